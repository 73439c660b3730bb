// Size: gzip bytes of the JS and CSS the login → home road loads, against a baseline page
// (Vue and the same Vant parts, no app code) built in the same run with the same Vite setup;
// and each other screen's own chunks. Run: npx tsx bench/front/size.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, drawnAt, dropBuild, gzipBytes, homeMarker, kb, launchChromium, openPage, root, signInSession, startOnBuild, verdict, watchDrawn } from './shared';

const MAX_RATIO = 1.5;
const MAX_SCREEN_CHUNK = 12 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  css?: string[];
  imports?: string[];
  isDynamicEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const isCode = (path: string) => /\.(js|css)$/.test(path);

/** Paths of the page's own JS and CSS files whose fetch began by `until` (ms from navigation). */
async function codeFetched(page: Page, until = Infinity): Promise<string[]> {
  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })));
  const origin = new URL(page.url()).origin;
  const paths = entries
    .filter((e) => e.start <= until)
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === origin && isCode(u.pathname))
    .map((u) => u.pathname);
  return [...new Set(paths)];
}

const weigh = (dir: string, paths: readonly string[]) => paths.map((p) => ({ path: p, gz: gzipBytes(readFileSync(join(dir, p))) }));
const total = (files: { gz: number }[]) => files.reduce((s, f) => s + f.gz, 0);

/** Vant blocks styled by these stylesheets ("toast", "dialog", ...), read from their class names. */
function vantBlocks(dir: string, paths: readonly string[]): Set<string> {
  const css = paths.filter((p) => p.endsWith('.css')).map((p) => readFileSync(join(dir, p), 'utf8')).join('\n');
  // Icon glyph classes and transition classes are not parts of their own.
  const names = [...css.matchAll(/\.van-([a-z]+(?:-[a-z]+)*?)(?=__|--|[^a-z-])/g)].map((m) => m[1]);
  return new Set(names.filter((n) => !n.startsWith('icon-') && !/-(enter|leave)(-|$)/.test(n)));
}

function printFiles(title: string, files: { path: string; gz: number }[]) {
  console.log(`${title}: ${kb(total(files))} gzip in ${files.length} files`);
  for (const f of [...files].sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(f.gz).padStart(9)}  ${f.path}`);
}

async function main() {
  const appDir = buildApp();
  const baseDir = buildApp({ projectRoot: join(root, 'bench/front/baseline') });

  const [app, base] = await Promise.all([startOnBuild(appDir), startOnBuild(baseDir)]);
  const browser = await launchChromium();
  try {
    // The road as a user walks it: the login screen, signing in, the home menu drawn. What
    // the app fetches after that, while idle, for later screens is not part of it.
    const session = await signInSession(app.url);
    const { page } = await openPage(browser, app.url);
    await watchDrawn(page, homeMarker(session));
    await page.goto(`${app.url}/`);
    const login = page.locator('section.screen:visible');
    await login.getByPlaceholder('请输入账号').fill('cangku');
    await login.getByPlaceholder('请输入密码').fill('demo1234');
    await login.getByRole('button', { name: '登录' }).click();
    const drawn = await drawnAt(page, 'text');
    const road = await codeFetched(page, drawn);
    await new Promise((r) => setTimeout(r, 3000));
    const later = (await codeFetched(page)).filter((p) => !road.includes(p));

    const { page: basePage } = await openPage(browser, base.url);
    await basePage.goto(`${base.url}/`);
    await basePage.locator('#ready').waitFor();
    await basePage.waitForLoadState('networkidle');
    const baseline = await codeFetched(basePage);

    const roadFiles = weigh(appDir, road);
    const baseFiles = weigh(baseDir, baseline);
    printFiles('login → home road', roadFiles);
    printFiles('baseline (Vue + the same Vant parts)', baseFiles);
    console.log(`after home was drawn, fetched while idle for later screens: ${kb(total(weigh(appDir, later)))} gzip in ${later.length} files (not counted)`);
    // The baseline is only a fair floor while it carries the same kit parts as the road.
    const roadKit = vantBlocks(appDir, road);
    const baseKit = vantBlocks(baseDir, baseline);
    const onlyRoad = [...roadKit].filter((b) => !baseKit.has(b));
    const onlyBase = [...baseKit].filter((b) => !roadKit.has(b));
    verdict(
      'baseline parts',
      onlyRoad.length === 0 && onlyBase.length === 0,
      onlyRoad.length || onlyBase.length
        ? `Vant parts only on the road: ${onlyRoad.join(', ') || 'none'}; only in the baseline: ${onlyBase.join(', ') || 'none'} (update bench/front/baseline)`
        : `the same ${roadKit.size} Vant blocks on both (${[...roadKit].sort().join(', ')})`,
    );
    const ratio = total(roadFiles) / total(baseFiles);
    verdict('road size', ratio <= MAX_RATIO, `${kb(total(roadFiles))} / ${kb(total(baseFiles))} = ${ratio.toFixed(2)} (at most ${MAX_RATIO})`);

    // Every other screen: its logic and view chunks and their stylesheets.
    const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const onRoad = new Set(road.map((p) => p.slice(1)));
    const screens = new Map<string, string[]>();
    for (const chunk of Object.values(manifest)) {
      if (!chunk.isDynamicEntry || !chunk.src?.startsWith('pages/')) continue;
      const name = chunk.src.replace(/\.(ts|vue)$/, '');
      screens.set(name, [...(screens.get(name) ?? []), chunk.file, ...(chunk.css ?? [])]);
    }
    const rows = [...screens]
      .filter(([, files]) => !files.every((f) => onRoad.has(f)))
      .map(([name, files]) => {
        const own = weigh(appDir, [...new Set(files)]);
        return { name, gz: total(own), biggest: Math.max(...own.map((f) => f.gz)) };
      })
      .sort((a, b) => b.gz - a.gz);
    console.log(`\nother screens (${rows.length}), own chunks gzip, biggest first:`);
    for (const r of rows.slice(0, 12)) console.log(`  ${kb(r.gz).padStart(9)}  ${r.name}`);
    const over = rows.filter((r) => r.gz > MAX_SCREEN_CHUNK);
    verdict(
      'screen chunks',
      over.length === 0,
      over.length ? `over ${kb(MAX_SCREEN_CHUNK)}: ${over.map((r) => `${r.name} ${kb(r.gz)}`).join(', ')}` : `biggest ${rows[0]?.name} ${kb(rows[0]?.gz ?? 0)} (at most ${kb(MAX_SCREEN_CHUNK)})`,
    );

    // Chunks shared between screens are not any screen's own; listed so none grows unseen.
    const sharedChunks = Object.entries(manifest)
      .filter(([key, c]) => key.startsWith('_') && !onRoad.has(c.file) && isCode(c.file))
      .map(([, c]) => weigh(appDir, [c.file, ...(c.css ?? [])]))
      .map((files) => ({ path: files[0].path, gz: total(files) }))
      .sort((a, b) => b.gz - a.gz);
    console.log(`\nshared chunks loaded by later screens, biggest first:`);
    for (const f of sharedChunks.slice(0, 8)) console.log(`  ${kb(f.gz).padStart(9)}  ${f.path}`);
  } finally {
    await browser.close();
    await Promise.all([app.stop(), base.stop()]);
    dropBuild(appDir);
    dropBuild(baseDir);
  }
}

await main();
