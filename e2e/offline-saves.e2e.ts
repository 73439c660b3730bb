/*
 * Puts each form of a table through the same trial: fill it in, cut off its save call, check that
 * the entries stand and the database is unchanged, then restore the network, tap twice and expect
 * exactly one request and one change. Each case brings its own way to fill and save the form and
 * its own database figures to compare. The cases share one product, one phone and one database and
 * run in table order, so documents saved by earlier cases are present for later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SHOTS as shots,
  callService,
  choose,
  chooseMaterials,
  fixture,
  openStockList,
  phoneRoad,
  pickCalendarDays,
  pickLine,
  pickLineAt,
  popup,
  screen,
  serviceToken,
  settled,
  signIn,
  signOut,
  still,
  tapTo,
  uploadFixture,
} from './support';
import { countPosts, cutOff, entriesOn, overlayShown, readDb, realErrors, type Entries } from './offline-support';

const { product, phone } = phoneRoad({ ownBuild: true });
/**
 * Remembers across cases who is signed in on the phone. The table groups its cases by user, so
 * fifteen forms need only five sign-ins.
 */
let signedIn = '';

afterEach(async (ctx) => {
  // Runs before the next case changes the screen. The test's title starts with the form's name, so
  // a failure in quitGoods leaves offline-failed-quitGoods.png.
  if (ctx.task.result?.state === 'fail') await phone.page.screenshot({ path: `${shots}offline-failed-${ctx.task.name.split(' ')[0]}.png` });
});

/**
 * Returns a function so that the figure is read at each call and not while the table is being
 * built. Both arguments go into the SQL text as they stand; the default condition holds for each
 * row.
 */
const count = (table: string, where = '1') => () => readDb<number>(product.dataDir, `SELECT COUNT(*) FROM ${table} WHERE ${where}`);

/** Signs `username` in on the phone unless they already are. */
async function as(username: string) {
  if (signedIn === username) return;
  if (signedIn) await signOut(phone.page, product.url);
  await signIn(phone.page, product.url, username);
  signedIn = username;
}

