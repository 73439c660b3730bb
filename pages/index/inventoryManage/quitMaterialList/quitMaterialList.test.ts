/*
 * Checks how the material-return list turns a record into card content: a status label, the number
 * and three labelled lines. The faked list reply holds no records, because the tests hand their
 * cards straight to the view model's methods.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { MaterialReturnCard, QuitMaterialList } from './quitMaterialList';

async function openList() {
  const t = createTestApp();
  t.http.on('/index/stock/cancellogList', { status: 1, total: 0, list: [] });
  return t.open<QuitMaterialList>('/pages/index/inventoryManage/quitMaterialList/quitMaterialList');
}

describe('material-return cards', () => {
  // The text '2' has to find the label of the numeric key 2, while 7 and a missing status both
  // fall to the other label.
  it.each([
    [0, '草稿'],
    [1, '提交成功'],
    ['2', '已签收'],
    [7, '其他'],
    [undefined, '其他'],
  ])('status %j is labelled %s', async (out_status, label) => {
    const vm = await openList();
    expect(vm.cardMark({ out_status })).toEqual({ label });
  });

  it('shows the number and three lines as sent', async () => {
    const vm = await openList();
    const card: MaterialReturnCard = { returnnum: 'TL20240506', returntime: '2024-05-06 09:10', canteenname: '一食堂', usernname: '' };
    expect(vm.cardNumber(card)).toBe('TL20240506');
    expect(vm.cardLines(card)).toEqual([
      { label: '退料时间：', text: '2024-05-06 09:10' },
      { label: '退料食堂：', text: '一食堂' },
      { label: '操作人：', text: '' },
    ]);
  });
});
