import type { Db } from '../db';
import { day } from './time';

/** The next document number of a kind for the day, e.g. "RK202405060003". */
export function nextCode(db: Db, groupId: number, prefix: string, atMs: number): string {
  const d = day(atMs).replaceAll('-', '');
  const row = db
    .prepare(
      `INSERT INTO code_sequence (canteen_group_id, prefix, day, last) VALUES (?, ?, ?, 1)
       ON CONFLICT (canteen_group_id, prefix, day) DO UPDATE SET last = last + 1
       RETURNING last`,
    )
    .get(groupId, prefix, d) as { last: number };
  return `${prefix}${d}${String(row.last).padStart(4, '0')}`;
}

/** Prefixes of the document numbers. */
export const CODE = {
  receipt: 'RK',
  issue: 'CK',
  materialReturn: 'TL',
  goodsReturn: 'TH',
  transfer: 'DB',
  transferRequest: 'XQ',
  plan: 'SC',
  need: 'CX',
  order: 'CG',
  settlement: 'JS',
} as const;
