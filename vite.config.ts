import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { checkReleaseBaseUrl } from './app/base-url.ts';
import { serviceWorker } from './scripts/vite-service-worker.ts';
import { homePictures, iconFontFile, precompress } from './scripts/vite-first-load.ts';
import { firstFrame } from './scripts/first-frame.ts';
import { inlineTokens } from './scripts/vite-tokens.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const staticDir = join(root, 'static');
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp4': 'video/mp4', '.ttf': 'font/ttf' };

/** Pictures keep the names the screens use ("/static/pass.png"): served as they are, copied into the build. */
function staticFolder(): Plugin {
  let outDir = join(root, 'dist');
  return {
    name: 'fodrix-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      cpSync(staticDir, join(outDir, 'static'), {
        recursive: true,
        filter: (src) => !src.startsWith(join(staticDir, 'src')),
      });
    },
  };
}

export default defineConfig(({ command }) => {
  if (command === 'build') checkReleaseBaseUrl(process.env.VITE_BASE_URL ?? '');
  // The same compile for the bundle and for the first frame's server render.
  const vuePlugins = () => [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })];
  return {
    root,
    publicDir: false,
    resolve: { alias: { '@': root } },
    // The tokens stay custom properties in development, where they are edited live.
    css: command === 'build' ? { postcss: { plugins: [inlineTokens(root)] } } : undefined,
    plugins: [
      // Vant components and their styles are imported one by one where a view uses them.
      ...vuePlugins(),
      staticFolder(),
      serviceWorker(root),
      iconFontFile(root),
      homePictures(root, ['pages/index/index.ts', 'components/user-header.vue']),
      firstFrame(root, vuePlugins),
      // Last: compresses what every step before it wrote.
      precompress(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 2048,
      target: 'es2020',
      rolldownOptions: {
        onwarn(warning, warn) {
          // app/main.ts puts the first screens in the entry on purpose.
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages\/(login\/login|index\/index)\.(ts|vue)/.test(warning.message)) return;
          warn(warning);
        },
      },
    },
    server: { proxy: { '/index': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
