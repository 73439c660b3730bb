/*
 * Signs administrators in to the console, reports the current session and signs them out. Login
 * opens a session through signIn, checks the admin right and only then sets the cookie; the other
 * two routes find the caller by that cookie's session. Login and the session read answer with the
 * same view, including the CSRF token.
 */
import type { FastifyPluginAsync } from 'fastify';
import { signIn } from '../domain/auth';
import { Refusal } from '../domain/refusal';
import { closeSession, useSession } from '../domain/sessions';
import { callerFrom } from '../domain/users';
import type { ServiceContext } from '../http/context';
import { clearSessionCookie, consoleCaller, cookieToken, csrfFor, NO_RIGHT, setSessionCookie } from './http';

/** Who is signed in, as the console's header shows them, and the token its writes carry. */
function sessionView(ctx: ServiceContext, userId: number, groupId: number, token: string) {
  // The group must match as well as the user. The cast assumes a row is found, so callers pass ids
  // taken from a live session.
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.username, u.nickname, g.name AS group_name
         FROM app_user u JOIN canteen_group g ON g.id = u.canteen_group_id WHERE u.id = ? AND u.canteen_group_id = ?`,
    )
    .get(userId, groupId) as { id: number; username: string; nickname: string; group_name: string };
  // The CSRF token is computed from the session token, so a reloaded page can obtain it again from
  // the session route.
  return { user: { id: row.id, username: row.username, nickname: row.nickname }, group: { id: groupId, name: row.group_name }, csrf: csrfFor(token) };
}

/** "/admin/api/": sign-in, the current session and sign-out. */
export function sessionRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/login', { config: { consolePublic: true } }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Values that are not strings become empty ones, so signIn receives two strings whatever the
      // body held.
      const username = typeof body.username === 'string' ? body.username : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const { token } = await signIn(ctx, username, password, req.ip, 'console');
      const session = useSession(ctx.db, token, ctx.sessions, 'console')!;
      // The password was right, so saying the account may not enter tells nothing new.
      if (!callerFrom(session, session.account).rights.has('admin')) {
        // signIn has already opened the session by now. Without this, a refused account would
        // leave it open, though no cookie was sent.
        closeSession(ctx.db, session.sessionId);
        throw new Refusal(NO_RIGHT);
      }
      setSessionCookie(ctx, req, reply, token);
      return sessionView(ctx, session.userId, session.groupId, token);
    });

    app.get('/session', async (req) => {
      const caller = consoleCaller(req);
      return sessionView(ctx, caller.userId, caller.groupId, cookieToken(req));
    });

    app.post('/logout', async (req, reply) => {
      // Ends the session itself; clearing the cookie alone would only make this browser forget it.
      closeSession(ctx.db, consoleCaller(req).sessionId);
      clearSessionCookie(req, reply);
      return { ok: true };
    });
  };
}
