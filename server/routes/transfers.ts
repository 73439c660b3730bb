/*
 * Registers the transfer paths and joins each to a domain function: a handler reads the fields it
 * needs, takes the caller from the request, passes on the caller or the caller's group, and wraps
 * the result with `ok`. Adding and editing share one handler factory, which reads the form through
 * `transferOf` before it saves.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../domain/refusal';
import {
  TRANSFER_TYPE, deleteTransfer, requestCreators, requestLines, saveTransfer, transferDetail, transferPage, transferRequests,
  type TransferInput,
} from '../domain/transfers';
import { requireRight } from '../domain/users';
import { callerOf, type ServiceContext } from '../http/context';
import { dayFilterField } from '../http/dates';
import { fieldsOf, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { materialEntries, type LineLabel } from '../http/lists';
import { ok } from '../http/reply';
import { stockSave } from '../http/writes';

/**
 * The properties are evaluated from top to bottom, so a form with several faults is refused for
 * the first one in that order. `xq_id` is read as optional even for an on-demand transfer, which
 * leaves a blank one for the save to refuse.
 */
function transferOf(f: Fields, label: LineLabel): TransferInput {
  // Only "0" and "1" pass after trimming; a blank, "2" or "01" is refused and not taken for a
  // default.
  const type = text(f, 'type').trim();
  if (type !== '0' && type !== '1') throw new Refusal('调拨类型有误');
  const onDemand = type === '0';
  return {
    type: onDemand ? TRANSFER_TYPE.onDemand : TRANSFER_TYPE.active,
    fromId: requiredId(f, 'from_house_id', '请选择调出仓库'),
    toId: requiredId(f, 'to_house_id', '请选择调入仓库'),
    // An active transfer answers no request, whatever comes along.
    requestId: onDemand ? optionalId(f, 'xq_id', '调拨需求单不存在') : null,
    entries: materialEntries(f, label, '调拨数量'),
  };
}

/** "/index/stock/": transfers between warehouses and the transfer requests they answer. */
export function transferRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/dblist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...transferPage(ctx.db, callerOf(req).groupId, paging(f, 5)) });
    });

    app.post('/dbDetailById', async (req) => {
      const f = fieldsOf(req.body);
      return ok(transferDetail(ctx.db, callerOf(req).groupId, requiredId(f, 'id', '调拨单不存在')));
    });

    // Both forms save and submit in one step: the stock moves with the save.
    const save = (edit: boolean) =>
      stockSave(ctx, {
        edit,
        missing: '调拨单不存在',
        read: transferOf,
        // The time comes from the context's clock, which tests can replace.
        save: (caller, input, editId) => ({ id: saveTransfer(ctx.db, caller, input, editId, ctx.clock()), outcome: 'submitted' }),
      });
    app.post('/addDbinfo', save(false));
    app.post('/editDbinfo', save(true));

    app.post('/deDbbyid', async (req) => {
      const caller = callerOf(req);
      // Checked before the id is read, so a caller without the right gets the same answer for any
      // id.
      requireRight(caller, 'stock');
      const id = requiredId(fieldsOf(req.body), 'id', '调拨单不存在');
      // `immediate` takes SQLite's write lock at the start, so no other connection can change the
      // transfer between the checks and the delete. A throw rolls everything back.
      ctx.db.transaction(() => deleteTransfer(ctx.db, caller, id)).immediate();
      return ok({ msg: '删除成功' });
    });

    app.post('/createuserlist', async (req) => ok({ list: requestCreators(ctx.db, callerOf(req).groupId) }));

    app.post('/dbxqlist', async (req) => {
      const f = fieldsOf(req.body);
      // A blank day or creator leaves that part of the filter open.
      const list = transferRequests(ctx.db, callerOf(req).groupId, {
        from: dayFilterField(f, 'stime'),
        to: dayFilterField(f, 'etime'),
        userId: optionalId(f, 'user_id', '创建人不存在'),
      });
      return ok({ list });
    });

    app.post('/getMatlistByxqId', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: requestLines(ctx.db, callerOf(req).groupId, requiredId(f, 'xq_id', '请选择调拨需求单')) });
    });
  };
}
