import { sameId } from '@/app/ids';
import { listOf } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { ProcurementForm, groupOf, uidOf, type OrderLine } from '@/components/procurement-form/procurement-form';

/** A purchase need on offer; its `name` is its `code`, for the picker. */
export interface Need {
  id: unknown;
  code?: unknown;
  name?: unknown;
  mat?: unknown;
  [field: string]: unknown;
}

/** An on-demand purchase order: the lines come from one approved purchase need. */
export class DemandProcurement extends ProcurementForm {
  readonly order_typelist = 1;
  demandList: Need[] = [];
  index = -1;
  purchase_plan_id: unknown = 0;
  demandId = '';

  onLoad(query: Query) {
    this.demandId = query.id ?? '';
  }

  async onMounted() {
    await this.getDemandList();
    await this.getHouseList();
    await this.getSupplierList();
    if (!this.demandId) return;
    const order = await this.getOrderInfo();
    if (!order) return;
    this.purchase_plan_id = order.purchase_plan_id ?? 0;
    // The last match wins; a need no longer offered leaves the picker unset.
    this.index = this.demandList.reduce((found, need, i) => (sameId(need.id, this.purchase_plan_id) ? i : found), -1);
  }

  editId() {
    return this.demandId;
  }

  detailFields() {
    return { uid: uidOf(this), id: this.demandId };
  }

  planId() {
    return this.purchase_plan_id;
  }

  async getDemandList() {
    const reply = await this.post('/index/plan/select_purchase_plan', { canteen_group_id: groupOf(this) });
    this.demandList = listOf<Need>(reply.list).map((need) => ({ ...need, name: need.code }));
  }

  /** Every choice, the same need again included, starts the lines afresh from the need's materials. */
  demandPickerChange(position: number) {
    const need = this.demandList[position];
    if (!need) return;
    this.index = position;
    this.purchase_plan_id = need.id;
    // Copies: what is typed on a line must not stay on the need for the next choice.
    this.yetSelectArr = listOf<OrderLine>(need.mat).map((m) => ({ ...m }));
    this.fillDefaults(this.yetSelectArr);
    this.refresh();
  }

  demandText(): string {
    if (!this.demandList.length) return '无';
    return `已选择 ${this.yetSelectArr.length ? 1 : 0} 个采购需求`;
  }
}
