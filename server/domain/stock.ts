/*
 * Turns receipts, issues, returns and transfers into stock changes. The exported booking functions
 * load a document with its lines, refuse what cannot be carried out, and work out which batches
 * are touched. Quantities change through `move`, which adjusts the batch's remainder and the stock
 * row's total and writes a ledger row under the document's kind and id. Inward goods arrive
 * through `newBatch`, outward goods mostly leave through `draw`, and the resulting costs are
 * written back to the document. Material returns depend on the ledger, since it tells them which
 * batches an issue used.
 */
import type { Db } from '../db';
import { money, qty } from './amounts';
import { CODE, nextCode } from './codes';
import { Refusal } from './refusal';
import { parseStamp } from './time';

// Stock moves only here, batch by batch, and never below zero. Each function expects to
// run inside the caller's transaction: a Refusal thrown half way leaves nothing changed.

interface StockRow {
  /**
   * `countnum` is what the row held when it was looked up. `move` updates the table, not this
   * object, so read the row again if a current total is needed.
   */
  id: number;
  countnum: number;
}

interface BatchRow {
  id: number;
  stock_id: number;
  pi_code: string;
  price: number;
  dq_num: number;
  production_date: string;
  receipt_date: string;
}

/**
 * Ties a movement to its document. `bookMaterialReturn` finds movements by `kind` and `docId`
 * together, because ids from different document tables can coincide.
 */
interface MoveRef {
  kind: 'receipt' | 'issue' | 'material_return' | 'goods_return' | 'transfer_out' | 'transfer_in';
  docId: number;
  lineId: number | null;
  at: string;
}

/**
 * One batch's share of a withdrawal. `qty` is positive here, although the matching ledger row
 * carries it as a negative.
 */
interface Draw {
  batchId: number;
  qty: number;
  price: number;
}

/** The stock row of a material in a warehouse, created on first need with the material's default shelf-life rule. */
export function stockRowFor(db: Db, groupId: number, warehouseId: number, materialId: number): StockRow {
  const found = db.prepare('SELECT id, countnum FROM stock WHERE warehouse_id = ? AND material_id = ?').get(warehouseId, materialId) as
    | StockRow
    | undefined;
  if (found) return found;
  // The row is selected out of `material`, so an unknown material inserts nothing and shows up
  // below as zero changes.
  const made = db
    .prepare(
      `INSERT INTO stock (canteen_group_id, warehouse_id, material_id, yx_type, bz_days)
       SELECT ?, ?, id, default_yx_type, default_bz_days FROM material WHERE id = ?`,
    )
    .run(groupId, warehouseId, materialId);
  if (made.changes !== 1) throw new Refusal('物料不存在');
  // A new row starts empty; quantities reach it only through `move`.
  return { id: Number(made.lastInsertRowid), countnum: 0 };
}

/**
 * Supplies wording for refusals, so a missing material falls back to a generic name and no unit
 * instead of throwing a second error.
 */
function materialLabel(db: Db, materialId: number): { name: string; unit: string } {
  const m = db.prepare('SELECT name, stock_unit FROM material WHERE id = ?').get(materialId) as { name: string; stock_unit: string } | undefined;
  return { name: m?.name ?? '物料', unit: m?.stock_unit ?? '' };
}

/**
 * `amount` is signed: positive brings goods in, negative takes them out. The three writes belong
 * together, as the row's total must keep matching its batches and the ledger. Nothing is bounded
 * here, so callers limit the amount to what the batch holds before calling. Rounding to 3 places
 * stops floating-point drift: 0.1 + 0.2 is stored as 0.3.
 */
