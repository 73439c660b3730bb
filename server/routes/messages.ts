import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../db';
import { messagePageJson, type MessageType } from '../domain/approval';
import { noticeNearExpiry } from '../domain/expiry-notices';
import { Refusal } from '../domain/refusal';
import { callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, paging, text } from '../http/fields';
import { okJson } from '../http/reply';

/** The most messages one reply carries: the list pages by asking for a longer first page. */
const MAX_MESSAGES = 500;

/** "/index/user/": the caller's messages by type (1 to approve, 2 decided, 3 started, 4 notices). */
export function messageRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/msg_list', async (req, reply) => {
      const caller = callerOf(req);
      const f = fieldsOf(req.body);
      const raw = text(f, 'type').trim();
      if (!/^[1-4]$/.test(raw)) throw new Refusal('消息类型有误');
      const page = paging(f, 10, MAX_MESSAGES);
      // The notices tab is where batches near expiry are told of: they are looked for as it is read.
      if (raw === '4') noticeNearExpiry(ctx.db, caller.groupId, ctx.clock());
      const { list, total } = reading(ctx.db, () => messagePageJson(ctx.db, caller.groupId, caller.userId, Number(raw) as MessageType, page, MAX_MESSAGES));
      // Beyond the cap a longer page brings nothing more, so the count stops there and the
      // list can tell it has reached the end.
      return okJson(reply, { list, total: String(Math.min(total, MAX_MESSAGES)) });
    });
  };
}
