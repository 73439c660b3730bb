// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { MyNews } from './myNews';
import View from './myNews.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// The wrapper is still undefined if a case fails before mounting, hence the optional call.
afterEach(() => wrapper?.unmount());

describe('messages list view', () => {
  it('taps a tab and an entry with the entry\'s kind and document; an empty tab says so', async () => {
    const t = createTestApp();
    t.http.on('/index/user/descobout', {});
    // Only type 2 has an entry, so the screen opens on an empty first tab and the click has
    // something to load. Fields reach the fake as strings, so the comparison is with '2'.
    t.http.on('/index/user/msg_list', (call: RecordedCall) =>
      call.fields.type === '2' ? { status: 1, total: 1, list: [{ content: '入库单RK001已通过', typelist: 1, to_check_id: 31 }] } : { status: 1, total: 0, list: [] });
    t.http.on('/index/stock/inlogDetail', { info: {}, list: [] });
    await t.runtime.switchTab('/pages/personIndex/personIndex');
    const vm = await t.open<MyNews>('/pages/personIndex/myNews/myNews');
    // The view gets the screen that the runtime already opened, so clicks act on that same vm and
    // its navigation shows in t.runtime.
    wrapper = mount(View, { props: { vm } });
    expect(wrapper.find('.empty').text()).toBe('暂无待审批消息');
    const tabs = wrapper.findAll('.tab');
    expect(tabs.map((b) => b.text())).toEqual(['待审批', '已审批', '我发起', '通知']);
    await tabs[1].trigger('click');
    await settle();
    expect(wrapper.find('.tab--on').text()).toBe('已审批');
    expect(wrapper.find('.news-text').text()).toBe('入库单RK001已通过');
    await wrapper.find('.news-row').trigger('click');
    await settle();
    // typelist 1 and to_check_id 31 of the entry travel as type and id; listType is 2 because the
    // second tab is on.
    expect(t.runtime.top!.query).toEqual({ type: '1', id: '31', listType: '2' });
  });
});
