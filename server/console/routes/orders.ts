/*
 * Lists, exports and opens purchase orders and moves them through comparison, placing and
 * confirmation. The three changes share one pattern: inside a transaction the state is checked,
 * the order is read with orderRecord, the change is written, and an audit entry is added. Placing
 * and confirming also send the buyer a notice in that same transaction, so none of it stays if one
 * part fails. A comparison is checked in full by comparisonOf before its first write, and may be
 * saved again until the order is placed. Each change answers with the order read afresh after the
 * commit.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { ORDER_TYPE, comparingOrder, confirmOrder, placeComparedOrder, priceOrderLines } from '../../domain/orders';
import { rowInGroup } from '../../domain/queries';
import { purchaseOrderStatusText, suppliers } from '../../domain/reference';
import { Refusal } from '../../domain/refusal';
import { lineAmount } from '../../http/figures';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { pathId, readRows, stateAndSpan } from '../doc-kit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { NOTICE_KIND, notify } from '../../domain/notices';
import { sendXlsx, type Column } from '../xlsx';

// Purchase orders as the back office handles them: an order of several suppliers waits in
// 比价中 (1) while the offers per line are compared and a supplier chosen per line; it is
// then placed (提交成功, 2), and confirmed (已确认, 3) when the supplier confirms. Drafts
// are their buyer's and are not listed.

const TYPE_TEXT: Readonly<Record<number, string>> = { [ORDER_TYPE.reserve]: '储备性采购', [ORDER_TYPE.onDemand]: '按需采购' };

/** The order's supplier, or every supplier its lines name. */
const SUPPLIER_NAMES = `COALESCE(s.name, (SELECT group_concat(name, '、') FROM (SELECT DISTINCT ls.name FROM purchase_order_line l
                         JOIN supplier ls ON ls.id = l.supplier_id WHERE l.order_id = o.id ORDER BY ls.name)), '')`;

/**
 * Shared by the list and the export, so both select from the same orders. SUPPLIER_NAMES refers to
 * the aliases o and s, which the from clause must therefore keep. The supplier is a LEFT JOIN
 * because an order of several suppliers has none of its own and would otherwise vanish.
 */
const LIST: ListShape = {
  select: `o.id, o.ordersn, o.status, o.order_typelist, u.nickname AS creator, o.createtime, o.qw_time, o.total_money_all,
           ${SUPPLIER_NAMES} AS sup_name, (SELECT COUNT(*) FROM purchase_order_line l WHERE l.order_id = o.id) AS line_count`,
  // Drafts are left out in the join: they are their creator's.
  from: 'FROM purchase_order o JOIN app_user u ON u.id = o.create_userid AND o.status <> 0 LEFT JOIN supplier s ON s.id = o.supplier_id',
  group: 'o.canteen_group_id',
  search: ['o.ordersn', 'u.nickname'],
  sorts: { ordersn: 'o.ordersn', createtime: 'o.createtime', status: 'o.status', total_money_all: 'o.total_money_all', qw_time: 'o.qw_time' },
  order: 'o.id DESC',
  filters: {
    ...stateAndSpan('o.status', 'o.createtime'),
    order_typelist: { sql: 'o.order_typelist = ?', read: read.int },
  },
};

/**
 * Keys are the column names of LIST's select. The type is loose, so the compiler will not notice a
 * column renamed in one place only.
 */
type Row = Record<string, string | number>;
const COLUMNS: Column<Row>[] = [
  { title: '采购单号', value: (r) => r.ordersn, width: 20 },
  { title: '类型', value: (r) => TYPE_TEXT[Number(r.order_typelist)] ?? '' },
  { title: '状态', value: (r) => purchaseOrderStatusText(Number(r.status)) },
  { title: '供应商', value: (r) => r.sup_name, width: 30 },
  { title: '总金额', value: (r) => Number(r.total_money_all), numFmt: '0.00' },
  { title: '采购员', value: (r) => r.creator },
  { title: '采购单时间', value: (r) => r.createtime, width: 20 },
];

/**
 * line_id tells which order line an offer belongs to; orderRecord uses it to hand the offers out
 * and then drops it.
 */
interface OfferRow {
  line_id: number;
  supplier_id: number;
  sup_name: string;
  price: number;
}

