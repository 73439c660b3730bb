// The stock and inbound screens against the real service in-process: what one screen
// saves, the others show.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { liveService } from './live-service';
import { settle } from '@/test/harness';
import { form, sql } from '@/test/service';
import type { Inventory } from '@/pages/index/inventoryManage/inventory/inventory';
import type { EnterStorageList } from '@/pages/index/inventoryManage/enterStorageList/enterStorageList';
import type { EnterStorageDetail } from '@/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
import type { TemporaryEnterStorage } from '@/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
import type { BuyEnterStorage } from '@/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage';
import type { SelectBuyList } from '@/pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList';
import type { Opinion } from '@/pages/index/inventoryManage/opinion/opinion';
import type { ToAudit } from '@/pages/personIndex/myNews/toAudit/toAudit';

const INVENTORY = '/pages/index/inventoryManage/inventory/inventory';
const INBOUND_LIST = '/pages/index/inventoryManage/enterStorageList/enterStorageList';
const TEMPORARY = '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
const PURCHASE = '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage';

const live = liveService({ fakeTimers: true });
let service: FastifyInstance;
beforeEach(() => {
  service = live.service;
});

/** The app of a signed-in user, on home, with the lists home caches from the service. */
async function appOf(username: string) {
  const app = await live.appOf(username);
  // Stops early if home has not cached the warehouses, since the forms look up their pickers by
  // name in such lists. A length above 1 means there is something besides the entry for all
  // warehouses.
  expect(JSON.parse(app.t.store.getText('warehouseList')!).length).toBeGreaterThan(1);
  // Returns the whole app and not just t, because some tests also need me.token to ask the service
  // directly.
  return app;
}