function move(db: Db, groupId: number, stockId: number, batchId: number, amount: number, price: number, ref: MoveRef) {
  db.prepare('UPDATE batch SET dq_num = ROUND(dq_num + ?, 3) WHERE id = ?').run(amount, batchId);
  db.prepare('UPDATE stock SET countnum = ROUND(countnum + ?, 3) WHERE id = ?').run(amount, stockId);
  db.prepare(
    `INSERT INTO stock_move (canteen_group_id, stock_id, batch_id, kind, doc_id, line_id, qty, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(groupId, stockId, batchId, ref.kind, ref.docId, ref.lineId, amount, price, ref.at);
}

function newBatch(
  db: Db,
  groupId: number,
  stockId: number,
  b: { piCode: string; num: number; price: number; productionDate: string; receiptDate: string; receiptId?: number; receiptLineId?: number; sourceBatchId?: number; transferId?: number },
  ref: MoveRef,
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO batch (canteen_group_id, stock_id, receipt_id, receipt_line_id, source_batch_id, transfer_id, pi_code, num, price, dq_num,
                            production_date, receipt_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        groupId,
        stockId,
        b.receiptId ?? null,
        b.receiptLineId ?? null,
        b.sourceBatchId ?? null,
        b.transferId ?? null,
        b.piCode,
        b.num,
        b.price,
        b.productionDate,
        b.receiptDate,
        ref.at,
      ).lastInsertRowid,
  );
  // The batch was inserted with `num` in full but a remainder of 0. This move fills the remainder,
  // so inserting it already filled would count the goods twice.
  move(db, groupId, stockId, id, b.num, b.price, ref);
  return id;
}

/** Takes a quantity out of a stock row, oldest batch first (or from the given batches only). */
function draw(db: Db, groupId: number, stock: StockRow, amount: number, ref: MoveRef, onlyBatches?: number[]): Draw[] {
  // Receipt dates are stored as text with the year first, so sorting the text sorts by time; the
  // id settles ties. Used-up batches are left out.
  const batches = (
    db.prepare('SELECT * FROM batch WHERE stock_id = ? AND dq_num > 0 ORDER BY receipt_date, id').all(stock.id) as BatchRow[]
  ).filter((b) => !onlyBatches || onlyBatches.includes(b.id));
  let left = qty(amount);
  const draws: Draw[] = [];
  for (const b of batches) {
    if (left <= 0) break;
    // Takes the smaller of what is still wanted and what the batch holds. For 15 out of two
    // batches of 10, the first pass takes 10 and leaves 5, the second takes 5 and leaves 0, and
    // the loop stops.
    const take = qty(Math.min(left, b.dq_num));
    move(db, groupId, stock.id, b.id, -take, b.price, ref);
    draws.push({ batchId: b.id, qty: take, price: b.price });
    left = qty(left - take);
  }
  // The batches ran out first. Moves for the earlier ones are already written at this point, so
  // the refusal relies on the caller's transaction to undo them.
  if (left > 0) throw new Refusal('库存不足');
  return draws;
}

/**
 * Rounds once, after summing, so that small shares do not each add a rounding error: 10 at 2 and 5
 * at 3 cost 35.
 */
function cost(draws: Draw[]): number {
  return money(draws.reduce((sum, d) => sum + d.qty * d.price, 0));
}

/** Refuses unless each material's stock in the warehouse covers all lines of it together. */
export function ensureCovered(db: Db, groupId: number, warehouseId: number, lines: { material_id: number; num: number | null }[]) {
  const need = new Map<number, number>();
  // Lines of the same material are added up first. With 10 in stock, two lines of 6 would each
  // pass alone, but together they need 12 and are refused. A null quantity counts as 0.
  for (const l of lines) need.set(l.material_id, qty((need.get(l.material_id) ?? 0) + (l.num ?? 0)));
  for (const [materialId, amount] of need) {
    const row = db.prepare('SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ? AND canteen_group_id = ?').get(
      warehouseId,
      materialId,
      groupId,
    ) as { countnum: number } | undefined;
    // A material that has never been in this warehouse has no stock row and counts as 0 in stock.
    const have = row?.countnum ?? 0;
    if (have < amount) {
      const m = materialLabel(db, materialId);
      throw new Refusal(`${m.name}库存不足（库存${have}${m.unit}，需要${amount}${m.unit}）`);
    }
  }
}

function requirePositive(db: Db, lines: { material_id: number; num: number | null }[]) {
  for (const l of lines) {
    // Written as a negated comparison so that NaN is refused too; `num <= 0` would let it through.
    if (l.num === null || !(l.num > 0)) throw new Refusal(`${materialLabel(db, l.material_id).name}的数量必须大于0`);
  }
}

interface ReceiptRow {
  id: number;
  canteen_group_id: number;
  ordersn: string;
  warehouse_id: number;
  purchase_order_id: number | null;
  addtime: string;
  is_bl: number;
  bl_time: string;
  is_zl: number;
  zl_canteen_id: number | null;
  zl_meal_id: number | null;
  zl_user_id: number | null;
  zl_use_date: string;
  create_userid: number;
}

/** When the goods came in: a late entry's own time, else when the receipt was made. */
function receivedAt(r: ReceiptRow): string {
  // `bl_time` is taken to stop at the minute, so seconds are added: "2024-03-01 08:00" becomes
  // "2024-03-01 08:00:00". That gives it the same form as the other stamps, which `draw` needs
  // when it sorts them as text.
  return r.is_bl && r.bl_time ? `${r.bl_time}:00` : r.addtime;
}

interface ReceiptLineRow {
  id: number;
  material_id: number;
  purchase_order_line_id: number | null;
  num: number;
  price: number;
  product_date: string;
  pic: string;
}

/**
 * An approved receipt: a batch per line in its warehouse. A direct pick-up is booked in
 * and issued to its canteen at once, from the batches it just made. Returns the id of
 * that issue, if any.
 */
export function bookReceipt(db: Db, receiptId: number, at: string): number | null {
  // The receipt's approval status is not looked at here; calling this only for an approved receipt
  // is up to the caller.
  const r = db.prepare('SELECT * FROM receipt WHERE id = ?').get(receiptId) as ReceiptRow | undefined;
  if (!r) throw new Refusal('入库单不存在');
  const lines = db.prepare('SELECT * FROM receipt_line WHERE receipt_id = ? ORDER BY sort, id').all(receiptId) as ReceiptLineRow[];
  if (lines.length === 0) throw new Refusal('入库单没有物料');
  requirePositive(db, lines);
  const g = r.canteen_group_id;
  const booked: { line: ReceiptLineRow; batchId: number; stock: StockRow }[] = [];
  for (const line of lines) {
    // Two lines of the same material share this stock row, yet each line still gets its own batch
    // with its own price and dates.
    const stock = stockRowFor(db, g, r.warehouse_id, line.material_id);
    const batchId = newBatch(
      db,
      g,
      stock.id,
      { piCode: r.ordersn, num: line.num, price: line.price, productionDate: line.product_date, receiptDate: receivedAt(r), receiptId: r.id, receiptLineId: line.id },
      { kind: 'receipt', docId: r.id, lineId: line.id, at },
    );
    // Remembers which batch came from which line, so a direct pick-up can later draw exactly that
    // one.
    booked.push({ line, batchId, stock });
    if (line.purchase_order_line_id) {
      db.prepare('UPDATE purchase_order_line SET received_num = ROUND(received_num + ?, 3) WHERE id = ?').run(line.num, line.purchase_order_line_id);
    }
  }
  // Has to come after the loop, because the check reads the `received_num` values the loop has
  // just raised.
  if (r.purchase_order_id) completeOrderIfReceived(db, r.purchase_order_id, at);
  // An ordinary receipt ends here, as does a direct pick-up that names no canteen.
  if (!r.is_zl || !r.zl_canteen_id) return null;

  const atMs = parseStamp(at);
  // The issue is created already approved: status 3 is what `bookMaterialReturn` asks for, so
  // goods picked up directly can be returned like others. If `at` cannot be parsed, the document
  // code is based on the current time.
  const issueId = Number(
    db
      .prepare(
        `INSERT INTO issue (canteen_group_id, ordersn, warehouse_id, canteen_id, meal_id, recipient_id, source_receipt_id, usetime,
                            out_status, create_userid, outtime, submitted_at, sp_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        g,
        nextCode(db, g, CODE.issue, Number.isNaN(atMs) ? Date.now() : atMs),
        r.warehouse_id,
        r.zl_canteen_id,
        r.zl_meal_id,
        r.zl_user_id,
        r.id,
        r.zl_use_date,
        r.create_userid,
        at,
        at,
        at,
        at,
        at,
      ).lastInsertRowid,
  );
  let total = 0;
  booked.forEach(({ line, batchId, stock }, i) => {
    // The line is inserted before the draw because the ledger row needs its id; its amount is
    // known only afterwards and is filled in by the update.
    const lineId = Number(
      db
        .prepare('INSERT INTO issue_line (canteen_group_id, issue_id, material_id, num, pic, sort) VALUES (?, ?, ?, ?, ?, ?)')
        .run(g, issueId, line.material_id, line.num, line.pic, i).lastInsertRowid,
    );
    // Limiting the draw to this batch leaves older stock of the same material alone and charges
    // the canteen the price on this receipt.
    const amount = cost(draw(db, g, stock, line.num, { kind: 'issue', docId: issueId, lineId, at }, [batchId]));
    db.prepare('UPDATE issue_line SET amount = ? WHERE id = ?').run(amount, lineId);
    total += amount;
  });
  db.prepare('UPDATE issue SET out_money = ? WHERE id = ?').run(money(total), issueId);
  return issueId;
}

