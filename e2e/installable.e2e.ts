// The installed app: Chromium's installability check, the manifest, and a start from the
// service worker's cache with the network gone. Its own browser lets service workers run
// (openPhone blocks them for the tests that route requests).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_SCREEN, agreeToPrivacy, buildAppCopy, chromiumPath, screen, signIn, startProduct, type RunningProduct } from './support';

let appDir: string;
let product: RunningProduct;
let profileDir: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  appDir = buildAppCopy();
  product = await startProduct({ APP_DIR: appDir });
  // A profile on disk: Chromium refuses to install from an incognito context.
  profileDir = mkdtempSync(join(tmpdir(), 'fodrix-install-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...PHONE_SCREEN,
  });
  await agreeToPrivacy(context);
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  await context?.close();
  await product?.stop();
  for (const dir of [appDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const loginShown = () => screen(page).getByPlaceholder('请输入账号').waitFor({ timeout: 15_000 });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * What the page's fetch of `path` ends in, as the page sees it. The browser's HTTP cache is
 * left out (uploads may be kept there for days); only the worker could answer offline.
 */
function pageFetch(path: string, init: RequestInit = {}) {
  return page.evaluate(
    ([p, i]) => fetch(p, { ...i, cache: 'no-store' }).then((r) => `status ${r.status}`, () => 'failed'),
    [path, init] as const,
  );
}

describe('the app installs on a phone', () => {
  it('starts its worker and drops caches of older builds, not those of others', async () => {
    // Caches left by an older build and by something else on the same origin.
    await page.goto(`${product.url}/static/manifest.webmanifest`);
    await page.evaluate(async () => {
      await caches.open('fodrix-0000000000000000');
      await caches.open('someone-else');
    });

    await page.goto(product.url);
    await loginShown();
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(script).toBe(`${product.url}/sw.js`);
    // The worker may still be activating (clearing) when it is ready.
    const ours = () => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('fodrix-')));
    await expect.poll(ours).toHaveLength(1);
    expect(await ours()).not.toContain('fodrix-0000000000000000');
    expect(await page.evaluate(() => caches.keys())).toContain('someone-else');

    const worker = await fetch(`${product.url}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
  });

  it('passes Chromium\'s installability check with a complete manifest', async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href!, product.url));
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({
      name: 'Fodrix',
      short_name: 'Fodrix',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F08200',
    });
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, res.url));
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await picture.arrayBuffer())).join('x')).toBe(icon.sizes);
    }

    // iOS reads its own tags instead.
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(pngSize(Buffer.from(await (await fetch(new URL(touch!, product.url))).arrayBuffer()))).toEqual([180, 180]);
    expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').getAttribute('content')).toBe('yes');
  });

  it('starts from the cache offline and leaves service calls and uploads to the network', async () => {
    await page.reload();
    await loginShown();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${product.url}/sw.js`);
    // Online, both answer; a worker that kept them would answer them offline too.
    expect(await pageFetch('/index/user/descobout', { method: 'POST' })).toBe('status 200');
    expect(await pageFetch('/uploads/assets/avatar.png')).toBe('status 200');

    await context.setOffline(true);
    try {
      await page.reload();
      await loginShown();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The screen's pictures come from the cache too.
      expect(await screen(page).locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src))).toEqual([]);

      expect(await pageFetch('/index/user/descobout', { method: 'POST' })).toBe('failed');
      expect(await pageFetch('/index/user/descobout')).toBe('failed');
      expect(await pageFetch('/uploads/assets/avatar.png')).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => /^\/(index|uploads)\//i.test(p))).toEqual([]);
  });

  it('works as before once the network is back', async () => {
    await signIn(page, product.url, 'cangku');
    await expect.poll(() => screen(page).getByText('库存管理').isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
