/*
 * Mounts the warehouse endpoints by handing placeRoutes the table and the entity label; it holds
 * no logic of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { placeRoutes } from '../domain/canteen-warehouse';

/** "/admin/api/warehouses": the group's warehouses. */
export function warehousesRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    placeRoutes(app, ctx, { table: 'warehouse', entity: '仓库' });
  };
}
