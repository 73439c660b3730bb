// The phone's CPU, calibrated on this machine as DevTools' CPU calibration does it: Lighthouse's
// BenchmarkIndex is taken in a page of this Chromium, and Chromium's CPU throttling rate is
// bisected until the index comes down to the low-tier reference phone's score. A fixed
// multiplier would emulate a different phone on every machine, and on one machine from hour
// to hour. Taken once per process, or once for a whole run of benchmarks (bench/all.ts hands
// it down in BENCH_CPU_CALIBRATION); BENCH_CPU_RATE fixes the rate instead.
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
  /** Taken by the run this process is part of. */
  inherited?: boolean;
}

/** Where a run of several benchmarks hands its calibration down to each of them. */
export const CALIBRATION_ENV = 'BENCH_CPU_CALIBRATION';

function inherited(): CpuCalibration | undefined {
  const raw = process.env[CALIBRATION_ENV];
  if (!raw) return undefined;
  const c = JSON.parse(raw) as CpuCalibration;
  if (!Number.isFinite(c.rate) || c.rate < 1) throw new Error(`${CALIBRATION_ENV} holds no usable rate: ${raw}`);
  return { ...c, inherited: true };
}

/** Chromium keeps the rate to hundredths. */
const hundredths = (n: number) => Math.round(n * 100) / 100;

/**
 * The rate whose index came closest to `target`: bisection between no throttling and 1.5×
 * the proportional guess, the guess tried first (the index falls roughly as 1/rate, not
 * exactly). `index(rate)` takes more runs at that rate each time it is asked and returns the
 * median of all of them: a match is measured once more before it counts (then within 20
 * points), since on a shared machine one median may be off by more than 10. Never below 1.
 */
export async function bisectRate(
  index: (rate: number) => Promise<number>,
  unthrottled: number,
  target = LOW_TIER_INDEX,
): Promise<{ rate: number; reached: number; tried: CpuCalibration['tried'] }> {
  const tried: CpuCalibration['tried'] = [];
  if (unthrottled <= target) return { rate: 1, reached: unthrottled, tried };
  const latest = new Map<number, number>();
  let low = 1;
  let high = (unthrottled / target) * 1.5;
  let rate = hundredths(unthrottled / target);
  for (let step = 0; step < MAX_STEPS; step++) {
    let reached = await index(rate);
    tried.push({ rate, index: reached });
    let close = CLOSE;
    if (Math.abs(reached - target) < close) {
      reached = await index(rate);
      tried.push({ rate, index: reached });
      // Ten runs: their median may stray twice as far and still be the match.
      close = 2 * CLOSE;
    }
    latest.set(rate, reached);
    if (Math.abs(reached - target) < close) break;
    if (reached < target) high = rate;
    else low = rate;
    // The guess bound may be short when the index falls slower than 1/rate.
    if (reached > target && rate >= hundredths(high)) high *= 1.5;
    const next = hundredths((low + high) / 2);
    if (next === rate) break;
    rate = next;
  }
  const [bestRate, reached] = [...latest].reduce((a, b) => (Math.abs(b[1] - target) < Math.abs(a[1] - target) ? b : a));
  return { rate: bestRate, reached, tried };
}

const middle = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The page's BenchmarkIndex at `rate`: REPEATS more runs, the median of every run at that rate so far. */
function indexer(cdp: CDPSession): (rate: number) => Promise<number> {
  const runs = new Map<number, number[]>();
  return async (rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const at = runs.get(rate) ?? [];
    runs.set(rate, at);
    for (let i = 0; i < REPEATS; i++) {
      // Lighthouse's own page function, sent as its source, as Lighthouse and DevTools send it.
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: `(${pageFunctions.computeBenchmarkIndex.toString()})()`, returnByValue: true });
      if (exceptionDetails || !Number.isFinite(result.value)) throw new Error(`BenchmarkIndex failed: ${exceptionDetails?.text ?? String(result.value)}`);
      at.push(Number(result.value));
    }
    return middle(at);
  };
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
    const indexAt = indexer(cdp);
    const unthrottled = await indexAt(1);
    const fixed = fixedRate();
    if (fixed !== undefined) return { unthrottled, rate: fixed, reached: fixed === 1 ? unthrottled : await indexAt(fixed), how: 'fixed', tried: [] };
    const { rate, reached, tried } = await bisectRate(indexAt, unthrottled);
    return { unthrottled, rate, reached, how: rate === 1 ? 'slower machine' : 'calibrated', tried };
  } finally {
    await context.close();
  }
}

let taken: Promise<CpuCalibration> | undefined;

/** The calibration of this process, taken in `browser` the first time it is asked for. */
export function cpuCalibration(browser: Browser): Promise<CpuCalibration> {
  if (!taken) {
    const handed = inherited();
    taken = handed ? Promise.resolve(handed) : calibrate(browser);
  }
  return taken;
}

export function describeCpu(c: CpuCalibration): string {
  const head = `CPU${c.inherited ? ' (calibrated once for this run of benchmarks)' : ''}: BenchmarkIndex ${c.unthrottled.toFixed(0)} unthrottled`;
  const phone = `the low-tier reference phone scores ${LOW_TIER_INDEX}`;
  if (c.how === 'slower machine') return `${head}, already at or below ${phone}: not throttled (rate 1×)`;
  if (c.how === 'fixed') return `${head}; rate ${c.rate}× fixed by BENCH_CPU_RATE → index ${c.reached.toFixed(0)} (${phone})`;
  const steps = c.tried.map((t) => `${t.rate}× ${t.index.toFixed(0)}`).join(', ');
  return `${head}; calibrated rate ${c.rate}× → index ${c.reached.toFixed(0)} (target ${LOW_TIER_INDEX}, the low-tier reference phone; tried ${steps})`;
}
