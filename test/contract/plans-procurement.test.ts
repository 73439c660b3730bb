// The plan, need, purchase-order and settlement screens against the real service
// in-process: what one screen saves, the others show and decide.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { liveService } from './live-service';
import { day } from '@/server/domain/time';
import { settle } from '@/test/harness';
import { form, loginAs, sql } from '@/test/service';
import type { ProductionPlan } from '@/pages/index/purchaseManage/productionPlan/productionPlan';
import type { NewProduction } from '@/pages/index/purchaseManage/productionPlan/newProduction/newProduction';
import type { ProductionInfo } from '@/pages/index/purchaseManage/productionPlan/productionInfo/productionInfo';
import type { PurchaseNeed } from '@/pages/index/purchaseManage/purchaseNeed/purchaseNeed';
import type { NewPurchase } from '@/pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase';
import type { PurchaseOrder } from '@/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder';
import type { OderInfo } from '@/pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo';
import type { OrderDetail } from '@/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail';
import type { SavingsProcurement } from '@/pages/index/procurementManagement/savingsProcurement/savingsProcurement';
import type { DemandProcurement } from '@/pages/index/procurementManagement/demandProcurement/demandProcurement';
import type { SettlementOrder } from '@/pages/index/procurementManagement/settlementOrder/settlementOrder';
import type { OrderInfo } from '@/pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo';
import type { NewOrder } from '@/pages/index/procurementManagement/settlementOrder/newOrder/newOrder';
import type { ToAudit } from '@/pages/personIndex/myNews/toAudit/toAudit';

const PLANS = '/pages/index/purchaseManage/productionPlan/productionPlan';
const NEEDS = '/pages/index/purchaseManage/purchaseNeed/purchaseNeed';
const ORDERS = '/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder';
const SAVINGS = '/pages/index/procurementManagement/savingsProcurement/savingsProcurement';
const DEMAND = '/pages/index/procurementManagement/demandProcurement/demandProcurement';
const SETTLEMENTS = '/pages/index/procurementManagement/settlementOrder/settlementOrder';
const NEW_SETTLEMENT = '/pages/index/procurementManagement/settlementOrder/newOrder/newOrder';

/**
 * The timers are real here, so screens are waited for by settling alone.
 */
const live = liveService();
let service: FastifyInstance;
beforeEach(() => {
  service = live.service;
});

const { one } = sql(() => service);
/**
 * One round may end between two requests of a chain, so several are run; a form that loads more
 * asks for a higher number.
 */
const settled = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await settle();
};

/** The app of a signed-in user, on home. */
function appOf(username: string) {
  return live.appOf(username);
}

/**
 * The type parameter is only a cast: nothing checks that the address leads to that screen, so the
 * two must be changed together.
 */
async function open<T>(t: Awaited<ReturnType<typeof appOf>>['t'], url: string): Promise<T> {
  await t.runtime.navigateTo(url);
  await settled();
  return t.top() as T;
}

/** Both approvers pass a plan (3) or a need (4) from its list. */
async function passOnList(kind: 3 | 4, id: number) {
  // The order is fixed, because the service refuses an approver whose turn has not come.
  for (const approver of ['shenpi1', 'shenpi2']) {
    const { t } = await appOf(approver);
    const list = await open<ProductionPlan | PurchaseNeed>(t, kind === 3 ? PLANS : NEEDS);
    const card = list.cards().find((c) => c.id === id)!;
    expect(list.canCheck(card)).toBe(true);
    // The verdict and the id are set first, then the remark, and determine sends all three.
    list.audit(1, id);
    list.remark = '同意';
    await list.determine();
    await settled();
    expect(t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '审批通过' });
  }
}

