/*
 * Turns posted forms about purchase orders into typed calls on the order domain and wraps the
 * results in ok replies. A save is first parsed into an OrderInput, where a bad field throws a
 * Refusal carrying the text for the buyer, and only then stored in a transaction. Adding and
 * editing share one handler, while submitting and deleting go through documentAction.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { needsOnOffer } from '../domain/needs';
import { ORDER_STATE, ORDER_TYPE, deleteOrder, orderDetail, orderPage, saveOrder, submitOrder, type OrderInput, type OrderLineInput } from '../domain/orders';
import { Refusal } from '../domain/refusal';
import { requireRight } from '../domain/users';
import { callerOf, type ServiceContext } from '../http/context';
import { dayAndTimeField } from '../http/dates';
import { actionField, editedId, fieldsOf, paging, requiredId, text, type Fields } from '../http/fields';
import { lineAmount, optionalFigure } from '../http/figures';
import { BAD_LIST, lineLabels, listField, listId, requiredListId, type LineLabel } from '../http/lists';
import { ok } from '../http/reply';
import { documentAction } from '../http/writes';

/** What the buyer is told after a submission: an order of several suppliers waits for price comparison. */
function submittedText(status: number): string {
  return status === ORDER_STATE.comparing ? '提交成功，多家供应商比价中' : '提交成功';
}

/** The five equal lists of an order save, one element per line. */
function orderLinesOf(f: Fields, label: LineLabel): OrderLineInput[] {
  const ids = listField(f, 'mat_id', BAD_LIST);
  // The four lists belong to mat_id by position alone, so lengths must agree: with three materials
  // and two prices, prices[2] would be undefined.
  const [nums, houses, prices, suppliers] = ['num', 'storehouse_id_arr', 'price', 'sup_id_arr'].map((name) => listField(f, name, BAD_LIST));
  if ([nums, houses, prices, suppliers].some((l) => l.length !== ids.length)) throw new Refusal(BAD_LIST);
  return ids.map((raw, i) => {
    const materialId = requiredListId(raw, BAD_LIST);
    const num = optionalFigure(nums[i], 'quantity', label(materialId, '采购量'));
    const price = optionalFigure(prices[i], 'price', label(materialId, '单价'));
    // An absent figure comes back as null and is refused together with zero. Past this point both
    // are plain numbers above 0.
    if (!(num !== null && num > 0) || !(price !== null && price > 0)) throw new Refusal('采购量和单价必须大于0');
    // The result is dropped and the line keeps only num and price; the call matters for what it
    // may refuse under the label 采购金额.
    lineAmount(num, price, label(materialId, '采购金额'));
    const supplierId = requiredListId(suppliers[i], '请为每种物料选择供应商');
    const warehouseId = requiredListId(houses[i], '请为每种物料选择收货仓库');
    return { materialId, num, price, warehouseId, supplierId };
  });
}

/**
 * The order of the checks decides which message a form with several mistakes gets: type, action,
 * lines, then date.
 */
function orderOf(f: Fields, label: LineLabel): OrderInput {
  const type = text(f, 'order_typelist').trim();
  if (type !== '0' && type !== '1') throw new Refusal('采购类型有误');
  const submit = actionField<1 | 2>(f, [1, 2]);
  const lines = orderLinesOf(f, label);
  if (lines.length === 0) throw new Refusal('无物料');
  if (text(f, 'wish_date').trim() === '') throw new Refusal('未选择预期到货时间');
  const qwTime = dayAndTimeField(f, 'wish_date', '期望到货时间格式有误');
  // A reserve order is drawn from no need, whatever comes along ("0").
  const onDemand = type === '1';
  // "0" is blanked before listId sees it, so it means no need chosen. A reserve order posted with
  // need 12 still gets null.
  const needId = onDemand ? listId(text(f, 'purchase_plan_id').trim() === '0' ? '' : text(f, 'purchase_plan_id'), '采购需求不存在') : null;
  return { type: onDemand ? ORDER_TYPE.onDemand : ORDER_TYPE.reserve, submit, needId, qwTime, lines };
}

/** "/index/plan/": purchase orders, reserve and on demand. */
export function orderRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/purchase_order', async (req) => ok(orderPage(ctx.db, callerOf(req), paging(fieldsOf(req.body), 10, 500))));

    app.post('/purchase_order_detail', async (req) => {
      const id = requiredId(fieldsOf(req.body), 'id', '采购单不存在');
      return ok({ data: orderDetail(ctx.db, callerOf(req), id) });
    });

    app.post('/select_purchase_plan', async (req) => ok({ list: needsOnOffer(ctx.db, callerOf(req).groupId) }));

    const save = (edit: boolean) => async (req: FastifyRequest) => {
      const caller = callerOf(req);
      // Checked before the body is read, so a caller lacking the right is told that and not about
      // a field.
      requireRight(caller, 'order');
      const f = fieldsOf(req.body);
      const input = orderOf(f, lineLabels(ctx.db, caller.groupId));
      const editId = editedId(f, edit, '采购单不存在');
      // immediate takes the write lock before saveOrder reads anything. Parsing is already done,
      // so the lock spans only the save.
      const { id, status } = ctx.db.transaction(() => saveOrder(ctx.db, caller, input, editId, ctx.clock())).immediate();
      // For a submission the text follows the status saveOrder returned, not what the form asked
      // for.
      return ok({ msg: input.submit === 1 ? '保存成功' : submittedText(status), id });
    };
    app.post('/purchase_order_add', save(false));
    app.post('/purchase_order_edit', save(true));

    app.post('/purchase_order_add_2', documentAction(ctx, 'order', '采购单不存在', (caller, id) => submitOrder(ctx.db, caller, id, ctx.clock()), submittedText));
    app.post('/purchase_order_del', documentAction(ctx, 'order', '采购单不存在', (caller, id) => deleteOrder(ctx.db, caller, id), '删除成功'));
  };
}
