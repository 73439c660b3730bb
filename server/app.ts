import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { consoleRoutes } from './console';
import { openDatabase, type Db } from './db';
import { GroupCommit } from './db/group-commit';
import { seedIfEmpty } from './db/seed';
import { signInLimits } from './domain/login-limiter';
import { Refusal } from './domain/refusal';
import { systemClock, type Clock } from './domain/time';
import { defaultAvatarPng } from './domain/uploads';
import { installTokenCheck } from './http/auth';
import type { ServiceContext } from './http/context';
import { installCors } from './http/cors';
import { parseForm } from './http/form-body';
import { MSG, refused } from './http/reply';
import { planRoutes } from './routes/plan';
import { stockRoutes } from './routes/stock';
import { userRoutes } from './routes/user';
import { securityHeaders, serviceReplyHeaders } from './security-headers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface ServerOptions {
  /** Database file, or ':memory:'. */
  db: string;
  /** Folder of uploaded files, served under "/uploads/". Default: "uploads" beside the database file (a temporary folder for ':memory:'). */
  uploadsDir?: string;
  /** Folder of the built web app, served at "/". */
  appDir?: string;
  /** Fill an empty database with the demo canteen group. */
  seed?: boolean;
  /** Password of the demo accounts, used only when seeding. */
  demoPassword?: string;
  /** Origins of a native shell or a separately served app allowed to call the service. */
  allowedOrigins?: readonly string[];
  /** A token unused this long is refused. Default 7 days. */
  tokenIdleMs?: number;
  /** A token older than this is refused. Default 30 days. */
  tokenMaxMs?: number;
  /** Largest upload accepted. Default 60 MB. */
  uploadMaxBytes?: number;
  /** Scheme and host the service is reached at, for the addresses it hands out (avatars). */
  publicUrl?: string;
  /** Failed sign-ins of one account at one address before it waits (see `signInLimits`). Default 5. */
  loginMaxFailures?: number;
  /** The longest wait after failed sign-ins, and how long an address's failures count. Default 15 minutes. */
  loginLockMs?: number;
  /** The service address a build of the app was pointed at (VITE_BASE_URL), when not the page's own. */
  appBaseUrl?: string;
  /** Behind a reverse proxy: take the client address (sign-in limits) and scheme from X-Forwarded-* headers. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  logger?: FastifyServerOptions['logger'];
  /** Source of the current time (tests move it to expire tokens). */
  clock?: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const scratchUploads = !options.uploadsDir && options.db === ':memory:';
  const uploadsDir = resolve(
    options.uploadsDir ?? (scratchUploads ? mkdtempSync(join(tmpdir(), 'fodrix-uploads-')) : join(dirname(resolve(options.db)), 'uploads')),
  );
  mkdirSync(join(uploadsDir, 'assets'), { recursive: true });
  const avatar = join(uploadsDir, 'assets', 'avatar.png');
  if (!existsSync(avatar)) writeFileSync(avatar, defaultAvatarPng());

  const db = openDatabase(options.db);
  if (options.seed) seedIfEmpty(db, { demoPassword: options.demoPassword ?? 'demo1234', clock });

  const lockMs = options.loginLockMs ?? 15 * 60_000;
  const ctx: ServiceContext = {
    db,
    clock,
    writes: new GroupCommit(db),
    uploadsDir,
    uploadMaxBytes: options.uploadMaxBytes ?? 60 * 1024 * 1024,
    publicUrl: options.publicUrl?.trim() ? options.publicUrl.trim().replace(/\/+$/, '') : null,
    sessions: { idleMs: options.tokenIdleMs ?? 7 * DAY, maxMs: options.tokenMaxMs ?? 30 * DAY, clock },
    ...signInLimits(db, { freeFailures: options.loginMaxFailures ?? 5, longestWaitMs: lockMs, clock }),
  };

  // Fastify logs method, url and status of a request; headers (the token) and bodies
  // (passwords) never reach the log. The upload parser logs its headers at trace level.
  const given = options.logger;
  const logger =
    given && typeof given === 'object'
      ? { ...given, redact: [...(Array.isArray(given.redact) ? given.redact : []), 'busboyOptions.headers'] }
      : (given ?? false);
  const app = Fastify({ logger, trustProxy: options.trustProxy ?? false });
  app.decorate('db', db);
  app.decorateRequest('caller', null);
  app.addHook('onClose', async () => {
    if (db.open) db.close();
    if (scratchUploads) rmSync(uploadsDir, { recursive: true, force: true });
  });
  const headerOptions = securityHeaders({
    appDir: options.appDir,
    serviceUrls: [options.appBaseUrl ?? '', options.publicUrl ?? ''],
    allowedOrigins: options.allowedOrigins ?? [],
  });
  // The service's own routes take helmet's headers as computed once (below); everything
  // else (the page, files, the console, unknown paths) goes through helmet per reply.
  app.addHook('onRoute', (route) => {
    if (route.url?.startsWith('/index/') && route.helmet === undefined) route.helmet = false;
  });
  app.register(helmet, headerOptions);

  installCors(app, options.allowedOrigins ?? []);
  app.register(formbody, { parser: parseForm });
  app.register(multipart, { limits: { fileSize: ctx.uploadMaxBytes, files: 1 } });

  app.register(async (api) => {
    const headers = serviceReplyHeaders(headerOptions);
    api.addHook('onRequest', (_req, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
    installTokenCheck(api, ctx);
    api.register(userRoutes(ctx, { allowedOrigins: options.allowedOrigins ?? [] }), { prefix: '/user' });
    api.register(stockRoutes(ctx), { prefix: '/stock' });
    api.register(planRoutes(ctx), { prefix: '/plan' });
  }, { prefix: '/index' });
  app.register(consoleRoutes(ctx), { prefix: '/admin/api' });

  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    maxAge: 7 * DAY,
    immutable: true,
  });
  if (options.appDir) {
    const appRoot = resolve(options.appDir);
    app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each text file; sent as they are.
      preCompressed: true,
      setHeaders(reply, sentPath) {
        // A compressed variant takes the headers of the file it encodes.
        const path = sentPath.replace(/\.(br|gz)$/, '');
        // The page must pick up a new build; hashed assets may be cached for good.
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
        if (path.startsWith(join(appRoot, 'assets') + sep)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        // The browser looks for a new service worker on every visit.
        if (path.endsWith(`${sep}sw.js`)) reply.header('Cache-Control', 'no-cache');
        if (path.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
      },
    });
  }

  // The console is one page: its own addresses below /admin/ load it (the build puts it in admin/).
  const consolePage = options.appDir ? join(resolve(options.appDir), 'admin', 'index.html') : '';
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index/')) return reply.code(404).send(refused(MSG.notFound));
    if (req.url.startsWith('/admin/api/')) return reply.code(404).send({ msg: MSG.notFound });
    if (consolePage && req.method === 'GET' && (req.url === '/admin' || req.url.startsWith('/admin/')) && !/\.[a-z0-9]+(\?|$)/i.test(req.url) && existsSync(consolePage)) {
      if (req.url === '/admin') return reply.redirect('/admin/');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(consolePage));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refused(err.message, err.extra));
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    const msg = code === 413 ? '提交的内容过大' : code === 500 ? MSG.serverError : MSG.badRequest;
    return reply.code(code).send(refused(msg));
  });

  return app;
}
