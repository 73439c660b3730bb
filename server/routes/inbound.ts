import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { qty, unitPrice } from '../domain/amounts';
import {
  BAD_AMOUNT, RECEIPT_TYPE, decideReceipt, orderLines, receiptDetail, receiptPage, receivableOrders, saveReceipt,
  type DirectPickUp, type ReceiptInput, type ReceiptLineInput, type ReceiptType,
} from '../domain/receipts';
import { materialsByIds, meals, recipients } from '../domain/reference';
import { day, parseStamp } from '../domain/time';
import { requireRight } from '../domain/users';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, has, idOrAll, json, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { ok, Refusal } from '../http/reply';

const MAX_LINES = 200;
const MAX_REMARK = 200;
const BAD_LIST = '物料清单格式有误';

/** A real calendar day "YYYY-MM-DD", optionally followed by " HH:MM". */
function isDate(value: string, withTime: boolean): boolean {
  const pattern = withTime ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/;
  if (!pattern.test(value)) return false;
  const ms = parseStamp(value);
  return !Number.isNaN(ms) && day(ms) === value.slice(0, 10) && (!withTime || (+value.slice(11, 13) < 24 && +value.slice(14, 16) < 60));
}

function dateTimeField(f: Fields, name: string, msg: string): string {
  const v = text(f, name).trim();
  if (!isDate(v, true)) throw new Refusal(msg);
  return v;
}

function flagField(f: Fields, name: string): boolean {
  const v = text(f, name).trim();
  if (v === '1') return true;
  if (v === '0' || v === '') return false;
  throw new Refusal('参数有误');
}

/** A quantity or price of the item list: a number or its text. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

function idOf(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(BAD_LIST);
  return Number(raw);
}

/** The item list of a receipt save: `mat_id`, `num`, `price`, `pic` (text, null or "null"), `scdate`. */
function itemsOf(f: Fields): ReceiptLineInput[] {
  const raw = json(f, 'list', BAD_LIST);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Refusal(BAD_LIST);
  if (raw.length > MAX_LINES) throw new Refusal(`一张入库单最多${MAX_LINES}种物料`);
  return raw.map((item: unknown): ReceiptLineInput => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(BAD_LIST);
    const it = item as Record<string, unknown>;
    const num = qty(amountOf(it.num));
    const price = unitPrice(amountOf(it.price));
    if (!(num > 0) || !(price > 0)) throw new Refusal(BAD_AMOUNT);
    if (it.pic !== undefined && it.pic !== null && typeof it.pic !== 'string') throw new Refusal(BAD_LIST);
    const productDate = typeof it.scdate === 'string' ? it.scdate.trim() : it.scdate === undefined || it.scdate === null ? '' : null;
    if (productDate === null || (productDate !== '' && !isDate(productDate, false))) throw new Refusal('生产日期格式有误');
    return { materialId: idOf(it.mat_id), num, price, pic: typeof it.pic === 'string' ? it.pic : '', productDate };
  });
}

/** The fields both receipt forms send, read into one receipt. */
function receiptOf(f: Fields, type: ReceiptType): ReceiptInput {
  const sub = text(f, 'sub_status').trim();
  if (sub !== '0' && sub !== '1') throw new Refusal('参数有误');
  const warehouseId = requiredId(f, 'sh_id', '请选择仓库');
  const supplierId = type === RECEIPT_TYPE.temporary ? requiredId(f, 'sup_id', '请选择供应商') : null;
  const orderId = type === RECEIPT_TYPE.purchase ? requiredId(f, 'pur_id', '请选择采购单') : null;
  // The amount is the service's own sum of the lines; the form's `money` is not taken.
  const lines = itemsOf(f);
  const lateAt = flagField(f, 'is_bl') ? dateTimeField(f, 'bl_time', '请选择补录日期和时间') : null;
  const direct: DirectPickUp | null = flagField(f, 'is_zl')
    ? {
        canteenId: requiredId(f, 'direct_canteen_id', '请选择领用食堂'),
        userId: requiredId(f, 'direct_user_id', '请选择领用人'),
        mealId: requiredId(f, 'direct_cb_id', '请选择使用餐别'),
        useAt: dateTimeField(f, 'direct_usetime', '请选择使用日期和时间'),
      }
    : null;
  return { type, submit: sub === '1', warehouseId, supplierId, orderId, videoUrl: text(f, 'video_url'), lateAt, direct, lines };
}

/** Evidence addresses in full, as the detail screens preview and play them. */
function withAddresses<T extends { pic: string }>(ctx: ServiceContext, req: FastifyRequest, detail: { info: { video_url: string }; list: T[] }) {
  const full = (path: string) => (path ? absoluteUrl(ctx, req, path) : '');
  return { info: { ...detail.info, video_url: full(detail.info.video_url) }, list: detail.list.map((l) => ({ ...l, pic: full(l.pic) })) };
}

