// The outbound, message and approval screens against the real service in-process: an issue
// saved on the form goes through both approvers and comes out of the stock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { liveService } from './live-service';
import { settle } from '@/test/harness';
import { FIXTURES, form, sql } from '@/test/service';
import type { LeaveStorage } from '@/pages/index/inventoryManage/leaveStorage/leaveStorage';
import type { LeaveStorageList } from '@/pages/index/inventoryManage/leaveStorageList/leaveStorageList';
import type { LeaveStorageDetail } from '@/pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail';
import type { Opinion } from '@/pages/index/inventoryManage/opinion/opinion';
import type { MyNews } from '@/pages/personIndex/myNews/myNews';
import type { ToAudit } from '@/pages/personIndex/myNews/toAudit/toAudit';
import type { ProductionPlan } from '@/pages/index/purchaseManage/productionPlan/productionPlan';

const FORM = '/pages/index/inventoryManage/leaveStorage/leaveStorage';
const LIST = '/pages/index/inventoryManage/leaveStorageList/leaveStorageList';
const NEWS = '/pages/personIndex/myNews/myNews';
const REVIEW = '/pages/personIndex/myNews/toAudit/toAudit';
const PLANS = '/pages/index/purchaseManage/productionPlan/productionPlan';

/**
 * With fakeTimers on, setTimeout callbacks wait until later() moves the clock, so a screen's
 * delayed return never happens by itself in these tests.
 */
const live = liveService({ fakeTimers: true });
let service: FastifyInstance;
beforeEach(() => {
  // This hook is registered after the one inside liveService and so runs after it, when the new
  // service already exists.
  service = live.service;
});

/** The app of a signed-in user, on home, with the lists home caches from the service. */
async function appOf(username: string) {
  const app = await live.appOf(username);
  // Fails here, rather than in some later picker, when home has not finished caching its lists or
  // the user has too few canteens.
  expect(JSON.parse(app.t.store.getText('diningList')!).length).toBeGreaterThan(1);
  return app;
}

