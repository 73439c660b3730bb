/*
 * Serves the receipt screens over POST: listing and detail, the orders and pick lists their forms
 * draw on, four saves and the approval decision. A handler reads the posted fields through helpers
 * that refuse bad values, then hands typed values and the caller, or the caller's group, to a
 * domain function that does the database work. The saves share one path: stockSave gets receiptOf
 * as its reader, which calls itemsOf for the lines, and saveReceipt as its writer. The receipt
 * type and whether it is an edit are fixed by the route, not taken from the form.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../db';
import {
  BAD_AMOUNT, RECEIPT_TYPE, decideReceipt, orderLines, receiptDetailJson, receiptPage, receivableOrders, saveReceipt,
  type DirectPickUp, type ReceiptInput, type ReceiptLineInput, type ReceiptType,
} from '../domain/receipts';
import { materialsByIds, meals, recipients } from '../domain/reference';
import { Refusal } from '../domain/refusal';
import { callerOf, evidenceBase, evidenceUrl, type ServiceContext } from '../http/context';
import { dateTimeField, dayFilterField, isDate } from '../http/dates';
import { decisionOf } from '../http/decision';
import { fieldsOf, flag, idOrAll, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { lineAmount, optionalFigure } from '../http/figures';
import { BAD_LIST, MAX_LINES, entryOf, listField, requiredListId, type LineLabel } from '../http/lists';
import { ok, okJson } from '../http/reply';
import { stockSave } from '../http/writes';

/** The item list of a receipt save: `mat_id`, `num`, `price`, `pic` (text, null or "null"), `scdate`. */
function itemsOf(f: Fields, label: LineLabel): ReceiptLineInput[] {
  return listField(f, 'list', BAD_LIST, `一张入库单最多${MAX_LINES}种物料`).map((item): ReceiptLineInput => {
    const it = entryOf(item);
    const materialId = requiredListId(it.mat_id, BAD_LIST);
    const num = optionalFigure(it.num, 'quantity', label(materialId, '入库数量'));
    const price = optionalFigure(it.price, 'price', label(materialId, '入库单价'));
    // Both conditions are put as what must hold, so a missing figure (null), zero, a negative and
    // NaN are all refused; past this line both are positive numbers.
    if (!(num !== null && num > 0) || !(price !== null && price > 0)) throw new Refusal(BAD_AMOUNT);
    lineAmount(num, price, label(materialId, '入库金额'));
    if (it.pic !== undefined && it.pic !== null && typeof it.pic !== 'string') throw new Refusal(BAD_LIST);
    // Text is trimmed, a missing or null date becomes '' and passes as no date, and any other type
    // becomes null, which the next line refuses. So a blank "  " is accepted without a date, while
    // the number 20240101 is turned away.
    const productDate = typeof it.scdate === 'string' ? it.scdate.trim() : it.scdate === undefined || it.scdate === null ? '' : null;
    if (productDate === null || (productDate !== '' && !isDate(productDate, false))) throw new Refusal('生产日期格式有误');
    return { materialId, num, price, pic: typeof it.pic === 'string' ? it.pic : '', productDate };
  });
}

/** The fields both receipt forms send, read into one receipt. */
function receiptOf(f: Fields, type: ReceiptType, label: LineLabel): ReceiptInput {
  // Anything but '0' or '1' is refused here, so a missing or odd value cannot slip through below
  // as "not submitted".
  const sub = text(f, 'sub_status').trim();
  if (sub !== '0' && sub !== '1') throw new Refusal('参数有误');
  const warehouseId = requiredId(f, 'sh_id', '请选择仓库');
  // A temporary receipt must name a supplier and a purchase receipt an order; the id that does not
  // belong to the type stays null even if the form sends it.
  const supplierId = type === RECEIPT_TYPE.temporary ? requiredId(f, 'sup_id', '请选择供应商') : null;
  const orderId = type === RECEIPT_TYPE.purchase ? requiredId(f, 'pur_id', '请选择采购单') : null;
  // The amount is the service's own sum of the lines; the form's `money` is not taken.
  const lines = itemsOf(f, label);
  const lateAt = flag(f, 'is_bl') ? dateTimeField(f, 'bl_time', '请选择补录日期和时间') : null;
  // Once `is_zl` is set all four pick-up fields are required; without it they are ignored, so a
  // half-filled pick-up cannot reach the save.
  const direct: DirectPickUp | null = flag(f, 'is_zl')
    ? {
        canteenId: requiredId(f, 'direct_canteen_id', '请选择领用食堂'),
        userId: requiredId(f, 'direct_user_id', '请选择领用人'),
        mealId: requiredId(f, 'direct_cb_id', '请选择使用餐别'),
        useAt: dateTimeField(f, 'direct_usetime', '请选择使用日期和时间'),
      }
    : null;
  return { type, submit: sub === '1', warehouseId, supplierId, orderId, videoUrl: text(f, 'video_url'), lateAt, direct, lines };
}