/** The form's return one second after a save. */
async function afterSave() {
  // The timers are faked, so the delayed return runs only when the clock is moved here.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

const { one, idOf } = sql(() => service);
const materialId = (name: string) => idOf('material', name);

describe('stock and inbound screens on the service', () => {
  it('the stock list shows the counters and the first page of the stock rows, and pages on', async () => {
    const { t, me } = await appOf('cangku');
    const vm = await t.open<Inventory>(INVENTORY);
    // Asks the service the same question as the screen: all warehouses, first page, 15 rows. The
    // expected counters come from this answer, so the test holds no fixed figures that a change of
    // the seed would break.
    const counted = await form(service, '/index/stock/stocklist', { sh_id: 0, limit: 15, page: 1 }, me.token);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual([counted.cynum, counted.jynum, counted.dqnum]);
    // If the smallest is above zero, all three are; otherwise the comparison above could pass with
    // counters that were merely left at zero.
    expect(Math.min(counted.cynum, counted.jynum, counted.dqnum)).toBeGreaterThan(0);
    expect(vm.messageList).toHaveLength(15);
    // A partly filled last page counts as a page: a total of 31 gives 3.
    expect(vm.totalPage).toBe(Math.ceil(counted.total / 15));
    expect(vm.messageList[0]).toMatchObject({ wl_name: expect.any(String), stock_unit: expect.any(String), countnum: expect.any(Number), statusname: expect.any(String) });
    await vm.onReachBottom();
    await settle();
    expect(vm.page).toBe(2);
    // Counts distinct ids, so a second page that repeated rows of the first would come out too
    // small. With a total of 22 the list ends at 22, with 40 it stops at 30 after two pages.
    expect(new Set(vm.messageList.map((r) => r.id)).size).toBe(Math.min(30, counted.total));
  });

  it('a temporary receipt saved as a draft is edited from the inbound list by its creator', async () => {
    const { t } = await appOf('cangku');
    const form1 = await t.open<TemporaryEnterStorage>(TEMPORARY);
    form1.bindPickerChange(form1.array.findIndex((w) => w.name === '中心仓库'));
    form1.gysPickerChange(form1.gysArray.findIndex((s) => s.name === '绿源蛋品合作社'));
    // The selection has the shape the material picker hands back; status true marks the material
    // as chosen.
    await form1.getSelectMsg([{ id: materialId('鸡蛋'), name: '鸡蛋', status: true }]);
    // Quantity and price are typed as text. 12 at 11.5 gives the 138 expected as money on the list
    // card.
    form1.setAmount(form1.getList_[0], 'number', '12');
    form1.setAmount(form1.getList_[0], 'price', '11.5');
    await form1.sureKeep(0);
    expect(t.notices.lastToast()).toBe('保存成功');
    await afterSave();

    const list = await t.open<EnterStorageList>(INBOUND_LIST);
    const card = list.messageList[0];
    expect(card).toMatchObject({ sub_status: 0, type: 1, money: 138, supname: '绿源蛋品合作社' });
    expect(list.canEdit(card)).toBe(true);
    await list.navEdit(card);
    await settle();
    const form2 = t.top<TemporaryEnterStorage>();
    expect(t.path()).toBe(TEMPORARY.slice(1));
    // The path is already right at this point, but the form still has to load the draft and match
    // its warehouse and supplier to picker positions.
    for (let i = 0; i < 3; i++) await settle();
    // Number and price are turned into text before comparing, so it does not matter whether the
    // form holds them as numbers or strings.
    expect(form2.getList_.map((r) => [r.matname, String(r.number), String(r.price)])).toEqual([['鸡蛋', '12', '11.5']]);
    expect(form2.array[form2.index]?.name).toBe('中心仓库');
    expect(form2.gysArray[form2.gysIndex]?.name).toBe('绿源蛋品合作社');
    form2.setAmount(form2.getList_[0], 'number', '15');
    await form2.sureKeep(0);
    expect(t.notices.lastToast()).toBe('保存成功');
    // Reads all lines of the receipt: a single 15 shows that the second save replaced the old line
    // of 12 and did not add another beside it.
    expect(service.db.prepare('SELECT num FROM receipt_line WHERE receipt_id = ?').pluck().all(card.id)).toEqual([15]);
  });

  it('a purchase receipt against a seeded order, submitted and approved by both approvers, shows in the stock and inbound lists', async () => {
    const keeper = await appOf('cangku');
    const t = keeper.t;
    // The id is looked up by name because the stock query below filters by warehouse id.
    const cold = await form(service, '/index/stock/storehouselist', {}, keeper.me.token).then((r) => r.list.find((w: { name: string }) => w.name === '冷链仓库').id);
    // The baseline, read before any receipt exists. A warehouse without chicken breast counts as
    // 0, so the final sum of baseline plus 25 works in either case.
    const chicken = await form(service, '/index/stock/stocklist', { sh_id: cold, limit: 50, page: 1 }, keeper.me.token).then(
      (r) => r.list.find((row: { wl_name: string }) => row.wl_name === '鸡胸肉')?.countnum ?? 0,
    );

    const buy = await t.open<BuyEnterStorage>(PURCHASE);
    await buy.navBuyList();
    await settle();
    const picker = t.top<SelectBuyList>();
    const order = picker.msgList.find((o) => o.sup_name === '金禾肉类食品有限公司')!;
    expect(picker.statusText(order.statuslist)).toBe('已确认');
    await picker.chooseOrder(order);
    for (let i = 0; i < 3; i++) await settle();
    // The picker has closed and the same form object is back on top, holding the lines of the
    // order.
    expect(t.top()).toBe(buy);
    buy.bindPickerChange(buy.array.findIndex((w) => w.name === '冷链仓库'));
    // Receive only the chicken breast: the other lines go.
    for (const row of [...buy.getList_]) if (row.matname !== '鸡胸肉') buy.getList_ = buy.getList_.filter((r) => r !== row);
    expect(buy.getList_).toHaveLength(1);
    // Only the quantity is set; the price stays as the order brought it. The 400 checked at the
    // end corresponds to 16 a unit for 25 units.
    buy.setAmount(buy.getList_[0], 'number', '25');
    await buy.sureKeep(1);
    expect(t.notices.lastToast()).toBe('提交成功');
    await afterSave();
    // The receipt just submitted is the newest one, so the highest id finds it. Both approvers and
    // the last list check work with this id.
    const receiptId = one('SELECT MAX(id) FROM receipt');

    // The first approver decides from the inbound detail through the opinion screen.
    const first = await appOf('shenpi1');
    const list1 = await first.t.open<EnterStorageList>(INBOUND_LIST);
    await list1.navDetail(list1.messageList.find((c) => c.id === receiptId)!);
    await settle();
    const detail = first.t.top<EnterStorageDetail>();
    expect(detail.canDecide()).toBe(true);
    expect(detail.msgList.map((l) => [l.matname, l.num])).toEqual([['鸡胸肉', 25]]);
    // This does not decide yet: it opens the opinion screen, and the decision is sent from there
    // by pushMsg together with the remark.
    await detail.examine(1);
    await settle();
    const opinion = first.t.top<Opinion>();
    opinion.remark = '数量无误';
    await opinion.pushMsg();
    expect(first.t.notices.lastToast()).toBe('审批通过');

    // The second from the review screen.
    const second = await appOf('shenpi2');
    const review = await second.t.open<ToAudit>(`/pages/personIndex/myNews/toAudit/toAudit?type=1&id=${receiptId}&listType=1`);
    for (let i = 0; i < 3; i++) await settle();
    expect(review.canDecide()).toBe(true);
    // The first approver's remark has arrived, and the entry after it has none, since the second
    // decision is still open.
    expect(review.worklog.filter((e) => String(e.jointypelist) === '2').map((e) => e.remark)).toEqual(['数量无误', '']);
    // Deciding takes two steps on this screen: audit picks the verdict, determine sends it.
    review.audit(1);
    await review.determine();
    // The first approval was only reported as passed. The second is the last one needed, and its
    // message adds that the goods are now in stock.
    expect(second.t.notices.kindToasts.at(-1)).toMatchObject({ kind: 'success', text: '审批通过，已入库' });

    const stock = await t.open<Inventory>(INVENTORY);
    // Narrows the list to the one warehouse, so the row found is comparable with the baseline
    // taken there.
    stock.bindPickerChange(stock.array.findIndex((w) => w.name === '冷链仓库'));
    for (let i = 0; i < 3; i++) await settle();
    expect(stock.messageList.find((r) => r.wl_name === '鸡胸肉')).toMatchObject({ countnum: chicken + 25 });

    const inbound = await t.open<EnterStorageList>(INBOUND_LIST);
    const card = inbound.messageList.find((c) => c.id === receiptId)!;
    // Type 0 is the purchase receipt, where the temporary one above had type 1. Sub-status 3 is
    // reached after both approvals.
    expect(card).toMatchObject({ sub_status: 3, type: 0, supname: '金禾肉类食品有限公司', money: 400 });
    expect(inbound.cardMark(card).stamp).toBe('/static/pass.png');
    // After approval even the keeper who entered the receipt is no longer offered the edit.
    expect(inbound.canEdit(card)).toBe(false);
  });
});
