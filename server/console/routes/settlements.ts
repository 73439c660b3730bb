/*
 * Lists and exports a group's settlements and carries out the back office's steps on them. The
 * three step paths share one function, which reads the settlement, checks a payment's fields, has
 * takeSettlementStep make the change, then writes the audit entry and the buyer's notice, all in
 * one transaction. Answers for a single settlement come from record, which also works out the
 * steps still open to it. Drafts, state 0, are kept out twice: by the join in LIST and by the
 * check in record.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { rowInGroup } from '../../domain/queries';
import { suppliers } from '../../domain/reference';
import { Refusal } from '../../domain/refusal';
import { SETTLEMENT_STEP_FROM, settlementDetail, settlementLog, settlementStateText, takeSettlementStep, type SettlementStep } from '../../domain/settlement';
import { day } from '../../domain/time';
import type { Caller } from '../../domain/users';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { pathId, stateAndSpan } from '../doc-kit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { NOTICE_KIND, notify } from '../../domain/notices';
import { readRecord } from '../schema';
import { sendXlsx, type Column } from '../xlsx';

// Settlements as the back office takes them on: confirming a submitted one (已确认),
// recording its payment (已付款) or voiding it (已作废). Drafts are their buyer's.

const LIST: ListShape = {
  select: `st.id, st.code, st.status, s.name AS sup_name, st.starttime, st.endtime, st.total_amount,
           COALESCE(st.dis_amount, st.total_amount) AS dis_amount, u.nickname AS creator, st.createtime,
           COALESCE(st.paid_date, '') AS paid_date, st.pay_ref`,
  from: 'FROM settlement st JOIN app_user u ON u.id = st.create_userid AND st.status <> 0 JOIN supplier s ON s.id = st.supplier_id',
  group: 'st.canteen_group_id',
  search: ['st.code', 's.name', 'st.pay_ref'],
  sorts: { code: 'st.code', createtime: 'st.createtime', status: 'st.status', total_amount: 'st.total_amount', dis_amount: 'dis_amount', paid_date: 'st.paid_date' },
  order: 'st.id DESC',
  filters: { ...stateAndSpan('st.status', 'st.createtime'), supplier_id: { sql: 'st.supplier_id = ?', read: read.id } },
};

/**
 * Values may be text or numbers as SQLite returns them, so columns that need a number convert with
 * Number.
 */
type Row = Record<string, string | number>;
/**
 * The amount is dis_amount, which LIST already fills from total_amount where no discounted amount
 * is set.
 */
const COLUMNS: Column<Row>[] = [
  { title: '结算单号', value: (r) => r.code, width: 20 },
  { title: '供应商', value: (r) => r.sup_name, width: 24 },
  { title: '状态', value: (r) => settlementStateText(Number(r.status)) },
  { title: '结算日期', value: (r) => `${r.starttime} 至 ${r.endtime}`, width: 26 },
  { title: '结算金额(含税)', value: (r) => Number(r.dis_amount), numFmt: '0.00' },
  { title: '创建时间', value: (r) => r.createtime, width: 20 },
  { title: '付款日期', value: (r) => r.paid_date, width: 14 },
];

/**
 * Checks form only. The limits on the date depend on the clock and on the settlement, so step
 * applies them.
 */
const PAY_SCHEMA = {
  paid_date: { kind: 'date', label: '付款日期', required: true },
  pay_ref: { kind: 'text', label: '付款凭证号', max: 50, required: true },
} as const;

/**
 * action names the step in the audit log; notice is the wording that follows the settlement's code
 * in the buyer's message.
 */
const STEP_TEXT: Readonly<Record<SettlementStep, { action: string; notice: string }>> = {
  confirm: { action: '确认', notice: '已确认' },
  pay: { action: '付款', notice: '已付款' },
  void: { action: '作废', notice: '已作废' },
};

/**
 * The columns that show how far a settlement has come. They are read on their own so that record
 * and the audit snapshots use the same set.
 */
interface Extra {
  status: number;
  confirmed_at: string | null;
  paid_date: string | null;
  pay_ref: string;
  voided_at: string | null;
}