/** A purchase order whose every line has been received is completed. */
function completeOrderIfReceived(db: Db, orderId: number, at: string) {
  // Counts lines still short across the whole order, including those this receipt does not touch.
  // A line that received more than was ordered counts as done.
  const open = db.prepare('SELECT COUNT(*) AS n FROM purchase_order_line WHERE order_id = ? AND received_num < num').get(orderId) as { n: number };
  // The status condition keeps an order that is already completed from getting a new completion
  // time.
  if (open.n === 0) db.prepare('UPDATE purchase_order SET status = 4, completed_at = ? WHERE id = ? AND status IN (2, 3)').run(at, orderId);
}

/** An approved issue: its lines drawn oldest batch first; its amount is what those batches cost. */
export function drawIssue(db: Db, issueId: number, at: string): void {
  const i = db.prepare('SELECT id, canteen_group_id, warehouse_id FROM issue WHERE id = ?').get(issueId) as
    | { id: number; canteen_group_id: number; warehouse_id: number }
    | undefined;
  if (!i) throw new Refusal('出库单不存在');
  const lines = db.prepare('SELECT id, material_id, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(issueId) as {
    id: number;
    material_id: number;
    num: number;
  }[];
  if (lines.length === 0) throw new Refusal('出库单没有物料');
  requirePositive(db, lines);
  // Checked before anything is drawn, so the refusal can name the material, the stock and the
  // need; the one in `draw` gives no figures.
  ensureCovered(db, i.canteen_group_id, i.warehouse_id, lines);
  let total = 0;
  for (const line of lines) {
    const stock = stockRowFor(db, i.canteen_group_id, i.warehouse_id, line.material_id);
    const amount = cost(draw(db, i.canteen_group_id, stock, line.num, { kind: 'issue', docId: i.id, lineId: line.id, at }));
    db.prepare('UPDATE issue_line SET amount = ? WHERE id = ?').run(amount, line.id);
    total += amount;
  }
  // Adds up the rounded line amounts, so the header agrees with its lines; the last rounding only
  // removes floating-point residue.
  db.prepare('UPDATE issue SET out_money = ? WHERE id = ?').run(money(total), i.id);
}

