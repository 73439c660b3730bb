// The return and transfer screens against the real service in-process: what a form saves,
// the lists show, and the stock moves as the service says.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { liveService } from './live-service';
import { sql } from '@/test/service';
import { settle } from '@/test/harness';
import type { SelectQuitList } from '@/pages/index/inventoryManage/selectQuitList/selectQuitList';
import type { SelectMaterial as QuitMaterial } from '@/pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial';
import type { QuitMaterialList } from '@/pages/index/inventoryManage/quitMaterialList/quitMaterialList';
import type { QuitMaterialDetail } from '@/pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail';
import type { QuitGoods } from '@/pages/index/inventoryManage/quitGoods/quitGoods';
import type { SelectMaterial as GoodsMaterial } from '@/pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial';
import type { QuitGoodsList } from '@/pages/index/inventoryManage/quitGoodsList/quitGoodsList';
import type { QuitGoodsDetail } from '@/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail';
import type { AccordAllot } from '@/pages/index/inventoryManage/accordAllot/accordAllot';
import type { NeedAllot } from '@/pages/index/inventoryManage/needAllot/needAllot';
import type { SelectAllotList } from '@/pages/index/inventoryManage/needAllot/selectAllotList/selectAllotList';
import type { AllotList } from '@/pages/index/inventoryManage/allotList/allotList';
import type { AllotDetail } from '@/pages/index/inventoryManage/allotList/allotDetail/allotDetail';

/**
 * Joined in front of each route opened below. The path t.path() reports has no leading slash, so
 * that check spells the route out in full.
 */
const PAGES = '/pages/index/inventoryManage';

/**
 * With the fake clock, the delayed return after a save happens only when a test advances the time,
 * so no test waits a real second.
 */
const live = liveService({ fakeTimers: true });
let service: FastifyInstance;
beforeEach(() => {
  // Taken again before each test, so the SQL helpers below query the same service that the current
  // test's screens talk to.
  service = live.service;
});

/** The app of a signed-in user, on home, with the lists home caches from the service. */
async function appOf(username: string) {
  return (await live.appOf(username)).t;
}

/**
 * Three rounds instead of one, because opening a screen sets off work in sequence: the navigation
 * first, then the requests of the new page, then what depends on their answers.
 */
async function settled() {
  for (let i = 0; i < 3; i++) await settle();
}

