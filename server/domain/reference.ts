import type { Db } from '../db';

// The reference lists the home screen caches; each narrowed to the caller's group.

export function warehouses(db: Db, groupId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id').all(groupId) as {
    id: number;
    name: string;
  }[];
}

export function materials(db: Db, groupId: number) {
  return db
    .prepare(
      `SELECT id, name, mat_num, guige, stock_unit AS unit, stock_unit, purchase_unit, category
         FROM material WHERE canteen_group_id = ? ORDER BY sort, id`,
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
  return db.prepare('SELECT id, name FROM canteen WHERE canteen_group_id = ? ORDER BY sort, id').all(groupId) as {
    id: number;
    name: string;
  }[];
}

export function suppliers(db: Db, groupId: number): { id: number; name: string; tax: number }[] {
  return db.prepare('SELECT id, name, tax FROM supplier WHERE canteen_group_id = ? ORDER BY sort, id').all(groupId) as {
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
