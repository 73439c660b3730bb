/*
 * Drives the purchase-need list in a test app with a scripted service. Each case opens the list
 * afresh through openList, reads the wording of a card or follows its edit or add address, and
 * then compares the path and query with which the form was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { PurchaseNeed } from './purchaseNeed';

const LIST = '/pages/index/purchaseManage/purchaseNeed/purchaseNeed';
const FORM = 'pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase';

/**
 * One status is a number and the other a string, so the edit cases meet both shapes.
 */
const needs = [
  { id: 1, code: 'XQ001', nickname: '张采购', status: 0, status_txt: '待提交', createtime: '2024-03-01', edit_btn: 1 },
  { id: 2, code: 'XQ002', nickname: '李采购', status: '2', status_txt: '已驳回', createtime: '2024-03-02', edit_btn: 1 },
];

async function openList() {
  const t = createTestApp();
  t.http.on('/index/plan/purchase_plan', { status: 1, total: 2, add_btn: 1, purchase_plan_btn: 1, list: needs });
  // A held call stays pending until a test responds to it, and no case here does.
  t.http.hold('/index/plan/select_mat');
  await t.runtime.launch();
  const vm = await t.open<PurchaseNeed>(LIST);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('purchase-need list', () => {
  it('cards are headed by the creator, a draft labelled with the service\'s status text, with number and creation time', async () => {
    const { vm } = await openList();
    const [draft] = vm.needList;
    expect([vm.cardTitle(draft), vm.cardMark(draft), vm.cardLines(draft)]).toEqual([
      '张采购',
      { label: '待提交' },
      [{ label: '需求编号：', text: 'XQ001' }, { label: '创建时间：', text: '2024-03-01' }],
    ]);
    expect(vm.emptyText).toBe('暂无采购需求');
  });

  // Values come back as strings because they travel in the address. Only the rejected card, status
  // 2, takes its status along; the draft with status 0 sends its id alone.
  it.each([
    [0, { id: '1' }],
    [1, { id: '2', status: '2' }],
  ])('"编辑" on card %i opens the form with %j', async (position, query) => {
    const { t, vm } = await openList();
    await vm.goPage(vm.editUrl(vm.needList[position]));
    await settle();
    expect(t.path()).toBe(FORM);
    expect(t.runtime.top!.query).toEqual(query);
  });

  it('"新增采购需求" opens the form without query', async () => {
    const { t, vm } = await openList();
    await vm.goPage(vm.addUrl());
    await settle();
    expect(t.path()).toBe(FORM);
    expect(t.runtime.top!.query).toEqual({});
  });
});
