import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { decideIssue, issueDetail, issuePage, saveIssue, type IssueInput, type IssueLineInput } from '../domain/issues';
import { day, parseStamp } from '../domain/time';
import { requireRight } from '../domain/users';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, has, idOrAll, json, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { ok, Refusal } from '../http/reply';

const MAX_LINES = 200;
const MAX_REMARK = 200;
const BAD_LIST = '物料清单格式有误';

/** "YYYY-MM-DD HH:MM" naming a real day and time. */
function dateTimeField(f: Fields, name: string, msg: string): string {
  const v = text(f, name).trim();
  const ms = parseStamp(v);
  const ok =
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v) && !Number.isNaN(ms) && day(ms) === v.slice(0, 10) && +v.slice(11, 13) < 24 && +v.slice(14, 16) < 60;
  if (!ok) throw new Refusal(msg);
  return v;
}

function flagField(f: Fields, name: string): boolean {
  const v = text(f, name).trim();
  if (v === '1') return true;
  if (v === '0' || v === '') return false;
  throw new Refusal('参数有误');
}

function idOf(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(BAD_LIST);
  return Number(raw);
}

/** The rows of an issue save: `mat_id`, `num` (the typed text or a number), `pic` (text or null). */
function linesOf(f: Fields): IssueLineInput[] {
  const raw = json(f, 'list', BAD_LIST);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Refusal(BAD_LIST);
  if (raw.length > MAX_LINES) throw new Refusal(`一张出库单最多${MAX_LINES}种物料`);
  return raw.map((item: unknown): IssueLineInput => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(BAD_LIST);
    const it = item as Record<string, unknown>;
    if (it.pic !== undefined && it.pic !== null && typeof it.pic !== 'string') throw new Refusal(BAD_LIST);
    const num = typeof it.num === 'number' ? it.num : typeof it.num === 'string' && it.num.trim() !== '' ? Number(it.num.trim()) : NaN;
    return { materialId: idOf(it.mat_id), num, pic: typeof it.pic === 'string' ? it.pic : '' };
  });
}

function issueOf(f: Fields): IssueInput {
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
    lateAt: flagField(f, 'is_bl') ? dateTimeField(f, 'bl_time', '请选择出库日期和时间') : null,
    lines: linesOf(f),
  };
}

/** The stock documents' saves: the text for the user also goes in `info`, where the forms read it. */
function withInfo<T>(save: () => T): T {
  try {
    return save();
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.message, { info: err.message, ...err.extra });
    throw err;
  }
}

/**
 * A decision as the review screen sends it (`id`, `type`, `status` 1 pass / 2 reject,
 * `is_pass`) or as the opinion screen and the plan lists do (`data_id` with `is_pass` 1 / 0;
 * `id` with `status` alone). `type`, when sent, must be one of `kinds`.
 */
export function decisionOf(f: Fields, kinds: readonly string[]): { id: number; type: string | null; pass: boolean; remark: string } {
  const id = has(f, 'id') && text(f, 'id').trim() !== '' ? requiredId(f, 'id', '单据不存在') : requiredId(f, 'data_id', '单据不存在');
  const type = text(f, 'type').trim();
  if (has(f, 'type') && !kinds.includes(type)) throw new Refusal('单据类型有误');
  const status = text(f, 'status').trim();
  const isPass = text(f, 'is_pass').trim();
  const byStatus = status === '1' ? true : status === '2' ? false : null;
  const byFlag = isPass === '1' ? true : isPass === '0' ? false : null;
  if ((status !== '' && byStatus === null) || (isPass !== '' && byFlag === null)) throw new Refusal('请选择通过或不通过');
  if (byStatus !== null && byFlag !== null && byStatus !== byFlag) throw new Refusal('审批结果不一致，请重新选择');
  const pass = byStatus ?? byFlag;
  if (pass === null) throw new Refusal('请选择通过或不通过');
  const remark = text(f, 'remark').trim();
  if (remark.length > MAX_REMARK) throw new Refusal(`审批意见不能超过${MAX_REMARK}字`);
  return { id, type: has(f, 'type') ? type : null, pass, remark };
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
      return ok({ info, list: list.map((l) => ({ ...l, pic: l.pic ? absoluteUrl(ctx, req, l.pic) : '' })) });
    });

    const save = (edit: boolean) => async (req: FastifyRequest) =>
      withInfo(() => {
        const caller = callerOf(req);
        requireRight(caller, 'stock');
        const f = fieldsOf(req.body);
        const input = issueOf(f);
        const editId = edit ? requiredId(f, 'id', '出库单不存在') : null;
        const { id, outcome } = ctx.db.transaction(() => saveIssue(ctx.db, caller, input, editId, ctx.clock())).immediate();
        const msg = outcome === 'draft' ? '保存成功' : '提交成功';
        return ok({ msg, info: msg, id });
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
