/*
 * Checks the receipt detail: what it shows for full, sparse and missing replies, its video and
 * photo previews, and the jump to the opinion screen. Each test opens the page through its route
 * with a prepared reply, then reads the view model's methods or the recorded requests, toasts and
 * previews. Several tables pin the difference between the number 0 and the text '0', which the
 * screen treats as unset and set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { Video } from '@/pages/index/video/video';
import type { EnterStorageDetail, InboundDetail } from './enterStorageDetail';

const ROUTE = '/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
const PATH = '/index/stock/inlogDetail';

/**
 * The plain case: a purchase receipt that is no late entry, has no video and offers no decision.
 * Tests override single fields, so changing one here shifts the results of several of them.
 */
const receipt: InboundDetail = {
  id: 31, ordersn: 'RK2024050601', addtime: '2024-05-06 08:30', username: '王库管', type: 0, sup_name: '鲜丰蔬菜',
  money: 360.5, is_bl: 0, bl_time: '2024-05-07 09:00', sptime: '2024-05-07 10:00', zl_canteen_name: '一食堂',
  zl_user_name: '李师傅', zl_use_date: '2024-05-08', zl_use_cb_name: '午餐', video_url: '', check_status: 0,
};
const items = [
  { id: 1, matname: '大米', num: 20, stock_unit: '袋', price: 80, account: 1600, pic: 'http://svc.test/uploads/a.jpg' },
  { id: 2, matname: '鸡蛋', num: 10, stock_unit: '箱', price: 120, account: 1200, pic: '' },
];

/**
 * msg goes into the address as it is, so a caller has to pass it already encoded: 'RK%2031'
 * arrives at the service as 'RK 31'.
 */
