import { typedNumber } from '@/app/figures';
import { isSet } from '@/app/ids';
import { listOf, okLoose, recordOf, text, type ServiceReply } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { staticUrl } from '@/app/static';
import type { UserInfo } from '@/app/user';
import { cellsOf, linesOf, RecordDetail, type DetailTable, type Field, type LabelledField, type Shown } from '@/components/record-detail/record-detail';
import type { CardLine } from '@/components/record-list/record-list';

type Row = Record<string, unknown>;

/** One entry of the approval flow. */
export interface FlowEntry {
  /** 1 the initiator, 2 an approver, 3 a copy recipient. */
  jointypelist?: number | string;
  avatar?: string;
  nickname?: string;
  updatetime?: string | number;
  /** An approver's verdict: 0 not yet, 1 agreed, 2 refused. */
  status?: number | string;
  remark?: string;
  [field: string]: unknown;
}

export const OTHER_TITLE = '采购需求审核';
export const OPINION_TITLE = '审批意见';
export const MESSAGES_ROUTE = '/pages/personIndex/myNews/myNews';
const EMPTY = '--';

export const MARKS = {
  agreed: '/static/dui.png',
  pending: '/static/dian.png',
  refused: '/static/bohui.png',
  copy: '/static/la_ic.png',
  passed: '/static/pass.png',
  rejected: '/static/reject.png',
  avatar: '/static/avatar.png',
} as const;

export interface FlowBlock {
  /** "发起申请" or "审批人". */
  caption: string;
  avatar: string;
  mark: string;
  verdict: { text: string; tone: 'agreed' | 'refused' } | null;
  time: string;
  /** The approver's opinion when there is one, else the person's name. */
  below: string;
  isRemark: boolean;
}

/** Receipts and issues show "--" for every value that is empty, zero or missing. */
function orDash(value: unknown): string {
  return isSet(value) ? String(value) : EMPTY;
}

const money = (field: string) => (row: Row) => `￥${text(row[field])}`;

/** A table of a kind: the list field of the document its rows come from, and a row's cells. */
interface KindTable {
  title: string;
  columns: string[];
  list: string;
  cells: readonly Field[];
  /** Rows carry their `pic`, shown under "留底照片". */
  photos: boolean;
}

interface Kind {
  detail: string;
  decision: string;
  title: string;
  /** Receipts and issues: the header is `info`, the lines the reply's `list`; plans and needs are `data` whole. */
  stock: boolean;
  lines: readonly LabelledField[];
  /** How a head value is shown where its line does not say. */
  shown: Shown;
  tables: readonly KindTable[];
  /** The field that holds the decision, and its codes for passed and rejected. */
  stamp: { field: string; passed: number; rejected: number };
}

