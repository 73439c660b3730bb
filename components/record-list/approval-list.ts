import type { Read } from '@/app/request';
import { okLoose, text, type ServiceReply } from '@/app/reply';
import { APPROVAL_STAMPS, approvalMark, editableBy, type CardMark } from './marks';
import { RecordList, type RecordCard } from './record-list';

// Drafts and rejected documents go back to their creator's form.
const EDITABLE = [0, 4] as const;

/**
 * The lists of documents that pass approval (receipts, issues): filtered by warehouse,
 * loaded from page 1 on every showing, the loose success test, the approval stamps, and
 * "编辑" for their creator's drafts and rejected documents.
 */
export abstract class ApprovalList<Card extends RecordCard = RecordCard> extends RecordList<Card> {
  static readonly pictures = APPROVAL_STAMPS;
  locUserId: number | string = 0;

  /** Who created the card's document. */
  abstract creatorOf(card: Card): unknown;
  /** The card's approval status. */
  abstract statusOf(card: Card): unknown;

  override onLoad() {
    super.onLoad();
    this.locUserId = this.readUserId();
  }

  /** The first page, as the first showing asks for it. */
  firstReads(): Read[] {
    return [{ path: this.listPath, fields: this.listFields() }];
  }

  // Every return (detail, opinion, edit form) shows the chosen warehouse from its first page.
  onShow() {
    return this.resetList();
  }

  listPassed(reply: ServiceReply) {
    return okLoose(reply);
  }

  canEdit(card: Card) {
    return editableBy(this.locUserId, this.creatorOf(card), this.statusOf(card), EDITABLE);
  }

  cardNumber(card: Card) {
    return text(card.ordersn);
  }

  cardMark(card: Card): CardMark {
    return approvalMark(this.statusOf(card));
  }
}