/** The form's return one second after a save. */
async function afterSave() {
  // The clock stands still until this call. The settle after it lets the navigation started by the
  // timer finish before the test looks at the top screen.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

/**
 * The helper gets a function and not the value: service is still undefined when the module loads
 * and is replaced before each test.
 */
const { one } = sql(() => service);
/**
 * Reads the stock straight from the tables, so a move is checked independently of what the screens
 * claim. Warehouse and material are matched by name, within canteen group 1. The result can be
 * empty when the pair has no stock row, which is why one caller falls back to 0.
 */
const countnum = (warehouse: string, material: string) =>
  one(
    'SELECT countnum FROM stock s JOIN warehouse w ON w.id = s.warehouse_id JOIN material m ON m.id = s.material_id WHERE w.name = ? AND m.name = ? AND s.canteen_group_id = 1',
    warehouse,
    material,
  );
/**
 * Gives a position and not the entry, because the picker handlers take an index as a real picker
 * would send it. A name that is not in the list gives -1.
 */
const byName = <T extends { name?: unknown }>(list: T[], name: string) => list.findIndex((e) => e.name === name);

describe('return screens on the service', () => {
  // Follows one return through both kinds of save: sureKeep(0) stores the draft, sureKeep(1)
  // submits it. Between the two it is reopened the way a user would do it, by way of the list and
  // the picker.
  it('a material return saved as a draft is edited from its list and submitted: the rice goes back into the store', async () => {
    const t = await appOf('cangku');
    const picker = await t.open<SelectQuitList>(`${PAGES}/selectQuitList/selectQuitList`);
    await picker.bindDiningChange(byName(picker.diningArray, '总部职工食堂'));
    const issue = picker.msgList.find((r) => r.usernname === '刘建华')!;
    expect(picker.rowCells(issue)).toEqual([issue.ordersn, issue.outtime, '中心仓库', '刘建华', '总部职工食堂']);
    await picker.navSelect(issue.id);
    await settled();
    // navSelect puts another screen on top of the picker, so the new screen has to be fetched
    // after the navigation has settled.
    const screen = t.top<QuitMaterial>();
    expect(t.path()).toBe('pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial');
    expect(screen.headerLines().map((l) => l.text).slice(2, 4)).toEqual(['总部职工食堂', '刘建华']);
    const rice = screen.dataList.find((r) => r.matname === '大米')!;
    // Entered as text, as an input field delivers it. After the round trip through the service the
    // same quantity comes back as the number 6.
    rice.num = '6';
    screen.dataInfo.returnreason = '备餐剩余';
    await screen.sureKeep(0);
    expect(t.notices.lastToast()).toBe('保存成功');
    await afterSave();

    const list = await t.open<QuitMaterialList>(`${PAGES}/quitMaterialList/quitMaterialList`);
    // Relies on the list putting the newest return first; the draft just saved is then at index 0.
    const card = list.messageList[0];
    expect([list.cardMark(card).label, list.canEdit(card)]).toEqual(['草稿', true]);
    await list.navEdit(card);
    await settled();
    // Editing a draft leads through the picker again, not directly to the form. Exactly one row
    // must be marked there, the issue the draft was made from, and choosing it opens the form in
    // edit mode with the saved reason and quantity.
    const again = t.top<SelectQuitList>();
    const marked = again.msgList.filter((r) => again.isMarked(r));
    expect(marked.map((r) => r.id)).toEqual([issue.id]);
    await again.navSelect(marked[0].id);
    await settled();
    const edit = t.top<QuitMaterial>();
    expect(edit.isEdit()).toBe(true);
    expect(edit.dataInfo.returnreason).toBe('备餐剩余');
    expect(edit.dataList.find((r) => r.matname === '大米')!.num).toBe(6);
    // Read immediately before the submission, so the difference of 6 belongs to the submission
    // alone.
    const before = countnum('中心仓库', '大米');
    await edit.sureKeep(1);
    expect(t.notices.lastToast()).toBe('提交成功');
    expect(countnum('中心仓库', '大米')).toBe(before + 6);

    // Uses the id the card had as a draft: the record keeps its id when it is submitted.
    const detail = await t.open<QuitMaterialDetail>(`${PAGES}/quitMaterialList/quitMaterialDetail/quitMaterialDetail?msg=${card.id}`);
    expect(detail.headerLines().find((l) => l.label === '退料原因：')!.text).toBe('备餐剩余');
    expect(detail.dataList.map((r) => detail.rowCells(r))).toEqual([['大米', '6', '公斤']]);
  });

  // Both inputs reach the toast with a reason of their own: 500 is above the 110 that can still be
  // returned, and abc cannot be read as a quantity at all.
  it.each([
    ['more than was issued', '500', '大米退料数量不能超过出库数量（最多可退110）'],
    ['a quantity that is no number', 'abc', '大米的退料数量格式有误'],
  ])('a material return the service refuses (%s) shows its reason and keeps what was entered', async (_case, typed, reason) => {
    const t = await appOf('cangku');
    const picker = await t.open<SelectQuitList>(`${PAGES}/selectQuitList/selectQuitList`);
    await picker.navSelect(picker.msgList.find((r) => r.usernname === '刘建华')!.id);
    await settled();
    const screen = t.top<QuitMaterial>();
    screen.dataList.find((r) => r.matname === '大米')!.num = typed;
    screen.dataInfo.returnreason = '多领';
    await screen.sureKeep(1);
    expect(t.notices.lastToast()).toBe(reason);
    // Lets the second pass in which a successful save would leave the form. The very same screen
    // object must still be on top afterwards, with the typed text untouched, so the user can
    // correct it.
    await afterSave();
    expect(t.top()).toBe(screen);
    expect(screen.dataList.find((r) => r.matname === '大米')!.num).toBe(typed);
  });

  it('a goods return is saved at the batch prices and shows in its list and detail', async () => {
    const t = await appOf('cangku');
    const picker = await t.open<QuitGoods>(`${PAGES}/quitGoods/quitGoods`);
    // The picker shares its member names with the material return, but here the entries of
    // diningArray are suppliers. Filtering by this one leaves a single row.
    await picker.bindDiningChange(byName(picker.diningArray, '海天调味品经销部'));
    expect(picker.msgList).toHaveLength(1);
    await picker.navSelect(picker.msgList[0].id);
    await settled();
    const screen = t.top<GoodsMaterial>();
    const soy = screen.dataList.find((r) => r.matname === '生抽')!;
    // The stock cell is compared with the row's own stocknum, while name, price and unit are fixed
    // values from the seed.
    expect(screen.rowCells(soy)).toEqual(['生抽', '48', '9.5', String(soy.stocknum), '瓶']);
    soy.num = '2';
    screen.dataInfo.returnreason = '瓶身破损';
    // 2 bottles at the batch price of 9.5 make 19. The form works this out before saving, and the
    // detail must later show the same total from the saved record.
    expect(screen.money()).toBe(19);
    await screen.sureKeep(1);
    expect(t.notices.lastToast()).toBe('提交成功');
    await afterSave();

    const list = await t.open<QuitGoodsList>(`${PAGES}/quitGoodsList/quitGoodsList`);
    const card = list.messageList[0];
    // This return was submitted at once, so the list marks it as such and offers no edit, unlike
    // the draft of the material return above.
    expect([list.cardMark(card).label, list.canEdit(card), list.cardLines(card)[1].text]).toEqual(['提交成功', false, '海天调味品经销部']);
    const detail = await t.open<QuitGoodsDetail>(`${PAGES}/quitGoodsList/quitGoodsDetail/quitGoodsDetail?msg=${card.id}`);
    expect(detail.headerLines().find((l) => l.label === '退货总金额：￥')!.text).toBe('19');
    expect(detail.dataList.map((r) => detail.rowCells(r))).toEqual([['生抽', '2', '瓶', '19']]);
  });
});

describe('transfer screens on the service', () => {
  it('an active transfer moves the stock and shows in the list and the detail', async () => {
    const t = await appOf('cangku');
    const form = await t.open<AccordAllot>(`${PAGES}/accordAllot/accordAllot`);
    form.outPickerChange(byName(form.outArray, '中心仓库'));
    form.enterPickerChange(byName(form.enterArray, '冷链仓库'));
    const flour = form.messageArr.allMessage.find((m) => m.name === '面粉')!;
    // Hands over the selection in the form the material picker would: a copy of the entry with
    // status set to true. The spread leaves the form's own material list unchanged.
    await form.getSelectMsg([{ ...flour, status: true }]);
    expect(form.getList_.map((r) => r.matname)).toEqual(['面粉']);
    form.setNum(form.getList_[0], '15');
    // Both counts are taken before the submission. The receiving warehouse may hold no flour yet,
    // and the fallback to 0 keeps the later sum a number.
    const [central, cold] = [countnum('中心仓库', '面粉'), countnum('冷链仓库', '面粉') ?? 0];
    await form.sureSubmit();
    expect(t.notices.lastToast()).toBe('提交成功');
    await afterSave();
    // Checks both sides: the 15 that leave one warehouse are the 15 that arrive in the other, so
    // the total stays the same.
    expect([countnum('中心仓库', '面粉'), countnum('冷链仓库', '面粉')]).toEqual([central - 15, cold + 15]);

    const list = await t.open<AllotList>(`${PAGES}/allotList/allotList`);
    const card = list.messageList[0];
    expect([list.cardMark(card).label, list.cardLines(card).map((l) => l.text).slice(0, 2)]).toEqual(['提交成功', ['中心仓库', '冷链仓库']]);
    await list.navDetail(card);
    await settled();
    const detail = t.top<AllotDetail>();
    expect(detail.headerLines().map((l) => l.text).slice(3, 7)).toEqual(['中心仓库', '冷链仓库', '主动调拨', '提交成功']);
    // The countnum of the detail line is the sending warehouse's stock after the move, hence
    // central - 15. The one-element array also demands that there is no second line.
    expect(detail.dataList).toEqual([expect.objectContaining({ matname: '面粉', num: 15, countnum: central - 15 })]);
  });

  it('an on-demand transfer takes the materials of the request picked and answers it', async () => {
    const t = await appOf('cangku');
    const form = await t.open<NeedAllot>(`${PAGES}/needAllot/needAllot`);
    await form.navAllotList();
    await settled();
    // The picker opens on top of the form, which stays alive underneath and receives the chosen
    // request.
    const picker = t.top<SelectAllotList>();
    expect(picker.personArray.map((p) => p.username)).toEqual(['张建国']);
    // Sorted because the order of the requests does not matter here; the expected labels therefore
    // stand in plain string order.
    expect(picker.listMsg.map((r) => picker.statusOf(r).label).sort()).toEqual(['提交失败', '提交成功', '草稿']);
    const submitted = picker.listMsg.find((r) => picker.statusOf(r).label === '提交成功')!;
    await picker.navSelect(submitted);
    await settled();
    // Choosing a request closes the picker and returns to the same form object, now filled with
    // the request's materials and quantities. Nothing is typed by hand in this test.
    expect(t.top()).toBe(form);
    expect(form.getList_.map((r) => [r.matname, r.num])).toEqual([['大米', 50], ['大豆油', 4]]);
    form.outPickerChange(byName(form.outArray, '中心仓库'));
    form.enterPickerChange(byName(form.enterArray, '研发中心仓库'));
    // The baseline for the 50 of rice that come from the request.
    const rice = countnum('研发中心仓库', '大米');
    await form.sureSubmit();
    expect(t.notices.lastToast()).toBe('提交成功');
    expect(countnum('研发中心仓库', '大米')).toBe(rice + 50);
    // The newest transfer must carry the id of the chosen request; this link is what makes it an
    // answer to that request.
    expect(one('SELECT request_id FROM transfer ORDER BY id DESC LIMIT 1')).toBe(submitted.id);
  });

  it("the creator's draft transfer, opened from the list's edit, is submitted and then kept by the service", async () => {
    const t = await appOf('cangku');
    const list = await t.open<AllotList>(`${PAGES}/allotList/allotList`);
    const draft = list.messageList.find((c) => list.cardMark(c).label === '草稿')!;
    await list.navEdit(draft);
    await settled();
    const form = t.top<AccordAllot>();
    // The form translates the saved warehouses back into picker positions. With an index of -1 the
    // optional chaining gives undefined, so a form that was not filled fails on the comparison and
    // not with a thrown error.
    expect([form.outArray[form.outIndex]?.name, form.enterArray[form.enterIndex]?.name]).toEqual(['冷链仓库', '中心仓库']);
    expect(form.getList_.map((r) => [r.matname, r.num])).toEqual([['牛腩', 5]]);
    // Taken after the draft has been opened and before it is submitted, so the 5 of beef are
    // measured against the stock the draft left in place.
    const beef = countnum('冷链仓库', '牛腩');
    await form.sureSubmit();
    expect(t.notices.lastToast()).toBe('提交成功');
    await afterSave();
    expect(countnum('冷链仓库', '牛腩')).toBe(beef - 5);
    // It moved stock: the list still offers the delete, the service refuses it.
    await list.deleteItem(draft.id);
    expect(t.notices.lastToast()).toBe('只有草稿状态的调拨单可以删除');
    // A value at all shows that the row survived the delete, and 1 shows that the refused request
    // did not change its status either.
    expect(one('SELECT status FROM transfer WHERE id = ?', draft.id)).toBe(1);
  });

  it("a submitted transfer opened from the list's edit says it cannot be changed before anything is typed, and goes back", async () => {
    const t = await appOf('cangku');
    const list = await t.open<AllotList>(`${PAGES}/allotList/allotList`);
    const submitted = list.messageList.find((c) => list.cardMark(c).label !== '草稿')!;
    await list.navEdit(submitted);
    await settled();
    // The list can open either transfer form, depending on the kind of transfer, so the checks use
    // only members both forms have.
    const form = t.top<AccordAllot | NeedAllot>();
    expect(t.notices.lastToast()).toBe('只有草稿状态的调拨单可以修改');
    // The refusal comes before the form is filled: no warehouse is chosen and there are no lines a
    // user could start to change.
    expect([form.outIndex, form.getList_]).toEqual([-1, []]);
    // Waits 1500 ms here, longer than the second after a save, before expecting the list to be
    // back on top.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(t.top()).toBe(list);
  });

  it('a draft transfer is deleted after confirmation, and the list starts again', async () => {
    const t = await appOf('cangku');
    const list = await t.open<AllotList>(`${PAGES}/allotList/allotList`);
    const draft = list.messageList.find((c) => list.cardMark(c).label === '草稿')!;
    // Queues a "no" for the next confirmation only. The first delete must leave the row in place;
    // the second finds no queued answer and goes through, so an unanswered confirmation counts as
    // agreed.
    t.notices.confirmAnswers.push(false);
    await list.deleteItem(draft.id);
    expect(one('SELECT COUNT(*) FROM transfer WHERE id = ?', draft.id)).toBe(1);
    await list.deleteItem(draft.id);
    expect(t.notices.lastToast()).toBe('删除成功');
    await settle();
    expect(list.page).toBe(1);
    // Without this check an empty list would also satisfy the one below it.
    expect(list.messageList.length).toBeGreaterThan(0);
    expect(list.messageList.map((c) => c.id)).not.toContain(draft.id);
  });
});
