import { typedAmount } from '@/app/figures';
import type { Fields } from '@/app/request';
import { listOf, type ServiceReply } from '@/app/reply';
import { Screen } from '@/app/runtime/screen';

const PAGE_STEP = 10;
export const END_NOTICE = '已加载完所有数据';

/**
 * The paged document lists (messages, plans, needs, orders, settlements): always page 1,
 * with a `limit` that grows by 10 each time the end is reached, so every load replaces
 * the whole list. A list names its path, its fields in order, where its rows go and which
 * tab the back key leads to.
 */
export abstract class DocumentList<Row extends object = Record<string, unknown>> extends Screen {
  limit = PAGE_STEP;
  total = 0;
  /** Raised by every load; a reply that arrives after a newer load started is dropped. */
  listRound = 0;
  /** A longer page is on its way: further arrivals at the end wait for it. */
  loadingMore = false;
  /** Counts the loads from the first 10 (a new tab, a reload). */
  resets = 0;

  abstract readonly listPath: string;
  /** The tab root the back key switches to. */
  abstract readonly backTab: string;

  /** Sent in this order; `limit` and `page` (always 1) among them. */
  abstract listFields(): Fields;
  /** Takes the rows (empty when the reply had none) and the list's own top-level fields. */
  abstract showList(rows: Row[], reply: ServiceReply): void;
  abstract shownCount(): number;

  /** Loads the list with the current `limit`; true when a reply with a list arrived and is still wanted. */
  async loadList(): Promise<boolean> {
    const round = ++this.listRound;
    const reply = await this.post(this.listPath, this.listFields());
    if (round !== this.listRound) return false;
    this.showList(listOf<Row>(reply.list), reply);
    this.total = typedAmount(reply.total);
    return Array.isArray(reply.list);
  }

  /** From the first 10 again (a new tab, a reload, a reload after an action). */
  resetList() {
    this.resets++;
    this.limit = PAGE_STEP;
    this.loadingMore = false;
    return this.loadList();
  }

  /** What is shown, while the service counts more; a failed or fruitless load keeps the key. */
  moreToFill(): string | null {
    const shown = this.shownCount();
    return !this.loadingMore && this.total > shown ? `${this.resets}:${shown}` : null;
  }

  async onReachBottom() {
    if (this.loadingMore || this.total === this.shownCount()) return;
    const before = this.limit;
    this.limit = before + PAGE_STEP;
    this.loadingMore = true;
    const round = this.listRound + 1;
    let arrived = false;
    try {
      arrived = await this.loadList();
    } finally {
      if (round === this.listRound) {
        this.loadingMore = false;
        // A longer page that did not come is asked for again next time, not skipped.
        if (!arrived) this.limit = before;
      }
    }
    if (arrived && this.total === this.shownCount()) this.kindToast('info', END_NOTICE);
  }

  onBackPress() {
    void this.switchTab(this.backTab);
    return true;
  }
}
