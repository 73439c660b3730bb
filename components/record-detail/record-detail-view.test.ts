// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import type { DetailTable } from './record-detail';
import RecordDetailView from './record-detail-view.vue';

/**
 * With photos the last heading gets no cell, because that column holds the link: ['名称', '留底照片']
 * gives the single cell '名称1'. Without photos, slice(0, undefined) keeps a cell for each column.
 * `more` is spread last, so it can override anything set before it.
 */
const table = (columns: string[], photos: boolean, more: Partial<DetailTable> = {}): DetailTable => ({
  title: '出库清单', columns, rows: [{ cells: columns.slice(0, photos ? -1 : undefined).map((c) => `${c}1`), pic: 'http://svc.test/p.jpg' }], photos, ...more,
});

function mountDetail(props: Record<string, unknown>, slots = {}) {
  return mount(RecordDetailView, { props: { lines: [{ label: '出库单号：', text: '<b>CK1</b>' }], tables: [], ...props }, slots, global: { stubs: { icons: true } } });
}

describe('record detail view', () => {
  // The first case moves a sign from the end of the label to the front of the amount. The second
  // has its sign in the text already and must not gain another, and the third has none to move.
  it.each([
    ['入库总金额：￥', '2576', ['入库总金额：', '￥2576']],
    ['入库总金额：', '¥84', ['入库总金额：', '¥84']],
    ['供应商：', '鲜丰', ['供应商：', '鲜丰']],
  ])('keeps a currency sign that ends the label %j with the amount', (label, text, expected) => {
    const wrapper = mountDetail({ lines: [{ label, text }] });
    const line = wrapper.find('.return-lines__line');
    expect([line.find('dt').text(), line.find('dd').text()]).toEqual(expected);
  });

  it('draws the header lines as text, then the screen\'s own lines', () => {
    const wrapper = mountDetail({}, { lines: () => [h('dt', '附件：'), h('dd', '暂无数据')] });
    // The tags appear in the text only because the value is drawn as text. Drawn as HTML, the line
    // would read '出库单号：CK1'.
    expect(wrapper.find('.return-lines__line').text()).toBe('出库单号：<b>CK1</b>');
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(['出库单号：', '附件：']);
  });

  // Pinning takes both photos and more than four columns: five with photos pin, four with photos
  // do not, and five without photos do not either. The hint needs only photos or `hint: true`.
  it.each([
    ['a photo table wider than four columns', table(['名称', '库存量', '单位', '出货量', '留底照片'], true), true, true],
    ['a photo table that fits', table(['名称', '退料量', '单位', '留底照片'], true), true, false],
    ['a table without photos, hinted', table(['名称', '调货量', '库存', '单位', '金额'], false, { hint: true }), true, false],
    ['a table without photos', table(['菜肴', '数量', '成本', '收益'], false), false, false],
  ])('%s: hint and pinned last column as it needs', (_, t, hint, pinned) => {
    const wrapper = mountDetail({ tables: [t] });
    expect(wrapper.find('.return-heading small').exists()).toBe(hint);
    expect(wrapper.find('.data-table').classes().includes('data-table--pin-last')).toBe(pinned);
    expect(wrapper.findAll('.data-table__head').map((c) => c.text())).toEqual(t.columns);
    expect(wrapper.findAll('.return-link').length).toBe(t.photos ? 1 : 0);
  });

  it('hands a row\'s photo and the decision to the screen; no bar for a user who may not decide', async () => {
    const wrapper = mountDetail({ tables: [table(['名称', '留底照片'], true)], decide: true });
    await wrapper.find('.return-link').trigger('click');
    // The destructuring relies on the order of the buttons in the bar, refusal first, which the
    // next line confirms by their texts.
    const [no, yes] = wrapper.findAll('.decision-bar button');
    expect([no.text(), yes.text()]).toEqual(['不通过', '通过']);
    await no.trigger('click');
    await yes.trigger('click');
    // emitted() keeps one argument array per event, so `[[url]]` is a single look carrying the
    // photo, and `[[]]` is a single event without arguments.
    expect([wrapper.emitted('look'), wrapper.emitted('reject'), wrapper.emitted('pass')]).toEqual([[['http://svc.test/p.jpg']], [[]], [[]]]);
    await wrapper.setProps({ decide: false });
    expect(wrapper.find('.decision-bar').exists()).toBe(false);
  });
});
