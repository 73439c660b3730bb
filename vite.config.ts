import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { checkReleaseBaseUrl } from './app/base-url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command }) => {
  if (command === 'build') checkReleaseBaseUrl(process.env.VITE_BASE_URL ?? '');
  return {
    root,
    publicDir: false,
    resolve: { alias: { '@': root } },
    plugins: [
      vue(),
      // Vant components and their styles are imported one by one where a view uses them.
      Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    ],
    build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 2048 },
    server: { proxy: { '/index': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
