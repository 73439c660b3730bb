// The service paths as the screens call them, with real ids of the demo group's records,
// for the refusal suite: every id-taking path is sent the demo group's ids by the second
// group's account, and the same call by the demo group's own user shows the call is sound.
import { createHash } from 'node:crypto';
import type { Db } from '@/server/db';
import { day } from '@/server/domain/time';

/**
 * Reads the first column of the first row. A missing row gives undefined and an empty column null;
 * both end in an error naming the query, so a gap in the seed stops the suite at the lookup and
 * not later in a call with a bad id.
 */
const one = (db: Db, sql: string, ...params: unknown[]): number => {
  const v = db.prepare(sql).pluck().get(...params);
  if (typeof v !== 'number') throw new Error(`no seeded record for: ${sql} ${params.join(',')}`);
  return v;
};

/** Records of the demo group (1) the cases name, picked by state from the seed. */
export function demoIds(db: Db) {
  // Every lookup in this function is limited to this group, directly or through a parent record
  // found that way; `otherGroupIds` does the same for group 2.
  const g = 1;
  // Finds the first document in the given state whose open approval step belongs to shenpi1, so
  // that the decision cases can be sent by that user. Table and state column are inserted into the
  // SQL as text and come from literals in the calls below. `kind` tells the document types apart
  // in `approval_step`: 1 receipt, 2 issue, 3 production plan, 4 purchase need.
  const pending = (kind: number, table: string, state: string, value: number) =>
    one(
      db,
      `SELECT d.id FROM ${table} d JOIN approval_step s ON s.kind = ? AND s.doc_id = d.id AND s.jointypelist = 2 AND s.status = 0
        JOIN app_user u ON u.id = s.user_id AND u.username = 'shenpi1'
        WHERE d.canteen_group_id = ? AND d.${state} = ? ORDER BY d.id`,
      kind, g, value,
    );
  // At least 5 in stock leaves room for the cases that issue or transfer 1 of this material from
  // this warehouse. The three ids come from one row, so the material is known to be held there.
  const stockRow = db
    .prepare('SELECT id, warehouse_id, material_id FROM stock WHERE canteen_group_id = ? AND countnum >= 5 ORDER BY id')
    .get(g) as { id: number; warehouse_id: number; material_id: number };
  // Held in a constant because the meal and the recipient have to belong to the same canteen.
  const canteen = one(db, 'SELECT id FROM canteen WHERE canteen_group_id = ? ORDER BY id', g);
  // The purchase receipt draft below is looked up by this same order, so the edit case sends an
  // order and a draft that belong together.
  const order = one(db, 'SELECT id FROM purchase_order WHERE canteen_group_id = ? AND status = 2 ORDER BY id', g);
  // A line not yet received in full, so that something is left for the purchase receipt case to
  // book. Material and warehouse are taken together from that line.
  const orderLine = db.prepare('SELECT material_id, warehouse_id FROM purchase_order_line WHERE order_id = ? AND received_num < num ORDER BY id').get(order) as {
    material_id: number;
    warehouse_id: number;
  };
  // State 3 is an approved issue: the material return cases need one whose goods have gone out.
  const issue = one(db, 'SELECT id FROM issue WHERE canteen_group_id = ? AND out_status = 3 ORDER BY id', g);
  // Approved as well, since a goods return is made against goods that were booked in; `type = 1`
  // matches the temporary receipts.
  const receipt = one(db, 'SELECT id FROM receipt WHERE canteen_group_id = ? AND sub_status = 3 AND type = 1 ORDER BY id', g);
  // State 0 marks a draft, which the edit case can save again with its own issue and material.
  const materialReturn = one(db, 'SELECT id FROM material_return WHERE canteen_group_id = ? AND out_status = 0', g);
  const goodsReturn = one(db, 'SELECT id FROM goods_return WHERE canteen_group_id = ? AND out_status = 0', g);
  const request = one(db, 'SELECT id FROM transfer_request WHERE canteen_group_id = ? AND status = 1', g);
  const transferDraft = db.prepare('SELECT id, from_warehouse_id, to_warehouse_id FROM transfer WHERE canteen_group_id = ? AND status = 0').get(g) as {
    id: number;
    from_warehouse_id: number;
    to_warehouse_id: number;
  };
  // The join leaves out dishes without a `dish_sku` row, so dish and sku fit together in the plan
  // cases.
  const dish = db.prepare('SELECT d.id AS dish, s.id AS sku FROM dish d JOIN dish_sku s ON s.dish_id = d.id WHERE d.canteen_group_id = ? ORDER BY d.id').get(g) as {
    dish: number;
    sku: number;
  };
  // Used twice: the purchase order case names it as its plan, and `needMaterial` takes a line of
  // it, so the ordered material is one the need asks for.
  const needApproved = one(db, 'SELECT id FROM purchase_need WHERE canteen_group_id = ? AND status = 1 ORDER BY id', g);
  const settlement = db.prepare('SELECT id, supplier_id FROM settlement WHERE canteen_group_id = ? AND status = 0').get(g) as { id: number; supplier_id: number };
  // The keys are what `idsUsed` reports. The materials and warehouses of a document are read from
  // that document and kept apart from the general `material` and `warehouse` keys; a case that
  // mixed them could be refused for a mismatch even when sent by its rightful user.
  return {
    groupId: g,
    warehouse: stockRow.warehouse_id,
    otherWarehouse: one(db, 'SELECT id FROM warehouse WHERE canteen_group_id = ? AND id <> ? ORDER BY id', g, stockRow.warehouse_id),
    material: stockRow.material_id,
    stock: stockRow.id,
    supplier: one(db, 'SELECT id FROM supplier WHERE canteen_group_id = ? ORDER BY id', g),
    canteen,
    meal: one(db, 'SELECT id FROM meal WHERE canteen_id = ? ORDER BY id', canteen),
    recipient: one(db, 'SELECT id FROM app_user WHERE canteen_id = ? ORDER BY id', canteen),
    dish: dish.dish,
    sku: dish.sku,
    order,
    orderMaterial: orderLine.material_id,
    orderWarehouse: orderLine.warehouse_id,
    receiptDraftPurchase: one(db, 'SELECT id FROM receipt WHERE canteen_group_id = ? AND sub_status = 0 AND type = 0 AND purchase_order_id = ?', g, order),
    receiptDraftTemporary: one(db, 'SELECT id FROM receipt WHERE canteen_group_id = ? AND sub_status = 0 AND type = 1', g),
    receiptPending: pending(1, 'receipt', 'sub_status', 1),
    receipt,
    receiptMaterial: one(db, 'SELECT material_id FROM receipt_line WHERE receipt_id = ? ORDER BY id', receipt),
    issue,
    issueMaterial: one(db, 'SELECT material_id FROM issue_line WHERE issue_id = ? ORDER BY id', issue),
    issueDraft: one(db, 'SELECT id FROM issue WHERE canteen_group_id = ? AND out_status = 0', g),
    issuePending: pending(2, 'issue', 'out_status', 1),
    materialReturn,
    materialReturnIssue: one(db, 'SELECT issue_id FROM material_return WHERE id = ?', materialReturn),
    materialReturnMaterial: one(db, 'SELECT material_id FROM material_return_line WHERE return_id = ? ORDER BY id', materialReturn),
    goodsReturn,
    goodsReturnReceipt: one(db, 'SELECT receipt_id FROM goods_return WHERE id = ?', goodsReturn),
    goodsReturnMaterial: one(db, 'SELECT material_id FROM goods_return_line WHERE return_id = ? ORDER BY id', goodsReturn),
    transfer: transferDraft.id,
    transferFrom: transferDraft.from_warehouse_id,
    transferTo: transferDraft.to_warehouse_id,
    transferMaterial: one(db, 'SELECT material_id FROM transfer_line WHERE transfer_id = ? ORDER BY id', transferDraft.id),
    request,
    requestFrom: one(db, 'SELECT from_warehouse_id FROM transfer_request WHERE id = ?', request),
    requestTo: one(db, 'SELECT to_warehouse_id FROM transfer_request WHERE id = ?', request),
    requestMaterial: one(db, 'SELECT material_id FROM transfer_request_line WHERE request_id = ? ORDER BY id', request),
    requestCreator: one(db, 'SELECT create_userid FROM transfer_request WHERE id = ?', request),
    planDraft: one(db, 'SELECT id FROM production_plan WHERE canteen_group_id = ? AND status = 0', g),
    planPending: pending(3, 'production_plan', 'status', 3),
    needDraft: one(db, "SELECT n.id FROM purchase_need n JOIN app_user u ON u.id = n.create_userid WHERE n.canteen_group_id = ? AND n.status = 0 AND u.username = 'chushi'", g),
    needPending: pending(4, 'purchase_need', 'status', 3),
    needApproved,
    needMaterial: one(db, 'SELECT material_id FROM purchase_need_line WHERE need_id = ? ORDER BY id', needApproved),
    orderDraft: one(db, 'SELECT id FROM purchase_order WHERE canteen_group_id = ? AND status = 0 AND order_typelist = 0', g),
    settlement: settlement.id,
    settlementSupplier: settlement.supplier_id,
    settled: one(db, 'SELECT id FROM settlement WHERE canteen_group_id = ? AND status <> 0 ORDER BY id', g),
  };
}
export type DemoIds = ReturnType<typeof demoIds>;

