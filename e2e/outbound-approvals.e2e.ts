/*
 * Drives the phone pages in a browser through an issue's two approvals, an issue filled from a
 * purchase order, a receipt's rejection and resubmission, and a long list of notices. Most steps
 * act on the page and then compare it with the service's own replies, fetched with a token for a
 * chosen account. One `product` and one `phone` serve every block, so the signed-in user and the
 * stored records carry over from step to step. In the issue and receipt approval blocks the first
 * step stores the document number in `code` and the later ones look it up, so they must run in
 * order. Each step ends by expecting `phone.errors` to be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SHOTS as shots,
  callService,
  chooseMaterials,
  fixture,
  openStockList,
  phoneRoad,
  pickLine,
  popup,
  screen,
  serviceToken,
  still,
  stockOf,
  stockShown,
  switchUser,
  uploadFixture,
} from './support';

/**
 * The session starts as the store keeper, which is why the first step below can open the issue
 * form without calling `switchUser`.
 */
const { product, phone } = phoneRoad({ signedInAs: 'cangku' });

/**
 * No separator is put between the two parts, so `SHOTS` has to end with one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png` });

/** The card of a record list that carries `code`. */
const cardOf = (page: Page, code: string) => screen(page).locator('.record-card', { hasText: code });
/**
 * The stamp's image file is how the tests read a record's state: await, pass or reject. The code
 * must match a single card, as Playwright refuses to read an attribute from several elements.
 * Callers poll this, because the image changes only once the list has reloaded.
 */
const stampOf = (page: Page, code: string) => cardOf(page, code).locator('img.record-card__stamp').getAttribute('src');

/** As the signed-in approver: 我的 → 我的消息 → "待审批", the message naming `code`, then the review screen. */
async function openWaitingMessage(page: Page, code: string, name: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page).getByText('我的消息', { exact: true }).click();
  const news = screen(page);
  await news.getByRole('tab', { name: '待审批' }).click();
  // Waits for the tab to be the selected one before any row is looked up, so that a row naming the
  // same code under the tab shown before is not taken for the waiting message.
  await expect.poll(() => news.getByRole('tab', { name: '待审批' }).getAttribute('aria-selected')).toBe('true');
  const entry = news.locator('.news-row', { hasText: code });
  await entry.waitFor();
  await shot(page, `${name}-messages`);
  await entry.click();
}

/** On the review screen: "通过", an opinion, "确定"; back on the messages list afterwards. */
async function passWithOpinion(page: Page, opinion: string, name: string) {
  const review = screen(page);
  await review.getByText('出库审核').first().waitFor();
  await review.getByRole('button', { name: '通过', exact: true }).waitFor();
  await shot(page, `${name}-review`);
  // Role names match as substrings by default; without `exact` this would also match a button
  // named 不通过.
  await review.getByRole('button', { name: '通过', exact: true }).click();
  // `screen(page)` is asked again here instead of reusing `review`, since the opinion field
  // belongs to whatever is visible after the tap.
  const field = screen(page).getByPlaceholder('您已选择通过/拒绝该请求，请输入审批意见...');
  await field.fill(opinion);
  await shot(page, `${name}-opinion`);
  await screen(page).getByRole('button', { name: '确定', exact: true }).click();
  // The pattern is anchored only at the start, so a message that goes on after these words still
  // matches.
  await page.getByText(/^审批通过/).first().waitFor();
  // A fresh messages list is pushed after the decision.
  await screen(page).getByRole('tab', { name: '待审批' }).waitFor();
}

/** The approver's "待审批" messages. */
async function waitingMessages(url: string, approver: string) {
  // Reads one page of at most 50 messages. A check that a code is absent therefore holds only
  // while the approver has no more than 50 waiting.
  return (await callService(url, '/index/user/msg_list', { type: '1', limit: '50', page: '1' }, await serviceToken(url, approver))).list!;
}

/**
 * Takes the first entry of the list, so it relies on the service putting the newest issue first
 * and on no other issue being created in between.
 */
async function latestIssue(url: string) {
  const reply = await callService(url, '/index/stock/outlist', { sh_id: '0', limit: '5', page: '1' }, await serviceToken(url, 'cangku'));
  return reply.list![0];
}

/**
 * Keeps the log entries whose `jointypelist` is 2, in the order the service sends them; the
 * caller's comparison depends on that order.
 */
async function issueWorklog(url: string, id: number) {
  const reply = await callService(url, '/index/stock/outlogdetail', { id: String(id) }, await serviceToken(url, 'cangku'));
  return (reply.info!.worklog as { jointypelist: number; nickname: string; status: number; remark: string }[]).filter((w) => w.jointypelist === 2);
}

