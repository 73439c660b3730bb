// A 50 MB video upload ("/index/stock/uploadimg_new") while the service's resident memory
// is sampled from /proc every few milliseconds: the upload must stream to disk, so the
// peak grows by far less than the file. A 50 MB refusal (a page, not a video) and a file
// over the limit are measured the same way and must leave no partial file behind.
//
//   npx tsx bench/service/upload-memory.ts

import { closeSync, createReadStream, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { signIn, startService, Verdict } from './support';

const MB = 1024 * 1024;
const FILE_MB = 50;
/**
 * The most, in MB, that peak memory may rise above its resting size; both memory checks accept
 * exactly this value.
 */
const GROWTH_MB = 30;
const SAMPLE_MS = 2;

/** A file of `bytes` that starts as an MP4 (ftyp box, then one mdat box) or as an HTML page. */
function writeFile(path: string, bytes: number, kind: 'mp4' | 'html'): void {
  const fd = openSync(path, 'w');
  let head: Buffer;
  if (kind === 'mp4') {
    // The 24 bytes of this box are its size (4), type and brand (8), a version number (4) and two
    // compatible brands (8).
    const ftyp = Buffer.alloc(24);
    ftyp.writeUInt32BE(24, 0);
    ftyp.write('ftypisom', 4, 'latin1');
    ftyp.writeUInt32BE(0x200, 12);
    ftyp.write('isomiso2', 16, 'latin1');
    const mdat = Buffer.alloc(8);
    // The box size counts its own 8-byte header and all that follows, so it ends exactly at the
    // end of the file: for 50 MB, 52428800 - 24 = 52428776.
    mdat.writeUInt32BE(bytes - 24, 0);
    mdat.write('mdat', 4, 'latin1');
    head = Buffer.concat([ftyp, mdat]);
  } else {
    head = Buffer.from('<!DOCTYPE html><html><body>', 'latin1');
  }
  writeSync(fd, head);
  // One megabyte of filler is computed once and written again and again. The fixed seed gives the
  // same bytes on every run; the page gets only the letters a to z (97 to 122).
  const chunk = Buffer.alloc(MB);
  let x = 12345;
  for (let i = 0; i < chunk.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    chunk[i] = kind === 'mp4' ? x >>> 24 : 97 + ((x >>> 24) % 26);
  }
  // The last write is cut to what is left, so the file has exactly `bytes` bytes. For the 50 MB
  // video 52428768 remain after the 32-byte head: 49 whole chunks, then 1048544 bytes.
  for (let left = bytes - head.length; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(left, chunk.length));
  closeSync(fd);
}

/**
 * Gives NaN when the status has no VmRSS line, but throws when the process has no /proc entry any
 * more.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** Samples VmRSS of `pid` on its own thread (the upload keeps this one busy) until stopped; resolves with the peak in kB. */
function sampler(pid: number): { stop: () => Promise<{ peakKb: number; samples: number }> } {
  // The worker's loop never returns to its event loop, so a message asking it to stop would not be
  // handled. One shared 32-bit cell can be read from inside the loop.
  const stopFlag = new SharedArrayBuffer(4);
  // With `eval` the source runs as a CommonJS script, hence `require`, and the doubled backslashes
  // reach the regular expression as single ones. `Atomics.wait` on a private cell that nobody
  // notifies simply times out, which makes it a sleep of `ms` between two reads.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { readFileSync } = require('node:fs');
     const flag = new Int32Array(workerData.flag);
     const pause = new Int32Array(new SharedArrayBuffer(4));
     let peak = 0, samples = 0;
     while (Atomics.load(flag, 0) === 0) {
       const m = /VmRSS:\\s+(\\d+) kB/.exec(readFileSync('/proc/' + workerData.pid + '/status', 'utf8'));
       if (m) { peak = Math.max(peak, Number(m[1])); samples++; }
       Atomics.wait(pause, 0, 0, workerData.ms);
     }
     parentPort.postMessage({ peakKb: peak, samples });`,
    { eval: true, workerData: { pid, ms: SAMPLE_MS, flag: stopFlag } },
  );
  // The worker posts its one message after the loop has seen the flag; a read of /proc that throws
  // inside it rejects this promise instead.
  const done = new Promise<{ peakKb: number; samples: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    stop: () => {
      // The worker notices the flag once its current pause ends, then reports. It is terminated
      // whether the report arrived or failed.
      Atomics.store(new Int32Array(stopFlag), 0, 1);
      return done.finally(() => worker.terminate());
    },
  };
}

/** Streams the file as the app's multipart upload (field "img") and returns the parsed reply. */
function upload(base: string, token: string, path: string, name: string, type: string): Promise<Record<string, unknown>> {
  const boundary = `----fodrixbench${Date.now().toString(16)}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The size is needed before sending: content-length must equal head, file and tail together, so
  // the file must not change while it is being sent.
  const size = statSync(path).size;
  const url = new URL('/index/stock/uploadimg_new', base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length, token },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // The HTTP status is not looked at. A refusal resolves like a success and the caller tells
        // them apart by the reply's own `status`; only a body that is not JSON rejects.
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>);
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    // A promise settles once, so a connection error after the reply has been parsed changes
    // nothing.
    req.on('error', reject);
    req.write(head);
    const file = createReadStream(path, { highWaterMark: 256 * 1024 });
    file.on('error', reject);
    file.on('end', () => req.end(tail));
    // `pipe` reads on only as fast as the socket takes the data. Without `end: false` it would
    // close the request at the end of the file, before the closing boundary could be written.
    file.pipe(req, { end: false });
  });
}

