import type { Db } from '../db';
import { money, qty } from './amounts';
import { requireWarehouse } from './reference';
import { Refusal } from './refusal';

// What the stock screens read: the stock rows with their status, their limits, and the
// batches behind them. Nothing here moves stock.

const STOCK_STATUS = { short: '短缺', over: '积压', normal: '正常' } as const;
export const SHELF_STATUS = { normal: '正常', near: '临近过期', expired: '已过期' } as const;

/** Shelf-life rules: from the production date, or from the receipt date. */
const YX_TYPES = [1, 2] as const;

// Short and overstocked, for the row texts. An overstock limit of 0 is no limit (new stock
// rows start so). The triggers of stock_tally (migration 002) count by the same conditions:
// changing these means new triggers in a new migration (server/db/migrations/README.md).
export function stockStatus(countnum: number, dq: number, jy: number): string {
  if (countnum < dq) return STOCK_STATUS.short;
  if (jy > 0 && countnum > jy) return STOCK_STATUS.over;
  return STOCK_STATUS.normal;
}

interface StockListRow {
  id: number;
  matter_id: number;
  wl_name: string;
  mat_num: string;
  guige: string;
  stock_unit: string;
  countnum: number;
  statusname: string;
  sh_id: number;
  sh_name: string;
  dq_value: number;
  jy_value: number;
  save_num: number;
}

export interface StockPage {
  list: StockListRow[];
  total: number;
  /** Rows holding stock, overstocked rows, short rows: over all rows of the filter, not the page. */
  cynum: number;
  jynum: number;
  dqnum: number;
}

