import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { ACCOUNTS, ROLES } from './db/seed-data';
import { serverOptions, settingsFromEnv, type Settings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

function banner(settings: Settings, appDir: string | undefined, port: number): string {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    `Fodrix service: http://${shown}:${port}`,
    `  data: ${settings.dataDir}`,
    appDir ? '  app:  served at /' : '  app:  not built (no dist/index.html); the API runs alone',
  ];
  if (settings.workers > 1) lines.push(`  workers: ${settings.workers} processes on one port and one database file`);
  if (settings.seed) {
    const roleName = new Map(ROLES.map((r) => [r.key, r.name]));
    lines.push('  demo accounts (seeded into an empty database):');
    for (const a of ACCOUNTS) lines.push(`    ${a.username.padEnd(8)} ${a.nickname}（${roleName.get(a.role)}）`);
    lines.push('    nanshan  黄志成（系统管理员，南山食品有限公司）');
    lines.push('  password: value of DEMO_PASSWORD (default demo1234)');
  }
  return lines.join('\n') + '\n';
}

/** One service process: the API (and the app) on the port until a signal stops it. */
async function serve(settings: Settings, appDir: string | undefined): Promise<void> {
  const options = serverOptions(settings, appDir);
  // A worker finds the file migrated and seeded by the primary.
  const app = buildServer(cluster.isWorker ? { ...options, seed: false } : options);

  let closing = false;
  const stop = async (why: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${why}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A primary that died without passing on a signal leaves no worker behind.
  if (cluster.isWorker) process.on('disconnect', () => void stop('primary gone'));

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isWorker) return;
  const address = app.server.address();
  console.log(banner(settings, appDir, typeof address === 'object' && address ? address.port : settings.port));
}

/** What the primary holds of a connection it hands to a worker. */
interface ConnectionHandle {
  close(): void;
}

/**
 * The primary accepts each connection and hands it to a worker in turn (round-robin),
 * keeping its own copy open until the worker acknowledges it. A worker killed in between
 * never does, and the copy stays open at the primary: the client waits for an answer that
 * never comes. Those copies are closed when the worker dies, so the client sees the
 * connection end, as it does for the ones the dead worker had taken. (Workers accepting
 * from the shared socket themselves, SCHED_NONE, avoid this but share connections
 * unevenly under load, which is when WORKERS is set.) This reads the cluster's own
 * messages, which Node does not document; the WORKERS test kills a worker mid-burst.
 */
function closeConnectionsLeftInFlight(worker: Worker): void {
  const proc = worker.process;
  const inFlight = new Map<number, ConnectionHandle>();
  const send = proc.send.bind(proc) as (message: unknown, handle?: unknown, ...rest: unknown[]) => boolean;
  // The cluster's own messages: a connection goes out as "newconn" with a sequence number,
  // and the worker's reply acknowledges that number.
  proc.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    const m = message as { cmd?: string; act?: string; seq?: number } | null;
    if (m?.cmd === 'NODE_CLUSTER' && m.act === 'newconn' && typeof m.seq === 'number' && handle) inFlight.set(m.seq, handle as ConnectionHandle);
    return send(message, handle, ...rest);
  }) as typeof proc.send;
  proc.on('internalMessage' as 'message', (message: { cmd?: string; ack?: number } | null) => {
    if (message?.cmd === 'NODE_CLUSTER' && typeof message.ack === 'number') inFlight.delete(message.ack);
  });
  worker.on('exit', () => {
    for (const handle of inFlight.values()) handle.close();
    inFlight.clear();
  });
}

/**
 * WORKERS > 1: the primary brings the database file up to date and seeds it once, then
 * runs that many service processes sharing the port, replacing one that dies; a signal
 * stops them all.
 */
async function supervise(settings: Settings, appDir: string | undefined): Promise<void> {
  const setup = buildServer(serverOptions(settings, appDir));
  await setup.close();

  let closing = false;
  let started = 0;
  let port = settings.port;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    closeConnectionsLeftInFlight(worker);
    worker.on('listening', (address) => {
      listening.add(worker);
      port = address.port;
      if (++started === settings.workers) console.log(banner(settings, appDir, port));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const wasUp = listening.delete(worker);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // One that never came up will not the next time either (port taken, bad settings).
    if (!wasUp) {
      console.error(`The service did not start: a worker ended (${signal ?? code}) before listening`);
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    if (closing) return;
    closing = true;
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(0);
    }, 10_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, root);
  // APP_DIR serves another build (benchmarks and parallel test runs build their own).
  const dist = process.env.APP_DIR?.trim() || join(root, 'dist');
  const appDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings, appDir);
  else await serve(settings, appDir);
}

main().catch((err: unknown) => {
  console.error(`The service did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
