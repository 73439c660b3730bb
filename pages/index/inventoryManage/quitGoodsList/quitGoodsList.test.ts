/*
 * Checks how a goods return is turned into card texts: status label, number and detail lines. The
 * list reply is empty, since the tests pass their own cards straight to the methods.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { QuitGoodsList } from './quitGoodsList';

async function openList() {
  const t = createTestApp();
  t.http.on('/index/stock/returnlogList', { status: 1, total: 0, list: [] });
  return t.open<QuitGoodsList>('/pages/index/inventoryManage/quitGoodsList/quitGoodsList');
}

describe('goods-return cards', () => {
  it.each([
    [0, '草稿'],
    ['1', '提交成功'],
    [2, '失败'],
    [3, '签收'],
    ['', '签收'],
  ])('status %j is labelled %s', async (out_status, label) => {
    const vm = await openList();
    // Labels are looked up by key, so the text "1" finds the same label as the number would; 3 and
    // an empty status match no key and get the other label.
    expect(vm.cardMark({ out_status })).toEqual({ label });
  });

  it('shows "暂无数据" for a number or value that is not set', async () => {
    const vm = await openList();
    const card = { returnnum: '', returntime: '2024-05-06 09:10', usernname: '王库管' };
    expect(vm.cardNumber(card)).toBe('暂无数据');
    expect(vm.cardLines(card)).toEqual([
      { label: '退货时间：', text: '2024-05-06 09:10' },
      { label: '供应商：', text: '暂无数据' },
      { label: '操作人：', text: '王库管' },
    ]);
  });
});
