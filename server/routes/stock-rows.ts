import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../db';
import { batchesOf, setThresholds, stockPage, thresholdsOf } from '../domain/stock-rows';
import { day } from '../domain/time';
import { requireRight } from '../domain/users';
import { callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, idOrAll, optionalNumber, paging, requiredId, type Fields } from '../http/fields';
import { ok } from '../http/reply';

function numberOrZero(f: Fields, name: string): number {
  return optionalNumber(f, name, '请输入有效的数字') ?? 0;
}

/** "/index/stock/": the stock rows, their limits and their batches. */
export function stockRowRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The counters stand beside `list` at the top level, as the stock screen reads them.
    app.post('/stocklist', async (req) => {
      const f = fieldsOf(req.body);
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
      const limits = {
        dq_value: numberOrZero(f, 'dq_value'),
        jy_value: numberOrZero(f, 'jy_value'),
        save_num: numberOrZero(f, 'save_num'),
        yx_type: numberOrZero(f, 'yx_type'),
        bz_days: numberOrZero(f, 'bz_days'),
      };
      ctx.db.transaction(() => setThresholds(ctx.db, caller.groupId, stockId, limits)).immediate();
      return ok({ msg: '设置成功' });
    });

    app.post('/pcdetail', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...batchesOf(ctx.db, callerOf(req).groupId, requiredId(f, 'id'), day(ctx.clock())) });
    });
  };
}