/**
 * A submitted material return: the quantities go back into the batches the issue drew
 * them from, never more than was issued (less what earlier returns brought back).
 */
export function bookMaterialReturn(db: Db, returnId: number, at: string): void {
  const mr = db.prepare('SELECT id, canteen_group_id, issue_id FROM material_return WHERE id = ?').get(returnId) as
    | { id: number; canteen_group_id: number; issue_id: number }
    | undefined;
  if (!mr) throw new Refusal('退料单不存在');
  const issue = db.prepare('SELECT out_status FROM issue WHERE id = ?').get(mr.issue_id) as { out_status: number } | undefined;
  if (!issue || issue.out_status !== 3) throw new Refusal('出库单尚未审核通过，不能退料');
  const lines = db.prepare('SELECT id, material_id, num FROM material_return_line WHERE return_id = ? ORDER BY sort, id').all(returnId) as {
    id: number;
    material_id: number;
    num: number;
  }[];
  // Lines with a quantity of 0 are passed over, and the return is refused only when no line is
  // left.
  const active = lines.filter((l) => l.num > 0);
  if (active.length === 0) throw new Refusal('请填写退料数量');
  for (const line of active) {
    // What the issue drew of this material, per batch, less what returns already put back.
    const batches = db
      .prepare(
        `SELECT b.id, b.stock_id, b.price,
                -SUM(CASE WHEN m.kind = 'issue' THEN m.qty ELSE 0 END) AS drawn,
                SUM(CASE WHEN m.kind = 'material_return' THEN m.qty ELSE 0 END) AS back
           FROM stock_move m
           JOIN batch b ON b.id = m.batch_id
           JOIN stock s ON s.id = b.stock_id
          WHERE s.material_id = ?
            AND ((m.kind = 'issue' AND m.doc_id = ?)
              OR (m.kind = 'material_return' AND m.doc_id IN (SELECT id FROM material_return WHERE issue_id = ?)))
          GROUP BY b.id
          ORDER BY b.receipt_date DESC, b.id DESC`,
      )
      .all(line.material_id, mr.issue_id, mr.issue_id) as { id: number; stock_id: number; price: number; drawn: number; back: number }[];
    // Issue movements are stored as negatives, so the query flips their sign: 15 drawn and 4
    // already back leaves 11. Lines booked earlier in this same return are in the ledger too, so
    // two lines of one material share the allowance.
    const open = qty(batches.reduce((s, b) => s + b.drawn - b.back, 0));
    if (line.num > open) {
      throw new Refusal(`${materialLabel(db, line.material_id).name}退料数量不能超过出库数量（最多可退${open}）`);
    }
    let left = qty(line.num);
    // Refills the newest batch first, the reverse of the draw. If an issue took 10 from an older
    // batch and 5 from a newer one, a return of 7 puts 5 into the newer and 2 into the older.
    for (const b of batches) {
      if (left <= 0) break;
      const put = qty(Math.min(left, b.drawn - b.back));
      // This batch has already had everything back; later ones may still have room, so the loop
      // goes on.
      if (put <= 0) continue;
      move(db, mr.canteen_group_id, b.stock_id, b.id, put, b.price, { kind: 'material_return', docId: mr.id, lineId: line.id, at });
      left = qty(left - put);
    }
  }
}

