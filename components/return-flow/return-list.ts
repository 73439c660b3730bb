import { okStrict, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { linesOf, type LabelledField, type Shown } from '@/components/record-detail/record-detail';
import { editableBy, labelMark, type CardMark } from '@/components/record-list/marks';
import { RecordList, warehouseFilter, type CardLine, type WarehouseEntry, type WarehouseFilter } from '@/components/record-list/record-list';

/** A return as its list card reads it. */
export interface ReturnCard {
  id?: number | string;
  returnnum?: string;
  out_status?: number | string;
  returntime?: string;
  usernname?: string;
  user_name_id?: number | string;
  [field: string]: unknown;
}

// Only drafts go back to their creator's form.
const EDITABLE = [0] as const;

/**
 * The two return lists: filtered by warehouse, loaded once on opening (no reload on
 * return), every status labelled, drafts editable by their creator.
 */
export abstract class ReturnList<Card extends ReturnCard = ReturnCard> extends RecordList<Card> {
  warehouseArr: WarehouseEntry[] = [];
  index = 0;
  warehouseId: number | string = 0;
  locUserId: number | string = 0;
  override readonly warehouseFilter: WarehouseFilter = warehouseFilter<ReturnList>('warehouseArr', 'index', 'warehouseId');

  /** The picker screen that "编辑" opens with `msg` = the return's id. */
  abstract readonly formRoute: string;
  abstract readonly statusLabels: Readonly<Record<number, string>>;
  /** The label of a code outside `statusLabels`. */
  abstract readonly otherLabel: string;
  /** The three lines under the card's number. */
  abstract readonly cardFields: readonly LabelledField[];
  /** How the number and the lines show their values. */
  abstract readonly shown: Shown;

  override async onLoad() {
    super.onLoad();
    const firstPage = this.resetList();
    this.locUserId = this.readUserId();
    await firstPage;
  }

  listPassed(reply: ServiceReply) {
    return okStrict(reply);
  }

  editUrl(card: Card) {
    return routeUrl(this.formRoute, { msg: card.id });
  }

  canEdit(card: Card) {
    return editableBy(this.locUserId, card.user_name_id, card.out_status, EDITABLE);
  }

  cardMark(card: Card): CardMark {
    return labelMark(card.out_status, this.statusLabels, this.otherLabel);
  }

  cardNumber(card: Card) {
    return this.shown(card.returnnum);
  }

  cardLines(card: Card): CardLine[] {
    return linesOf(card, this.cardFields, this.shown);
  }
}
