import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../http/context';
import { planApprovalRoutes } from './plan-approval';

/** "/index/plan/": production plans, purchase needs, purchase orders and settlements. */
export function planRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The document paths of this group register here.
    app.register(planApprovalRoutes(ctx));
  };
}
