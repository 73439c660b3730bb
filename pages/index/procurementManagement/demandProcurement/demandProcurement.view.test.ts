// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ChoicePopup from '@/components/form/choice-popup.vue';
import { createTestApp } from '@/test/harness';
import type { DemandProcurement } from './demandProcurement';
import View from './demandProcurement.vue';

/**
 * Shared with the hook below, which unmounts the view after a test whether or not it passed.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Mounts the form with the given needs, one storehouse and one supplier, which then serve as the
 * defaults of a line. Stubbing `teleport` keeps teleported content inside the wrapper, where its
 * queries can reach it.
 */
async function mountForm(needs: unknown[]) {
  const t = createTestApp();
  t.http.on('/index/plan/select_purchase_plan', { status: 1, list: needs });
  t.http.on('/index/stock/storehouselist', { status: 1, list: [{ id: 1, name: '主仓' }] });
  t.http.on('/index/stock/gyslist', { status: 1, list: [{ id: 31, name: '鲜丰' }] });
  const vm = await t.open<DemandProcurement>('/pages/index/procurementManagement/demandProcurement/demandProcurement');
  wrapper = mount(View, { props: { vm }, global: { stubs: { icons: true, teleport: true } } });
  return { vm, wrapper };
}

/**
 * `find` takes the first match, so this relies on the need row being the first line of the form.
 */
const needRow = (w: ReturnType<typeof mount>) => w.find('.form-line .form-line__value').text();

describe('on-demand procurement view', () => {
  it('reads "无" and opens no picker when no need is offered', async () => {
    const { wrapper } = await mountForm([]);
    expect(needRow(wrapper)).toBe('无');
    await wrapper.find('.form-line').trigger('click');
    // Checks the `show` prop of each popup rather than its presence, since a closed popup may
    // still be mounted.
    expect(wrapper.findAllComponents(ChoicePopup).every((p) => !p.props('show'))).toBe(true);
  });

  it('offers the needs by code and fills the table from the one chosen', async () => {
    const { wrapper } = await mountForm([{ id: 5, code: 'XQ005', mat: [{ id: 4, name: '大米', num: 20, purchase_unit: '袋' }] }, { id: 6, code: 'XQ006', mat: [] }]);
    expect(needRow(wrapper)).toBe('已选择 0 个采购需求');
    await wrapper.find('.form-line').trigger('click');
    // Picked out by title, so that the test does not depend on the order of the popups.
    const picker = wrapper.findAllComponents(ChoicePopup).find((p) => p.props('title') === '采购需求')!;
    expect([picker.props('show'), picker.props('options'), picker.props('index')]).toEqual([true, ['XQ005', 'XQ006'], -1]);
    // Emits the event directly instead of clicking through the popup; 0 is the position of XQ005
    // in the options.
    picker.vm.$emit('pick', 0);
    await nextTick();
    expect(needRow(wrapper)).toBe('已选择 1 个采购需求');
    expect(wrapper.find('.data-table__row:not(.data-table__row--head)').text()).toContain('大米');
    // 20 pieces at the default price of 1, as the material has no price of its own.
    expect(wrapper.find('.procurement-form__costs').text()).toBe('￥20');
  });
});