/** "/index/stock/": receipts, the orders they are booked against, and the pickers of their forms. */
export function inboundRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/inloglist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...reading(ctx.db, () => receiptPage(ctx.db, callerOf(req), idOrAll(f, 'sh_id'), paging(f, 5))) });
    });

    app.post('/inlogDetail', async (req, reply) => {
      const caller = callerOf(req);
      const id = requiredId(fieldsOf(req.body), 'id');
      // Evidence addresses in full, as the detail screens preview and play them.
      const base = evidenceBase(ctx, req);
      const { info, list } = reading(ctx.db, () => receiptDetailJson(ctx.db, caller, id, base));
      // `info` is handed over as JSON text yet reaches the client as an object, not as a quoted
      // string. `video_url` comes after the spread so that the full address replaces the stored
      // one.
      return okJson(reply, { info: JSON.stringify({ ...info, video_url: evidenceUrl(ctx, req, info.video_url) }), list });
    });

    app.post('/purchaslist', async (req) => {
      const f = fieldsOf(req.body);
      const from = dayFilterField(f, 'stime');
      const to = dayFilterField(f, 'etime');
      const list = receivableOrders(ctx.db, callerOf(req).groupId, { from, to, supplierId: idOrAll(f, 'gys_id') });
      return ok({ list });
    });

    // `sh_id`, when sent, gives `countnum` as that warehouse's stock: the issue form draws from it.
    app.post('/getWlListBycgid', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: orderLines(ctx.db, callerOf(req).groupId, requiredId(f, 'pur_id', '请选择采购单'), optionalId(f, 'sh_id')) });
    });

    app.post('/cklyuserlist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: recipients(ctx.db, callerOf(req).groupId, requiredId(f, 'id', '请选择食堂')) });
    });

    app.post('/stcblist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: meals(ctx.db, callerOf(req).groupId, requiredId(f, 'id', '请选择食堂')) });
    });

    // `sh_id`, when sent, narrows `countnum` to that warehouse.
    app.post('/matlistByIds', async (req) => {
      const f = fieldsOf(req.body);
      const raw = text(f, 'ids').trim();
      // An empty field has to become an empty list by hand: ''.split(',') gives [''], which the
      // digit test would refuse. "3, 7" gives 3 and 7, while "3,,7" is refused for its empty part.
      const parts = raw === '' ? [] : raw.split(',').map((p) => p.trim());
      // Fifteen digits stay below 2^53, so Number keeps each id exact; the separate test for zero
      // catches "0" and "000", which the pattern lets through.
      if (parts.length > MAX_LINES || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) <= 0)) throw new Refusal('参数有误');
      return ok({ list: materialsByIds(ctx.db, callerOf(req).groupId, parts.map(Number), optionalId(f, 'sh_id')) });
    });

    const save = (type: ReceiptType, edit: boolean) =>
      stockSave(ctx, {
        edit,
        missing: '入库单不存在',
        read: (f, label) => receiptOf(f, type, label),
        save: (caller, input, editId) => saveReceipt(ctx.db, caller, input, editId, ctx.clock()),
      });
    app.post('/addcginlog', save(RECEIPT_TYPE.purchase, false));
    app.post('/editcginlog', save(RECEIPT_TYPE.purchase, true));
    app.post('/addlsinlog', save(RECEIPT_TYPE.temporary, false));
    app.post('/editlsinlog', save(RECEIPT_TYPE.temporary, true));

    app.post('/inauditsure', async (req) => {
      const caller = callerOf(req);
      const { id, pass, remark } = decisionOf(fieldsOf(req.body), ['1'], '参数有误');
      // Immediate: the write lock is taken before reading, so two decisions at once cannot both pass.
      const outcome = ctx.db.transaction(() => decideReceipt(ctx.db, caller, id, pass, remark, ctx.clock())).immediate();
      // A refusal is answered first, whatever the outcome; an approval reports the goods as booked
      // in just when the outcome is 'approved', otherwise it says no more than that this step
      // passed.
      return ok({ msg: !pass ? '已驳回' : outcome === 'approved' ? '审批通过，已入库' : '审批通过' });
    });
  };
}