async function later(ms = 1000) {
  // Firing the timer only starts the return to the previous page; settle then lets the work it set
  // off finish.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * sql takes a function because service is replaced before each test and is still undefined when
 * this line runs.
 */
const { one } = sql(() => service);
const stockOf = (warehouse: string, material: string) =>
  one(
    'SELECT s.countnum FROM stock s JOIN warehouse w ON w.id = s.warehouse_id JOIN material m ON m.id = s.material_id WHERE w.name = ? AND m.name = ? AND s.canteen_group_id = 1',
    warehouse,
    material,
  );
/**
 * Gives a position, since the pickers take an index and not an id; a missing name gives -1.
 */
const byName = <T extends { name?: unknown }>(list: T[], name: string) => list.findIndex((e) => e.name === name);

describe('outbound and approval screens on the service', () => {
  it('an issue made on the form with a photo is passed from the detail and from the messages, and draws the stock', async () => {
    const keeper = await appOf('cangku');
    // Read before anything is saved, so that the last stock check can compare against it whatever
    // amount the seed holds.
    const riceBefore = stockOf('中心仓库', '大米');
    const f = await keeper.t.open<LeaveStorage>(FORM);
    await f.warehousePickerChange(byName(f.array, '中心仓库'));
    await settle();
    // The material is looked up only after the warehouse pick has settled.
    const choice = f.messageArr.allMessage.find((m) => m.name === '大米')!;
    expect(choice).toBeDefined();
    // The spread makes a ticked copy, so the entry in the form's own list keeps its status.
    await f.getSelectMsg([{ ...choice, status: true }]);
    await f.diningPickerChange(byName(f.diningArray, '总部职工食堂'));
    await settle();
    // Neither the person nor the meal was picked by the test: both are in place once the canteen
    // is chosen. The meal is then changed, and the approver's detail must show 午餐 rather than 早餐.
    expect([f.personArray[f.personIndex]?.username, f.eatArray[f.eatIndex]?.name]).toEqual(['刘建华', '早餐']);
    f.eatPickerChange(byName(f.eatArray, '午餐'));
    const row = f.getList_[0];
    f.setNum(row, '6');
    // The picture has to be in the media double before upDataImg asks for one.
    keeper.t.media.images = [{ name: 'material.jpg', blob: new Blob([readFileSync(join(FIXTURES, 'material.jpg'))], { type: 'image/jpeg' }) }];
    await f.upDataImg(row.mat_id, row.countnum);
    await settle();
    // The row ends up with an address on the service's host, which shows that the picture was
    // uploaded and is not a local file path.
    expect(String(f.getList_[0].pic)).toMatch(/^http:\/\/svc\.test\/uploads\/\w+\.jpg$/);
    await f.navBack(1);
    expect(keeper.t.notices.lastToast()).toBe('提交成功');
    // The return after saving hangs on a faked timer, so the clock must be moved by hand.
    await later();
    // The database is new for this test and only this form has added an issue since, so the
    // highest id belongs to it.
    const id = one('SELECT MAX(id) FROM issue');

    const list = await keeper.t.open<LeaveStorageList>(LIST);
    const card = list.messageList[0];
    // out_status 1 is an issue still waiting for its approvers: it carries the waiting stamp and
    // its creator cannot edit it. The rejected one in a later test has status 4 and can be edited.
    expect(card).toMatchObject({ id, out_status: 1, canteenname: '总部职工食堂', usernname: '刘建华' });
    expect(list.cardMark(card).stamp).toBe('/static/await.png');
    expect(list.canEdit(card)).toBe(false);

    // The first approver decides from the outbound detail through the opinion screen.
    const first = await appOf('shenpi1');
    const list1 = await first.t.open<LeaveStorageList>(LIST);
    await list1.navDetail(list1.messageList.find((c) => c.id === id)!);
    await settle();
    const detail = first.t.top<LeaveStorageDetail>();
    expect(detail.canDecide()).toBe(true);
    // 暂无数据 is what a header line shows when its field has no value.
    expect(detail.headerLines().slice(2, 8).map((l) => l.text)).toEqual(['王立新', '暂无数据', '中心仓库', '总部职工食堂', '午餐', '刘建华']);
    // The stock shown is still the full amount from before, so saving the issue has taken nothing
    // out yet.
    expect(detail.detailList.map((r) => [r.matname, r.num, r.countnum])).toEqual([['大米', 6, riceBefore]]);
    // The 1 stands for passing; the opinion screen it opens sends the decision together with the
    // remark.
    await detail.examine(1);
    await settle();
    const opinion = first.t.top<Opinion>();
    opinion.remark = '同意领用';
    await opinion.pushMsg();
    expect(first.t.notices.lastToast()).toBe('审批通过');
    await later();
    // After the delay both the opinion screen and the detail are gone and the list is on top.
    // Paths read from the runtime have no leading slash, hence the slice.
    expect(first.t.path()).toBe(LIST.slice(1));

    // The second finds it among the requests waiting for them and decides on the review screen.
    const second = await appOf('shenpi2');
    const news = await second.t.open<MyNews>(NEWS);
    await settle();
    // Matched by document id, as the approver may have other messages; typelist 2 is the kind used
    // for issues.
    const entry = news.newsList.find((m) => m.to_check_id === id)!;
    expect(entry).toMatchObject({ typelist: 2, content: expect.stringContaining('待您审批') });
    await news.goPage(entry.typelist, entry.to_check_id);
    // The review screen is read after three rounds, since one may end before its requests have all
    // been answered.
    for (let i = 0; i < 3; i++) await settle();
    const review = second.t.top<ToAudit>();
    expect(review.canDecide()).toBe(true);
    // The flow begins with the creator, followed by the approvers in turn. An approver who has
    // decided shows the remark and a verdict; one still to decide shows the name and no verdict.
    expect(review.flow().map((b) => [b.caption, b.below, b.verdict?.text ?? ''])).toEqual([
      ['发起申请', '王立新', ''],
      ['审批人', '同意领用', '（已同意）'],
      ['审批人', '钱文博', ''],
    ]);
    expect(review.csList.map((e) => e.nickname)).toEqual(['张建国']);
    expect(String(review.worklog[0].avatar)).toBe('http://svc.test/uploads/assets/avatar.png');
    // The cells are name, stock, unit and quantity, all as text; the stock is again the undrawn
    // amount.
    expect(review.tables()[0].rows.map((r) => [r.cells, String(r.pic).startsWith('http://')])).toEqual([[['大米', String(riceBefore), '公斤', '6'], true]]);
    // audit only sets the verdict, and determine sends it. Here 1 passes; the plan test below uses
    // 2 to reject.
    review.audit(1);
    await review.determine();
    expect(second.t.notices.kindToasts.at(-1)).toMatchObject({ kind: 'success', text: '审批通过，已出库' });
    await settle();
    // This screen has gone back to the messages without the clock being moved, unlike the opinion
    // screen above.
    expect(second.t.path()).toBe(NEWS.slice(1));

    // Only the last approver's pass draws the goods: the 6 typed on the form leave the store now,
    // not at saving or at the first pass.
    expect(stockOf('中心仓库', '大米')).toBe(riceBefore - 6);
    const after = await keeper.t.open<LeaveStorageList>(LIST);
    expect(after.cardMark(after.messageList[0]).stamp).toBe('/static/pass.png');
    const done = await keeper.t.open<LeaveStorageDetail>(`/pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail?msg=${id}`);
    expect(Number(done.detailInfo.out_money)).toBeGreaterThan(0);
    expect(done.canDecide()).toBe(false);
    // The creator's own messages are asked for directly, to see that the outcome was reported back
    // and comes first in the list.
    const notices = await form(service, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, keeper.me.token);
    expect(notices.list[0]).toMatchObject({ typelist: 2, to_check_id: id, content: expect.stringContaining('已审批通过') });
  });

  it("an issue against an order shows the chosen warehouse's stock on the order's lines, follows a change of warehouse and saves once the lines without stock are removed", async () => {
    const keeper = await appOf('cangku');
    // Picks the oldest order with tomatoes in one of the two accepted states, so the test does not
    // depend on a fixed id.
    const order = one(
      "SELECT o.id FROM purchase_order o JOIN purchase_order_line l ON l.order_id = o.id JOIN material m ON m.id = l.material_id WHERE m.name = '西红柿' AND o.status IN (2, 3) AND o.canteen_group_id = 1 ORDER BY o.id",
    );
    const f = await keeper.t.open<LeaveStorage>(FORM);
    await f.warehousePickerChange(byName(f.array, '冷链仓库'));
    await f.diningPickerChange(byName(f.diningArray, '总部职工食堂'));
    // The order id is left in storage and onShow is called by hand, because the form is already
    // open and reads the choice when it is shown again.
    keeper.t.store.setText('selectBuyList', JSON.stringify(order));
    f.onShow();
    await settle();
    // The order keeps its goods in the central store, which holds more tomatoes than the cold store.
    const shown = () => f.getList_.map((r) => [r.matname, r.countnum]);
    // Builds the expected rows from the database for whatever lines the form holds; a material
    // with no stock row in that warehouse counts as 0.
    const held = (warehouse: string) => f.getList_.map((r) => [r.matname, stockOf(warehouse, String(r.matname)) ?? 0]);
    expect(shown()).toEqual(held('冷链仓库'));
    const tomato = f.getList_.find((r) => r.matname === '西红柿')!;
    // Five more than the cold store holds: with 10 in stock the form would ask for 15 and has to
    // refuse.
    f.setNum(tomato, String(stockOf('冷链仓库', '西红柿') + 5));
    await f.navBack(1);
    expect(keeper.t.notices.lastToast()).toBe('西红柿库存不足，请重新输入');

    await f.warehousePickerChange(byName(f.array, '中心仓库'));
    await settle();
    expect(shown()).toEqual(held('中心仓库'));
    // Changing the warehouse renews the stock figures but must keep the quantity already typed.
    expect(f.getList_.find((r) => r.matname === '西红柿')!.num).toBe(String(stockOf('冷链仓库', '西红柿') + 5));
    await f.navBack(1);
    // Any material name is accepted here: the central store may cover the tomatoes, yet other
    // lines have no stock and still block the save.
    expect(keeper.t.notices.lastToast()).toMatch(/^.+库存不足，请重新输入$/);
    // filter returns a new array, so deleting rows from the form during the loop cannot make it
    // skip one.
    for (const row of f.getList_.filter((r) => !r.countnum)) await f.deleteRow(row);
    await f.navBack(1);
    expect(keeper.t.notices.lastToast()).toBe('提交成功');
    const id = one('SELECT MAX(id) FROM issue');
    const lines = service.db.prepare('SELECT m.name, l.num FROM issue_line l JOIN material m ON m.id = l.material_id WHERE l.issue_id = ? ORDER BY l.id').all(id);
    // Compares in insertion order, with the typed text turned into numbers as the table stores
    // them.
    expect(lines).toEqual(f.getList_.map((r) => ({ name: r.matname, num: Number(r.num) })));
    // Keeps the comparison above from passing on two empty lists.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('a rejected issue is loaded back into the form by its creator, changed and submitted again', async () => {
    const keeper = await appOf('cangku');
    const list = await keeper.t.open<LeaveStorageList>(LIST);
    const card = list.messageList.find((c) => Number(c.out_status) === 4)!;
    expect(list.canEdit(card)).toBe(true);
    await list.navEdit(card);
    // The form loads its lists as well as the saved issue, and the picker positions are right only
    // when both are in.
    for (let i = 0; i < 4; i++) await settle();
    const f = keeper.t.top<LeaveStorage>();
    expect(keeper.t.path()).toBe(FORM.slice(1));
    expect([f.array[f.index]?.name, f.diningArray[f.diningIndex]?.name, f.personArray[f.personIndex]?.username, f.eatArray[f.eatIndex]?.name]).toEqual([
      '冷链仓库',
      '物流园区食堂',
      '何静',
      '午餐',
    ]);
    // A loaded quantity is a number, while setNum below is given text, as typing would.
    expect(f.getList_.map((r) => [r.matname, r.num])).toEqual([['猪里脊', 5]]);
    f.setNum(f.getList_[0], '4');
    await f.navBack(1);
    expect(keeper.t.notices.lastToast()).toBe('提交成功');
    // The same id is waiting again, so the issue was updated and not saved as a second one.
    expect(service.db.prepare('SELECT out_status FROM issue WHERE id = ?').pluck().get(card.id)).toBe(1);
    // A single value shows that the old line with 5 was replaced and not kept beside the new one.
    expect(service.db.prepare('SELECT num FROM issue_line WHERE issue_id = ?').pluck().all(card.id)).toEqual([4]);

    const approver = await appOf('shenpi1');
    const news = await approver.t.open<MyNews>(NEWS);
    await settle();
    // The rejected round and the new one together leave exactly one request. The kind is compared
    // too, since ids of other documents may coincide.
    expect(news.newsList.filter((m) => m.typelist === 2 && m.to_check_id === card.id)).toHaveLength(1);
  });

  it('a refused decision is told on the review screen, and the decision bar follows check_status', async () => {
    const id = one('SELECT id FROM issue WHERE out_status = 1 AND canteen_group_id = 1');
    const early = await appOf('shenpi2');
    const review = await early.t.open<ToAudit>(`${REVIEW}?type=2&id=${id}&listType=1`);
    for (let i = 0; i < 3; i++) await settle();
    expect(review.canDecide()).toBe(false);
    // Called although the screen offers no decision, so that the request reaches the service and
    // its refusal can be seen.
    review.audit(1);
    await review.determine();
    expect(early.t.notices.kindToasts.at(-1)).toEqual({ kind: 'error', text: '尚未轮到您审批，请等待上一位审批人处理' });
    // After a refusal the screen stays open, and the status read next shows that nothing was
    // written.
    expect(early.t.path()).toBe(REVIEW.slice(1));
    expect(service.db.prepare('SELECT out_status FROM issue WHERE id = ?').pluck().get(id)).toBe(1);
  });

  it('a production plan is decided from the plan list and from the review screen through check_all', async () => {
    // Takes a waiting plan on which no approver has decided yet, so that both turns, first shenpi1
    // and then shenpi2, are still open.
    const waiting = one(
      `SELECT p.id FROM production_plan p WHERE p.status = 3 AND p.canteen_group_id = 1 AND NOT EXISTS
         (SELECT 1 FROM approval_step s WHERE s.kind = 3 AND s.doc_id = p.id AND s.jointypelist = 2 AND s.status <> 0)`,
    );
    const first = await appOf('shenpi1');
    const plans = await first.t.open<ProductionPlan>(PLANS);
    plans.audit(1, waiting);
    plans.remark = '按计划执行';
    await plans.determine();
    expect(first.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '审批通过' });

    const second = await appOf('shenpi2');
    const review = await second.t.open<ToAudit>(`${REVIEW}?type=3&id=${waiting}&listType=1&info=1`);
    review.audit(2);
    review.remark = '成本偏高';
    await review.determine();
    expect(second.t.notices.kindToasts.at(-1)).toEqual({ kind: 'success', text: '已驳回' });
    // One rejection is enough: the plan goes from 3 to 2 although the first approver passed it.
    expect(service.db.prepare('SELECT status FROM production_plan WHERE id = ?').pluck().get(waiting)).toBe(2);
    // The newest round comes first and its steps in turn, so the two remarks appear in the order
    // they were given.
    expect(service.db.prepare("SELECT remark FROM approval_step WHERE kind = 3 AND doc_id = ? AND jointypelist = 2 ORDER BY round DESC, seq").pluck().all(waiting)).toEqual([
      '按计划执行',
      '成本偏高',
    ]);
  });
});
