/*
 * Runs material and goods returns end to end against an in-memory database and checks the stored
 * rows and batch balances. Before each test the setup books two receipts of rice into stock and
 * draws one issue from it, then leaves the connection, the caller and the row ids in shared
 * variables. The tests save returns through the domain functions and read the tables back, so
 * quantities expected in one test never depend on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { insert } from '../db/seed';
import { saveGoodsReturn } from './goods-returns';
import { issueForReturn, saveMaterialReturn } from './material-returns';
import { bookReceipt, drawIssue } from './stock';
import { stamp } from './time';
import type { Caller } from './users';

// One warehouse holding rice from two receipts (an older batch at 2, a newer at 3), and one
// approved issue that lists rice on two lines.

let db: Db;
let keeper: Caller;
let ids: { rice: number; older: number; newer: number; issue: number; lines: number[] };
const at = '2024-03-10 09:00:00';

beforeEach(() => {
  db = openDatabase(':memory:');
  const g = insert(db, 'canteen_group', { name: '测试集团', created_at: at });
  const role = insert(db, 'role', { canteen_group_id: g, name: '仓库管理员', rights: 'stock' });
  const user = insert(db, 'app_user', { canteen_group_id: g, username: 'k', nickname: '库管', role_id: role, created_at: at });
  const canteen = insert(db, 'canteen', { canteen_group_id: g, name: '一食堂' });
  const w = insert(db, 'warehouse', { canteen_group_id: g, name: '一号库' });
  const rice = insert(db, 'material', { canteen_group_id: g, name: '大米', mat_num: 'M1', stock_unit: '公斤', purchase_unit: '公斤' });
  // Head and line go in before booking, because bookReceipt is given only the receipt's id. Both
  // receipts hold 10, so only day and price tell their batches apart.
  const receipt = (code: string, day: string, price: number) => {
    const id = insert(db, 'receipt', { canteen_group_id: g, ordersn: code, type: 1, warehouse_id: w, sub_status: 3, create_userid: user, addtime: day, created_at: day, updated_at: day });
    insert(db, 'receipt_line', { canteen_group_id: g, receipt_id: id, material_id: rice, num: 10, price });
    bookReceipt(db, id, day);
    return id;
  };
  const older = receipt('RK1', '2024-03-01 08:00:00', 2);
  const newer = receipt('RK2', '2024-03-05 08:00:00', 3);
  const issue = insert(db, 'issue', { canteen_group_id: g, ordersn: 'CK1', warehouse_id: w, canteen_id: canteen, out_status: 3, create_userid: user, outtime: at, created_at: at, updated_at: at });
  // 4 + 6 uses up exactly one batch of 10. The index goes into sort, giving the two rice lines a
  // fixed order.
  const lines = [4, 6].map((num, sort) => insert(db, 'issue_line', { canteen_group_id: g, issue_id: issue, material_id: rice, num, sort }));
  // Runs after both receipts are booked, so the draw has two batches to choose from.
  drawIssue(db, issue, at);
  keeper = { sessionId: 0, userId: user, groupId: g, username: 'k', nickname: '库管', canteenId: null, rights: new Set(['stock']) };
  ids = { rice, older, newer, issue, lines };
});
afterEach(() => db.close());

const left = (receiptId: number) => db.prepare('SELECT dq_num FROM batch WHERE receipt_id = ?').pluck().get(receiptId);
/**
 * Every entry names the same rice, so only its position decides which issue line it is matched to;
 * null stands for a row left blank.
 */
const material = (nums: (number | null)[], submit = false) => ({ sourceId: ids.issue, submit, reason: '剩余', entries: nums.map((num) => ({ materialId: ids.rice, num })) });

describe('a material return', () => {
  it("pairs repeated rows of a material with the issue's lines in order", () => {
    // The blank first row still uses up the line of 4, so the 5 lands on the line of 6. Dropping
    // blanks before pairing would put 5 against the line of 4.
    const { id } = saveMaterialReturn(db, keeper, material([null, 5]), null, Date.parse('2024-03-11T09:00:00'));
    expect(db.prepare('SELECT issue_line_id, num FROM material_return_line WHERE return_id = ?').all(id)).toEqual([{ issue_line_id: ids.lines[1], num: 5 }]);
    expect(issueForReturn(db, keeper.groupId, ids.issue, id).list.map((r) => [r.countnum, r.num])).toEqual([
      [4, null],
      [6, 5],
    ]);
    // Two rows take the two lines and the third finds none free. Rice is in the issue, so the
    // refusal says repeated rather than absent.
    expect(() => saveMaterialReturn(db, keeper, material([1, 1, 1]), null, Date.now())).toThrow('大米重复');
  });

  it('is dated when submitted, not when its draft was first saved', () => {
    const drafted = Date.parse('2024-03-11T09:00:00');
    const submitted = Date.parse('2024-03-14T16:30:00');
    const { id } = saveMaterialReturn(db, keeper, material([1]), null, drafted);
    // Passing the id updates the same draft, and the caller must still be its creator.
    saveMaterialReturn(db, keeper, material([1], true), id, submitted);
    expect(db.prepare('SELECT returntime, submitted_at, created_at FROM material_return WHERE id = ?').get(id)).toEqual({
      returntime: stamp(submitted),
      submitted_at: stamp(submitted),
      created_at: stamp(drafted),
    });
  });

  it('goes back into the batch the issue drew, up to what the issue took', () => {
    // The issue drew all 10 from the older batch.
    expect([left(ids.older), left(ids.newer)]).toEqual([0, 10]);
    saveMaterialReturn(db, keeper, material([4, 3], true), null, Date.now());
    expect([left(ids.older), left(ids.newer)]).toEqual([7, 10]);
    // 7 of 10 are already back, leaving 3, while this asks for 3 + 1 = 4. The limit spans both
    // lines: counted by line, the first would have 0 left.
    expect(() => saveMaterialReturn(db, keeper, material([3, 1], true), null, Date.now())).toThrow('大米退料数量不能超过出库数量（最多可退3）');
  });
});

describe('a goods return', () => {
  it("leaves from its own receipt's batch, never more than that batch still holds", () => {
    const goods = (sourceId: number, num: number) => saveGoodsReturn(db, keeper, { sourceId, submit: true, reason: '发霉', entries: [{ materialId: ids.rice, num }] }, null, Date.now());
    // The older receipt's rice went out with the issue; the newer's is still there.
    expect(() => goods(ids.older, 1)).toThrow('大米退货数量不能超过当前库存（当前库存0）');
    const { id } = goods(ids.newer, 4);
    expect([left(ids.older), left(ids.newer)]).toEqual([0, 6]);
    // 4 at the newer receipt's price of 3 makes 12; the older price of 2 would give 8.
    expect(db.prepare('SELECT returnamount FROM goods_return WHERE id = ?').pluck().get(id)).toBe(12);
  });
});
