/*
 * Drives the warehouse keeper's side on one shared phone page: goods are booked in from a purchase
 * order and as a temporary receipt, then the receipt list and the home menu are checked for
 * paging, pulling down and layout. What the phone submits is approved through direct service
 * calls, and stock read from the service before approval is compared with the stock screen after
 * it. The first test starts from the screen the setup leaves open; the later ones return home
 * first, so they do not depend on where the page was left.
 */
import { describe, expect, it } from 'vitest';
import {
  SHOTS as shots,
  callService,
  choose,
  fixture,
  holdPullDown,
  phoneRoad,
  pickLineAt,
  screen,
  serviceToken,
  settled,
  uploadFixture,
} from './support';

const { product, phone } = phoneRoad({ signedInAs: 'cangku' });

/** Signs an approver in over HTTP and passes the receipt. */
async function approve(url: string, username: string, id: number) {
  // Acts with the approver's own token, so the phone stays signed in as the warehouse keeper. Any
  // status other than 1 fails with the service's message.
  const reply = await callService(url, '/index/stock/inauditsure', { data_id: String(id), is_pass: '1', remark: '同意' }, await serviceToken(url, username));
  expect(reply.status, String(reply.msg)).toBe(1);
}

/**
 * Takes the first entry as the latest, so it must run before another receipt is made. An empty
 * list throws here.
 */
async function latestReceiptId(url: string) {
  const reply = await callService(url, '/index/stock/inloglist', { sh_id: '0', limit: '5', page: '1' }, await serviceToken(url, 'cangku'));
  return Number(reply.list![0].id);
}

/** Stock of a material over every warehouse row shown for the second warehouse. */
async function stockOf(url: string, material: string) {
  const token = await serviceToken(url, 'cangku');
  const houses = (await callService(url, '/index/stock/storehouselist', {}, token)).list!;
  // Reads the second warehouse of the service's list, which has to be the one the receipt was
  // booked into. Only the first hundred rows are asked for, and a material not among them counts
  // as 0.
  const reply = await callService(url, '/index/stock/stocklist', { sh_id: String(houses[1].id), limit: '100', page: '1' }, token);
  const row = reply.list!.find((r) => r.wl_name === material);
  return row ? Number(row.countnum) : 0;
}

