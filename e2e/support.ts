// Starts the product as `npm start` does, on a free port with a fresh database, and
// opens Debian Chromium at a phone size through playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CONSENT_KEY, POLICY_VERSION } from '../app/consent';
import { DEVICE_PREFIX } from '../app/platform/web/store';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Where the roads leave their screenshots. */
export const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** A media file of test/fixtures. */
export const fixture = (name: string) => fileURLToPath(new URL(`../test/fixtures/${name}`, import.meta.url));

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app into a fresh folder of its own, for a road that serves its own build
 * (`startProduct({ APP_DIR })`). Vitest sets NODE_ENV=test, which would make a development
 * build; the folder is private, so Vite's one-build-per-project lock is not needed.
 */
export function buildAppCopy(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'fodrix-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return outDir;
}

export interface RunningProduct {
  url: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

export async function startProduct(env: Record<string, string> = {}): Promise<RunningProduct> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fodrix-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/index/user/descobout`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`npm start did not answer:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** The consent to the privacy policy as the web build keeps it, so a road starts past the first-start prompt. */
export const CONSENT_ENTRY = { name: DEVICE_PREFIX + CONSENT_KEY, value: JSON.stringify({ t: 's', v: POLICY_VERSION }) };

/** Every page the context opens finds the privacy policy agreed to. */
export async function agreeToPrivacy(context: BrowserContext): Promise<void> {
  await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [CONSENT_ENTRY.name, CONSENT_ENTRY.value] as const);
}

/** The screen, touch and language of the phone every road runs on. */
export const PHONE_SCREEN = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/**
 * Runs in every page before its own scripts: keeps count of the page's calls in flight and
 * of when its pending timeouts fall due, so that `settled` can tell when it is done.
 */
function trackPending() {
  const due = new Map<number, number>();
  let calls = 0;
  const { setTimeout: set, clearTimeout: clear, fetch: send } = window;
  window.setTimeout = ((handler: TimerHandler, ms = 0, ...args: unknown[]) => {
    if (typeof handler !== 'function') return set(handler, ms, ...args);
    const id = set(() => {
      due.delete(id);
      handler(...args);
    }, ms);
    due.set(id, performance.now() + Number(ms));
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) due.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  window.fetch = (...args: Parameters<typeof fetch>) => {
    calls += 1;
    return send(...args).finally(() => (calls -= 1));
  };
  (window as unknown as PendingWork).settledBy = (deadline: number) => calls === 0 && [...due.values()].every((at) => at > deadline);
}

interface PendingWork {
  /** No call in flight and no timeout pending that falls due by `deadline` (page time). */
  settledBy(deadline: number): boolean;
}

/** A phone-sized browser; unless told otherwise its user agreed to the privacy policy at an earlier start. */
export async function openPhone(options: { agreed?: boolean } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ ...PHONE_SCREEN, serviceWorkers: 'block' });
  await context.addInitScript(trackPending);
  if (options.agreed !== false) await agreeToPrivacy(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { browser, context, page, errors, close: () => browser.close() };
}

/**
 * The set-up of a browser road, as hooks of the file that calls it: the product on a free
 * port (serving a build of its own with `ownBuild`) and a phone, signed in as `signedInAs`
 * when given, both closed after the file. The two are filled in before its first test.
 */
export function phoneRoad(options: { signedInAs?: string; ownBuild?: boolean } = {}) {
  const road = { product: {} as RunningProduct, phone: {} as Phone };
  let appDir = '';
  beforeAll(
    async () => {
      mkdirSync(SHOTS, { recursive: true });
      if (options.ownBuild) appDir = buildAppCopy();
      Object.assign(road.product, await startProduct(appDir ? { APP_DIR: appDir } : {}));
      Object.assign(road.phone, await openPhone());
      if (options.signedInAs) await signIn(road.phone.page, road.product.url, options.signedInAs);
    },
    options.ownBuild ? 180_000 : undefined,
  );
  afterAll(async () => {
    await road.phone.close?.();
    await road.product.stop?.();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });
  return road;
}

