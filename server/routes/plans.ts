/*
 * Reads the plan form's fields, refuses what is malformed and hands the rest to the domain
 * functions. For a save, `planOf` combines the action, canteen, meals, span and dishes into one
 * `PlanInput`, and `savePlan` stores it inside a transaction. The add and edit paths share one
 * handler, and the dish search reuses the same meal and span readers, so both screens accept the
 * same input.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deletePlan, planDetail, planPage, proposeDishes, savePlan, submitPlan, type PlanAction, type PlanDishInput, type PlanInput } from '../domain/plans';
import { canteens, meals } from '../domain/reference';
import { Refusal } from '../domain/refusal';
import { requireRight } from '../domain/users';
import { callerOf, flowWithAddresses, type ServiceContext } from '../http/context';
import { calendarDay } from '../http/dates';
import { actionField, editedId, eitherId, fieldsOf, paging, requiredId, text, type Fields } from '../http/fields';
import { faultText, readFigure } from '../http/figures';
import { entryOf, listField, requiredListId } from '../http/lists';
import { ok } from '../http/reply';
import { documentAction } from '../http/writes';

/** Meal ids as the plan form sends them: none, one, or several joined by commas. */
function mealIdsOf(f: Fields): number[] {
  const raw = text(f, 'canteen_cb_id').trim();
  // "0" means the same as an empty field: no meal chosen.
  if (raw === '' || raw === '0') return [];
  const ids = raw.split(',').map((p) => p.trim());
  // An empty part such as in "5,,7" is refused, not skipped. Fifteen digits at most keep each id
  // within the range a number holds exactly.
  if (ids.some((p) => !/^\d{1,15}$/.test(p) || Number(p) <= 0)) throw new Refusal('餐别有误');
  // Repeats are dropped and the first order kept: "5,7,5" gives 5 and 7.
  return [...new Set(ids.map(Number))];
}

/** "start - end" as the plan form sends its span. */
function spanOf(f: Fields): { start: string; end: string } {
  const raw = text(f, 'product_time_start').trim();
  if (raw === '') throw new Refusal('请选择生产日期');
  // The separating hyphen needs white space on both sides, which tells it from the hyphens inside
  // the days.
  const m = /^(\S+)\s+-\s+(\S+)$/.exec(raw);
  const start = m && calendarDay(m[1]);
  const end = m && calendarDay(m[2]);
  // Covers both a wrong shape and a day that does not exist. An end before the start still passes
  // here.
  if (!start || !end) throw new Refusal('生产日期格式有误');
  return { start, end };
}

function dishesOf(f: Fields): PlanDishInput[] {
  const bad = '菜肴清单格式有误';
  return listField(f, 'list', bad).map((item) => {
    const it = entryOf(item, bad);
    const dishId = requiredListId(it.dish_id, bad);
    const skuId = requiredListId(it.sku_id, bad);
    const r = readFigure(it.num, 'count');
    // Only a number out of range gets its own text; other faults and an empty value share the next
    // message. Zero passes.
    if ('fault' in r && r.fault === 'range') throw new Refusal(faultText('生产计划数', r.fault, 'count'));
    if (!('value' in r) || r.value === null) throw new Refusal('生产计划数须为不小于0的整数');
    const num = r.value;
    return { dishId, skuId, num };
  });
}

/**
 * The order of the readers decides which refusal a form with several mistakes gets: action,
 * canteen, meals, span, then dishes.
 */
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
      const plan = planDetail(ctx.db, callerOf(req), eitherId(f, 'plan_id', 'id', '生产计划不存在'));
      // `worklog` follows the spread so that it replaces the plan's own entries.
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
      // Called only for its refusals: a span must be given and readable, but the proposal itself
      // does not use the days.
      spanOf(f);
      return ok({ list: proposeDishes(ctx.db, callerOf(req).groupId, canteenId, mealIdsOf(f)) });
    });

    const save = (edit: boolean) => async (req: FastifyRequest) => {
      const caller = callerOf(req);
      requireRight(caller, 'plan');
      const f = fieldsOf(req.body);
      const input = planOf(f);
      // This check has to wait until the form is read, since only action 3 also draws a need.
      if (input.submit === 3) requireRight(caller, 'need');
      const editId = editedId(f, edit, '生产计划不存在');
      // `immediate` takes the write lock at the start, so no other writer can change the plan
      // between the checks in `savePlan` and its writes.
      const saved = ctx.db.transaction(() => savePlan(ctx.db, caller, input, editId, ctx.clock())).immediate();
      // `need_id` is 0 when the save drew no need.
      return ok({ msg: SAVED_TEXT[input.submit], id: saved.id, need_id: saved.needId ?? 0 });
    };
    app.post('/plan_add', save(false));
    app.post('/plan_edit', save(true));

    app.post('/plan_add_2', documentAction(ctx, 'plan', '生产计划不存在', (caller, id) => submitPlan(ctx.db, caller, id, ctx.clock()), '提交成功'));
    app.post('/plan_del', documentAction(ctx, 'plan', '生产计划不存在', (caller, id) => deletePlan(ctx.db, caller, id), '删除成功'));
  };
}
