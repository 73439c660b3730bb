// Tap on a home entry → the pushed screen drawn with its first reply, on the calibrated
// phone CPU, against the raw fetch of the same call (same body and token, sent from the
// page with `fetch`, same throttling). Target per entry: median transition ≤ median fetch + 50 ms,
// and with `--floor` also ≤ the median floor + 20 ms.
// `--floor`: after each tap one more, answered without the app: the raw fetch, then the
// screen as the app drew it (taken after the warm-up tap, rebuilt before the tap) put in place
// of the home screen. What drawing that screen costs the browser alone, timed the same way.
//
//   npx tsx bench/front/transitions.ts [--runs 7] [--only 库存,我的消息] [--app-dir <build>] [--floor]
import type { Page } from 'playwright-core';
import { buildApp, type Session, homeDrawn, launchChromium, median, openPage, phoneCpu, signInSession, startOnBuild, throttle, verdict } from './shared';
import { LIST_USER, seedLists } from './seed-lists';

const MARGIN_MS = 50;
/** With `--floor`: what the app may add to the browser's own drawing of the same screen. */
const FLOOR_MARGIN_MS = 20;

interface Entry {
  name: string;
  /** The tab the entry sits on (the home tab unless said). */
  tab?: string;
  /** The entry's caption. */
  caption: string;
  route: string;
  /** The screen's first call. */
  call: string;
  /** A drawn row of the reply: the screen draws its empty-list text before the reply, so rows it must be. */
  rows: string;
  /** Signed in as (default the list user). */
  user?: string;
}

const ENTRIES: Entry[] = [
  { name: '库存', caption: '库存', route: 'pages/index/inventoryManage/inventory/inventory', call: '/index/stock/stocklist', rows: 'table.stock-table tbody tr' },
  { name: '入库列表', caption: '入库列表', route: 'pages/index/inventoryManage/enterStorageList/enterStorageList', call: '/index/stock/inloglist', rows: '.record-card' },
  { name: '出库列表', caption: '出库列表', route: 'pages/index/inventoryManage/leaveStorageList/leaveStorageList', call: '/index/stock/outlist', rows: '.record-card' },
  { name: '生产计划', caption: '生产计划', route: 'pages/index/purchaseManage/productionPlan/productionPlan', call: '/index/plan/product_plan', rows: '.plan-card' },
  { name: '我的消息', tab: '我的', caption: '我的消息', route: 'pages/personIndex/myNews/myNews', call: '/index/user/msg_list', rows: '.news-row', user: 'shenpi1' },
];

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const RUNS = Number(arg('runs') ?? 7);
/** `--only 库存,我的消息`: some entries only. */
const ONLY = arg('only')?.split(',');
const FLOOR = process.argv.includes('--floor');

/** Arms the page: the tap's time (capture phase) and the time the frame showing the rows was done. */
function arm(page: Page, entry: Entry) {
  return page.evaluate(({ route, rows, call }) => {
    const w = window as unknown as { __flow: Flow & { call: string } };
    w.__flow = { tap: 0, replied: 0, drawn: 0, rows: 0, call };
    // Awaited from outside without polling: a poll would run in the page and slow what it measures.
    let done = () => {};
    (w as unknown as { __flowDone: Promise<void> }).__flowDone = new Promise<void>((r) => (done = r));
    document.addEventListener('click', () => (w.__flow.tap ||= performance.now()), { capture: true, once: true });
    const found = () => {
      const screen = document.querySelector<HTMLElement>(`section.screen[data-route="${route}"]`);
      if (!screen || screen.style.display === 'none') return 0;
      return screen.querySelectorAll(rows).length;
    };
    const seen = new MutationObserver(() => {
      const n = found();
      if (!n) return;
      seen.disconnect();
      w.__flow.rows = n;
      (w as unknown as { __frameEnd: () => Promise<number> }).__frameEnd().then((t) => {
        w.__flow.drawn = t;
        done();
      });
    });
    seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  }, entry);
}

/** The raw call from the page: send, whole reply read. */
function rawFetch(page: Page, url: string, headers: Record<string, string>, body: string) {
  return page.evaluate(
    async ({ url, headers, body }) => {
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers, body, cache: 'no-store' });
      await res.json();
      return performance.now() - t0;
    },
    { url, headers, body },
  );
}

/** A drawn element as data: its tag and namespace, attributes and children (texts as strings). */
type Drawn = { ns: string; tag: string; attrs: [string, string][]; kids: (Drawn | string)[] };

