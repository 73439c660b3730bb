// Long lists for the list benchmarks, written straight into a product's database after its
// demo seed: one warehouse holding enough stock rows for 40+ pages of the stock list, and
// enough "我发起" messages for one user to page the message list through 200+ entries.
//
//   npx tsx bench/front/seed-lists.ts <DATA_DIR>     (the product may be running on it)
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/** The stock list's page (pages/index/inventoryManage/inventory: `limit`). */
export const STOCK_PAGE = 15;
export const STOCK_PAGES = 42;
/** Messages of the list user at least (of the seeded type); the list grows 10 at a time. */
export const MESSAGES = 220;
export const LIST_USER = 'cangku';
/** The message type seeded: 3, "我发起" (documents the user submitted). */
export const MESSAGE_TYPE = 3;
export const LIST_WAREHOUSE = '中心仓库';
const MATERIAL_PREFIX = 'BENCH';

export interface SeededLists {
  warehouseId: number;
  stockRows: number;
  messages: number;
}

const UNITS = ['kg', '箱', '袋', '瓶', '桶', '个'];
const KINDS = ['青菜', '鲜肉', '干货', '调料', '冻品', '粮油'];

/** Idempotent: a second run finds its rows and adds none. */
export function seedLists(dataDir: string): SeededLists {
  const db = new Database(join(dataDir, 'fodrix.db'));
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  try {
    const user = db.prepare('SELECT id, canteen_group_id AS groupId FROM app_user WHERE username = ?').get(LIST_USER) as
      | { id: number; groupId: number }
      | undefined;
    if (!user) throw new Error(`no user ${LIST_USER}: seed the database first (start the product on it once)`);
    const house = db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ? AND name = ?').get(user.groupId, LIST_WAREHOUSE) as
      | { id: number }
      | undefined;
    if (!house) throw new Error(`no warehouse ${LIST_WAREHOUSE}`);
    const receipts = db
      .prepare(
        `SELECT r.id, r.ordersn, w.name AS house, COALESCE(s.name, '临时供应商') AS supplier
           FROM receipt r JOIN warehouse w ON w.id = r.warehouse_id LEFT JOIN supplier s ON s.id = r.supplier_id
          WHERE r.canteen_group_id = ? AND r.create_userid = ? ORDER BY r.id`,
      )
      .all(user.groupId, user.id) as { id: number; ordersn: string; house: string; supplier: string }[];
    if (!receipts.length) throw new Error(`${LIST_USER} has no receipts to refer messages to`);

    const now = new Date();
    const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    db.transaction(() => {
      // Materials of their own, each with a stock row in the warehouse and no batches:
      // countnum 0 is the sum of no batches, so stock and batches agree.
      const sortBase = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM material WHERE canteen_group_id = ?').get(user.groupId) as { s: number }).s;
      const addMaterial = db.prepare(
        `INSERT OR IGNORE INTO material (canteen_group_id, name, mat_num, guige, stock_unit, purchase_unit, category, ref_price, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const materialId = db.prepare('SELECT id FROM material WHERE canteen_group_id = ? AND mat_num = ?');
      const addStock = db.prepare(
        'INSERT OR IGNORE INTO stock (canteen_group_id, warehouse_id, material_id, countnum, dq_value, jy_value) VALUES (?, ?, ?, 0, ?, 0)',
      );
      const rows = STOCK_PAGE * STOCK_PAGES;
      for (let i = 1; i <= rows; i++) {
        const num = `${MATERIAL_PREFIX}${String(i).padStart(4, '0')}`;
        const unit = UNITS[i % UNITS.length];
        addMaterial.run(user.groupId, `${KINDS[i % KINDS.length]}${i}号`, num, `${(i % 9) + 1}${unit}/件`, unit, unit, KINDS[i % KINDS.length], (i % 50) + 1, sortBase + i);
        const { id } = materialId.get(user.groupId, num) as { id: number };
        // Every third row has a shortage limit, so the status column varies.
        addStock.run(user.groupId, house.id, id, i % 3 === 0 ? 5 : 0);
      }

      // "您提交的…已发起审批" for the user's own receipts, as a submission writes them (a
      // receipt submitted again after a rejection has one per round), with the warehouse
      // and supplier in it: three lines a message, so ten fill more than the screen.
      const have = (db.prepare('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND type = ?').get(user.id, MESSAGE_TYPE) as { n: number }).n;
      const addMessage = db.prepare(
        'INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
      );
      for (let i = have; i < MESSAGES; i++) {
        const r = receipts[i % receipts.length];
        addMessage.run(user.groupId, user.id, MESSAGE_TYPE, r.id, `您提交的入库单${r.ordersn}（${r.house}，${r.supplier}）已发起审批，请等待审批结果`, at(24 * 60 + i));
      }
    })();

    const stockRows = (db.prepare('SELECT COUNT(*) AS n FROM stock WHERE warehouse_id = ?').get(house.id) as { n: number }).n;
    const messages = (db.prepare('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND type = ?').get(user.id, MESSAGE_TYPE) as { n: number }).n;
    return { warehouseId: house.id, stockRows, messages };
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? process.env.DATA_DIR;
  if (!dir) {
    console.error('usage: npx tsx bench/front/seed-lists.ts <DATA_DIR>');
    process.exit(2);
  }
  const s = seedLists(dir);
  const pages = Math.ceil(s.stockRows / STOCK_PAGE);
  const ok = pages >= 40 && s.messages >= 200;
  console.log(`${LIST_WAREHOUSE}: ${s.stockRows} stock rows = ${pages} pages of ${STOCK_PAGE}; ${LIST_USER}: ${s.messages} messages of type ${MESSAGE_TYPE}`);
  console.log(ok ? 'PASS' : 'FAIL');
  process.exit(ok ? 0 : 1);
}
