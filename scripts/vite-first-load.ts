// Build steps that keep the first load small: the kit's icon font as a file of its own and
// every text file precompressed.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild, filesUnder } from './vite-after-build.ts';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const WOFF2_DATA = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;
/** The kit's fallback copy of the font on a third-party host, which the page's policy does not allow. */
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/**
 * Vant embeds its icon font in its stylesheet as a data URL (about 25 KB gzip), so every
 * first load paid for it. As a file of its own the browser fetches it only when an icon is
 * first drawn (a toast's tick, a delete button), and the glyphs stay the kit's own.
 */
export function iconFontFile(root: string): Plugin {
  const cacheDir = join(root, 'node_modules', '.cache', 'fodrix-icon-font');
  return {
    name: 'fodrix-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = WOFF2_DATA.exec(code);
      if (!found) return null;
      const font = Buffer.from(found[1], 'base64');
      const file = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(dirname(id.split('?')[0]), file).split(sep).join('/');
      return { code: code.replace(found[0], `url("${url}")`).replace(REMOTE_FALLBACK, ''), map: null };
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/i;

/**
 * Writes `.br` and `.gz` next to each text file of the build, at the highest levels, so the
 * service sends them as they are instead of compressing on every request. Runs after every
 * other step that writes into the build (the static copy, the service worker).
 */
export function precompress(): Plugin {
  return afterBuild('fodrix-precompress', (outDir) => {
    for (const file of filesUnder(outDir).map((f) => join(outDir, f))) {
      if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue;
      const data = readFileSync(file);
      const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
      const gz = gzipSync(data, { level: 9 });
      if (br.length < data.length) writeFileSync(`${file}.br`, br);
      if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
    }
  });
}

const PICTURE = /static\/([\w.() -]+\.(?:png|jpg|jpeg|svg|webp))/g;

function picturesIn(root: string, files: readonly string[]): string[] {
  const names = files.flatMap((f) => [...readFileSync(join(root, f), 'utf8').matchAll(PICTURE)].map((m) => m[1]));
  return [...new Set(names)].sort();
}

/**
 * With a session stored the app opens on the home screen, whose pictures otherwise start
 * loading only once the entry has downloaded and run. A few bytes of script at the top of
 * the page ask for them at once, beside the entry. The names are read from the home
 * screen's own sources, so the list follows the screen. (The login screen's pictures are
 * left alone: its largest paint is its text, which waits for the entry, and sharing the
 * line with them would only slow the entry down.)
 */
export function homePictures(root: string, sources: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'fodrix-home-pictures',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      const urls = picturesIn(root, sources).map((name) => `${base}static/${encodeURIComponent(name)}`);
      // The web store keeps the token as {"t":"s","v":"<token>"}; empty text counts as none. The
      // user's own picture is the frame's largest: it goes first, ahead of the menu's.
      const script =
        `(function(){try{var t=JSON.parse(localStorage.getItem('fodrix:token')||'null');if(!t||!t.v)return;` +
        `var l=${JSON.stringify(urls)};` +
        `try{var s=JSON.parse(localStorage.getItem('fodrix:userInfo')||'null'),u=s&&(s.t==='r'?s.v:s.t==='s'?JSON.parse(String(s.v)):null);` +
        `if(u&&typeof u.avatar==='string'&&u.avatar)l.unshift(u.avatar);}catch(e){}` +
        `for(var i=0;i<l.length;i++){var k=document.createElement('link');k.rel='preload';k.as='image';k.href=l[i];if(!i)k.fetchPriority='high';document.head.appendChild(k);}}catch(e){}})();`;
      // Before any stylesheet (an inline script after one waits for it), after the charset.
      return html.replace(/<title>/, `<script>${script}</script>\n    <title>`);
    },
  };
}
