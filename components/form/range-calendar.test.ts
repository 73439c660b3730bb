// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import RangeCalendar from './range-calendar.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// `wrapper` is shared so that the calendar can be taken down here whatever the test did; the
// optional call covers a first mount that threw before it was assigned.
afterEach(() => wrapper?.unmount());

/** The calendar over August 2024 only, so that it draws one month. */
async function openCalendar() {
  wrapper = mount(RangeCalendar, {
    props: { show: true, title: '结算日期', start: '', end: '', earliest: new Date(2024, 7, 1), latest: new Date(2024, 7, 31) },
    global: { stubs: { teleport: true } },
  });
  await nextTick();
  // It measures its months in the next frame; let that run while it is still mounted.
  await new Promise((resolve) => setImmediate(resolve));
  // A cell may hold more than its number, so the match is by prefix and the first hit counts. Here
  // 6 and 9 begin no other date of the month, so each finds its own cell.
  const day = (n: number) => wrapper!.findAll('.van-calendar__day').find((d) => d.text().startsWith(String(n)))!;
  const confirm = () => wrapper!.find('.van-calendar__confirm');
  return { day, confirm };
}

describe('range calendar', () => {
  it.each<[string, number[], [number, number] | null]>([
    ['the same day tapped twice is a span of that day', [6, 6], [6, 6]],
    ['two days are the span between them', [6, 9], [6, 9]],
    ['one day tapped once is no span yet', [6], null],
  ])('%s', async (_case, taps, span) => {
    const { day, confirm } = await openCalendar();
    for (const n of taps) await day(n).trigger('click');
    expect(confirm().attributes('disabled') === undefined).toBe(span !== null);
    await confirm().trigger('click');
    const picked = wrapper!.emitted('pick') as [Date, Date][] | undefined;
    // With one tap nothing may be emitted, so `picked` is undefined and both sides become null.
    // With taps on 6 and 9 both sides are [[6, 9]], which also proves that a single event was
    // sent.
    expect(picked?.map(([first, last]) => [first.getDate(), last.getDate()]) ?? null).toEqual(span && [span]);
  });
});
