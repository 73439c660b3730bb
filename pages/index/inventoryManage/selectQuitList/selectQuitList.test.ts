/*
 * Checks the cells of the outbound-record picker: which of two name fields fills the recipient
 * column, and what stands in for values not set. The cases open the picker on a faked list of one
 * record and read that row.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { SelectQuitList } from './selectQuitList';

const row = { id: 31, ordersn: 'CK31', outtime: '2024-05-06 08:30', housname: '主仓', canteenname: '一食堂' };

async function openPicker(list: unknown[]) {
  const t = createTestApp();
  t.http.on('/index/stock/selectTlOutlogList', { list });
  return t.open<SelectQuitList>('/pages/index/inventoryManage/selectQuitList/selectQuitList');
}

describe('the outbound records offered for a material return', () => {
  // An empty usernname counts as not set, so the third case falls through to username.
  it.each([
    [{ usernname: '李师傅', username: '张三' }, '李师傅'],
    [{ username: '张三' }, '张三'],
    [{ usernname: '', username: '张三' }, '张三'],
    [{}, '暂无数据'],
  ])('a row with %j names the recipient %s', async (names, shown) => {
    const vm = await openPicker([{ ...row, ...names }]);
    expect(vm.rowCells(vm.msgList[0])).toEqual(['CK31', '2024-05-06 08:30', '主仓', shown, '一食堂']);
  });

  it('shows "暂无数据" for each value that is not set', async () => {
    // The empty text, the null, the 0 and the two absent names each give the placeholder, hence
    // five equal cells.
    const vm = await openPicker([{ id: 32, ordersn: '', outtime: null, housname: 0 }]);
    expect(vm.rowCells(vm.msgList[0])).toEqual(Array(5).fill('暂无数据'));
  });
});
