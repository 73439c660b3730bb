/*
 * Drives the outbound detail screen through the test app with canned replies and checks what it
 * shows and where a decision leads. A small opener registers the reply, launches the app and opens
 * the route, so a test starts from a screen whose load has ended. The tests then read the view
 * model's header lines, rows and decision flag, or the recorded notices and calls. The last group
 * follows a decision into the opinion screen and looks at the page stack it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { LeaveStorageDetail, OutboundDetail } from './leaveStorageDetail';

const ROUTE = '/pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail';
const PATH = '/index/stock/outlogdetail';
const FAILED = '暂无数据，或数据加载失败';

const record: OutboundDetail = {
  id: 31, ordersn: 'CK2024050601', outtime: '2024-05-06 08:30', do_username: '王库管', out_money: 360.5, housename: '主仓',
  canteen_name: '一食堂', cb_name: '午餐', username: '李师傅', is_bl: 0, bl_time: '2024-05-05 17:00', sp_time: '2024-05-07 10:00', check_status: 0,
};
const rows = [
  { id: 1, matname: '大米', countnum: 80, stock_unit: '袋', num: 20, pic: 'http://svc.test/uploads/a.jpg' },
  { id: 2, matname: '鸡蛋', countnum: 12, stock_unit: '箱', num: 10, pic: '' },
];

/**
 * The reply is registered before the screen opens, because onLoad posts at once. The msg goes into
 * the URL, so the screen receives it as text.
 */
async function openDetail(reply: unknown, msg = '31') {
  const t = createTestApp();
  t.http.on(PATH, reply);
  await t.runtime.launch();
  const vm = await t.open<LeaveStorageDetail>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

const shown = (vm: LeaveStorageDetail) => vm.headerLines().map((l) => `${l.label}${l.text}`);
/**
 * The eight lines as they stand before a successful load. The amount keeps its ￥ in the label, so
 * even the fallback follows the sign.
 */
const EMPTY = ['出库单号：', '创建时间：', '操作人：', '出库总金额：￥', '仓库：', '领用食堂：', '领用餐别：', '领用人：'].map((l) => `${l}暂无数据`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the record', () => {
  it('asks by the msg as a number and shows the eight header lines, an amount of 0 as "暂无数据"', async () => {
    const { t, vm } = await openDetail({ status: 1, info: { ...record, out_money: 0 }, list: rows });
    expect(t.http.last(PATH)!.entries).toEqual([['id', '31']]);
    expect(shown(vm)).toEqual([
      '出库单号：CK2024050601', '创建时间：2024-05-06 08:30', '操作人：王库管', '出库总金额：￥暂无数据',
      '仓库：主仓', '领用食堂：一食堂', '领用餐别：午餐', '领用人：李师傅',
    ]);
    expect(vm.detailList).toEqual(rows);
    expect(t.notices.toasts).toEqual([]);
  });

  // The second case holds the text '1' where the number 1 is wanted, and the third is no object at
  // all. The first two carry a full record and rows, so the empty screen proves that nothing is
  // taken from a refused reply.
  it.each([[{ status: 0, info: record, list: rows }], [{ status: '1', info: record, list: rows }], ['<html>502</html>']])(
    'a reply %j that is not status 1 says so and leaves the screen empty, without decision',
    async (reply) => {
      const { t, vm } = await openDetail(reply);
      expect(t.notices.toasts).toEqual([{ text: FAILED, mask: true }]);
      expect([shown(vm), vm.detailList, vm.canDecide()]).toEqual([EMPTY, [], false]);
    },
  );

  it('shows the late-entry and approval times only for a late entry, each with its fallback', async () => {
    const plain = await openDetail({ status: 1, info: record, list: [] });
    expect(plain.vm.headerLines()).toHaveLength(8);
    const late = await openDetail({ status: 1, info: { ...record, is_bl: '1', sp_time: '' }, list: [] });
    expect(shown(late.vm).slice(8)).toEqual(['补录时间：2024-05-05 17:00', '审核时间：暂无数据']);
  });

  // The text '0' counts as set because it is a non-empty string, while the number 0 and '' do not.
  it.each([
    [0, false],
    ['', false],
    [1, true],
    ['0', true],
  ])('check_status %j offers the decision: %s', async (check_status, yes) => {
    const { vm } = await openDetail({ status: 1, info: { ...record, check_status } });
    expect(vm.canDecide()).toBe(yes);
  });
});

describe('evidence', () => {
  // Both '' and null lead to the placeholder, so a row without a photo still opens a preview.
  it('previews a row photo, or the bundled placeholder when it has none', async () => {
    const { t, vm } = await openDetail({ status: 1, info: record, list: rows });
    vm.lookImage(vm.detailList[0].pic);
    vm.lookImage(vm.detailList[1].pic);
    vm.lookImage(null);
    expect(t.notices.previews).toEqual([
      { urls: ['http://svc.test/uploads/a.jpg'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
    ]);
  });
});

describe('deciding', () => {
  it.each([
    [1, '{"data_id":31,"is_pass":1,"type":"chuku"}'],
    [0, '{"data_id":31,"is_pass":0,"type":"chuku"}'],
  ] as const)('choice %i replaces the detail by the opinion screen with msg %s', async (is_pass, json) => {
    const { t, vm } = await openDetail({ status: 1, info: { ...record, check_status: 1 } });
    // Spied on after the detail is open, so the single call counted below comes from examine.
    const redirect = vi.spyOn(t.runtime, 'redirectTo');
    await vm.examine(is_pass);
    await settle();
    const url = redirect.mock.calls[0][0];
    // parseUrl drops the leading slash and decodes the query, which lets msg be compared as plain
    // JSON.
    expect(parseUrl(url)).toEqual({ path: 'pages/index/inventoryManage/opinion/opinion', query: { msg: json } });
    expect(redirect).toHaveBeenCalledOnce();
    // The detail is gone: going back from the opinion lands below it.
    expect(t.runtime.state.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/index/inventoryManage/opinion/opinion']);
  });
});
