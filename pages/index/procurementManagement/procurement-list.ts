import { okLoose, text } from '@/app/reply';
import { DocumentList } from '@/components/document-list/document-list';
import type { CardLine } from '@/components/record-list/record-list';
import { groupOf, uidOf } from '@/components/procurement-form/procurement-form';

export const HOME_TAB = '/pages/index/index';

/** Colour of a card's status label. */
export type Tone = 'red' | 'blue' | 'green' | 'orange';

/** A document as the purchase-order and settlement lists receive it. */
export interface ListRow {
  id?: unknown;
  status?: unknown;
  status_txt?: unknown;
  [field: string]: unknown;
}

/**
 * The purchase-order and settlement lists: the group's documents paged by a growing
 * `limit`, a status label on every card, delete after confirmation, and back to home.
 */
export abstract class ProcurementList<Row extends ListRow = ListRow> extends DocumentList<Row> {
  oderList: Row[] = [];
  readonly backTab = HOME_TAB;

  abstract readonly deletePath: string;
  abstract headline(row: Row): string;
  abstract tone(row: Row): Tone;
  abstract cardLines(row: Row): CardLine[];

  onMounted() {
    return this.loadList();
  }

  listFields() {
    return { canteen_group_id: groupOf(this), uid: uidOf(this), limit: this.limit, page: 1 };
  }

  showList(rows: Row[]) {
    this.oderList = rows;
  }

  shownCount() {
    return this.oderList.length;
  }

  /** The service's own status text, shown on every card. */
  label(row: Row): string {
    return text(row.status_txt);
  }

  async deleteItem(id: unknown) {
    if (!(await this.confirmDialog('提示', '确认删除吗？'))) return;
    await this.act(this.deletePath, id);
  }

  goPage(url: string) {
    return this.navigateTo(url);
  }

  /** Sends an action on one document (`id` only), tells its outcome, then reloads either way. */
  protected async act(path: string, id: unknown) {
    const reply = await this.post(path, { id: id as string | number });
    this.kindToast(okLoose(reply) ? 'success' : 'error', text(reply.msg));
    await this.reloadList();
  }

  /** Loads again with the current `limit`; a longer page still on its way is dropped. */
  reloadList() {
    this.loadingMore = false;
    return this.loadList();
  }
}
