import type { FastifyPluginAsync } from 'fastify';
import { decideInTurn, type DocKind } from '../domain/approval';
import { Refusal } from '../domain/refusal';
import { stamp } from '../domain/time';
import { callerOf, type ServiceContext } from '../http/context';
import { decisionOf } from '../http/decision';
import { fieldsOf } from '../http/fields';
import { ok } from '../http/reply';

/** "/index/plan/check_all": an approver's decision on a production plan (3) or a purchase need (4). */
export function planApprovalRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Taken under the write lock, as the stock decisions are: of two at once only one passes.
    app.post('/check_all', async (req) => {
      const caller = callerOf(req);
      const { id, type, pass, remark } = decisionOf(fieldsOf(req.body), ['3', '4']);
      if (type === null) throw new Refusal('单据类型有误');
      const kind = Number(type) as DocKind;
      const at = stamp(ctx.clock());
      ctx.db.transaction(() => decideInTurn(ctx.db, kind, caller.groupId, id, caller.userId, pass, remark, at)).immediate();
      return ok({ msg: pass ? '审批通过' : '已驳回' });
    });
  };
}
