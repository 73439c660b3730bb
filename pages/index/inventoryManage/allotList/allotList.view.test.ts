// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/test/harness';
import { AllotList } from './allotList';
import View from './allotList.vue';

describe('transfer list view', () => {
  it('every card offers "删除", "编辑" and "查看" in that order, each with its card', async () => {
    const t = createTestApp();
    // The status is sent as text and still finds its label. The dot in front of the mark is added
    // by the view, as cardMark returns the label alone.
    t.http.on('/index/stock/dblist', { status: 1, total: 1, list: [{ id: 8, ordersn: 'DB8', status: '2', type: 0, fromname: '主仓', toname: '冷库', dc_time: '' }] });
    const vm = await t.open<AllotList>('/pages/index/inventoryManage/allotList/allotList');
    // The methods are replaced on the prototype before mounting, so the clicks reach the spies and
    // neither delete nor navigate. The cast only satisfies the typing of spyOn.
    const calls = ['deleteItem', 'navEdit', 'navDetail'].map((name) => vi.spyOn(AllotList.prototype, name as 'deleteItem').mockResolvedValue());
    const wrapper = mount(View, { props: { vm }, global: { stubs: { icons: true, teleport: true } } });
    expect(wrapper.find('h1').text()).toBe('调拨单列表');
    expect(wrapper.find('.record-list__filter').exists()).toBe(false);
    expect(wrapper.find('.record-card__mark').text()).toBe('·已调出');
    const buttons = wrapper.findAll('.record-card__actions button');
    expect(buttons.map((b) => b.text())).toEqual(['删除', '编辑', '查看']);
    for (const b of buttons) await b.trigger('click');
    // Deleting receives the bare id, while the other two actions receive the whole card.
    expect(calls[0]).toHaveBeenCalledWith(8);
    expect(calls[1].mock.calls[0][0]).toMatchObject({ id: 8 });
    expect(calls[2].mock.calls[0][0]).toMatchObject({ id: 8 });
    wrapper.unmount();
  });
});