// The four kinds of document that pass through approval, by the query's `type`.
const KINDS: Readonly<Record<string, Kind>> = {
  '1': {
    detail: '/index/stock/inlogDetail',
    decision: '/index/stock/inauditsure',
    title: '入库审核',
    stock: true,
    lines: [
      ['入库单号：', 'ordersn'],
      ['入库时间：', 'addtime'],
      // The receipt number serves as the batch number.
      ['批次号：', 'ordersn'],
      ['操作人：', 'username'],
      ['入库类型：', (i) => (typedNumber(i.type) === 0 ? '采购入库' : '临时入库'), text],
      ['供应商：', 'sup_name'],
      ['入库总金额：￥', 'money'],
      ['补录时间：', 'bl_time'],
      ['审核时间：', 'sptime'],
      ['领用食堂：', 'zl_canteen_name'],
      ['领用人：', 'zl_user_name'],
      ['使用日期：', 'zl_use_date'],
      ['使用餐别：', 'zl_use_cb_name'],
      ['附件：', () => EMPTY, text],
    ],
    shown: orDash,
    tables: [{
      title: '入库清单',
      columns: ['物料名称', '入库量', '采购单位', '入库单价', '入库金额', '留底照片'],
      list: 'list',
      cells: ['name', 'num', 'purchase_unit', 'price', 'account'],
      photos: true,
    }],
    // Receipts and issues count 3 / 4 as decided, plans and needs 1 / 2.
    stamp: { field: 'sub_status', passed: 3, rejected: 4 },
  },
  '2': {
    detail: '/index/stock/outlogdetail',
    decision: '/index/stock/outauditsure',
    title: '出库审核',
    stock: true,
    lines: [
      ['出库单号：', 'ordersn'],
      ['创建时间：', 'outtime'],
      ['操作人：', 'do_username'],
      ['出库总金额：￥', 'out_money'],
      ['仓库：', 'housename'],
      ['领用食堂：', 'canteen_name'],
      ['领用餐别：', 'cb_name'],
      ['领用人：', 'username'],
      ['补录时间：', 'bl_time'],
      ['审核时间：', 'sp_time'],
    ],
    shown: orDash,
    tables: [{
      title: '出库清单',
      columns: ['物料名称', '库存量', '库存单位', '出货量', '留底照片'],
      list: 'list',
      cells: ['matname', 'countnum', 'stock_unit', 'num'],
      photos: true,
    }],
    stamp: { field: 'out_status', passed: 3, rejected: 4 },
  },
  '3': {
    detail: '/index/plan/plan_detail',
    decision: '/index/plan/check_all',
    title: '生产计划审核',
    stock: false,
    lines: [
      ['生产计划编号：', 'code'],
      ['创建时间：', 'createtime'],
      ['生产时间：', (i) => `${text(i.product_time_start)}至${text(i.product_time_end)}`],
      ['食堂：', (i) => recordOf(i.canteen).name],
      ['餐别：', 'canteencb_name'],
      ['总成本：￥', 'mat_price'],
      ['总预计收益：￥', 'mat_income'],
    ],
    shown: text,
    tables: [
      {
        title: '计划详情',
        columns: ['菜肴', '生产计划数', '预计成本', '预计收益'],
        list: 'detail',
        cells: ['name', 'num', money('mat_price'), money('mat_income')],
        photos: false,
      },
      {
        title: '物料需求清单',
        columns: ['物料名称', '物料编号', '需求量', '物料成本'],
        list: 'mat',
        cells: ['name', 'mat_num', (r) => `${text(r.total_weight)}${text(r.unit)}`, money('total_price')],
        photos: false,
      },
    ],
    stamp: { field: 'status', passed: 1, rejected: 2 },
  },
  '4': {
    detail: '/index/plan/purchase_plan_detail',
    decision: '/index/plan/check_all',
    title: '采购需求审核',
    stock: false,
    lines: [
      ['采购需求编号：', 'code'],
      ['创建时间：', 'createtime'],
      ['创建人：', 'nickname'],
      ['状态：', 'status_txt'],
      ['期望到货时间：', 'goodstime'],
    ],
    shown: text,
    tables: [{
      title: '物料清单',
      columns: ['物料名称', '收货仓库', '实际采购量', '采购单位'],
      list: 'mat',
      cells: ['name', 'house_name', 'num', 'unit'],
      photos: false,
    }],
    stamp: { field: 'status', passed: 1, rejected: 2 },
  },
};

/** The stock service sends flow times as Unix seconds; the screen shows that day. */
function dayOfSeconds(value: unknown): unknown {
  const ms = Number(`${String(value)}000`);
  return Number.isFinite(ms) && String(value).trim() !== '' ? new Date(ms).toLocaleDateString() : value;
}

export class ToAudit extends RecordDetail {
  static readonly pictures: readonly string[] = Object.values(MARKS);
  title = '生产计划审核';
  info: Row = {};
  type: number | string = 0;
  id = '';
  listType: number | string = 1;
  csList: FlowEntry[] = [];
  show = true;
  status: number | string = '';
  remark = '';
  worklog: FlowEntry[] = [];

  async onLoad(query: Query) {
    this.type = query.type ?? '';
    this.title = this.kind()?.title ?? OTHER_TITLE;
    if (query.info === '1') this.title = '计划详情';
    if (query.info === '2') this.title = '需求详情';
    this.id = query.id ?? '';
    this.listType = query.listType ?? '';
    const kind = this.kind();
    // A kind the app does not know has no detail to ask for.
    if (!kind) return;
    const reply = await this.post(kind.detail, { uid: this.userId(), id: this.id, plan_id: this.id });
    if (kind.stock) this.takeStockDocument(reply);
    else this.takePlanDocument(reply);
  }

  onMounted() {
    this.setTitle(this.title);
  }

  /** "通过" (1) or "不通过" (2): the opinion view opens. */
  audit(status: 1 | 2) {
    this.status = status;
    this.show = false;
    this.setTitle(OPINION_TITLE);
  }

  /** "取消": back to the document; the opinion typed and the choice stay. */
  cancel() {
    this.show = true;
    this.setTitle(this.title);
  }

