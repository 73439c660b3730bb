// A group sets itself up in the back office at a desktop size, and its new staff work with
// what it set up on the phone.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS as shots, callService, choose, phoneRoad, pickLine, screen, serviceToken, signIn, signOut } from './support';

const { product, phone } = phoneRoad();

/**
 * The console runs in a browser context of its own with this size, so its session and storage stay
 * apart from the phone's and both can be signed in at once.
 */
const DESK = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
/**
 * Sizes the sheet and also stands in the texts the import dialog must show, so the two cannot
 * drift apart.
 */
const MATERIALS = 200;

/** The visible dialog or drawer of the console. */
const dialog = (page: Page) => page.locator('.el-dialog:visible, .el-drawer:visible').last();

/** Picks an entry of an Element Plus select by its text. */
async function select(page: Page, trigger: ReturnType<Page['locator']>, entry: string | RegExp) {
  await trigger.click();
  // Each select draws its own list at the end of the page; the newest open one is this one's.
  await page.locator('.el-select-dropdown__item:visible', { hasText: entry }).last().click();
  // Entries are looked up in the whole page, so a list still fading out could catch the next pick.
  // A select that stays open after a choice would make this poll time out.
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
}

/** The import file: the template's columns, then one row per material. */
async function materialsSheet(page: Page): Promise<Buffer> {
  // The page's request object shares the cookies of its browser context, so the template is
  // fetched within the session the console already has. Call this after the console sign-in.
  const template = await page.request.get(`${product.url}/admin/api/materials/import-template`);
  expect(template.status()).toBe(200);
  const read = new ExcelJS.Workbook();
  // The double cast only satisfies the type checker; what is loaded is still the Buffer that
  // body() returned.
  await read.xlsx.load((await template.body()) as unknown as ArrayBuffer);
  const sheet = read.worksheets[0];
  // ExcelJS counts columns from 1 and leaves index 0 of the values empty. Dropping it here and in
  // the example row keeps headers[c] and example[c] on the same column.
  const headers = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const example = (sheet.getRow(2).values as unknown[]).slice(1);
  const book = new ExcelJS.Workbook();
  const out = book.addWorksheet('物料');
  out.addRow(headers);
  for (let i = 1; i <= MATERIALS; i++) {
    out.addRow(
      headers.map((h, c) => {
        // A leading asterisk is ignored for the comparison alone; the heading row written above
        // keeps it, as in the template.
        const name = h.replace(/^\*/, '');
        // Padding gives each row a code of its own with equal length: row 7 becomes XM0007 and row
        // 200 becomes XM0200.
        if (name === '物料编码') return `XM${String(i).padStart(4, '0')}`;
        // 新进物料1 is also the beginning of 10 to 19 and of 100 to 199, so 111 of the 200 names
        // contain it. Later searches for it therefore take the first match or use a stricter
        // pattern.
        if (name === '物料名称') return `新进物料${i}`;
        // The other columns repeat the template's example row; a cell left blank there comes back
        // undefined and is written as an empty text.
        return example[c] ?? '';
      }),
    );
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Saves a new record of a list page through its dialog: the fields by label. */
async function addRecord(page: Page, button: string, fields: Record<string, string>) {
  await page.getByRole('button', { name: button }).click();
  // A locator is resolved again at each use, so this means whichever dialog is the last visible
  // one at that moment, not a fixed element.
  const form = dialog(page);
  await form.waitFor();
  // Exact labels matter because a loose match on 名称 would also hit 供应商名称.
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: '保存' }).click();
  // Call this with no other dialog open: once the form closes, the locator would resolve to the
  // one beneath and never count as hidden. A form that stays open after the save fails here by
  // timeout.
  await form.waitFor({ state: 'hidden' });
}

/** A new account; returns the one-time password the console shows once. */
async function addAccount(page: Page, username: string, nickname: string, role: string): Promise<string> {
  await page.getByRole('button', { name: '新增账号' }).click();
  const form = dialog(page);
  await form.getByLabel('账号', { exact: true }).fill(username);
  await form.getByLabel('姓名', { exact: true }).fill(nickname);
  await select(page, form.locator('.el-form-item', { hasText: '角色' }).locator('.el-select'), role);
  await form.getByRole('button', { name: '保存' }).click();
  // This is the same query as the form's, so the wait for the password caption below is what tells
  // the result from the form just saved.
  const shown = dialog(page);
  await shown.getByText('一次性密码').first().waitFor();
  const row = shown.locator('.el-table__row', { hasText: username });
  // Has to be read before the button below dismisses the dialog. The row is chosen by username,
  // and the trim removes white space that the cell's markup may add.
  const password = (await row.locator('.passwords__text').textContent())!.trim();
  await shown.getByRole('button', { name: '我已记下' }).click();
  return password;
}

