// `npm start`: builds the web app when its sources are newer than the build, then runs
// the service (API and app on one port) and hands it the signals.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['app', 'components', 'pages', 'static', 'scripts', 'index.html', 'vite.config.ts', 'console'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.startsWith('.') || entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function buildIfStale() {
  if (!existsSync(join(root, 'index.html'))) {
    console.log('start: no index.html yet, so no web app to build; starting the service alone.');
    return;
  }
  // The phone app first (it empties dist/), then the console into dist/admin/.
  const built = [join(root, 'dist', 'index.html'), join(root, 'dist', 'admin', 'index.html')];
  const sources = Math.max(...SOURCES.map((s) => newest(join(root, s))));
  if (built.every((b) => existsSync(b) && statSync(b).mtimeMs >= sources)) return;
  console.log('start: building the web app and the console (npm run build) ...');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  for (const args of [['vite', 'build'], ['vite', 'build', '--config', 'console/vite.config.ts']]) {
    const res = spawnSync(npx, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (res.status !== 0) {
      console.error('start: the web app did not build; fix the errors above and run npm start again.');
      process.exit(res.status ?? 1);
    }
  }
}

// A build of one's own (APP_DIR) is served as it is.
if (!process.env.APP_DIR?.trim()) buildIfStale();

// Node's flags for the service (its worker processes inherit them): 2 MB halves of the young
// heap sweep an upload's socket buffers soon, so a 50 MB upload grows memory by about 20 MB
// instead of 30, with no loss on the saves measured.
const nodeFlags = JSON.parse(readFileSync(join(root, 'server', 'node-flags.json'), 'utf8'));
const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1));
});
