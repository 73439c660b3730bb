/*
 * Serves the stock rows of the caller's group: the paged list with its counters, the limits of a
 * row, and its batches with their expiry. Handlers turn form fields into checked values and leave
 * the queries and rules to the stock-rows domain. Reading asks for no special right; changing
 * limits needs the stock right and runs in a transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../db';
import { batchesOf, setThresholds, stockMaterialName, stockPage, thresholdsOf } from '../domain/stock-rows';
import { day } from '../domain/time';
import { requireRight } from '../domain/users';
import { callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, idOrAll, paging, requiredId, text, type Fields } from '../http/fields';
import { optionalFigure, type FigureKind, type Label } from '../http/figures';
import { ok } from '../http/reply';

/** A limit of a stock row; nothing typed is 0. */
function limitOf(f: Fields, name: string, kind: FigureKind, label: Label): number {
  // `??` replaces just a missing figure; text that is no number is refused before it gets here.
  // For the shelf-life rule and days the 0 is not accepted in the end: storing refuses it, so
  // leaving them empty is an error, while empty thresholds mean 0.
  return optionalFigure(text(f, name), kind, label) ?? 0;
}

/** "/index/stock/": the stock rows, their limits and their batches. */
export function stockRowRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The counters stand beside `list` at the top level, as the stock screen reads them.
    app.post('/stocklist', async (req) => {
      const f = fieldsOf(req.body);
      // A `sh_id` of 0 asks for all warehouses of the group.
      const result = reading(ctx.db, () => stockPage(ctx.db, callerOf(req).groupId, idOrAll(f, 'sh_id'), paging(f, 15)));
      return ok({ ...result });
    });

    app.post('/valuedetail', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ info: thresholdsOf(ctx.db, callerOf(req).groupId, requiredId(f, 'id')) });
    });

    app.post('/valueset', async (req) => {
      const caller = callerOf(req);
      requireRight(caller, 'stock');
      const f = fieldsOf(req.body);
      const stockId = requiredId(f, 'sid');
      // A function, so the material is looked up when a label is actually called for and not on
      // each save. It searches within the caller's group.
      const name = () => stockMaterialName(ctx.db, caller.groupId, stockId);
      // All limits are read before the transaction opens, so a badly typed figure ends the request
      // with nothing written.
      const limits = {
        dq_value: limitOf(f, 'dq_value', 'quantity', () => `${name()}的短缺阈值`),
        jy_value: limitOf(f, 'jy_value', 'quantity', () => `${name()}的积压阈值`),
        save_num: limitOf(f, 'save_num', 'quantity', () => `${name()}的安全库存`),
        yx_type: limitOf(f, 'yx_type', 'count', '有效期类型'),
        bz_days: limitOf(f, 'bz_days', 'days', '保质期时间'),
      };
      // The five limits are stored together or not at all: a refusal thrown inside, such as for a
      // shortage threshold above the overstock one, rolls back.
      ctx.db.transaction(() => setThresholds(ctx.db, caller.groupId, stockId, limits)).immediate();
      return ok({ msg: '设置成功' });
    });

    app.post('/pcdetail', async (req) => {
      const f = fieldsOf(req.body);
      // Expiry is judged against the day of the service's clock, passed in so that the domain does
      // not read the time itself.
      return ok({ ...batchesOf(ctx.db, callerOf(req).groupId, requiredId(f, 'id'), day(ctx.clock())) });
    });
  };
}
