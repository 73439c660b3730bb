// A document's detail as the page draws it: the head lines, the tables, the evidence and
// the approval flow, from the fields the app's own detail screens read.

type Data = Record<string, unknown>;

interface HeadLine {
  label: string;
  value: string;
}
/**
 * `rows` stay as the service sent them; each column picks its value by `prop`, and `money` marks
 * the columns that hold amounts.
 */
interface DetailTable {
  title: string;
  columns: { prop: string; label: string; money?: boolean }[];
  rows: Data[];
  /** The rows carry a photo (`pic`). */
  photos?: boolean;
}
interface FlowEntry {
  role: string;
  name: string;
  state: string;
  remark: string;
  time: string;
}
/**
 * Every part is always present: `detailView` fills in an empty `video` and `flow` for the kinds
 * that have none.
 */
export interface DetailView {
  head: HeadLine[];
  tables: DetailTable[];
  /** The receipt's acceptance video, a path under the service, or ''. */
  video: string;
  flow: FlowEntry[];
}

/**
 * Objects and arrays give '' too, so a nested value never shows as "[object Object]"; 0 and false
 * keep their text.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));
export const money = (v: unknown): string => {
  const n = Number(v);
  // Null and '' are tested by themselves because `Number` turns both into 0, which would show a
  // missing amount as ￥0.00. A real 0 does show so, and '12.5' becomes ￥12.50.
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '' : `￥${n.toFixed(2)}`;
};
/**
 * Anything but a plain object becomes {}, so the builders can read fields without checking that a
 * part of the reply exists.
 */
const obj = (v: unknown): Data => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {});
/**
 * An entry that is not an object becomes an empty row instead of being dropped, so the row count
 * stays that of the reply.
 */
const list = (v: unknown): Data[] => (Array.isArray(v) ? (v as Data[]).map(obj) : []);