/**
 * Waits until what the page has set going for the next `ms` has run: no call in flight and
 * no timeout falling due by then, seen again two frames later so that what they caused has
 * run too. A road that checks nothing happened after an action waits for this first.
 */
export async function settled(page: Page, ms: number) {
  const deadline = await page.evaluate((ms) => performance.now() + ms, ms);
  for (;;) {
    await page.waitForFunction((deadline) => (window as unknown as PendingWork).settledBy(deadline), deadline);
    const still = await page.evaluate(
      (deadline) => new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((window as unknown as PendingWork).settledBy(deadline))))),
      deadline,
    );
    if (still) return;
  }
}

/** Waits until nothing slides in or out (popups, toasts) and the visible screen's pictures have loaded: a still page to picture. */
export async function still(page: Page) {
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      [...document.querySelectorAll<HTMLImageElement>('section.screen img')].filter((img) => img.checkVisibility()).every((img) => img.complete),
  );
}

/** The visible screen: screens below the top stay in the page, hidden. */
export function screen(page: Page) {
  return page.locator('section.screen:visible');
}

/** Walks the login screen as a user does and waits for the home menu. */
export async function signIn(page: Page, url: string, username: string, password = 'demo1234') {
  await page.goto(url);
  const login = screen(page);
  await login.getByPlaceholder('请输入账号').waitFor({ timeout: 15_000 });
  await login.getByPlaceholder('请输入账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await screen(page).getByText('库存管理').waitFor();
}

/** Reopens the app and leaves through 我的 → 退出; waits for the login screen. */
export async function signOut(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page).getByRole('button', { name: '退出' }).click();
  await page.getByText('确定要退出吗？').waitFor();
  await page.getByRole('button', { name: '确认' }).click();
  await screen(page).getByPlaceholder('请输入账号').waitFor();
}

/** Signs the shown user out and `username` in, on the same phone. */
export async function switchUser(page: Page, url: string, username: string) {
  await signOut(page, url);
  await signIn(page, url, username);
}

