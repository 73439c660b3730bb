/*
 * Opens the detail screen of one transfer with a prepared reply and checks the texts it makes of
 * it. The header is read through `headerLines`, where missing values and the codes for type and
 * status have already become words, while the rows are compared as received. The later tests feed
 * unusual codes and incomplete replies to fix what the screen falls back to.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { AllotDetail } from './allotDetail';

const DETAIL = '/pages/index/inventoryManage/allotList/allotDetail/allotDetail';
/**
 * `dr_time` is empty, as for a transfer not yet received, so that its line has to show the
 * placeholder.
 */
const INFO = {
  ordersn: 'DB12', addtime: '2024-09-01 08:00', username: '王库管', formname: '主仓', toname: '冷库',
  type: 1, status: 1, dc_time: '2024-09-01 09:00', dr_time: '',
};
const ROWS = [{ id: 1, matname: '大米', num: 5, countnum: 8, stock_unit: '袋', money_total: '12.50' }];

async function openDetail(reply: unknown, msg = '12') {
  const t = createTestApp();
  t.http.on('/index/stock/dbDetailById', reply);
  const vm = await t.open<AllotDetail>(`${DETAIL}?msg=${msg}`);
  return { t, vm };
}

/**
 * Looks a line up by its label, colon included. An unknown label makes the lookup throw, so a
 * renamed label fails the test at once.
 */
const value = (vm: AllotDetail, label: string) => vm.headerLines().find((l) => l.label === label)!.text;

describe('transfer detail', () => {
  it('loads the transfer by its id as a number and shows every header line, "暂无数据" for what is not set', async () => {
    const { t, vm } = await openDetail({ status: 1, info: INFO, list: ROWS });
    expect(t.http.last('/index/stock/dbDetailById')!.entries).toEqual([['id', '12']]);
    expect(vm.headerLines()).toEqual([
      { label: '调拨单号：', text: 'DB12' },
      { label: '创建时间：', text: '2024-09-01 08:00' },
      { label: '操作人：', text: '王库管' },
      { label: '调出仓库：', text: '主仓' },
      { label: '调入仓库：', text: '冷库' },
      { label: '调拨类型：', text: '主动调拨' },
      { label: '调拨状态：', text: '提交成功' },
      { label: '调出时间：', text: '2024-09-01 09:00' },
      { label: '调入时间：', text: '暂无数据' },
    ]);
    expect(vm.dataList).toEqual(ROWS);
  });

  // Codes count alike as number or text. Type 1 gives "主动调拨", while 0 and an empty type both give
  // "按需调拨". A status of 5 reads "已签收".
  it.each([
    [0, '0', '按需调拨', '草稿'],
    [1, '2', '主动调拨', '已调出'],
    ['', 5, '按需调拨', '已签收'],
  ])('type %j and status %j read %s and %s', async (type, status, typeText, statusText) => {
    const { vm } = await openDetail({ status: 1, info: { ...INFO, type, status }, list: [] });
    expect([value(vm, '调拨类型：'), value(vm, '调拨状态：')]).toEqual([typeText, statusText]);
  });

  it('takes the transfer whatever the status says', async () => {
    const { vm } = await openDetail({ status: 0, info: INFO, list: ROWS });
    expect([value(vm, '调拨单号：'), vm.dataList.length]).toEqual(['DB12', 1]);
  });

  // With `info` null, type and status are absent and land on the same words as the fallbacks
  // above, not on the placeholder. The text in `list` is no array and must become an empty table.
  it('a reply without a transfer reads empty: "暂无数据", "按需调拨", "已签收" and no rows', async () => {
    const { vm } = await openDetail({ status: 0, info: null, list: 'x' });
    expect(vm.headerLines().map((l) => l.text)).toEqual(['暂无数据', '暂无数据', '暂无数据', '暂无数据', '暂无数据', '按需调拨', '已签收', '暂无数据', '暂无数据']);
    expect(vm.dataList).toEqual([]);
  });
});
