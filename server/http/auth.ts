import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { useSession } from '../domain/sessions';
import { callerFrom, type Caller } from '../domain/users';
import type { ServiceContext } from './context';
import { fieldsOf, has, type Fields } from './fields';
import { MSG, refused } from './reply';

function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

/**
 * Every route of the instance but the public ones needs a live token. The caller and the
 * group come from the token alone; a `uid` or `canteen_group_id` the app sends along must
 * name that same user and group.
 */
export function installTokenCheck(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config.public) return;
    const session = useSession(ctx.db, tokenOf(req), ctx.sessions);
    const caller = session && callerFrom(session, session.account);
    if (!caller) return reply.send(refused(MSG.sessionGone));
    const other = otherCallerNamed(fieldsOf(req.body), caller);
    if (other) return reply.send(refused(other));
    req.caller = caller;
  });
}

/** The refusal when the fields name a user or group other than the caller's; null when they do not. */
export function otherCallerNamed(fields: Fields, caller: Caller): string | null {
  if (has(fields, 'uid') && fields.uid.trim() !== String(caller.userId)) return MSG.otherUser;
  if (has(fields, 'canteen_group_id') && fields.canteen_group_id.trim() !== String(caller.groupId)) return MSG.otherGroup;
  return null;
}