/** The second group's (2) own records of the same kinds, where the seed gives it one. */
export function otherGroupIds(db: Db): Partial<DemoIds> {
  // The same kind of lookups for the second group, reduced to fewer record types. Keys without a
  // record are left out of the result, so a caller has to check for a key before using it.
  const g = 2;
  const stockRow = db
    .prepare('SELECT id, warehouse_id, material_id FROM stock WHERE canteen_group_id = ? AND countnum >= 5 ORDER BY id')
    .get(g) as { id: number; warehouse_id: number; material_id: number };
  const canteen = one(db, 'SELECT id FROM canteen WHERE canteen_group_id = ? ORDER BY id', g);
  const receipt = one(db, 'SELECT id FROM receipt WHERE canteen_group_id = ? AND sub_status = 3 ORDER BY id', g);
  const issue = one(db, 'SELECT id FROM issue WHERE canteen_group_id = ? AND out_status = 3 ORDER BY id', g);
  return {
    groupId: g,
    warehouse: stockRow.warehouse_id,
    material: stockRow.material_id,
    stock: stockRow.id,
    supplier: one(db, 'SELECT id FROM supplier WHERE canteen_group_id = ? ORDER BY id', g),
    canteen,
    meal: one(db, 'SELECT id FROM meal WHERE canteen_id = ? ORDER BY id', canteen),
    recipient: one(db, 'SELECT id FROM app_user WHERE canteen_id = ? ORDER BY id', canteen),
    receipt,
    receiptMaterial: one(db, 'SELECT material_id FROM receipt_line WHERE receipt_id = ? ORDER BY id', receipt),
    issue,
    issueMaterial: one(db, 'SELECT material_id FROM issue_line WHERE issue_id = ? ORDER BY id', issue),
  };
}

