/*
 * Serves the settlement screens: list, detail, log, preview, save or submit, and delete. Each
 * handler reads its fields, takes the caller's group from the request and passes both to the
 * settlement domain, which holds the rules on states, ownership and amounts. What the handlers
 * decide themselves is the form of the input, and for saving also the right and the transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { deleteSettlement, saveSettlement, settlementDetail, settlementLog, settlementPage, settlementRows } from '../domain/settlement';
import { requireRight } from '../domain/users';
import { callerOf, type ServiceContext } from '../http/context';
import { calendarDayField } from '../http/dates';
import { actionField, fieldsOf, optionalId, paging, requiredId, text, type Fields } from '../http/fields';
import { optionalFigure } from '../http/figures';
import { ok } from '../http/reply';
import { documentAction } from '../http/writes';

/**
 * Reads both ends of a span, each of them required, with the same message for either. The two are
 * not compared here, so an end before its start passes this function.
 */
function spanOf(f: Fields): { start: string; end: string } {
  return { start: calendarDayField(f, 'starttime', '请选择日期'), end: calendarDayField(f, 'endtime', '请选择日期') };
}

/** "/index/plan/": settlement orders with suppliers. */
export function settlementRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // The group comes from the caller and nothing but paging is read from the body, so a
    // `canteen_group_id` sent along has no effect.
    app.post('/purchase_account', async (req) => ok(settlementPage(ctx.db, callerOf(req).groupId, paging(fieldsOf(req.body), 10, 500))));

    app.post('/purchase_account_detail', async (req) => {
      const id = requiredId(fieldsOf(req.body), 'id', '结算单不存在');
      // For a draft this is more than a lookup: opening it measures it anew, and a later
      // submission goes by the new figures.
      return ok({ data: settlementDetail(ctx.db, callerOf(req).groupId, id) });
    });

    app.post('/purchase_account_log', async (req) => {
      const id = requiredId(fieldsOf(req.body), 'id', '结算单不存在');
      return ok({ data: settlementLog(ctx.db, callerOf(req).groupId, id) });
    });

    // `total` here is the amount to settle with tax, not a count.
    app.post('/select_purchase_account', async (req) => {
      const f = fieldsOf(req.body);
      const supplierId = requiredId(f, 'sup_id', '请选择供应商');
      const { start, end } = spanOf(f);
      return ok(settlementRows(ctx.db, callerOf(req).groupId, supplierId, start, end));
    });

    app.post('/purchase_account_add', async (req) => {
      const caller = callerOf(req);
      // Checked before any field is read, so a caller without the right gets that answer however
      // incomplete the form is.
      requireRight(caller, 'settle');
      const f = fieldsOf(req.body);
      const supplierId = requiredId(f, 'sup_id', '请选择供应商');
      const { start, end } = spanOf(f);
      // The domain decides what a negative total means; the reader only checks the figure.
      const discount = optionalFigure(text(f, 'dis_amount'), 'money', '优惠后结算总金额', true);
      // 1 saves a draft and 2 submits; another value is refused here, before the transaction
      // starts.
      const submit = actionField<1 | 2>(f, [1, 2]);
      // The app sends no `id`; given, it names the caller's own draft to save over or submit.
      const draftId = optionalId(f, 'id', '结算单不存在');
      // An immediate transaction takes the write lock at its start. No other writer can settle the
      // same receipts between finding them open and recording them as held, and a refusal thrown
      // halfway rolls everything back.
      const { id } = ctx.db.transaction(() => saveSettlement(ctx.db, caller, { supplierId, start, end, discount, submit }, draftId, ctx.clock())).immediate();
      return ok({ msg: submit === 1 ? '保存成功' : '提交成功', id });
    });

    // The callback gets just the caller and the id, so refusals by state or owner, such as for a
    // paid settlement, have to come from `deleteSettlement`.
    app.post('/purchase_account_del', documentAction(ctx, 'settle', '结算单不存在', (caller, id) => deleteSettlement(ctx.db, caller, id), '删除成功'));
  };
}
