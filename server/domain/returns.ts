import type { Db } from '../db';
import { money, qty } from './amounts';
import { CODE } from './codes';
import { requireOwnDraft, writeHead, writeLines, type HeadTable } from './documents';
import { Conditions, pageOf, rowInGroup, type DayFilter, type Page } from './queries';
import { materialName, requireCanteen, requireSupplier, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import { bookMaterialReturn, takeGoodsReturn } from './stock';
import { charCount } from './texts';
import { stamp } from './time';
import type { Caller } from './users';

// Material returns ("cancellog", from a canteen against an approved issue) and goods
// returns ("returnlog", to the supplier against an approved receipt): draft (0) or
// submitted (1); later states are the back office's. Only their creator changes them, and
// only as drafts; submitting moves the stock at once and dates the return (settlements
// count returns by that date).

export const MAX_REASON = 200;
const ISSUE_APPROVED = 3;
const RECEIPT_APPROVED = 3;
const DRAFT = 0;
const SUBMITTED = 1;

/** A row of the form: the material and the quantity typed (null: none). */
export interface ReturnEntry {
  materialId: number;
  num: number | null;
}

export interface ReturnInput {
  /** The issue (material return) or receipt (goods return) it refers to. */
  sourceId: number;
  submit: boolean;
  reason: string;
  entries: ReturnEntry[];
}

export type ReturnOutcome = 'draft' | 'submitted';

interface Kind extends HeadTable {
  /** "退料" or "退货". */
  what: string;
  /** "退料单" or "退货单". */
  label: string;
  /** The source document's name. */
  source: string;
  /** The column naming the source, and the line column naming the source's line. */
  sourceColumn: string;
  lines: string;
  sourceLine: string;
}

const MATERIAL: Kind = {
  what: '退料', label: '退料单', source: '出库单',
  table: 'material_return', code: 'returnnum', prefix: CODE.materialReturn, created: ['returntime', 'created_at'],
  sourceColumn: 'issue_id', lines: 'material_return_line', sourceLine: 'issue_line_id',
};
const GOODS: Kind = {
  what: '退货', label: '退货单', source: '入库单',
  table: 'goods_return', code: 'returnnum', prefix: CODE.goodsReturn, created: ['returntime', 'created_at'],
  sourceColumn: 'receipt_id', lines: 'goods_return_line', sourceLine: 'receipt_line_id',
};

interface ReturnHead {
  id: number;
  out_status: number;
  create_userid: number;
  source_id: number;
}

interface SourceLine {
  id: number;
  material_id: number;
  num: number;
}

interface Matched<L extends SourceLine> {
  line: L;
  name: string;
  num: number;
}

function returnHead(db: Db, groupId: number, kind: Kind, id: number): ReturnHead {
  return rowInGroup(db, groupId, kind.table, id, `id, out_status, create_userid, ${kind.sourceColumn} AS source_id`, `${kind.label}不存在`);
}

/** The source of the return being edited (`returnId`), marked in the source pickers. */
function markedSource(db: Db, groupId: number, kind: Kind, returnId: number | null): number | null {
  return returnId === null ? null : returnHead(db, groupId, kind, returnId).source_id;
}

interface EditedReturn {
  id: number;
  returnnum: string;
  source_id: number;
  returnreason: string;
}

function editedReturn(db: Db, groupId: number, kind: Kind, returnId: number | null): EditedReturn | null {
  if (returnId === null) return null;
  return rowInGroup(db, groupId, kind.table, returnId, `id, returnnum, ${kind.sourceColumn} AS source_id, returnreason`, `${kind.label}不存在`);
}

/** What the edited return holds of each line of the source, while it still refers to this source. */
function keptNums(db: Db, kind: Kind, ret: EditedReturn | null, sourceId: number): Map<number, number> {
  const kept = new Map<number, number>();
  if (!ret || ret.source_id !== sourceId) return kept;
  const rows = db.prepare(`SELECT ${kind.sourceLine} AS line_id, num FROM ${kind.lines} WHERE return_id = ?`).all(ret.id) as { line_id: number | null; num: number }[];
  for (const r of rows) if (r.line_id !== null) kept.set(r.line_id, r.num);
  return kept;
}

/** The source's header as the material screen shows it, with the edited return's number and reason. */
function withReturn(ret: EditedReturn | null, source: Record<string, unknown>) {
  return ret ? { id: ret.id, returnnum: ret.returnnum, ...source, returnreason: ret.returnreason } : { ...source, returnreason: '' };
}

/** The return the caller may change now: their own draft. */
function editableReturn(db: Db, caller: Caller, kind: Kind, id: number): ReturnHead {
  const head = returnHead(db, caller.groupId, kind, id);
  requireOwnDraft(caller, head.create_userid, head.out_status, kind.label);
  return head;
}

/**
 * Pairs the form's rows with the source document's lines: the n-th row of a material
 * takes the n-th line of it. Rows without a quantity drop out; the rest must be numbers
 * from 0 up (the reader has refused anything else).
 */
function matchEntries<L extends SourceLine>(db: Db, groupId: number, lines: L[], entries: ReturnEntry[], kind: Kind): Matched<L>[] {
  const used = new Set<number>();
  const out: Matched<L>[] = [];
  for (const e of entries) {
    const name = materialName(db, groupId, e.materialId);
    const line = lines.find((l) => l.material_id === e.materialId && !used.has(l.id));
    if (!line) throw new Refusal(lines.some((l) => l.material_id === e.materialId) ? `${name}重复` : `${name}不在该${kind.source}中`);
    used.add(line.id);
    if (e.num !== null && e.num > 0) out.push({ line, name, num: e.num });
  }
  return out;
}

function checkReason(input: ReturnInput, kind: Kind): string {
  const reason = input.reason.trim();
  if (charCount(reason) > MAX_REASON) throw new Refusal(`${kind.what}原因不能超过${MAX_REASON}字`);
  if (input.submit && reason === '') throw new Refusal(`请输入${kind.what}原因`);
  return reason;
}

/**
 * Writes a return's head: a new one is dated now; a changed one is dated again when it is
 * submitted. Its lines follow.
 */
function writeReturn(db: Db, caller: Caller, kind: Kind, existing: ReturnHead | null, head: Record<string, unknown>, lines: Record<string, unknown>[], submit: boolean, nowMs: number): number {
  const now = stamp(nowMs);
  const state = { out_status: submit ? SUBMITTED : DRAFT, submitted_at: submit ? now : null };
  const id = writeHead(db, kind, caller, existing?.id ?? null, { ...head, ...state }, nowMs, {
    sql: 'returntime = CASE WHEN ? THEN ? ELSE returntime END',
    params: [submit ? 1 : 0, now],
  });
  writeLines(db, kind.lines, 'return_id', caller.groupId, id, lines);
  return id;
}

// ---- material returns -------------------------------------------------------------

interface IssueHead {
  id: number;
  out_status: number;
  canteen_id: number;
  warehouse_id: number;
}

function issueHead(db: Db, groupId: number, id: number): IssueHead {
  return rowInGroup(db, groupId, 'issue', id, 'id, out_status, canteen_id, warehouse_id', '出库单不存在');
}

function issueLines(db: Db, issueId: number): SourceLine[] {
  return db.prepare('SELECT id, material_id, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(issueId) as SourceLine[];
}

/** What may still come back of a material: issued, less what submitted returns brought back. */
function returnable(db: Db, issueId: number, materialId: number): number {
  const issued = db.prepare('SELECT COALESCE(SUM(num), 0) FROM issue_line WHERE issue_id = ? AND material_id = ?').pluck().get(issueId, materialId) as number;
  const back = db
    .prepare(
      `SELECT COALESCE(SUM(l.num), 0) FROM material_return_line l JOIN material_return r ON r.id = l.return_id
        WHERE r.issue_id = ? AND r.out_status IN (1, 2) AND l.material_id = ?`,
    )
    .pluck()
    .get(issueId, materialId) as number;
  return qty(issued - back);
}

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
  const where = new Conditions('i.canteen_group_id = ?', groupId)
    .and(`i.out_status = ${ISSUE_APPROVED}`)
    .days('i.outtime', filter)
    .andIf(filter.canteenId, 'i.canteen_id = ?')
    .andIf(filter.warehouseId, 'i.warehouse_id = ?');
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
  if (input.submit && lines.length === 0) throw new Refusal('请填写退料数量');
  const asked = new Map<number, { name: string; num: number }>();
  for (const l of lines) {
    const a = asked.get(l.line.material_id) ?? { name: l.name, num: 0 };
    asked.set(l.line.material_id, { name: a.name, num: qty(a.num + l.num) });
  }
  for (const [materialId, a] of asked) {
    const open = returnable(db, issue.id, materialId);
    if (a.num > open) throw new Refusal(`${a.name}退料数量不能超过出库数量（最多可退${open}）`);
  }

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
  bookMaterialReturn(db, id, stamp(nowMs));
  return { id, outcome: 'submitted' };
}

// ---- goods returns ----------------------------------------------------------------

/** A receipt line with the batch it made: its price and what is left of it. */
interface ReceiptLineStock extends SourceLine {
  price: number;
  dq_num: number | null;
}

function receiptLines(db: Db, receiptId: number): ReceiptLineStock[] {
  return db
    .prepare(
      `SELECT l.id, l.material_id, l.num, COALESCE(b.price, l.price) AS price, b.dq_num
         FROM receipt_line l
         LEFT JOIN batch b ON b.receipt_line_id = l.id AND b.source_batch_id IS NULL
        WHERE l.receipt_id = ? ORDER BY l.sort, l.id`,
    )
    .all(receiptId) as ReceiptLineStock[];
}

export interface GoodsReturnCard {
  id: number;
  returnnum: string;
  out_status: number;
  returntime: string;
  supname: string;
  usernname: string;
  user_name_id: number;
  ordersn: string;
  sh_id: number;
  sh_name: string;
}

/** A page of the group's goods returns, newest first, of one warehouse or all (`warehouseId` null). */
export function goodsReturnPage(db: Db, groupId: number, warehouseId: number | null, page: Page) {
  if (warehouseId !== null) requireWarehouse(db, groupId, warehouseId);
  return pageOf<GoodsReturnCard>(
    db,
    {
      select: `r.id, r.returnnum, r.out_status, r.returntime, COALESCE(s.name, '') AS supname, u.nickname AS usernname, r.create_userid AS user_name_id,
               rc.ordersn, r.warehouse_id AS sh_id, w.name AS sh_name`,
      from: 'goods_return r',
      joins: `JOIN app_user u ON u.id = r.create_userid JOIN receipt rc ON rc.id = r.receipt_id JOIN warehouse w ON w.id = r.warehouse_id
              LEFT JOIN supplier s ON s.id = r.supplier_id`,
      where: new Conditions('r.canteen_group_id = ?', groupId).andIf(warehouseId, 'r.warehouse_id = ?'),
      order: 'r.id DESC',
    },
    page,
  );
}

/** A stored goods return as its detail shows it; `pic` is a path under the service, or ''. */
export function goodsReturnDetail(db: Db, groupId: number, id: number) {
  const info = db
    .prepare(
      `SELECT r.id, r.returnnum, r.out_status, r.returntime, u.nickname AS username, COALESCE(s.name, '') AS supname, r.returnamount,
              rc.ordersn, r.receipt_id AS in_id, r.returnreason, w.name AS housename
         FROM goods_return r
         JOIN app_user u ON u.id = r.create_userid
         JOIN receipt rc ON rc.id = r.receipt_id
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE r.id = ? AND r.canteen_group_id = ?`,
    )
    .get(id, groupId) as Record<string, unknown> | undefined;
  if (!info) throw new Refusal('退货单不存在');
  const list = db
    .prepare(
      `SELECT l.material_id AS id, l.material_id AS mat_id, m.name AS matname, l.num, m.stock_unit, l.price, l.thmoney, l.pic
         FROM goods_return_line l JOIN material m ON m.id = l.material_id
        WHERE l.return_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as { id: number; mat_id: number; matname: string; num: number; stock_unit: string; price: number; thmoney: number; pic: string }[];
  return { info, list };
}

/**
 * The receipt a goods return is entered against, as the material screen shows it: its
 * header and its lines with their batch price and what is left of each batch.
 */
export function receiptForReturn(db: Db, groupId: number, receiptId: number, returnId: number | null) {
  const ret = editedReturn(db, groupId, GOODS, returnId);
  const receipt = db
    .prepare(
      `SELECT r.id AS in_id, r.ordersn, r.addtime, r.ordersn AS pi_code, COALESCE(s.name, '') AS supname, r.money, u.nickname AS username,
              w.name AS housename
         FROM receipt r
         JOIN app_user u ON u.id = r.create_userid
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE r.id = ? AND r.canteen_group_id = ?`,
    )
    .get(receiptId, groupId) as Record<string, unknown> | undefined;
  if (!receipt) throw new Refusal('入库单不存在');
  const kept = keptNums(db, GOODS, ret, receiptId);
  const names = db.prepare('SELECT name, stock_unit FROM material WHERE id = ?');
  const list = receiptLines(db, receiptId).map((l) => {
    const m = names.get(l.material_id) as { name: string; stock_unit: string };
    return {
      id: l.material_id,
      mat_id: l.material_id,
      matname: m.name,
      countnum: l.num,
      price: l.price,
      stocknum: l.dq_num ?? 0,
      stock_unit: m.stock_unit,
      num: kept.get(l.id) ?? null,
    };
  });
  return { info: withReturn(ret, receipt), list };
}

/** Approved receipts a goods return may be entered against, newest first; the edited return's receipt is marked. */
export function returnableReceipts(
  db: Db,
  groupId: number,
  filter: DayFilter & { supplierId: number | null; warehouseId: number | null; returnId: number | null },
) {
  if (filter.warehouseId !== null) requireWarehouse(db, groupId, filter.warehouseId);
  if (filter.supplierId !== null) requireSupplier(db, groupId, filter.supplierId);
  const marked = markedSource(db, groupId, GOODS, filter.returnId);
  const where = new Conditions('r.canteen_group_id = ?', groupId)
    .and(`r.sub_status = ${RECEIPT_APPROVED}`)
    .days('r.addtime', filter)
    .andIf(filter.supplierId, 'r.supplier_id = ?')
    .andIf(filter.warehouseId, 'r.warehouse_id = ?');
  return db
    .prepare(
      `SELECT r.id, r.ordersn, r.addtime, w.name AS housname, COALESCE(s.name, '') AS supname, CASE WHEN r.id = ? THEN 1 ELSE 0 END AS ismark
         FROM receipt r
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE ${where.sql}
        ORDER BY r.addtime DESC, r.id DESC`,
    )
    .all(marked, ...where.params) as { id: number; ordersn: string; addtime: string; housname: string; supname: string; ismark: number }[];
}

/**
 * Saves a new goods return (`editId` null) or changes a draft; its amount is the service's
 * own, at the batch prices. Submitted, the quantities leave the receipt's batches at once.
 * Runs inside the caller's transaction.
 */
export function saveGoodsReturn(db: Db, caller: Caller, input: ReturnInput, editId: number | null, nowMs: number): { id: number; outcome: ReturnOutcome } {
  const g = caller.groupId;
  const existing = editId === null ? null : editableReturn(db, caller, GOODS, editId);
  const receipt = rowInGroup<{ id: number; sub_status: number; supplier_id: number | null; warehouse_id: number }>(
    db, g, 'receipt', input.sourceId, 'id, sub_status, supplier_id, warehouse_id', '入库单不存在',
  );
  if (receipt.sub_status !== RECEIPT_APPROVED) throw new Refusal('入库单尚未审核通过，不能退货');
  const lines = matchEntries(db, g, receiptLines(db, receipt.id), input.entries, GOODS);
  const reason = checkReason(input, GOODS);
  if (input.submit && lines.length === 0) throw new Refusal('请填写退货数量');
  for (const l of lines) {
    const left = l.line.dq_num ?? 0;
    if (l.num > left) throw new Refusal(`${l.name}退货数量不能超过当前库存（当前库存${left}）`);
  }
  const amount = money(lines.reduce((s, l) => s + money(l.num * l.line.price), 0));

  const id = writeReturn(
    db,
    caller,
    GOODS,
    existing,
    { receipt_id: receipt.id, supplier_id: receipt.supplier_id, warehouse_id: receipt.warehouse_id, returnreason: reason, returnamount: amount },
    lines.map((l) => ({ receipt_line_id: l.line.id, material_id: l.line.material_id, num: l.num, price: l.line.price, thmoney: money(l.num * l.line.price) })),
    input.submit,
    nowMs,
  );
  if (!input.submit) return { id, outcome: 'draft' };
  takeGoodsReturn(db, id, stamp(nowMs));
  return { id, outcome: 'submitted' };
}
