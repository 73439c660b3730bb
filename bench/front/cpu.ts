// The phone's CPU, calibrated on this machine as DevTools' CPU calibration does it: Lighthouse's
// BenchmarkIndex is taken in a page of this Chromium, and Chromium's CPU throttling rate is
// bisected until the index comes down to the low-tier reference phone's score. A fixed
// multiplier would emulate a different phone on every machine, and on one machine from hour
// to hour. Taken once per process; BENCH_CPU_RATE fixes the rate instead.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser, CDPSession } from 'playwright-core';

/** BenchmarkIndex of DevTools' low-tier reference phone (a Moto G4 Power 2022); not in Lighthouse's own constants. */
export const LOW_TIER_INDEX = 264;
/** Within this many points of the target is a match, as in DevTools. */
const CLOSE = 10;
const MAX_STEPS = 8;
/** The index moves by 5–15 % between runs on a shared machine: each figure is a median. */
const REPEATS = 5;

export interface CpuCalibration {
  /** Median BenchmarkIndex without throttling. */
  unthrottled: number;
  /** The rate given to Emulation.setCPUThrottlingRate (1: none). */
  rate: number;
  /** Median BenchmarkIndex at that rate. */
  reached: number;
  how: 'calibrated' | 'slower machine' | 'fixed';
  /** The rates tried and the index at each, in order. */
  tried: { rate: number; index: number }[];
}

/** Chromium keeps the rate to hundredths. */
const hundredths = (n: number) => Math.round(n * 100) / 100;

/**
 * The rate whose index is closest to `target` among those tried: bisection between no
 * throttling and 1.5× the proportional guess, the guess tried first (the index falls
 * roughly as 1/rate, not exactly). Never below 1.
 */
export async function bisectRate(
  index: (rate: number) => Promise<number>,
  unthrottled: number,
  target = LOW_TIER_INDEX,
): Promise<{ rate: number; reached: number; tried: CpuCalibration['tried'] }> {
  const tried: CpuCalibration['tried'] = [];
  if (unthrottled <= target) return { rate: 1, reached: unthrottled, tried };
  let low = 1;
  let high = (unthrottled / target) * 1.5;
  let rate = hundredths(unthrottled / target);
  let best = { rate: 1, reached: unthrottled };
  for (let step = 0; step < MAX_STEPS; step++) {
    const reached = await index(rate);
    tried.push({ rate, index: reached });
    if (Math.abs(reached - target) < Math.abs(best.reached - target)) best = { rate, reached };
    if (Math.abs(reached - target) < CLOSE) break;
    if (reached < target) high = rate;
    else low = rate;
    // The guess bound may be short when the index falls slower than 1/rate.
    if (reached > target && rate >= hundredths(high)) high *= 1.5;
    const next = hundredths((low + high) / 2);
    if (next === rate) break;
    rate = next;
  }
  return { ...best, tried };
}

async function indexAt(cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const runs: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    // Lighthouse's own page function, sent as its source, as Lighthouse and DevTools send it.
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: `(${pageFunctions.computeBenchmarkIndex.toString()})()`, returnByValue: true });
    if (exceptionDetails || !Number.isFinite(result.value)) throw new Error(`BenchmarkIndex failed: ${exceptionDetails?.text ?? String(result.value)}`);
    runs.push(Number(result.value));
  }
  runs.sort((a, b) => a - b);
  return runs[runs.length >> 1];
}

function fixedRate(): number | undefined {
  const raw = process.env.BENCH_CPU_RATE;
  if (raw === undefined || raw === '') return undefined;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU_RATE must be a number of at least 1, not ${raw}`);
  return rate;
}

async function calibrate(browser: Browser): Promise<CpuCalibration> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // One run first, unused: V8 optimises the loops on it.
    await cdp.send('Runtime.evaluate', { expression: `(${pageFunctions.computeBenchmarkIndex.toString()})()` });
    const unthrottled = await indexAt(cdp, 1);
    const fixed = fixedRate();
    if (fixed !== undefined) return { unthrottled, rate: fixed, reached: fixed === 1 ? unthrottled : await indexAt(cdp, fixed), how: 'fixed', tried: [] };
    const { rate, reached, tried } = await bisectRate((r) => indexAt(cdp, r), unthrottled);
    return { unthrottled, rate, reached, how: rate === 1 ? 'slower machine' : 'calibrated', tried };
  } finally {
    await context.close();
  }
}

let taken: Promise<CpuCalibration> | undefined;

/** The calibration of this process, taken in `browser` the first time it is asked for. */
export function cpuCalibration(browser: Browser): Promise<CpuCalibration> {
  taken ??= calibrate(browser);
  return taken;
}

export function describeCpu(c: CpuCalibration): string {
  const head = `CPU: BenchmarkIndex ${c.unthrottled.toFixed(0)} unthrottled`;
  const phone = `the low-tier reference phone scores ${LOW_TIER_INDEX}`;
  if (c.how === 'slower machine') return `${head}, already at or below ${phone}: not throttled (rate 1×)`;
  if (c.how === 'fixed') return `${head}; rate ${c.rate}× fixed by BENCH_CPU_RATE → index ${c.reached.toFixed(0)} (${phone})`;
  const steps = c.tried.map((t) => `${t.rate}× ${t.index.toFixed(0)}`).join(', ');
  return `${head}; calibrated rate ${c.rate}× → index ${c.reached.toFixed(0)} (target ${LOW_TIER_INDEX}, the low-tier reference phone; tried ${steps})`;
}