describe('the back office sets a group up, and the phone works with it', () => {
  // The stages build on each other and cannot be reordered: the receipt needs the imported
  // material, the warehouse and the supplier, its approval needs the new account and the flow, and
  // the transfer request needs the new warehouse.
  it('imports materials, adds a warehouse, supplier, canteen, accounts and a flow; the new staff receive and approve on the phone', async () => {
    const desk = await (await phone.browser.newContext(DESK)).newPage();
    const errors: string[] = [];
    // Attached before the first page load so that start-up errors are caught too. They are only
    // collected here and compared with an empty list at the very end.
    desk.on('pageerror', (e) => errors.push(String(e)));

    await desk.goto(`${product.url}/admin/`);
    await desk.getByPlaceholder('请输入账号').fill('admin');
    await desk.getByPlaceholder('请输入密码').fill('demo1234');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByText('东方餐饮集团').first().waitFor();

    // 200 materials from a spreadsheet: previewed, then written.
    await desk.getByRole('menuitem', { name: '物料', exact: true }).click();
    await desk.getByRole('button', { name: '导入' }).click();
    const importer = dialog(desk);
    // The workbook is handed over from memory, without a file on disk. It is built first, so the
    // template is downloaded while the import dialog is already open.
    await importer.locator('input[type=file]').setInputFiles({ name: '物料.xlsx', mimeType: 'application/octet-stream', buffer: await materialsSheet(desk) });
    await importer.getByRole('button', { name: '预览' }).click();
    // The count covers the material rows without the heading, so 200 of the sheet's 201 rows.
    await importer.getByText(`共${MATERIALS}行，全部无误，可以导入`).waitFor();
    await importer.getByRole('button', { name: '导入', exact: true }).click();
    await importer.getByText(`已导入${MATERIALS}行`).waitFor();
    await desk.screenshot({ path: `${shots}console-import.png` });
    await importer.getByRole('button', { name: '关闭', exact: true }).click();

    await desk.getByRole('menuitem', { name: '仓库', exact: true }).click();
    await addRecord(desk, '新增仓库', { 名称: '东区新仓' });
    // addRecord only knows that its dialog closed; this row shows that the list holds the new
    // record.
    await desk.locator('.el-table__row', { hasText: '东区新仓' }).waitFor();

    await desk.getByRole('menuitem', { name: '供应商', exact: true }).click();
    await addRecord(desk, '新增供应商', { 供应商名称: '东区蔬菜合作社' });
    await desk.locator('.el-table__row', { hasText: '东区蔬菜合作社' }).waitFor();

    await desk.getByRole('menuitem', { name: '食堂', exact: true }).click();
    await addRecord(desk, '新增食堂', { 名称: '东区食堂' });
    await desk.locator('.el-table__row', { hasText: '东区食堂' }).getByRole('button', { name: '餐别与领用人' }).click();
    const members = dialog(desk);
    await members.getByRole('button', { name: '新增餐别' }).click();
    // Asks for dialogs only, whereas `members` accepts a drawer as well. Both are resolved afresh
    // whenever they are used.
    const meal = desk.locator('.el-dialog:visible').last();
    await meal.getByLabel('名称', { exact: true }).fill('午餐');
    await meal.getByPlaceholder('请选择开始时间').fill('11:30');
    // Filling only sets the input's text; Enter hands the typed time to the picker before the form
    // is saved.
    await meal.getByPlaceholder('请选择开始时间').press('Enter');
    await meal.getByRole('button', { name: '保存' }).click();
    // With the meal dialog gone, `members` resolves to the layer beneath again, and the row can be
    // found in it.
    await members.locator('.el-table__row', { hasText: '午餐' }).waitFor();
    await members.getByRole('tab', { name: '领用人' }).click();
    await members.getByRole('button', { name: '新增领用人' }).click();
    // The query equals the one for the meal, so it finds the recipient's dialog only because the
    // meal's has closed by now.
    const recipient = desk.locator('.el-dialog:visible').last();
    await recipient.getByLabel('姓名', { exact: true }).fill('东区领用人');
    await recipient.getByRole('button', { name: '保存' }).click();
    await members.locator('.el-table__row', { hasText: '东区领用人' }).waitFor();
    // No wait is needed after closing: Playwright holds the next menu click until nothing covers
    // its target.
    await desk.keyboard.press('Escape');

    await desk.getByRole('menuitem', { name: '账号', exact: true }).click();
    // Both accounts must exist before the flow is edited, because the approver is picked there by
    // name. The two passwords are kept, since each is needed for a first sign-in on the phone.
    const keeperPassword = await addAccount(desk, 'dongcang', '东区库管', '仓库管理员');
    const approverPassword = await addAccount(desk, 'dongshen', '东区审批', '部门主管');

    // Receipts are approved by the new approver alone.
    await desk.getByRole('menuitem', { name: '审批流程', exact: true }).click();
    // Playwright refuses to click when several elements match, so exactly one flow row may contain
    // 入库.
    await desk.locator('.el-table__row', { hasText: '入库' }).getByRole('button', { name: '编辑' }).click();
    const flow = dialog(desk);
    // The seeded approvers, once the flow has loaded, give way to the new one.
    await flow.getByRole('button', { name: '移除' }).first().waitFor();
    // count() does not wait: without the wait above it could read 0 before the approvers are
    // drawn, and the old ones would stay in the flow. The first button is taken each time because
    // the rest move up after a removal.
    while ((await flow.getByRole('button', { name: '移除' }).count()) > 0) await flow.getByRole('button', { name: '移除' }).first().click();
    await select(desk, flow.locator('.flows__add'), '东区审批');
    await flow.getByRole('button', { name: '保存' }).click();
    await flow.waitFor({ state: 'hidden' });
    await desk.screenshot({ path: `${shots}console-flows.png` });

    // On the phone: the new store keeper signs in with the one-time password and changes it.
    const { page } = phone;
    await signIn(page, product.url, 'dongcang', keeperPassword);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByRole('button', { name: '修改密码' }).click();
    await screen(page).getByPlaceholder('请输入旧密码').fill(keeperPassword);
    await screen(page).getByPlaceholder('请输入新密码').fill('dongcang99');
    await screen(page).getByPlaceholder('请重复新密码').fill('dongcang99');
    await screen(page).getByRole('button', { name: '确定' }).click();
    await page.getByText('修改成功').waitFor();
    // The success message comes up before the form has gone back, so signing out waits for the
    // personal tab.
    await screen(page).getByRole('button', { name: '退出' }).waitFor();
    await signOut(page, product.url);
    // Signing in again proves that the new password is in force; the transfer stage uses it once
    // more.
    await signIn(page, product.url, 'dongcang', 'dongcang99');

    // A temporary receipt of an imported material into the new warehouse.
    await screen(page).getByRole('button', { name: '临时入库' }).click();
    await pickLine(page, '仓库', '东区新仓');
    await pickLine(page, '供应商', '东区蔬菜合作社');
    await screen(page).locator('.select-trigger').click();
    const sheet = page.locator('.van-popup:visible').last();
    // Takes the first of the many rows whose name begins this way, so it relies on material 1
    // being listed before 10 and 100.
    await sheet.locator('.select-sheet__row', { hasText: '新进物料1' }).first().click();
    await sheet.getByText('保存').click();
    await screen(page).getByLabel('本次入库量').first().fill('6');
    await screen(page).getByLabel('入库单价').first().fill('2.5');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await screen(page).getByRole('button', { name: '入库列表' }).waitFor({ timeout: 10_000 });
    // The home screen shows while the save may still travel: it is done when the approver is told.
    const approverToken = await serviceToken(product.url, 'dongshen', approverPassword);
    // Asked of the service directly, so the phone can stay signed in as the keeper until the save
    // has arrived. The approver's account is new, so one message means this receipt; an answer
    // without a list counts as 0.
    await expect
      .poll(async () => ((await callService(product.url, '/index/user/msg_list', { type: '1', page: '1', limit: '10' }, approverToken)).list ?? []).length, { timeout: 20_000 })
      .toBe(1);

    // The new approver passes it from 我的消息.
    await signOut(page, product.url);
    await signIn(page, product.url, 'dongshen', approverPassword);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByText('我的消息', { exact: true }).click();
    await screen(page).getByRole('tab', { name: '待审批' }).click();
    // The approver has a single message, so the first row can only be the receipt just saved.
    await screen(page).locator('.news-row').first().click();
    await screen(page).getByRole('button', { name: '通过', exact: true }).click();
    await screen(page).getByPlaceholder('您已选择通过/拒绝该请求，请输入审批意见...').fill('同意');
    await screen(page).getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText(/^审批通过/).first().waitFor();

    // The stock list of the new warehouse holds it.
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '库存', exact: true }).click();
    await choose(page, () => screen(page).locator('button.warehouse').click(), '东区新仓');
    const row = screen(page).locator('tr', { hasText: '新进物料1' }).first();
    // The third cell holds the quantity and must equal the 6 received. Number() ignores
    // surrounding blanks, but any unit in the cell would give NaN and fail the poll.
    await expect.poll(async () => Number(await row.locator('td').nth(2).textContent())).toBe(6);
    await page.screenshot({ path: `${shots}console-road-stock.png` });

    // Back in the console: the changes are in the audit log, the receipt in 单据查询 as approved.
    await desk.getByRole('menuitem', { name: '操作日志', exact: true }).click();
    for (const summary of ['东区新仓', '东区蔬菜合作社', 'dongcang']) await desk.locator('.el-table__row:visible', { hasText: summary }).first().waitFor();
    await desk.screenshot({ path: `${shots}console-audit.png` });
    await desk.getByRole('menuitem', { name: '单据查询', exact: true }).click();
    await desk.locator('.el-table__row:visible', { hasText: '东区新仓' }).first().waitFor();
    // The row may be drawn before its state is current, so the text is read repeatedly. Any of the
    // three wordings counts as approved.
    await expect.poll(() => desk.locator('.el-table__row:visible', { hasText: '东区新仓' }).first().textContent()).toMatch(/审核通过|已审核|已通过/);
    await desk.screenshot({ path: `${shots}console-documents.png` });

    // A transfer request raised in the console is offered by the app's on-demand transfer.
    await desk.getByRole('menuitem', { name: '调拨需求单', exact: true }).click();
    await desk.getByRole('button', { name: '新增调拨需求单' }).click();
    const request = dialog(desk);
    await select(desk, request.locator('.el-form-item', { hasText: '调出仓库' }).locator('.el-select').first(), '中心仓库');
    await select(desk, request.locator('.el-form-item', { hasText: '调入仓库' }).locator('.el-select').first(), '东区新仓');
    // A new request starts with one empty line.
    await select(desk, request.locator('.requests__cell .el-select').first(), /^\s*新进物料1（/);
    // Placeholders match by part of their text, so this takes the first field in the form whose
    // hint contains 请输入.
    await request.getByPlaceholder('请输入').first().fill('2');
    await request.getByRole('button', { name: '保存并提交' }).click();
    await request.waitFor({ state: 'hidden' });
    // The warehouse was created in this run and this is its first request, so its name is enough
    // to find the row.
    const raised = desk.locator('.el-table__row:visible', { hasText: '东区新仓' }).first();
    await raised.waitFor();
    // Takes the first run of capitals followed by at least eight digits, such as AB00012345.
    // Without a match the fallback fails the check below, so the phone is never searched without a
    // code.
    const code = /[A-Z]+\d{8,}/.exec((await raised.textContent()) ?? '')?.[0] ?? '';
    expect(code).not.toBe('');

    await signOut(page, product.url);
    await signIn(page, product.url, 'dongcang', 'dongcang99');
    await screen(page).getByRole('button', { name: '按需调拨', exact: true }).click();
    await pickLine(page, '调出仓库', '中心仓库');
    await pickLine(page, '调入仓库', '东区新仓');
    await screen(page).getByText('请选择调拨需求单').click();
    // Searching by the code proves that this very request is offered for the two warehouses, not
    // just some request. The test stops at the picker and creates no transfer.
    await screen(page).locator('.data-table__row', { hasText: code }).waitFor();
    await page.screenshot({ path: `${shots}console-road-request-picker.png` });

    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  }, 240_000);
});
