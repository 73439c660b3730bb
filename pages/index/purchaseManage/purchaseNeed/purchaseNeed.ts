/*
 * Supplies what the shared plan list needs in order to show purchase needs: service paths,
 * wording, and how a card is drawn. showList stores the rows that cards() hands back, and editing
 * and adding both lead to the same form, which gets a query only for an existing card.
 */
import { text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { PlanList, type PlanCard } from '@/components/plan-form/plan-list';

export const NEED_FORM = '/pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase';

export class PurchaseNeed extends PlanList {
  needList: PlanCard[] = [];

  readonly listPath = '/index/plan/purchase_plan';
  readonly submitPath = '/index/plan/purchase_plan_add_2';
  readonly deletePath = '/index/plan/purchase_plan_del';
  readonly listTitle = '采购需求';
  readonly docType = 4;
  readonly reviewInfo = 2;
  readonly emptyText = '暂无采购需求';
  readonly addText = '新增采购需求';

  showList(rows: PlanCard[], reply: ServiceReply) {
    this.needList = rows;
    this.add_btn = reply.add_btn;
  }

  cards() {
    return this.needList;
  }

  /** Needs are headed by their creator. */
  cardTitle(card: PlanCard) {
    return text(card.nickname);
  }

  /** The service's own wording of the status. */
  draftLabel(card: PlanCard) {
    return text(card.status_txt);
  }

  cardLines(card: PlanCard) {
    return [
      { label: '需求编号：', text: text(card.code) },
      { label: '创建时间：', text: text(card.createtime) },
    ];
  }

  editUrl(card: PlanCard) {
    // A card with id 2 and status '2' gives id=2 and status=2; a draft gives the id alone.
    return routeUrl(NEED_FORM, { id: card.id, ...this.rejectedQuery(card) });
  }

  addUrl() {
    return NEED_FORM;
  }
}
