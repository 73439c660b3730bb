// Lighthouse (npm, node API) on Debian Chromium, mobile preset with the CPU slowdown of the
// calibrated phone, performance category, for the login page and the home page (session
// stored): median score of 3 runs at least 95 each.
// Run: npx tsx bench/front/lighthouse.ts [runs]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS, CONSENT_ENTRY, dropBuild, chromiumPath, launchChromium, median, phoneCpu, sessionEntries, signInSession, startOnBuild, verdict, type Session } from './shared';

const MIN_SCORE = 95;
const RUNS = Number(process.argv[2] ?? 3);
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

/**
 * A Chromium profile whose localStorage holds the privacy consent and the session (if any)
 * for `origin`. The page that sets them is answered locally, so the profile's HTTP cache
 * stays empty: what Lighthouse then measures is a first load past the consent prompt.
 */
async function primedProfile(origin: string, session: Session | null): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'fodrix-lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>prime</title>' }));
  await page.goto(`${origin}/`);
  await page.evaluate((entries) => {
    for (const e of entries) localStorage.setItem(e.name, e.value);
  }, session ? sessionEntries(session) : [CONSENT_ENTRY]);
  await context.close();
  return dir;
}

/** Chromium's helper processes may still be writing into the profile a moment after it exits. */
async function removeProfile(dir: string) {
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (i >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Chromium with a DevTools port of its own, on that profile. */
async function startChromium(profile: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-sandbox', '--no-default-browser-check', ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${err}`)), 30_000);
    child.stderr!.on('data', (d: Buffer) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${err}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Run {
  score: number;
  /** The BenchmarkIndex Lighthouse took of the page, unthrottled. */
  benchmarkIndex: number;
  metrics: string[];
  /** Service paths the page called. */
  paths: string[];
  /** The page's long tasks as the simulation timed them: start, length and the script blamed. */
  longTasks: string[];
}

/** The CPU slowdown of the simulation: the calibrated rate, by which it multiplies the tasks it saw on this machine. */
let cpuRate = 1;

async function runOnce(url: string, origin: string, session: Session | null): Promise<Run> {
  const profile = await primedProfile(origin, session);
  const browser = await startChromium(profile);
  try {
    // The stored session must survive: Lighthouse clears the origin's storage unless told not to.
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      throttlingMethod: 'simulate',
      throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: cpuRate },
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { audits, categories } = result.lhr;
    const requests = (audits['network-requests'].details as { items?: { url: string }[] } | undefined)?.items ?? [];
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      benchmarkIndex: result.lhr.environment.benchmarkIndex,
      metrics: METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue ?? ''}`),
      paths: requests.map((r) => new URL(r.url).pathname),
      longTasks: ((audits['long-tasks'].details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ?? []).map(
        (t) => `${t.startTime.toFixed(0)}+${t.duration.toFixed(0)} ms ${t.url.replace(origin, '')}`,
      ),
    };
  } finally {
    await browser.stop();
    await removeProfile(profile);
  }
}

/**
 * Median score of RUNS runs, as Lighthouse advises against its run-to-run spread.
 * `expect`: a service path only the screen meant calls at its start.
 */
async function audit(name: string, url: string, origin: string, session: Session | null, expect: string): Promise<boolean> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await runOnce(url, origin, session);
    // The login screen asks for "descobout", the home screen for "getuserinfo".
    if (!run.paths.includes(expect)) {
      const asked = [...new Set(run.paths.filter((p) => p.startsWith('/index/')))].join(', ') || 'nothing';
      return verdict(`lighthouse ${name}`, false, `the page never asked for ${expect}: not the screen meant (it asked for ${asked})`);
    }
    console.log(`${name}, run ${i + 1}: performance ${run.score} | ${run.metrics.join(' | ')} | BenchmarkIndex ${run.benchmarkIndex.toFixed(0)}`);
    if (run.longTasks.length) console.log(`  long tasks: ${run.longTasks.join('; ')}`);
    runs.push(run);
  }
  const score = median(runs.map((r) => r.score));
  return verdict(`lighthouse ${name}`, score >= MIN_SCORE, `median performance ${score} of ${runs.map((r) => r.score).join(', ')} (at least ${MIN_SCORE})`);
}

async function main() {
  // Taken in a browser of its own: Lighthouse drives the Chromium it is given and throttles by simulation.
  const calibration = await launchChromium();
  try {
    cpuRate = (await phoneCpu(calibration)).rate;
  } finally {
    await calibration.close();
  }
  console.log(`lighthouse: simulated mobile throttling, CPU slowdown ${cpuRate}× (Lighthouse's default is ${throttling.mobileSlow4G.cpuSlowdownMultiplier}×)`);
  const appDir = buildApp();
  const product = await startOnBuild(appDir);
  try {
    const session = await signInSession(product.url);
    await audit('login page', `${product.url}/`, product.url, null, '/index/user/descobout');
    await audit('home page', `${product.url}/`, product.url, session, '/index/user/getuserinfo');
  } finally {
    await product.stop();
    dropBuild(appDir);
  }
}

await main();