/** The ids a case's call reads. */
export function idsUsed(c: IdCase, ids: DemoIds): (keyof DemoIds)[] {
  // A set, because a builder can read one id several times; the result lists each key once, in the
  // order of first reading.
  const used = new Set<keyof DemoIds>();
  // The case's builder runs against a proxy that notes each key read and passes the real value on.
  // Helpers called with the same object are seen too: for `stock/editlsinlog` the result holds
  // warehouse, supplier, canteen, recipient, meal and material from `temporaryReceipt`, then
  // `receiptDraftTemporary`.
  const spy = new Proxy(ids, {
    get(target, key) {
      if (typeof key === 'string' && key in target) used.add(key as keyof DemoIds);
      return Reflect.get(target, key);
    },
  });
  c.fields(spy);
  return [...used];
}

type Fields = Record<string, string | number>;

export interface IdCase {
  /** Path under "/index/". */
  path: string;
  /** The demo group's user whose same call is accepted. */
  as: string;
  /** The call, from the ids of the records it names. */
  fields: (ids: DemoIds) => Fields;
}

/**
 * A function and not a constant, so the date is right for the moment a case is built, even if the
 * run passes midnight.
 */
const today = () => day(Date.now());
const yesterday = () => day(Date.now() - 86_400_000);
/**
 * Field values are flat strings or numbers, so rows and arrays travel as JSON text.
 */
