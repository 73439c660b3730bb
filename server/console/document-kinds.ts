// The document kinds 单据查询 reads, each from its own head table: its number, state and
// time columns, the state names the app shows, what it may be filtered by, and the detail
// the app's own detail screen reads. Every name here comes from the code, never a request.
import type { Db } from '../db';
import { goodsReturnDetail } from '../domain/goods-returns';
import { issueDetail } from '../domain/issues';
import { materialReturnDetail } from '../domain/material-returns';
import { needDetail } from '../domain/needs';
import { orderDetail } from '../domain/orders';
import { planDetail } from '../domain/plans';
import { rowInGroup } from '../domain/queries';
import { receiptDetail } from '../domain/receipts';
import { PURCHASE_ORDER_STATUSES } from '../domain/reference';
import { reviewStateText } from '../domain/reviewed';
import { settlementDetail, settlementLog, settlementStateText } from '../domain/settlement';
import { requestLines, transferDetail } from '../domain/transfers';
import type { Caller } from '../domain/users';

export const KIND_KEYS = [
  'receipt', 'issue', 'material_return', 'goods_return', 'transfer_request', 'transfer', 'production_plan', 'purchase_need', 'purchase_order', 'settlement',
] as const;
export type KindKey = (typeof KIND_KEYS)[number];

/** The filters a list may be narrowed by besides state, creator and days; each kind names the ones it has. */
export type RefFilter = 'warehouse' | 'canteen' | 'supplier';

export interface KindShape {
  label: string;
  table: string;
  code: string;
  state: string;
  time: string;
  /** Each state's name as the app's list shows it, in the order a picker offers them. */
  states: readonly { value: number; name: string }[];
  /** The name of a state the table does not list (the app's own fallback). */
  otherState: string;
  /**
   * Drafts shown to their creator only, as the app's list and detail of the kind do. The
   * kinds without it show every draft in the app too (the back office raises some of them).
   */
  privateDrafts: boolean;
  /** The group's documents that are not drafts, from a tally kept by triggers, where the kind has one. */
  submittedTally?: string;
  /** Each reference filter: a condition on head alias `d` with one `?`. */
  filters: Partial<Record<RefFilter, string>>;
  /** Head columns the list shows, as `d.<column> AS <name>`: warehouse_id, to_warehouse_id, canteen_id, supplier_id, amount, type. */
  shows: string;
  /** The list's columns (and the export's), in order. */
  columns: readonly { prop: string; label: string }[];
  /** The list's type column, when the kind has types. */
  typeText?: (type: number) => string;
  /** The detail as the app's detail route gives it, evidence as paths under the service. */
  detail: (db: Db, caller: Caller, id: number) => unknown;
}

const LABELS: Record<string, string> = {
  code: '单号', type_txt: '类型', state_txt: '状态', warehouse: '仓库', to_warehouse: '调入仓库', canteen: '食堂', supplier: '供应商', amount: '金额', creator: '创建人',
};
/** Columns by prop; a prop written "prop:标题" takes that title. */
const cols = (...props: string[]) =>
  props.map((p) => {
    const [prop, label] = p.split(':');
    return { prop, label: label ?? LABELS[prop] };
  });

const table = (names: Record<number, string>) => Object.entries(names).map(([v, name]) => ({ value: Number(v), name }));

// Receipts and issues: the app labels drafts and stamps the rest (待审核, 已通过, 已驳回); a
// failed submission has no stamp there and is named here as the service names it.
const APPROVAL_STATES = table({ 0: '草稿', 1: '待审核', 2: '提交失败', 3: '已通过', 4: '已驳回' });
const REVIEW_STATES = [0, 3, 1, 2].map((value) => ({ value, name: reviewStateText(value) }));
const SETTLEMENT_STATES = [0, 1, 2, 3, 4, 5].map((value) => ({ value, name: settlementStateText(value) }));
const RECEIPT_TYPE: Record<number, string> = { 0: '采购入库', 1: '临时入库' };
const TRANSFER_TYPE: Record<number, string> = { 0: '按需调拨', 1: '主动调拨' };
const ORDER_TYPE: Record<number, string> = { 0: '储备性采购', 1: '按需采购' };

/** Either warehouse of a transfer or a request. */
const EITHER_WAREHOUSE = '? IN (d.from_warehouse_id, d.to_warehouse_id)';

