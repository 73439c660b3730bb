import type { FastifyRequest } from 'fastify';
import type { AuthContext } from '../domain/auth';
import type { Clock } from '../domain/time';
import type { Caller } from '../domain/users';
import { MSG, Refusal } from './reply';

/** What the route plugins share: the database, the policies and the settings. */
export interface ServiceContext extends AuthContext {
  clock: Clock;
  uploadsDir: string;
  uploadMaxBytes: number;
  /** Scheme and host the service is reached at, when set; otherwise taken from each request. */
  publicUrl: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Answered without a token (sign-in and the about text). */
    public?: boolean;
  }
}

/** The signed-in caller of a route behind the token check. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Refusal(MSG.sessionGone);
  return req.caller;
}

/** A full address for a path the service serves (the app shows avatars as they come). */
export function absoluteUrl(ctx: ServiceContext, req: FastifyRequest, path: string): string {
  const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
  return base.replace(/\/+$/, '') + path;
}