const list = (rows: unknown[]) => JSON.stringify(rows);
/**
 * Five days in January of next year, written without leading zeros: in 2030 it gives `2031-1-5 -
 * 2031-1-9`. Counting from the current year keeps the span in the future.
 */
const span = () => {
  const d = new Date();
  return `${d.getFullYear() + 1}-1-5 - ${d.getFullYear() + 1}-1-9`;
};

/** A temporary receipt with a direct pick-up, so the canteen, recipient and meal pickers are sent too. */
const temporaryReceipt = (ids: DemoIds): Fields => ({
  video_url: '',
  sh_id: ids.warehouse,
  sup_id: ids.supplier,
  is_bl: 0,
  is_zl: 1,
  direct_canteen_id: ids.canteen,
  direct_user_id: ids.recipient,
  direct_cb_id: ids.meal,
  direct_usetime: `${today()} 11:30`,
  money: 1,
  sub_status: 0,
  list: list([{ mat_id: ids.material, num: 2, price: 3.5, pic: null, scdate: yesterday() }]),
});
/**
 * Warehouse and material come from the same open line of the order named in `pur_id`. With `is_zl`
 * at 0 no pick-up fields are sent, in contrast to the temporary receipt.
 */
const purchaseReceipt = (ids: DemoIds): Fields => ({
  video_url: '',
  sub_status: 0,
  sh_id: ids.orderWarehouse,
  pur_id: ids.order,
  is_bl: 0,
  is_zl: 0,
  money: 0,
  list: list([{ mat_id: ids.orderMaterial, num: 1, price: 2, pic: 'null', scdate: yesterday() }]),
});
/**
 * Saved as a draft by `out_status` 0. `pur_id` is empty here; one case below overrides it with an
 * order id so that this field is tried as well.
 */
const issue = (ids: DemoIds): Fields => ({
  out_status: 0,
  sh_id: ids.warehouse,
  pur_id: '',
  is_bl: 0,
  canteen_id: ids.canteen,
  cb_id: ids.meal,
  user_id: ids.recipient,
  usetime: `${today()} 11:30`,
  list: list([{ mat_id: ids.material, num: 1, pic: null }]),
});
/**
 * Serves both adding and editing: the empty `id` stands for a new plan, and the edit case replaces
 * it with the id of the draft.
 */
const plan = (ids: DemoIds): Fields => ({
  submit: 1,
  list: list([{ num: 3, dish_id: ids.dish, sku_id: ids.sku }]),
  product_time_start: span(),
  canteen_id: ids.canteen,
  canteen_cb_id: ids.meal,
  id: '',
});
/**
 * The three lists are parallel: entry 0 of each together says 4 of the material for the warehouse.
 * The time is sent with a one-digit month, day, hour and minute.
 */
const need = (ids: DemoIds): Fields => ({
  submit: 1,
  num: list([4]),
  mat_id: list([ids.material]),
  storehouse_id_arr: list([ids.warehouse]),
  goodstime: '2030-3-5 8:5',
  id: '',
});
/**
 * Again parallel lists, with price and supplier added. `order_typelist` 1 goes with the approved
 * need in `purchase_plan_id`, while the edit case sets both to 0, matching `orderDraft`, which is
 * looked up with `order_typelist = 0`.
 */