describe('booking goods in', () => {
  it('a purchase receipt with a photo and a video is submitted, listed with its stamp and opened with its video', async () => {
    const { page } = phone;
    await screen(page).getByRole('button', { name: '采购入库' }).click();
    const form = screen(page);
    await form.getByText('采购单').first().waitFor();
    await pickLineAt(page, '仓库', 0);

    await form.locator('.form-line', { hasText: '采购单' }).click();
    const picker = screen(page);
    await picker.getByRole('button', { name: '选择' }).first().waitFor();
    await picker.getByRole('button', { name: '选择' }).first().click();

    const rows = screen(page).getByLabel('本次入库量');
    await rows.first().waitFor();
    const count = await rows.count();
    // Without this an order with no lines would skip the loop below and go on with nothing filled
    // in.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await rows.nth(i).fill('2');
      await screen(page).getByLabel('入库单价').nth(i).fill('10.5');
    }
    await uploadFixture(page, () => screen(page).getByRole('button', { name: '上传' }).first().click(), fixture('material.png'));
    // Waits until the photo is shown in the form before the video upload begins.
    await expect.poll(() => screen(page).getByAltText('留底照片').count()).toBeGreaterThan(0);
    await uploadFixture(page, () => screen(page).locator('.form-line', { hasText: '验收视频' }).click(), fixture('acceptance-15s.webm'));
    await page.screenshot({ path: `${shots}purchase-receipt.png` });

    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    await screen(page).getByRole('button', { name: '入库列表' }).waitFor({ timeout: 10_000 });
    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const list = screen(page);
    const first = list.locator('.record-card').first();
    await first.waitFor();
    await expect.poll(() => first.locator('img.record-card__stamp').getAttribute('src')).toContain('await.png');
    await page.screenshot({ path: `${shots}inbound-list.png` });

    await first.getByRole('button', { name: '查看' }).click();
    const detail = screen(page);
    await detail.getByText('验收视频').first().waitFor();
    await page.screenshot({ path: `${shots}inbound-detail.png` });
    await detail.getByText('验收视频').first().click();
    const video = screen(page).locator('video');
    await video.waitFor();
    // The video must come from the service's uploads folder on a loopback address, whatever the
    // port. This checks where it is loaded from, not that it plays.
    expect(await video.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.webm$/);
    expect(phone.errors).toEqual([]);
  });

  it('a temporary receipt is saved as a draft, edited, and its stock shows once both approvers passed it', async () => {
    const { page } = phone;
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '临时入库' }).click();
    await pickLineAt(page, '仓库', 1);
    await pickLineAt(page, '供应商', 0);
    await screen(page).locator('.select-trigger').click();
    const sheet = page.locator('.van-popup:visible').last();
    // The name is read from the sheet instead of being fixed, so the later stock lookups follow
    // whatever material is listed first.
    const material = (await sheet.locator('.select-sheet__name').first().textContent())!.trim();
    await sheet.locator('.select-sheet__row').first().click();
    await sheet.getByText('保存').click();
    const qty = screen(page).getByLabel('本次入库量').first();
    await qty.waitFor();
    await qty.fill('3');
    await screen(page).getByLabel('入库单价').first().fill('4');
    await screen(page).getByRole('button', { name: '保存草稿' }).click();
    await screen(page).getByRole('button', { name: '入库列表' }).waitFor({ timeout: 10_000 });

    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const draft = screen(page).locator('.record-card', { hasText: '草稿' }).first();
    await draft.waitFor();
    await draft.getByRole('button', { name: '编辑' }).click();
    const edit = screen(page).getByLabel('本次入库量').first();
    // Seeing the saved 3 shows that the draft has loaded; only then is 5 typed over it.
    await expect.poll(() => edit.inputValue()).toBe('3');
    await edit.fill('5');
    await screen(page).getByRole('button', { name: '保存并提交' }).click();
    // Back on the list, which reloads in onShow.
    const submitted = screen(page).locator('.record-card').first();
    await expect.poll(() => submitted.locator('img.record-card__stamp').getAttribute('src'), { timeout: 10_000 }).toContain('await.png');

    // Both approvers pass it; the stock list of its warehouse then holds the five received.
    const id = await latestReceiptId(product.url);
    // Must be read before the approvals. With 7 in stock the screen has to show 12 afterwards;
    // read later, the 5 would already be included and 17 would be expected.
    const before = await stockOf(product.url, material);
    // Approvals go one after the other, first approver before second.
    await approve(product.url, 'shenpi1', id);
    await approve(product.url, 'shenpi2', id);
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '库存', exact: true }).click();
    // Has to select the same warehouse as the receipt's form and stockOf, or the sum below
    // compares two different stocks.
    await choose(page, () => screen(page).locator('button.warehouse').click(), 2);
    const row = screen(page).locator('tr', { hasText: material }).first();
    await row.waitFor();
    await expect.poll(async () => Number(await row.locator('td').nth(2).textContent())).toBe(before + 5);
    await page.screenshot({ path: `${shots}stock-list.png` });
    expect(phone.errors).toEqual([]);
  });
});