/** A transfer request as the console shows one: its head and its lines with the stock the sending warehouse holds. */
function transferRequestDetail(db: Db, groupId: number, id: number) {
  rowInGroup(db, groupId, 'transfer_request', id, 'id', '调拨需求单不存在');
  const info = db
    .prepare(
      `SELECT q.id, q.ordersn, q.status, q.addtime, q.remark, u.nickname AS username, COALESCE(fw.name, '') AS fromname, COALESCE(tw.name, '') AS toname
         FROM transfer_request q
         JOIN app_user u ON u.id = q.create_userid
         LEFT JOIN warehouse fw ON fw.id = q.from_warehouse_id
         LEFT JOIN warehouse tw ON tw.id = q.to_warehouse_id
        WHERE q.id = ?`,
    )
    .get(id);
  return { info, list: requestLines(db, groupId, id) };
}

export const KINDS: Readonly<Record<KindKey, KindShape>> = {
  receipt: {
    label: '入库单', table: 'receipt', code: 'ordersn', state: 'sub_status', time: 'addtime', states: APPROVAL_STATES, otherState: '审核中',
    privateDrafts: true,
    submittedTally: 'SELECT COALESCE(SUM(submitted), 0) FROM receipt_tally WHERE canteen_group_id = ?',
    filters: { warehouse: 'd.warehouse_id = ?', canteen: 'd.zl_canteen_id = ?', supplier: 'd.supplier_id = ?' },
    shows: 'd.warehouse_id, d.zl_canteen_id AS canteen_id, d.supplier_id, d.money AS amount, d.type',
    columns: cols('code:入库单号', 'type_txt:入库类型', 'state_txt', 'warehouse', 'supplier', 'canteen:领用食堂', 'amount:入库金额', 'creator:操作人', 'time:入库时间'),
    typeText: (t) => RECEIPT_TYPE[t === 1 ? 1 : 0],
    detail: receiptDetail,
  },
  issue: {
    label: '出库单', table: 'issue', code: 'ordersn', state: 'out_status', time: 'outtime', states: APPROVAL_STATES, otherState: '审核中',
    privateDrafts: true,
    filters: { warehouse: 'd.warehouse_id = ?', canteen: 'd.canteen_id = ?' },
    shows: 'd.warehouse_id, d.canteen_id, d.out_money AS amount',
    columns: cols('code:出库单号', 'state_txt', 'warehouse', 'canteen:领用食堂', 'amount:出库金额', 'creator:操作人', 'time:出库时间'),
    detail: issueDetail,
  },
  material_return: {
    label: '退料单', table: 'material_return', code: 'returnnum', state: 'out_status', time: 'returntime',
    states: table({ 0: '草稿', 1: '提交成功', 2: '已签收' }), otherState: '其他',
    privateDrafts: false,
    filters: { warehouse: 'd.warehouse_id = ?', canteen: 'd.canteen_id = ?' },
    shows: 'd.warehouse_id, d.canteen_id',
    columns: cols('code:退料单号', 'state_txt', 'warehouse', 'canteen', 'creator:操作人', 'time:退料时间'),
    detail: (db, caller, id) => materialReturnDetail(db, caller.groupId, id),
  },
  goods_return: {
    label: '退货单', table: 'goods_return', code: 'returnnum', state: 'out_status', time: 'returntime',
    states: table({ 0: '草稿', 1: '提交成功', 2: '失败', 3: '签收' }), otherState: '签收',
    privateDrafts: false,
    filters: { warehouse: 'd.warehouse_id = ?', supplier: 'd.supplier_id = ?' },
    shows: 'd.warehouse_id, d.supplier_id, d.returnamount AS amount',
    columns: cols('code:退货单号', 'state_txt', 'warehouse', 'supplier', 'amount:退货金额', 'creator:操作人', 'time:退货时间'),
    detail: (db, caller, id) => goodsReturnDetail(db, caller.groupId, id),
  },
  transfer_request: {
    label: '调拨需求单', table: 'transfer_request', code: 'ordersn', state: 'status', time: 'addtime',
    states: table({ 0: '草稿', 1: '提交成功', 2: '提交失败' }), otherState: '提交失败',
    privateDrafts: false,
    filters: { warehouse: EITHER_WAREHOUSE },
    shows: 'd.from_warehouse_id AS warehouse_id, d.to_warehouse_id',
    columns: cols('code:需求单号', 'state_txt', 'warehouse:调出仓库', 'to_warehouse', 'creator', 'time:创建时间'),
    detail: (db, caller, id) => transferRequestDetail(db, caller.groupId, id),
  },
  transfer: {
    label: '调拨单', table: 'transfer', code: 'ordersn', state: 'status', time: 'addtime',
    states: table({ 0: '草稿', 1: '提交成功', 2: '已调出', 3: '已签收' }), otherState: '已签收',
    privateDrafts: false,
    filters: { warehouse: EITHER_WAREHOUSE },
    shows: 'd.from_warehouse_id AS warehouse_id, d.to_warehouse_id, d.type',
    columns: cols('code:调拨单号', 'type_txt:调拨类型', 'state_txt', 'warehouse:调出仓库', 'to_warehouse', 'creator', 'time:创建时间'),
    typeText: (t) => TRANSFER_TYPE[t === 0 ? 0 : 1],
    detail: (db, caller, id) => transferDetail(db, caller.groupId, id),
  },
  production_plan: {
    label: '生产计划', table: 'production_plan', code: 'code', state: 'status', time: 'createtime', states: REVIEW_STATES, otherState: '未知',
    privateDrafts: true,
    filters: { canteen: 'd.canteen_id = ?' },
    shows: 'd.canteen_id, d.mat_price AS amount',
    columns: cols('code:计划编号', 'state_txt', 'canteen', 'amount:总成本', 'creator', 'time:创建时间'),
    detail: planDetail,
  },
  purchase_need: {
    label: '采购需求', table: 'purchase_need', code: 'code', state: 'status', time: 'createtime', states: REVIEW_STATES, otherState: '未知',
    privateDrafts: true,
    filters: { warehouse: 'EXISTS (SELECT 1 FROM purchase_need_line l WHERE l.need_id = d.id AND l.warehouse_id = ?)' },
    shows: '',
    columns: cols('code:需求编号', 'state_txt', 'creator', 'time:创建时间'),
    detail: needDetail,
  },
  purchase_order: {
    label: '采购单', table: 'purchase_order', code: 'ordersn', state: 'status', time: 'createtime',
    states: PURCHASE_ORDER_STATUSES.map((s) => ({ value: s.value, name: s.name })), otherState: '其他',
    privateDrafts: true,
    // An order of several suppliers names none in its head: its lines carry them.
    filters: {
      warehouse: 'EXISTS (SELECT 1 FROM purchase_order_line l WHERE l.order_id = d.id AND l.warehouse_id = ?)',
      supplier: 'EXISTS (SELECT 1 FROM purchase_order_line l WHERE l.order_id = d.id AND l.supplier_id = ?)',
    },
    shows: 'd.supplier_id, d.total_money_all AS amount, d.order_typelist AS type',
    columns: cols('code:采购单号', 'type_txt:采购类型', 'state_txt', 'supplier', 'amount:总金额', 'creator', 'time:创建时间'),
    typeText: (t) => ORDER_TYPE[t === 0 ? 0 : 1],
    detail: orderDetail,
  },
  settlement: {
    label: '结算单', table: 'settlement', code: 'code', state: 'status', time: 'createtime', states: SETTLEMENT_STATES, otherState: '未知',
    privateDrafts: false,
    filters: { supplier: 'd.supplier_id = ?' },
    shows: 'd.supplier_id, d.total_amount AS amount',
    columns: cols('code:结算单号', 'state_txt', 'supplier', 'amount:结算金额(含税)', 'creator', 'time:创建时间'),
    // Both of the app's screens of a settlement: what it settles per material, and the
    // receipts and returns it covers; and the payment the back office recorded.
    detail: (db, caller, id) => {
      const head = settlementDetail(db, caller.groupId, id);
      const { in_log, return_log } = settlementLog(db, caller.groupId, id);
      const payment = db.prepare("SELECT COALESCE(confirmed_at, '') AS confirmed_at, COALESCE(paid_date, '') AS paid_date, pay_ref, COALESCE(voided_at, '') AS voided_at FROM settlement WHERE id = ?").get(id);
      return { ...head, in_log, return_log, payment };
    },
  },
};

export function isKind(key: string): key is KindKey {
  return (KIND_KEYS as readonly string[]).includes(key);
}

export function stateName(kind: KindShape, state: number): string {
  return kind.states.find((s) => s.value === state)?.name ?? kind.otherState;
}