/** An order with its lines and, per line, the offers entered so far (the buyer's own price until there are any). */
function orderRecord(db: Db, groupId: number, id: number) {
  const o = rowInGroup<{ id: number; ordersn: string; status: number; order_typelist: number; supplier_id: number | null; total_money_all: number; qw_time: string; createtime: string; submitted_at: string | null; confirmed_at: string | null; create_userid: number }>(
    db, groupId, 'purchase_order', id,
    'id, ordersn, status, order_typelist, supplier_id, total_money_all, qw_time, createtime, submitted_at, confirmed_at, create_userid',
    '采购单不存在',
  );
  // Answered like an unknown id, so a buyer's draft cannot be told from an order that does not
  // exist.
  if (o.status === 0) throw new Refusal('采购单不存在');
  // Supplier and warehouse are LEFT JOINs, so a line that still lacks either is listed with an
  // empty name.
  const lines = db
    .prepare(
      `SELECT l.id, l.material_id, m.name, m.purchase_unit AS unit, l.num, l.price, l.total_money, l.received_num, l.supplier_id,
              COALESCE(s.name, '') AS sup_name, COALESCE(w.name, '') AS house_name
         FROM purchase_order_line l JOIN material m ON m.id = l.material_id
         LEFT JOIN supplier s ON s.id = l.supplier_id LEFT JOIN warehouse w ON w.id = l.warehouse_id
        WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as { id: number; supplier_id: number | null; sup_name: string; price: number }[];
  // One query fetches the offers of the whole order, and they are split by line below. Sorting by
  // id gives the order in which they were entered.
  const offers = db
    .prepare(
      `SELECT f.order_line_id AS line_id, f.supplier_id, s.name AS sup_name, f.price FROM purchase_offer f JOIN supplier s ON s.id = f.supplier_id
        WHERE f.order_line_id IN (SELECT id FROM purchase_order_line WHERE order_id = ?) ORDER BY f.id`,
    )
    .all(id) as OfferRow[];
  const creator = db.prepare('SELECT nickname FROM app_user WHERE id = ?').pluck().get(o.create_userid) as string;
  // Lines without a supplier are dropped and repeats merged: 甲, none, 乙, 甲 becomes 甲、乙.
  const names = [...new Set(lines.map((l) => l.sup_name).filter(Boolean))];
  return {
    ...o,
    creator,
    status_txt: purchaseOrderStatusText(o.status),
    type_txt: TYPE_TEXT[o.order_typelist] ?? '',
    sup_name: o.supplier_id ? ((db.prepare('SELECT name FROM supplier WHERE id = ?').pluck().get(o.supplier_id) as string) ?? '') : names.join('、'),
    lines: lines.map((l) => {
      const own = offers.filter((f) => f.line_id === l.id).map(({ supplier_id, sup_name, price }) => ({ supplier_id, sup_name, price }));
      // A line with no stored offers but with a supplier shows that supplier's own price as its
      // single offer: supplier 7 at 3.5 gives one offer of 3.5 from 7. It exists only in the
      // returned record; nothing is written.
      const quoted = own.length || l.supplier_id === null ? own : [{ supplier_id: l.supplier_id, sup_name: l.sup_name, price: l.price }];
      return { ...l, offers: quoted };
    }),
  };
}

/**
 * Covers the line's own fields only. The nested offers are read separately with OFFER_SCHEMA, so
 * that their errors carry the line's position.
 */
const LINE_SCHEMA = {
  id: { kind: 'id', label: '采购明细', required: true },
  supplier_id: { kind: 'id', label: '选定供应商', required: true },
} as const;
const OFFER_SCHEMA = {
  supplier_id: { kind: 'id', label: '供应商', required: true },
  price: { kind: 'figure', label: '报价', figure: 'price', required: true },
} as const;

/**
 * A checked line ready for writing: price is that of the chosen supplier, and offers holds what
 * goes into purchase_offer.
 */
interface Comparison {
  lineId: number;
  supplierId: number;
  price: number;
  offers: { supplierId: number; price: number }[];
}

/**
 * The comparison sent for every line of the order: the offers (a supplier of the group in
 * use, once per line, a price above 0) and the supplier chosen among them.
 */
function comparisonOf(db: Db, groupId: number, orderId: number, body: unknown): Comparison[] {
  // The raw lines are kept next to the parsed ones because the offers are taken from them by
  // position; both must stay in the same order.
  const raw = (body as Record<string, unknown> | null)?.lines;
  const lines = readRows(raw, 'lines', LINE_SCHEMA, '请填写报价');
  const stored = db.prepare('SELECT id, num, (SELECT name FROM material WHERE id = material_id) AS name FROM purchase_order_line WHERE order_id = ?').all(orderId) as { id: number; num: number; name: string }[];
  const byId = new Map(stored.map((l) => [l.id, l]));
  const active = new Set(suppliers(db, groupId).map((s) => s.id));
  // Cell errors are gathered over all lines and thrown together at the end, so the user can
  // correct them in one go.
  const errors: Record<string, string> = {};
  const seenLines = new Set<number>();
  const out = lines.map((l, i): Comparison => {
    const line = byId.get(l.id);
    // An unknown or repeated line means the page no longer matches the order, so this stops at
    // once instead of marking cells.
    if (!line || seenLines.has(l.id)) throw new Invalid({ lines: '采购明细与采购单不一致，请刷新后重试' });
    seenLines.add(l.id);
    const offersRaw = (Array.isArray(raw) ? (raw[i] as Record<string, unknown>)?.offers : undefined) ?? [];
    let offers: { supplierId: number; price: number }[] = [];
    try {
      // Created per line: a supplier may quote on several lines, but only once on each.
      const seen = new Set<number>();
      offers = readRows(offersRaw, `lines.${i}.offers`, OFFER_SCHEMA, `请填写${line.name}的报价`).map((f, j) => {
        const at = `lines.${i}.offers.${j}`;
        if (!active.has(f.supplier_id)) errors[`${at}.supplier_id`] = '供应商不存在或已停用';
        else if (seen.has(f.supplier_id)) errors[`${at}.supplier_id`] = '同一供应商只能报价一次';
        seen.add(f.supplier_id);
        // Written as a negation so that NaN would be refused as well as 0 and negative prices.
        if (!(f.price > 0)) errors[`${at}.price`] = '报价必须大于0';
        else if (!amountFits(line.num, f.price)) errors[`${at}.price`] = '报价过高，采购金额超出范围';
        return { supplierId: f.supplier_id, price: f.price };
      });
    } catch (err) {
      // Only input errors are merged with the rest; a database or programming fault must go on up
      // and end the transaction.
      if (!(err instanceof Invalid)) throw err;
      Object.assign(errors, err.fields);
    }
    const chosen = offers.find((f) => f.supplierId === l.supplier_id);
    // When the offers could not be read the list is still empty, and a complaint about the choice
    // would only distract from the real error.
    if (!chosen && offers.length) errors[`lines.${i}.supplier_id`] = '请从报价的供应商中选定一家';
    // A choice that is missing among existing offers has already recorded an error, so its price
    // of 0 is thrown away with the rest and not stored.
    return { lineId: l.id, supplierId: l.supplier_id, price: chosen?.price ?? 0, offers };
  });
  // The lines seen are distinct and belong to the order, so equal counts mean that none is
  // missing: 2 sent of 3 stored is refused. Cell errors go first, if there are some.
  if (seenLines.size !== stored.length && !Object.keys(errors).length) throw new Invalid({ lines: '采购明细与采购单不一致，请刷新后重试' });
  if (Object.keys(errors).length) throw new Invalid(errors);
  return out;
}

/**
 * Uses lineAmount purely as a test: its exception becomes false, so the caller can put the message
 * beside the price that caused it.
 */
function amountFits(num: number, price: number): boolean {
  try {
    lineAmount(num, price, '');
    return true;
  } catch {
    return false;
  }
}

/** "/admin/api/orders": price comparison, placing and confirmation of purchase orders. */
export function ordersRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => listPage(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>));

    app.get('/export', async (req, reply) => sendXlsx(reply, '采购单', COLUMNS, listAll<Row>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)));

    app.get('/:id', async (req) => {
      const g = consoleCaller(req).groupId;
      // The suppliers that may quote, cut down to id and name for the page's choices.
      return { ...orderRecord(db, g, pathId(req, '采购单不存在')), suppliers: suppliers(db, g).map(({ id, name }) => ({ id, name })) };
    });

    // The offers and choices of a comparison; the order stays in 比价中 until it is placed.
    app.put('/:id/comparison', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '采购单不存在');
      db.transaction(() => {
        // Comes first, so an order past 比价中 is refused before its body is looked at.
        const o = comparingOrder(db, caller.groupId, id);
        const input = comparisonOf(db, caller.groupId, id, req.body);
        const before = orderRecord(db, caller.groupId, id);
        const drop = db.prepare('DELETE FROM purchase_offer WHERE order_line_id = ?');
        const add = db.prepare('INSERT INTO purchase_offer (canteen_group_id, order_line_id, supplier_id, price) VALUES (?, ?, ?, ?)');
        // Each line's offers are replaced, not merged: a supplier left out this time loses the
        // earlier offer. Saving the same comparison twice therefore gives no duplicates.
        for (const l of input) {
          drop.run(l.lineId);
          for (const f of l.offers) add.run(caller.groupId, l.lineId, f.supplierId, f.price);
        }
        // Has to run before the second orderRecord, or the audit entry would show the old supplier
        // and price as the result.
        priceOrderLines(db, id, input);
        const after = orderRecord(db, caller.groupId, id);
        audit(db, caller, ctx.clock(), { action: '比价', entity: '采购单', entityId: id, summary: o.ordersn, before: brief(before), after: brief(after) });
      })();
      return orderRecord(db, caller.groupId, id);
    });

    app.post('/:id/place', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '采购单不存在');
      // Read once, so the placing, its audit entry and the notice carry the same time.
      const now = ctx.clock();
      db.transaction(() => {
        // The added true marks this as placing: a repeat is then told not to place twice, where a
        // late comparison is told it can no longer compare.
        const o = comparingOrder(db, caller.groupId, id, true);
        const before = orderRecord(db, caller.groupId, id);
        placeComparedOrder(db, caller.groupId, id, now);
        const after = orderRecord(db, caller.groupId, id);
        audit(db, caller, now, { action: '下单', entity: '采购单', entityId: id, summary: o.ordersn, before: brief(before), after: brief(after) });
        // Uses the record read after placing, so the buyer sees the final suppliers and total;
        // 123.4 is written as ￥123.40.
        notify(db, caller, now, [o.create_userid], {
          kind: NOTICE_KIND.order,
          docId: id,
          content: `您提交的采购单${o.ordersn}已完成比价，提交成功（供应商：${after.sup_name}，总金额￥${after.total_money_all.toFixed(2)}）`,
        });
      })();
      return orderRecord(db, caller.groupId, id);
    });

    app.post('/:id/confirm', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '采购单不存在');
      const now = ctx.clock();
      db.transaction(() => {
        // Read before the change, which also refuses unknown orders and drafts before confirmOrder
        // is reached.
        const before = orderRecord(db, caller.groupId, id);
        confirmOrder(db, caller.groupId, id, now);
        // Only the state changes here, so brief is not needed. The 3 is written out, not read
        // back, and must match what confirmOrder stores.
        audit(db, caller, now, { action: '确认', entity: '采购单', entityId: id, summary: before.ordersn, before: { status: before.status }, after: { status: 3 } });
        notify(db, caller, now, [before.create_userid], { kind: NOTICE_KIND.order, docId: id, content: `您提交的采购单${before.ordersn}供应商已确认` });
      })();
      return orderRecord(db, caller.groupId, id);
    });
  };
}

/** What the audit log keeps of an order: its state, total and each line's supplier, price and offers. */
function brief(o: ReturnType<typeof orderRecord>) {
  // Offers shrink to pairs of supplier and price, such as [[7, 3.5], [9, 3.2]]. They come from
  // orderRecord, so before a first comparison the pair shown is the line's own supplier and price.
  return {
    status: o.status,
    supplier_id: o.supplier_id,
    total_money_all: o.total_money_all,
    lines: o.lines.map((l) => ({ id: l.id, supplier_id: l.supplier_id, price: l.price, offers: l.offers.map((f) => [f.supplier_id, f.price]) })),
  };
}
