// The console's door: a session cookie (HttpOnly, SameSite=Strict, Secure over https) for
// accounts whose role carries the admin right, and a CSRF token on every write.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';
import { useSession } from '../domain/sessions';
import { callerFrom, type Caller } from '../domain/users';
import type { ServiceContext } from '../http/context';
import { originOf } from '../security-headers';
import { Invalid } from './invalid';

export const COOKIE = 'fodrix_console';
const CSRF_HEADER = 'x-csrf-token';
export const NO_RIGHT = '无后台权限';
const SIGNED_OUT = '登录已失效，请重新登录';
const STALE_PAGE = '页面已过期，请刷新后重试';

/**
 * The CSRF token of a session, worked out from its cookie: a page of another site can
 * neither read the cookie nor this, and no state is kept for it.
 */
export function csrfFor(sessionToken: string): string {
  return createHash('sha256').update(`fodrix-console-csrf\0${sessionToken}`, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function cookieToken(req: FastifyRequest): string {
  const t = req.cookies?.[COOKIE];
  return typeof t === 'string' ? t : '';
}

export function setSessionCookie(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(COOKIE, token, {
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: Math.floor(ctx.sessions.maxMs / 1000),
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, { path: '/admin/', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console path answered without a session (sign-in). */
    consolePublic?: boolean;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Refused with an HTTP status the console's client reads (401: sign in again, 403: no right). */
class Denied extends Refusal {
  constructor(
    readonly statusCode: 401 | 403,
    message: string,
  ) {
    super(message);
  }
}

/** The caller of a console route: a live console session of an administrator. */
export function consoleCaller(req: FastifyRequest): Caller {
  if (!req.caller) throw new Denied(401, SIGNED_OUT);
  return req.caller;
}

export function installConsoleDoor(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preHandler', async (req) => {
    if (WRITES.has(req.method)) {
      // A write from another site's page is turned away whatever it carries.
      const origin = req.headers.origin;
      if (typeof origin === 'string' && origin.toLowerCase() !== originOf(`${req.protocol}://${req.host}`)) throw new Denied(403, STALE_PAGE);
      if (req.headers['sec-fetch-site'] === 'cross-site') throw new Denied(403, STALE_PAGE);
    }
    if (req.routeOptions.config.consolePublic) return;
    const token = cookieToken(req);
    const session = token ? useSession(ctx.db, token, ctx.sessions, 'console') : null;
    if (!session) throw new Denied(401, SIGNED_OUT);
    const caller = callerFrom(session, session.account);
    if (!caller.rights.has('admin')) throw new Denied(403, NO_RIGHT);
    if (WRITES.has(req.method)) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfFor(token))) throw new Denied(403, STALE_PAGE);
    }
    req.caller = caller;
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Denied) return reply.code(err.statusCode).send({ msg: err.message });
    if (err instanceof Invalid) return reply.code(400).send({ msg: err.message, fields: err.fields });
    if (err instanceof Refusal) return reply.code(400).send({ msg: err.message });
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'console request failed');
    const msg = code === 413 ? '提交的内容过大' : code === 500 ? '服务器繁忙，请稍后再试' : '请求参数有误';
    return reply.code(code).send({ msg });
  });
}
