// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Icons from '@/components/icons/icons.vue';
import { createTestApp } from '@/test/harness';
import type { LeaveStorageDetail } from './leaveStorageDetail';
import View from './leaveStorageDetail.vue';

const ROUTE = '/pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail';

/**
 * Kept at module level so that afterEach can unmount the last view even when an expectation fails
 * midway; the optional call covers a test that stops before mounting.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Opens the screen first and mounts the view on the loaded vm, so the first render already has the
 * record. The one row has an empty pic on purpose.
 */
async function mountDetail(info: Record<string, unknown>) {
  const t = createTestApp();
  t.http.on('/index/stock/outlogdetail', { status: 1, info, list: [{ matname: '大米', countnum: 80, stock_unit: '袋', num: 20, pic: '' }] });
  const vm = await t.open<LeaveStorageDetail>(`${ROUTE}?msg=31`);
  wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons } } });
  return { t, wrapper };
}

describe('outbound detail view', () => {
  it('shows the header, the row table and, for a decider, both buttons', async () => {
    const { t, wrapper } = await mountDetail({ id: 31, ordersn: 'CK1', check_status: 1 });
    // The record has no outtime, so the second line shows the fallback beside a filled first one.
    expect(wrapper.findAll('.return-lines__line').slice(0, 2).map((l) => l.text())).toEqual(['出库单号：CK1', '创建时间：暂无数据']);
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '库存量', '库存单位', '出货量', '留底照片']);
    // The fifth cell is the photo link, present although the row has no photo; clicking it
    // previews the placeholder.
    expect(wrapper.findAll('.data-cell').map((c) => c.text())).toEqual(['大米', '80', '袋', '20', '查看']);
    await wrapper.find('.return-link').trigger('click');
    expect(t.notices.previews).toEqual([{ urls: ['/static/placeholder.png'], start: 0 }]);
    expect(wrapper.findAll('.decision-bar button').map((b) => b.text())).toEqual(['不通过', '通过']);
  });

  it('hides the buttons from a user who may not decide', async () => {
    // The number 0 makes canDecide false, which removes the whole bar and not just its buttons.
    const { wrapper } = await mountDetail({ id: 31, check_status: 0 });
    expect(wrapper.find('.decision-bar').exists()).toBe(false);
  });
});