describe('an issue through both approvers', () => {
  const WAREHOUSE = '中心仓库';
  const MATERIAL = '土豆';
  let code = '';
  let before = 0;

  it('is filled in by the store keeper with a material from the sheet and a photo, and submitted', async () => {
    const { page } = phone;
    // Must be read before the issue is submitted: the form's figure, the check between the two
    // approvals and the final stock are all measured against it.
    before = await stockOf(product.url, WAREHOUSE, MATERIAL);
    await screen(page).getByRole('button', { name: '出库', exact: true }).click();
    const form = screen(page);
    await form.getByText('添加物料').waitFor();
    await pickLine(page, '仓库', WAREHOUSE);
    await pickLine(page, '领用食堂', '总部职工食堂');
    // The canteen's first recipient and meal come pre-selected; the store keeper picks others.
    await expect.poll(() => form.locator('.form-line', { hasText: '领用人' }).textContent()).toContain('刘建华');
    // The poll above has to come first. It waits until the default recipient has arrived, which
    // could otherwise replace the one picked here.
    await pickLine(page, '领用人', '孙丽');
    await pickLine(page, '使用餐别', '晚餐');
    await chooseMaterials(page, [MATERIAL]);

    const qty = form.getByLabel('出货量');
    await expect.poll(() => qty.count()).toBe(1);
    // The row shows the warehouse's stock of the material.
    const row = form.locator('.data-table__row', { has: page.getByLabel('出货量') });
    // `nth` counts from zero, so this is the second cell. Comparing as numbers ignores formatting
    // such as trailing zeros. A text like 暂无库存 becomes NaN and never matches, so the material must
    // be in stock.
    await expect.poll(async () => Number(await row.locator('.data-cell').nth(1).textContent())).toBe(before);
    // The last step of this block subtracts the same 7 from `before`; change both together.
    await qty.fill('7');
    await uploadFixture(page, () => form.getByRole('button', { name: '上传' }).click(), fixture('material.png'));
    await expect.poll(() => form.getByAltText('留底照片').count()).toBe(1);
    // The upload tap scrolled the table sideways; back to its start for the picture.
    await form.locator('.data-table__scroll').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'issue-form');

    await form.getByRole('button', { name: '保存并提交' }).click();
    await screen(page).getByRole('button', { name: '出库列表' }).waitFor({ timeout: 10_000 });

    const issue = await latestIssue(product.url);
    // Confirms that the newest issue is the one just filled in before its number is kept for the
    // later steps. Only the named fields are compared.
    expect(issue).toMatchObject({ out_status: 1, canteenname: '总部职工食堂', usernname: '孙丽', sh_name: WAREHOUSE });
    code = String(issue.ordersn);

    await screen(page).getByRole('button', { name: '出库列表' }).click();
    // Vitest's default for `expect.poll` is one second; the list gets ten to load and draw its
    // stamp.
    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('await.png');
    await shot(page, 'outbound-list-submitted');
    expect(phone.errors).toEqual([]);
  });

  it('is passed by the first and then the second approver from their waiting messages', async () => {
    const { page } = phone;
    // Stops with a clear label if the first step failed before storing a number, instead of timing
    // out later on a missing message.
    expect(code, 'the issue of the step before').not.toBe('');
    await switchUser(page, product.url, 'shenpi1');
    await openWaitingMessage(page, code, 'shenpi1');
    await passWithOpinion(page, '数量核对无误，同意出库', 'shenpi1');
    // Passed on to the second approver; nothing is drawn before the last approval.
    const waiting = async (who: string) => (await waitingMessages(product.url, who)).map((m) => String(m.content));
    expect((await waiting('shenpi1')).some((c) => c.includes(code))).toBe(false);
    expect((await waiting('shenpi2')).some((c) => c.includes(code))).toBe(true);
    expect(await stockOf(product.url, WAREHOUSE, MATERIAL)).toBe(before);

    await switchUser(page, product.url, 'shenpi2');
    await openWaitingMessage(page, code, 'shenpi2');
    await passWithOpinion(page, '同意', 'shenpi2');

    const id = Number((await latestIssue(product.url)).id);
    // With an array, `toMatchObject` also demands the same length and order: exactly two entries,
    // first approver before second, each with the opinion typed above.
    expect(await issueWorklog(product.url, id)).toMatchObject([
      { nickname: '赵明', status: 1, remark: '数量核对无误，同意出库' },
      { nickname: '钱文博', status: 1, remark: '同意' },
    ]);
    expect(phone.errors).toEqual([]);
  });

  it('then shows the approved stamp and the drawn stock to the store keeper', async () => {
    const { page } = phone;
    expect(code, 'the issue of the steps before').not.toBe('');
    await switchUser(page, product.url, 'cangku');
    await screen(page).getByRole('button', { name: '出库列表' }).click();
    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('pass.png');
    // No longer editable once approved.
    await expect.poll(() => cardOf(page, code).getByRole('button', { name: '编辑' }).count()).toBe(0);
    await shot(page, 'outbound-list-approved');

    await openStockList(page, product.url, WAREHOUSE);
    // Only the second approval takes the goods out. If 120 were held before the issue, the list
    // has to show 113 now.
    await expect.poll(() => stockShown(page, MATERIAL)).toBe(before - 7);
    await shot(page, 'stock-after-issue');
    expect(phone.errors).toEqual([]);
  });
});

