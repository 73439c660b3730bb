import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WorklogEntry } from '../domain/approval';
import { deletePlan, planDetail, planPage, proposeDishes, savePlan, submitPlan, type PlanAction, type PlanDishInput, type PlanInput } from '../domain/plans';
import { canteens, meals } from '../domain/reference';
import { DEFAULT_AVATAR, requireRight } from '../domain/users';
import { absoluteUrl, callerOf, type ServiceContext } from '../http/context';
import { fieldsOf, has, json, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { ok, Refusal } from '../http/reply';

// Field readers shared by the plan, need, order and settlement paths. The forms of these
// documents send dates as their pickers report them, so "2024-3-5 8:05" is taken as well
// as "2024-03-05 08:05"; both are kept padded.

export const MAX_LINES = 200;
const pad = (n: number) => String(n).padStart(2, '0');

/** A real calendar day, padded "YYYY-MM-DD"; null when the text is not one. */
export function calendarDay(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return `${m[1]}-${pad(mo)}-${pad(d)}`;
}

/** A day and a time of day, padded "YYYY-MM-DD HH:MM"; null when the text is not one. */
export function dayAndTime(value: string): string | null {
  const m = /^(\S+)\s+(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(value.trim());
  if (!m) return null;
  const date = calendarDay(m[1]);
  const [h, mi] = [Number(m[2]), Number(m[3])];
  if (!date || h > 23 || mi > 59) return null;
  return `${date} ${pad(h)}:${pad(mi)}`;
}

export function dayField(f: Fields, name: string, msg: string): string {
  const day = calendarDay(text(f, name));
  if (!day) throw new Refusal(msg);
  return day;
}

export function dayAndTimeField(f: Fields, name: string, msg: string): string {
  const at = dayAndTime(text(f, name));
  if (!at) throw new Refusal(msg);
  return at;
}

/** A field holding the JSON text of a list. */
export function listField(f: Fields, name: string, msg: string): unknown[] {
  const raw = json(f, name, msg);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Refusal(msg);
  if (raw.length > MAX_LINES) throw new Refusal(`最多${MAX_LINES}条明细`);
  return raw;
}

/** Quantities and prices beyond this are typing slips, not purchases. */
const MAX_AMOUNT = 1e8;

/** A number of a list, as a number or its text; NaN when it is neither (empty included). */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  if (Number.isNaN(n)) return NaN;
  if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) throw new Refusal('数量或单价超出范围');
  return n;
}

/** An id of a list, as a number or its text; null when empty. */
export function listId(value: unknown, msg: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(msg);
  return Number(raw);
}

/** The `submit` action of a form: one of the values it may send. */
export function actionField<T extends number>(f: Fields, allowed: readonly T[]): T {
  const v = Number(text(f, 'submit').trim());
  if (!allowed.includes(v as T)) throw new Refusal('参数有误');
  return v as T;
}

/** The id of the document a save changes: the edit path needs it, the add path takes it when sent. */
export function editedId(f: Fields, edit: boolean, msg: string): number | null {
  return edit ? requiredId(f, 'id', msg) : optionalId(f, 'id', msg);
}

/** The flow as the review screen shows plans and needs: full avatar addresses, times as text. */
export function flowWithAddresses(ctx: ServiceContext, req: FastifyRequest, log: WorklogEntry[]) {
  return log.map(({ avatar, ...entry }) => ({ ...entry, avatar: absoluteUrl(ctx, req, avatar || DEFAULT_AVATAR) }));
}

/** Meal ids as the plan form sends them: none, one, or several joined by commas. */
function mealIdsOf(f: Fields): number[] {
  const raw = text(f, 'canteen_cb_id').trim();
  if (raw === '' || raw === '0') return [];
  const ids = raw.split(',').map((p) => p.trim());
  if (ids.some((p) => !/^\d{1,15}$/.test(p) || Number(p) <= 0)) throw new Refusal('餐别有误');
  return [...new Set(ids.map(Number))];
}

