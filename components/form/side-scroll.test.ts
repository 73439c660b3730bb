// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { layOut } from '@/test/layout';
import { scrollsSideways, useScrollsSideways } from './side-scroll';

afterEach(() => vi.restoreAllMocks());

describe('a box scrolls sideways', () => {
  it.each([
    ['content as wide as the box', 350, 350, false],
    ['content narrower than the box', 350, 200, false],
    ['a pixel of rounding', 350, 351, false],
    ['content wider than the box', 350, 352, true],
    ['a table twice the screen', 350, 700, true],
    ['a box not laid out (its screen hidden)', 0, 0, null],
  ])('%s', (_, clientWidth, scrollWidth, scrolls) => {
    // `toBe` keeps null apart from false: zero width means there was nothing to measure, not that
    // the content fits. One extra pixel (351 - 350) is not over the tolerance, two are.
    expect(scrollsSideways({ clientWidth, scrollWidth })).toBe(scrolls);
  });
});

describe('following a box', () => {
  // A box whose content is `cells` cells; it tells whether it scrolls.
  const Probe = defineComponent({
    props: { cells: { type: Number, required: true }, expected: { type: Boolean, default: false } },
    setup(props) {
      const box = ref<HTMLElement>();
      const scrolls = useScrollsSideways(box, () => props.expected);
      // The hint stands beside the box, not in it, so showing it leaves the measured children
      // alone.
      return () => h('div', [h('div', { ref: box, class: 'box' }, Array.from({ length: props.cells }, () => h('span'))), scrolls.value ? h('p', '向左滑动') : null]);
    },
  });
  const hinted = (w: ReturnType<typeof mount>) => w.find('p').exists();

  it('reads what its columns lead one to expect until it is laid out, then what it measures', async () => {
    const w = mount(Probe, { props: { cells: 2, expected: true } });
    // Nothing has been laid out yet, so the width is 0, the measure is null and `expected`
    // decides.
    expect(hinted(w)).toBe(true);
    layOut('.box', 350, 350);
    await w.setProps({ cells: 3 });
    // The re-render measures in its updated hook; when that flips the ref, another render must
    // draw or drop the hint before it is looked for.
    await nextTick();
    expect(hinted(w)).toBe(false);
    layOut('.box', 350, 600);
    await w.setProps({ cells: 6 });
    await nextTick();
    expect(hinted(w)).toBe(true);
  });

  it('keeps its last measure while hidden', async () => {
    layOut('.box', 350, 600);
    const w = mount(Probe, { props: { cells: 6 } });
    await nextTick();
    expect(hinted(w)).toBe(true);
    // Width 0 gives null, but a measure was already taken, so the old true stays. `expected` is
    // false by default, so falling back to it would drop the hint.
    layOut('.box', 0, 0);
    await w.setProps({ cells: 7 });
    await nextTick();
    expect(hinted(w)).toBe(true);
  });
});
