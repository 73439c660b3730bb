// Behaviour that mypop and mypop2 share, run against each through its own way of
// receiving the lists. Used by their component tests only.
import { type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Entry } from '../multi-select';

/**
 * The stubbed icons tag is drawn as icons-stub with its type kept as an attribute, which is how
 * rows() below reads the tick. The teleport stub keeps the sheet's content inside the wrapper,
 * where find can reach it.
 */
export const mountOptions = { global: { stubs: { icons: true, teleport: true } } };

/** Mounts the sheet and hands it both lists the way its callers do. */
export type MountSheet = (allMessage: Entry[], yetSelectArr: Entry[]) => Promise<VueWrapper>;

/**
 * Ids may be numbers or text, so a test can set 5 against '5'. Each call builds new records: a
 * chosen entry is therefore a different object from the list entry with the same id, and the sheet
 * has to match them by id.
 */
export const entries = (...items: Array<[unknown, string]>): Entry[] => items.map(([id, name]) => ({ id, name }));

/**
 * Each lookup runs when its function is called, so one driver, made before the sheet opens, stays
 * valid through every redraw. The actions return the promise of trigger, which settles after Vue
 * has redrawn; await it before reading rows, text or open state.
 */
export function sheetDriver(wrapper: VueWrapper) {
  const popup = () => wrapper.find('.van-popup');
  return {
    trigger: () => wrapper.find('.select-trigger').text(),
    title: () => wrapper.find('.select-sheet__title').text(),
    // Vant hides a closed sheet with v-show.
    isOpen: () => popup().exists() && (popup().element as HTMLElement).style.display !== 'none',
    /** Each row as its name and whether it shows the tick. */
    rows: () =>
      wrapper.findAll('.select-sheet__row').map((row) => [
        row.find('.select-sheet__name').text(),
        row.find('icons-stub').attributes('type') === 'checkbox-filled',
      ]),
    open: () => wrapper.find('.select-trigger').trigger('click'),
    // Counts rows from 0 in drawn order. A position without a row throws instead of passing
    // silently.
    tap: (i: number) => wrapper.findAll('.select-sheet__row')[i].trigger('click'),
    closeIcon: () => wrapper.find('.select-sheet__close').trigger('click'),
    overlay: () => wrapper.find('.van-overlay').trigger('click'),
    save: () => wrapper.find('.select-sheet__save').trigger('click'),
    // One element per selectMsg event, holding its first argument. Without an event the result is
    // [], while a save with nothing ticked gives [[]], so the two cases can be told apart.
    sent: () => (wrapper.emitted('selectMsg') ?? []).map((args) => args[0] as Entry[]),
  };
}