/**
 * extra is spread after the log, so its raw column values win where both carry the same key.
 */
function record(db: Db, groupId: number, id: number) {
  const extra = rowInGroup<Extra>(db, groupId, 'settlement', id, 'status, confirmed_at, paid_date, pay_ref, voided_at', '结算单不存在');
  // Refused in the same words as a missing row, so the answer does not reveal that a draft exists.
  if (extra.status === 0) throw new Refusal('结算单不存在');
  const { mat } = settlementDetail(db, groupId, id);
  // The open steps follow from the same table of starting states that the domain exports. A paid
  // settlement, state 5, gets an empty list.
  const steps = (Object.keys(SETTLEMENT_STEP_FROM) as SettlementStep[]).filter((s) => SETTLEMENT_STEP_FROM[s].includes(extra.status));
  return { ...settlementLog(db, groupId, id), ...extra, mat, steps };
}

/** "/admin/api/settlements": the group's settlements and the back office's steps on them. */
export function settlementsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;

  const step = (name: SettlementStep, caller: Caller, id: number, body: unknown) => {
    // Read once, so the step, its audit entry and the notice carry the same time.
    const now = ctx.clock();
    db.transaction(() => {
      const before = record(db, caller.groupId, id);
      let payment: { date: string; ref: string } | undefined;
      if (name === 'pay') {
        // The fields are read before the state is checked: a payment with no date on an
        // unconfirmed settlement is answered with the field fault, not with the state refusal.
        const p = readRecord(body, PAY_SCHEMA);
        // Dates are compared as text, which is also their order in time as long as both are
        // written YYYY-MM-DD.
        if (p.paid_date > day(now)) throw new Invalid({ paid_date: '付款日期不能晚于今天' });
        payment = { date: p.paid_date, ref: p.pay_ref };
      }
      // The first ten characters drop the time of day: confirmed at "2024-05-02 09:30:00", a
      // payment of 2024-05-02 passes and one of 2024-05-01 is refused. With no confirmation time
      // there is nothing to compare, and the state is left to takeSettlementStep.
      if (payment && before.confirmed_at && payment.date < before.confirmed_at.slice(0, 10)) throw new Invalid({ paid_date: '付款日期不能早于确认日期' });
      const s = takeSettlementStep(db, caller.groupId, id, name, now, payment);
      // Keeps the audit entry to the step's own columns; whole records would add the receipts'
      // detail and the open steps.
      const pick = (r: Extra) => ({ status: r.status, confirmed_at: r.confirmed_at, paid_date: r.paid_date, pay_ref: r.pay_ref, voided_at: r.voided_at });
      const after = record(db, caller.groupId, id);
      audit(db, caller, now, { action: STEP_TEXT[name].action, entity: '结算单', entityId: id, summary: s.code, before: pick(before), after: pick(after) });
      const paid = payment ? `，付款日期${payment.date}，凭证号${payment.ref}` : '';
      notify(db, caller, now, [s.create_userid], { kind: NOTICE_KIND.settlement, docId: id, content: `您提交的结算单${s.code}${STEP_TEXT[name].notice}${paid}` });
    })();
    // Read again after the commit, so the answer shows the new state and the steps that are left.
    return record(db, caller.groupId, id);
  };

  return async (app) => {
    app.get('/', async (req) => listPage(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>));

    app.get('/export', async (req, reply) => sendXlsx(reply, '结算单', COLUMNS, listAll<Row>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)));

    // Fastify's router prefers a fixed path to a parameter, so this word and "export" are not
    // taken for an id by the path below.
    app.get('/suppliers', async (req) => suppliers(db, consoleCaller(req).groupId).map(({ id, name }) => ({ id, name })));

    app.get('/:id', async (req) => record(db, consoleCaller(req).groupId, pathId(req, '结算单不存在')));

    // const gives each pass its own name, so each handler keeps the step it was registered for.
    for (const name of ['confirm', 'pay', 'void'] as const) {
      app.post(`/:id/${name}`, async (req) => step(name, consoleCaller(req), pathId(req, '结算单不存在'), req.body));
    }
  };
}
