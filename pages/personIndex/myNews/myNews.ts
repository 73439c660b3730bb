import { markRaw } from 'vue';
import type { Read } from '@/app/request';
import { routeUrl } from '@/app/runtime/route';
import type { UserInfo } from '@/app/user';
import { DocumentList } from '@/components/document-list/document-list';

/** A message as the service sends it. */
export interface NewsEntry {
  content?: string;
  /** The kind of the document behind it: 1 inbound, 2 outbound, 3 production plan, 4 purchase need. */
  typelist?: number | string;
  to_check_id?: number | string;
  [field: string]: unknown;
}

export const PERSONAL_TAB = '/pages/personIndex/personIndex';
export const REVIEW_ROUTE = '/pages/personIndex/myNews/toAudit/toAudit';

/** Entry icons, by tab position. */
export const tabIcons = [
  '../../../static/jd_ic_meed.png',
  '../../../static/jd_ic_meed (1).png',
  '../../../static/jd_ic_meed (2).png',
  '../../../static/jd_ic_meed (3).png',
] as const;

export class MyNews extends DocumentList<NewsEntry> {
  readonly typeList = ['待审批', '已审批', '我发起', '通知'];
  typeIndex = 1;
  uid: number | string = '';
  newsList: NewsEntry[] = [];

  readonly listPath = '/index/user/msg_list';
  readonly backTab = PERSONAL_TAB;

  /** The first tab's first 10, as the first drawing asks for them. */
  firstReads(): Read[] {
    return [{ path: this.listPath, fields: this.listFields(this.storedUid()) }];
  }

  onMounted() {
    this.uid = this.storedUid();
    return this.getNewsList();
  }

  listFields(uid = this.uid) {
    return { uid, type: this.typeIndex, limit: this.limit, page: 1 };
  }

  storedUid(): number | string {
    return this.getStorage<UserInfo>('userInfo')?.id ?? '';
  }

  showList(rows: NewsEntry[]) {
    // Entries are shown, never changed: every longer page replaces them, unwrapped.
    this.newsList = markRaw(rows);
  }

  shownCount() {
    return this.newsList.length;
  }

  getNewsList() {
    return this.loadList();
  }

  /** `position` counts from 0; the entries of the old tab stay until the reply replaces them. */
  upTypeIndex(position: number) {
    this.typeIndex = position + 1;
    return this.resetList();
  }

  /** The reload button of the title bar: the current tab from its first 10 again. */
  onNavigationBarButtonTap() {
    return this.resetList();
  }

  /** Only requests waiting for or decided by the user lead to a document. */
  goPage(typelist: unknown, to_check_id: unknown) {
    if (this.typeIndex !== 1 && this.typeIndex !== 2) return;
    return this.navigateTo(routeUrl(REVIEW_ROUTE, { type: typelist, id: to_check_id, listType: this.typeIndex }));
  }

  tabIcon(): string {
    return tabIcons[this.typeIndex - 1] ?? tabIcons[0];
  }

  emptyText(): string {
    return `暂无${this.typeList[this.typeIndex - 1] ?? ''}消息`;
  }
}