async function openDetail(reply: unknown, msg = '31') {
  const t = createTestApp();
  t.http.on(PATH, reply);
  const vm = await t.open<EnterStorageDetail>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

/**
 * Joins each label with its text, so one comparison covers wording, values and order.
 */
const labels = (vm: EnterStorageDetail) => vm.headerLines().map((l) => `${l.label}${l.text}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the receipt', () => {
  // Status 0 does not keep the receipt from being shown. The amount of 0 is deliberate as well: it
  // reads "暂无数据", like a missing one.
  it('asks by the msg text as received and shows the reply whatever its status', async () => {
    const { t, vm } = await openDetail({ status: 0, info: { ...receipt, money: 0 }, list: items }, 'RK%2031');
    expect(t.http.last(PATH)!.entries).toEqual([['id', 'RK 31']]);
    expect(labels(vm)).toEqual([
      '入库单号：RK2024050601',
      '入库时间：2024-05-06 08:30',
      '批次号：RK2024050601',
      '操作人：王库管',
      '入库类型：采购入库',
      '供应商：鲜丰蔬菜',
      '入库总金额：￥暂无数据',
    ]);
    expect(vm.msgList).toEqual(items);
  });

  it('a reply without a receipt reads empty: "暂无数据" everywhere, "采购入库", no rows, no decision', async () => {
    const { vm } = await openDetail({ status: 1 });
    expect(labels(vm)).toEqual([
      '入库单号：暂无数据', '入库时间：暂无数据', '批次号：暂无数据', '操作人：暂无数据',
      '入库类型：采购入库', '供应商：暂无数据', '入库总金额：￥暂无数据',
    ]);
    expect([vm.msgList, vm.videoText(), vm.canDecide()]).toEqual([[], '暂无数据', false]);
  });

  // The first seven lines belong to every receipt, so slice(7) leaves just the late-entry ones.
  // The emptied meal name shows that each of them falls back by itself.
  it('shows the six late-entry lines only for a late entry, each with its fallback', async () => {
    const plain = await openDetail({ info: receipt, list: [] });
    expect(plain.vm.headerLines()).toHaveLength(7);
    const late = await openDetail({ info: { ...receipt, is_bl: '1', zl_use_cb_name: '' }, list: [] });
    expect(labels(late.vm).slice(7)).toEqual([
      '补录时间：2024-05-07 09:00', '审核时间：2024-05-07 10:00', '领用食堂：一食堂',
      '领用人：李师傅', '使用日期：2024-05-08', '使用餐别：暂无数据',
    ]);
  });

  // Only whether the type is set counts: 0 and '' are unset and read as a purchase, while '0' is a
  // non-empty text and reads as temporary.
  it.each([
    [0, '采购入库'],
    ['', '采购入库'],
    [1, '临时入库'],
    ['0', '临时入库'],
    [2, '临时入库'],
  ])('type %j reads %s', async (type, shown) => {
    const { vm } = await openDetail({ info: { ...receipt, type } });
    expect(vm.typeText()).toBe(shown);
  });

  // The same rule as for the type: the text '0' counts as set and offers the decision, the number
  // 0 does not.
  it.each([
    [0, false],
    ['0', true],
    [1, true],
  ])('check_status %j offers the decision: %s', async (check_status, yes) => {
    const { vm } = await openDetail({ info: { ...receipt, check_status } });
    expect(vm.canDecide()).toBe(yes);
  });
});

describe('evidence', () => {
  it('opens the video screen with the address unchanged, however it is spelt', async () => {
    // The space, the encoded slash and the ampersand would each come out changed if the address
    // were put into the route unencoded or decoded twice. The ampersand, for one, would cut it off
    // before t=1.
    const address = 'http://svc.test/uploads/v 1.mp4?sig=a%2Fb&t=1';
    const { t, vm } = await openDetail({ info: { ...receipt, video_url: address } });
    expect(vm.videoText()).toBe('查看');
    await vm.lookVideo();
    await settle();
    expect(t.path()).toBe('pages/index/video/video');
    expect(t.top<Video>().video_url).toBe(address);
  });

  it('without a video says "暂未上传视频" blocking touches and stays', async () => {
    const { t, vm } = await openDetail({ info: receipt });
    await vm.lookVideo();
    await settle();
    expect(t.notices.toasts).toEqual([{ text: '暂未上传视频', mask: true }]);
    // The path in the app's state has no leading slash, unlike the route constant.
    expect(t.path()).toBe(ROUTE.slice(1));
  });

  // An empty text and undefined both lead to the placeholder, so a tap never opens an empty
  // preview.
  it('previews an item photo, or the bundled placeholder when it has none', async () => {
    const { t, vm } = await openDetail({ info: receipt, list: items });
    vm.lookImage(vm.msgList[0].pic);
    vm.lookImage(vm.msgList[1].pic);
    vm.lookImage(undefined);
    expect(t.notices.previews).toEqual([
      { urls: ['http://svc.test/uploads/a.jpg'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
    ]);
  });
});

describe('deciding', () => {
  // The JSON is compared as text, so the order of its keys and the numeric data_id and is_pass are
  // fixed too.
  it.each([
    [1, '{"data_id":31,"is_pass":1,"type":"ruku"}'],
    [0, '{"data_id":31,"is_pass":0,"type":"ruku"}'],
  ] as const)('choice %i replaces the detail by the opinion screen with msg %s', async (is_pass, json) => {
    const { t, vm } = await openDetail({ info: { ...receipt, check_status: 1 } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const redirect = vi.spyOn(t.runtime, 'redirectTo');
    await vm.examine(is_pass);
    const url = redirect.mock.calls[0][0];
    expect(url).toBe(`/pages/index/inventoryManage/opinion/opinion?msg=${encodeURIComponent(json)}`);
    // Decoding the address has to give back exactly the JSON that went in, since its quotes,
    // braces and commas are percent-encoded on the way.
    expect(parseUrl(url).query.msg).toBe(json);
    expect(redirect).toHaveBeenCalledOnce();
  });
});