/** Only the service's own uploads are drawn. */
export function evidence(path: unknown): string {
  // One file name directly under `/uploads/` passes: `/uploads/a-1.jpg` is kept, while
  // `/uploads/x/a.jpg` and a full web address give ''.
  return typeof path === 'string' && /^\/uploads\/[\w.-]+$/.test(path) ? path : '';
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The flow's time: the stock documents send Unix seconds, plans and needs a stamp. */
function flowTime(v: unknown): string {
  const t = text(v);
  // Text that is not all digits, such as '2024-05-01 08:00:00' or '', is returned untouched.
  if (!/^\d+$/.test(t)) return t;
  // `Date` counts milliseconds, and the parts below are read in the browser's time zone:
  // 1700000000 shows as 2023-11-15 06:13:20 at UTC+8.
  const d = new Date(Number(t) * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const ROLE: Record<number, string> = { 1: '发起人', 2: '审批人', 3: '抄送人' };
const DECISION: Record<number, string> = { 0: '待审批', 1: '已同意', 2: '已驳回' };

/**
 * The state depends on the role first: the initiator (1) and a copied person (3) get a fixed word
 * whatever their `status`, and other entries are read through `DECISION`. An unknown code shows as
 * ''.
 */
function flowOf(log: unknown): FlowEntry[] {
  return list(log).map((e) => {
    const role = Number(e.jointypelist);
    return {
      role: ROLE[role] ?? '',
      name: text(e.nickname),
      state: role === 1 ? '发起' : role === 3 ? '抄送' : (DECISION[Number(e.status)] ?? ''),
      remark: text(e.remark),
      time: flowTime(e.updatetime),
    };
  });
}

const line = (label: string, value: unknown): HeadLine => ({ label, value: text(value) });
const moneyLine = (label: string, value: unknown): HeadLine => ({ label, value: money(value) });
/**
 * Reads the short form `prop:label[:￥]`: 'price:单价:￥' gives prop `price`, label 单价 and money true,
 * while two parts leave money false. A label therefore cannot contain an ASCII colon.
 */
const cols = (...names: string[]) =>
  names.map((s) => {
    const [prop, label, kind] = s.split(':');
    return { prop, label, money: kind === '￥' };
  });

/**
 * A builder must give the head and tables; video and flow are left out where the document has
 * none.
 */
type Builder = (d: Data) => Omit<DetailView, 'video' | 'flow'> & Partial<Pick<DetailView, 'video' | 'flow'>>;

/**
 * One builder per document kind. The stock documents and transfers keep their head fields in
 * `info` and their rows in `list`; plans, needs, orders and settlements have the head fields at
 * the top level.
 */
const BUILDERS: Record<string, Builder> = {
  receipt: (d) => {
    const i = obj(d.info);
    const head = [
      line('入库单号', i.ordersn), line('入库时间', i.addtime), line('批次号', i.ordersn), line('操作人', i.username),
      line('入库类型', Number(i.type) === 1 ? '临时入库' : '采购入库'), line('仓库', i.house_name), line('供应商', i.sup_name),
      line('采购单号', i.cg_ordersn), moneyLine('入库总金额', i.money), line('审核时间', i.sptime),
    ];
    // `Number` matters here: the string '0' would be truthy by itself, and a missing flag becomes
    // NaN, which counts as unset.
    if (Number(i.is_bl)) head.push(line('补录时间', i.bl_time));
    if (Number(i.is_zl)) head.push(line('领用食堂', i.zl_canteen_name), line('领用人', i.zl_user_name), line('使用日期', i.zl_use_date), line('使用餐别', i.zl_use_cb_name));
    return {
      head,
      tables: [{ title: '入库清单', photos: true, rows: list(d.list), columns: cols('matname:物料名称', 'mat_num:物料编号', 'guige:规格', 'num:入库数量', 'stock_unit:单位', 'price:单价:￥', 'account:金额:￥', 'product_date:生产日期') }],
      video: evidence(i.video_url),
      flow: flowOf(i.worklog),
    };
  },
  issue: (d) => {
    const i = obj(d.info);
    const head = [
      line('出库单号', i.ordersn), line('创建时间', i.outtime), line('操作人', i.do_username), moneyLine('出库总金额', i.out_money), line('仓库', i.housename),
      line('领用食堂', i.canteen_name), line('领用餐别', i.cb_name), line('领用人', i.username), line('使用时间', i.usetime), line('采购单号', i.pur_ordersn),
      line('审核时间', i.sp_time),
    ];
    if (Number(i.is_bl)) head.push(line('补录时间', i.bl_time));
    return {
      head,
      tables: [{ title: '出库清单', photos: true, rows: list(d.list), columns: cols('matname:物料名称', 'mat_num:物料编号', 'guige:规格', 'num:出库数量', 'stock_unit:单位', 'amount:出库金额:￥', 'countnum:当前库存') }],
      flow: flowOf(i.worklog),
    };
  },
  material_return: (d) => {
    const i = obj(d.info);
    return {
      head: [line('退料单号', i.returnnum), line('退料时间', i.returntime), line('操作人', i.do_username), line('退料食堂', i.canteen_name), line('出库单号', i.ordersn), line('退回仓库', i.housename), line('退料原因', i.returnreason)],
      tables: [{ title: '退料清单', photos: true, rows: list(d.list), columns: cols('matname:物料名称', 'countnum:出库数量', 'num:退料数量', 'stock_unit:单位') }],
    };
  },
  goods_return: (d) => {
    const i = obj(d.info);
    return {
      head: [
        line('退货单号', i.returnnum), line('退货时间', i.returntime), line('操作人', i.username), line('供应商', i.supname), line('入库单号', i.ordersn),
        line('仓库', i.housename), moneyLine('退货总金额', i.returnamount), line('退货原因', i.returnreason),
      ],
      tables: [{ title: '退货清单', photos: true, rows: list(d.list), columns: cols('matname:物料名称', 'num:退货数量', 'stock_unit:单位', 'price:单价:￥', 'thmoney:退货金额:￥') }],
    };
  },
  transfer_request: (d) => {
    const i = obj(d.info);
    return {
      head: [line('需求单号', i.ordersn), line('创建时间', i.addtime), line('创建人', i.username), line('调出仓库', i.fromname), line('调入仓库', i.toname), line('备注', i.remark)],
      tables: [{ title: '物料清单', rows: list(d.list), columns: cols('matname:物料名称', 'num:需求数量', 'stock_unit:单位', 'countnum:调出仓库库存') }],
    };
  },
  transfer: (d) => {
    const i = obj(d.info);
    return {
      head: [
        line('调拨单号', i.ordersn), line('创建时间', i.addtime), line('创建人', i.username), line('调拨类型', Number(i.type) === 0 ? '按需调拨' : '主动调拨'),
        line('调拨需求单', i.xq_ordersn), line('调出仓库', i.formname), line('调入仓库', i.toname), line('调出时间', i.dc_time), line('签收时间', i.dr_time),
      ],
      tables: [{ title: '调拨清单', rows: list(d.list), columns: cols('matname:物料名称', 'num:调拨数量', 'stock_unit:单位', 'money_total:调拨金额:￥', 'countnum:调出仓库库存') }],
    };
  },
  // Two tables come from separate arrays, the dishes in `detail` and the materials in `mat`. The
  // canteen is a nested object, so its name is read through `obj`.
  production_plan: (d) => ({
    head: [
      line('生产计划编号', d.code), line('创建时间', d.createtime), line('创建人', d.nickname), line('生产时间', `${text(d.product_time_start)} 至 ${text(d.product_time_end)}`),
      line('食堂', obj(d.canteen).name), line('餐别', d.canteencb_name), moneyLine('总成本', d.mat_price), moneyLine('总预计收益', d.mat_income),
    ],
    tables: [
      { title: '计划详情', rows: list(d.detail), columns: cols('name:菜肴', 'num:生产计划数', 'mat_price:预计成本:￥', 'mat_income:预计收益:￥') },
      { title: '物料需求清单', rows: list(d.mat), columns: cols('name:物料名称', 'mat_num:物料编号', 'total_weight:需求量', 'unit:单位', 'total_price:物料成本:￥') },
    ],
    flow: flowOf(d.worklog),
  }),
  purchase_need: (d) => ({
    head: [line('采购需求编号', d.code), line('创建时间', d.createtime), line('创建人', d.nickname), line('期望到货时间', d.goodstime), line('生产计划', d.production_plan_code)],
    tables: [{ title: '物料清单', rows: list(d.mat), columns: cols('name:物料名称', 'mat_num:物料编号', 'house_name:收货仓库', 'num:实际采购量', 'unit:采购单位') }],
    flow: flowOf(d.worklog),
  }),
  purchase_order: (d) => ({
    head: [
      line('采购单号', d.ordersn), line('采购单时间', d.createtime), line('创建人', d.nickname), line('供应商', d.sup_name), moneyLine('总金额', d.total_money_all),
      line('采购类型', d.order_typelist_txt), line('采购需求', d.purchase_plan_code), line('期望到货时间', d.qw_time), line('驳回原因', d.remark),
    ],
    tables: [
      {
        title: '物料清单',
        rows: list(d.mat),
        columns: cols('name:物料名称', 'num:采购量', 'unit:采购单位', 'price:单价:￥', 'total_money:采购金额:￥', 'received_num:已收货', 'house_name:收货仓库', 'sup_name:供应商'),
      },
    ],
  }),
  settlement: (d) => {
    // The confirmation, payment and voiding fields sit in their own object; without it those four
    // lines stay in the head with empty values.
    const pay = obj(d.payment);
    return {
      head: [
        line('结算单号', d.code), line('创建时间', d.createtime), line('创建人', d.nickname), line('供应商', d.sup_name), line('结算日期', `${text(d.starttime)} 至 ${text(d.endtime)}`),
        moneyLine('入库总金额', d.in_account), moneyLine('退货总金额', d.return_account), { label: '结算总金额', value: `${money(d.total_amount)}（含税）` },
        { label: '优惠后总金额', value: `${money(d.dis_amount)}（含税）` }, { label: '供应商税率', value: `${text(d.rate)}%` }, moneyLine('累计税款', d.total_rate_amount),
        line('确认时间', pay.confirmed_at), line('付款日期', pay.paid_date), line('付款凭证号', pay.pay_ref), line('作废时间', pay.voided_at),
      ],
      tables: [
        { title: '结算清单', rows: list(d.mat), columns: cols('name:物料名称', 'purchase_unit:采购单位', 'in_total_num:累计入库量', 'return_total_num:累计退货量', 'total_account:实际结算金额:￥') },
        { title: '入库单', rows: list(d.in_log), columns: cols('ordersn:入库单号', 'house_name:仓库', 'addtime:入库时间', 'money:入库金额:￥') },
        { title: '退货单', rows: list(d.return_log), columns: cols('returnnum:退货单号', 'house_name:仓库', 'returntime:退货时间', 'nickname:操作人', 'returnamount:退货金额:￥') },
      ],
    };
  },
};

/**
 * Picks the builder by `kind`; an unknown kind gives an empty view rather than an error.
 */
export function detailView(kind: string, detail: unknown): DetailView {
  const build = BUILDERS[kind];
  if (!build) return { head: [], tables: [], video: '', flow: [] };
  const v = build(obj(detail));
  // The defaults come first so that a builder's own `video` and `flow` replace them.
  return { video: '', flow: [], ...v };
}
