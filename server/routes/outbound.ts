import type { FastifyPluginAsync } from 'fastify';
import { decideIssue, issueDetail, issuePage, saveIssue, type IssueInput, type IssueLineInput } from '../domain/issues';
import { Refusal } from '../domain/refusal';
import { callerOf, withPhotoUrls, type ServiceContext } from '../http/context';
import { dateTimeField } from '../http/dates';
import { decisionOf } from '../http/decision';
import { fieldsOf, flag, idOrAll, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { optionalFigure } from '../http/figures';
import { BAD_LIST, MAX_LINES, entryOf, listField, requiredListId, type LineLabel } from '../http/lists';
import { ok } from '../http/reply';
import { stockSave } from '../http/writes';

/** The rows of an issue save: `mat_id`, `num` (the typed text or a number), `pic` (text or null). */
function linesOf(f: Fields, label: LineLabel): IssueLineInput[] {
  return listField(f, 'list', BAD_LIST, `一张出库单最多${MAX_LINES}种物料`).map((item): IssueLineInput => {
    const it = entryOf(item);
    if (it.pic !== undefined && it.pic !== null && typeof it.pic !== 'string') throw new Refusal(BAD_LIST);
    const materialId = requiredListId(it.mat_id, BAD_LIST);
    // Nothing typed is 0, which the issue's own rule refuses by name.
    const num = optionalFigure(it.num, 'quantity', label(materialId, '出货量')) ?? 0;
    return { materialId, num, pic: typeof it.pic === 'string' ? it.pic : '' };
  });
}

function issueOf(f: Fields, label: LineLabel): IssueInput {
  const out = text(f, 'out_status').trim();
  if (out !== '0' && out !== '1') throw new Refusal('参数有误');
  return {
    submit: out === '1',
    warehouseId: requiredId(f, 'sh_id', '请选择仓库'),
    orderId: optionalId(f, 'pur_id', '采购单不存在'),
    canteenId: requiredId(f, 'canteen_id', '请选择食堂'),
    recipientId: requiredId(f, 'user_id', '请选择领用人'),
    mealId: requiredId(f, 'cb_id', '请选择餐别'),
    useAt: dateTimeField(f, 'usetime', '请选择使用日期和时间'),
    lateAt: flag(f, 'is_bl') ? dateTimeField(f, 'bl_time', '请选择出库日期和时间') : null,
    lines: linesOf(f, label),
  };
}

/** "/index/stock/": issues out of a warehouse to a canteen, and their decisions. */
export function outboundRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/outlist', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ ...issuePage(ctx.db, callerOf(req), idOrAll(f, 'sh_id'), paging(f, 5)) });
    });

    // Photo addresses in full, as the screens preview them.
    app.post('/outlogdetail', async (req) => {
      const f = fieldsOf(req.body);
      const { info, list } = issueDetail(ctx.db, callerOf(req), requiredId(f, 'id', '出库单不存在'));
      return ok({ info, list: withPhotoUrls(ctx, req, list) });
    });

    const save = (edit: boolean) =>
      stockSave(ctx, {
        edit,
        missing: '出库单不存在',
        read: issueOf,
        save: (caller, input, editId) => saveIssue(ctx.db, caller, input, editId, ctx.clock()),
      });
    app.post('/outInsert', save(false));
    app.post('/outInsertEdit', save(true));

    // The write lock is taken before the state is read, so of two decisions sent at once
    // (by two processes on one database too) the second sees the first and is refused.
    app.post('/outauditsure', async (req) => {
      const caller = callerOf(req);
      const { id, pass, remark } = decisionOf(fieldsOf(req.body), ['2']);
      const outcome = ctx.db.transaction(() => decideIssue(ctx.db, caller, id, pass, remark, ctx.clock())).immediate();
      return ok({ msg: !pass ? '已驳回' : outcome === 'approved' ? '审批通过，已出库' : '审批通过' });
    });
  };
}