/** A purchase order the picker offers whose lines include `material`: its number and its lines' materials. */
async function orderWith(url: string, material: string) {
  const token = await serviceToken(url, 'cangku');
  const orders = (await callService(url, '/index/stock/purchaslist', { stime: '', etime: '', gys_id: '0' }, token)).list!;
  // Asks for the lines of one order at a time and stops at the first order that holds the
  // material, so later orders cost no request.
  for (const order of orders) {
    const lines = (await callService(url, '/index/stock/getWlListBycgid', { pur_id: String(order.id) }, token)).list!;
    if (lines.some((l) => l.matname === material)) return { code: String(order.ordersn), materials: lines.map((l) => String(l.matname)) };
  }
  // Throwing here names the missing material; returning nothing would surface only when the caller
  // reads the order's fields.
  throw new Error(`no order with ${material}`);
}

// The form is filled but never submitted, so this block leaves the stock as it found it.
describe('an issue against a purchase order', () => {
  it("shows the chosen warehouse's stock on the order's lines, and another warehouse's once it is chosen", async () => {
    const { page } = phone;
    await switchUser(page, product.url, 'cangku');
    const order = await orderWith(product.url, '西红柿');
    // Builds the texts the form should show, in the order of the order's lines. A stock of 12
    // becomes '12', while 0 is falsy and becomes 暂无库存.
    const held = (warehouse: string) => Promise.all(order.materials.map(async (m) => String((await stockOf(product.url, warehouse, m)) || '暂无库存')));
    const [cold, central] = [await held('冷链仓库'), await held('中心仓库')];
    // The order keeps its goods in the central store: the figures of the two stores differ.
    expect(cold).not.toEqual(central);

    await screen(page).getByRole('button', { name: '出库', exact: true }).click();
    const form = screen(page);
    await form.getByText('添加物料').waitFor();
    // Before a warehouse is chosen the sheet says why it offers nothing.
    await form.locator('.select-trigger').click();
    await popup(page).getByText('请先选择仓库').waitFor();
    // The sheet slides up before it is pictured.
    await still(page);
    await shot(page, 'issue-sheet-before-warehouse');
    // The sheet must be closed and hidden before the form's lines are tapped, as it lies over
    // them.
    await popup(page).locator('.select-sheet__close').click();
    await popup(page).waitFor({ state: 'hidden' });

    await pickLine(page, '仓库', '冷链仓库');
    await form.locator('.form-line', { hasText: '采购单' }).click();
    await screen(page).locator('tr', { hasText: order.code }).getByRole('button', { name: '选择' }).click();
    // Reads the second cell of each line's row, in the same order as `cold` and `central`, so
    // whole arrays can be compared. Rows are found by material name; a name contained in another
    // row's text would match two rows and fail.
    const figures = () => Promise.all(order.materials.map((m) => form.locator('.data-table__row', { hasText: m }).locator('.data-cell').nth(1).innerText()));
    await expect.poll(figures).toEqual(cold);
    const tomato = form.locator('.data-table__row', { hasText: '西红柿' }).getByLabel('出货量');
    await tomato.fill('15');
    await shot(page, 'issue-order-cold-store');

    await pickLine(page, '仓库', '中心仓库');
    await expect.poll(figures).toEqual(central);
    // Changing the warehouse may replace only the stock figures: the 15 typed under the first
    // warehouse has to survive.
    expect(await tomato.inputValue()).toBe('15');
    await shot(page, 'issue-order-central-store');
    expect(phone.errors).toEqual([]);
  });
});

/** The receipt that waits for `approver`, as the service's waiting message names it. */
async function receiptWaitingFor(url: string, approver: string) {
  const token = await serviceToken(url, approver);
  const news = await callService(url, '/index/user/msg_list', { type: '1', limit: '50', page: '1' }, token);
  // Messages with `typelist` 1 are the ones whose `to_check_id` is a receipt's id, as the detail
  // call below uses it. The first such message wins.
  const waiting = news.list!.find((m) => Number(m.typelist) === 1);
  // Fails with the approver's name when nothing waits, before the `!` below would read from
  // undefined.
  expect(waiting, `a receipt waiting for ${approver}`).toBeDefined();
  const detail = await callService(url, '/index/stock/inlogDetail', { id: String(waiting!.to_check_id) }, token);
  return { id: Number(waiting!.to_check_id), code: String(detail.info!.ordersn), checkStatus: Number(detail.info!.check_status) };
}

