/*
 * Runs transfers against a real in-memory database, from `saveTransfer` down to the batches, to
 * check which batches are drawn and what a refusal leaves behind. `beforeEach` builds a fresh
 * group and books two receipts through `bookReceipt`, so the stock comes from the same code the
 * app uses. The tests then read the tables directly to compare quantities, prices and dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { insert } from '../db/seed';
import { bookReceipt } from './stock';
import { deleteTransfer, saveTransfer } from './transfers';
import type { Caller } from './users';

// One store keeper, two warehouses and one material held in two batches of different age
// and price: enough to see which batch a transfer draws.

let db: Db;
let keeper: Caller;
let ids: { from: number; to: number; rice: number; older: number; newer: number };

/**
 * Inserts a receipt already in status 3 and books it. `at` becomes `addtime`, which the batch
 * takes as its receipt date, so it decides the batch's place in the draw order.
 */
function receipt(groupId: number, warehouseId: number, materialId: number, userId: number, code: string, at: string, num: number, price: number): number {
  const id = insert(db, 'receipt', {
    canteen_group_id: groupId, ordersn: code, type: 1, warehouse_id: warehouseId, sub_status: 3, create_userid: userId, addtime: at, created_at: at, updated_at: at,
  });
  insert(db, 'receipt_line', { canteen_group_id: groupId, receipt_id: id, material_id: materialId, num, price, product_date: at.slice(0, 10) });
  bookReceipt(db, id, at);
  return id;
}

beforeEach(() => {
  db = openDatabase(':memory:');
  const at = '2024-03-01 08:00:00';
  const g = insert(db, 'canteen_group', { name: '测试集团', created_at: at });
  const role = insert(db, 'role', { canteen_group_id: g, name: '仓库管理员', rights: 'stock' });
  const user = insert(db, 'app_user', { canteen_group_id: g, username: 'k', nickname: '库管', role_id: role, created_at: at });
  const from = insert(db, 'warehouse', { canteen_group_id: g, name: '一号库' });
  const to = insert(db, 'warehouse', { canteen_group_id: g, name: '二号库' });
  const rice = insert(db, 'material', { canteen_group_id: g, name: '大米', mat_num: 'M1', stock_unit: '公斤', purchase_unit: '公斤' });
  // Booked newest first, so the oldest batch is not simply the first row.
  const newer = receipt(g, from, rice, user, 'RK2', '2024-03-05 08:00:00', 10, 3);
  const older = receipt(g, from, rice, user, 'RK1', '2024-03-01 08:00:00', 10, 2);
  keeper = { sessionId: 0, userId: user, groupId: g, username: 'k', nickname: '库管', canteenId: null, rights: new Set(['stock']) };
  ids = { from, to, rice, older, newer };
});
afterEach(() => db.close());

/**
 * Listed by batch id, the order of creation, so the receiving side also shows in which order the
 * shares were drawn.
 */
const batches = (warehouseId: number) =>
  db
    .prepare('SELECT b.pi_code, b.num, b.dq_num, b.price, b.receipt_date FROM batch b JOIN stock s ON s.id = b.stock_id WHERE s.warehouse_id = ? ORDER BY b.id')
    .all(warehouseId);

describe('a submitted transfer', () => {
  it('draws the oldest batch first and brings each share over with its price and dates', () => {
    // Type 1 is an active transfer, which needs no request. The 15 use up RK1's 10 and take 5 of
    // RK2.
    const id = saveTransfer(db, keeper, { type: 1, fromId: ids.from, toId: ids.to, requestId: null, entries: [{ materialId: ids.rice, num: 15 }] }, null, Date.now());
    expect(batches(ids.from)).toEqual([
      { pi_code: 'RK2', num: 10, dq_num: 5, price: 3, receipt_date: '2024-03-05 08:00:00' },
      { pi_code: 'RK1', num: 10, dq_num: 0, price: 2, receipt_date: '2024-03-01 08:00:00' },
    ]);
    expect(batches(ids.to)).toEqual([
      { pi_code: 'RK1', num: 10, dq_num: 10, price: 2, receipt_date: '2024-03-01 08:00:00' },
      { pi_code: 'RK2', num: 5, dq_num: 5, price: 3, receipt_date: '2024-03-05 08:00:00' },
    ]);
    // 10 at 2 plus 5 at 3.
    expect(db.prepare('SELECT money_total FROM transfer_line WHERE transfer_id = ?').pluck().get(id)).toBe(35);
    // The 20 booked in are still there in total, now split 5 and 15.
    expect(db.prepare('SELECT warehouse_id, countnum FROM stock ORDER BY warehouse_id').all()).toEqual([
      { warehouse_id: ids.from, countnum: 5 },
      { warehouse_id: ids.to, countnum: 15 },
    ]);
  });

  it('is refused when the stock is short, and cannot be deleted once it moved', () => {
    const move = (num: number) =>
      saveTransfer(db, keeper, { type: 1, fromId: ids.from, toId: ids.to, requestId: null, entries: [{ materialId: ids.rice, num }] }, null, Date.now());
    // `saveTransfer` writes the head and lines before the stock check refuses, so the test
    // supplies the transaction that the function expects around it. The count of 0 below shows
    // that the head was rolled back.
    expect(() => db.transaction(() => move(20.5))()).toThrow('大米库存不足（库存20公斤，需要20.5公斤）');
    expect(db.prepare('SELECT COUNT(*) FROM transfer').pluck().get()).toBe(0);
    // Exactly the whole stock, which must still pass; it also shows that the refused attempt took
    // nothing.
    const id = move(20);
    expect(() => deleteTransfer(db, keeper, id)).toThrow('只有草稿状态的调拨单可以删除');
  });
});
