import { typedAmount } from '@/app/figures';
import type { Fields } from '@/app/request';
import { listOf, type ServiceReply } from '@/app/reply';
import { routeUrl, type Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import type { UserInfo } from '@/app/user';
import type { CardMark } from './marks';

export type RecordCard = Record<string, unknown>;

/** One "label：value" line of a card. */
export interface CardLine {
  label: string;
  text: string;
}

/** An entry of the cached "warehouseList" ("全部", id 0, first). */
export interface WarehouseEntry {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

/**
 * Where a list filtered by warehouse keeps the filter, by the names it gives its own fields:
 * the entries offered, the chosen position and the chosen entry's id.
 */
export interface WarehouseFilter {
  entries: string;
  index: string;
  id: string;
}

type FieldOf<L, V> = { [K in keyof L]-?: L[K] extends V ? K : never }[keyof L] & string;

/** A list's filter fields by name, each checked to be a field of that list of the right kind. */
export function warehouseFilter<L>(entries: FieldOf<L, WarehouseEntry[]>, index: FieldOf<L, number>, id: FieldOf<L, number | string>): WarehouseFilter {
  return { entries, index, id };
}

export const HOME_TAB = '/pages/index/index';
const END_NOTICE = '暂无更多数据';

/**
 * The stock-movement lists: cards in pages of `limit`, counted by `page`, reset by
 * pull-down, paged on by reaching the end. A list names its service path, the fields it
 * sends, its success test, its cards' contents and where "查看" and "编辑" lead; when it
 * loads (onLoad or onShow) is its own choice, by calling `resetList()`.
 */
export abstract class RecordList<Card extends RecordCard = RecordCard> extends Screen {
  statusH = 0;
  limit = 5;
  page = 1;
  totalPage = 0;
  messageList: Card[] = [];
  /** Raised by every reset; a page requested before the latest reset is dropped on arrival. */
  listRound = 0;
  /** Set by the lists filtered by warehouse: they send `sh_id` first and take "warehouseList" on loading. */
  readonly warehouseFilter: WarehouseFilter | null = null;

  abstract readonly listPath: string;
  /** The detail screen that "查看" pushes with `msg` = the card's id. */
  abstract readonly detailRoute: string;

  /** The list's own success test (okStrict or okLoose). */
  abstract listPassed(reply: ServiceReply): boolean;
  /** The form that "编辑" pushes, query included. */
  abstract editUrl(card: Card): string;
  abstract canEdit(card: Card): boolean;
  /** The record number on the card's top line. */
  abstract cardNumber(card: Card): string;
  abstract cardMark(card: Card): CardMark;
  abstract cardLines(card: Card): CardLine[];

  /** Sent in this order; lists with a warehouse filter put `sh_id` first. */
  listFields(): Fields {
    const filter = this.warehouseFilter;
    if (!filter) return { limit: this.limit, page: this.page };
    return { sh_id: this.filterField(filter.id) as Fields[string], limit: this.limit, page: this.page };
  }

  /** A reply that fails the test; nothing is shown unless the list says otherwise. */
  listRefused(_reply: ServiceReply): void {}

  onLoad(_query?: Query): void | Promise<void> {
    this.statusH = this.ctx.statusH() * 2;
    if (this.warehouseFilter) this.setFilterField(this.warehouseFilter.entries, this.readWarehouses());
  }

  /** A warehouse chosen in the filter: its position and id are kept, then the list starts again. */
  bindPickerChange(index: number) {
    const filter = this.warehouseFilter;
    if (!filter) return;
    const entry = (this.filterField(filter.entries) as WarehouseEntry[])[index];
    if (!entry) return;
    this.setFilterField(filter.index, index);
    this.setFilterField(filter.id, entry.id);
    return this.resetList();
  }

  /** The filter as the view draws it: the entries' names and the chosen one; null without a filter. */
  filterView(): { names: string[]; index: number } | null {
    const filter = this.warehouseFilter;
    if (!filter) return null;
    const entries = this.filterField(filter.entries) as WarehouseEntry[];
    return { names: entries.map((w) => w.name), index: this.filterField(filter.index) as number };
  }

  onPullDownRefresh() {
    return this.resetList();
  }

  async onReachBottom() {
    if (!(this.page < this.totalPage)) {
      this.toast(END_NOTICE, { mask: true });
      return;
    }
    const before = this.page;
    const round = this.listRound;
    this.page = before + 1;
    let passed = false;
    try {
      passed = await this.getMessageList();
    } finally {
      // A page that did not load is asked for again next time, not skipped.
      if (!passed && round === this.listRound) this.page = before;
    }
  }

  resetList() {
    this.listRound += 1;
    this.page = 1;
    this.messageList = [];
    return this.getMessageList();
  }

  /** Loads page `page` behind the cards shown; true when it arrived and passed. */
  async getMessageList(): Promise<boolean> {
    const round = this.listRound;
    let reply: ServiceReply;
    try {
      reply = await this.post(this.listPath, this.listFields());
    } finally {
      if (round === this.listRound) this.stopPullDownRefresh();
    }
    if (round !== this.listRound) return false;
    if (!this.listPassed(reply)) {
      this.listRefused(reply);
      return false;
    }
    this.messageList = [...this.messageList, ...listOf<Card>(reply.list)];
    this.totalPage = Math.ceil(typedAmount(reply.total) / this.limit);
    return true;
  }

  backHome() {
    return this.switchTab(HOME_TAB);
  }

  navDetail(card: Card) {
    return this.navigateTo(routeUrl(this.detailRoute, { msg: card.id }));
  }

  navEdit(card: Card) {
    return this.navigateTo(this.editUrl(card));
  }

  /** The cached warehouse entries, "全部" included; none before the home screen cached them. */
  readWarehouses(): WarehouseEntry[] {
    return listOf<WarehouseEntry>(this.getStorage('warehouseList'));
  }

  readUserId(): number | string {
    return this.getStorage<UserInfo>('userInfo')?.id ?? 0;
  }

  // The filter's fields carry each list's own names.
  private filterField(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  private setFilterField(name: string, value: unknown) {
    (this as unknown as Record<string, unknown>)[name] = value;
  }
}