describe('a receipt rejected from its detail screen', () => {
  let code = '';

  it('is rejected with an opinion by the approver whose turn it is', async () => {
    const { page } = phone;
    // The seed holds a temporary receipt that the first approver passed and the second has yet to decide.
    const receipt = await receiptWaitingFor(product.url, 'shenpi2');
    // Pins the stage of the receipt before any tap, so changed seed data fails here and not at a
    // button that never appears.
    expect(receipt.checkStatus).toBe(1);
    code = receipt.code;

    await switchUser(page, product.url, 'shenpi2');
    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const card = cardOf(page, code);
    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('await.png');
    await card.getByRole('button', { name: '查看' }).click();
    const detail = screen(page);
    await detail.getByText(code).first().waitFor();
    await detail.getByRole('button', { name: '不通过' }).waitFor();
    await shot(page, 'inbound-detail-to-decide');
    await detail.getByRole('button', { name: '不通过' }).click();

    // This placeholder speaks of rejection only, unlike the one in `passWithOpinion`, so the two
    // lookups are not interchangeable.
    const opinion = screen(page).getByPlaceholder('您已选择拒绝该请求，请输入审批意见...');
    await opinion.fill('单价高于合同价，请核实后重新提交');
    await shot(page, 'inbound-opinion-reject');
    await screen(page).getByRole('button', { name: '确定' }).click();
    await page.getByText('已驳回').waitFor();
    // The detail screen was replaced, so the opinion goes back to the list, which reloads.
    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('reject.png');
    // A screenshot covers only the viewport by default, so the card is brought into it first.
    await cardOf(page, code).scrollIntoViewIfNeeded();
    await shot(page, 'inbound-list-rejected');
    // It no longer waits for the approver.
    expect((await waitingMessages(product.url, 'shenpi2')).some((m) => String(m.content).includes(code))).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('is edited and submitted again by its creator, and waits for the first approver anew', async () => {
    const { page } = phone;
    expect(code, 'the receipt of the step before').not.toBe('');
    await switchUser(page, product.url, 'cangku');
    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const card = cardOf(page, code);
    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('reject.png');
    await card.getByRole('button', { name: '编辑' }).click();
    const form = screen(page);
    const qty = form.getByLabel('本次入库量').first();
    // Waits until the stored amounts have been filled in; submitting earlier would act on a form
    // still loading.
    await expect.poll(() => qty.inputValue()).not.toBe('');
    await shot(page, 'inbound-edit-rejected');
    // No field is altered: submitting again is enough to restart the approval.
    await form.getByRole('button', { name: '保存并提交' }).click();

    await expect.poll(() => stampOf(page, code), { timeout: 10_000 }).toContain('await.png');
    // Checked after the stamp on purpose. A count of 0 also holds while no card is drawn, so the
    // stamp first proves that the card is there.
    await expect.poll(() => cardOf(page, code).getByRole('button', { name: '编辑' }).count()).toBe(0);
    await cardOf(page, code).scrollIntoViewIfNeeded();
    await shot(page, 'inbound-list-resubmitted');
    const waiting = await waitingMessages(product.url, 'shenpi1');
    expect(waiting.some((m) => Number(m.typelist) === 1 && String(m.content).includes(code))).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

describe('the messages list', () => {
  it('shows every notice of a tab whose first ten do not fill the screen', async () => {
    const { page } = phone;
    await switchUser(page, product.url, 'admin');
    const token = await serviceToken(product.url, 'admin');
    // `total` counts all notices of this type, not just the ten on the requested page, and so
    // gives the number of rows to expect.
    const total = Number((await callService(product.url, '/index/user/msg_list', { type: '4', limit: '10', page: '1' }, token)).total);
    // Ten two-line notices end within reach on this phone's screen: more than ten make the case.
    expect(total).toBeGreaterThan(10);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByText('我的消息', { exact: true }).click();
    await screen(page).getByRole('tab', { name: '通知' }).click();
    // The test never scrolls, so the list has to fetch further pages by itself. With a total of 13
    // it must add 3 to the first 10; fewer rows mean a page was not fetched, more mean one was
    // added twice.
    await expect.poll(() => screen(page).locator('.news-row').count()).toBe(total);
    await page.getByText('已加载完所有数据').waitFor();
    await shot(page, 'messages-notices-all');
    expect(phone.errors).toEqual([]);
  });
});
