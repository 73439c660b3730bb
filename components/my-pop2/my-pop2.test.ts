// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { Entry } from '../multi-select';
import MyPop2 from './my-pop2.vue';
import { entries, mountOptions, sharedSheetBehaviour, sheetDriver } from '../my-pop/sheet-suite';

/**
 * custom2 is typed this widely because the table at the end passes it as a boolean, text and a
 * number.
 */
type Props = { allMessage?: Entry[]; yetSelectArr?: Entry[]; title?: string; custom2?: boolean | string | number };

function mountPop2(props: Props = {}) {
  return mount(MyPop2, { ...mountOptions, props });
}

describe('mypop2', () => {
  // Its callers place the sheet first and give it the loaded lists afterwards.
  sharedSheetBehaviour(async (allMessage, yetSelectArr) => {
    // Mounting without lists and setting them afterwards matters: the sheet takes up lists when
    // they change, and ignores those present at creation, as the next test shows. setProps waits
    // for the redraw, so the preselection is in place on return.
    const wrapper = mountPop2();
    await wrapper.setProps({ allMessage, yetSelectArr });
    return wrapper;
  }, '请选择物料');

  it('shows nothing and ticks nothing for the lists it was created with', async () => {
    const allMessage = entries([1, '大米']);
    const sheet = sheetDriver(mountPop2({ allMessage, yetSelectArr: entries([1, '大米']) }));
    expect(sheet.trigger()).toBe('请选择物料');
    // An undefined state means the sheet has not written into the caller's record at all, not
    // merely that it is unticked.
    expect(allMessage[0].state).toBeUndefined();
    await sheet.open();
    expect(sheet.rows()).toEqual([]);
  });

  describe('follows the caller', () => {
    type Caller = { allMessage: Entry[]; yetSelectArr: Entry[] };
    // A screen that places the sheet, then loads both lists and saves once more.
    async function loadedAndSaved() {
      // The reactive object lets the cases below change the lists from outside. The host's render
      // function reads both fields, so a reassigned list reaches the sheet as a new prop, while a
      // splice or push leaves the same array in the prop and has to be noticed inside it.
      const caller = reactive<Caller>({ allMessage: [], yetSelectArr: [] });
      const Host = defineComponent(() => () => h(MyPop2, { allMessage: caller.allMessage, yetSelectArr: caller.yetSelectArr }));
      const wrapper = mount(Host, mountOptions);
      caller.allMessage = entries([1, '大米'], ['2', '面粉']);
      caller.yetSelectArr = entries([1, '大米']);
      // Both lists were assigned in the same tick, so one wait hands them over together.
      await nextTick();
      // The driver is bound to the sheet inside the host, so that sent() would read the sheet's
      // own events.
      const sheet = sheetDriver(wrapper.findComponent(MyPop2));
      await sheet.open();
      await sheet.tap(1);
      await sheet.save();
      // Entry 1 came from the caller's choice and '2' from the tap, so the save now differs from
      // what the caller chose. The cases below depend on that difference.
      expect(sheet.trigger()).toBe('大米,面粉');
      return { caller, sheet };
    }

    // Chosen id 2 matches the list's '2' loosely, giving [false, true]. The push leaves the choice
    // at entry 1, so the saved 面粉 loses its tick and the new third row starts without one: [true,
    // false, false].
    it.each([
      ['reassigns the chosen entries', (c: Caller) => { c.yetSelectArr = entries([2, '面粉']); }, '面粉', [false, true]],
      ['changes the chosen entries in place', (c: Caller) => { c.yetSelectArr.splice(0, 1, ...entries([2, '面粉'])); }, '面粉', [false, true]],
      ['pushes into the full list', (c: Caller) => { c.allMessage.push(...entries([3, '鸡蛋'])); }, '大米', [true, false, false]],
    ] as const)('when the caller %s, forgetting the old save', async (_how, change, text, ticked) => {
      const { caller, sheet } = await loadedAndSaved();
      change(caller);
      await nextTick();
      expect(sheet.trigger()).toBe(text);
      await sheet.open();
      expect(sheet.rows().map(([, tick]) => tick)).toEqual(ticked);
    });
  });

  it('clears every tick and the summary when the caller gives an empty choice', async () => {
    const allMessage = entries([1, '大米'], [2, '面粉']);
    const wrapper = mountPop2();
    await wrapper.setProps({ allMessage, yetSelectArr: entries([1, '大米']) });
    const sheet = sheetDriver(wrapper);
    await sheet.open();
    await sheet.tap(1);
    await sheet.save();
    expect(sheet.trigger()).toBe('大米,面粉');
    // Just the choice changes; the full list stays the same array. An empty choice must still
    // count as a new one and override the save of both entries.
    await wrapper.setProps({ yetSelectArr: [] });
    expect(sheet.trigger()).toBe('请选择物料');
    // Checked before reopening: both flags are already false in the caller's records, so the
    // clearing does not wait for the sheet to open.
    expect(allMessage.map((e) => [e.status, e.state])).toEqual([[false, false], [false, false]]);
    await sheet.open();
    expect(sheet.rows()).toEqual([['大米', false], ['面粉', false]]);
  });

  // custom2 changes the text for an empty choice, not the title. Empty text counts as on, as a
  // bare attribute in a template passes it, while false, 0 and an absent value count as off.
  it.each([
    [{}, '标题', '请选择物料'],
    [{ title: '添加物料' }, '添加物料', '请选择物料'],
    [{ title: '选择生产计划', custom2: true }, '选择生产计划', '选择生产计划'],
    [{ custom2: '1' }, '标题', '选择生产计划'],
    [{ custom2: '' }, '标题', '选择生产计划'],
    [{ custom2: false }, '标题', '请选择物料'],
    [{ custom2: 0 }, '标题', '请选择物料'],
  ] as Array<[Props, string, string]>)('with %j is titled %j and shows %j with nothing chosen', async (props, title, empty) => {
    const sheet = sheetDriver(mountPop2(props));
    expect(sheet.trigger()).toBe(empty);
    await sheet.open();
    expect(sheet.title()).toBe(title);
  });
});