/** A submitted goods return: each line leaves the batch its receipt line made, never more than remains. */
export function takeGoodsReturn(db: Db, returnId: number, at: string): void {
  const gr = db.prepare('SELECT id, canteen_group_id, receipt_id FROM goods_return WHERE id = ?').get(returnId) as
    | { id: number; canteen_group_id: number; receipt_id: number }
    | undefined;
  if (!gr) throw new Refusal('退货单不存在');
  const receipt = db.prepare('SELECT sub_status FROM receipt WHERE id = ?').get(gr.receipt_id) as { sub_status: number } | undefined;
  if (!receipt || receipt.sub_status !== 3) throw new Refusal('入库单尚未审核通过，不能退货');
  const lines = db
    .prepare('SELECT id, material_id, receipt_line_id, num FROM goods_return_line WHERE return_id = ? ORDER BY sort, id')
    .all(returnId) as { id: number; material_id: number; receipt_line_id: number | null; num: number }[];
  const active = lines.filter((l) => l.num > 0);
  if (active.length === 0) throw new Refusal('请填写退货数量');
  let total = 0;
  for (const line of active) {
    // Looks for the batch the receipt itself made. A line without a `receipt_line_id` matches
    // nothing, since SQL never finds a value equal to NULL, and is refused below.
    const b = db
      .prepare('SELECT b.* FROM batch b WHERE b.receipt_line_id = ? AND b.source_batch_id IS NULL')
      .get(line.receipt_line_id) as BatchRow | undefined;
    const name = materialLabel(db, line.material_id).name;
    if (!b) throw new Refusal(`${name}不在该入库单中`);
    // Compared with this batch alone, not the whole stock row. The batch is read afresh for each
    // line: with 10 left, lines of 6 and 5 on the same batch fail at the second, which sees only
    // 4.
    if (line.num > b.dq_num) throw new Refusal(`${name}退货数量不能超过当前库存（当前库存${b.dq_num}）`);
    move(db, gr.canteen_group_id, b.stock_id, b.id, -qty(line.num), b.price, { kind: 'goods_return', docId: gr.id, lineId: line.id, at });
    const thmoney = money(line.num * b.price);
    // The batch's price overwrites the one on the line, so goods go back at the price they were
    // booked in at.
    db.prepare('UPDATE goods_return_line SET price = ?, thmoney = ? WHERE id = ?').run(b.price, thmoney, line.id);
    total += thmoney;
  }
  db.prepare('UPDATE goods_return SET returnamount = ? WHERE id = ?').run(money(total), gr.id);
}

