/*
 * Supplies the receipt-specific parts of an approval list: its paths, the warehouse filter's
 * state, the edit address and the text of a card. Loading, paging and the edit rule come from the
 * base class, which reads a card's creator and status through the two accessors here.
 */
import { typedNumber } from '@/app/figures';
import { text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { ApprovalList } from '@/components/record-list/approval-list';

import { warehouseFilter, type CardLine, type WarehouseEntry, type WarehouseFilter } from '@/components/record-list/record-list';

/** A receipt as the list shows it. */
export interface InboundCard {
  id?: number | string;
  ordersn?: string;
  sub_status?: number | string;
  addtime?: string;
  supname?: string;
  type?: number | string;
  money?: number | string;
  create_userid?: number | string;
  [field: string]: unknown;
}

const DETAIL = '/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
const TEMPORARY_FORM = '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
const PURCHASE_FORM = '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage';

/**
 * Compares the numeric value, so 1 and '1' both count as temporary. Card text and edit form both
 * rely on this test and therefore agree.
 */
export function isTemporary(card: InboundCard): boolean {
  return typedNumber(card.type) === 1;
}

export class EnterStorageList extends ApprovalList<InboundCard> {
  readonly listPath = '/index/stock/inloglist';
  readonly detailRoute = DETAIL;
  warehouseArr: WarehouseEntry[] = [];
  index = 0;
  warehouseId: number | string = 0;
  /**
   * The three names are passed as text and have to match the fields above. Choosing entry 2 sets
   * index to 2 and warehouseId to that entry's id.
   */
  override readonly warehouseFilter: WarehouseFilter = warehouseFilter<EnterStorageList>('warehouseArr', 'index', 'warehouseId');

  editUrl(card: InboundCard) {
    return routeUrl(isTemporary(card) ? TEMPORARY_FORM : PURCHASE_FORM, { msg: card.id });
  }

  creatorOf(card: InboundCard) {
    return card.create_userid;
  }

  statusOf(card: InboundCard) {
    return card.sub_status;
  }

  cardLines(card: InboundCard): CardLine[] {
    return [
      { label: '入库时间：', text: text(card.addtime) },
      { label: '供货商：', text: text(card.supname) },
      { label: '入库类型：', text: isTemporary(card) ? '临时入库' : '采购入库' },
      { label: '入库金额：', text: text(card.money) },
    ];
  }
}
