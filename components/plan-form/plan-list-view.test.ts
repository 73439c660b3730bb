// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Icons from '@/components/icons/icons.vue';
import { createTestApp, settle } from '@/test/harness';
import type { PlanList } from './plan-list';
import View from './plan-list-view.vue';

/**
 * Holds the view mounted last, so that the hook below can unmount it even when a test fails
 * halfway.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * One draft that may be deleted and edited, and one plan under review that may be decided. Flags
 * left out count as not offered, because the list tests each for the value 1.
 */
const plans = [
  { id: 1, code: 'SC001', status: 0, canteen_name: '一食堂', canteencb_name: '午餐', createtime: '2024-03-01', del_btn: 1, edit_btn: 1 },
  { id: 2, code: 'SC002', status: 3, canteen_name: '二食堂', canteencb_name: '晚餐', createtime: '2024-03-02', check_btn: 1 },
];

/**
 * The reply is registered before the screen opens, since opening already loads the list. The view
 * is then mounted on the screen object the app opened, so a click in the view and a look at vm
 * concern the same state.
 */
async function mountList(route: string, path: string, reply: Record<string, unknown>) {
  const t = createTestApp();
  t.http.on(path, reply);
  await t.runtime.launch();
  const vm = await t.open<PlanList>(route);
  wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons } } });
  return { t, vm, wrapper };
}

/**
 * add_btn is 1 unless a test says otherwise, so the add bar is drawn by default.
 */
const openPlans = (add_btn = 1) =>
  mountList('/pages/index/purchaseManage/productionPlan/productionPlan', '/index/plan/product_plan', { status: 1, total: 2, add_btn, list: plans });

describe('plan and need list view', () => {
  it('draws a card per plan: number, draft label or stamp, the tear, its lines and the offered buttons', async () => {
    const { wrapper } = await openPlans();
    // Cards follow the order of the reply: the draft with status 0 comes first, the plan under
    // review second.
    const [draft, review] = wrapper.findAll('.plan-card');
    expect(draft.find('.plan-card__title').text()).toBe('SC001');
    expect(draft.find('.plan-card__draft').text()).toBe('·草稿');
    expect(draft.find('.plan-card__stamp').exists()).toBe(false);
    expect(draft.find('.plan-card__tear').exists()).toBe(true);
    // The lines carry no separator of their own, so the text of all three runs together here.
    expect(draft.find('.plan-card__lines').text()).toBe('食堂：一食堂餐别：午餐创建时间：2024-03-01');
    // 删除 and 编辑 come from the card's flags, 提交 from its status 0. The second card has neither flag
    // and status 3, so it gets the decision buttons from check_btn instead.
    expect(draft.findAll('button').map((b) => b.text())).toEqual(['查看', '删除', '编辑', '提交']);
    // Status 3 picks the stamp; a draft has a label in its place, never both.
    expect(review.find('.plan-card__stamp').attributes('src')).toContain('ic_3.png');
    expect(review.find('.plan-card__draft').exists()).toBe(false);
    expect(review.findAll('button').map((b) => b.text())).toEqual(['查看', '通过', '驳回']);
    expect(wrapper.find('.plan-list__add').text()).toBe('新增生产计划');
  });

  it('"驳回" turns the screen into the opinion field; "取消" brings the cards back, "确定" sends the opinion', async () => {
    const { t, vm, wrapper } = await openPlans();
    // Card 1 is plan 2, and button 2 of 查看, 通过, 驳回 is the rejection. The click leads to audit(2,
    // 2): the first 2 is the decision, the second the plan's id.
    await wrapper.findAll('.plan-card')[1].findAll('button')[2].trigger('click');
    expect([vm.status, vm.id, t.runtime.top!.title]).toEqual([2, 2, '审批意见']);
    expect(wrapper.find('.plan-card').exists()).toBe(false);
    const field = wrapper.find('textarea');
    expect(field.attributes('placeholder')).toBe('您已选择通过/拒绝该请求，请输入审批意见...');
    await field.setValue('成本过高');
    expect(vm.remark).toBe('成本过高');
    expect(wrapper.findAll('.decision-bar button').map((b) => b.text())).toEqual(['取消', '确定']);
    await wrapper.find('.decision-bar__no').trigger('click');
    expect(wrapper.findAll('.plan-card')).toHaveLength(2);
    // The same plan is chosen again, so audit keeps the opinion typed before. Another id would
    // have emptied the field.
    await wrapper.findAll('.plan-card')[1].findAll('button')[2].trigger('click');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('成本过高');
    await wrapper.find('.decision-bar__yes').trigger('click');
    // The click starts the request without waiting for it; settle lets the post and the reload
    // after it finish before the fields are read.
    await settle();
    // The recorded fields are text, so type 3, the kind of production plans, reads '3'.
    expect(t.http.last('/index/plan/check_all')!.fields).toMatchObject({ type: '3', id: '2', status: '2', remark: '成本过高' });
  });

  it('"删除" asks before anything is sent', async () => {
    const { t, wrapper } = await openPlans();
    // The answer is queued before the click, because the dialog takes it as soon as it opens.
    t.notices.confirmAnswers.push(false);
    await wrapper.findAll('.plan-card')[0].findAll('button')[1].trigger('click');
    await settle();
    expect(t.notices.dialogs.map((d) => d.content)).toEqual(['确认删除吗？']);
    // A refused question ends deleteItem before its post, so no call is recorded.
    expect(t.http.callsTo('/index/plan/plan_del')).toHaveLength(0);
  });

  // The add bar depends on add_btn alone: an empty list neither hides it nor brings it up.
  it.each([
    [1, true],
    [0, false],
  ])('an empty need list says so; add_btn %i shows the add bar: %s', async (add_btn, bar) => {
    const { wrapper } = await mountList('/pages/index/purchaseManage/purchaseNeed/purchaseNeed', '/index/plan/purchase_plan', { status: 1, total: 0, add_btn, list: [] });
    expect(wrapper.find('.plan-list__empty').text()).toBe('暂无采购需求');
    expect(wrapper.find('.plan-list__add').exists()).toBe(bar);
    if (bar) expect(wrapper.find('.plan-list__add').text()).toBe('新增采购需求');
  });

  // Markup in the name and the label must appear letter by letter. Had it been inserted as HTML,
  // the text read back would be 张 and 待提交 without their tags.
  it('a need card is headed by its creator and its draft label is the service\'s text, shown as text', async () => {
    const { wrapper } = await mountList('/pages/index/purchaseManage/purchaseNeed/purchaseNeed', '/index/plan/purchase_plan', {
      status: 1, total: 1, list: [{ id: 4, nickname: '<i>张</i>', code: 'XQ4', status: 0, status_txt: '<b>待提交</b>', createtime: '2024-03-01' }],
    });
    expect(wrapper.find('.plan-card__title').text()).toBe('<i>张</i>');
    expect(wrapper.find('.plan-card__draft').text()).toBe('·<b>待提交</b>');
    // A need has two lines, number and creation time; the creator is already its title.
    expect(wrapper.find('.plan-card__lines').text()).toBe('需求编号：XQ4创建时间：2024-03-01');
  });
});