/** A page of the stock rows of one warehouse (or of all, `warehouseId` null), in warehouse and material order. */
export function stockPage(db: Db, groupId: number, warehouseId: number | null, page: { limit: number; offset: number }): StockPage {
  if (warehouseId !== null) requireWarehouse(db, groupId, warehouseId);
  const params = warehouseId === null ? [groupId] : [groupId, warehouseId];
  // The counters come from the per-warehouse tally (migration 002 keeps it with the rows),
  // which counts every row: a list that left rows out would need its triggers changed too.
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS total, COALESCE(SUM(cynum), 0) AS cynum, COALESCE(SUM(jynum), 0) AS jynum, COALESCE(SUM(dqnum), 0) AS dqnum
         FROM stock_tally WHERE canteen_group_id = ?${warehouseId === null ? '' : ' AND warehouse_id = ?'}`,
    )
    .get(...params) as { total: number; cynum: number; jynum: number; dqnum: number };
  if (counts.total === 0) return { list: [], ...counts };
  // The page's rows are picked by walking warehouses in order and each one's stock rows in
  // material order (stock_order_idx, migration 004), so a far page costs index steps; only
  // the page's rows are then read with their material. Each table is compared with the
  // group itself, and the limit is written into the text: SQLite plans a bound LIMIT as
  // unknown and runs slower (there are at most 100 limits, so few statements).
  const rows = db
    .prepare(
      `SELECT s.id, s.material_id, m.name, m.mat_num, m.guige, m.stock_unit, s.countnum, s.warehouse_id, w.name, s.dq_value, s.jy_value, s.save_num
         FROM (SELECT s.id, w.sort AS w_sort
                 FROM warehouse w
                CROSS JOIN stock s INDEXED BY stock_order_idx ON s.warehouse_id = w.id
                WHERE w.canteen_group_id = ?${warehouseId === null ? '' : ' AND w.id = ?'} AND s.canteen_group_id = ?
                ORDER BY w.sort, w.id, s.material_sort, s.material_id
                LIMIT ${Math.trunc(page.limit)} OFFSET ?) p
        CROSS JOIN stock s ON s.id = p.id
        CROSS JOIN warehouse w ON w.id = s.warehouse_id
        CROSS JOIN material m ON m.id = s.material_id
        WHERE m.canteen_group_id = ?
        ORDER BY p.w_sort, s.warehouse_id, s.material_sort, s.material_id`,
    )
    .raw(true)
    .all(...params, groupId, page.offset, groupId) as [number, number, string, string, string, string, number, number, string, number, number, number][];
  const list: StockListRow[] = rows.map((r) => ({
    id: r[0],
    matter_id: r[1],
    wl_name: r[2],
    mat_num: r[3],
    guige: r[4],
    stock_unit: r[5],
    countnum: r[6],
    statusname: stockStatus(r[6], r[9], r[10]),
    sh_id: r[7],
    sh_name: r[8],
    dq_value: r[9],
    jy_value: r[10],
    save_num: r[11],
  }));
  return { list, ...counts };
}

interface StockRecord {
  id: number;
  warehouse_id: number;
  material_id: number;
  countnum: number;
  dq_value: number;
  jy_value: number;
  save_num: number;
  yx_type: number;
  bz_days: number;
  wl_name: string;
  guige: string;
  sh_name: string;
}

function stockRecord(db: Db, groupId: number, stockId: number): StockRecord {
  const row = db
    .prepare(
      `SELECT s.id, s.warehouse_id, s.material_id, s.countnum, s.dq_value, s.jy_value, s.save_num, s.yx_type, s.bz_days,
              m.name AS wl_name, m.guige, w.name AS sh_name
         FROM stock s JOIN material m ON m.id = s.material_id JOIN warehouse w ON w.id = s.warehouse_id
        WHERE s.id = ? AND s.canteen_group_id = ?`,
    )
    .get(stockId, groupId) as StockRecord | undefined;
  if (!row) throw new Refusal('库存记录不存在');
  return row;
}

/** The material of a stock row, to name it in a refusal. */
export function stockMaterialName(db: Db, groupId: number, stockId: number): string {
  return stockRecord(db, groupId, stockId).wl_name;
}

export interface Thresholds {
  dq_value: number;
  jy_value: number;
  save_num: number;
  yx_type: number;
  bz_days: number;
}

/** The limits of a stock row, with its names for a heading. */
export function thresholdsOf(db: Db, groupId: number, stockId: number) {
  const r = stockRecord(db, groupId, stockId);
  return { id: r.id, wl_name: r.wl_name, sh_name: r.sh_name, dq_value: r.dq_value, jy_value: r.jy_value, save_num: r.save_num, yx_type: r.yx_type, bz_days: r.bz_days };
}

/** Sets the limits of a stock row; limits that contradict each other are refused. */
export function setThresholds(db: Db, groupId: number, stockId: number, t: Thresholds): void {
  stockRecord(db, groupId, stockId);
  if (t.dq_value < 0 || t.jy_value < 0 || t.save_num < 0) throw new Refusal('阈值和安全库存不能为负数');
  // Short and overstocked stay apart, so the tally's two counts agree with the rows' texts.
  if (t.jy_value > 0 && t.dq_value > t.jy_value) throw new Refusal('短缺阈值不能大于积压阈值');
  if (!(YX_TYPES as readonly number[]).includes(t.yx_type)) throw new Refusal('请选择有效期类型');
  if (!Number.isInteger(t.bz_days) || t.bz_days < 1) throw new Refusal('保质期时间必须是大于0的整数天数');
  if (t.bz_days > 36500) throw new Refusal('保质期时间过长');
  db.prepare('UPDATE stock SET dq_value = ?, jy_value = ?, save_num = ?, yx_type = ?, bz_days = ? WHERE id = ?').run(
    qty(t.dq_value),
    qty(t.jy_value),
    qty(t.save_num),
    t.yx_type,
    t.bz_days,
    stockId,
  );
}

function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 86_400_000 : NaN;
}

/**
 * A batch's shelf-life status on `today` ("YYYY-MM-DD"): the shelf life counts from the
 * production date (rule 1; the receipt date when the batch has none) or from the receipt
 * date (rule 2). The last fifth of it is near expiry; past its last day it has expired.
 */
export function shelfLifeStatus(
  batch: { production_date: string; receipt_date: string },
  rule: { yx_type: number; bz_days: number },
  today: string,
): string {
  const start = rule.yx_type === 1 && batch.production_date ? batch.production_date : batch.receipt_date;
  const elapsed = dayNumber(today) - dayNumber(start);
  if (Number.isNaN(elapsed)) return SHELF_STATUS.normal;
  if (elapsed > rule.bz_days) return SHELF_STATUS.expired;
  if (elapsed >= rule.bz_days * 0.8) return SHELF_STATUS.near;
  return SHELF_STATUS.normal;
}

export interface BatchView {
  id: number;
  pi_code: string;
  num: number;
  price: number;
  dq_num: number;
  production_date: string;
  receipt_date: string;
  yx_status: string;
}

/** A stock row with its value and the batches it is made of, newest first. */
export function batchesOf(db: Db, groupId: number, stockId: number, today: string) {
  const r = stockRecord(db, groupId, stockId);
  const batches = db
    .prepare(
      `SELECT id, pi_code, num, price, dq_num, production_date, receipt_date
         FROM batch WHERE stock_id = ? ORDER BY receipt_date DESC, id DESC`,
    )
    .all(stockId) as Omit<BatchView, 'yx_status'>[];
  const value = money(batches.reduce((sum, b) => sum + b.dq_num * b.price, 0));
  return {
    info: {
      id: r.id,
      sh_name: r.sh_name,
      wl_name: r.wl_name,
      guige: r.guige,
      countnum: r.countnum,
      ava_price: r.countnum > 0 ? money(value / r.countnum) : 0,
      money: value,
      yx_type: r.yx_type,
      bz_days: r.bz_days,
    },
    list: batches.map((b): BatchView => ({
      ...b,
      receipt_date: b.receipt_date.slice(0, 10),
      yx_status: shelfLifeStatus(b, r, today),
    })),
  };
}
