import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ACCOUNTS, ROLES } from './db/seed-data';
import { serverOptions, settingsFromEnv } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, root);
  // APP_DIR serves another build (benchmarks and parallel test runs build their own).
  const dist = process.env.APP_DIR?.trim() || join(root, 'dist');
  const appDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
  const app = buildServer(serverOptions(settings, appDir));

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    `Fodrix service: http://${shown}:${port}`,
    `  data: ${settings.dataDir}`,
    appDir ? '  app:  served at /' : '  app:  not built (no dist/index.html); the API runs alone',
  ];
  if (settings.seed) {
    const roleName = new Map(ROLES.map((r) => [r.key, r.name]));
    lines.push('  demo accounts (seeded into an empty database):');
    for (const a of ACCOUNTS) lines.push(`    ${a.username.padEnd(8)} ${a.nickname}（${roleName.get(a.role)}）`);
    lines.push('    nanshan  黄志成（系统管理员，南山食品有限公司）');
    lines.push('  password: value of DEMO_PASSWORD (default demo1234)');
  }
  console.log(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  console.error(`The service did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