/** "start - end" as the plan form sends its span. */
function spanOf(f: Fields): { start: string; end: string } {
  const raw = text(f, 'product_time_start').trim();
  if (raw === '') throw new Refusal('请选择生产日期');
  const m = /^(\S+)\s+-\s+(\S+)$/.exec(raw);
  const start = m && calendarDay(m[1]);
  const end = m && calendarDay(m[2]);
  if (!start || !end) throw new Refusal('生产日期格式有误');
  return { start, end };
}

function dishesOf(f: Fields): PlanDishInput[] {
  const bad = '菜肴清单格式有误';
  return listField(f, 'list', bad).map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(bad);
    const it = item as Record<string, unknown>;
    const dishId = listId(it.dish_id, bad);
    const skuId = listId(it.sku_id, bad);
    if (dishId === null || skuId === null) throw new Refusal(bad);
    const num = numberOf(it.num);
    if (!Number.isInteger(num) || num < 0) throw new Refusal('生产计划数须为不小于0的整数');
    return { dishId, skuId, num };
  });
}

function planOf(f: Fields): PlanInput {
  const submit = actionField<PlanAction>(f, [1, 2, 3]);
  const canteenId = requiredId(f, 'canteen_id', '请选择食堂');
  return { submit, canteenId, mealIds: mealIdsOf(f), ...spanOf(f), dishes: dishesOf(f) };
}

const SAVED_TEXT = { 1: '保存成功', 2: '提交成功', 3: '提交成功，已生成采购需求草稿' } as const;

/** "/index/plan/": production plans, their dishes and the canteens' menus. */
export function planDocumentRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/product_plan', async (req) => ok(planPage(ctx.db, callerOf(req), paging(fieldsOf(req.body), 10, 500))));

    // The review screen sends the id as `plan_id` and `id`, the list and the form as `plan_id`.
    app.post('/plan_detail', async (req) => {
      const f = fieldsOf(req.body);
      const id = has(f, 'plan_id') && text(f, 'plan_id').trim() !== '' ? requiredId(f, 'plan_id', '生产计划不存在') : requiredId(f, 'id', '生产计划不存在');
      const plan = planDetail(ctx.db, callerOf(req), id);
      return ok({ data: { ...plan, worklog: flowWithAddresses(ctx, req, plan.worklog) } });
    });

    app.post('/canteen_list', async (req) => ok({ list: canteens(ctx.db, callerOf(req).groupId) }));

    app.post('/canteencb_list', async (req) => {
      const f = fieldsOf(req.body);
      return ok({ list: meals(ctx.db, callerOf(req).groupId, requiredId(f, 'canteen_id', '请选择食堂')) });
    });

    app.post('/dish_search', async (req) => {
      const f = fieldsOf(req.body);
      const canteenId = requiredId(f, 'canteen_id', '请选择食堂');
      spanOf(f);
      return ok({ list: proposeDishes(ctx.db, callerOf(req).groupId, canteenId, mealIdsOf(f)) });
    });

    const save = (edit: boolean) => async (req: FastifyRequest) => {
      const caller = callerOf(req);
      requireRight(caller, 'plan');
      const f = fieldsOf(req.body);
      const input = planOf(f);
      if (input.submit === 3) requireRight(caller, 'need');
      const editId = editedId(f, edit, '生产计划不存在');
      const saved = ctx.db.transaction(() => savePlan(ctx.db, caller, input, editId, ctx.clock())).immediate();
      return ok({ msg: SAVED_TEXT[input.submit], id: saved.id, need_id: saved.needId ?? 0 });
    };
    app.post('/plan_add', save(false));
    app.post('/plan_edit', save(true));

    app.post('/plan_add_2', async (req) => {
      const caller = callerOf(req);
      requireRight(caller, 'plan');
      const id = requiredId(fieldsOf(req.body), 'id', '生产计划不存在');
      ctx.db.transaction(() => submitPlan(ctx.db, caller, id, ctx.clock())).immediate();
      return ok({ msg: '提交成功' });
    });

    app.post('/plan_del', async (req) => {
      const caller = callerOf(req);
      requireRight(caller, 'plan');
      const id = requiredId(fieldsOf(req.body), 'id', '生产计划不存在');
      ctx.db.transaction(() => deletePlan(ctx.db, caller, id)).immediate();
      return ok({ msg: '删除成功' });
    });
  };
}