describe('the receipt list', () => {
  it('coming back to it scrolled down asks for its first page only, and shows it in the service\'s order', async () => {
    const { page } = phone;
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const cards = screen(page).locator('.record-card');
    await cards.first().waitFor();
    // The size of one page as the phone shows it. It serves below as the count expected after
    // coming back and as the limit of the comparing request.
    const firstPage = await cards.count();
    // Scrolled to the end by the user: the next page comes.
    await screen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBeGreaterThan(firstPage);

    // The last card lies beyond the first page, so the list is left while scrolled down with more
    // than one page loaded.
    await cards.last().getByRole('button', { name: '查看' }).click();
    await screen(page).getByText('入库时间').first().waitFor();
    const asked: string[] = [];
    // Attached after the earlier loads and before going back, so only the requests caused by the
    // return are collected. The page number is taken from the form-encoded body.
    page.on('request', (r) => {
      if (r.url().endsWith('/index/stock/inloglist')) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    await page.goBack();
    await expect.poll(() => cards.count()).toBe(firstPage);
    // Leaves time for a late request for page 2 to arrive; checked at once, the list of requests
    // could look right too early.
    await settled(page, 1000);
    expect(asked).toEqual(['1']);
    const shown = await cards.locator('.record-card__number').allTextContents();
    // Asks for as many receipts as are shown, so the two lists of numbers can be compared one by
    // one, order included.
    const reply = await callService(product.url, '/index/stock/inloglist', { sh_id: '0', limit: String(firstPage), page: '1' }, await serviceToken(product.url, 'cangku'));
    expect(shown.map((s) => s.trim())).toEqual(reply.list!.map((r) => String(r.ordersn)));
    expect(phone.errors).toEqual([]);
  });

  it('a pull-down moves the cards under the header, which stays at the top, and loads the first page again', async () => {
    const { page } = phone;
    await page.goto(`${product.url}/`);
    await screen(page).getByRole('button', { name: '入库列表' }).click();
    const header = screen(page).locator('header.screen-header');
    const card = screen(page).locator('.record-card').first();
    await card.waitFor();
    const [headerAt, cardAt] = [await header.boundingBox(), await card.boundingBox()];
    // Starts listening before the pull and is awaited only after the release, so the request is
    // caught whichever of the two moments sends it.
    const asked = page.waitForRequest((r) => r.url().endsWith('/index/stock/inloglist'));
    // The pull is held until `lift` is called, which leaves time to measure the card and the
    // header while it is displaced.
    const lift = await holdPullDown(page, 200, cardAt!.y + 20, 200);
    await expect.poll(async () => (await card.boundingBox())!.y).toBeGreaterThan(cardAt!.y + 40);
    // Position and size must both equal those measured before the pull, so a header that moves
    // along with the cards fails.
    expect(await header.boundingBox()).toEqual(headerAt);
    await lift();
    expect(new URLSearchParams((await asked).postData() ?? '').get('page')).toBe('1');
    // Once loaded, the card must settle at exactly its old height on the screen, with no gap left
    // above it.
    await expect.poll(async () => (await card.boundingBox())!.y).toBe(cardAt!.y);
    expect(phone.errors).toEqual([]);
  });
});

describe('the home menu', () => {
  it('shows each production entry\'s picture above its caption, and the busy overlay hides what lies under it', async () => {
    const { page } = phone;
    await page.goto(`${product.url}/`);
    const entries = screen(page).locator('.production-entry');
    await entries.first().waitFor();
    for (const entry of await entries.all()) {
      const [picture, caption] = [await entry.locator('img').boundingBox(), await entry.locator('span').boundingBox()];
      // The picture's lower edge may touch the caption but not overlap it: a picture at 100 with a
      // height of 40 needs its caption at 140 or lower.
      expect(picture!.y + picture!.height).toBeLessThanOrEqual(caption!.y);
    }
    // A slow refresh, so that the spinner shows.
    await page.route('**/index/user/getuserinfo', async (route) => {
      // Holds the request for 1.5 seconds and then lets it through to the service, so the reply
      // itself is unchanged.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await screen(page).getByRole('button', { name: '更新' }).click();
    const spinner = page.locator('.van-toast--loading');
    await spinner.waitFor();
    // Opaque: an rgb() colour, no rgba() alpha.
    expect(await spinner.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
    await spinner.waitFor({ state: 'hidden' });
    // Removed only after the spinner has gone, when the delayed request is done; left in place it
    // would slow every later refresh of this page.
    await page.unroute('**/index/user/getuserinfo');
    expect(phone.errors).toEqual([]);
  });
});

