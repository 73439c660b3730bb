// The stock list scrolled through 40 pages and the message list through 200 entries: each
// append (scrolled to the end → the new rows drawn) within 2× of the first append, and no
// long task (PerformanceObserver 'longtask') over 50 ms while scrolling.
//
//   npx tsx bench/front/long-lists.ts [--app-dir <build>]
// On the calibrated phone CPU (BENCH_CPU_RATE=1: none), network not throttled.
import type { Page } from 'playwright-core';
import { buildApp, launchChromium, median, openPage, phoneCpu, signInSession, startOnBuild, throttle, homeDrawn, verdict } from './shared';
import { LIST_USER, seedLists, STOCK_PAGE } from './seed-lists';

const STOCK_PAGES = 40;
const MESSAGES = 200;
const MESSAGE_STEP = 10;
const RATIO = 2;
const LONG_TASK_MS = 50;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// tsx names inner functions with a helper the page does not have; long tasks are kept from the start.
const OBSERVE = `window.__name = (f) => f;
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration }); })
  .observe({ type: 'longtask', buffered: true });`;

type LongTask = { start: number; ms: number };

/** Scrolls the visible screen to its end and resolves once `rows` rows are drawn (after that frame): ms. */
function appendOnce(page: Page, rows: string, expected: number): Promise<number> {
  return page.evaluate(
    ({ rows, expected }) =>
      new Promise<number>((resolve, reject) => {
        const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.style.display !== 'none')!;
        const body = screen.querySelector<HTMLElement>('.screen-body')!;
        const count = () => screen.querySelectorAll(rows).length;
        const timer = setTimeout(() => reject(new Error(`${count()} rows, not ${expected}`)), 20_000);
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (count() < expected) return;
          seen.disconnect();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              clearTimeout(timer);
              resolve(performance.now() - t0);
            };
            ch.port2.postMessage(0);
          });
        });
        seen.observe(screen, { childList: true, subtree: true });
        body.scrollTop = body.scrollHeight;
      }),
    { rows, expected },
  );
}

async function scrollThrough(page: Page, name: string, rows: string, step: number, appends: number) {
  const start = await page.evaluate(() => performance.now());
  const times: number[] = [];
  for (let k = 2; k <= appends + 1; k++) {
    times.push(await appendOnce(page, rows, step * k));
    // Lets the sentinel leave view before the next arrival at the end, as a finger would.
    await page.waitForTimeout(50);
  }
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks)).filter((t) => t.start >= start);
  const first = times[0];
  const worst = Math.max(...times);
  const worstAt = times.indexOf(worst) + 2;
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
  console.log(
    `${name}: ${appends} appends of ${step}; first ${first.toFixed(1)} ms, median ${median(times).toFixed(1)} ms, last ${times[times.length - 1].toFixed(1)} ms, worst ${worst.toFixed(1)} ms (append ${worstAt - 1}, to ${step * worstAt} rows)`,
  );
  console.log(`  appends (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`  long tasks: ${tasks.length}, longest ${longest.toFixed(0)} ms`);
  verdict(`${name} appends`, worst <= RATIO * first, `worst ${worst.toFixed(1)} ms ≤ ${RATIO}× first ${first.toFixed(1)} ms`);
  verdict(`${name} long tasks`, longest <= LONG_TASK_MS, `longest ${longest.toFixed(0)} ms ≤ ${LONG_TASK_MS} ms (${tasks.length} seen)`);
}

function visible(page: Page) {
  return page.locator('section.screen:visible');
}

function tapEntry(page: Page, caption: string) {
  const span = page.locator('span', { hasText: new RegExp(`^\\s*${caption}\\s*$`) });
  return visible(page).locator('button', { has: span }).first().click();
}

async function main() {
  const browser = await launchChromium();
  const cpu = await phoneCpu(browser);
  const appDir = arg('app-dir') ?? buildApp();
  const product = await startOnBuild(appDir);
  try {
    seedLists(product.dataDir);
    const session = await signInSession(product.url, LIST_USER);
    const { page } = await openPage(browser, product.url, session);
    await page.addInitScript(OBSERVE);
    await throttle(page, { network: false });
    console.log(`long lists: CPU slowdown ${cpu.rate}×, no network throttling; user ${LIST_USER}`);

    // 库存, all warehouses: the seeded warehouse comes first, 15 rows a page.
    await page.goto(`${product.url}/`);
    await homeDrawn(page, session);
    await page.waitForLoadState('networkidle');
    await tapEntry(page, '库存');
    await visible(page).locator('table.stock-table tbody tr').nth(STOCK_PAGE - 1).waitFor();
    await scrollThrough(page, 'stock list', 'table.stock-table tbody tr', STOCK_PAGE, STOCK_PAGES - 1);

    // 我的 → 我的消息 → 我发起: the list grows by 10 on each arrival at the end.
    await page.goto(`${product.url}/`);
    await homeDrawn(page, session);
    await page.getByRole('tab', { name: '我的' }).click();
    await tapEntry(page, '我的消息');
    await visible(page).getByRole('tab', { name: '我发起' }).click();
    await visible(page).locator('.news-row').nth(MESSAGE_STEP - 1).waitFor();
    await page.waitForLoadState('networkidle');
    await scrollThrough(page, 'message list', '.news-row', MESSAGE_STEP, MESSAGES / MESSAGE_STEP - 1);
  } finally {
    await browser.close();
    await product.stop();
  }
}

await main();
