import type { Db } from '../db';
import { money, qty } from './amounts';

export interface SettlementLine {
  material_id: number;
  name: string;
  purchase_unit: string;
  in_total_num: number;
  return_total_num: number;
  total_account: number;
}

export interface SettlementFigures {
  lines: SettlementLine[];
  receiptIds: number[];
  goodsReturnIds: number[];
  in_account: number;
  return_account: number;
  /** Receipts less returns; receipt prices include tax. */
  total_amount: number;
  rate: number;
  /** The tax contained in total_amount at the supplier's rate. */
  total_rate_amount: number;
}

/**
 * What a supplier is owed for a span of days (inclusive, "YYYY-MM-DD"): the approved
 * receipts from it, less the goods returned out of them, per material.
 */
export function settlementFigures(db: Db, groupId: number, supplierId: number, start: string, end: string): SettlementFigures {
  const rate = (db.prepare('SELECT tax FROM supplier WHERE id = ? AND canteen_group_id = ?').get(supplierId, groupId) as { tax: number } | undefined)?.tax ?? 0;
  const receipts = db
    .prepare(
      `SELECT id FROM receipt
        WHERE canteen_group_id = ? AND supplier_id = ? AND sub_status = 3 AND substr(addtime, 1, 10) BETWEEN ? AND ?
        ORDER BY addtime, id`,
    )
    .all(groupId, supplierId, start, end) as { id: number }[];
  const returns = db
    .prepare(
      `SELECT g.id FROM goods_return g JOIN receipt r ON r.id = g.receipt_id
        WHERE g.canteen_group_id = ? AND r.supplier_id = ? AND g.out_status IN (1, 3) AND substr(g.returntime, 1, 10) BETWEEN ? AND ?
        ORDER BY g.returntime, g.id`,
    )
    .all(groupId, supplierId, start, end) as { id: number }[];

  const byMaterial = new Map<number, SettlementLine>();
  const lineOf = (id: number, name: string, unit: string) => {
    let l = byMaterial.get(id);
    if (!l) {
      l = { material_id: id, name, purchase_unit: unit, in_total_num: 0, return_total_num: 0, total_account: 0 };
      byMaterial.set(id, l);
    }
    return l;
  };
  let inAccount = 0;
  let returnAccount = 0;
  for (const { id } of receipts) {
    const rows = db
      .prepare(
        `SELECT l.material_id, m.name, m.purchase_unit, l.num, l.account FROM receipt_line l JOIN material m ON m.id = l.material_id
          WHERE l.receipt_id = ? ORDER BY l.sort, l.id`,
      )
      .all(id) as { material_id: number; name: string; purchase_unit: string; num: number; account: number }[];
    for (const r of rows) {
      const l = lineOf(r.material_id, r.name, r.purchase_unit);
      l.in_total_num = qty(l.in_total_num + r.num);
      l.total_account = money(l.total_account + r.account);
      inAccount += r.account;
    }
  }
  for (const { id } of returns) {
    const rows = db
      .prepare(
        `SELECT l.material_id, m.name, m.purchase_unit, l.num, l.thmoney FROM goods_return_line l JOIN material m ON m.id = l.material_id
          WHERE l.return_id = ? AND l.num > 0 ORDER BY l.sort, l.id`,
      )
      .all(id) as { material_id: number; name: string; purchase_unit: string; num: number; thmoney: number }[];
    for (const r of rows) {
      const l = lineOf(r.material_id, r.name, r.purchase_unit);
      l.return_total_num = qty(l.return_total_num + r.num);
      l.total_account = money(l.total_account - r.thmoney);
      returnAccount += r.thmoney;
    }
  }
  const total = money(inAccount - returnAccount);
  return {
    lines: [...byMaterial.values()],
    receiptIds: receipts.map((r) => r.id),
    goodsReturnIds: returns.map((r) => r.id),
    in_account: money(inAccount),
    return_account: money(returnAccount),
    total_amount: total,
    rate,
    total_rate_amount: money((total * rate) / (100 + rate)),
  };
}
