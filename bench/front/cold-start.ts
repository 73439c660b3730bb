// Cold start: navigation → the home screen drawn with the user's name (session stored), on the
// calibrated phone CPU and the mobile network, median of 5, against a static HTML page of the same
// home menu (same texts and pictures, inline CSS, no JS) served by the same service and
// loaded the same way; once for the name alone, once for the name and every picture.
// Run: npx tsx bench/front/cold-start.ts [runs]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildApp, drawnAt, dropBuild, homeMarker, launchChromium, median, openPage, phoneCpu, signInSession, startOnBuild, throttle, verdict, watchDrawn, type Session } from './shared';

const MAX_RATIO = 1.5;
const RUNS = Number(process.argv[2] ?? 5);
const STATIC_PAGE = 'home-static.html';

/**
 * The home menu as the app draws it, frozen: its markup, the style rules that match it and
 * the same picture addresses, in one HTML file without scripts.
 */
async function staticHome(page: Page): Promise<string> {
  // Passed as text: the benchmark's own compiler would wrap named functions in helpers the page lacks.
  return page.evaluate<string>(`(() => {
    const matches = (selector) =>
      selector.split(',').some((part) => {
        const bare = part.replace(/::?[a-z-]+(\\([^)]*\\))?/g, '').trim() || '*';
        try {
          return document.querySelector(bare) !== null;
        } catch {
          return false;
        }
      });
    const keep = (rules) =>
      [...rules].flatMap((rule) => {
        if (rule instanceof CSSStyleRule) return matches(rule.selectorText) ? [rule.cssText] : [];
        if (rule instanceof CSSMediaRule) {
          const inner = keep(rule.cssRules);
          return inner.length ? ['@media ' + rule.conditionText + '{' + inner.join('') + '}'] : [];
        }
        return [];
      });
    // The page's inline copy of the first frame's rules repeats rules of its stylesheet.
    const sheets = [...document.styleSheets].filter((sheet) => sheet.ownerNode?.id !== 'first-frame-css');
    const css = sheets.flatMap((sheet) => keep(sheet.cssRules)).join('\\n');
    const shell = document.querySelector('.app-shell').cloneNode(true);
    // Screens kept alive below the top are not part of the picture.
    for (const s of shell.querySelectorAll('section.screen')) if (s.style.display === 'none') s.remove();
    const viewport = document.querySelector('meta[name=viewport]').outerHTML;
    return '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' + viewport + '<title>Fodrix</title><style>' + css + '</style></head><body><div id="app">' + shell.outerHTML + '</div></body></html>';
  })()`);
}

interface Load {
  /** The name shown. */
  text: number;
  /** The name and every picture of the menu shown: the screen drawn. */
  all: number;
}

/** One cold load in a fresh context, in milliseconds from navigation. */
async function coldLoad(browser: Browser, url: string, session: Session): Promise<Load> {
  const { context, page } = await openPage(browser, url, session);
  try {
    await throttle(page);
    await watchDrawn(page, homeMarker(session));
    await page.goto(url, { waitUntil: 'commit' });
    const all = await drawnAt(page, 'all');
    return { text: await drawnAt(page, 'text'), all };
  } finally {
    await context.close();
  }
}

async function main() {
  const browser = await launchChromium();
  // Before the build, so that the figures head the output; the loads below use the same rate.
  await phoneCpu(browser);
  const appDir = buildApp();
  const product = await startOnBuild(appDir);
  try {
    const session = await signInSession(product.url);

    // The static page is taken from the app's own drawing of the home menu.
    const { context, page } = await openPage(browser, product.url, session);
    await watchDrawn(page, homeMarker(session));
    await page.goto(`${product.url}/`);
    await drawnAt(page);
    await page.waitForLoadState('networkidle');
    const html = await staticHome(page);
    await context.close();
    const file = join(appDir, STATIC_PAGE);
    // Compressed beside it as the build does for its own page, so both travel the same way.
    writeFileSync(file, html);
    writeFileSync(`${file}.br`, brotliCompressSync(html));
    writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
    console.log(`static home page: ${html.length} bytes, ${gzipSync(html, { level: 9 }).length} gzip`);

    const appUrl = `${product.url}/`;
    const staticUrl = `${product.url}/${STATIC_PAGE}`;
    // One untimed load of each first: the service's first replies are slower than its usual ones.
    await coldLoad(browser, appUrl, session);
    await coldLoad(browser, staticUrl, session);
    const app: Load[] = [];
    const plain: Load[] = [];
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that a busy moment of the machine touches both.
      app.push(await coldLoad(browser, appUrl, session));
      plain.push(await coldLoad(browser, staticUrl, session));
      console.log(`run ${i + 1}: app ${ms(app[i].all)} (name ${ms(app[i].text)}), static page ${ms(plain[i].all)} (name ${ms(plain[i].text)})`);
    }
    const a = median(app.map((l) => l.all));
    const s = median(plain.map((l) => l.all));
    const at = median(app.map((l) => l.text));
    const st = median(plain.map((l) => l.text));
    verdict('cold start, name shown', at / st <= MAX_RATIO, `${ms(at)} / ${ms(st)} = ${(at / st).toFixed(2)} (at most ${MAX_RATIO})`);
    verdict('cold start, screen drawn', a / s <= MAX_RATIO, `${ms(a)} / ${ms(s)} = ${(a / s).toFixed(2)} (at most ${MAX_RATIO})`);
  } finally {
    await browser.close();
    await product.stop();
    dropBuild(appDir);
  }
}

await main();
