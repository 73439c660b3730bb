/*
 * Stores what a canteen returns against an approved issue and reads those returns back for lists,
 * details and entry forms. A save loads the issue and its lines, matches the entered quantities to
 * those lines, sums them per material and compares each sum with what is still open. Only then is
 * the return written, and only a submitted one goes on to move stock. The steps shared with other
 * kinds of return come from `./returns` and are steered by the `MATERIAL` descriptor. Lookups of
 * issues and returns carry the canteen group's id, so a document of another group is refused as if
 * it did not exist.
 */
import type { Db } from '../db';
import { qty } from './amounts';
import { CODE } from './codes';
import { Conditions, pageOf, rowInGroup, type DayFilter, type Page } from './queries';
import { requireCanteen, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import {
  checkReason, editableReturn, editedReturn, keptNums, markedSource, matchEntries, withReturn, writeReturn, type ReturnInput, type ReturnKind,
  type ReturnOutcome, type SourceLine,
} from './returns';
import { bookMaterialReturn } from './stock';
import { stamp } from './time';
import type { Caller } from './users';

// Material returns ("cancellog"): a canteen gives back what an approved issue brought it,
// never more than was issued; submitted, it goes back into the issue's warehouse.

const ISSUE_APPROVED = 3;

/**
 * Names the tables, columns and wording that the shared return functions work with. The SQL below
 * spells out the same table and column names by hand, so a renamed column has to change in both
 * places.
 */
const MATERIAL: ReturnKind = {
  what: '退料', label: '退料单', source: '出库单',
  table: 'material_return', code: 'returnnum', prefix: CODE.materialReturn, created: ['returntime', 'created_at'],
  sourceColumn: 'issue_id', lines: 'material_return_line', sourceLine: 'issue_line_id',
};

/**
 * The fields mirror the column list in `issueHead`; the compiler does not check one against the
 * other, so change them together.
 */
interface IssueHead {
  id: number;
  out_status: number;
  canteen_id: number;
  warehouse_id: number;
}

function issueHead(db: Db, groupId: number, id: number): IssueHead {
  return rowInGroup(db, groupId, 'issue', id, 'id, out_status, canteen_id, warehouse_id', '出库单不存在');
}

/**
 * One material may stand on several lines of an issue, so a line is identified by its own id and
 * not by `material_id`.
 */
function issueLines(db: Db, issueId: number): SourceLine[] {
  return db.prepare('SELECT id, material_id, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(issueId) as SourceLine[];
}

/** What may still come back of a material: issued, less what submitted returns brought back. */
function returnable(db: Db, issueId: number, materialId: number): number {
  // SUM over no rows is NULL, hence the COALESCE: a material the issue never held counts as 0
  // issued.
  const issued = db.prepare('SELECT COALESCE(SUM(num), 0) FROM issue_line WHERE issue_id = ? AND material_id = ?').pluck().get(issueId, materialId) as number;
  // Only returns in status 1 or 2 use up the quantity. With 10 and 5 issued on two lines and 4
  // brought back by such a return, 11 stay open; a return in another status changes nothing here.
  const back = db
    .prepare(
      `SELECT COALESCE(SUM(l.num), 0) FROM material_return_line l JOIN material_return r ON r.id = l.return_id
        WHERE r.issue_id = ? AND r.out_status IN (1, 2) AND l.material_id = ?`,
    )
    .pluck()
    .get(issueId, materialId) as number;
  // Subtracting decimals leaves binary residue (0.3 - 0.1 gives 0.19999999999999998), so the
  // result goes through `qty`, as the asked sums do before they are compared with it.
  return qty(issued - back);
}

/**
 * The field names are the column aliases selected in `materialReturnPage`; renaming one means
 * renaming the other.
 */
export interface MaterialReturnCard {
  id: number;
  returnnum: string;
  out_status: number;
  returntime: string;
  canteenname: string;
  /** The operator (who made the return), spelt as the lists spell it. */
  usernname: string;
  user_name_id: number;
  ordersn: string;
  sh_id: number;
  sh_name: string;
}

/** A page of the group's material returns, newest first, of one warehouse or all (`warehouseId` null). */
export function materialReturnPage(db: Db, groupId: number, warehouseId: number | null, page: Page) {
  if (warehouseId !== null) requireWarehouse(db, groupId, warehouseId);
  return pageOf<MaterialReturnCard>(
    db,
    {
      select: `r.id, r.returnnum, r.out_status, r.returntime, c.name AS canteenname, u.nickname AS usernname, r.create_userid AS user_name_id,
               i.ordersn, r.warehouse_id AS sh_id, w.name AS sh_name`,
      from: 'material_return r',
      joins: `JOIN canteen c ON c.id = r.canteen_id JOIN app_user u ON u.id = r.create_userid JOIN issue i ON i.id = r.issue_id
              JOIN warehouse w ON w.id = r.warehouse_id`,
      where: new Conditions('r.canteen_group_id = ?', groupId).andIf(warehouseId, 'r.warehouse_id = ?'),
      order: 'r.id DESC',
    },
    page,
  );
}

/** A stored material return as its detail shows it; `pic` is a path under the service, or ''. */
export function materialReturnDetail(db: Db, groupId: number, id: number) {
  const info = db
    .prepare(
      `SELECT r.id, r.returnnum, r.out_status, r.returntime, r.returntime AS outtime, u.nickname AS do_username, c.name AS canteen_name,
              i.ordersn, r.issue_id AS out_id, r.returnreason, w.name AS housename
         FROM material_return r
         JOIN app_user u ON u.id = r.create_userid
         JOIN canteen c ON c.id = r.canteen_id
         JOIN issue i ON i.id = r.issue_id
         JOIN warehouse w ON w.id = r.warehouse_id
        WHERE r.id = ? AND r.canteen_group_id = ?`,
    )
    .get(id, groupId) as Record<string, unknown> | undefined;
  if (!info) throw new Refusal('退料单不存在');
  // `countnum` is the issued quantity of the one issue line behind the entry, not the material's
  // total. The LEFT JOIN keeps an entry whose issue line is gone, with 0 there.
  const list = db
    .prepare(
      `SELECT l.material_id AS id, l.material_id AS mat_id, m.name AS matname, l.num, COALESCE(il.num, 0) AS countnum, m.stock_unit, l.pic
         FROM material_return_line l
         JOIN material m ON m.id = l.material_id
         LEFT JOIN issue_line il ON il.id = l.issue_line_id
        WHERE l.return_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as { id: number; mat_id: number; matname: string; num: number; countnum: number; stock_unit: string; pic: string }[];
  return { info, list };
}

/**
 * The issue a material return is entered against, as the material screen shows it: its
 * header and its lines. Editing a return (`returnId`) brings its reason, and its
 * quantities while it still refers to this issue.
 */
export function issueForReturn(db: Db, groupId: number, issueId: number, returnId: number | null) {
  const ret = editedReturn(db, groupId, MATERIAL, returnId);
  const issue = db
    .prepare(
      `SELECT i.id AS out_id, i.ordersn, i.outtime, c.name AS canteen_name, COALESCE(ru.nickname, '') AS username, i.out_money,
              u.nickname AS do_username, w.name AS housename
         FROM issue i
         JOIN canteen c ON c.id = i.canteen_id
         JOIN app_user u ON u.id = i.create_userid
         JOIN warehouse w ON w.id = i.warehouse_id
         LEFT JOIN app_user ru ON ru.id = i.recipient_id
        WHERE i.id = ? AND i.canteen_group_id = ?`,
    )
    .get(issueId, groupId) as Record<string, unknown> | undefined;
  if (!issue) throw new Refusal('出库单不存在');
  // Quantities are looked up by issue line, so two lines of one material each get their own back.
  // A line without one shows null, which keeps it distinct from an entered 0.
  const kept = keptNums(db, MATERIAL, ret, issueId);
  const list = (
    db
      .prepare(
        `SELECT l.id AS line_id, l.material_id, m.name AS matname, l.num AS countnum, m.stock_unit
           FROM issue_line l JOIN material m ON m.id = l.material_id
          WHERE l.issue_id = ? ORDER BY l.sort, l.id`,
      )
      .all(issueId) as { line_id: number; material_id: number; matname: string; countnum: number; stock_unit: string }[]
  ).map((l) => ({
    id: l.material_id,
    mat_id: l.material_id,
    matname: l.matname,
    countnum: l.countnum,
    stock_unit: l.stock_unit,
    num: kept.get(l.line_id) ?? null,
  }));
  return { info: withReturn(ret, issue), list };
}

/**
 * Approved issues a material return may be entered against, newest first. The issue of
 * the return being edited (`returnId`) is marked.
 */
export function returnableIssues(
  db: Db,
  groupId: number,
  filter: DayFilter & { canteenId: number | null; warehouseId: number | null; returnId: number | null },
) {
  if (filter.warehouseId !== null) requireWarehouse(db, groupId, filter.warehouseId);
  if (filter.canteenId !== null) requireCanteen(db, groupId, filter.canteenId);
  const marked = markedSource(db, groupId, MATERIAL, filter.returnId);
  // The filters apply to the marked issue too: when it falls outside the chosen days, canteen or
  // warehouse, it is not listed.
  const where = new Conditions('i.canteen_group_id = ?', groupId)
    .and(`i.out_status = ${ISSUE_APPROVED}`)
    .days('i.outtime', filter)
    .andIf(filter.canteenId, 'i.canteen_id = ?')
    .andIf(filter.warehouseId, 'i.warehouse_id = ?');
  // `marked` is bound first because its placeholder stands in the SELECT, ahead of those in the
  // WHERE. `usernname` here is the issue's recipient, whereas in `MaterialReturnCard` it is the
  // return's creator.
  return db
    .prepare(
      `SELECT i.id, i.ordersn, i.outtime, w.name AS housname, COALESCE(ru.nickname, '') AS usernname, c.name AS canteenname,
              CASE WHEN i.id = ? THEN 1 ELSE 0 END AS ismark
         FROM issue i
         JOIN warehouse w ON w.id = i.warehouse_id
         JOIN canteen c ON c.id = i.canteen_id
         LEFT JOIN app_user ru ON ru.id = i.recipient_id
        WHERE ${where.sql}
        ORDER BY i.outtime DESC, i.id DESC`,
    )
    .all(marked, ...where.params) as { id: number; ordersn: string; outtime: string; housname: string; usernname: string; canteenname: string; ismark: number }[];
}

/**
 * Saves a new material return (`editId` null) or changes a draft; submitted, the
 * quantities go back into the issue's warehouse at once. Runs inside the caller's transaction.
 */
export function saveMaterialReturn(db: Db, caller: Caller, input: ReturnInput, editId: number | null, nowMs: number): { id: number; outcome: ReturnOutcome } {
  const g = caller.groupId;
  const existing = editId === null ? null : editableReturn(db, caller, MATERIAL, editId);
  const issue = issueHead(db, g, input.sourceId);
  if (issue.out_status !== ISSUE_APPROVED) throw new Refusal('出库单尚未审核通过，不能退料');
  const lines = matchEntries(db, g, issueLines(db, issue.id), input.entries, MATERIAL);
  const reason = checkReason(input, MATERIAL);
  // A draft may be stored without lines; only submitting demands at least one.
  if (input.submit && lines.length === 0) throw new Refusal('请填写退料数量');
  // Quantities are summed per material because `returnable` answers per material. With 10 open,
  // two lines asking 6 each would pass one by one, but their sum of 12 is refused.
  const asked = new Map<number, { name: string; num: number }>();
  for (const l of lines) {
    const a = asked.get(l.line.material_id) ?? { name: l.name, num: 0 };
    asked.set(l.line.material_id, { name: a.name, num: qty(a.num + l.num) });
  }
  // Drafts are held to the limit as well. The check has to precede the write: a return stored as
  // submitted counts in `returnable`, so its own quantities would be taken off what is open.
  for (const [materialId, a] of asked) {
    const open = returnable(db, issue.id, materialId);
    if (a.num > open) throw new Refusal(`${a.name}退料数量不能超过出库数量（最多可退${open}）`);
  }

  // Canteen and warehouse are copied from the issue, not taken from the input, which ties the
  // return to the warehouse the goods left.
  const id = writeReturn(
    db,
    caller,
    MATERIAL,
    existing,
    { issue_id: issue.id, canteen_id: issue.canteen_id, warehouse_id: issue.warehouse_id, returnreason: reason },
    lines.map((l) => ({ issue_line_id: l.line.id, material_id: l.line.material_id, num: l.num })),
    input.submit,
    nowMs,
  );
  if (!input.submit) return { id, outcome: 'draft' };
  // Booking finds the return by its id, so it must follow the write. Both share the caller's
  // transaction, so rolling back after a failure here also removes the stored return.
  bookMaterialReturn(db, id, stamp(nowMs));
  return { id, outcome: 'submitted' };
}
