/*
 * Takes one canteen breakfast through purchasing on a shared phone page: a chef plans portions,
 * two approvers pass the plan, a buyer draws a need from it, and a purchase order follows from the
 * approved need. A separate settlement with a supplier is then made and opened down to one of its
 * receipts. After a submission the newest record is read straight from the service, so the screens
 * are checked against what was stored. The tests depend on their order: the plan and need codes
 * pass from one to the next, and the order and settlement tests carry on as the user signed in
 * before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SHOTS as shots,
  callService,
  liesWithin,
  phoneRoad,
  pickCalendarDays,
  pickLine,
  popup,
  screen,
  serviceToken,
  still,
  switchUser,
  tapTo,
  uncovered,
} from './support';

const { product, phone } = phoneRoad({ signedInAs: 'chushi' });

afterEach(async (ctx) => {
  // Each failure writes to the same file name, so after several failures in a run only the last
  // picture is left.
  if (ctx.task.result?.state === 'fail') await phone.page.screenshot({ path: `${shots}plans-failed.png` });
});

/** A screenshot once the toasts have gone, so that they hide nothing. */
async function shot(page: Page, name: string) {
  // A toast still visible after five seconds fails the test here, before any picture is taken.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0);
  await page.screenshot({ path: `${shots}plans-${name}.png` });
}

const DAY_MS = 24 * 3600_000;
/**
 * Steps of exactly 24 hours that keep the time of day; a negative n lies in the past, as in the
 * settlement's span, which starts at -25.
 */
const daysFromNow = (n: number) => new Date(Date.now() + n * DAY_MS);
/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ
 * around midnight. getMonth counts from 0, so 7 March has month 2 and becomes "03-07" after the
 * year.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** From the home screen, the entry of that caption; it opens the screen of that title. */
async function openFromHome(page: Page, caption: string) {
  await page.goto(`${product.url}/`);
  // The exact match keeps 采购单 from also matching a button whose longer name contains it.
  await tapTo(page, screen(page).getByRole('button', { name: caption, exact: true }), caption);
}

/**
 * Asks the service as `username`, whoever is signed in on the phone. Fields passed in replace the
 * default paging altogether; they are not merged with it.
 */
async function ask(path: string, username: string, fields: Record<string, string> = { limit: '20', page: '1' }) {
  return callService(product.url, path, fields, await serviceToken(product.url, username));
}
/**
 * Relies on the service listing the latest record first, so call it right after a submission and
 * before another record of that kind is made. An empty list gives undefined, which the caller's
 * match then rejects.
 */
const newest = async (path: string, username: string) => (await ask(path, username)).list![0];

/** The card of a plan or need list that carries `text`. */
const planCard = (page: Page, text: string) => screen(page).locator('article', { hasText: text });

/**
 * Found through its form line, because the 添加物料 line of the same form has a .select-trigger too.
 */
const planSheetTrigger = (page: Page) => screen(page).locator('.form-line', { hasText: '选择生产计划' }).locator('.select-trigger');

/** The need form's lines as material name → typed quantity. */
async function needLines(page: Page) {
  // The head row holds no quantity field and has to be left out. Quantities stay strings as typed,
  // so 4.5 is compared as '4.5'; two rows of the same name would collapse into one entry, the
  // later winning.
  const rows = await screen(page).locator('.data-table__row:not(.data-table__row--head)').all();
  const lines: Record<string, string> = {};
  for (const row of rows) lines[(await row.locator('.data-cell').first().textContent())!.trim()] = await row.getByLabel('需求量').inputValue();
  return lines;
}

async function shotOfCalendar(page: Page, name: string) {
  await page.locator('.van-calendar:visible').waitFor();
  // The popup slides in.
  await still(page);
  await shot(page, name);
}

