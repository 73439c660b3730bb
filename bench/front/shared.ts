// What the front-end benchmarks share: a build of their own, the product serving it,
// Debian Chromium at a phone size, the throttled phone profile (its CPU calibrated per run,
// cpu.ts) and a stored session.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { callService, chromiumPath, CONSENT_ENTRY, startProduct, type RunningProduct } from '../../e2e/support';
import { cpuCalibration, describeCpu, type CpuCalibration } from './cpu';

export { chromiumPath, CONSENT_ENTRY };
export type { RunningProduct };

export const root = fileURLToPath(new URL('../..', import.meta.url));

/** The mobile network of the phone profile. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000, // 1.6 Mbit/s in bytes per second
  uploadThroughput: 93_750, // 750 kbit/s
} as const;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block' as const,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Builds with the project's Vite setup into a fresh temp folder (never dist/, others build
 * there) and returns the folder; the build writes .vite/manifest.json. `projectRoot` builds
 * another page (the baseline) with the same setup.
 */
export function buildApp(options: { outDir?: string; projectRoot?: string } = {}): string {
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'fodrix-bench-'));
  const args = ['vite', 'build', '--config', join(root, 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'];
  if (options.projectRoot) args.splice(2, 0, options.projectRoot);
  const res = spawnSync('npx', args, { cwd: root, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
  return outDir;
}

/** Removes a build made by buildApp, unless KEEP_BUILD is set (to look into it afterwards). */
export function dropBuild(dir: string): void {
  if (process.env.KEEP_BUILD) console.log(`build kept: ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}

/** The product (npm start) serving that build, on a free port with a fresh database. */
export function startOnBuild(appDir: string): Promise<RunningProduct> {
  return startProduct({ APP_DIR: appDir });
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Session {
  token: string;
  userInfo: Record<string, unknown> & { nickname?: string };
}

/** Signs in through the service as the login screen does: a real token and the user record. */
export async function signInSession(url: string, username = 'cangku', password = 'demo1234'): Promise<Session> {
  const login = await callService(url, '/index/user/login', { username, pwd: password });
  if (!login.token) throw new Error(`no token for ${username}: ${String(login.msg)}`);
  const token = String(login.token);
  const info = await callService(url, '/index/user/getuserinfo', { uid: String(login.uid) }, token);
  const userInfo = info.data as Session['userInfo'] | undefined;
  if (!userInfo || typeof userInfo !== 'object') throw new Error(`no user record for ${username}: ${String(info.msg)}`);
  return { token, userInfo };
}

/** The page's localStorage entries the app reads at launch (keys and tags of the web store), the privacy consent first. */
export function sessionEntries(session: Session): { name: string; value: string }[] {
  return [
    CONSENT_ENTRY,
    { name: 'fodrix:token', value: JSON.stringify({ t: 's', v: session.token }) },
    { name: 'fodrix:userInfo', value: JSON.stringify({ t: 'r', v: session.userInfo }) },
  ];
}

/** A phone-sized context past the first-start privacy prompt; with a session, the page starts signed in. */
export async function openPage(browser: Browser, url: string, session?: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: session ? sessionEntries(session) : [CONSENT_ENTRY] }] },
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Calibrates the phone's CPU in `browser` (once per process) and prints the figures: every
 * front-end benchmark starts with this line.
 */
export async function phoneCpu(browser: Browser): Promise<CpuCalibration> {
  const cpu = await cpuCalibration(browser);
  console.log(describeCpu(cpu));
  return cpu;
}

/** The calibrated CPU, the mobile network, no HTTP cache: every load is a first visit. */
export async function throttle(page: Page, options: { cpu?: boolean; network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (options.cpu !== false) {
    const { rate } = await cpuCalibration(page.context().browser()!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  if (options.network !== false) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  return cdp;
}

/**
 * Records in the page when `text` is first drawn: the frame after it appears in the
 * document with no launch picture covering it (`__textAt`), and the first frame after that
 * in which every picture shown has loaded too (`__drawnAt`). Both in milliseconds from
 * navigation start, the clock of the page's resource timings.
 */
export async function watchDrawn(page: Page, text: string): Promise<void> {
  // Passed as text: the benchmark's own compiler would wrap named functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    const marker = ${JSON.stringify(text)};
    performance.setResourceTimingBufferSize(2000);
    const seen = () => (document.body?.textContent ?? '').includes(marker) && !document.getElementById('splash');
    const pictures = () => [...document.images].every((img) => !img.getClientRects().length || (img.complete && img.naturalWidth > 0));
    const untilPictures = () => {
      if (pictures()) window.__drawnAt = performance.now();
      else requestAnimationFrame(untilPictures);
    };
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__textAt = performance.now();
        untilPictures();
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/** Milliseconds from navigation start to the frame that drew the watched text (`what: 'text'`) or it with every picture. */
export async function drawnAt(page: Page, what: 'text' | 'all' = 'all', timeout = 60_000): Promise<number> {
  const key = what === 'text' ? '__textAt' : '__drawnAt';
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k], key, { timeout, polling: 50 });
  return Number(await handle.jsonValue());
}

/** The text by which the home screen counts as drawn: the user's name in its header. */
export const homeMarker = (session: Session) => `用户：${session.userInfo.nickname ?? ''}`;

/** Resolves once the home screen shows the signed-in user's name. */
export async function homeDrawn(page: Page, session: Session, timeout = 60_000): Promise<void> {
  await page.locator('section.screen:visible').getByText(homeMarker(session), { exact: true }).waitFor({ timeout });
}

export function median(values: readonly number[]): number {
  if (!values.length) throw new Error('median of nothing');
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the verdict line and sets the exit code; returns whether it passed. */
export function verdict(name: string, ok: boolean, detail: string): boolean {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}: ${detail}`);
  if (!ok) process.exitCode = 1;
  return ok;
}