const order = (ids: DemoIds): Fields => ({
  order_typelist: 1,
  submit: 1,
  num: list([4]),
  mat_id: list([ids.needMaterial]),
  storehouse_id_arr: list([ids.warehouse]),
  price: list([2.5]),
  sup_id_arr: list([ids.supplier]),
  wish_date: '2030-03-05 09:30',
  id: '',
  purchase_plan_id: ids.needApproved,
});
/**
 * With `is_pass` 0 this is a rejection, so no stock is booked when the call of the rightful user
 * goes through.
 */
const decision = (id: number, extra: Fields = {}): Fields => ({ data_id: id, is_pass: 0, remark: '不同意', ...extra });
/**
 * A century-wide range, so that the supplier and not the dates decides what is found.
 */
const monthSpan = { starttime: '2000-01-01', endtime: '2099-12-31' };

/**
 * Every path that takes an id of a document, material, warehouse, canteen, supplier or
 * user. The list filters (`sh_id`, `canteen_id`, ...) answer the demo group's user with
 * rows, so an answer for the other group must come out empty.
 */
export const ID_CASES: IdCase[] = [
  // Stock rows and their limits.
  { path: 'stock/stocklist', as: 'cangku', fields: (i) => ({ sh_id: i.warehouse, page: 1, limit: 15 }) },
  { path: 'stock/valuedetail', as: 'cangku', fields: (i) => ({ id: i.stock }) },
  { path: 'stock/valueset', as: 'cangku', fields: (i) => ({ sid: i.stock, dq_value: 1, jy_value: 2, save_num: 3, yx_type: 1, bz_days: 30 }) },
  { path: 'stock/pcdetail', as: 'cangku', fields: (i) => ({ id: i.stock }) },
  { path: 'stock/matlistByIds', as: 'cangku', fields: (i) => ({ ids: `${i.material}`, sh_id: i.warehouse }) },
  { path: 'stock/cklyuserlist', as: 'cangku', fields: (i) => ({ id: i.canteen }) },
  { path: 'stock/stcblist', as: 'cangku', fields: (i) => ({ id: i.canteen }) },
  // Receipts.
  { path: 'stock/inloglist', as: 'cangku', fields: (i) => ({ sh_id: i.warehouse, page: 1, limit: 5 }) },
  { path: 'stock/inlogDetail', as: 'cangku', fields: (i) => ({ id: i.receipt }) },
  { path: 'stock/purchaslist', as: 'cangku', fields: (i) => ({ gys_id: i.supplier, stime: '', etime: '' }) },
  { path: 'stock/getWlListBycgid', as: 'cangku', fields: (i) => ({ pur_id: i.order }) },
  { path: 'stock/addlsinlog', as: 'cangku', fields: temporaryReceipt },
  { path: 'stock/editlsinlog', as: 'cangku', fields: (i) => ({ ...temporaryReceipt(i), id: i.receiptDraftTemporary }) },
  { path: 'stock/addcginlog', as: 'cangku', fields: purchaseReceipt },
  { path: 'stock/editcginlog', as: 'cangku', fields: (i) => ({ ...purchaseReceipt(i), id: i.receiptDraftPurchase }) },
  { path: 'stock/inauditsure', as: 'shenpi1', fields: (i) => decision(i.receiptPending) },
  // Issues.
  { path: 'stock/outlist', as: 'cangku', fields: (i) => ({ sh_id: i.warehouse, page: 1, limit: 5 }) },
  { path: 'stock/outlogdetail', as: 'cangku', fields: (i) => ({ id: i.issue }) },
  { path: 'stock/outInsert', as: 'cangku', fields: issue },
  { path: 'stock/outInsert', as: 'cangku', fields: (i) => ({ ...issue(i), pur_id: i.order }) },
  { path: 'stock/outInsertEdit', as: 'cangku', fields: (i) => ({ ...issue(i), id: i.issueDraft }) },
  { path: 'stock/outauditsure', as: 'shenpi1', fields: (i) => decision(i.issuePending) },
  // Material returns.
  { path: 'stock/cancellogList', as: 'cangku', fields: (i) => ({ sh_id: i.warehouse, page: 1, limit: 5 }) },
  { path: 'stock/cancelDetailById', as: 'cangku', fields: (i) => ({ id: i.materialReturn }) },
  { path: 'stock/cancelDetailById', as: 'cangku', fields: (i) => ({ out_id: i.issue }) },
  { path: 'stock/selectTlOutlogList', as: 'cangku', fields: (i) => ({ canteen_id: i.canteen, sh_id: 0, stime: '', etime: '' }) },
  { path: 'stock/selectTlOutlogList', as: 'cangku', fields: (i) => ({ canteen_id: 0, sh_id: i.warehouse, stime: '', etime: '' }) },
  // `id`: the return being edited, whose own issue the picker offers too.
  { path: 'stock/selectTlOutlogList', as: 'cangku', fields: (i) => ({ canteen_id: i.canteen, sh_id: i.warehouse, id: i.materialReturn, stime: '', etime: '' }) },
  { path: 'stock/cancelDetailById', as: 'cangku', fields: (i) => ({ out_id: i.materialReturnIssue, id: i.materialReturn }) },
  {
    path: 'stock/insertcancelInfo',
    as: 'cangku',
    // Half a unit of a material the issue itself holds is returned, as a draft. Issue and material
    // are chosen to fit each other, so the rightful user has no mismatch to be refused for.
    fields: (i) => ({ out_status: 0, out_id: i.issue, returnreason: '剩余', list: list([{ mat_id: i.issueMaterial, num: 0.5 }]) }),
  },
  {
    path: 'stock/editcancelInfo',
    as: 'cangku',
    // The draft is sent with the issue it already belongs to, so what is tried is the edit of a
    // foreign return and not a change of its source.
    fields: (i) => ({ id: i.materialReturn, out_status: 0, out_id: i.materialReturnIssue, returnreason: '剩余', list: list([{ mat_id: i.materialReturnMaterial, num: 0.5 }]) }),
  },
  // Goods returns.
  { path: 'stock/returnlogList', as: 'cangku', fields: (i) => ({ sh_id: i.warehouse, page: 1, limit: 5 }) },
  { path: 'stock/returnDetailById', as: 'cangku', fields: (i) => ({ id: i.goodsReturn }) },
  { path: 'stock/returnDetailById', as: 'cangku', fields: (i) => ({ in_id: i.receipt }) },
  { path: 'stock/selectTInlogList', as: 'cangku', fields: (i) => ({ sup_id: i.supplier, sh_id: 0, stime: '', etime: '' }) },
  { path: 'stock/selectTInlogList', as: 'cangku', fields: (i) => ({ sup_id: 0, sh_id: i.warehouse, stime: '', etime: '' }) },
  { path: 'stock/selectTInlogList', as: 'cangku', fields: (i) => ({ sup_id: i.supplier, sh_id: i.warehouse, id: i.goodsReturn, stime: '', etime: '' }) },
  { path: 'stock/returnDetailById', as: 'cangku', fields: (i) => ({ in_id: i.goodsReturnReceipt, id: i.goodsReturn }) },
  {
    path: 'stock/insertreturnInfo',
    as: 'cangku',
    // Mirrors the material return with a receipt as the source: the material is read from a line
    // of that receipt.
    fields: (i) => ({ out_status: 0, in_id: i.receipt, returnreason: '质量问题', money: 1, list: list([{ mat_id: i.receiptMaterial, num: 0.5 }]) }),
  },
  {
    path: 'stock/editreturnInfo',
    as: 'cangku',
    // Three ids that belong together: the draft return, its receipt and a material on one of its
    // lines.
    fields: (i) => ({
      id: i.goodsReturn, out_status: 0, in_id: i.goodsReturnReceipt, returnreason: '质量问题', money: 1, list: list([{ mat_id: i.goodsReturnMaterial, num: 0.5 }]),
    }),
  },
  // Transfers.
  { path: 'stock/dbDetailById', as: 'cangku', fields: (i) => ({ id: i.transfer }) },
  {
    path: 'stock/addDbinfo',
    as: 'cangku',
    // A transfer without a request, sending `type` 1 and no `xq_id`. The target is a second
    // warehouse of the same group, since the lookup of `otherWarehouse` excludes the source.
    fields: (i) => ({ from_house_id: i.warehouse, to_house_id: i.otherWarehouse, type: 1, list: list([{ mat_id: i.material, num: 1 }]) }),
  },
  {
    path: 'stock/addDbinfo',
    as: 'cangku',
    // A transfer that answers a request: `type` 0 with the request's id, and both warehouses and
    // the material as the request names them.
    fields: (i) => ({ from_house_id: i.requestFrom, to_house_id: i.requestTo, type: 0, xq_id: i.request, list: list([{ mat_id: i.requestMaterial, num: 0.5 }]) }),
  },
  {
    path: 'stock/editDbinfo',
    as: 'cangku',
    fields: (i) => ({ id: i.transfer, from_house_id: i.transferFrom, to_house_id: i.transferTo, type: 1, list: list([{ mat_id: i.transferMaterial, num: 1 }]) }),
  },
  { path: 'stock/deDbbyid', as: 'cangku', fields: (i) => ({ id: i.transfer }) },
  { path: 'stock/dbxqlist', as: 'cangku', fields: (i) => ({ user_id: i.requestCreator, stime: '', etime: '' }) },
  { path: 'stock/getMatlistByxqId', as: 'cangku', fields: (i) => ({ xq_id: i.request }) },
  // Production plans.
  { path: 'plan/plan_detail', as: 'chushi', fields: (i) => ({ plan_id: i.planDraft }) },
  { path: 'plan/canteencb_list', as: 'chushi', fields: (i) => ({ canteen_id: i.canteen }) },
  { path: 'plan/dish_search', as: 'chushi', fields: (i) => ({ canteen_id: i.canteen, canteen_cb_id: i.meal, product_time_start: span() }) },
  { path: 'plan/plan_add', as: 'chushi', fields: plan },
  { path: 'plan/plan_edit', as: 'chushi', fields: (i) => ({ ...plan(i), id: i.planDraft }) },
  { path: 'plan/plan_add_2', as: 'chushi', fields: (i) => ({ id: i.planDraft }) },
  { path: 'plan/plan_del', as: 'chushi', fields: (i) => ({ id: i.planDraft }) },
  { path: 'plan/check_all', as: 'shenpi1', fields: (i) => ({ type: 3, id: i.planPending, status: 2, remark: '不同意' }) },
  // Purchase needs.
  { path: 'plan/purchase_plan_detail', as: 'chushi', fields: (i) => ({ id: i.needDraft }) },
  { path: 'plan/purchase_plan_add', as: 'caigou', fields: need },
  { path: 'plan/purchase_plan_edit', as: 'chushi', fields: (i) => ({ ...need(i), id: i.needDraft }) },
  { path: 'plan/purchase_plan_add_2', as: 'chushi', fields: (i) => ({ id: i.needDraft }) },
  { path: 'plan/purchase_plan_del', as: 'chushi', fields: (i) => ({ id: i.needDraft }) },
  { path: 'plan/check_all', as: 'shenpi1', fields: (i) => ({ type: 4, id: i.needPending, status: 2, remark: '不同意' }) },
  // Purchase orders.
  { path: 'plan/purchase_order_detail', as: 'caigou', fields: (i) => ({ id: i.order }) },
  { path: 'plan/purchase_order_add', as: 'caigou', fields: order },
  { path: 'plan/purchase_order_edit', as: 'caigou', fields: (i) => ({ ...order(i), order_typelist: 0, purchase_plan_id: 0, id: i.orderDraft }) },
  { path: 'plan/purchase_order_add_2', as: 'caigou', fields: (i) => ({ id: i.orderDraft }) },
  { path: 'plan/purchase_order_del', as: 'caigou', fields: (i) => ({ id: i.orderDraft }) },
  // Settlements.
  { path: 'plan/purchase_account_detail', as: 'caigou', fields: (i) => ({ id: i.settled }) },
  { path: 'plan/purchase_account_log', as: 'caigou', fields: (i) => ({ id: i.settled }) },
  { path: 'plan/select_purchase_account', as: 'caigou', fields: (i) => ({ sup_id: i.settlementSupplier, ...monthSpan }) },
  { path: 'plan/purchase_account_add', as: 'caigou', fields: (i) => ({ sup_id: i.settlementSupplier, ...monthSpan, dis_amount: '', submit: 1 }) },
  { path: 'plan/purchase_account_del', as: 'caigou', fields: (i) => ({ id: i.settlement }) },
];

