import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  goodsReturnDetail, goodsReturnPage, issueForReturn, materialReturnDetail, materialReturnPage, receiptForReturn, returnableIssues,
  returnableReceipts, saveGoodsReturn, saveMaterialReturn, type ReturnEntry, type ReturnInput, type ReturnOutcome,
} from '../domain/returns';
import { day, parseStamp } from '../domain/time';
import { requireRight, type Caller } from '../domain/users';
import type { Db } from '../db';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, idOrAll, json, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { ok, Refusal } from '../http/reply';

export const MAX_LINES = 200;
export const BAD_LIST = '物料清单格式有误';

/** A day filter "YYYY-MM-DD", or null when not given. */
export function dayField(f: Fields, name: string): string | null {
  const v = text(f, name).trim();
  if (v === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || day(parseStamp(v)) !== v) throw new Refusal('日期格式有误');
  return v;
}

/** Saves of stock documents: the text for the user also goes in `info`, where the forms read it. */
export function withInfo<T>(save: () => T): T {
  try {
    return save();
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { info: err.message, ...err.extra });
    throw err;
  }
}

/** A quantity of the item list: a number or its text; nothing (null, empty) is null, anything else NaN. */
function quantityOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? null : Number(value.trim());
  return NaN;
}

function materialIdOf(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(BAD_LIST);
  return Number(raw);
}

/** The item list the forms send: JSON text of `{mat_id, num}` in row order. */
export function entriesOf(f: Fields): ReturnEntry[] {
  const raw = json(f, 'list', BAD_LIST);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Refusal(BAD_LIST);
  if (raw.length > MAX_LINES) throw new Refusal(`一张单据最多${MAX_LINES}种物料`);
  return raw.map((item: unknown): ReturnEntry => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(BAD_LIST);
    const it = item as Record<string, unknown>;
    return { materialId: materialIdOf(it.mat_id), num: quantityOf(it.num) };
  });
}

function returnOf(f: Fields, sourceField: string, noSource: string): ReturnInput {
  const state = text(f, 'out_status').trim();
  if (state !== '0' && state !== '1') throw new Refusal('参数有误');
  return { sourceId: requiredId(f, sourceField, noSource), submit: state === '1', reason: text(f, 'returnreason'), entries: entriesOf(f) };
}

/** Row photos in full, as the detail screens preview them. */
function withPhotos<T extends { pic: string }>(ctx: ServiceContext, req: FastifyRequest, detail: { info: unknown; list: T[] }) {
  return { info: detail.info, list: detail.list.map((l) => ({ ...l, pic: l.pic ? absoluteUrl(ctx, req, l.pic) : '' })) };
}

type Save = (db: Db, caller: Caller, input: ReturnInput, editId: number | null, nowMs: number) => { id: number; outcome: ReturnOutcome };

/** "/index/stock/": material returns from canteens and goods returns to suppliers, with their source pickers. */
export function returnRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const save = (doSave: Save, sourceField: string, noSource: string, notFound: string, edit: boolean) => async (req: FastifyRequest) =>
      withInfo(() => {
        const caller = callerOf(req);
        requireRight(caller, 'stock');
        const f = fieldsOf(req.body);
        const input = returnOf(f, sourceField, noSource);
        const editId = edit ? requiredId(f, 'id', notFound) : null;
        const { id, outcome } = ctx.db.transaction(() => doSave(ctx.db, caller, input, editId, ctx.clock()))();
        const msg = outcome === 'draft' ? '保存成功' : '提交成功';
        return ok({ msg, info: msg, id });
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
      if (issueId !== null) return ok(issueForReturn(ctx.db, g, issueId, optionalId(f, 'id')));
      return ok(withPhotos(ctx, req, materialReturnDetail(ctx.db, g, requiredId(f, 'id', '退料单不存在'))));
    });

    app.post('/selectTlOutlogList', async (req) => {
      const f = fieldsOf(req.body);
      const list = returnableIssues(ctx.db, callerOf(req).groupId, {
        from: dayField(f, 'stime'),
        to: dayField(f, 'etime'),
        canteenId: idOrAll(f, 'canteen_id'),
        warehouseId: idOrAll(f, 'sh_id'),
        returnId: optionalId(f, 'id'),
      });
      return ok({ list });
    });

    app.post('/insertcancelInfo', save(saveMaterialReturn, 'out_id', '请选择出库单', '退料单不存在', false));
    app.post('/editcancelInfo', save(saveMaterialReturn, 'out_id', '请选择出库单', '退料单不存在', true));

    app.post('/returnlogList', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...goodsReturnPage(ctx.db, callerOf(req).groupId, idOrAll(f, 'sh_id'), paging(f, 5)) });
    });

    app.post('/returnDetailById', async (req) => {
      const f = fieldsOf(req.body);
      const g = callerOf(req).groupId;
      const receiptId = optionalId(f, 'in_id');
      if (receiptId !== null) return ok(receiptForReturn(ctx.db, g, receiptId, optionalId(f, 'id')));
      return ok(withPhotos(ctx, req, goodsReturnDetail(ctx.db, g, requiredId(f, 'id', '退货单不存在'))));
    });

    app.post('/selectTInlogList', async (req) => {
      const f = fieldsOf(req.body);
      const list = returnableReceipts(ctx.db, callerOf(req).groupId, {
        from: dayField(f, 'stime'),
        to: dayField(f, 'etime'),
        supplierId: idOrAll(f, 'sup_id'),
        warehouseId: idOrAll(f, 'sh_id'),
        returnId: optionalId(f, 'id'),
      });
      return ok({ list });
    });

    // The form's `money` is not taken: the amount is worked out from the batch prices.
    app.post('/insertreturnInfo', save(saveGoodsReturn, 'in_id', '请选择入库单', '退货单不存在', false));
    app.post('/editreturnInfo', save(saveGoodsReturn, 'in_id', '请选择入库单', '退货单不存在', true));
  };
}
