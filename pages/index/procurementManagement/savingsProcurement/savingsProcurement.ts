/*
 * Loads what a reserve purchase order needs, one list after another, and turns the materials
 * picked in the sheet into order lines.
 */
import { listOf } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { ProcurementForm, groupOf, type OrderLine } from '@/components/procurement-form/procurement-form';

/** A reserve purchase order: materials picked freely from the group's material list. */
export class SavingsProcurement extends ProcurementForm {
  readonly order_typelist = 0;
  materialList: OrderLine[] = [];
  savingsId = '';

  onLoad(query: Query) {
    this.savingsId = query.id ?? '';
  }

  async onMounted() {
    await this.getMaterialList();
    await this.getHouseList();
    await this.getSupplierList();
    // The saved order comes last, once the three lists are in.
    if (this.savingsId) await this.getOrderInfo();
  }

  editId() {
    return this.savingsId;
  }

  detailFields() {
    return { id: this.savingsId };
  }

  planId() {
    return 0;
  }

  async getMaterialList() {
    const reply = await this.post('/index/plan/select_mat', { canteen_group_id: groupOf(this) });
    const list = listOf<OrderLine>(reply.list);
    // Ticks sent by the service are cleared.
    for (const entry of list) entry.status = false;
    this.materialList = list;
  }

  /** The lines become the chosen materials, in the sheet's order. */
  getSelectMsg(picked: OrderLine[]) {
    // Entered values are carried over before defaults, so defaults fill only gaps: a saved
    // quantity of 0 stays 0 while its empty price becomes 1.
    this.yetSelectArr = this.keepEntered([...picked]);
    this.fillDefaults(this.yetSelectArr);
    this.refresh();
  }
}
