// Builds app/sw/sw.ts into <outDir>/sw.js with the list of the build's own files and a
// digest of their contents, after the build (and its copy of static/) is written.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterBuild, filesUnder } from './vite-after-build.ts';

const WORKER = 'sw.js';

/**
 * The files the installed app needs to start and draw its screens offline: everything the
 * bundler wrote, and the pictures of static/ that its scripts, styles or page name (a picture
 * the bundler also emitted under a hashed name is named by that one). Videos (the sample
 * player), the home-screen icons (the system fetches those once, at install), source maps and
 * the compressed copies the service sends in place of a file stay out.
 */
function precachedFiles(files: readonly string[], text: (file: string) => string): string[] {
  const own = files
    .filter((f) => f !== WORKER && !f.startsWith('.') && !/\.(map|br|gz)$/.test(f))
    .filter((f) => !/\.(mp4|mov|webm)$/i.test(f) && !f.startsWith('static/icons/'));
  const code = own.filter((f) => !f.startsWith('static/') && /\.(js|css|html)$/.test(f)).map(text).join('\n');
  return own.filter((f) => !f.startsWith('static/') || code.includes(f.slice(f.lastIndexOf('/') + 1))).sort();
}

export function serviceWorker(root: string): Plugin {
  return afterBuild('fodrix-service-worker', async (outDir) => {
    const files = precachedFiles(filesUnder(outDir), (f) => readFileSync(join(outDir, f), 'utf8'));
    const digest = createHash('sha256');
    for (const f of files) digest.update(f).update('\0').update(readFileSync(join(outDir, f)));
    const result = await build({
      configFile: false,
      root,
      publicDir: false,
      logLevel: 'warn',
      define: {
        __FODRIX_PRECACHE__: JSON.stringify(files),
        __FODRIX_BUILD__: JSON.stringify(digest.digest('hex').slice(0, 16)),
      },
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry: join(root, 'app/sw/sw.ts'), formats: ['iife'], name: 'fodrixWorker', fileName: () => WORKER },
      },
    });
    const output = (Array.isArray(result) ? result[0] : result) as { output: { type: string; code?: string }[] };
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('service worker: no output');
    writeFileSync(join(outDir, WORKER), chunk.code);
  });
}
