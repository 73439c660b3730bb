// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { layOut } from '@/test/layout';
import DataTable from './data-table.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// Unmounts only the table mounted last; a test that mounts two has to unmount the first itself.
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

const HEADERS = ['物料名称', '数量', '单位'];
const ROWS = [['大米', '5', '袋'], ['面粉', '2', '袋']];

function mountTable(props: Record<string, unknown>, slots = {}) {
  // A test's own props come after the defaults and so can replace the headers or rows.
  wrapper = mount(DataTable, { props: { headers: HEADERS, rows: ROWS, ...props }, slots, global: { stubs: { icons: true } } });
  return wrapper;
}

/**
 * Leaves out the header row and reads only `.data-cell` elements, so cells drawn by a slot need
 * that class to be seen here.
 */
const cellTexts = (w: ReturnType<typeof mount>) =>
  w.findAll('.data-table__row:not(.data-table__row--head)').map((r) => r.findAll('.data-cell').map((c) => c.text()));

describe('data table', () => {
  it('draws a row of texts one cell each without a slot, and the empty text only without rows', async () => {
    const w = mountTable({ empty: '暂无数据' });
    expect(w.findAll('.data-table__head').map((c) => c.text())).toEqual(HEADERS);
    expect(cellTexts(w)).toEqual(ROWS);
    expect(w.find('.data-table__empty').exists()).toBe(false);
    await w.setProps({ rows: [] });
    expect(w.find('.data-table__empty').text()).toBe('暂无数据');
  });

  it('takes the cells of a row from its slot, with the row and its position', () => {
    const w = mountTable({}, { default: ({ row, index }: { row: string[]; index: number }) => [h('div', { class: 'data-cell' }, `${index}:${row[0]}`), h('div', { class: 'data-cell' }, h('input'))] });
    // The second cell holds just an input, which has no text, hence the empty strings.
    expect(cellTexts(w)).toEqual([['0:大米', ''], ['1:面粉', '']]);
    expect(w.findAll('input')).toHaveLength(2);
  });

  it.each([
    ['above', 'first', '.data-table__hint'],
    ['below', 'last', '.data-table__hint'],
    ['title', 'last', '.return-heading small'],
  ] as const)('hint %s and the %s column pinned only while the rows scroll sideways', async (hint, pin, where) => {
    const w = mountTable({ hint, pin, title: hint === 'title' ? '入库单' : undefined });
    // The visible width stays 340. Content of 520 scrolls, 340 fits exactly and does not, and 700
    // scrolls again, so hint and pin must go away and also come back.
    for (const [content, scrolls] of [[520, true], [340, false], [700, true]] as const) {
      layOut('.data-table__scroll', 340, content);
      // A new array with the same rows changes the prop and so makes the table update under the
      // new widths.
      await w.setProps({ rows: [...ROWS] });
      // `setProps` waits for one update; this further tick lets a change made in response to it
      // reach the page.
      await nextTick();
      expect([w.find(where).exists(), w.find('.data-table').classes(`data-table--pin-${pin}`)]).toEqual([scrolls, scrolls]);
    }
    // Rows that scroll but none there: nothing to swipe, so no hint; the header keeps its pin.
    await w.setProps({ rows: [] });
    await nextTick();
    // The content width of 700 from the last round still applies, so only the missing rows take
    // the hint away.
    expect([w.find(where).exists(), w.find('.data-table').classes(`data-table--pin-${pin}`)]).toEqual([false, true]);
  });

  it('expects what `wide` says until the rows are first laid out', () => {
    // No widths are set and no tick is awaited, so the first drawing is judged on `wide` alone.
    expect(mountTable({ hint: 'above', pin: 'first', wide: true }).find('.data-table__hint').exists()).toBe(true);
    wrapper!.unmount();
    expect(mountTable({ hint: 'above', pin: 'first' }).find('.data-table__hint').exists()).toBe(false);
  });

  it.each([
    ['columns at least so wide share the card', { column: 170 }, 'calc(var(--rpx) * 510)'],
    ['columns of their own widths', { column: [170, 140, 130] }, 'calc(var(--rpx) * 440)'],
    ['columns as wide as their texts', { fit: true, column: 100 }, ''],
  ])('%s: the grid is as wide as its columns, so a pinned one reaches the edge', (_, props, minWidth) => {
    // With three headers a single width counts three times, 3 × 170 = 510, while a list is added
    // up, 170 + 140 + 130 = 440. With `fit` no minimum is set, even though `column` is given.
    const grid = mountTable(props).find('.data-table__grid').element as HTMLElement;
    expect(grid.style.minWidth).toBe(minWidth);
  });
});
