import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const root = fileURLToPath(new URL('.', import.meta.url));

// Screen, service and contract tests run in node; component tests opt into happy-dom
// with a `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
  resolve: { alias: { '@': root } },
  test: {
    include: ['app/**/*.test.ts', 'console/**/*.test.ts', 'components/**/*.test.ts', 'pages/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    server: { deps: { inline: ['vant'] } },
  },
});
