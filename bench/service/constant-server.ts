// The throughput baseline: one Fastify route answering a constant JSON, with the same
// Fastify, form parser and log level as the service, so the ratio shows what the
// service's own work costs. WORKERS runs that many processes on the port, as the service does.

import cluster from 'node:cluster';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { parseForm } from '../../server/http/form-body';

const workers = Math.max(1, Math.trunc(Number(process.env.WORKERS ?? 1)) || 1);

if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('listening', () => ++up === workers && console.log('constant route: every worker listening'));
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0));
  };
  process.on('SIGTERM', stop);
} else {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL?.trim() || 'info' } });
  app.register(formbody, { parser: parseForm });
  const reply = { status: 1, msg: 'ok' };
  app.post('/constant', async () => reply);

  await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
  if (cluster.isPrimary) console.log('constant route: every worker listening');
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0));
}
