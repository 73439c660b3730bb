// The console benchmark's group: the large database of generate-db.ts topped up to 10,000
// materials and 100,000 receipts (a line each), written straight into the tables in one
// transaction. Adds only what is missing, so a second run on the same folder adds nothing.

import { openDatabase } from '../../server/db';
import { MATERIALS } from '../../server/db/seed-data';
import { money, qty } from '../../server/domain/amounts';
import { stamp } from '../../server/domain/time';

export const CONSOLE_TARGET = { materials: 10_000, receipts: 100_000 } as const;

const DAY_MS = 24 * 3600_000;
/**
 * Values for default_yx_type, taken in turn by even and odd index.
 */
const SHELF_RULES = [1, 2];

export interface ConsoleGroup {
  groupId: number;
  materials: number;
  receipts: number;
  /** Every document of the group's head tables (receipts, issues, orders, transfers, plans, needs, returns, settlements). */
  documents: number;
}

/**
 * These names go into the SQL text of count, so each must be a real table with a canteen_group_id
 * column.
 */
const DOCUMENT_TABLES = ['receipt', 'issue', 'purchase_order', 'transfer', 'transfer_request', 'production_plan', 'purchase_need', 'material_return', 'goods_return', 'settlement'];

export function topUpConsoleGroup(file: string): ConsoleGroup {
  const db = openDatabase(file);
  const g = db.prepare('SELECT id FROM canteen_group ORDER BY id LIMIT 1').pluck().get() as number;
  // A table name cannot be a bound parameter, hence the interpolation; callers pass only names
  // written in this file.
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE canteen_group_id = ?`).pluck().get(g) as number;
  const now = Date.now();
  // SQLite refuses to change this setting inside a transaction, so it is switched before the
  // transaction opens and restored after it commits.
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    const material = db.prepare(
      `INSERT INTO material (canteen_group_id, name, mat_num, guige, stock_unit, purchase_unit, purchase_ratio, category, ref_price, sort, default_yx_type, default_bz_days)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    // Starting at the present count makes the top-up repeatable: with 9,990 materials it adds
    // indexes 9990 to 9999, with 10,000 or more it adds none.
    for (let i = count('material'); i < CONSOLE_TARGET.materials; i++) {
      const base = MATERIALS[i % MATERIALS.length];
      material.run(g, `${base.name}${String(i).padStart(5, '0')}`, `CM${String(i).padStart(6, '0')}`, base.guige, base.unit, base.unit, base.category, money(base.price), i, SHELF_RULES[i % 2], 30 + (i % 300));
    }

    const warehouses = db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ?').pluck().all(g) as number[];
    const suppliers = db.prepare('SELECT id FROM supplier WHERE canteen_group_id = ?').pluck().all(g) as number[];
    // Read after the inserts above, so the new receipts draw on the added materials too.
    const materials = db.prepare('SELECT id, ref_price FROM material WHERE canteen_group_id = ? ORDER BY id').all(g) as { id: number; ref_price: number }[];
    const creators = db.prepare("SELECT id FROM app_user WHERE canteen_group_id = ? AND username IN ('cangku', 'admin')").pluck().all(g) as number[];
    const receipt = db.prepare(
      `INSERT INTO receipt (canteen_group_id, ordersn, type, warehouse_id, supplier_id, money, sub_status, create_userid, addtime, submitted_at, sptime, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare('INSERT INTO receipt_line (canteen_group_id, receipt_id, material_id, num, price, account, product_date, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
    const have = count('receipt');
    const adding = CONSOLE_TARGET.receipts - have;
    // With adding = 4 the receipts fall 1440, 1170, 900 and 630 days before now; the last always
    // stays more than 360 days back.
    for (let i = 0; i < adding; i++) {
      // Spread over the three years before the generated year, oldest first.
      const atMs = now - 4 * 360 * DAY_MS + Math.floor((3 * 360 * DAY_MS * i) / Math.max(1, adding));
      const at = stamp(atMs);
      // 7919 shares no factor with 10,000, so at that count every material is used once before one
      // repeats: indexes 0, 7919, 5838 and so on.
      const m = materials[(i * 7919) % materials.length];
      const num = qty(1 + (i % 97));
      // A missing or zero reference price becomes 1, so the amounts do not come out as zero.
      const price = m.ref_price || 1;
      // The test for 10 comes first, so i = 50 gives 1 and only odd multiples of 25 give 4: of
      // every 50 receipts, five get 1, one gets 4 and 44 get 3.
      const state = i % 10 === 0 ? 1 : i % 25 === 0 ? 4 : 3;
      // The head goes in first because its line needs the new id; sptime stays null for state 1.
      const id = Number(
        receipt.run(g, `RB${String(have + i).padStart(8, '0')}`, warehouses[i % warehouses.length], suppliers[i % suppliers.length], money(num * price), state, creators[i % creators.length], at, at, state === 1 ? null : at, at, at)
          .lastInsertRowid,
      );
      line.run(g, id, m.id, num, price, money(num * price), at.slice(0, 10));
    }
  })();
  db.pragma('synchronous = FULL');
  // Runs once syncing is back on, moving what the write-ahead log holds into the main file and
  // emptying the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const documents = DOCUMENT_TABLES.reduce((n, t) => n + count(t), 0);
  const out = { groupId: g, materials: count('material'), receipts: count('receipt'), documents };
  db.close();
  return out;
}
