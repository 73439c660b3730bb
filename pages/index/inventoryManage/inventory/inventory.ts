import { markRaw } from 'vue';
import { typedAmount } from '@/app/figures';
import type { Read } from '@/app/request';
import { listOf, okStrict } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import type { StockRow, Warehouse } from './stock';

const ROW_SCREENS = {
  doorsillSet: '/pages/index/inventoryManage/inventory/doorsillSet/doorsillSet',
  batchSearch: '/pages/index/inventoryManage/inventory/batchSearch/batchSearch',
} as const;

export type RowScreen = keyof typeof ROW_SCREENS;

type Counter = number | string;

const STOCK_LIST = '/index/stock/stocklist';

function counterOf(value: unknown): Counter {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

export class Inventory extends Screen {
  statusH = 0;
  array: Warehouse[] = [];
  index = 0;
  limit = 15;
  page = 1;
  totalPage = 0;
  messageList: StockRow[] = [];
  warehouseId: Warehouse['id'] = 0;
  cynum: Counter = 0;
  jynum: Counter = 0;
  dqnum: Counter = 0;
  /** Bumped whenever the table starts over, so a reply meant for the old table is dropped. */
  round = 0;

  /** The first page of the first warehouse, as the first showing asks for it. */
  firstReads(): Read[] {
    return [{ path: STOCK_LIST, fields: this.pageFields() }];
  }

  onLoad() {
    this.statusH = this.ctx.statusH() * 2;
    this.array = listOf<Warehouse>(this.getStorage('warehouseList'));
  }

  // Coming back from a row's screen shows the same warehouse from its first page.
  onShow() {
    return this.startOver();
  }

  get pickedName(): string {
    return this.array[this.index]?.name ?? '';
  }

  /** true when the page's rows were taken. */
  async getMessageList(): Promise<boolean> {
    const round = this.round;
    const reply = await this.post(STOCK_LIST, this.pageFields());
    if (round !== this.round) return false;
    if (!okStrict(reply)) {
      this.cynum = 0;
      this.dqnum = 0;
      this.jynum = 0;
      return false;
    }
    this.cynum = counterOf(reply.cynum);
    this.dqnum = counterOf(reply.dqnum);
    this.jynum = counterOf(reply.jynum);
    // Rows are shown, never changed: kept out of reactivity, and the view draws each row once.
    this.messageList = markRaw([...this.messageList, ...listOf<StockRow>(reply.list)]);
    this.totalPage = Math.ceil(typedAmount(reply.total) / this.limit);
    return true;
  }

  pageFields() {
    return { sh_id: this.warehouseId, limit: this.limit, page: this.page };
  }

  bindPickerChange(position: number) {
    const picked = this.array[position];
    if (!picked) return;
    this.index = position;
    this.warehouseId = picked.id;
    return this.startOver();
  }

  async onReachBottom() {
    if (this.page >= this.totalPage) {
      this.toast('暂无更多数据', { mask: true });
      return;
    }
    const previous = this.page;
    const round = this.round;
    this.page = previous + 1;
    let taken = false;
    try {
      taken = await this.getMessageList();
    } finally {
      // A page that did not arrive is asked for again next time.
      if (!taken && round === this.round) this.page = previous;
    }
  }

  navDoorsillSet(screen: RowScreen, id: StockRow['id']) {
    return this.navigateTo(routeUrl(ROW_SCREENS[screen], { msg: id }));
  }

  navBack() {
    return this.switchTab('/pages/index/index');
  }

  private async startOver() {
    this.round += 1;
    this.page = 1;
    this.messageList = [];
    await this.getMessageList();
  }
}
