// 临期与过期: the batches still holding stock whose shelf life is in its last fifth or past,
// by the days stored on each batch from the stock screens' rule (migration 019, shelfLifeStatus).
import type { Db } from '../../db';
import { SHELF_STATUS } from '../../domain/stock-rows';
import type { Query } from '../listing';
import { choice, likeText, ownId, text } from './expiry-consumption-filters';

const STATES = { near: SHELF_STATUS.near, expired: SHELF_STATUS.expired } as const;
type StateKey = keyof typeof STATES;

export interface ExpiryFilter {
  warehouseId: number | null;
  state: StateKey | '';
  search: string;
  today: string;
}

export function readExpiryFilter(db: Db, groupId: number, q: Query, today: string): ExpiryFilter {
  return {
    warehouseId: ownId(db, groupId, q, 'warehouse_id', 'warehouse', '仓库'),
    state: choice(q, 'state', Object.keys(STATES) as StateKey[], '状态有误'),
    search: text(q, 'q'),
    today,
  };
}

export interface ExpiryRow {
  id: number;
  warehouse: string;
  material: string;
  mat_num: string;
  guige: string;
  unit: string;
  category: string;
  pi_code: string;
  production_date: string;
  receipt_date: string;
  yx_type: number;
  bz_days: number;
  dq_num: number;
  price: number;
  value: number;
  state: string;
}

export interface WarehouseExpiry {
  warehouse_id: number;
  warehouse: string;
  near_count: number;
  near_value: number;
  expired_count: number;
  expired_value: number;
}

/** Wire sort key → SQL; the default order is by warehouse and material. */
const SORTS: Readonly<Record<string, string>> = {
  receipt_date: 'o.receipt_date',
  dq_num: 'o.dq_num',
  value: 'o.value',
  state: 'o.state',
};
// stock.material_sort is the material's sort (migration 004): the order needs no material row.
const ORDER = 'o.w_sort, o.warehouse_id, o.m_sort, o.material_id, o.receipt_date, o.id';

/**
 * The open batches of the filter that are near expiry or past, by the days stored on each
 * batch (migration 019): its stock rows' open batches due by today, from batch_near_idx,
 * which also holds every figure the counts and the order read.
 */
function scope(groupId: number, f: ExpiryFilter) {
  const one = f.warehouseId !== null;
  const params: unknown[] = [f.today, groupId, ...(one ? [f.warehouseId] : []), groupId, f.today, groupId];
  let more = '';
  if (f.state) {
    more += f.state === 'expired' ? ' AND b.expired_day <= ?' : ' AND b.expired_day > ?';
    params.push(f.today);
  }
  if (f.search) {
    more += ` AND s.material_id IN (SELECT id FROM material WHERE canteen_group_id = ? AND (name LIKE ? ESCAPE '\\' OR mat_num LIKE ? ESCAPE '\\'))`;
    params.push(groupId, likeText(f.search), likeText(f.search));
  }
  const from = `FROM (SELECT b.id, b.stock_id, s.warehouse_id, s.material_id, w.sort AS w_sort, s.material_sort AS m_sort, b.receipt_date,
                             b.dq_num, b.price, ROUND(b.dq_num * b.price, 2) AS value,
                             CASE WHEN b.expired_day <= ? THEN '${STATES.expired}' ELSE '${STATES.near}' END AS state
                        FROM warehouse w
                       CROSS JOIN stock s ON s.warehouse_id = w.id
                       CROSS JOIN batch b INDEXED BY batch_near_idx ON b.stock_id = s.id
                       WHERE w.canteen_group_id = ?${one ? ' AND w.id = ?' : ''} AND s.canteen_group_id = ?
                         AND b.dq_num > 0 AND b.near_day <= ? AND b.canteen_group_id = ?${more}) o`;
  return { from, params };
}

function orderOf(q: Query): string {
  const key = text(q, 'sort');
  const column = Object.hasOwn(SORTS, key) ? SORTS[key] : undefined;
  return column ? `${column} ${text(q, 'order') === 'desc' ? 'DESC' : 'ASC'}, ${ORDER}` : ORDER;
}

/** A page of the batches (`limit` null: every one, for the export); only the page's rows are read in full. */
export function expiryRows(db: Db, groupId: number, f: ExpiryFilter, q: Query, limit: number | null, offset = 0): ExpiryRow[] {
  const { from, params } = scope(groupId, f);
  const order = orderOf(q);
  const page = limit === null ? '' : ` LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`;
  return db
    .prepare(
      `SELECT o.id, w.name AS warehouse, m.name AS material, m.mat_num, m.guige, m.stock_unit AS unit, m.category, b.pi_code,
              b.production_date, substr(o.receipt_date, 1, 10) AS receipt_date, s.yx_type, s.bz_days, o.dq_num, o.price, o.value, o.state
         FROM (SELECT o.* ${from} ORDER BY ${order}${page}) o
        CROSS JOIN batch b ON b.id = o.id
        CROSS JOIN stock s ON s.id = o.stock_id
        CROSS JOIN warehouse w ON w.id = o.warehouse_id
        CROSS JOIN material m ON m.id = o.material_id
        ORDER BY ${order}`,
    )
    .all(...params) as ExpiryRow[];
}

/** Count and value of near and expired batches per warehouse, in the warehouses' order. */
export function expiryByWarehouse(db: Db, groupId: number, f: ExpiryFilter): WarehouseExpiry[] {
  const { from, params } = scope(groupId, f);
  return db
    .prepare(
      `SELECT w.id AS warehouse_id, w.name AS warehouse,
              SUM(o.state = ?) AS near_count, ROUND(SUM(CASE WHEN o.state = ? THEN o.dq_num * o.price ELSE 0 END), 2) AS near_value,
              SUM(o.state = ?) AS expired_count, ROUND(SUM(CASE WHEN o.state = ? THEN o.dq_num * o.price ELSE 0 END), 2) AS expired_value
         ${from}
        CROSS JOIN warehouse w ON w.id = o.warehouse_id
        GROUP BY w.id ORDER BY w.sort, w.id`,
    )
    .all(STATES.near, STATES.near, STATES.expired, STATES.expired, ...params) as WarehouseExpiry[];
}

export const YX_TEXT: Record<number, string> = { 1: '按生产日期', 2: '按入库日期' };

export function stateLabel(f: ExpiryFilter): string {
  return f.state ? STATES[f.state] : '临近过期和已过期';
}
