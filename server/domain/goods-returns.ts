import type { Db } from '../db';
import { money } from './amounts';
import { CODE } from './codes';
import { Conditions, pageOf, rowInGroup, type DayFilter, type Page } from './queries';
import { requireSupplier, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import {
  checkReason, editableReturn, editedReturn, keptNums, markedSource, matchEntries, withReturn, writeReturn, type ReturnInput, type ReturnKind,
  type ReturnOutcome, type SourceLine,
} from './returns';
import { takeGoodsReturn } from './stock';
import { stamp } from './time';
import type { Caller } from './users';

// Goods returns ("returnlog"): goods an approved receipt booked in go back to the
// supplier, never more than is left of the receipt's batches, at the batches' prices;
// submitted, they leave those batches.

const RECEIPT_APPROVED = 3;

const GOODS: ReturnKind = {
  what: '退货', label: '退货单', source: '入库单',
  table: 'goods_return', code: 'returnnum', prefix: CODE.goodsReturn, created: ['returntime', 'created_at'],
  sourceColumn: 'receipt_id', lines: 'goods_return_line', sourceLine: 'receipt_line_id',
};

/** A receipt line with the batch it made: its price and what is left of it. */
interface ReceiptLineStock extends SourceLine {
  price: number;
  dq_num: number | null;
}

function receiptLines(db: Db, receiptId: number): ReceiptLineStock[] {
  return db
    .prepare(
      `SELECT l.id, l.material_id, l.num, COALESCE(b.price, l.price) AS price, b.dq_num
         FROM receipt_line l
         LEFT JOIN batch b ON b.receipt_line_id = l.id AND b.source_batch_id IS NULL
        WHERE l.receipt_id = ? ORDER BY l.sort, l.id`,
    )
    .all(receiptId) as ReceiptLineStock[];
}

export interface GoodsReturnCard {
  id: number;
  returnnum: string;
  out_status: number;
  returntime: string;
  supname: string;
  usernname: string;
  user_name_id: number;
  ordersn: string;
  sh_id: number;
  sh_name: string;
}

/** A page of the group's goods returns, newest first, of one warehouse or all (`warehouseId` null). */
export function goodsReturnPage(db: Db, groupId: number, warehouseId: number | null, page: Page) {
  if (warehouseId !== null) requireWarehouse(db, groupId, warehouseId);
  return pageOf<GoodsReturnCard>(
    db,
    {
      select: `r.id, r.returnnum, r.out_status, r.returntime, COALESCE(s.name, '') AS supname, u.nickname AS usernname, r.create_userid AS user_name_id,
               rc.ordersn, r.warehouse_id AS sh_id, w.name AS sh_name`,
      from: 'goods_return r',
      joins: `JOIN app_user u ON u.id = r.create_userid JOIN receipt rc ON rc.id = r.receipt_id JOIN warehouse w ON w.id = r.warehouse_id
              LEFT JOIN supplier s ON s.id = r.supplier_id`,
      where: new Conditions('r.canteen_group_id = ?', groupId).andIf(warehouseId, 'r.warehouse_id = ?'),
      order: 'r.id DESC',
    },
    page,
  );
}

/** A stored goods return as its detail shows it; `pic` is a path under the service, or ''. */
export function goodsReturnDetail(db: Db, groupId: number, id: number) {
  const info = db
    .prepare(
      `SELECT r.id, r.returnnum, r.out_status, r.returntime, u.nickname AS username, COALESCE(s.name, '') AS supname, r.returnamount,
              rc.ordersn, r.receipt_id AS in_id, r.returnreason, w.name AS housename
         FROM goods_return r
         JOIN app_user u ON u.id = r.create_userid
         JOIN receipt rc ON rc.id = r.receipt_id
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE r.id = ? AND r.canteen_group_id = ?`,
    )
    .get(id, groupId) as Record<string, unknown> | undefined;
  if (!info) throw new Refusal('退货单不存在');
  const list = db
    .prepare(
      `SELECT l.material_id AS id, l.material_id AS mat_id, m.name AS matname, l.num, m.stock_unit, l.price, l.thmoney, l.pic
         FROM goods_return_line l JOIN material m ON m.id = l.material_id
        WHERE l.return_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as { id: number; mat_id: number; matname: string; num: number; stock_unit: string; price: number; thmoney: number; pic: string }[];
  return { info, list };
}

/**
 * The receipt a goods return is entered against, as the material screen shows it: its
 * header and its lines with their batch price and what is left of each batch.
 */
export function receiptForReturn(db: Db, groupId: number, receiptId: number, returnId: number | null) {
  const ret = editedReturn(db, groupId, GOODS, returnId);
  const receipt = db
    .prepare(
      `SELECT r.id AS in_id, r.ordersn, r.addtime, r.ordersn AS pi_code, COALESCE(s.name, '') AS supname, r.money, u.nickname AS username,
              w.name AS housename
         FROM receipt r
         JOIN app_user u ON u.id = r.create_userid
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE r.id = ? AND r.canteen_group_id = ?`,
    )
    .get(receiptId, groupId) as Record<string, unknown> | undefined;
  if (!receipt) throw new Refusal('入库单不存在');
  const kept = keptNums(db, GOODS, ret, receiptId);
  const names = db.prepare('SELECT name, stock_unit FROM material WHERE id = ?');
  const list = receiptLines(db, receiptId).map((l) => {
    const m = names.get(l.material_id) as { name: string; stock_unit: string };
    return {
      id: l.material_id,
      mat_id: l.material_id,
      matname: m.name,
      countnum: l.num,
      price: l.price,
      stocknum: l.dq_num ?? 0,
      stock_unit: m.stock_unit,
      num: kept.get(l.id) ?? null,
    };
  });
  return { info: withReturn(ret, receipt), list };
}

/** Approved receipts a goods return may be entered against, newest first; the edited return's receipt is marked. */
export function returnableReceipts(
  db: Db,
  groupId: number,
  filter: DayFilter & { supplierId: number | null; warehouseId: number | null; returnId: number | null },
) {
  if (filter.warehouseId !== null) requireWarehouse(db, groupId, filter.warehouseId);
  if (filter.supplierId !== null) requireSupplier(db, groupId, filter.supplierId);
  const marked = markedSource(db, groupId, GOODS, filter.returnId);
  const where = new Conditions('r.canteen_group_id = ?', groupId)
    .and(`r.sub_status = ${RECEIPT_APPROVED}`)
    .days('r.addtime', filter)
    .andIf(filter.supplierId, 'r.supplier_id = ?')
    .andIf(filter.warehouseId, 'r.warehouse_id = ?');
  return db
    .prepare(
      `SELECT r.id, r.ordersn, r.addtime, w.name AS housname, COALESCE(s.name, '') AS supname, CASE WHEN r.id = ? THEN 1 ELSE 0 END AS ismark
         FROM receipt r
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE ${where.sql}
        ORDER BY r.addtime DESC, r.id DESC`,
    )
    .all(marked, ...where.params) as { id: number; ordersn: string; addtime: string; housname: string; supname: string; ismark: number }[];
}

/**
 * Saves a new goods return (`editId` null) or changes a draft; its amount is the service's
 * own, at the batch prices. Submitted, the quantities leave the receipt's batches at once.
 * Runs inside the caller's transaction.
 */
export function saveGoodsReturn(db: Db, caller: Caller, input: ReturnInput, editId: number | null, nowMs: number): { id: number; outcome: ReturnOutcome } {
  const g = caller.groupId;
  const existing = editId === null ? null : editableReturn(db, caller, GOODS, editId);
  const receipt = rowInGroup<{ id: number; sub_status: number; supplier_id: number | null; warehouse_id: number }>(
    db, g, 'receipt', input.sourceId, 'id, sub_status, supplier_id, warehouse_id', '入库单不存在',
  );
  if (receipt.sub_status !== RECEIPT_APPROVED) throw new Refusal('入库单尚未审核通过，不能退货');
  const lines = matchEntries(db, g, receiptLines(db, receipt.id), input.entries, GOODS);
  const reason = checkReason(input, GOODS);
  if (input.submit && lines.length === 0) throw new Refusal('请填写退货数量');
  for (const l of lines) {
    const left = l.line.dq_num ?? 0;
    if (l.num > left) throw new Refusal(`${l.name}退货数量不能超过当前库存（当前库存${left}）`);
  }
  const amount = money(lines.reduce((s, l) => s + money(l.num * l.line.price), 0));

  const id = writeReturn(
    db,
    caller,
    GOODS,
    existing,
    { receipt_id: receipt.id, supplier_id: receipt.supplier_id, warehouse_id: receipt.warehouse_id, returnreason: reason, returnamount: amount },
    lines.map((l) => ({ receipt_line_id: l.line.id, material_id: l.line.material_id, num: l.num, price: l.line.price, thmoney: money(l.num * l.line.price) })),
    input.submit,
    nowMs,
  );
  if (!input.submit) return { id, outcome: 'draft' };
  takeGoodsReturn(db, id, stamp(nowMs));
  return { id, outcome: 'submitted' };
}