/** A submitted transfer: each line moves batch by batch, oldest first, keeping price and dates. */
export function moveTransfer(db: Db, transferId: number, at: string): void {
  const t = db.prepare('SELECT id, canteen_group_id, ordersn, from_warehouse_id, to_warehouse_id FROM transfer WHERE id = ?').get(transferId) as
    | { id: number; canteen_group_id: number; ordersn: string; from_warehouse_id: number; to_warehouse_id: number }
    | undefined;
  if (!t) throw new Refusal('调拨单不存在');
  if (t.from_warehouse_id === t.to_warehouse_id) throw new Refusal('调出仓库和调入仓库不能相同');
  const lines = db.prepare('SELECT id, material_id, num FROM transfer_line WHERE transfer_id = ? ORDER BY sort, id').all(transferId) as {
    id: number;
    material_id: number;
    num: number | null;
  }[];
  if (lines.length === 0) throw new Refusal('请选择物料');
  requirePositive(db, lines);
  ensureCovered(db, t.canteen_group_id, t.from_warehouse_id, lines);
  const g = t.canteen_group_id;
  for (const line of lines) {
    const from = stockRowFor(db, g, t.from_warehouse_id, line.material_id);
    // The receiving row may be created here, in which case it takes the material's default
    // shelf-life rule, not the sending row's.
    const to = stockRowFor(db, g, t.to_warehouse_id, line.material_id);
    // `requirePositive` has already refused null quantities, so the fallback to 0 only satisfies
    // the type.
    const draws = draw(db, g, from, line.num ?? 0, { kind: 'transfer_out', docId: t.id, lineId: line.id, at });
    for (const d of draws) {
      const src = db.prepare('SELECT * FROM batch WHERE id = ?').get(d.batchId) as BatchRow;
      // A line drawn from two batches arrives as two batches. Keeping the original receipt date
      // matters: with the transfer's own date, old goods would count as new in the receiving
      // warehouse and be drawn too late.
      newBatch(
        db,
        g,
        to.id,
        { piCode: src.pi_code, num: d.qty, price: d.price, productionDate: src.production_date, receiptDate: src.receipt_date, sourceBatchId: src.id, transferId: t.id },
        { kind: 'transfer_in', docId: t.id, lineId: line.id, at },
      );
    }
    // The line's value is the cost of the batches actually drawn, so it is known only after the
    // draw.
    db.prepare('UPDATE transfer_line SET money_total = ? WHERE id = ?').run(cost(draws), line.id);
  }
}
