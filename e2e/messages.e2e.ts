/*
 * Checks that the notices tab keeps loading until it shows as many rows as the service counts. One
 * product and one phone, signed in as admin, are started for the file; the test asks the service
 * for the total first, then compares the screen with it.
 */
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, openPhone, screen, serviceToken, signIn, startProduct, type Phone, type RunningProduct } from './support';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
let product: RunningProduct;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  product = await startProduct();
  phone = await openPhone();
  await signIn(phone.page, product.url, 'admin');
});

afterAll(async () => {
  // Optional calls, because a failed start may leave either unset and the teardown should not add
  // a second error.
  await phone?.close();
  await product?.stop();
});

describe('the messages list', () => {
  it('shows every notice of a tab whose first ten do not fill the screen', async () => {
    const page = phone.page;
    const token = await serviceToken(product.url, 'admin');
    // The limit cuts only the returned list; the total counts beyond it.
    const total = Number((await callService(product.url, '/index/user/msg_list', { type: '4', limit: '10', page: '1' }, token)).total);
    // Ten notices fit on this phone's screen: more than ten make the case.
    expect(total).toBeGreaterThan(10);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByText('我的消息', { exact: true }).click();
    await screen(page).getByRole('tab', { name: '通知' }).click();
    const rows = screen(page).locator('.news-row');
    await expect.poll(() => rows.count()).toBe(total);
    await page.getByText('已加载完所有数据').waitFor();
    await page.screenshot({ path: `${shots}messages-notices-all.png` });
  });
});
