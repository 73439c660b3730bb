/*
 * Drives the product in a phone-sized browser to check that saved returns and transfers change
 * warehouse stock by exactly the typed quantity. Each test that saves reads the service's figures
 * first, fills in the form, waits to be back home, and then compares the 库存 screens with those
 * figures plus or minus what it typed. The tests share one running product, its database and one
 * page, so stock moved by one stays moved for the next. That is why expected values come from a
 * reading taken inside the test and not from fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS as shots, chooseMaterials, fitsItsBox, openStockList, phoneRoad, pickLine, screen, stockOf, stockShown } from './support';

/**
 * Both objects are empty until the hook that phoneRoad registers fills them in place before the
 * first test. Taking them apart here is fine, but product.url or phone.page may only be read
 * inside a test or a function it calls.
 */
const { product, phone } = phoneRoad({ signedInAs: 'cangku' });

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png` });

type Holding = { warehouse: string; material: string };
/**
 * A Map compares objects by identity, so the string lets a spread copy of a holding, such as one
 * with qty added, find the figure stored for the original.
 */
const key = (h: Holding) => `${h.warehouse}/${h.material}`;
const SLUG: Record<string, string> = { 中心仓库: 'central', 冷链仓库: 'cold', 研发中心仓库: 'rd' };

/** What the service reports now for each warehouse and material. */
async function holdings(list: readonly Holding[]) {
  const out = new Map<string, number>();
  // stockOf gives 0 when the warehouse has no row for the material, so every listed holding gets a
  // number and the later `!` on get holds for the same list.
  for (const h of list) out.set(key(h), await stockOf(product.url, h.warehouse, h.material));
  return out;
}

/** Each warehouse's 库存 screen shows the stock expected of each of its materials. */
async function expectStockScreens(page: Page, expected: readonly (Holding & { qty: number })[], name: string) {
  // The Set opens each warehouse once however many materials it has: the four entries of the
  // on-demand test make two visits and two screenshots.
  for (const warehouse of new Set(expected.map((e) => e.warehouse))) {
    await openStockList(page, product.url, warehouse);
    expect(await fitsItsBox(screen(page).locator('.warehouse-name')), warehouse).toBe(true);
    for (const e of expected.filter((x) => x.warehouse === warehouse)) {
      // openStockList waits for the chosen warehouse's name, not for its rows, so the figure is
      // read again until it matches. The material needs a row on the screen even when 0 is
      // expected, because stockShown waits for one.
      await expect.poll(() => stockShown(page, e.material), { message: key(e) }).toBe(e.qty);
    }
    await shot(page, `${name}-stock-${SLUG[warehouse] ?? warehouse}`);
  }
}

/** The material row of a return's table (first cell: the material's name). */
const returnRow = (page: Page, material: string) => screen(page).locator('.data-table__row', { has: page.locator('.data-cell', { hasText: new RegExp(`^${material}$`) }) });
/**
 * The pattern is anchored at both ends, so a longer material name that merely contains this one
 * does not match.
 */
const transferRow = (page: Page, material: string) =>
  screen(page).locator('.data-table__row', { has: page.locator('.data-cell', { hasText: new RegExp(`^${material}$`) }) });

/** Back on the home screen once a save has gone back. */
async function savedAndBackHome(page: Page, toast: RegExp) {
  // The toast is awaited before the home screen because it may be gone by the time that screen is
  // up. `first` is needed since waitFor rejects a locator matching several elements.
  await page.getByText(toast).first().waitFor();
  await screen(page).getByRole('button', { name: '库存', exact: true }).waitFor({ timeout: 10_000 });
}

describe('returns against approved documents', () => {
  it('a material return against an approved issue puts the quantity back into its warehouse', async () => {
    const { page } = phone;
    const back: Holding = { warehouse: '中心仓库', material: '大米' };
    const elsewhere: Holding = { warehouse: '研发中心仓库', material: '大米' };
    // The second holding is a control: the same material in a warehouse the return does not name,
    // whose figure must stay as it was.
    const before = await holdings([back, elsewhere]);

    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '退料', exact: true }).click();
    await pickLine(page, '领用食堂', '总部职工食堂');
    await pickLine(page, '仓库', '中心仓库');
    // The seed's one approved issue of that canteen from that warehouse, to 刘建华.
    const issues = screen(page).locator('.data-table__row', { has: page.getByRole('button', { name: '选择' }) });
    // count() answers at once without waiting for rows, so polling gives the list time to load.
    // Exactly one match also makes the `first()` below unambiguous.
    await expect.poll(() => issues.count()).toBe(1);
    await expect.poll(() => issues.first().innerText()).toContain('刘建华');
    await shot(page, 'material-return-picker');
    await issues.first().getByRole('button', { name: '选择' }).click();

    const qty = returnRow(page, '大米').getByLabel('退料量');
    await qty.fill('4');
    await screen(page).getByPlaceholder('请输入退料原因').fill('午餐备餐剩余');
    await shot(page, 'material-return-form');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await savedAndBackHome(page, /成功/);

    // If 中心仓库 held 100 before, its screen must come to show 104, while 研发中心仓库 keeps its earlier
    // figure.
    await expectStockScreens(
      page,
      [
        { ...back, qty: before.get(key(back))! + 4 },
        { ...elsewhere, qty: before.get(key(elsewhere))! },
      ],
      'material-return',
    );
    // The list grows from the moment the phone is opened and is not emptied between tests, so an
    // error from an earlier test fails this check too.
    expect(phone.errors).toEqual([]);
  });

  it('a goods return against an approved receipt takes the quantity out of its warehouse', async () => {
    const { page } = phone;
    const out: Holding = { warehouse: '中心仓库', material: '大豆油' };
    const elsewhere: Holding = { warehouse: '研发中心仓库', material: '大豆油' };
    const before = await holdings([out, elsewhere]);

    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '退货', exact: true }).click();
    await pickLine(page, '供应商', '惠民粮油批发有限公司');
    await pickLine(page, '仓库', '中心仓库');
    const receipts = screen(page).locator('.data-table__row', { has: page.getByRole('button', { name: '选择' }) });
    await expect.poll(() => receipts.count()).toBe(1);
    await shot(page, 'goods-return-picker');
    await receipts.first().getByRole('button', { name: '选择' }).click();

    const qty = returnRow(page, '大豆油').getByLabel('退货量');
    await qty.fill('2');
    await screen(page).getByPlaceholder('请输入退货原因').fill('桶身变形渗漏');
    await shot(page, 'goods-return-form');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await savedAndBackHome(page, /成功/);

    // The sign is the reverse of a material return: 100 before becomes 98 after returning 2 to the
    // supplier.
    await expectStockScreens(
      page,
      [
        { ...out, qty: before.get(key(out))! - 2 },
        { ...elsewhere, qty: before.get(key(elsewhere))! },
      ],
      'goods-return',
    );
    expect(phone.errors).toEqual([]);
  });
});

describe('transfers between warehouses', () => {
  it('an active transfer moves the typed quantity from one warehouse to the other', async () => {
    const { page } = phone;
    const from: Holding = { warehouse: '中心仓库', material: '西红柿' };
    const to: Holding = { warehouse: '冷链仓库', material: '西红柿' };
    const before = await holdings([from, to]);

    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '主动调拨', exact: true }).click();
    await pickLine(page, '调出仓库', from.warehouse);
    await pickLine(page, '调入仓库', to.warehouse);
    await chooseMaterials(page, ['西红柿']);
    const row = transferRow(page, '西红柿');
    await row.getByLabel('调拨量').fill('4');
    await shot(page, 'active-transfer-form');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await savedAndBackHome(page, /成功/);

    // The same 4 leaves one warehouse and reaches the other, so the sum of the two figures is
    // unchanged.
    await expectStockScreens(
      page,
      [
        { ...from, qty: before.get(key(from))! - 4 },
        { ...to, qty: before.get(key(to))! + 4 },
      ],
      'active-transfer',
    );
    expect(phone.errors).toEqual([]);
  });

  it('an active transfer row shows what the sending warehouse holds', async () => {
    const { page } = phone;
    const held = await stockOf(product.url, '中心仓库', '西红柿');
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '主动调拨', exact: true }).click();
    await pickLine(page, '调出仓库', '中心仓库');
    await pickLine(page, '调入仓库', '冷链仓库');
    await chooseMaterials(page, ['西红柿']);
    // nth counts from zero, so this is the row's second cell.
    const cell = transferRow(page, '西红柿').locator('.data-cell').nth(1);
    // Text that is not a bare number becomes NaN, which never equals the service's figure. This
    // test saves nothing, so it leaves the stock alone.
    await expect.poll(async () => Number(await cell.textContent())).toBe(held);
    expect(phone.errors).toEqual([]);
  });

  it('an on-demand transfer answers a submitted request with the quantities typed over its own', async () => {
    const { page } = phone;
    // The seed's submitted request: 大米 and 大豆油 from 中心仓库 to 研发中心仓库.
    const held = [
      { warehouse: '中心仓库', material: '大米' },
      { warehouse: '研发中心仓库', material: '大米' },
      { warehouse: '中心仓库', material: '大豆油' },
      { warehouse: '研发中心仓库', material: '大豆油' },
    ];
    const before = await holdings(held);

    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '按需调拨', exact: true }).click();
    await pickLine(page, '调出仓库', '中心仓库');
    await pickLine(page, '调入仓库', '研发中心仓库');
    await screen(page).getByText('请选择调拨需求单').click();
    const request = screen(page).locator('.data-table__row', { hasText: '提交成功' });
    await request.waitFor();
    await shot(page, 'on-demand-request-picker');
    // The pinned 操作 leaves the creator in view.
    const [creator, action] = [await request.locator('.data-cell').nth(1).boundingBox(), await request.locator('.data-cell').last().boundingBox()];
    // Half a pixel is allowed for rounding: a creator cell ending at 180 passes with 操作 starting
    // at 179.6, but not at 179.4.
    expect(creator!.x + creator!.width).toBeLessThanOrEqual(action!.x + 0.5);
    await request.getByRole('button', { name: '选择' }).click();

    const rice = transferRow(page, '大米').getByLabel('调拨量');
    const oil = transferRow(page, '大豆油').getByLabel('调拨量');
    // The request's own quantities come first.
    await expect.poll(() => rice.inputValue()).toBe('50');
    await expect.poll(() => oil.inputValue()).toBe('4');
    await expect.poll(() => screen(page).getByText('已选择调拨需求单').count()).toBe(1);
    // Its rows fit the phone: nothing to swipe, so no hint.
    expect([await fitsItsBox(screen(page).locator('.data-table__scroll')), await screen(page).getByText('向左滑动').count()]).toEqual([true, 0]);
    // Typing waits until the request's quantities have been seen, or their late arrival could
    // overwrite it. fill replaces the field's content, so 50 becomes 6, not 506.
    await rice.fill('6');
    await oil.fill('1');
    await shot(page, 'on-demand-transfer-form');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await savedAndBackHome(page, /成功/);

    const moved = { 大米: 6, 大豆油: 1 } as Record<string, number>;
    // 中心仓库 sends and the other warehouse receives: 大米 at 100 and 20 must end at 94 and 26, and 大豆油
    // shifts by 1 the same way.
    await expectStockScreens(
      page,
      held.map((h) => ({ ...h, qty: before.get(key(h))! + (h.warehouse === '中心仓库' ? -moved[h.material] : moved[h.material]) })),
      'on-demand-transfer',
    );
    expect(phone.errors).toEqual([]);
  });
});