/** From the home screen, the entry of that caption; with `title`, waits for the screen it opens. */
async function fromHome(page: Page, caption: string, title?: string) {
  // Starting from the address and not from the current screen keeps a case independent of where
  // the one before it ended.
  await page.goto(`${product.url}/`);
  await screen(page).getByRole('button', { name: caption, exact: true }).click();
  // Anchored at both ends so that 采购单 does not accept a longer title containing it. The title
  // becomes part of a pattern, so it must hold no characters special to regular expressions.
  if (title) await screen(page).locator('.van-nav-bar__title', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

/** Opens the date-time picker of the arrival line and takes the time it opens at. */
async function arrivalTime(page: Page) {
  await screen(page).locator('.form-line', { hasText: '期望到货时间' }).click();
  const sheet = popup(page);
  await sheet.waitFor();
  // Confirmed once the picker has slid in.
  await still(page);
  await sheet.getByRole('button', { name: '确认' }).click();
  // The save button or the next field could still be covered while the picker slides out.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Uses the first upload button on the screen, so in a form with several lines only the first line
 * gets a picture.
 */
const photo = (page: Page) => uploadFixture(page, () => screen(page).getByRole('button', { name: '上传' }).first().click(), fixture('material.png'));
/** Taps the named button; `taps` 2 is a hasty double tap. */
const tap = (name: string) => (page: Page, taps = 1) => screen(page).getByRole('button', { name, exact: true }).click({ clickCount: taps });
const DAY_MS = 24 * 3600_000;
/**
 * A negative number goes back in time: -25 and 0 give the period of the settlement case. Dates are
 * worked out when a case runs, so they move with the day of the run.
 */
const daysFromNow = (n: number) => new Date(Date.now() + n * DAY_MS);

/** The receipt the seed leaves waiting for the second approver. */
async function receiptWaitingForSecond() {
  // This token comes from a direct call to the service and leaves the phone's own session alone.
  const token = await serviceToken(product.url, 'shenpi2');
  const news = await callService(product.url, '/index/user/msg_list', { type: '1', limit: '50', page: '1' }, token);
  // Number() accepts the type whether it comes as a number or as text. If no such message is
  // waiting, reading its id below throws and the case fails while filling.
  const waiting = news.list!.find((m) => Number(m.typelist) === 1)!;
  // The message carries only the receipt's id; the code, which the list on the phone is searched
  // for, comes from the detail call.
  const detail = await callService(product.url, '/index/stock/inlogDetail', { id: String(waiting.to_check_id) }, token);
  return { id: Number(waiting.to_check_id), code: String(detail.info!.ordersn) };
}
/**
 * Filled in by the approval case while it fills its form, and read afterwards by that case's
 * database queries.
 */
let waitingReceipt = { id: 0, code: '' };

/**
 * One form's part in the trial. The shared test calls `fill` once and `save` twice, reads `mark`
 * around both attempts, and uses `shows` and `kept` to make sure that the comparisons are about
 * real entries.
 */
interface Case {
  /**
   * Goes into the test's title and the screenshot's file name, so it must be unique and contain no
   * space: the failure hook cuts the title at the first one.
   */
  form: string;
  user: string;
  /** The save call. */
  path: string;
  /** A figure of the database that the save moves. */
  mark: () => unknown;
  /** `grows`: the save adds one row; `changes`: it rewrites one. */
  effect: 'grows' | 'changes';
  /**
   * Must end on the form itself with everything entered and the save not yet tapped. It is not
   * called again after the cut, so the second attempt can only send what the form kept.
   */
  fill(page: Page): Promise<void>;
  save(page: Page, taps?: number): Promise<void>;
  /** Texts that must stand among the entries, so that the snapshot holds what was typed. */
  shows: string[];
  /**
   * When set, at least one picture among the entries must already come from the uploads path
   * before the network is cut.
   */
  photo?: boolean;
  /** What the document saved on the second tap holds of the entries made before the cut. */
  kept?: [read: () => unknown, holds: unknown];
}

/** A figure of the newest row of `table`, by an expression over it as `d`. */
const newest = (table: string, expression: string) => () => readDb<unknown>(product.dataDir, `SELECT ${expression} FROM ${table} d ORDER BY d.id DESC LIMIT 1`);

/**
 * The order matters. Later cases meet the documents of earlier ones in the same database, and the
 * password change comes last because the admin account no longer opens with demo1234 after it.
 */
const cases: Case[] = [
  {
    form: 'buyEnterStorage',
    user: 'cangku',
    path: '/index/stock/addcginlog',
    mark: count('receipt'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '采购入库');
      await pickLine(page, '仓库', '中心仓库');
      await screen(page).locator('.form-line', { hasText: '采购单' }).click();
      await screen(page).getByRole('button', { name: '选择' }).first().click();
      const rows = screen(page).getByLabel('本次入库量');
      await rows.first().waitFor();
      // Each line gets its own quantity, 3 for the first, 4 for the second and so on, all at a
      // price of 10.5.
      for (let i = 0; i < (await rows.count()); i++) {
        await rows.nth(i).fill(String(3 + i));
        await screen(page).getByLabel('入库单价').nth(i).fill('10.5');
      }
      await photo(page);
      // The video belongs to the receipt and the picture to one of its lines. The expected 1/1
      // therefore reads as a video present and exactly one line with a picture.
      await uploadFixture(page, () => screen(page).locator('.form-line', { hasText: '验收视频' }).click(), fixture('acceptance-15s.webm'));
    },
    save: tap('保存并提交'),
    shows: ['3', '10.5', '中心仓库'],
    photo: true,
    kept: [newest('receipt', "printf('%d/%d', d.video_url <> '', (SELECT COUNT(*) FROM receipt_line l WHERE l.receipt_id = d.id AND l.pic <> ''))"), '1/1'],
  },
  {
    form: 'temporaryEnterStorage',
    user: 'cangku',
    path: '/index/stock/addlsinlog',
    mark: count('receipt'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '临时入库');
      await pickLine(page, '仓库', '冷链仓库');
      await pickLine(page, '供应商', '绿源蛋品合作社');
      await chooseMaterials(page, ['鸡蛋']);
      await screen(page).getByLabel('本次入库量').first().fill('12');
      await screen(page).getByLabel('入库单价').first().fill('11.5');
      // The saved line is read back as quantity, price and whether it has a picture, hence
      // 12/11.5/1. %g prints numbers without trailing zeros.
      await photo(page);
    },
    save: tap('保存并提交'),
    shows: ['12', '11.5', '冷链仓库', '绿源蛋品合作社', '鸡蛋'],
    photo: true,
    kept: [newest('receipt', "(SELECT printf('%g/%g/%d', l.num, l.price, l.pic <> '') FROM receipt_line l WHERE l.receipt_id = d.id)"), '12/11.5/1'],
  },
  {
    form: 'leaveStorage',
    user: 'cangku',
    path: '/index/stock/outInsert',
    mark: count('issue'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '出库');
      await screen(page).getByText('添加物料').waitFor();
      await pickLine(page, '仓库', '中心仓库');
      await pickLine(page, '领用食堂', '总部职工食堂');
      // Choosing the canteen fills in a recipient by itself. Waiting for it keeps that late
      // default from replacing the recipient picked next.
      await expect.poll(() => screen(page).locator('.form-line', { hasText: '领用人' }).textContent()).toContain('刘建华');
      await pickLine(page, '领用人', '孙丽');
      await pickLine(page, '使用餐别', '晚餐');
      await chooseMaterials(page, ['土豆']);
      await screen(page).getByLabel('出货量').fill('7');
      await photo(page);
    },
    save: tap('保存并提交'),
    shows: ['7', '中心仓库', '总部职工食堂', '孙丽', '晚餐', '土豆'],
    photo: true,
    kept: [newest('issue', "(SELECT printf('%g/%d', l.num, l.pic <> '') FROM issue_line l WHERE l.issue_id = d.id)"), '7/1'],
  },
  {
    form: 'selectQuitList',
    user: 'cangku',
    path: '/index/stock/insertcancelInfo',
    mark: count('material_return'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '退料');
      await pickLine(page, '领用食堂', '总部职工食堂');
      await pickLine(page, '仓库', '中心仓库');
      const issues = screen(page).locator('.data-table__row', { has: page.getByRole('button', { name: '选择' }) });
      // The issue saved by the case before has the same canteen and warehouse but holds only 土豆.
      // The single row expected here is a different one, since its 大米 line is used below.
      await expect.poll(() => issues.count()).toBe(1);
      await issues.first().getByRole('button', { name: '选择' }).click();
      // The cell must read exactly 大米, so a material whose name merely contains the word is not
      // taken. The field is then looked up inside that row.
      await screen(page).locator('.data-table__row', { has: page.locator('.data-cell', { hasText: /^大米$/ }) }).getByLabel('退料量').fill('4');
      await screen(page).getByPlaceholder('请输入退料原因').fill('午餐备餐剩余');
    },
    save: tap('保存并提交'),
    shows: ['4', '午餐备餐剩余', '大米'],
    kept: [newest('material_return', "printf('%s/%g', d.returnreason, (SELECT SUM(l.num) FROM material_return_line l WHERE l.return_id = d.id))"), '午餐备餐剩余/4'],
  },
  {
    form: 'quitGoods',
    user: 'cangku',
    path: '/index/stock/insertreturnInfo',
    mark: count('goods_return'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '退货');
      await pickLine(page, '供应商', '惠民粮油批发有限公司');
      await pickLine(page, '仓库', '中心仓库');
      const receipts = screen(page).locator('.data-table__row', { has: page.getByRole('button', { name: '选择' }) });
      // The list depends on the supplier and the warehouse just picked; waiting for a single row
      // makes sure that it has settled before the tap.
      await expect.poll(() => receipts.count()).toBe(1);
      await receipts.first().getByRole('button', { name: '选择' }).click();
      await screen(page).locator('.data-table__row', { has: page.locator('.data-cell', { hasText: /^大豆油$/ }) }).getByLabel('退货量').fill('2');
      await screen(page).getByPlaceholder('请输入退货原因').fill('桶身变形渗漏');
    },
    save: tap('保存并提交'),
    shows: ['2', '桶身变形渗漏', '大豆油'],
    kept: [newest('goods_return', "printf('%s/%g', d.returnreason, (SELECT SUM(l.num) FROM goods_return_line l WHERE l.return_id = d.id))"), '桶身变形渗漏/2'],
  },
  {
    form: 'accordAllot',
    user: 'cangku',
    path: '/index/stock/addDbinfo',
    mark: count('transfer'),
    effect: 'grows',
    // Uses the same service call and table as the on-demand transfer below. Only the form differs,
    // so each needs its own case.
    async fill(page) {
      await fromHome(page, '主动调拨');
      await pickLine(page, '调出仓库', '中心仓库');
      await pickLine(page, '调入仓库', '冷链仓库');
      await chooseMaterials(page, ['西红柿']);
      await screen(page).getByLabel('调拨量').fill('4');
    },
    save: tap('保存并提交'),
    shows: ['4', '中心仓库', '冷链仓库', '西红柿'],
    kept: [newest('transfer', '(SELECT SUM(l.num) FROM transfer_line l WHERE l.transfer_id = d.id)'), 4],
  },
  {
    form: 'needAllot',
    user: 'cangku',
    path: '/index/stock/addDbinfo',
    mark: count('transfer'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '按需调拨');
      await pickLine(page, '调出仓库', '中心仓库');
      await pickLine(page, '调入仓库', '研发中心仓库');
      await screen(page).getByText('请选择调拨需求单').click();
      await screen(page).locator('.data-table__row', { hasText: '提交成功' }).getByRole('button', { name: '选择' }).click();
      const rows = screen(page).getByLabel('调拨量');
      // The request brings two lines, and both must be there before they are filled. Their
      // quantities, 6 and 1, add up to the 7 expected in the saved transfer.
      await expect.poll(() => rows.count()).toBe(2);
      await rows.nth(0).fill('6');
      await rows.nth(1).fill('1');
    },
    save: tap('保存并提交'),
    shows: ['6', '1', '中心仓库', '研发中心仓库', '已选择调拨需求单'],
    kept: [newest('transfer', '(SELECT SUM(l.num) FROM transfer_line l WHERE l.transfer_id = d.id)'), 7],
  },
  {
    form: 'doorsillSet',
    user: 'cangku',
    path: '/index/stock/valueset',
    // Joins the five settings of the stock rows into one text, so a change to any of them alters
    // the figure. A save here adds no row, which is why a count would not show it.
    mark: () => readDb<string>(product.dataDir, "SELECT group_concat(dq_value || '/' || jy_value || '/' || save_num || '/' || yx_type || '/' || bz_days) FROM stock"),
    effect: 'changes',
    async fill(page) {
      await openStockList(page, product.url, '中心仓库');
      // Opens the settings of the first stock row. The saved values are then expected in exactly
      // one row, so a save that spread to other rows would be noticed.
      await screen(page).getByRole('button', { name: '阈值设置' }).first().click();
      const form = screen(page);
      await form.getByLabel('短缺阈值(kg)').waitFor();
      await form.getByLabel('短缺阈值(kg)').fill('15');
      await form.getByLabel('积压阈值(kg)').fill('480');
      await form.getByLabel('安全库存(kg)').fill('60');
      // This choice is stored as type 2, which the final query looks for together with 15, 480, 60
      // and 45.
      await choose(page, () => form.getByRole('button', { name: /有效期类型/ }).click(), '按照入库日期');
      await form.getByLabel('保质期时间(天)').fill('45');
    },
    save: tap('保存'),
    shows: ['15', '480', '60', '45', '按照入库日期'],
    kept: [count('stock', 'dq_value = 15 AND jy_value = 480 AND save_num = 60 AND yx_type = 2 AND bz_days = 45'), 1],
  },
  {
    form: 'newProduction',
    user: 'chushi',
    path: '/index/plan/plan_add',
    mark: count('production_plan'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '生产计划', '生产计划');
      await tapTo(page, screen(page).getByRole('button', { name: '新增生产计划' }), '新增生产计划');
      const form = screen(page);
      await form.getByText('暂无菜肴').waitFor();
      await pickLine(page, '食堂', '研发中心食堂');
      await form.locator('.form-line', { hasText: '生产日期' }).click();
      // A range from tomorrow to the third day from now; both ends are picked in one visit to the
      // calendar.
      await pickCalendarDays(page, [daysFromNow(1), daysFromNow(3)]);
      await pickLine(page, '餐别', '早餐');
      await form.locator('.data-table__row', { has: page.locator('.data-cell', { hasText: /^馒头$/ }) }).getByLabel('生产计划数').fill('200');
      // Two dishes get a number. The check lists the saved quantities above 1 from the largest
      // down, so it expects 200/100 and passes over dishes at 1 or less.
      await form.locator('.data-table__row', { has: page.locator('.data-cell', { hasText: /^鸡蛋面$/ }) }).getByLabel('生产计划数').fill('100');
    },
    save: tap('直接提交'),
    shows: ['200', '100', '研发中心食堂', '早餐'],
    kept: [newest('production_plan', "(SELECT group_concat(printf('%g', l.num), '/') FROM (SELECT num FROM production_plan_dish WHERE plan_id = d.id AND num > 1 ORDER BY num DESC) l)"), '200/100'],
  },
  {
    form: 'newPurchase',
    user: 'caigou',
    path: '/index/plan/purchase_plan_add',
    mark: count('purchase_need'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '采购需求', '采购需求');
      await tapTo(page, screen(page).getByRole('button', { name: '新增采购需求' }), '新增采购需求');
      const form = screen(page);
      await form.getByText('暂无物料').waitFor();
      await form.locator('.form-line', { hasText: '添加物料' }).locator('.select-trigger').click();
      const sheet = popup(page);
      await sheet.locator('.select-sheet__row', { has: page.getByText('大米', { exact: true }) }).click();
      await sheet.getByText('保存', { exact: true }).click();
      // The sheet has to be gone before the quantity is typed, since that field belongs to the
      // form beneath it.
      await sheet.waitFor({ state: 'hidden' });
      await form.getByLabel('需求量').fill('35');
      await arrivalTime(page);
    },
    save: tap('保存并提交'),
    shows: ['35', '大米'],
    kept: [newest('purchase_need', "(SELECT printf('%g', SUM(l.num)) FROM purchase_need_line l WHERE l.need_id = d.id)"), '35'],
  },
  {
    form: 'savingsProcurement',
    user: 'caigou',
    path: '/index/plan/purchase_order_add',
    mark: count('purchase_order'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '采购单', '采购单');
      await tapTo(page, screen(page).getByRole('button', { name: '储备性采购' }), '储备性采购');
      await chooseMaterials(page, ['大米']);
      const line = screen(page).locator('.data-table__row', { hasText: '大米' });
      await line.getByLabel('采购量').fill('25');
      // 25 at 4.2 makes 105. The amount must appear among the entries as ￥105 and come out again
      // as quantity times price in the saved order, 25/105.
      await line.getByLabel('单价（元）').fill('4.2');
      await arrivalTime(page);
    },
    save: tap('保存并提交'),
    shows: ['25', '4.2', '大米', '￥105'],
    kept: [newest('purchase_order', "(SELECT printf('%g/%g', SUM(l.num), SUM(l.num * l.price)) FROM purchase_order_line l WHERE l.order_id = d.id)"), '25/105'],
  },
  {
    form: 'demandProcurement',
    user: 'caigou',
    path: '/index/plan/purchase_order_add',
    mark: count('purchase_order'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '采购单', '采购单');
      await tapTo(page, screen(page).getByRole('button', { name: '按需采购' }), '按需采购');
      await pickLineAt(page, '采购需求', 0);
      // The purchase need fills the table with its lines, so the price and quantity fields are
      // used only after the form confirms the choice.
      await expect.poll(() => screen(page).locator('.form-line', { hasText: '采购需求' }).textContent()).toContain('已选择 1 个采购需求');
      const price = screen(page).getByLabel('单价（元）').first();
      await price.fill('3.3');
      // Only the first line is changed. The check also reads just the first line of the order, by
      // lowest id, as 18/3.3.
      await screen(page).getByLabel('采购量').first().fill('18');
      await arrivalTime(page);
    },
    save: tap('保存并提交'),
    shows: ['3.3', '18', '已选择 1 个采购需求'],
    kept: [newest('purchase_order', "(SELECT printf('%g/%g', l.num, l.price) FROM purchase_order_line l WHERE l.order_id = d.id ORDER BY l.id LIMIT 1)"), '18/3.3'],
  },
  {
    form: 'newOrder',
    user: 'caigou',
    path: '/index/plan/purchase_account_add',
    mark: count('settlement'),
    effect: 'grows',
    async fill(page) {
      await fromHome(page, '结算单', '结算单');
      await tapTo(page, screen(page).getByRole('button', { name: '新增结算单' }), '新增结算单');
      const form = screen(page);
      await form.getByText('无物料').waitFor();
      await pickLine(page, '供应商', '绿源蛋品合作社');
      await form.locator('.form-line', { hasText: '日期' }).click();
      await pickCalendarDays(page, [daysFromNow(-25), daysFromNow(0)]);
      // The sum depends on the supplier and the period. Waiting for it means that the lines have
      // loaded before the amount below is typed and the snapshot is taken.
      await expect.poll(() => form.locator('.new-order__sum').textContent()).toBe('￥1570');
      await form.getByLabel('优惠后结算总金额').fill('1500');
    },
    save: tap('保存并提交'),
    shows: ['1500', '绿源蛋品合作社', '鸡蛋', '￥1570'],
    kept: [newest('settlement', "printf('%g', d.dis_amount)"), '1500'],
  },
  {
    form: 'opinion',
    user: 'shenpi2',
    path: '/index/stock/inauditsure',
    // The outer function is needed: the receipt's id is put into the query when the figure is
    // read, which is after `fill` has set it. Built together with the table, the query would keep
    // id 0. The count grows by one when a step's status leaves 0.
    mark: () => count('approval_step', `kind = 1 AND doc_id = ${waitingReceipt.id} AND status <> 0`)(),
    effect: 'grows',
    async fill(page) {
      waitingReceipt = await receiptWaitingForSecond();
      await fromHome(page, '入库列表');
      // Found by its code, because the list may hold other receipts, among them those saved by
      // earlier cases.
      await screen(page).locator('.record-card', { hasText: waitingReceipt.code }).getByRole('button', { name: '查看' }).click();
      await screen(page).getByRole('button', { name: '不通过' }).click();
      await screen(page).getByPlaceholder('您已选择拒绝该请求，请输入审批意见...').fill('单价高于合同价，请核实后重新提交');
    },
    save: tap('确定'),
    shows: ['单价高于合同价，请核实后重新提交'],
    kept: [() => readDb(product.dataDir, 'SELECT remark FROM approval_step WHERE kind = 1 AND doc_id = ? AND status <> 0 ORDER BY seq DESC LIMIT 1', waitingReceipt.id), '单价高于合同价，请核实后重新提交'],
  },
  {
    form: 'upPassword',
    user: 'admin',
    path: '/index/user/editpwd',
    // The stored hash differs after a successful change, so comparing it before and after is
    // enough without knowing the value.
    mark: () => readDb<string>(product.dataDir, "SELECT password_hash FROM app_user WHERE username = 'admin'"),
    effect: 'changes',
    async fill(page) {
      await page.goto(`${product.url}/`);
      await page.getByRole('tab', { name: '我的' }).click();
      await screen(page).getByRole('button', { name: '修改密码' }).click();
      const form = screen(page);
      await form.getByPlaceholder('请输入旧密码').fill('demo1234');
      await form.getByPlaceholder('请输入新密码').fill('newpass99');
      await form.getByPlaceholder('请重复新密码').fill('newpass99');
    },
    save: tap('确定'),
    shows: ['demo1234', 'newpass99'],
    kept: [() => serviceToken(product.url, 'admin', 'newpass99').then(() => 'signs in with the new password'), 'signs in with the new password'],
  },
];