/** Paths that take no id of a record (the caller and group come from the token). */
export const NO_ID_PATHS = [
  'user/getuserinfo', 'user/loginout', 'user/editpwd', 'user/msg_list',
  'stock/storehouselist', 'stock/matlist', 'stock/stlist', 'stock/gyslist', 'stock/cgstatuslist', 'stock/dblist', 'stock/createuserlist',
  'stock/uploadimg_new',
  'plan/product_plan', 'plan/canteen_list', 'plan/purchase_plan', 'plan/select_mat', 'plan/select_product_plan', 'plan/purchase_order',
  'plan/select_purchase_plan', 'plan/purchase_account',
];

/** Paths answered without a token, by design: signing in, and the about text the login screen links to. */
export const PUBLIC_PATHS = ['user/login', 'user/descobout'];

/** A digest of every row of every table (but those named), to tell whether a call wrote anything. */
export function tableDigests(db: Db, except: readonly string[] = []): Record<string, string> {
  // The table list is read from the schema, so tables added later are covered without a change
  // here. The internal tables of SQLite are left out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  // Keyed by table name, so that comparing the digests from before and after a call shows which
  // table changed.
  const out: Record<string, string> = {};
  for (const t of tables) {
    if (except.includes(t)) continue;
    // Sorted here: some tables have no rowid to order by.
    const rows = (db.prepare(`SELECT * FROM "${t}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort();
    // Joining by newline is unambiguous because JSON text escapes newlines inside values. Two
    // equal rows both stay in the list, so a duplicate insert changes the digest too.
    out[t] = createHash('sha1').update(rows.join('\n')).digest('hex');
  }
  return out;
}

/**
 * Texts that only the demo group's records carry (names, codes, people), none of which
 * the other group has: any of them in a reply to the other group is a leak.
 */
export function demoOnlyTexts(db: Db): string[] {
  // Pairs of table and column. Each table has to carry `canteen_group_id`, apart from
  // `canteen_group`, whose own id is the group.
  const columns: [string, string][] = [
    ['warehouse', 'name'], ['warehouse', 'address'], ['material', 'name'], ['material', 'mat_num'], ['supplier', 'name'], ['canteen', 'name'],
    ['meal', 'name'], ['app_user', 'nickname'], ['app_user', 'username'], ['dish', 'name'], ['canteen_group', 'name'],
    ['receipt', 'ordersn'], ['issue', 'ordersn'], ['material_return', 'returnnum'], ['goods_return', 'returnnum'], ['transfer', 'ordersn'],
    ['transfer_request', 'ordersn'], ['production_plan', 'code'], ['purchase_need', 'code'], ['purchase_order', 'ordersn'], ['settlement', 'code'],
  ];
  // Collects the texts of one group in a set, which drops repeats across tables. The table and
  // column names go into the SQL as text and come from the fixed list above.
  const texts = (group: number) =>
    new Set(columns.flatMap(([t, c]) => db.prepare(`SELECT ${c} FROM ${t} WHERE ${t === 'canteen_group' ? 'id' : 'canteen_group_id'} = ?`).pluck().all(group) as string[]));
  const other = texts(2);
  // One-character texts are dropped, since they would turn up in unrelated replies. A text is also
  // dropped if it is part of one of the other group's, not just equal to it: a demo text `A1`
  // would be found in a legitimate reply that holds `A10`.
  return [...texts(1)].filter((s) => s.length >= 2 && ![...other].some((o) => o.includes(s)));
}
