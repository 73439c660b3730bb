// Documents made on the phone reach the stock ledger of the console with the right running
// balance, and its export holds what the page shows.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS as shots, callService, phoneRoad, pickLine, screen, serviceToken } from './support';

const { product, phone } = phoneRoad({ signedInAs: 'cangku' });

async function select(page: Page, trigger: ReturnType<Page['locator']>, entry: string) {
  await trigger.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: entry }).last().click();
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
}

/** The stock row of a material in a warehouse, as the app's stock list shows it. */
async function held(warehouseId: number, material: string): Promise<number> {
  const reply = await callService(product.url, '/index/stock/stocklist', { sh_id: String(warehouseId), limit: '100', page: '1' }, await serviceToken(product.url, 'cangku'));
  return Number(reply.list!.find((r) => r.wl_name === material)?.countnum ?? 0);
}

/** On the phone: a temporary receipt of `qty` of the sheet's first material into `house`, submitted and passed by both approvers. */
async function receive(page: Page, house: { id: number; name: string }, qty: number): Promise<string> {
  const token = await serviceToken(product.url, 'cangku');
  await page.goto(`${product.url}/`);
  await screen(page).getByRole('button', { name: '临时入库' }).click();
  await pickLine(page, '仓库', house.name);
  await screen(page).locator('.form-line', { hasText: '供应商' }).first().click();
  await page.locator('.van-popup:visible .van-picker-column__item').first().click();
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
  await screen(page).locator('.select-trigger').click();
  const sheet = page.locator('.van-popup:visible').last();
  const material = (await sheet.locator('.select-sheet__name').first().textContent())!.trim();
  await sheet.locator('.select-sheet__row').first().click();
  await sheet.getByText('保存').click();
  await screen(page).getByLabel('本次入库量').first().fill(String(qty));
  await screen(page).getByLabel('入库单价').first().fill('4');
  const latest = async () => Number(((await callService(product.url, '/index/stock/inloglist', { sh_id: '0', limit: '1', page: '1' }, token)).list ?? [])[0]?.id ?? 0);
  const last = await latest();
  await screen(page).getByRole('button', { name: '保存并提交' }).click();
  await expect.poll(latest).toBeGreaterThan(last);
  const id = await latest();
  for (const approver of ['shenpi1', 'shenpi2']) {
    const reply = await callService(product.url, '/index/stock/inauditsure', { data_id: String(id), is_pass: '1', remark: '同意' }, await serviceToken(product.url, approver));
    expect(reply.status, String(reply.msg)).toBe(1);
  }
  return material;
}

describe('the stock ledger', () => {
  it('shows receipts made on the phone with the balance after each, and exports what it shows', async () => {
    const { page } = phone;
    const token = await serviceToken(product.url, 'cangku');
    // The cold store holds none of the first material before.
    const house = (await callService(product.url, '/index/stock/storehouselist', {}, token)).list![1] as { id: number; name: string };

    // Two receipts on the phone, of five and then three.
    const material = await receive(page, house, 5);
    expect(await receive(page, house, 3)).toBe(material);
    const after = await held(house.id, material);
    expect(after).toBe(8);

    // In the console: the warehouse's ledger of that material ends with the receipt and the balance the stock list shows.
    const desk = await (await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true })).newPage();
    await desk.goto(`${product.url}/admin/reports/ledger`);
    await desk.getByPlaceholder('请输入账号').fill('admin');
    await desk.getByPlaceholder('请输入密码').fill('demo1234');
    await desk.getByRole('button', { name: '登录' }).click();
    await select(desk, desk.locator('.ledger__filter'), house.name);
    await select(desk, desk.locator('.ledger__material'), material);
    // The moves table, below the opening and closing one.
    const rows = desk.locator('.el-table').last().locator('.el-table__body-wrapper .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expect.poll(() => rows.count()).toBe(2);
    const count = await rows.count();
    // The balance after each: five, then eight, which is what the stock list holds.
    const balances = [];
    for (let i = 0; i < count; i++) balances.push(Number.parseFloat((await rows.nth(i).locator('td').last().textContent())!));
    expect(balances).toEqual([5, after]);
    await desk.screenshot({ path: `${shots}console-ledger.png` });

    // The export: one title row, one header row, then the rows shown, the last with the same balance.
    const download = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出明细' }).click();
    const file = await (await download).path();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    const header = (ws.getRow(2).values as unknown[]).slice(1).map(String);
    const balanceAt = header.indexOf('结存') + 1;
    expect(balanceAt).toBeGreaterThan(0);
    expect(ws.rowCount - 2).toBe(count);
    const lastRow = ws.getRow(ws.rowCount);
    expect(lastRow.getCell(balanceAt).value).toBe(after);
    expect(typeof lastRow.getCell(balanceAt).value).toBe('number');
    expect(phone.errors).toEqual([]);
  }, 180_000);
});
