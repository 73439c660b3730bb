import type { Db } from '../db';
import { exists, requireInGroup, rowInGroup } from './queries';
import { Refusal } from './refusal';

// The reference lists the home screen caches; each narrowed to the caller's group and to
// the records in use (a deactivated one stays readable on old documents, not in pickers).

export function warehouses(db: Db, groupId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM warehouse WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(groupId) as {
    id: number;
    name: string;
  }[];
}

export function materials(db: Db, groupId: number) {
  return db
    .prepare(
      `SELECT id, name, mat_num, guige, stock_unit AS unit, stock_unit, purchase_unit, category
         FROM material WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id`,
    )
    .all(groupId) as {
    id: number;
    name: string;
    mat_num: string;
    guige: string;
    unit: string;
    stock_unit: string;
    purchase_unit: string;
    category: string;
  }[];
}

export function canteens(db: Db, groupId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM canteen WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(groupId) as {
    id: number;
    name: string;
  }[];
}

export function suppliers(db: Db, groupId: number): { id: number; name: string; tax: number }[] {
  return db.prepare('SELECT id, name, tax FROM supplier WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(groupId) as {
    id: number;
    name: string;
    tax: number;
  }[];
}

/** The states of a purchase order, as the order picker names them. */
export const PURCHASE_ORDER_STATUSES = [
  { name: '草稿', value: 0 },
  { name: '比价中', value: 1 },
  { name: '提交成功', value: 2 },
  { name: '已确认', value: 3 },
  { name: '已完成', value: 4 },
] as const;

export function purchaseOrderStatusText(status: number): string {
  return PURCHASE_ORDER_STATUSES.find((s) => s.value === status)?.name ?? '其他';
}

// What a document names must be the group's own.

export function requireWarehouse(db: Db, groupId: number, warehouseId: number): void {
  requireInGroup(db, groupId, 'warehouse', warehouseId, '仓库不存在');
}

export function requireSupplier(db: Db, groupId: number, supplierId: number): void {
  requireInGroup(db, groupId, 'supplier', supplierId, '供应商不存在');
}

export function requireCanteen(db: Db, groupId: number, canteenId: number): void {
  requireInGroup(db, groupId, 'canteen', canteenId, '食堂不存在');
}

export function materialName(db: Db, groupId: number, materialId: number): string {
  return rowInGroup<{ name: string }>(db, groupId, 'material', materialId, 'name', '物料不存在').name;
}

/** Who takes goods over for a canteen, and at which meal: both must be that canteen's. */
export function requirePickUp(db: Db, groupId: number, p: { canteenId: number; userId: number; mealId: number }): void {
  requireInGroup(db, groupId, 'canteen', p.canteenId, '领用食堂不存在');
  if (!exists(db, 'SELECT 1 FROM app_user WHERE id = ? AND canteen_id = ? AND canteen_group_id = ? AND disabled = 0', p.userId, p.canteenId, groupId)) {
    throw new Refusal('领用人不属于该食堂');
  }
  if (!exists(db, 'SELECT 1 FROM meal WHERE id = ? AND canteen_id = ? AND canteen_group_id = ?', p.mealId, p.canteenId, groupId)) {
    throw new Refusal('使用餐别不属于该食堂');
  }
}

/** The people who may take goods over for a canteen; the pickers show `username`, so it carries the name. */
export function recipients(db: Db, groupId: number, canteenId: number): { id: number; username: string; nickname: string }[] {
  requireCanteen(db, groupId, canteenId);
  return db
    .prepare(
      `SELECT id, nickname AS username, nickname FROM app_user
        WHERE canteen_id = ? AND canteen_group_id = ? AND disabled = 0 ORDER BY id`,
    )
    .all(canteenId, groupId) as { id: number; username: string; nickname: string }[];
}

export function meals(db: Db, groupId: number, canteenId: number): { id: number; name: string; start_time: string }[] {
  requireCanteen(db, groupId, canteenId);
  return db
    .prepare('SELECT id, name, start_time FROM meal WHERE canteen_id = ? AND canteen_group_id = ? AND disabled = 0 ORDER BY sort, id')
    .all(canteenId, groupId) as { id: number; name: string; start_time: string }[];
}

/** A material as the forms' rows show it. */
export interface MaterialFields {
  mat_id: number;
  matname: string;
  name: string;
  mat_num: string;
  guige: string;
  stock_unit: string;
  purchase_unit: string;
}

export interface MaterialRow extends MaterialFields {
  id: number;
  /** What the group holds of it: in one warehouse when one is named, else in all. */
  countnum: number;
}

/** Form rows for chosen materials, in the order asked for; a material of another group is refused. */
export function materialsByIds(db: Db, groupId: number, ids: readonly number[], warehouseId: number | null): MaterialRow[] {
  const one = db.prepare(
    `SELECT m.id, m.id AS mat_id, m.name AS matname, m.name, m.mat_num, m.guige, m.stock_unit, m.purchase_unit,
            COALESCE((SELECT ROUND(SUM(s.countnum), 3) FROM stock s
                       WHERE s.material_id = m.id AND s.canteen_group_id = m.canteen_group_id AND (? IS NULL OR s.warehouse_id = ?)), 0) AS countnum
       FROM material m WHERE m.id = ? AND m.canteen_group_id = ?`,
  );
  return [...new Set(ids)].map((id) => {
    const row = one.get(warehouseId, warehouseId, id, groupId) as MaterialRow | undefined;
    if (!row) throw new Refusal('物料不存在');
    return row;
  });
}
