import { typedNumber } from '@/app/figures';
import { sameId } from '@/app/ids';
import type { Fields, Read } from '@/app/request';
import { okLoose, text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import type { UserInfo } from '@/app/user';
import { DocumentList } from '@/components/document-list/document-list';
import type { CardMark } from '@/components/record-list/marks';
import { HOME_TAB, type CardLine } from '@/components/record-list/record-list';
import { REVIEW_ROUTE } from '@/pages/personIndex/myNews/myNews';

/** A plan or need as its list shows it; the three button flags are the service's, per user. */
export interface PlanCard {
  id?: number | string;
  code?: string;
  status?: number | string;
  del_btn?: number | string;
  edit_btn?: number | string;
  check_btn?: number | string;
  [field: string]: unknown;
}

const DECIDE_PATH = '/index/plan/check_all';
const OPINION_TITLE = '审批意见';
const DELETE_QUESTION = '确认删除吗？';

// Plans and needs: 0 draft (labelled), 1 approved, 2 rejected, 3 under review (stamped).
const STAMPS: Readonly<Record<number, string>> = {
  1: '/static/pass.png',
  2: '/static/reject.png',
  3: '/static/ic_3.png',
};
const UNDER_REVIEW = 3;
const REJECTED = 2;

/**
 * The lists of production plans and purchase needs: a paged document list whose cards are
 * opened on the review screen, edited, submitted, deleted, or decided on the spot with a
 * written opinion.
 */
export abstract class PlanList extends DocumentList<PlanCard> {
  static readonly pictures: readonly string[] = Object.values(STAMPS);
  add_btn: unknown = 0;
  show = true;
  status: number | string = '';
  id: number | string = '';
  remark = '';

  readonly backTab = HOME_TAB;

  /** The list's title, restored when the opinion view closes. */
  abstract readonly listTitle: string;
  /** The document kind of the review screen and the decision: 3 plans, 4 needs. */
  abstract readonly docType: 3 | 4;
  /** The review screen's `info`: 1 titles it as a plan detail, 2 as a need detail. */
  abstract readonly reviewInfo: 1 | 2;
  abstract readonly submitPath: string;
  abstract readonly deletePath: string;
  abstract readonly emptyText: string;
  abstract readonly addText: string;

  abstract cards(): PlanCard[];
  abstract cardTitle(card: PlanCard): string;
  /** What a draft's label reads. */
  abstract draftLabel(card: PlanCard): string;
  abstract cardLines(card: PlanCard): CardLine[];
  abstract editUrl(card: PlanCard): string;
  abstract addUrl(): string;

  /** The first page, as the first drawing asks for it. */
  firstReads(): Read[] {
    return [{ path: this.listPath, fields: this.listFields() }];
  }

  onMounted() {
    return this.loadList();
  }

  listFields(): Fields {
    const user = this.user();
    return { canteen_group_id: user.canteen_group_id, uid: user.id, limit: this.limit, page: 1 };
  }

  shownCount() {
    return this.cards().length;
  }

  async deleteItem(id: unknown) {
    if (!(await this.confirmDialog('提示', DELETE_QUESTION))) return;
    await this.act(this.deletePath, id);
  }

  submit(id: unknown) {
    return this.act(this.submitPath, id);
  }

  /** "通过" (1) or "驳回" (2): the opinion view opens; an opinion begun for another document is dropped. */
  audit(status: 1 | 2, id: unknown) {
    if (!sameId(id, this.id)) this.remark = '';
    this.status = status;
    this.id = id as number | string;
    this.show = false;
    this.setTitle(OPINION_TITLE);
  }

  /** "取消": back to the list; the opinion typed stays for this document. */
  cancel() {
    this.show = true;
    this.setTitle(this.listTitle);
  }

  async determine() {
    const reply = await this.post(DECIDE_PATH, {
      uid: this.user().id,
      type: this.docType,
      id: this.id,
      status: this.status,
      remark: this.remark,
    });
    this.show = true;
    // A sent opinion is not offered again; a refused one stays for another try.
    if (this.tell(reply)) this.remark = '';
    const reload = this.loadList();
    this.setTitle(this.listTitle);
    await reload;
  }

  goPage(url: string) {
    return this.navigateTo(url);
  }

  viewUrl(card: PlanCard): string {
    return routeUrl(REVIEW_ROUTE, {
      type: this.docType,
      id: card.id,
      listType: typedNumber(card.status) === UNDER_REVIEW ? 1 : 2,
      info: this.reviewInfo,
    });
  }

  /** `status=2` goes along only for a rejected document. */
  protected rejectedQuery(card: PlanCard): { status?: number } {
    return typedNumber(card.status) === REJECTED ? { status: REJECTED } : {};
  }

  canDelete(card: PlanCard): boolean {
    return typedNumber(card.del_btn) === 1;
  }

  canEdit(card: PlanCard): boolean {
    return typedNumber(card.edit_btn) === 1;
  }

  /** Drafts can always be submitted, whatever their flags say. */
  canSubmit(card: PlanCard): boolean {
    return typedNumber(card.status) === 0;
  }

  canCheck(card: PlanCard): boolean {
    return typedNumber(card.check_btn) === 1;
  }

  canAdd(): boolean {
    return typedNumber(this.add_btn) === 1;
  }

  cardMark(card: PlanCard): CardMark {
    const code = typedNumber(card.status);
    if (code === 0) return { label: this.draftLabel(card) };
    const stamp = STAMPS[code];
    return stamp ? { stamp } : {};
  }

  protected user(): UserInfo {
    return this.getStorage<UserInfo>('userInfo') ?? {};
  }

  private async act(path: string, id: unknown) {
    const reply = await this.post(path, { uid: this.user().id, id: id as number | string });
    this.tell(reply);
    await this.loadList();
  }

  /** The service's message as a success or an error toast; true on success. */
  private tell(reply: ServiceReply): boolean {
    const ok = okLoose(reply);
    this.kindToast(ok ? 'success' : 'error', text(reply.msg));
    return ok;
  }
}
