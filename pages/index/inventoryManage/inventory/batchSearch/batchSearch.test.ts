/*
 * Checks the batch screen of one stock row: the header lines, the batch table and what remains
 * when no usable reply arrives. Each test opens the page with a row id and a prepared outcome,
 * then reads the lines and list of its view model. Here only the number 1 counts as a good status;
 * the same digit as text is treated like a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { BatchSearch } from './batchSearch';

const ROUTE = '/pages/index/inventoryManage/inventory/batchSearch/batchSearch';
const DETAIL = '/index/stock/pcdetail';

/**
 * yx_type is the number 1 here, the one value that reads "按照生产日期".
 */
const info = { sh_name: '主仓', wl_name: '大米', guige: '25kg/袋', countnum: 120, ava_price: 3.5, money: 420, yx_type: 1, bz_days: 365 };
const batches = [
  { pi_code: 'PC2024030101', num: 100, price: 3.4, dq_num: 80, yx_status: '正常' },
  { pi_code: 'PC2024031502', num: 40, price: 3.7, dq_num: 40, yx_status: '临期' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two words stand for outcomes without a reply: 'offline' makes the call fail and 'hold' leaves it
 * unanswered. Anything else is served as the reply. The outcome must be set before the page opens,
 * since opening it sends the request.
 */
async function openBatches(reply: unknown, msg = '12') {
  const t = createTestApp();
  if (reply === 'offline') t.http.offline(DETAIL);
  else if (reply !== 'hold') t.http.on(DETAIL, reply);
  else t.http.hold(DETAIL);
  const vm = await t.open<BatchSearch>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

/**
 * The validity type is the one line with a value even without data, because its text is chosen by
 * comparison and a missing yx_type takes the second branch.
 */
const EMPTY_LINES = [
  ['仓库：', ''], ['物料名称：', ''], ['规格：', ''], ['当前库存总量：', ''],
  ['当前库存均价：￥', ''], ['当前库存总价：￥', ''], ['有效期类型：', '按照入库日期'], ['有效期时间：', ''],
];
const lines = (vm: BatchSearch) => vm.lines.map((l) => [l.label, l.value]);

describe('batch search', () => {
  it('asks for the row by id and shows its header lines and batches in order', async () => {
    const { t, vm } = await openBatches({ status: 1, info, list: batches });
    // The id arrives as text in the route and is kept as a number, then goes out as the text '12'
    // again.
    expect(vm.productId).toBe(12);
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '12']]);
    expect(lines(vm)).toEqual([
      ['仓库：', '主仓'], ['物料名称：', '大米'], ['规格：', '25kg/袋'], ['当前库存总量：', '120'],
      ['当前库存均价：￥', '3.5'], ['当前库存总价：￥', '420'], ['有效期类型：', '按照生产日期'], ['有效期时间：', '365'],
    ]);
    expect(vm.list.map((b) => b.pi_code)).toEqual(['PC2024030101', 'PC2024031502']);
  });

  // The comparison is strict, so the text "1" does not pass for the number 1.
  it.each([
    ['the text "1"', '1'],
    ['2', 2],
    ['nothing', undefined],
  ])('a yx_type of %s reads "按照入库日期"', async (_, yx_type) => {
    const { vm } = await openBatches({ status: 1, info: { ...info, yx_type }, list: [] });
    expect(vm.yxTypeText).toBe('按照入库日期');
  });

  it('a row without batches shows the header lines and an empty table', async () => {
    const { vm } = await openBatches({ status: 1, info });
    expect(vm.lines[1]).toEqual({ label: '物料名称：', value: '大米' });
    expect(vm.list).toEqual([]);
  });

  // The refused replies carry full data on purpose: the lines stay empty because of the status,
  // not for want of content.
  it.each([
    ['before the reply', 'hold'],
    ['after a refused reply', { status: 0, info, list: batches }],
    ['after a reply with status as text', { status: '1', info, list: batches }],
    ['after a failed call', 'offline'],
  ])('%s the labels stand with empty values and no batches, without a notice', async (_, reply) => {
    const { t, vm } = await openBatches(reply);
    expect(lines(vm)).toEqual(EMPTY_LINES);
    expect(vm.list).toEqual([]);
    expect(t.notices.toasts).toEqual([]);
  });

  it('the back key returns to the screen below', async () => {
    const t = createTestApp();
    // The inventory screen is opened underneath first and gets its own empty reply, so the back
    // key has a screen to return to.
    t.http.on('/index/stock/stocklist', { status: 1, list: [], total: 0 });
    t.http.on(DETAIL, { status: 1, info, list: batches });
    await t.open('/pages/index/inventoryManage/inventory/inventory');
    await t.open(`${ROUTE}?msg=3`);
    t.runtime.backKey();
    // backKey is not awaited, so the return has to finish here before the path is read.
    await settle();
    expect(t.path()).toBe('pages/index/inventoryManage/inventory/inventory');
  });
});
