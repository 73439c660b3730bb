/*
 * Supplies the production-plan variant of the shared plan list: its service paths, its wording and
 * the fields a card shows. A list reply enters through showList, which keeps the rows and the two
 * button flags; the cards and both form links are then built from that state. The links therefore
 * carry purchase_plan_btn as 0 until a reply has been taken in.
 */
import { text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { PlanList, type PlanCard } from '@/components/plan-form/plan-list';

export const PLAN_FORM = '/pages/index/purchaseManage/productionPlan/newProduction/newProduction';

export class ProductionPlan extends PlanList {
  planList: PlanCard[] = [];
  /** Handed on to the form, which then offers to create a purchase need from the plan. */
  purchase_plan_btn: unknown = 0;

  readonly listPath = '/index/plan/product_plan';
  readonly submitPath = '/index/plan/plan_add_2';
  readonly deletePath = '/index/plan/plan_del';
  readonly listTitle = '生产计划';
  readonly docType = 3;
  readonly reviewInfo = 1;
  readonly emptyText = '暂无生产计划';
  readonly addText = '新增生产计划';

  showList(rows: PlanCard[], reply: ServiceReply) {
    this.planList = rows;
    this.add_btn = reply.add_btn;
    this.purchase_plan_btn = reply.purchase_plan_btn;
  }

  cards() {
    return this.planList;
  }

  cardTitle(card: PlanCard) {
    return text(card.code);
  }

  draftLabel() {
    return '草稿';
  }

  cardLines(card: PlanCard) {
    return [
      { label: '食堂：', text: text(card.canteen_name) },
      { label: '餐别：', text: text(card.canteencb_name) },
      { label: '创建时间：', text: text(card.createtime) },
    ];
  }

  editUrl(card: PlanCard) {
    // Spread last, so a key from rejectedQuery would win over id or the flag. Card 2 with status 2
    // and flag 1 yields id=2, purchase_plan_btn=1 and status=2.
    return routeUrl(PLAN_FORM, { id: card.id, purchase_plan_btn: this.purchase_plan_btn, ...this.rejectedQuery(card) });
  }

  addUrl() {
    return routeUrl(PLAN_FORM, { purchase_plan_btn: this.purchase_plan_btn });
  }
}