describe('plans and needs on the service', () => {
  it('a plan made on the form is decided on its list and on the review screen, and its need goes to an on-demand order', async () => {
    const chef = await appOf('chushi');
    const plans = await open<ProductionPlan>(chef.t, PLANS);
    // The seed gives this user five plans; the deletion test further down counts from the same
    // five.
    expect([plans.canAdd(), plans.purchase_plan_btn, plans.planList.length, plans.total]).toEqual([true, 1, 5, 5]);

    await plans.goPage(plans.addUrl());
    await settled();
    const planForm = chef.t.top<NewProduction>();
    expect(planForm.offersNeed()).toBe(true);
    await planForm.restaurantPickerChange(planForm.restaurantList.findIndex((c) => c.name === '研发中心食堂'));
    // The dates are given without leading zeros on purpose of the format check: the review screen
    // must later show 2030-03-05至2030-03-09.
    await planForm.tiemChange('2030-3-5', '2030-3-9');
    await planForm.eatTimePickerChange(planForm.eatTimeList.findIndex((m) => m.name === '午餐'));
    await settled();
    expect(planForm.dishesList.map((d) => d.name)).toEqual(['红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭']);
    // Every dish gets 0 except the seventh, rice, with 200; the next line gives the first dish
    // 120. All later quantities follow from these two numbers.
    planForm.dishesList.forEach((_d, i) => planForm.upInput(i, i === 6 ? '200' : '0'));
    planForm.upInput(0, '120');
    // Copied now because the form closes after saving; the stored cost and income must equal what
    // the user saw.
    const shown = [planForm.costs, planForm.earnings];
    // With 3 the plan is submitted and a draft need is made from it; the edit test below passes 2,
    // which only submits.
    await planForm.addPlan(3);
    await settled();
    expect(chef.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功，已生成采购需求草稿' });
    const list2 = chef.t.top<ProductionPlan>();
    expect(chef.t.path()).toBe(PLANS.slice(1));
    const card = list2.planList[0];
    expect([card.canteen_name, card.canteencb_name, list2.cardMark(card)]).toEqual(['研发中心食堂', '午餐', { stamp: '/static/ic_3.png' }]);
    const planId = Number(card.id);
    // raw() returns the row as an array in column order, which matches the pair kept from the
    // form.
    expect(service.db.prepare('SELECT mat_price, mat_income FROM production_plan WHERE id = ?').raw().get(planId)).toEqual(shown);

    // The first approver passes it on the list; the second on the review screen.
    const first = await appOf('shenpi1');
    const firstList = await open<ProductionPlan>(first.t, PLANS);
    firstList.audit(1, planId);
    firstList.remark = '同意';
    await firstList.determine();
    await settled();
    expect(first.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '审批通过' });

    const second = await appOf('shenpi2');
    const secondList = await open<ProductionPlan>(second.t, PLANS);
    // The address comes from the list itself, so its link to the review screen is tested along
    // with the screen.
    const review = await open<ToAudit>(second.t, secondList.viewUrl(secondList.planList.find((c) => c.id === planId)!));
    expect([review.title, review.canDecide(), review.csList.length]).toEqual(['计划详情', true, 2]);
    expect(review.docLines().slice(2, 5).map((l) => l.label + l.text)).toEqual(['生产时间：2030-03-05至2030-03-09', '食堂：研发中心食堂', '餐别：午餐']);
    // All seven dishes are listed, even the five with 0 portions, but the materials are only those
    // of the braised pork and the rice.
    expect(review.tables().map((tb) => tb.rows.map((r) => r.cells[0]))).toEqual([
      ['红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭'],
      ['猪五花肉', '老抽', '白砂糖', '生姜', '大米'],
    ]);
    expect(review.flow().map((b) => [b.caption, b.below, b.verdict?.text ?? ''])).toEqual([['发起申请', '陈大勇', ''], ['审批人', '同意', '（已同意）'], ['审批人', '钱文博', '']]);
    review.audit(1);
    await review.determine();
    await settled();
    expect(second.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '审批通过' });

    const shownPlan = await open<ProductionInfo>(chef.t, `/pages/index/purchaseManage/productionPlan/productionInfo/productionInfo?id=${planId}`);
    // 24 kg of rice for 200 portions comes to 0.12 kg a portion.
    expect([shownPlan.stamp(), shownPlan.tables()[1].rows.find((r) => r.cells[0] === '大米')!.cells[2]]).toEqual(['/static/pass.png', '24公斤']);

    // The need drawn from the plan: a draft on the chef's need list, completed and submitted.
    const needs = await open<PurchaseNeed>(chef.t, NEEDS);
    const draft = needs.needList[0];
    // The newest need is first, and as a draft it can be both edited and submitted.
    expect([needs.cardMark(draft), needs.canEdit(draft), needs.canSubmit(draft)]).toEqual([{ label: '草稿' }, true, true]);
    await needs.goPage(needs.editUrl(draft));
    await settled();
    const needForm = chef.t.top<NewPurchase>();
    // The amounts follow the 120 portions of pork: 24 kg is 0.2 kg each, 1.2 bottles is 0.01 and
    // 0.6 is 0.005. The rice has the same 24 kg as on the plan.
    expect(needForm.yetSelectArr.map((l) => [l.name, l.num, l.purchase_unit, l.storehouse_name])).toEqual([
      ['猪五花肉', 24, '公斤', '中心仓库'], ['老抽', 1.2, '瓶', '中心仓库'], ['白砂糖', 0.6, '袋', '中心仓库'], ['生姜', 0.6, '公斤', '中心仓库'], ['大米', 24, '公斤', '中心仓库'],
    ]);
    // Deletes by id and not by position. The soy sauce goes, which is why the order further down
    // has four lines instead of five.
    needForm.delItem(needForm.yetSelectArr[1].id);
    // Marks the line that the next warehouse pick applies to, so only the pork moves to the cold
    // store.
    needForm.upItemIndex(0);
    needForm.housePickerChange(needForm.houseList.findIndex((h) => h.name === '冷链仓库'));
    needForm.confirm({ year: '2030', month: '03', day: '04', hour: '16', minute: '00' });
    // Here 2 submits the need, which then waits for approval with status 3.
    await needForm.addPurchase(2);
    await settled();
    expect(chef.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    const needId = Number(draft.id);
    expect(chef.t.top<PurchaseNeed>().needList.find((n) => n.id === needId)!.status).toBe(3);
    // The need is passed by both approvers before the buyer looks for it in the list of needs to
    // order.
    await passOnList(4, needId);

    // The buyer orders it on demand.
    const buyer = await appOf('caigou');
    const demand = await open<DemandProcurement>(buyer.t, DEMAND);
    const at = demand.demandList.findIndex((n) => n.id === needId);
    // Checked first, because -1 would make the picker call below fail in a less obvious way.
    expect(at).toBeGreaterThanOrEqual(0);
    demand.demandPickerChange(at);
    // The buyer sees the need as it was changed: no soy sauce, and the pork bound for the cold
    // store.
    expect(demand.yetSelectArr.map((l) => [l.name, l.num, l.storehouse_name])).toEqual([['猪五花肉', 24, '冷链仓库'], ['白砂糖', 0.6, '中心仓库'], ['生姜', 0.6, '中心仓库'], ['大米', 24, '中心仓库']]);
    const meat = demand.supplierList.findIndex((s) => s.name === '金禾肉类食品有限公司');
    // Each line is marked before its supplier is set, as with the warehouse. One supplier for all
    // of them lets a single order carry the whole amount, which is compared with demand.costs
    // below.
    demand.yetSelectArr.forEach((_l, i) => {
      demand.upItemIndex2(i);
      demand.supplierPickerChange(meat);
    });
    // At 26.5 a kilo the 24 kg of pork cost 636, the figure expected in the order's table.
    demand.typeLine(0, 'price', '26.5');
    demand.confirm({ year: '2030', month: '03', day: '04', hour: '09', minute: '00' });
    // 2 submits the order; the reserve order in a later test passes 1 to keep a draft.
    await demand.addSavings(2);
    await settled();
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    const orders = buyer.t.top<PurchaseOrder>();
    const order = orders.oderList[0];
    expect([orders.label(order), orders.tone(order), orders.isDraft(order), orders.cardLines(order)[1].text]).toEqual(['提交成功', 'green', false, '按需采购']);
    const shownOrder = await open<OderInfo>(buyer.t, orders.detailUrl(order));
    // The total is taken from the ordering screen, so the two screens must agree on the sum
    // whatever prices the other lines carry.
    expect(shownOrder.headLines().map((l) => l.label + l.text).slice(2, 6)).toEqual([
      '供应商：金禾肉类食品有限公司', `总金额：¥${demand.costs}`, '采购类型：按需采购', '期望到货时间：2030-03-04 09:00',
    ]);
    expect(shownOrder.tableRows()[0]).toEqual(['猪五花肉', '24', '公斤', '￥636', '冷链仓库']);
  });

  it('a rejected plan opened for editing shows its saved portions and goes round again as the same plan', async () => {
    const chef = await appOf('chushi');
    const plans = await open<ProductionPlan>(chef.t, PLANS);
    const rejected = plans.planList.find((c) => c.status === 2)!;
    expect(plans.editUrl(rejected)).toContain('status=2');
    await plans.goPage(plans.editUrl(rejected));
    // This form has to load its lists, the dishes and the saved plan, so it gets eight rounds
    // instead of five.
    await settled(8);
    const edit = chef.t.top<NewProduction>();
    // If a list or the saved choice were not loaded, the optional chaining would give undefined
    // and the comparison would show it.
    expect([edit.restaurantList[edit.index1]?.name, edit.eatTimeList[edit.index2]?.name, edit.dueTime]).toEqual(['总部职工食堂', '晚餐', expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)]);
    // The filter leaves out dishes with a portion count of 1 or less, so only those with real
    // saved portions are compared.
    expect(edit.dishesList.filter((d) => Number(d.num) > 1).map((d) => [d.name, d.num])).toEqual([['土豆烧牛腩', 400], ['红烧带鱼', 400], ['白米饭', 800]]);
    edit.upInput(edit.dishesList.findIndex((d) => d.name === '红烧带鱼'), '300');
    await edit.addPlan(2);
    await settled();
    expect(chef.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    // The plan keeps its id and goes from rejected, 2, to waiting, 3.
    expect(service.db.prepare('SELECT status FROM production_plan WHERE id = ?').pluck().get(rejected.id)).toBe(3);
    // Exactly one card has this id, so editing did not leave the plan in the list twice.
    expect(chef.t.top<ProductionPlan>().planList.filter((c) => c.id === rejected.id)).toHaveLength(1);
  });

  it('a draft submitted and a rejected plan deleted from the list', async () => {
    const chef = await appOf('chushi');
    const plans = await open<ProductionPlan>(chef.t, PLANS);
    // Status 0 is a draft, the only state from which a plan may be submitted.
    const draft = plans.planList.find((c) => c.status === 0)!;
    await plans.submit(draft.id);
    await settled();
    expect(chef.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    // The same screen object is read again without reopening it, so submitting has to refresh the
    // list by itself.
    expect(plans.planList.find((c) => c.id === draft.id)!.status).toBe(3);
    const rejected = plans.planList.find((c) => c.status === 2)!;
    await plans.deleteItem(rejected.id);
    await settled();
    // The total drops from the five seeded plans to four, since the list is loaded again after the
    // deletion.
    expect([chef.t.notices.kindToasts.at(-1), plans.total]).toEqual([{ kind: 'success', text: '删除成功' }, 4]);
    // Refused by the service: the plan is no longer a draft.
    await plans.submit(draft.id);
    await settled();
    expect(chef.t.notices.kindToasts.at(-1)).toEqual({ kind: 'error', text: '只有草稿状态的生产计划可以提交' });
  });
});

describe('procurement on the service', () => {
  it('a reserve order saved as a draft opens again with its prices, and is submitted from the list', async () => {
    const buyer = await appOf('caigou');
    const savings = await open<SavingsProcurement>(buyer.t, SAVINGS);
    // Makes a ticked copy of a material, leaving the screen's own list as it was.
    const pick = (name: string) => ({ ...savings.materialList.find((m) => m.name === name)!, status: true });
    savings.getSelectMsg([pick('生抽'), pick('香醋')]);
    savings.typeLine(0, 'num', '3');
    savings.typeLine(0, 'price', '0.1');
    savings.typeLine(1, 'price', '0.2');
    // 3 × 0.1 + 1 × 0.2 is 0.5; the second line keeps its starting quantity of 1. In floating
    // point 3 × 0.1 alone gives 0.30000000000000004, and toBe accepts no such remainder in the
    // sum.
    expect(savings.costs).toBe(0.5);
    savings.confirm({ year: '2030', month: '04', day: '01', hour: '10', minute: '30' });
    await savings.addSavings(1);
    await settled();
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '保存成功' });

    const list = buyer.t.top<PurchaseOrder>();
    const draft = list.oderList[0];
    // A draft's edit address leads back to the reserve screen with its id, which the next step
    // opens.
    expect([list.label(draft), list.tone(draft), list.isDraft(draft), list.editUrl(draft)]).toEqual(['草稿', 'red', true, `${SAVINGS}?id=${draft.id}`]);
    const edit = await open<SavingsProcurement>(buyer.t, list.editUrl(draft));
    // The quantity and price typed as text come back as numbers, with the supplier and warehouse
    // the test never picked.
    expect(edit.yetSelectArr.map((l) => [l.name, l.num, l.price, l.sup_name, l.storehouse_name])).toEqual([
      ['生抽', 3, 0.1, '鑫鲜农产品配送有限公司', '中心仓库'],
      ['香醋', 1, 0.2, '鑫鲜农产品配送有限公司', '中心仓库'],
    ]);
    // The total is worked out again from the saved lines and must equal the one seen before
    // saving.
    expect([edit.costs, edit.expectTime]).toEqual([0.5, '2030-04-01 10:30']);

    // Opens a new list, since the edit screen now lies on top of the earlier one.
    const again = await open<PurchaseOrder>(buyer.t, ORDERS);
    await again.submit(draft.id);
    await settled();
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });
    expect(again.label(again.oderList.find((o) => o.id === draft.id)!)).toBe('提交成功');
    // The store keeper can now receive against it.
    const keeper = await loginAs(service, 'cangku');
    const receivable = await form(service, '/index/stock/purchaslist', {}, keeper.token);
    expect(receivable.list.map((o: { id: number }) => o.id)).toContain(draft.id);
  });

  it('a settlement of the month with the egg supplier is listed, opened on both detail screens and deleted', async () => {
    const buyer = await appOf('caigou');
    const newOrder = await open<NewOrder>(buyer.t, NEW_SETTLEMENT);
    await newOrder.supplierPickerChange(newOrder.supplierList.findIndex((s) => s.name === '绿源蛋品合作社'));
    // Choosing a supplier alone brings no materials; they appear once a period is set.
    expect(newOrder.materialList).toEqual([]);
    // Counts back 30 days in milliseconds from now, so the period moves along with the day the
    // test runs.
    const start = day(Date.now() - 30 * 86_400_000);
    const end = day(Date.now());
    await newOrder.tiemChange(start, end);
    await settled();
    // 1495 for 130 kg of eggs and 75 for 15 kg of tofu add up to 1570.
    expect([newOrder.tableRows(), newOrder.total]).toEqual([[['鸡蛋', '公斤', '130', '0', '￥1495'], ['北豆腐', '公斤', '15', '0', '￥75']], 1570]);
    // The value typed is the amount left to pay after the discount, not the amount taken off.
    newOrder.typeDiscount('1500');
    await newOrder.addOrder(2);
    await settled();
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '提交成功' });

    const list = buyer.t.top<SettlementOrder>();
    const made = list.oderList[0];
    // The card shows the full 1570 and not the 1500 agreed after the discount.
    expect([list.headline(made).startsWith('JS'), list.label(made), list.tone(made), list.cardLines(made).map((l) => l.text)]).toEqual([
      true, '已提交', 'green', ['绿源蛋品合作社', '1570', `${start} - ${end}`],
    ]);
    const materials = await open<OrderInfo>(buyer.t, list.materialsUrl(made));
    // The tax is contained in the discounted amount: 1500 / 1.03 is 1456.31, which leaves 43.69.
    // Working from 1570, or adding 3% on top, would give another figure.
    expect(materials.headLines().map((l) => l.label + l.text).slice(5, 9)).toEqual(['结算总金额：￥1570（含税）', '优惠后总金额：￥1500（含税）', '供应商税率：3%', '累计税款：￥43.69']);
    expect(materials.tableRows()).toEqual([['鸡蛋', '公斤', '130', '0', '¥1495'], ['北豆腐', '公斤', '15', '0', '¥75']]);
    const documents = await open<OrderDetail>(buyer.t, list.documentsUrl(made));
    // Each of the two materials settled is backed by a receipt, both of the temporary kind.
    expect(documents.receiptRows().map((r) => r[0])).toEqual(['临时入库', '临时入库']);
    // Takes the position of the row and opens the receipt's own detail page.
    await documents.lookReceipt(0);
    await settled();
    expect(buyer.t.path()).toBe('pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail');

    // Saved again for the same month: nothing left to settle.
    const second = await open<NewOrder>(buyer.t, NEW_SETTLEMENT);
    await second.supplierPickerChange(second.supplierList.findIndex((s) => s.name === '绿源蛋品合作社'));
    await second.tiemChange(start, end);
    await settled();
    // The first settlement has already taken the receipts of this period, so the form has no
    // materials and answers with a warning instead of saving.
    await second.addOrder(2);
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'warning', text: '无物料' });

    const back = await open<SettlementOrder>(buyer.t, SETTLEMENTS);
    await back.deleteItem(made.id);
    await settled();
    expect(buyer.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '删除成功' });
    // Looked up by id, because other settlements may remain in the list.
    expect(back.oderList.some((s) => s.id === made.id)).toBe(false);
    // The links to the receipts must go with the settlement; the list alone would not show rows
    // left behind in this table.
    expect(one('SELECT COUNT(*) FROM settlement_doc WHERE settlement_id = ?', made.id)).toBe(0);
  });
});