/** The stock documents' saves: the text for the user also goes in `info`, where the forms read it. */
function withInfo<T>(save: () => T): T {
  try {
    return save();
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { info: err.message, ...err.extra });
    throw err;
  }
}

/**
 * A decision as the review screen sends it (`id`, `status` 1 pass / 2 reject, `is_pass`,
 * `type` 1) or as the opinion screen does (`data_id`, `is_pass` 1 / 0).
 */
function decisionOf(f: Fields): { id: number; pass: boolean; remark: string } {
  const id = has(f, 'id') && text(f, 'id').trim() !== '' ? requiredId(f, 'id') : requiredId(f, 'data_id');
  if (has(f, 'type') && text(f, 'type').trim() !== '1') throw new Refusal('单据类型有误');
  const status = text(f, 'status').trim();
  const isPass = text(f, 'is_pass').trim();
  const byStatus = status === '1' ? true : status === '2' ? false : null;
  const byFlag = isPass === '1' ? true : isPass === '0' ? false : null;
  if ((status !== '' && byStatus === null) || (isPass !== '' && byFlag === null)) throw new Refusal('请选择通过或不通过');
  if (byStatus !== null && byFlag !== null && byStatus !== byFlag) throw new Refusal('审批结果不一致，请重新选择');
  const pass = byStatus ?? byFlag;
  if (pass === null) throw new Refusal('请选择通过或不通过');
  const remark = text(f, 'remark').trim();
  if (remark.length > MAX_REMARK) throw new Refusal(`审批意见不能超过${MAX_REMARK}字`);
  return { id, pass, remark };
}

/** "/index/stock/": receipts, the orders they are booked against, and the pickers of their forms. */
export function inboundRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/inloglist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...receiptPage(ctx.db, callerOf(req), idOrAll(f, 'sh_id'), paging(f, 5)) });
    });

    app.post('/inlogDetail', async (req) => {
      const f = fieldsOf(req.body);
      return ok(withAddresses(ctx, req, receiptDetail(ctx.db, callerOf(req), requiredId(f, 'id'))));
    });

    app.post('/purchaslist', async (req) => {
      const f = fieldsOf(req.body);
      const date = (name: string) => {
        const v = text(f, name).trim();
        if (v !== '' && !isDate(v, false)) throw new Refusal('日期格式有误');
        return v || null;
      };
      const from = date('stime');
      const to = date('etime');
      const list = receivableOrders(ctx.db, callerOf(req).groupId, { from, to, supplierId: idOrAll(f, 'gys_id') });
      return ok({ list });
    });

    app.post('/getWlListBycgid', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: orderLines(ctx.db, callerOf(req).groupId, requiredId(f, 'pur_id', '请选择采购单')) });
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
      const parts = raw === '' ? [] : raw.split(',').map((p) => p.trim());
      if (parts.length > MAX_LINES || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) <= 0)) throw new Refusal('参数有误');
      return ok({ list: materialsByIds(ctx.db, callerOf(req).groupId, parts.map(Number), optionalId(f, 'sh_id')) });
    });

    const save = (type: ReceiptType, edit: boolean) => async (req: FastifyRequest) =>
      withInfo(() => {
        const caller = callerOf(req);
        requireRight(caller, 'stock');
        const f = fieldsOf(req.body);
        const input = receiptOf(f, type);
        const editId = edit ? requiredId(f, 'id', '入库单不存在') : null;
        const { id, outcome } = ctx.db.transaction(() => saveReceipt(ctx.db, caller, input, editId, ctx.clock()))();
        const msg = outcome === 'draft' ? '保存成功' : '提交成功';
        return ok({ msg, info: msg, id });
      });
    app.post('/addcginlog', save(RECEIPT_TYPE.purchase, false));
    app.post('/editcginlog', save(RECEIPT_TYPE.purchase, true));
    app.post('/addlsinlog', save(RECEIPT_TYPE.temporary, false));
    app.post('/editlsinlog', save(RECEIPT_TYPE.temporary, true));

    app.post('/inauditsure', async (req) => {
      const caller = callerOf(req);
      const { id, pass, remark } = decisionOf(fieldsOf(req.body));
      // Immediate: the write lock is taken before reading, so two decisions at once cannot both pass.
      const outcome = ctx.db.transaction(() => decideReceipt(ctx.db, caller, id, pass, remark, ctx.clock())).immediate();
      return ok({ msg: !pass ? '已驳回' : outcome === 'approved' ? '审批通过，已入库' : '审批通过' });
    });
  };
}
