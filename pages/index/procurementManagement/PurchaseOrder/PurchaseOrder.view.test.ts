// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '@/test/harness';
import type { SettlementOrder } from '../settlementOrder/settlementOrder';
import SettlementView from '../settlementOrder/settlementOrder.vue';
import type { PurchaseOrder } from './PurchaseOrder';
import View from './PurchaseOrder.vue';

/**
 * Kept at module level so that the hook below can take the view down even when an assertion has
 * thrown halfway through a test.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Prepares a list screen and its view for one test. The reply is registered before the route is
 * opened, because opening the screen already requests the list, and `total` equals the row count,
 * so the first page is complete. `navigateTo` is replaced only after opening, so `push` records
 * just what the clicks trigger and no page is really opened.
 */
async function mountList<T extends PurchaseOrder | SettlementOrder>(route: string, path: string, list: unknown[], view: typeof View | typeof SettlementView) {
  const t = createTestApp();
  t.http.on(path, { status: 1, total: list.length, list });
  const vm = await t.open<T>(route);
  const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
  // The casts only satisfy the type checker: both views take a `vm` prop, and the view mounted is
  // the one passed in.
  wrapper = mount(view as typeof View, { props: { vm: vm as PurchaseOrder }, global: { stubs: { icons: true } } });
  await nextTick();
  return { vm, wrapper, push };
}

const openOrders = (list: unknown[]) => mountList<PurchaseOrder>('/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder', '/index/plan/purchase_order', list, View);
const buttons = (card: ReturnType<ReturnType<typeof mount>['find']>) => card.findAll('.doc-card__actions button').map((b) => b.text());

describe('purchase-order list view', () => {
  it('an empty list says so and still offers both forms', async () => {
    const { wrapper, push } = await openOrders([]);
    expect(wrapper.find('.doc-list__empty').text()).toBe('暂无采购单');
    const bar = wrapper.findAll('.doc-list__bar button');
    expect(bar.map((b) => b.text())).toEqual(['储备性采购', '按需采购']);
    // Position 1 is "按需采购"; its route carries no id, so the form opens for a new order.
    await bar[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/index/procurementManagement/demandProcurement/demandProcurement');
  });

  it('a draft offers "删除", "编辑" and "提交" and no "查看"; any other order only "查看"', async () => {
    const { wrapper, push } = await openOrders([
      { id: 21, nickname: '李采购', status: 0, status_txt: '草稿', ordersn: 'CG021', order_typelist: 1, order_typelist_txt: '按需采购', createtime: '2024-09-01' },
      { id: 23, nickname: '<b>王</b>', status: 2, status_txt: '已确认', ordersn: 'CG023' },
    ]);
    const [draft, other] = wrapper.findAll('.doc-card');
    expect(draft.find('.doc-card__top').text()).toBe('李采购·草稿');
    expect(draft.find('.doc-card__label').classes()).toContain('doc-card__label--red');
    expect(draft.findAll('.doc-card__line').map((l) => l.text())).toEqual(['采购单号：CG021', '类型：按需采购', '采购单时间：2024-09-01']);
    // Status 0 brings the three draft buttons, status 2 just the one for viewing.
    expect([buttons(draft), buttons(other)]).toEqual([['删除', '编辑', '提交'], ['查看']]);
    // The nickname holds markup on purpose. Reading the tags back literally shows that the view
    // prints it as text; rendered as HTML, the headline would read just "王".
    expect(other.find('.doc-card__headline').text()).toBe('<b>王</b>');
    // Position 1 of the draft's buttons is "编辑", which opens the form with id 21, while "查看" on
    // the other order opens the detail screen with id 23. The recorded calls follow the order of
    // the clicks.
    await draft.findAll('.doc-card__actions button')[1].trigger('click');
    await other.find('.doc-card__actions button').trigger('click');
    expect(push.mock.calls).toEqual([
      ['/pages/index/procurementManagement/demandProcurement/demandProcurement?id=21'],
      ['/pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo?id=23'],
    ]);
  });

  it('every settlement offers its three buttons whatever its status; the bar creates one', async () => {
    const { wrapper, push } = await mountList<SettlementOrder>('/pages/index/procurementManagement/settlementOrder/settlementOrder', '/index/plan/purchase_account', [
      { id: 61, code: 'JS001', status: 1, status_txt: '已完成', sup_name: '鲜丰', total_amount: '1280.5', starttime: '2024-08-01', endtime: '2024-08-31' },
      { id: 62, code: 'JS002', status: 4, status_txt: '已驳回' },
    ], SettlementView);
    const cards = wrapper.findAll('.doc-card');
    // Statuses 1 and 4 must give the same three buttons, unlike purchase orders, where the status
    // decides.
    expect(cards.map(buttons)).toEqual([['查询明细', '查询清单', '删除'], ['查询明细', '查询清单', '删除']]);
    // The colour is read from the last class of the label: green for status 1, red for status 4.
    expect(cards.map((c) => c.find('.doc-card__label').classes().at(-1))).toEqual(['doc-card__label--green', 'doc-card__label--red']);
    await wrapper.find('.doc-list__bar button').trigger('click');
    expect(wrapper.find('.doc-list__bar').text()).toBe('新增结算单');
    expect(push).toHaveBeenCalledWith('/pages/index/procurementManagement/settlementOrder/newOrder/newOrder');
  });

  it('an empty settlement list says so and still offers "新增结算单"', async () => {
    const { wrapper } = await mountList<SettlementOrder>('/pages/index/procurementManagement/settlementOrder/settlementOrder', '/index/plan/purchase_account', [], SettlementView);
    expect([wrapper.find('.doc-list__empty').text(), wrapper.find('.doc-list__bar').text()]).toEqual(['暂无结算单', '新增结算单']);
  });
});