/** The screen as the app drew it, taken from the page. */
function drawnTree(page: Page, route: string): Promise<Drawn> {
  return page.locator(`section.screen[data-route="${route}"]`).evaluate((root) => {
    const take = (el: Element): Drawn => ({
      ns: el.namespaceURI ?? '',
      tag: el.localName,
      attrs: [...el.attributes].map((a) => [a.name, a.value]),
      kids: [...el.childNodes].flatMap((n): (Drawn | string)[] =>
        n.nodeType === Node.ELEMENT_NODE ? [take(n as Element)] : n.nodeType === Node.TEXT_NODE ? [n.nodeValue ?? ''] : [],
      ),
    });
    return take(root);
  });
}

/**
 * The next tap goes to the raw call and the drawn screen instead of the app: the screen,
 * rebuilt from its data before the tap, comes in beside the home screen, which is hidden, as
 * the app shows a pushed one.
 */
function answerWithoutApp(page: Page, screen: { tree: Drawn; url: string; headers: Record<string, string>; body: string }) {
  return page.evaluate(({ tree, url, headers, body }) => {
    const make = (d: Drawn): Element => {
      const el = document.createElementNS(d.ns, d.tag);
      for (const [name, value] of d.attrs) el.setAttribute(name, value);
      el.append(...d.kids.map((k) => (typeof k === 'string' ? document.createTextNode(k) : make(k))));
      return el;
    };
    const made = make(tree);
    const answer = async (e: Event) => {
      e.stopImmediatePropagation();
      e.preventDefault();
      const res = await fetch(url, { method: 'POST', headers, body, cache: 'no-store' });
      await res.json();
      const home = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.style.display !== 'none')!;
      home.parentElement!.append(made);
      home.style.display = 'none';
    };
    document.addEventListener('click', answer, { capture: true, once: true });
  }, screen);
}

/**
 * In the screen the app has just drawn: its rows taken out of the document, the rest laid
 * out again, then the same rows put back, timed to the end of the frame that shows them.
 * Elements put back are styled and laid out afresh, so this is what the browser alone spends
 * on the reply's rows even in a screen built and laid out before the tap.
 */
function rowsFloor(page: Page, entry: Entry): Promise<number> {
  return page.evaluate(async ({ route, rows }) => {
    const frame = (window as unknown as { __frameEnd: () => Promise<number> }).__frameEnd;
    const box = document.querySelector(`section.screen[data-route="${route}"] ${rows}`)!.parentElement!;
    const kept = [...box.childNodes];
    for (const n of kept) n.remove();
    await frame();
    await frame();
    const t0 = performance.now();
    box.append(...kept);
    return (await frame()) - t0;
  }, entry);
}

/** Taps the entry (answered by the app, or without it given the drawn screen) and waits for the rows' frame. */
async function tap(page: Page, entry: Entry, without?: Parameters<typeof answerWithoutApp>[1]) {
  const caption = page.locator('span', { hasText: new RegExp(`^\\s*${entry.caption}\\s*$`) });
  const button = page.locator('section.screen:visible').locator('button', { has: caption }).first();
  // Found and in view before the timing starts: a locator's click runs its checks in the page,
  // on the main thread being measured, so the tap itself is a bare mouse click at the button.
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await arm(page, entry);
  if (without) await answerWithoutApp(page, without);
  const call = page.waitForRequest((r) => r.url().endsWith(entry.call) && r.method() === 'POST');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const request = await call;
  const flow = await page.evaluate(async () => {
    const w = window as unknown as { __flow: Flow; __flowDone: Promise<void> };
    await Promise.race([w.__flowDone, new Promise((_, fail) => setTimeout(() => fail(new Error('rows not drawn in 30 s')), 30_000))]);
    return w.__flow;
  });
  return { flow, request };
}

async function openEntryTab(page: Page, url: string, session: Session, entry: Entry) {
  await page.goto(`${url}/`);
  await homeDrawn(page, session);
  if (entry.tab) await page.getByRole('tab', { name: entry.tab }).click();
  // The home screen's reference lists have arrived; nothing else is on the wire.
  await page.waitForLoadState('networkidle');
}

type Flow = { tap: number; replied: number; drawn: number; rows: number };

// The app's replies come through fetch: the moment the entry's call answered, for the breakdown;
// and the page's one way of timing the end of a frame.
const PAGE_HOOKS = `window.__name = (f) => f;
// The end of the next frame's rendering: a task posted from requestAnimationFrame runs once it is painted.
window.__frameEnd = () => new Promise((done) => requestAnimationFrame(() => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => done(performance.now());
  ch.port2.postMessage(0);
}));
const rawFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  const p = rawFetch(input, init);
  const url = String(input instanceof Request ? input.url : input);
  p.then(() => { const f = window.__flow; if (f && f.call && url.endsWith(f.call) && !f.replied) f.replied = performance.now(); }, () => {});
  return p;
};`;

