/*
 * Registers the ten POST routes for material returns and goods returns, which mirror each other. A
 * handler turns form fields into typed arguments, takes the group from the signed-in caller and
 * hands both to a domain function, whose result goes out through ok. The four save routes share
 * one builder: it has returnOf read the form, then calls the domain save with the database and the
 * current time. Refused input is thrown as a Refusal rather than returned.
 */
import type { FastifyPluginAsync } from 'fastify';
import { goodsReturnDetail, goodsReturnPage, receiptForReturn, returnableReceipts, saveGoodsReturn } from '../domain/goods-returns';
import { issueForReturn, materialReturnDetail, materialReturnPage, returnableIssues, saveMaterialReturn } from '../domain/material-returns';
import { Refusal } from '../domain/refusal';
import type { ReturnInput, ReturnOutcome } from '../domain/returns';
import type { Caller } from '../domain/users';
import type { Db } from '../db';
import { callerOf, withPhotoUrls, type ServiceContext } from '../http/context';
import { dayFilterField } from '../http/dates';
import { fieldsOf, idOrAll, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { materialEntries, type LineLabel } from '../http/lists';
import { ok } from '../http/reply';
import { stockSave } from '../http/writes';

/**
 * Reads the form part common to both kinds of return. The parameters carry what differs: the field
 * with the source id, the message when it is empty, and the wording for quantity errors. The state
 * is checked first, so a bad out_status is reported ahead of a missing source.
 */
function returnOf(f: Fields, label: LineLabel, sourceField: string, noSource: string, what: string): ReturnInput {
  const state = text(f, 'out_status').trim();
  // Only draft (0) and submit (1) may come from a form. Other states, such as 2, exist on stored
  // returns but cannot be set by the client.
  if (state !== '0' && state !== '1') throw new Refusal('参数有误');
  return { sourceId: requiredId(f, sourceField, noSource), submit: state === '1', reason: text(f, 'returnreason'), entries: materialEntries(f, label, what) };
}

/**
 * Common signature of the two domain saves, which lets one builder serve both. A null editId means
 * a new return.
 */
type Save = (db: Db, caller: Caller, input: ReturnInput, editId: number | null, nowMs: number) => { id: number; outcome: ReturnOutcome };

/** "/index/stock/": material returns from canteens and goods returns to suppliers, with their source pickers. */
export function returnRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Builds the handler for one save route. missing is the message for a return that cannot be
    // found, noSource the one for a form without a source; with edit set, the request has to name
    // an existing return.
    const save = (doSave: Save, what: string, sourceField: string, noSource: string, missing: string, edit: boolean) =>
      stockSave(ctx, {
        edit,
        missing,
        read: (f, label) => returnOf(f, label, sourceField, noSource, what),
        // The clock is read per request, inside the callback; reading it while the routes are
        // registered would freeze the time for all later saves.
        save: (caller, input, editId) => doSave(ctx.db, caller, input, editId, ctx.clock()),
      });

    app.post('/cancellogList', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...materialReturnPage(ctx.db, callerOf(req).groupId, idOrAll(f, 'sh_id'), paging(f, 5)) });
    });

    // With `out_id` the material screen asks for the issue a return is entered against;
    // with `id` alone the detail asks for the return as stored.
    app.post('/cancelDetailById', async (req) => {
      const f = fieldsOf(req.body);
      const g = callerOf(req).groupId;
      const issueId = optionalId(f, 'out_id');
      // The source id decides, even when id is sent too. In that case id only names the return
      // whose reason and quantities prefill the screen.
      if (issueId !== null) return ok(issueForReturn(ctx.db, g, issueId, optionalId(f, 'id')));
      const { info, list } = materialReturnDetail(ctx.db, g, requiredId(f, 'id', '退料单不存在'));
      return ok({ info, list: withPhotoUrls(ctx, req, list) });
    });

    app.post('/selectTlOutlogList', async (req) => {
      const f = fieldsOf(req.body);
      // The group comes from the session, never from the form, so a client cannot ask for another
      // group's issues. returnId only marks the source of the return being edited.
      const list = returnableIssues(ctx.db, callerOf(req).groupId, {
        from: dayFilterField(f, 'stime'),
        to: dayFilterField(f, 'etime'),
        canteenId: idOrAll(f, 'canteen_id'),
        warehouseId: idOrAll(f, 'sh_id'),
        returnId: optionalId(f, 'id'),
      });
      return ok({ list });
    });

    app.post('/insertcancelInfo', save(saveMaterialReturn, '退料数量', 'out_id', '请选择出库单', '退料单不存在', false));
    // Differs from the insert route in the last argument alone; keep the texts of the pair the
    // same.
    app.post('/editcancelInfo', save(saveMaterialReturn, '退料数量', 'out_id', '请选择出库单', '退料单不存在', true));

    app.post('/returnlogList', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...goodsReturnPage(ctx.db, callerOf(req).groupId, idOrAll(f, 'sh_id'), paging(f, 5)) });
    });

    app.post('/returnDetailById', async (req) => {
      const f = fieldsOf(req.body);
      const g = callerOf(req).groupId;
      const receiptId = optionalId(f, 'in_id');
      // Must come before the stored detail: when editing, both ids are present, and requiredId
      // would accept id and show the stored return instead of the entry screen.
      if (receiptId !== null) return ok(receiptForReturn(ctx.db, g, receiptId, optionalId(f, 'id')));
      const { info, list } = goodsReturnDetail(ctx.db, g, requiredId(f, 'id', '退货单不存在'));
      return ok({ info, list: withPhotoUrls(ctx, req, list) });
    });

    app.post('/selectTInlogList', async (req) => {
      const f = fieldsOf(req.body);
      const list = returnableReceipts(ctx.db, callerOf(req).groupId, {
        from: dayFilterField(f, 'stime'),
        to: dayFilterField(f, 'etime'),
        supplierId: idOrAll(f, 'sup_id'),
        warehouseId: idOrAll(f, 'sh_id'),
        returnId: optionalId(f, 'id'),
      });
      return ok({ list });
    });

    // The form's `money` is not taken: the amount is worked out from the batch prices.
    app.post('/insertreturnInfo', save(saveGoodsReturn, '退货数量', 'in_id', '请选择入库单', '退货单不存在', false));
    app.post('/editreturnInfo', save(saveGoodsReturn, '退货数量', 'in_id', '请选择入库单', '退货单不存在', true));
  };
}