  async determine() {
    const kind = this.kind();
    if (!kind) return this.cancel();
    const reply = await this.post(kind.decision, {
      uid: this.userId(),
      type: this.type,
      id: this.id,
      status: this.status,
      is_pass: typedNumber(this.status) === 2 ? 0 : 1,
      remark: this.remark,
    });
    this.show = true;
    if (okLoose(reply)) {
      this.kindToast('success', text(reply.msg));
      // The opinion belonged to this decision; the next one starts blank.
      this.remark = '';
      void this.navigateTo(MESSAGES_ROUTE);
    } else {
      this.kindToast('error', text(reply.msg));
    }
    this.setTitle(this.title);
  }

  canDecide(): boolean {
    return Boolean(this.kind()) && typedNumber(this.listType) === 1 && typedNumber(this.info.check_status) === 1;
  }

  /** The result stamp's picture, empty when the document is not decided. */
  stamp(): string {
    const stamp = this.kind()?.stamp;
    if (!stamp) return '';
    const code = typedNumber(this.info[stamp.field]);
    return code === stamp.passed ? MARKS.passed : code === stamp.rejected ? MARKS.rejected : '';
  }

  docLines(): CardLine[] {
    const kind = this.kind();
    return kind ? linesOf(this.info, kind.lines, kind.shown) : [];
  }

  tables(): DetailTable[] {
    return (this.kind()?.tables ?? []).map(({ title, columns, list, cells, photos }) => ({
      title,
      columns,
      rows: listOf(this.info[list]).map((r) => (photos ? { cells: cellsOf(r, cells, text), pic: r.pic } : { cells: cellsOf(r, cells, text) })),
      photos,
    }));
  }

  /** The flow as drawn: initiators and approvers in order; copy recipients are listed apart. */
  flow(): FlowBlock[] {
    const blocks: FlowBlock[] = [];
    for (const e of this.worklog) {
      const role = typedNumber(e.jointypelist);
      const avatar = isSet(e.avatar) ? String(e.avatar) : staticUrl(MARKS.avatar);
      const time = text(e.updatetime);
      if (role === 1) {
        blocks.push({ caption: '发起申请', avatar, mark: MARKS.agreed, verdict: null, time, below: text(e.nickname), isRemark: false });
      } else if (role === 2) {
        const verdict = typedNumber(e.status);
        const hasRemark = isSet(e.remark);
        blocks.push({
          caption: '审批人',
          avatar,
          mark: verdict === 1 ? MARKS.agreed : verdict === 2 ? MARKS.refused : MARKS.pending,
          verdict: verdict === 1 ? { text: '（已同意）', tone: 'agreed' } : verdict === 2 ? { text: '（已拒绝）', tone: 'refused' } : null,
          time,
          below: hasRemark ? String(e.remark) : text(e.nickname),
          isRemark: hasRemark,
        });
      }
    }
    return blocks;
  }

  copyAvatar(entry: FlowEntry): string {
    return isSet(entry.avatar) ? String(entry.avatar) : staticUrl(MARKS.avatar);
  }

  /** The kind named by `type`; undefined for a kind the app does not know. */
  protected kind(): Kind | undefined {
    const key = String(this.type);
    return Object.hasOwn(KINDS, key) ? KINDS[key] : undefined;
  }

  private userId(): number | string | undefined {
    return this.getStorage<UserInfo>('userInfo')?.id;
  }

  /** Receipts and issues: the header is `info`, the lines are the reply's `list`. */
  private takeStockDocument(reply: ServiceReply) {
    const doc = recordOf(reply.info);
    const log = listOf<FlowEntry>(doc.worklog);
    for (const e of log) {
      // The stock service sends avatar paths and Unix-second times.
      if (isSet(e.avatar)) e.avatar = this.base_url + String(e.avatar);
      if (e.updatetime !== undefined && e.updatetime !== null && e.updatetime !== '') e.updatetime = dayOfSeconds(e.updatetime) as string;
      if (typedNumber(e.jointypelist) === 3) this.csList.push(e);
    }
    this.worklog = log;
    doc.list = listOf(reply.list);
    this.info = doc;
  }

  /** Plans and needs: the whole document is `data`. */
  private takePlanDocument(reply: ServiceReply) {
    const doc = recordOf(reply.data);
    const log = listOf<FlowEntry>(doc.worklog);
    this.csList.push(...log.filter((e) => typedNumber(e.jointypelist) === 3));
    this.worklog = log;
    this.info = doc;
  }
}
