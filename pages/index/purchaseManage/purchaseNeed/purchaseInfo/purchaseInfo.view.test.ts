// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Icons from '@/components/icons/icons.vue';
import { createTestApp } from '@/test/harness';
import type { PurchaseInfo } from './purchaseInfo';
import View from './purchaseInfo.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// Unmounts after each test, including one that failed before its end.
afterEach(() => wrapper?.unmount());

describe('need detail view', () => {
  it('draws the lines and the tables, without flow, copies or decision bar', async () => {
    const t = createTestApp();
    // Includes a worklog entry on purpose: with it present, a missing flow section is the view's
    // doing and not a lack of data. There is no createtime either.
    t.http.on('/index/plan/purchase_plan_detail', {
      data: {
        code: 'XQ001', nickname: '张采购', status_txt: '审核中', check_status: 1,
        mat: [{ name: '大米', house_name: '主仓', num: 20, unit: '袋' }],
        worklog: [{ jointypelist: 3, nickname: '赵会计' }],
      },
    });
    await t.runtime.launch();
    const vm = await t.open<PurchaseInfo>('/pages/index/purchaseManage/purchaseNeed/purchaseInfo/purchaseInfo?id=8');
    wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons } } });
    // The label for the creation time is drawn even though the reply has no value for it.
    expect(wrapper.findAll('dt').map((d) => d.text()).slice(0, 3)).toEqual(['采购需求编号：', '创建时间：', '创建人：']);
    expect(wrapper.find('dd').text()).toBe('XQ001');
    expect(wrapper.find('h2').text()).toBe('物料清单');
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '收货仓库', '实际采购量', '采购单位']);
    // One material gives one row, so the four cells line up with the four headings.
    expect(wrapper.findAll('.data-cell').map((c) => c.text())).toEqual(['大米', '主仓', '20', '袋']);
    expect(wrapper.text()).not.toContain('流程');
    expect(wrapper.text()).not.toContain('抄送');
    // Not a single button may appear, although check_status is 1 in the reply.
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
