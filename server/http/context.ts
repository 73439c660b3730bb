import type { FastifyRequest } from 'fastify';
import type { GroupCommit } from '../db/group-commit';
import type { WorklogEntry } from '../domain/approval';
import type { AuthContext } from '../domain/auth';
import { Refusal } from '../domain/refusal';
import type { Clock } from '../domain/time';
import { DEFAULT_AVATAR, type Caller } from '../domain/users';
import { MSG } from './reply';

/** What the route plugins share: the database, the policies and the settings. */
export interface ServiceContext extends AuthContext {
  clock: Clock;
  /** The forms' saves, committed together when they arrive together. */
  writes: GroupCommit;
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

/** An evidence path in full, as the screens preview and play it; none stays ''. */
export function evidenceUrl(ctx: ServiceContext, req: FastifyRequest, path: string): string {
  return path ? absoluteUrl(ctx, req, path) : '';
}

/** What an evidence path is put after to make its address, for queries that write addresses themselves. */
export function evidenceBase(ctx: ServiceContext, req: FastifyRequest): string {
  return absoluteUrl(ctx, req, '');
}

/** Rows with their photo (`pic`) in full. */
export function withPhotoUrls<T extends { pic: string }>(ctx: ServiceContext, req: FastifyRequest, list: readonly T[]): T[] {
  return list.map((l) => ({ ...l, pic: evidenceUrl(ctx, req, l.pic) }));
}

/** The flow as the review screen shows plans and needs: full avatar addresses, times as text. */
export function flowWithAddresses(ctx: ServiceContext, req: FastifyRequest, log: WorklogEntry[]) {
  return log.map(({ avatar, ...entry }) => ({ ...entry, avatar: absoluteUrl(ctx, req, avatar || DEFAULT_AVATAR) }));
}
