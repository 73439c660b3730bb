/*
 * Registers the purchase need endpoints, which take the caller from the request and leave reading
 * and writing to the domain functions. A save checks the caller's right first, then turns the
 * form's fields into a checked input, and only then opens a transaction. A `Refusal` thrown on the
 * way ends the request with its message and nothing stored.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deleteNeed, needDetail, needPage, plansOnOffer, saveNeed, submitNeed, type NeedInput, type NeedLineInput } from '../domain/needs';
import { materials } from '../domain/reference';
import { Refusal } from '../domain/refusal';
import { requireRight } from '../domain/users';
import { callerOf, flowWithAddresses, type ServiceContext } from '../http/context';
import { dayAndTimeField } from '../http/dates';
import { actionField, editedId, eitherId, fieldsOf, paging, text, type Fields } from '../http/fields';
import { optionalFigure } from '../http/figures';
import { BAD_LIST, lineLabels, listField, requiredListId, type LineLabel } from '../http/lists';
import { ok } from '../http/reply';
import { documentAction } from '../http/writes';

/** The three equal lists of a need save: quantities, materials and warehouses, one per line. */
function needLinesOf(f: Fields, label: LineLabel): NeedLineInput[] {
  const nums = listField(f, 'num', BAD_LIST);
  const ids = listField(f, 'mat_id', BAD_LIST);
  const houses = listField(f, 'storehouse_id_arr', BAD_LIST);
  // Lines are matched by index, so a shorter list would pair a material with a missing quantity or
  // warehouse.
  if (nums.length !== ids.length || houses.length !== ids.length) throw new Refusal(BAD_LIST);
  return ids.map((raw, i) => {
    const materialId = requiredListId(raw, BAD_LIST);
    const warehouseId = requiredListId(houses[i], '请为每种物料选择收货仓库');
    const num = optionalFigure(nums[i], 'quantity', label(materialId, '需求量'));
    // An empty quantity arrives here as null; the negated test refuses it together with zero and
    // negative figures.
    if (!(num !== null && num > 0)) throw new Refusal('需求量必须大于0');
    return { materialId, num, warehouseId };
  });
}

function needOf(f: Fields, label: LineLabel): NeedInput {
  // The checks run in a fixed order, action, lines, then arrival time, and the first that fails
  // decides the message.
  const submit = actionField<1 | 2>(f, [1, 2]);
  const lines = needLinesOf(f, label);
  if (lines.length === 0) throw new Refusal('无物料');
  // A blank time gets its own message here, before the format check could report it as malformed.
  if (text(f, 'goodstime').trim() === '') throw new Refusal('未选择预期到货时间');
  return { submit, lines, goodstime: dayAndTimeField(f, 'goodstime', '期望到货时间格式有误') };
}

/** "/index/plan/": purchase needs and what their form picks from. */
export function needRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/purchase_plan', async (req) => ok(needPage(ctx.db, callerOf(req), paging(fieldsOf(req.body), 10, 500))));

    // The review screen sends the id as `id` and `plan_id`, the list and the form as `id`.
    app.post('/purchase_plan_detail', async (req) => {
      const f = fieldsOf(req.body);
      const need = needDetail(ctx.db, callerOf(req), eitherId(f, 'id', 'plan_id', '采购需求不存在'));
      // The spread comes first so that the converted `worklog` replaces the one from the domain.
      return ok({ data: { ...need, worklog: flowWithAddresses(ctx, req, need.worklog) } });
    });

    app.post('/select_mat', async (req) => ok({ list: materials(ctx.db, callerOf(req).groupId) }));

    app.post('/select_product_plan', async (req) => ok({ list: plansOnOffer(ctx.db, callerOf(req).groupId) }));

    // `edit` is fixed when the route is registered. The add path also revises an existing need if
    // the form sends its id.
    const save = (edit: boolean) => async (req: FastifyRequest) => {
      const caller = callerOf(req);
      requireRight(caller, 'need');
      const f = fieldsOf(req.body);
      const input = needOf(f, lineLabels(ctx.db, caller.groupId));
      const editId = editedId(f, edit, '采购需求不存在');
      // An immediate transaction takes SQLite's write lock at the start, so what `saveNeed` reads
      // cannot be changed by another writer before it writes. If it throws, all its writes are
      // rolled back.
      const { id } = ctx.db.transaction(() => saveNeed(ctx.db, caller, input, editId, ctx.clock())).immediate();
      // The id goes back in the reply so that a new draft can be opened or submitted afterwards.
      return ok({ msg: input.submit === 1 ? '保存成功' : '提交成功', id });
    };
    app.post('/purchase_plan_add', save(false));
    app.post('/purchase_plan_edit', save(true));

    app.post('/purchase_plan_add_2', documentAction(ctx, 'need', '采购需求不存在', (caller, id) => submitNeed(ctx.db, caller, id, ctx.clock()), '提交成功'));
    app.post('/purchase_plan_del', documentAction(ctx, 'need', '采购需求不存在', (caller, id) => deleteNeed(ctx.db, caller, id), '删除成功'));
  };
}
