import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';

export function purchasingReport(ctx: ServiceContext): FastifyPluginAsync {
  void ctx;
  return async () => {};
}
