// 临期与过期: the batches still holding stock whose shelf life is in its last fifth or past,
// by the stock screens' own rule (shelf_status, server/domain/expiry-notices.ts).
import type { Db } from '../../db';
import { withShelfStatus } from '../../domain/expiry-notices';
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
  value: 'value',
  state: 'o.state',
};
const ORDER = 'w.sort, w.id, m.sort, m.id, o.receipt_date, o.id';

/** The open batches of the filter with their shelf state, as a FROM clause and its parameters. */
function scope(db: Db, groupId: number, f: ExpiryFilter) {
  withShelfStatus(db);
  const states = f.state ? [STATES[f.state], STATES[f.state]] : [STATES.near, STATES.expired];
  const params: unknown[] = [f.today, groupId];
  let inner = '';
  if (f.warehouseId !== null) {
    inner = ' AND s.warehouse_id = ?';
    params.push(f.warehouseId);
  }
  params.push(...states);
  let outer = '';
  if (f.search) {
    outer = " AND (m.name LIKE ? ESCAPE '\\' OR m.mat_num LIKE ? ESCAPE '\\')";
    params.push(likeText(f.search), likeText(f.search));
  }
  const from = `FROM (SELECT b.id, b.pi_code, b.dq_num, b.price, b.production_date, b.receipt_date, s.warehouse_id, s.material_id, s.yx_type, s.bz_days,
                             shelf_status(b.production_date, b.receipt_date, s.yx_type, s.bz_days, ?) AS state
                        FROM batch b JOIN stock s ON s.id = b.stock_id
                       WHERE b.canteen_group_id = ? AND b.dq_num > 0${inner}) o
                JOIN material m ON m.id = o.material_id
                JOIN warehouse w ON w.id = o.warehouse_id
               WHERE o.state IN (?, ?)${outer}`;
  return { from, params };
}

const SELECT = `o.id, w.name AS warehouse, m.name AS material, m.mat_num, m.guige, m.stock_unit AS unit, m.category, o.pi_code,
                o.production_date, substr(o.receipt_date, 1, 10) AS receipt_date, o.yx_type, o.bz_days, o.dq_num, o.price,
                ROUND(o.dq_num * o.price, 2) AS value, o.state`;

function orderOf(q: Query): string {
  const key = text(q, 'sort');
  const column = Object.hasOwn(SORTS, key) ? SORTS[key] : undefined;
  return column ? `${column} ${text(q, 'order') === 'desc' ? 'DESC' : 'ASC'}, ${ORDER}` : ORDER;
}

/** A page of the batches (`limit` null: every one, for the export). */
export function expiryRows(db: Db, groupId: number, f: ExpiryFilter, q: Query, limit: number | null, offset = 0): ExpiryRow[] {
  const { from, params } = scope(db, groupId, f);
  const page = limit === null ? '' : ` LIMIT ${Math.trunc(limit)} OFFSET ${Math.trunc(offset)}`;
  return db.prepare(`SELECT ${SELECT} ${from} ORDER BY ${orderOf(q)}${page}`).all(...params) as ExpiryRow[];
}

/** Count and value of near and expired batches per warehouse, in the warehouses' order. */
export function expiryByWarehouse(db: Db, groupId: number, f: ExpiryFilter): WarehouseExpiry[] {
  const { from, params } = scope(db, groupId, f);
  return db
    .prepare(
      `SELECT w.id AS warehouse_id, w.name AS warehouse,
              SUM(o.state = ?) AS near_count, ROUND(SUM(CASE WHEN o.state = ? THEN o.dq_num * o.price ELSE 0 END), 2) AS near_value,
              SUM(o.state = ?) AS expired_count, ROUND(SUM(CASE WHEN o.state = ? THEN o.dq_num * o.price ELSE 0 END), 2) AS expired_value
         ${from}
        GROUP BY w.id ORDER BY w.sort, w.id`,
    )
    .all(STATES.near, STATES.near, STATES.expired, STATES.expired, ...params) as WarehouseExpiry[];
}

export const YX_TEXT: Record<number, string> = { 1: '按生产日期', 2: '按入库日期' };

export function stateLabel(f: ExpiryFilter): string {
  return f.state ? STATES[f.state] : '临近过期和已过期';
}
