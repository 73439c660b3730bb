import { NOTICE_KIND, usersWithRight } from './notices';
import { reading, type Db } from '../db';
import { postMessage } from './approval';
import { SHELF_STATUS } from './stock-rows';
import { day, stamp } from './time';

// Store keepers hear of a batch once, when it first shows as near expiry (or already
// expired) at a check. The check runs on the next read of the 通知 tab, where the notices
// show, rather than on a timer: a read costs two index lookups when nothing is due; the
// first read of a day walks the group's open batches due by today once, and later reads
// that day look only at batches added since. The state comes from the days stored on each
// batch by the stock rule (near_day, expired_day: migration 019). expiry_check (migration
// 015) keeps how far the group was checked, expiry_notice which batches were told of. The
// group's first check only takes note of the batches already near or past (they did not
// enter that state under watch): an existing database is not flooded with notices of old stock.

interface Due {
  /** Batches with a larger id are looked at (0: all of them, the day's first check). */
  after: number;
  newest: number;
  /** The group's first check: noted, not told. */
  first: boolean;
}

function due(db: Db, groupId: number, today: string): Due | null {
  const newest = (db.prepare('SELECT MAX(id) FROM batch WHERE canteen_group_id = ? AND dq_num > 0').pluck().get(groupId) as number | null) ?? 0;
  const checked = db.prepare('SELECT checked_day, last_batch_id FROM expiry_check WHERE canteen_group_id = ?').get(groupId) as
    | { checked_day: string; last_batch_id: number }
    | undefined;
  if (!checked) return { after: 0, newest, first: true };
  if (checked.checked_day !== today) return newest > 0 ? { after: 0, newest, first: false } : null;
  return newest > checked.last_batch_id ? { after: checked.last_batch_id, newest, first: false } : null;
}

interface Turned {
  id: number;
  pi_code: string;
  dq_num: number;
  receipt_id: number | null;
  transfer_id: number | null;
  material: string;
  unit: string;
  warehouse: string;
  state: string;
}

/** Tells the group's store keepers of the batches that turned near expiry or expired; returns how many batches. */
export function noticeNearExpiry(db: Db, groupId: number, nowMs: number): number {
  const today = day(nowMs);
  if (!reading(db, () => due(db, groupId, today))) return 0;
  return db
    .transaction(() => {
      // Another process may have checked since the look above.
      const d = due(db, groupId, today);
      if (!d) return 0;
      // The day's first check walks each stock row's open batches due by today (batch_near_idx);
      // a later one only the batches added since, by id.
      const from = d.after === 0
        ? 'stock s CROSS JOIN batch b INDEXED BY batch_near_idx ON b.stock_id = s.id'
        : 'batch b INDEXED BY batch_open_idx CROSS JOIN stock s ON s.id = b.stock_id';
      const turned = db
        .prepare(
          `SELECT b.id, b.pi_code, b.dq_num, b.receipt_id, b.transfer_id, m.name AS material, m.stock_unit AS unit, w.name AS warehouse,
                  CASE WHEN b.expired_day <= ? THEN ? ELSE ? END AS state
             FROM ${from}
             JOIN material m ON m.id = s.material_id
             JOIN warehouse w ON w.id = s.warehouse_id
            WHERE s.canteen_group_id = ? AND b.canteen_group_id = ? AND b.dq_num > 0 AND b.near_day <= ? AND b.id > ? AND b.id <= ?
              AND NOT EXISTS (SELECT 1 FROM expiry_notice n WHERE n.batch_id = b.id)
            ORDER BY b.id`,
        )
        .all(today, SHELF_STATUS.expired, SHELF_STATUS.near, groupId, groupId, today, d.after, d.newest) as Turned[];
      const keepers = d.first ? [] : usersWithRight(db, groupId, 'stock');
      const at = stamp(nowMs);
      const noted = db.prepare('INSERT INTO expiry_notice (batch_id, canteen_group_id, state, noticed_at) VALUES (?, ?, ?, ?)');
      for (const b of turned) {
        noted.run(b.id, groupId, b.state, at);
        // The notice names the document the batch came in by: its receipt, or the transfer of its share.
        const [kind, docId] = b.receipt_id !== null ? [1, b.receipt_id] : [NOTICE_KIND.transfer, b.transfer_id ?? 0];
        const content = `${b.warehouse}的${b.material}（批次${b.pi_code}，剩余${b.dq_num}${b.unit}）${b.state}，请尽快处理`;
        for (const k of keepers) postMessage(db, groupId, k, 4, kind, docId, content, at);
      }
      db.prepare(
        `INSERT INTO expiry_check (canteen_group_id, checked_day, last_batch_id) VALUES (?, ?, ?)
           ON CONFLICT (canteen_group_id) DO UPDATE SET checked_day = excluded.checked_day, last_batch_id = excluded.last_batch_id`,
      ).run(groupId, today, d.newest);
      return turned.length;
    })
    .immediate();
}