/** Opens the date-time picker of the arrival line and takes the time it opens at. */
async function takeArrivalTime(page: Page, name: string) {
  await screen(page).locator('.form-line', { hasText: '期望到货时间' }).click();
  const sheet = popup(page);
  await sheet.waitFor();
  await still(page);
  await shot(page, name);
  await sheet.getByRole('button', { name: '确认' }).click();
  await sheet.waitFor({ state: 'hidden' });
  // Confirming has to leave a date and a time in the line. Parts of one or two digits both pass,
  // such as 2030-3-7 9:5, and no particular moment is expected.
  await expect.poll(() => screen(page).locator('.form-line', { hasText: '期望到货时间' }).textContent()).toMatch(/\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}/);
}

// A breakfast plan of the research canteen: income per portion 1, 1.5 and 6.
const CANTEEN = '研发中心食堂';
const MEAL = '早餐';
const PORTIONS: [dish: string, portions: number][] = [
  ['馒头', 200],
  ['现磨豆浆', 150],
  ['鸡蛋面', 100],
];
/**
 * 200 + 225 + 600 = 1025, expected both as the form's ￥1025 and as the stored mat_income.
 */
const INCOME = 200 * 1 + 150 * 1.5 + 100 * 6;
/**
 * The order of the entries counts as well as their values: the purchase order test compares its
 * quantity column with Object.values of this.
 */
const PLAN_NEEDS = { 面粉: '16', 黄豆: '4.5', 挂面: '15', 鸡蛋: '5', 菠菜: '3' };