/**
 * Field values and page text are joined by line breaks, so two neighbouring values cannot run
 * together into a text that was never entered.
 */
const flat = (e: Entries) => [...e.values, e.text].join('\n');

describe('a save with the network down', () => {
  it.each(cases)('$form keeps every entry, ends the overlay and creates nothing; saved again it creates exactly one', async (c) => {
    const { page } = phone;
    await as(c.user);
    await c.fill(page);
    // Uploads and loads have ended before the save is tapped.
    await expect.poll(() => overlayShown(page), { timeout: 10_000 }).toBe(0);
    // Taken only after the overlay has gone, so a late upload or load cannot make it differ from
    // the snapshot after the failure.
    const entered = await entriesOn(page);
    for (const shown of c.shows) expect(flat(entered), shown).toContain(shown);
    // An address under the uploads path shows that the picture has reached the server and is not
    // just a local preview.
    if (c.photo) expect(entered.pictures.some((src) => src.includes('/uploads/'))).toBe(true);
    // Read after filling, because the approval case learns its receipt only there, and before the
    // first tap, because it is the baseline for both attempts.
    const before = c.mark();
    // The error list belongs to the phone and grows over all cases; the position lets this case
    // look at its own errors only.
    const errorsBefore = phone.errors.length;

    // Set up before the tap so that the very first save call is caught. The returned object counts
    // the cut calls and notes whether the overlay was up while one was held.
    const network = await cutOff(page, c.path);
    await c.save(page);
    await expect.poll(() => network.cut, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => overlayShown(page), { timeout: 5_000 }).toBe(0);
    // Without this, the overlay count of 0 just checked could also mean that no overlay had ever
    // appeared.
    expect(network.overlayWhileHeld).toBeGreaterThan(0);
    // Nothing goes on after the failure: no second try, no leaving, no toast clearing the form.
    await settled(page, 1200);
    // Still 1 after the pause, so the app did not retry by itself.
    expect(network.cut).toBe(1);
    expect(await overlayShown(page)).toBe(0);
    // A failed call tells nothing.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    // Compares values, text and pictures as a whole with the snapshot, so one lost or altered
    // entry is enough to fail.
    expect(await entriesOn(page)).toEqual(entered);
    expect(c.mark()).toEqual(before);
    expect(realErrors(phone.errors.slice(errorsBefore))).toEqual([]);
    await page.screenshot({ path: `${shots}offline-${c.form}.png` });

    await network.restore();
    // Counting starts before the double tap; otherwise the first request could slip past.
    const posts = countPosts(page, c.path);
    // Tapped twice in haste, as a user does whose first tap seemed to do nothing.
    await c.save(page, 2);
    // For added rows the figure must be exactly one higher, so 12 receipts must become 13. A
    // rewritten value has no such expected result and only has to differ.
    if (c.effect === 'grows') await expect.poll(() => c.mark(), { timeout: 10_000 }).toBe(Number(before) + 1);
    else await expect.poll(() => c.mark(), { timeout: 10_000 }).not.toEqual(before);
    const after = c.mark();
    // Past the form's go-back after a save.
    await settled(page, 1800);
    posts.stop();
    // Two taps, one request: a second save has to be held back on the phone already, even if the
    // service would have ignored it.
    expect(posts.count).toBe(1);
    // Compares again after the pause, which would reveal a second document that arrived late.
    expect(c.mark()).toEqual(after);
    // Some of these readers answer at once and others return a promise; await takes both. The
    // saved document must hold what was typed before the cut.
    if (c.kept) expect(await c.kept[0]()).toEqual(c.kept[1]);
    expect(realErrors(phone.errors.slice(errorsBefore))).toEqual([]);
  });
});