async function main() {
  const browser = await launchChromium();
  const cpu = await phoneCpu(browser);
  const appDir = arg('app-dir') ?? buildApp();
  const product = await startOnBuild(appDir);
  try {
    seedLists(product.dataDir);
    const phones = new Map<string, { page: Page; session: Session }>();
    const phoneOf = async (user: string) => {
      let phone = phones.get(user);
      if (!phone) {
        const session = await signInSession(product.url, user);
        const { page } = await openPage(browser, product.url, session);
        // tsx names inner functions with a helper the page does not have; the hooks note replies and time frames.
        await page.addInitScript(PAGE_HOOKS);
        await throttle(page, { network: false });
        phone = { page, session };
        phones.set(user, phone);
      }
      return phone;
    };
    console.log(
      `transitions: ${cpu.rate}× CPU, no network throttling, median of ${RUNS} taps each after a warm-up tap (app files in the HTTP cache)` +
        (FLOOR ? '; each tap followed by one answered without the app (floor: the raw call, then the drawn screen, built beforehand)' : ''),
    );
    console.log(`entry          transition   fetch  margin   tap→reply  reply→drawn  rows${FLOOR ? '     floor' : ''}`);
    for (const entry of ENTRIES.filter((e) => !ONLY || ONLY.includes(e.name))) {
      const { page, session } = await phoneOf(entry.user ?? LIST_USER);
      const taps: number[] = [];
      const fetches: number[] = [];
      const toReply: number[] = [];
      const floors: number[] = [];
      const rowFloors: number[] = [];
      let rows = 0;
      let drawnScreen: Parameters<typeof answerWithoutApp>[1] | null = null;
      for (let run = 0; run <= RUNS; run++) {
        await openEntryTab(page, product.url, session, entry);
        const { flow, request } = await tap(page, entry);
        const headers = await request.allHeaders();
        const sent: Record<string, string> = { 'content-type': headers['content-type'] ?? 'application/x-www-form-urlencoded' };
        if (headers.token !== undefined) sent.token = headers.token;
        if (FLOOR && !drawnScreen) {
          drawnScreen = { tree: await drawnTree(page, entry.route), url: request.url(), headers: sent, body: request.postData() ?? '' };
        }
        if (FLOOR && run > 0) rowFloors.push(await rowsFloor(page, entry));
        // The same call, from the same page state as the tap: on the entry's tab, idle.
        await openEntryTab(page, product.url, session, entry);
        const fetched = await rawFetch(page, request.url(), sent, request.postData() ?? '');
        if (run === 0) continue; // warm-up: the screen's files come into the cache
        taps.push(flow.drawn - flow.tap);
        toReply.push(flow.replied - flow.tap);
        fetches.push(fetched);
        rows = flow.rows;
        if (drawnScreen) {
          await openEntryTab(page, product.url, session, entry);
          const floor = await tap(page, entry, drawnScreen);
          floors.push(floor.flow.drawn - floor.flow.tap);
        }
      }
      const t = median(taps);
      const f = median(fetches);
      const r = median(toReply);
      console.log(
        `${entry.name.padEnd(10)} ${t.toFixed(1).padStart(9)} ms ${f.toFixed(1).padStart(6)} ms ${(t - f).toFixed(1).padStart(6)} ms ${r.toFixed(1).padStart(8)} ms ${(t - r).toFixed(1).padStart(9)} ms  ${String(rows).padStart(4)}` +
          (floors.length ? ` ${median(floors).toFixed(1).padStart(6)} ms` : ''),
      );
      verdict(`transition ${entry.name}`, t <= f + MARGIN_MS, `median ${t.toFixed(1)} ms ≤ fetch ${f.toFixed(1)} ms + ${MARGIN_MS} ms (taps ${taps.map((x) => x.toFixed(0)).join(', ')})`);
      if (floors.length) {
        const floor = median(floors);
        console.log(`info floor ${entry.name}: median ${floor.toFixed(1)} ms, fetch + ${(floor - f).toFixed(1)} ms (taps ${floors.map((x) => x.toFixed(0)).join(', ')})`);
        verdict(`transition ${entry.name} over floor`, t <= floor + FLOOR_MARGIN_MS, `median ${t.toFixed(1)} ms ≤ floor ${floor.toFixed(1)} ms + ${FLOOR_MARGIN_MS} ms`);
      }
      if (rowFloors.length) console.log(`info rows floor ${entry.name}: median ${median(rowFloors).toFixed(1)} ms for the rows alone (${rowFloors.map((x) => x.toFixed(0)).join(', ')})`);
    }
  } finally {
    await browser.close();
    await product.stop();
  }
}

await main();
