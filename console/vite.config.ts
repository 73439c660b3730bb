import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));

// The back-office console: a program of its own, built after the phone app into dist/admin/
// and served by the same service at /admin/. Element Plus parts are imported where used.
export default defineConfig({
  root: here,
  base: '/admin/',
  publicDir: false,
  resolve: { alias: { '@': root } },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