describe('a production plan through purchasing', () => {
  // Both codes are filled in by earlier tests and read by later ones, so a test picked out to run
  // alone has no plan or need to look for.
  let planCode = '';
  let needCode = '';

  it('is planned by the chef with portions per dish and submitted', async () => {
    const { page } = phone;
    await openFromHome(page, '生产计划');
    await tapTo(page, screen(page).getByRole('button', { name: '新增生产计划' }), '新增生产计划');
    const form = screen(page);
    await form.getByText('暂无菜肴').waitFor();
    await pickLine(page, '食堂', CANTEEN);
    await form.locator('.form-line', { hasText: '生产日期' }).click();
    await shotOfCalendar(page, 'plan-calendar');
    // Taken once and used again for the check of the stored dates, so the days picked and the days
    // expected stay the same even if midnight passes in between.
    const [first, last] = [daysFromNow(1), daysFromNow(3)];
    await pickCalendarDays(page, [first, last]);
    await pickLine(page, '餐别', MEAL);

    for (const [dish, portions] of PORTIONS) {
      // The anchors demand a cell holding just the dish name; a plain string would also match a
      // longer name that contains it.
      const row = form.locator('.data-table__row', { has: page.locator('.data-cell', { hasText: new RegExp(`^${dish}$`) }) });
      await row.getByLabel('生产计划数').fill(String(portions));
    }
    await expect.poll(() => form.locator('.production__income').textContent()).toBe(`￥${INCOME}`);
    // No cost is fixed in the test; the figure shown on the form is kept and must come back as
    // mat_price. If the text lacks the amount, Number gives NaN and that later comparison fails.
    const cost = Number(/预计总成本 ￥([\d.]+)/.exec((await form.locator('.production__totals').textContent())!)?.[1]);
    await shot(page, 'plan-form');

    await form.getByRole('button', { name: '直接提交' }).click();
    await page.getByText('提交成功').first().waitFor();
    // Read only after the success message, because until the plan is stored the first entry would
    // be an older one.
    const plan = await newest('/index/plan/product_plan', 'chushi');
    expect(plan).toMatchObject({ status: 3, canteen_name: CANTEEN, canteencb_name: MEAL });
    planCode = String(plan.code);
    const detail = (await ask('/index/plan/plan_detail', 'chushi', { plan_id: String(plan.id) })).data as Record<string, unknown> & { detail: { name: string; num: number }[] };
    expect(detail).toMatchObject({ product_time_start: dayText(first), product_time_end: dayText(last), mat_price: cost, mat_income: INCOME });
    // Compared as an ordered list, so the service must return the dishes in the order of PORTIONS,
    // with no extra dish.
    expect(detail.detail.map((d) => [d.name, d.num])).toEqual(PORTIONS);
    await expect.poll(() => planCard(page, planCode).locator('img').getAttribute('src')).toContain('ic_3.png');
    await shot(page, 'plan-list-submitted');
    expect(phone.errors).toEqual([]);
  });

  it('is passed by the first and then the second approver from the plan list', async () => {
    const { page } = phone;
    expect(planCode, 'the plan of the step before').not.toBe('');
    // The second approver follows the first, and the work log is later expected in that same order
    // with these same opinions.
    for (const [who, opinion] of [
      ['shenpi1', '份数合理'],
      ['shenpi2', '同意'],
    ] as const) {
      await switchUser(page, product.url, who);
      await openFromHome(page, '生产计划');
      const card = planCard(page, planCode);
      await card.getByRole('button', { name: '通过' }).click();
      const field = screen(page).getByPlaceholder('您已选择通过/拒绝该请求，请输入审批意见...');
      await field.fill(opinion);
      await shot(page, `plan-opinion-${who}`);
      await screen(page).getByRole('button', { name: '确定' }).click();
      await page.getByText('审批通过').first().waitFor();
      // Back on the list, reloaded: the decision is no longer this approver's.
      await planCard(page, planCode).waitFor();
      // The card itself stays on the list; just its 通过 button has to go. Polling allows for the
      // reload after the decision.
      await expect.poll(() => planCard(page, planCode).getByRole('button', { name: '通过' }).count()).toBe(0);
    }
    // Only the plan's code was kept, so its id is looked up again. This holds as long as no other
    // plan was made since the first test.
    const plan = await newest('/index/plan/product_plan', 'chushi');
    const flow = ((await ask('/index/plan/plan_detail', 'chushi', { plan_id: String(plan.id) })).data as { worklog: { jointypelist: number }[] }).worklog;
    // Matching against an array also fixes its length: exactly two entries of this kind must
    // remain after the filter, first approver before second.
    expect(flow.filter((w) => w.jointypelist === 2)).toMatchObject([
      { nickname: '赵明', status: 1, remark: '份数合理' },
      { nickname: '钱文博', status: 1, remark: '同意' },
    ]);
    await expect.poll(() => planCard(page, planCode).locator('img').getAttribute('src')).toContain('pass.png');
    await shot(page, 'plan-list-approved');
    expect(phone.errors).toEqual([]);
  });

  it('offers the approved plan in the "选择生产计划" sheet as soon as the need form opens', async () => {
    const { page } = phone;
    await switchUser(page, product.url, 'caigou');
    await openFromHome(page, '采购需求');
    await tapTo(page, screen(page).getByRole('button', { name: '新增采购需求' }), '新增采购需求');
    // Tapped without adding any material first, and the plan must be listed within five seconds.
    // Nothing is saved, so the next test begins with a new form.
    await planSheetTrigger(page).click();
    await popup(page).locator('.select-sheet__row', { hasText: planCode }).waitFor({ timeout: 5_000 });
  });

  it('gives a purchase need drawn from the approved plan, which the approvers pass', async () => {
    const { page } = phone;
    expect(planCode, 'the plan of the steps before').not.toBe('');
    await switchUser(page, product.url, 'caigou');
    await openFromHome(page, '采购需求');
    await tapTo(page, screen(page).getByRole('button', { name: '新增采购需求' }), '新增采购需求');
    const form = screen(page);
    await form.getByText('暂无物料').waitFor();
    // A line added by hand first; the plan sheet only lists plans after that, and choosing
    // a plan then replaces the hand-added line.
    await form.locator('.form-line', { hasText: '添加物料' }).locator('.select-trigger').click();
    const materials = popup(page);
    await materials.locator('.select-sheet__row', { has: page.getByText('大米', { exact: true }) }).click();
    await materials.getByText('保存', { exact: true }).click();
    await materials.waitFor({ state: 'hidden' });
    // A material added by hand starts at quantity 1. The whole form is compared, so after the plan
    // is chosen the 大米 line must be gone for PLAN_NEEDS to match.
    await expect.poll(() => needLines(page)).toEqual({ 大米: '1' });

    await planSheetTrigger(page).click();
    const sheet = popup(page);
    await sheet.locator('.select-sheet__row', { hasText: planCode }).click();
    await shot(page, 'need-plan-sheet');
    await sheet.getByText('保存', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The plan's material needs: the recipes times the portions.
    await expect.poll(() => needLines(page)).toEqual(PLAN_NEEDS);
    await takeArrivalTime(page, 'need-arrival-picker');
    await shot(page, 'need-form');
    await form.getByRole('button', { name: '保存并提交' }).click();
    await page.getByText('提交成功').first().waitFor();

    const need = await newest('/index/plan/purchase_plan', 'caigou');
    expect(need).toMatchObject({ status: 3 });
    needCode = String(need.code);
    await expect.poll(() => planCard(page, needCode).locator('img').getAttribute('src')).toContain('ic_3.png');
    await shot(page, 'need-list-submitted');
    // These approvals go through the service while the phone stays signed in as the buyer. The
    // list already on screen knows nothing of them, which is why it is opened anew from home
    // below.
    for (const who of ['shenpi1', 'shenpi2']) {
      const reply = await ask('/index/plan/check_all', who, { type: '4', id: String(need.id), status: '1', remark: '同意' });
      // The service's own message becomes the assertion text, so a refused approval says why.
      expect(reply.status, String(reply.msg)).toBe(1);
    }
    await openFromHome(page, '采购需求');
    await expect.poll(() => planCard(page, needCode).locator('img').getAttribute('src')).toContain('pass.png');
    await shot(page, 'need-list-approved');
    expect(phone.errors).toEqual([]);
  });

  it('is bought on demand from the approved need and the order shows in 采购单', async () => {
    const { page } = phone;
    expect(needCode, 'the need of the step before').not.toBe('');
    // No switch of user here: the need test left the buyer signed in.
    await openFromHome(page, '采购单');
    await tapTo(page, screen(page).getByRole('button', { name: '按需采购' }), '按需采购');
    const form = screen(page);
    await form.getByText('暂无物料').waitFor();
    await pickLine(page, '采购需求', needCode);
    await expect.poll(() => form.locator('.form-line', { hasText: '采购需求' }).textContent()).toContain('已选择 1 个采购需求');
    // The need's lines at a unit price of 1 until one is typed.
    await expect.poll(() => form.getByLabel('采购量').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value))).toEqual(Object.values(PLAN_NEEDS));
    const flour = form.locator('.data-table__row', { hasText: '面粉' });
    // 16 of flour at 3.6 is 57.6; the other lines stay at 1 each, 4.5 + 15 + 5 + 3 = 27.5, which
    // makes the 85.1 expected below.
    await flour.getByLabel('单价（元）').fill('3.6');
    await expect.poll(() => form.locator('.procurement-form__costs').textContent()).toBe('￥85.1');
    // Scrolled a little, the table covers none of its own fields.
    await form.locator('.data-table__scroll').evaluate((el) => el.scrollTo({ left: 60 }));
    expect(await uncovered(flour.getByLabel('采购量'))).toBe(true);
    await takeArrivalTime(page, 'order-arrival-picker');
    // Typing the price scrolled the table sideways; the picture shows it from its start.
    await form.locator('.data-table__scroll').evaluate((el) => el.scrollTo({ left: 0 }));
    await shot(page, 'order-form');
    await form.getByRole('button', { name: '保存并提交' }).click();
    // Anchored at the start only, so further text may follow the success words.
    await page.getByText(/^提交成功/).first().waitFor();

    const order = await newest('/index/plan/purchase_order', 'caigou');
    expect(order).toMatchObject({ order_typelist: 1 });
    const card = screen(page).locator('article', { hasText: String(order.ordersn) });
    await expect.poll(() => card.textContent()).toContain('类型：按需采购');
    await shot(page, 'order-list');
    await tapTo(page, card.getByRole('button', { name: '查看' }), '采购单详情');
    const detail = screen(page);
    await detail.getByText(`采购单号：${order.ordersn}`).waitFor();
    // This screen writes the half-width ¥, the form above the full-width ￥. They are different
    // characters, and a text match with the wrong one finds nothing.
    await detail.getByText('总金额：¥85.1').waitFor();
    await shot(page, 'order-detail');
    expect(phone.errors).toEqual([]);
  });
});