/** `emptyText` is what the trigger shows with nothing chosen. */
export function sharedSheetBehaviour(mountSheet: MountSheet, emptyText: string): void {
  describe('preselection', () => {
    it('ticks the chosen entries by loose id and shows their names', async () => {
      // The id types are crossed on purpose: number 5 is chosen as '5' and text '6' as 6. A strict
      // comparison would tick neither.
      const all = entries([5, '大米'], ['6', '面粉'], [7, '鸡蛋']);
      const sheet = sheetDriver(await mountSheet(all, entries(['5', '大米'], [6, '面粉'])));
      expect(sheet.trigger()).toBe('大米,面粉');
      await sheet.open();
      expect(sheet.rows()).toEqual([['大米', true], ['面粉', true], ['鸡蛋', false]]);
    });

    it('names a chosen entry missing from the list but does not send it on the next save', async () => {
      const all = entries([1, '大米'], [2, '面粉']);
      // Id 9 has no row in the list. Until a save, the trigger names the chosen entries as given,
      // so 旧物料 still appears there.
      const wrapper = await mountSheet(all, entries([1, '大米'], [9, '旧物料']));
      const sheet = sheetDriver(wrapper);
      expect(sheet.trigger()).toBe('大米,旧物料');
      await sheet.open();
      await sheet.save();
      // One save went out, holding the list's own first record. The trigger text is then rebuilt
      // from what was saved, which drops 旧物料.
      expect(sheet.sent()).toEqual([[all[0]]]);
      expect(sheet.trigger()).toBe('大米');
    });
  });

  describe('open, toggle, close and save', () => {
    it.each([
      ['plain', (list: Entry[]) => list],
      ['reactive', (list: Entry[]) => reactive(list) as Entry[]],
    ])('redraws a row at once when tapped, with %s records', async (_kind, wrap) => {
      // Plain records test the reactive view that useSheetState lays over the list; without it a
      // tap would change the flag but leave the row undrawn. Records that are reactive already
      // must work the same.
      const sheet = sheetDriver(await mountSheet(wrap(entries([1, '大米'], [2, '面粉'])), []));
      await sheet.open();
      expect(sheet.isOpen()).toBe(true);
      await sheet.tap(1);
      expect(sheet.rows()).toEqual([['大米', false], ['面粉', true]]);
      // The second tap on the same row takes the tick off again, so the final state has just the
      // first row ticked.
      await sheet.tap(1);
      await sheet.tap(0);
      expect(sheet.rows()).toEqual([['大米', true], ['面粉', false]]);
    });

    it('sends the ticked records themselves in list order, then closes and shows their names', async () => {
      const all = entries([1, '大米'], [2, '面粉'], [3, '鸡蛋']);
      const sheet = sheetDriver(await mountSheet(all, []));
      await sheet.open();
      // Tapped third row first, then the first row, so that tap order and list order differ. The
      // save must give records 0 and 2 in list order.
      await sheet.tap(2);
      await sheet.tap(0);
      await sheet.save();
      const [picked] = sheet.sent();
      expect(picked).toHaveLength(2);
      // toBe compares identity: a copy or a reactive proxy of the record would fail here, even
      // with equal fields.
      expect(picked[0]).toBe(all[0]);
      expect(picked[1]).toBe(all[2]);
      expect(sheet.isOpen()).toBe(false);
      expect(sheet.trigger()).toBe('大米,鸡蛋');
      // The ticks are written into the caller's own records as state, including false for the row
      // never tapped.
      expect(all.map((e) => e.state)).toEqual([true, false, true]);
    });

    it.each([
      ['the close icon', 'closeIcon'],
      ['a tap on the dimmed screen', 'overlay'],
    ] as const)('closing with %s saves nothing; reopening shows the last save', async (_how, action) => {
      const all = entries([1, '大米'], [2, '面粉']);
      const sheet = sheetDriver(await mountSheet(all, entries([1, '大米'])));
      await sheet.open();
      // Both rows are flipped before closing, so the unsaved state is the exact opposite of the
      // saved one. close() just lowers the open flag; the ticks go back to the last save when
      // open() prepares the rows again.
      await sheet.tap(0);
      await sheet.tap(1);
      await sheet[action]();
      expect(sheet.isOpen()).toBe(false);
      expect(sheet.sent()).toEqual([]);
      expect(sheet.trigger()).toBe('大米');
      await sheet.open();
      expect(sheet.rows()).toEqual([['大米', true], ['面粉', false]]);
    });

    it('sends an empty list when nothing is ticked and falls back to the empty text', async () => {
      const all = entries([1, '大米']);
      const wrapper = await mountSheet(all, entries([1, '大米']));
      const sheet = sheetDriver(wrapper);
      await sheet.open();
      await sheet.tap(0);
      await sheet.save();
      // The outer array is the one save, the inner one its empty selection. The event must still
      // be sent, or the caller would keep the old choice.
      expect(sheet.sent()).toEqual([[]]);
      expect(sheet.trigger()).toBe(emptyText);
    });

    it('shows two entries of the same name as two rows and names both', async () => {
      const sheet = sheetDriver(await mountSheet(entries([1, '大米'], [2, '大米']), []));
      await sheet.open();
      expect(sheet.rows()).toEqual([['大米', false], ['大米', false]]);
      // Ids 1 and 2 keep the rows apart although their names match; matching or removing
      // duplicates by name would lose one of them.
      await sheet.tap(0);
      await sheet.tap(1);
      await sheet.save();
      expect(sheet.sent()[0]).toHaveLength(2);
      expect(sheet.trigger()).toBe('大米,大米');
    });

    it('exposes its open state and close() for the back button', async () => {
      const wrapper = await mountSheet(entries([1, '大米']), []);
      // The cast names the two members that a parent may use through a component ref; show reads
      // as a plain boolean because Vue unwraps exposed refs.
      const vm = wrapper.vm as unknown as { show: boolean; close(): void };
      const sheet = sheetDriver(wrapper);
      expect(vm.show).toBe(false);
      await sheet.open();
      expect(vm.show).toBe(true);
      vm.close();
      // close() is called directly here, not through trigger, so nothing has waited for the
      // redraw. The flag is false at once, but the popup's style changes on the next tick.
      await nextTick();
      expect(vm.show).toBe(false);
      expect(sheet.isOpen()).toBe(false);
      expect(sheet.sent()).toEqual([]);
    });
  });
}
