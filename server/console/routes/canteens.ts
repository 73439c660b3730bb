import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { CANTEEN, canteenMemberRoutes } from '../domain/canteen-members';
import { placeRoutes } from '../domain/canteen-warehouse';

/** "/admin/api/canteens": the group's canteens with their meals and recipients. */
export function canteensRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    placeRoutes(app, ctx, {
      ...CANTEEN,
      // Counts of what is in use, so the list tells a canteen the app cannot pick from yet.
      extraSelect: `(SELECT COUNT(*) FROM meal m WHERE m.canteen_id = t.id AND m.disabled = 0) AS meal_count,
        (SELECT COUNT(*) FROM app_user u WHERE u.canteen_id = t.id AND u.password_hash IS NULL AND u.disabled = 0) AS recipient_count`,
      extraColumns: [
        { title: '餐别数', value: (r) => Number(r.meal_count) },
        { title: '领用人数', value: (r) => Number(r.recipient_count) },
      ],
    });
    canteenMemberRoutes(app, ctx);
  };
}