/**
 * `send` is a function so that the upload starts only after the resting size is known and the
 * sampler has been created.
 */
async function measured(pid: number, send: () => Promise<Record<string, unknown>>) {
  // The resting size just before: the median of a short series of samples.
  const rest: number[] = [];
  for (let i = 0; i < 50; i++) {
    rest.push(rssKb(pid));
    await new Promise((r) => setTimeout(r, 4));
  }
  rest.sort((a, b) => a - b);
  // Of 50 sorted samples this takes index 25, the upper of the two middle ones, so a single spike
  // does not shift the baseline.
  const baseKb = rest[rest.length >> 1];
  const s = sampler(pid);
  const started = Date.now();
  const reply = await send();
  // Taken before the sampler is stopped, so its shutdown does not count as upload time.
  const ms = Date.now() - started;
  const { peakKb, samples } = await s.stop();
  // kB to MB: a rest of 102400 and a peak of 122880 give a growth of 20.
  return { reply, baseKb, peakKb, growthMb: (peakKb - baseKb) / 1024, samples, ms };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'fodrix-bench-upload-'));
  const dataDir = join(work, 'data');
  const service = await startService(dataDir);
  const verdict = new Verdict();
  try {
    const keeper = await signIn(service.url, 'cangku');
    const video = join(work, 'acceptance.mp4');
    // HTML under an .mp4 name, later sent as video/mp4 too, so only the content gives it away.
    const page = join(work, 'page.mp4');
    const small = join(work, 'small.mp4');
    const huge = join(work, 'huge.mp4');
    writeFile(video, FILE_MB * MB, 'mp4');
    writeFile(page, FILE_MB * MB, 'html');
    writeFile(small, 2 * MB, 'mp4');
    writeFile(huge, 70 * MB, 'mp4');
    const uploads = join(dataDir, 'uploads');
    const files = () => readdirSync(uploads).filter((f) => f !== 'assets');

    // Warm-up: the multipart path's code is loaded and compiled before anything is measured.
    for (let i = 0; i < 3; i++) await upload(service.url, keeper.token, small, 'warm.mp4', 'video/mp4');
    // Listed after the warm-up, so the files those three uploads stored are not taken for
    // leftovers.
    const before = files();

    const ok = await measured(service.pid, () => upload(service.url, keeper.token, video, 'acceptance.mp4', 'video/mp4'));
    const link = typeof ok.reply.piclink === 'string' ? ok.reply.piclink : '';
    // The link's `/uploads/` prefix is removed to find the file on disk. A reply without a link
    // counts as 0 bytes stored, which fails the first check.
    const stored = link ? statSync(join(uploads, link.replace('/uploads/', ''))).size : 0;
    console.log(
      `\n${FILE_MB} MB video: reply ${JSON.stringify(ok.reply)} in ${ok.ms} ms; resident memory ${(ok.baseKb / 1024).toFixed(1)} MB before, ` +
        `peak ${(ok.peakKb / 1024).toFixed(1)} MB (${ok.samples} samples every ${SAMPLE_MS} ms): growth ${ok.growthMb.toFixed(1)} MB; stored ${stored} bytes`,
    );

    const refusedPage = await measured(service.pid, () => upload(service.url, keeper.token, page, 'page.mp4', 'video/mp4'));
    console.log(`${FILE_MB} MB page named .mp4: reply ${JSON.stringify(refusedPage.reply)}; growth ${refusedPage.growthMb.toFixed(1)} MB`);
    const tooLarge = await measured(service.pid, () => upload(service.url, keeper.token, huge, 'huge.mp4', 'video/mp4'));
    console.log(`70 MB video (limit 60 MB): reply ${JSON.stringify(tooLarge.reply)}; growth ${tooLarge.growthMb.toFixed(1)} MB`);
    // Counted after both refusals, so one list covers them; the accepted video is excluded by its
    // name.
    const left = files().filter((f) => !before.includes(f) && f !== link.replace('/uploads/', ''));
    console.log(`files left besides the stored video: ${left.length ? left.join(', ') : 'none'}\n`);

    verdict.check(ok.reply.status === 1 && stored === FILE_MB * MB, `the ${FILE_MB} MB video is accepted and stored whole`);
    verdict.check(ok.growthMb <= GROWTH_MB, `peak memory growth during the ${FILE_MB} MB upload: ${ok.growthMb.toFixed(1)} MB (target ≤ ${GROWTH_MB} MB)`);
    verdict.check(
      refusedPage.reply.status === 0 && tooLarge.reply.status === 0 && left.length === 0,
      'a page posing as a video and a file over the limit are refused and leave no partial file',
    );
    verdict.check(
      Math.max(refusedPage.growthMb, tooLarge.growthMb) <= GROWTH_MB,
      `peak memory growth during the refused uploads: ${Math.max(refusedPage.growthMb, tooLarge.growthMb).toFixed(1)} MB (target ≤ ${GROWTH_MB} MB)`,
    );
  } finally {
    // The service is stopped first because its database and uploads lie inside the folder removed
    // next.
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // `finish` exits the process, which would skip the `finally` block if it were called inside the
  // `try`.
  verdict.finish();
}

main().catch((err: unknown) => {
  console.error(err);
  // 2 marks a run that broke off, apart from the 1 that `Verdict` uses for missed targets.
  process.exit(2);
});