/** Taps a control that pushes a screen and waits for that screen's title: the screen below stays in the page. */
export async function tapTo(page: Page, control: Locator, title: string) {
  await control.click();
  await screen(page).locator('.van-nav-bar__title', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

/** The bottom popup on top. */
export function popup(page: Page) {
  return page.locator('.van-popup:visible').last();
}

/** Opens the single-choice picker behind `open` and confirms its entry named `entry`, or at that position. */
export async function choose(page: Page, open: () => Promise<void>, entry: string | number) {
  await open();
  const sheet = popup(page);
  await sheet.waitFor();
  const entries = sheet.locator('.van-picker-column__item');
  const tapped = typeof entry === 'number' ? entries.nth(entry) : entries.filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) });
  await tapped.click();
  // The column holds the tapped entry before the confirmation reads it.
  await tapped.and(sheet.locator('.van-picker-column__item--selected')).waitFor();
  await sheet.getByRole('button', { name: '确认' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Picks `name` on the form line labelled `label` of the visible screen. */
export function pickLine(page: Page, label: string, name: string) {
  // The label reads "*仓库" on a required line.
  const line = screen(page).locator('.form-line', { has: page.locator('.form-line__label', { hasText: new RegExp(`^\\*?${label}$`) }) });
  return choose(page, () => line.first().click(), name);
}

/** Confirms the picker of the visible form's first line that mentions `label`, at `position`. */
export function pickLineAt(page: Page, label: string, position = 0) {
  return choose(page, () => screen(page).locator('.form-line', { hasText: label }).first().click(), position);
}

/** Ticks the named materials in the material sheet of the visible form and saves it. */
export async function chooseMaterials(page: Page, names: readonly string[]) {
  await screen(page).locator('.select-trigger').click();
  const sheet = popup(page);
  for (const name of names) {
    await sheet.locator('.select-sheet__row', { has: page.getByText(name, { exact: true }) }).click();
  }
  await sheet.getByText('保存', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Answers the file chooser that `trigger` opens with a fixture and waits out the upload toast. */
export async function uploadFixture(page: Page, trigger: () => Promise<void>, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(path);
  await page.getByText('上传成功！').waitFor();
  await page.getByText('上传成功！').waitFor({ state: 'hidden' });
}

type Reply = Record<string, unknown> & { list?: Record<string, unknown>[]; info?: Record<string, unknown> };

/** A form post to the service, as the app sends it. */
export async function callService(url: string, path: string, fields: Record<string, string>, token = ''): Promise<Reply> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Reply;
}

export async function serviceToken(url: string, username: string, password = 'demo1234') {
  const reply = await callService(url, '/index/user/login', { username, pwd: password });
  if (!reply.token) throw new Error(`no token for ${username}: ${String(reply.msg)}`);
  return String(reply.token);
}

/** Id of the warehouse of that name. */
async function warehouseId(url: string, name: string) {
  const houses = (await callService(url, '/index/stock/storehouselist', {}, await serviceToken(url, 'cangku'))).list!;
  const house = houses.find((h) => h.name === name);
  if (!house) throw new Error(`no warehouse ${name}`);
  return Number(house.id);
}

/** What a warehouse holds of a material, as the service reports it (0 without a stock row). */
export async function stockOf(url: string, warehouse: string, material: string) {
  const token = await serviceToken(url, 'cangku');
  const reply = await callService(url, '/index/stock/stocklist', { sh_id: String(await warehouseId(url, warehouse)), limit: '200', page: '1' }, token);
  const row = reply.list!.find((r) => r.wl_name === material);
  return row ? Number(row.countnum) : 0;
}

/** From the home screen: the 库存 screen with `warehouse` chosen in its picker. */
export async function openStockList(page: Page, url: string, warehouse: string) {
  await page.goto(`${url}/`);
  await screen(page).getByRole('button', { name: '库存', exact: true }).click();
  await choose(page, () => screen(page).locator('button.warehouse').click(), warehouse);
  await screen(page).locator('button.warehouse', { hasText: new RegExp(`^\\s*${warehouse}\\s*$`) }).waitFor();
}

/** The 库存量 cell of a material on the shown stock list, as a number. */
export async function stockShown(page: Page, material: string) {
  const row = screen(page).locator('tr', { has: page.getByRole('cell', { name: material, exact: true }) }).first();
  await row.waitFor();
  return Number(await row.locator('td').nth(2).textContent());
}

/** Taps each day in the open calendar (start and end of a range), then confirms it. */
export async function pickCalendarDays(page: Page, days: readonly Date[]) {
  const calendar = page.locator('.van-calendar:visible').last();
  await calendar.waitFor();
  for (const day of days) {
    const title = `${day.getFullYear()}年${day.getMonth() + 1}月`;
    // The earliest month shows its title in the header only.
    const titled = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: title }) });
    const month = (await titled.count()) ? titled : calendar.locator('.van-calendar__month').first();
    await month.scrollIntoViewIfNeeded();
    // Months out of view draw their days only once scrolled to.
    const cell = month.getByRole('gridcell', { name: String(day.getDate()), exact: true });
    await cell.waitFor();
    await cell.click();
  }
  await calendar.locator('.van-calendar__confirm').click();
  await calendar.waitFor({ state: 'hidden' });
}

/** Whether the element's content fits its box: not cut at its edge, ended in an ellipsis, nor scrolling sideways. */
export function fitsItsBox(element: Locator) {
  return element.evaluate((el) => el.scrollWidth <= el.clientWidth);
}

/** Whether the element is what a finger at its centre touches: no pinned column or overlay above it. */
export function uncovered(element: Locator) {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Whether `inner` lies wholly inside the visible box of `outer` (a table card, say). */
export async function liesWithin(inner: Locator, outer: Locator) {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  return !!a && !!b && a.x >= b.x && a.x + a.width <= b.x + b.width + 0.5;
}

/** A finger put down at (x, y) and drawn `by` pixels down, held there; the call returned lifts it. */
export async function holdPullDown(page: Page, x: number, y: number, by: number) {
  const touch = await page.context().newCDPSession(page);
  const at = (dy: number) => ({ touchPoints: [{ x, y: y + dy, id: 1 }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(0) });
  for (let step = 1; step <= 10; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at((by * step) / 10) });
  return async () => {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  };
}
