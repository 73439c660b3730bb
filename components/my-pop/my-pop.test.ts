// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Entry } from '../multi-select';
import MyPop from './my-pop.vue';
import { entries, mountOptions, sharedSheetBehaviour, sheetDriver } from './sheet-suite';

/**
 * `receive` is passed on as it is, so a reactive object given here stays linked to the mounted
 * component.
 */
function mountPop(receive: { allMessage: Entry[]; yetSelectArr: Entry[] }, empty?: string) {
  return mount(MyPop, { ...mountOptions, props: { receive, empty } });
}

describe('mypop', () => {
  sharedSheetBehaviour(async (allMessage, yetSelectArr) => mountPop({ allMessage, yetSelectArr }), '选择物料');

  it('is titled "选择物料" and shows "选择物料" with nothing chosen', async () => {
    const sheet = sheetDriver(mountPop({ allMessage: entries([1, '大米']), yetSelectArr: [] }));
    expect(sheet.trigger()).toBe('选择物料');
    await sheet.open();
    expect(sheet.title()).toBe('选择物料');
  });

  it.each([
    ['its own text', undefined, '暂无数据'],
    ['the reason its form gives', '请先选择仓库', '请先选择仓库'],
  ])('with nothing to offer says so, by %s, instead of an empty panel', async (_, empty, shown) => {
    // Left undefined, `empty` makes the component fall back to its own text.
    const wrapper = mountPop({ allMessage: [], yetSelectArr: [] }, empty);
    await sheetDriver(wrapper).open();
    expect(wrapper.find('.select-sheet__empty').text()).toBe(shown);
    // The entries may arrive after the sheet is open; the notice must then give way to them.
    await wrapper.setProps({ receive: { allMessage: entries([1, '大米']), yetSelectArr: [] } });
    expect(wrapper.find('.select-sheet__empty').exists()).toBe(false);
  });

  it('ignores later changes of the chosen entries but draws entries added later', async () => {
    // Reactive, so that the pushes and the replacement below can reach the component after it is
    // mounted.
    const receive = reactive({ allMessage: entries([1, '大米'], [2, '面粉']), yetSelectArr: entries([1, '大米']) });
    const sheet = sheetDriver(mountPop(receive));
    receive.yetSelectArr.push(...entries([2, '面粉']));
    // The choice is changed both in place and by a new array, since a watcher could react to one
    // and not the other.
    receive.yetSelectArr = entries([2, '面粉']);
    receive.allMessage.push(...entries([3, '鸡蛋']));
    await nextTick();
    expect(sheet.trigger()).toBe('大米');
    await sheet.open();
    // 面粉 stays unticked although it is now in the chosen list, while 鸡蛋, added after mounting, has
    // its row.
    expect(sheet.rows()).toEqual([['大米', true], ['面粉', false], ['鸡蛋', false]]);
  });
});
