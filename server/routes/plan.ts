import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../http/context';
import { needRoutes } from './needs';
import { orderRoutes } from './orders';
import { planApprovalRoutes } from './plan-approval';
import { planDocumentRoutes } from './plans';
import { settlementRoutes } from './settlements';

/** "/index/plan/": production plans, purchase needs, purchase orders and settlements. */
export function planRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The document paths of this group register here.
    app.register(planApprovalRoutes(ctx));
    app.register(planDocumentRoutes(ctx));
    app.register(needRoutes(ctx));
    app.register(orderRoutes(ctx));
    app.register(settlementRoutes(ctx));
  };
}
