// The throughput baseline: one Fastify route answering a constant JSON, with the same
// Fastify, form parser and log level as the service, so the ratio shows what the
// service's own work costs.

import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: { level: process.env.LOG_LEVEL?.trim() || 'info' } });
app.register(formbody);
const reply = { status: 1, msg: 'ok' };
app.post('/constant', async () => reply);

await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
