// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import { createTestApp } from '@/test/harness';
import type { ToAudit } from './toAudit';
import View from './toAudit.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// The optional call covers a test that failed before `mountReview` assigned a wrapper.
afterEach(() => wrapper?.unmount());

/**
 * A stock reply: the header sits in `info` and the material lines beside it in `list`. For type 1,
 * `sub_status` 3 is the passed code, so `stamp()` yields the passed picture. `check_status` 1
 * meets one condition of `canDecide()`, which leaves `listType` to settle whether the decision bar
 * shows.
 */
const receipt = {
  info: {
    ordersn: 'RK001', type: 1, sub_status: 3, check_status: 1,
    worklog: [
      { jointypelist: 2, avatar: '/u/b.png', nickname: '李主管', updatetime: '', status: 1, remark: '<b>同意</b>' },
      { jointypelist: 3, avatar: '/u/c.png', nickname: '赵会计', updatetime: '', status: 0, remark: '' },
    ],
  },
  list: [{ name: '大米', num: 10, purchase_unit: '袋', price: 2.5, account: 25, pic: '' }],
};

/**
 * The reply has to be registered before `open`, because `onLoad` posts for the detail straight
 * away. `listType` travels through the route query, just as it does in the app.
 */
async function mountReview(listType: number) {
  const t = createTestApp();
  t.http.on('/index/stock/inlogDetail', receipt);
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<ToAudit>(routeUrl('/pages/personIndex/myNews/toAudit/toAudit', { type: 1, id: 5, listType }));
  wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons } } });
  return { t, vm, wrapper };
}

describe('approval review view', () => {
  it('draws the document, its flow with the opinion as text, the copy count and the stamp', async () => {
    // With `listType` 2 `canDecide()` is false, so the bar is absent even though `check_status` is
    // 1.
    const { wrapper } = await mountReview(2);
    expect(wrapper.find('.return-lines__line').text()).toBe('入库单号：RK001');
    expect(wrapper.findAll('.data-table__head').map((c) => c.text())).toEqual(['物料名称', '入库量', '采购单位', '入库单价', '入库金额', '留底照片']);
    expect(wrapper.find('.step-caption').text()).toBe('审批人（已同意）');
    // `text()` reads text content: had the remark been rendered as HTML, the tags would be gone
    // and only 同意 would remain.
    expect(wrapper.find('.step-below--remark').text()).toBe('<b>同意</b>');
    expect(wrapper.find('.copy-count').text()).toBe('抄送1人');
    expect(wrapper.find('.person-name').text()).toBe('赵会计');
    expect(wrapper.find('.stamp').attributes('src')).toContain('pass.png');
    expect(wrapper.find('.decision-bar').exists()).toBe(false);
  });

  it('"通过" opens the opinion field; "取消" brings the document back with its bar', async () => {
    const { vm, wrapper } = await mountReview(1);
    const [reject, pass] = wrapper.findAll('.decision-bar button');
    expect([reject.text(), pass.text()]).toEqual(['不通过', '通过']);
    await pass.trigger('click');
    expect(vm.status).toBe(1);
    const field = wrapper.find('textarea');
    expect(field.attributes('placeholder')).toBe('您已选择通过/拒绝该请求，请输入审批意见...');
    await field.setValue('同意入库');
    expect(vm.remark).toBe('同意入库');
    // `audit` has set `show` to false, so the buttons are looked up afresh; the first one now
    // cancels.
    await wrapper.findAll('.decision-bar button')[0].trigger('click');
    await nextTick();
    expect(wrapper.find('textarea').exists()).toBe(false);
    expect(wrapper.findAll('.decision-bar button').map((b) => b.text())).toEqual(['不通过', '通过']);
  });
});