describe('a settlement with a supplier', () => {
  // Its receipts of the last weeks are held by no settlement: the seeded one was rejected.
  const SUPPLIER = '绿源蛋品合作社';

  it('is made for a span and opens on both detail screens, down to its receipt', async () => {
    const { page } = phone;
    await openFromHome(page, '结算单');
    await tapTo(page, screen(page).getByRole('button', { name: '新增结算单' }), '新增结算单');
    const form = screen(page);
    await form.getByText('无物料').waitFor();
    await pickLine(page, '供应商', SUPPLIER);
    await form.locator('.form-line', { hasText: '日期' }).click();
    await shotOfCalendar(page, 'settlement-calendar');
    await pickCalendarDays(page, [daysFromNow(-25), daysFromNow(0)]);
    // Two receipts of eggs in the span, 100 and 30 at 11.5, and 15 of tofu at 5.
    await expect.poll(() => form.locator('.data-table__row', { hasText: '鸡蛋' }).textContent()).toContain('130');
    // 130 × 11.5 = 1495 and 15 × 5 = 75, together 1570.
    await expect.poll(() => form.locator('.new-order__sum').textContent()).toBe('￥1570');
    // The reduced sum is stored beside the computed one: total_amount is still expected to be
    // 1570, and the 1500 shows on the settlement's own screen.
    await form.getByLabel('优惠后结算总金额').fill('1500');
    await shot(page, 'settlement-form');
    await form.getByRole('button', { name: '保存并提交' }).click();
    await page.getByText('提交成功').first().waitFor();

    const settlement = await newest('/index/plan/purchase_account', 'caigou');
    expect(settlement).toMatchObject({ sup_name: SUPPLIER, total_amount: 1570 });
    const card = screen(page).locator('article', { hasText: String(settlement.code) });
    await card.waitFor();
    await shot(page, 'settlement-list');

    await tapTo(page, card.getByRole('button', { name: '查询清单' }), '结算单详情');
    const info = screen(page);
    await info.getByText(`结算单号：${settlement.code}`).waitFor();
    await info.getByText('优惠后总金额：￥1500（含税）').waitFor();
    await shot(page, 'settlement-info');
    // Back to the list, since the second detail screen opens from another button on the same card.
    await page.goBack();

    await tapTo(page, screen(page).locator('article', { hasText: String(settlement.code) }).getByRole('button', { name: '查询明细' }), '结算单明细');
    const detail = screen(page);
    const receipts = (await ask('/index/plan/purchase_account_log', 'caigou', { id: String(settlement.id) })).data as {
      in_log: { ordersn: string }[];
    };
    // The exact count also guarantees that the second entry, used next, exists.
    expect(receipts.in_log).toHaveLength(2);
    const receipt = receipts.in_log[1].ordersn;
    const row = detail.locator('.data-table__row', { hasText: receipt });
    await row.waitFor();
    // Its 查看 in view at the card's right edge before any swipe.
    expect(await liesWithin(row.getByRole('button', { name: '查看' }), detail.locator('.return-panel', { hasText: '入库单' }))).toBe(true);
    await shot(page, 'settlement-detail');
    await tapTo(page, row.getByRole('button', { name: '查看' }), '入库详情');
    await screen(page).getByText(receipt).first().waitFor();
    await shot(page, 'settlement-receipt');
    expect(phone.errors).toEqual([]);
  });
});
