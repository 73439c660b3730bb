import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../http/context';

/** "/index/plan/": production plans, purchase needs, purchase orders and settlements. */
export function planRoutes(_ctx: ServiceContext): FastifyPluginAsync {
  return async () => {
    // The document paths of this group register here.
  };
}
