import type { Db } from '../db';
import { allRows } from '../db/statements';
import { rowInGroup, type Page } from './queries';
import { Refusal } from './refusal';
import { parseStamp } from './time';
import { DEFAULT_AVATAR } from './users';

/** The four documents that pass through approval, numbered as the app names them. */
export type DocKind = 1 | 2 | 3 | 4;

interface KindInfo {
  table: string;
  state: string;
  code: string;
  decided: string;
  label: string;
  review: number;
  approved: number;
  rejected: number;
}

// Table and column names come from here only, never from a request.
export const KINDS: Record<DocKind, KindInfo> = {
  1: { table: 'receipt', state: 'sub_status', code: 'ordersn', decided: 'sptime', label: '入库单', review: 1, approved: 3, rejected: 4 },
  2: { table: 'issue', state: 'out_status', code: 'ordersn', decided: 'sp_time', label: '出库单', review: 1, approved: 3, rejected: 4 },
  3: { table: 'production_plan', state: 'status', code: 'code', decided: 'decided_at', label: '生产计划', review: 3, approved: 1, rejected: 2 },
  4: { table: 'purchase_need', state: 'status', code: 'code', decided: 'decided_at', label: '采购需求', review: 3, approved: 1, rejected: 2 },
};

export type Outcome = 'pending' | 'approved' | 'rejected';

interface DocRow {
  id: number;
  canteen_group_id: number;
  state: number;
  code: string;
  create_userid: number;
}

function docOf(db: Db, kind: DocKind, groupId: number, docId: number): DocRow {
  const k = KINDS[kind];
  return rowInGroup(db, groupId, k.table, docId, `id, canteen_group_id, ${k.state} AS state, ${k.code} AS code, create_userid`, '单据不存在');
}

function nickname(db: Db, userId: number): string {
  return (db.prepare('SELECT nickname FROM app_user WHERE id = ?').get(userId) as { nickname: string } | undefined)?.nickname ?? '';
}

function currentRound(db: Db, kind: DocKind, docId: number): number {
  return (db.prepare('SELECT MAX(round) AS r FROM approval_step WHERE kind = ? AND doc_id = ?').get(kind, docId) as { r: number | null }).r ?? 0;
}

function message(db: Db, groupId: number, userId: number, type: 1 | 2 | 3 | 4, kind: DocKind, docId: number, content: string, at: string) {
  postMessage(db, groupId, userId, type, kind, docId, content, at);
}

/**
 * One message to a user, about a document of any kind (`typelist`): the approval kinds
 * above, or the documents whose steps the back office takes.
 */
export function postMessage(db: Db, groupId: number, userId: number, type: MessageType, typelist: number, docId: number, content: string, at: string): void {
  db.prepare(
    'INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(groupId, userId, type, typelist, docId, content, at);
}

function setState(db: Db, kind: DocKind, docId: number, state: number, column: 'submitted_at' | 'decided', at: string) {
  const k = KINDS[kind];
  const col = column === 'decided' ? k.decided : 'submitted_at';
  db.prepare(`UPDATE ${k.table} SET ${k.state} = ?, ${col} = ? WHERE id = ?`).run(state, at, docId);
}

/** A member of a kind's flow: an approver (2) or a copy recipient (3). */
export interface FlowMember {
  jointype: 2 | 3;
  user_id: number;
}

/** The group's flow of a kind: approvers, then copy recipients, each in their order. */
export function flowMembers(db: Db, groupId: number, kind: DocKind): FlowMember[] {
  return db
    .prepare(
      `SELECT m.jointype, m.user_id FROM approval_flow f JOIN approval_flow_member m ON m.flow_id = f.id
        WHERE f.canteen_group_id = ? AND f.kind = ? ORDER BY m.jointype, m.seq, m.id`,
    )
    .all(groupId, kind) as FlowMember[];
}

/** A flow without approvers approves a submission at once. */
export function hasApprovers(members: readonly FlowMember[]): boolean {
  return members.some((m) => m.jointype === 2);
}

/** A new round of the document's worklog (initiator, approvers, copy recipients), and the initiator told. */
function startRound(db: Db, kind: DocKind, groupId: number, doc: { id: number; code: string }, initiatorId: number, members: readonly FlowMember[], at: string) {
  const round = currentRound(db, kind, doc.id) + 1;
  const insert = db.prepare(
    `INSERT INTO approval_step (canteen_group_id, kind, doc_id, round, jointypelist, user_id, seq, status, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insert.run(groupId, kind, doc.id, round, 1, initiatorId, 0, 1, at);
  members.forEach((m, i) => insert.run(groupId, kind, doc.id, round, m.jointype, m.user_id, i + 1, 0, null));
  message(db, groupId, initiatorId, 3, kind, doc.id, `您提交的${KINDS[kind].label}${doc.code}已发起审批`, at);
}

function askFirstApprover(db: Db, kind: DocKind, groupId: number, doc: { id: number; code: string }, initiatorId: number, members: readonly FlowMember[], at: string) {
  const first = members.find((m) => m.jointype === 2)!;
  message(db, groupId, first.user_id, 1, kind, doc.id, `${nickname(db, initiatorId)}提交的${KINDS[kind].label}${doc.code}待您审批`, at);
}

/**
 * Starts the kind's flow for a document: the initiator, the approvers in order and the
 * copy recipients become a new round of its worklog, and the first approver is told.
 * A flow without approvers approves at once.
 */
export function submitForApproval(db: Db, kind: DocKind, groupId: number, docId: number, initiatorId: number, at: string): Outcome {
  const k = KINDS[kind];
  const doc = docOf(db, kind, groupId, docId);
  const members = flowMembers(db, groupId, kind);
  startRound(db, kind, groupId, doc, initiatorId, members, at);
  if (!hasApprovers(members)) {
    setState(db, kind, docId, k.approved, 'decided', at);
    return 'approved';
  }
  setState(db, kind, docId, k.review, 'submitted_at', at);
  askFirstApprover(db, kind, groupId, doc, initiatorId, members, at);
  return 'pending';
}

/**
 * `submitForApproval` of a new document written in review already (with `submitted_at`),
 * its flow `members` read in the same transaction and having an approver: the same rows
 * without writing the document twice.
 */
export function startReview(db: Db, kind: DocKind, groupId: number, doc: { id: number; code: string }, initiatorId: number, members: readonly FlowMember[], at: string): 'pending' {
  startRound(db, kind, groupId, doc, initiatorId, members, at);
  askFirstApprover(db, kind, groupId, doc, initiatorId, members, at);
  return 'pending';
}

interface StepRow {
  id: number;
  jointypelist: number;
  user_id: number;
  status: number;
}

function roundSteps(db: Db, kind: DocKind, docId: number): StepRow[] {
  return db
    .prepare('SELECT id, jointypelist, user_id, status FROM approval_step WHERE kind = ? AND doc_id = ? AND round = ? ORDER BY seq, id')
    .all(kind, docId, currentRound(db, kind, docId)) as StepRow[];
}

function pendingApprover(steps: StepRow[]): StepRow | undefined {
  return steps.find((s) => s.jointypelist === 2 && s.status === 0);
}

/** 1 when the user is the approver whose decision the document waits for. */
export function checkStatus(db: Db, kind: DocKind, groupId: number, docId: number, userId: number): 0 | 1 {
  const doc = db
    .prepare(`SELECT ${KINDS[kind].state} AS state FROM ${KINDS[kind].table} WHERE id = ? AND canteen_group_id = ?`)
    .get(docId, groupId) as { state: number } | undefined;
  if (!doc || doc.state !== KINDS[kind].review) return 0;
  return pendingApprover(roundSteps(db, kind, docId))?.user_id === userId ? 1 : 0;
}

/**
 * Records one approver's decision. Any refusal rejects the document; the last approval
 * approves it. The caller books what an approval moves, in the same transaction.
 */
export function decide(
  db: Db,
  kind: DocKind,
  groupId: number,
  docId: number,
  userId: number,
  pass: boolean,
  remark: string,
  at: string,
): Outcome {
  const k = KINDS[kind];
  const doc = docOf(db, kind, groupId, docId);
  if (doc.state !== k.review) throw new Refusal('该单据当前不在审批中');
  const steps = roundSteps(db, kind, docId);
  const step = pendingApprover(steps);
  if (!step || step.user_id !== userId) throw new Refusal('当前不是您的审批环节');

  db.prepare('UPDATE approval_step SET status = ?, remark = ?, updatetime = ? WHERE id = ?').run(pass ? 1 : 2, remark, at, step.id);
  const what = `${k.label}${doc.code}`;
  const initiator = nickname(db, doc.create_userid);
  const verdict = pass ? '同意' : '驳回';
  // The approver's waiting message becomes a decided one.
  const waiting = db
    .prepare('SELECT id FROM message WHERE user_id = ? AND type = 1 AND typelist = ? AND to_check_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId, kind, docId) as { id: number } | undefined;
  const decidedText = `您已${verdict}${initiator}提交的${what}`;
  if (waiting) db.prepare('UPDATE message SET type = 2, content = ?, created_at = ? WHERE id = ?').run(decidedText, at, waiting.id);
  else message(db, groupId, userId, 2, kind, docId, decidedText, at);

  const next = pendingApprover(steps.filter((s) => s.id !== step.id));
  if (pass && next) {
    message(db, groupId, next.user_id, 1, kind, docId, `${initiator}提交的${what}待您审批`, at);
    return 'pending';
  }
  const outcome: Outcome = pass ? 'approved' : 'rejected';
  setState(db, kind, docId, pass ? k.approved : k.rejected, 'decided', at);
  const result = pass ? '已审批通过' : `已被驳回${remark ? `，意见：${remark}` : ''}`;
  message(db, groupId, doc.create_userid, 4, kind, docId, `您提交的${what}${result}`, at);
  for (const s of steps.filter((x) => x.jointypelist === 3)) {
    message(db, groupId, s.user_id, 4, kind, docId, `抄送：${initiator}提交的${what}${pass ? '已审批通过' : '已被驳回'}`, at);
  }
  return outcome;
}

export interface WorklogEntry {
  jointypelist: number;
  user_id: number;
  nickname: string;
  /** A path under the service, or null for the default picture. */
  avatar: string | null;
  status: number;
  remark: string;
  /** "YYYY-MM-DD HH:MM:SS", or '' while undecided. */
  updatetime: string;
}

/** The latest round of a document's flow, in order: initiator, approvers, copy recipients. */
export function worklog(db: Db, kind: DocKind, docId: number): WorklogEntry[] {
  return allRows<WorklogEntry>(
    db,
    `SELECT s.jointypelist, s.user_id, u.nickname, u.avatar, s.status, s.remark, COALESCE(s.updatetime, '') AS updatetime
           FROM approval_step s JOIN app_user u ON u.id = s.user_id
          WHERE s.kind = ? AND s.doc_id = ? AND s.round = ?
          ORDER BY s.seq, s.id`,
    kind,
    docId,
    currentRound(db, kind, docId),
  );
}

/** Whether the user may decide the document now, and its latest flow. */
export function reviewOf(db: Db, kind: DocKind, groupId: number, docId: number, userId: number): { check_status: 0 | 1; worklog: WorklogEntry[] } {
  return { check_status: checkStatus(db, kind, groupId, docId, userId), worklog: worklog(db, kind, docId) };
}

/** A flow entry as the stock review screen reads it: the time in Unix seconds, the avatar as a path. */
export interface StockFlowEntry extends Omit<WorklogEntry, 'avatar'> {
  avatar: string;
}

/** `reviewOf` for the stock documents' screens. */
export function stockReviewOf(db: Db, kind: DocKind, groupId: number, docId: number, userId: number): { check_status: 0 | 1; worklog: StockFlowEntry[] } {
  const state = db
    .prepare(`SELECT ${KINDS[kind].state} FROM ${KINDS[kind].table} WHERE id = ? AND canteen_group_id = ?`)
    .pluck()
    .get(docId, groupId) as number | undefined;
  return stockReviewIn(db, kind, docId, state ?? null, userId);
}

/**
 * `stockReviewOf` of a document whose state the caller has read (null: none): the latest
 * round in one statement, and whether the user decides now worked out from those steps.
 */
export function stockReviewIn(db: Db, kind: DocKind, docId: number, state: number | null, userId: number): { check_status: 0 | 1; worklog: StockFlowEntry[] } {
  const rows = db
    .prepare(
      `SELECT s.jointypelist, s.user_id, u.nickname, u.avatar, s.status, s.remark, s.updatetime
         FROM approval_step s JOIN app_user u ON u.id = s.user_id
        WHERE s.kind = ? AND s.doc_id = ? AND s.round = (SELECT MAX(round) FROM approval_step WHERE kind = ? AND doc_id = ?)
        ORDER BY s.seq, s.id`,
    )
    .raw(true)
    .all(kind, docId, kind, docId) as [number, number, string, string | null, number, string, string | null][];
  const pending = rows.find((r) => r[0] === 2 && r[4] === 0);
  return {
    check_status: state === KINDS[kind].review && pending?.[1] === userId ? 1 : 0,
    worklog: rows.map(([jointypelist, user_id, nickname, avatar, status, remark, updatetime]) => ({
      jointypelist,
      user_id,
      nickname,
      avatar: avatar || DEFAULT_AVATAR,
      status,
      remark,
      updatetime: updatetime ? String(Math.floor(parseStamp(updatetime) / 1000)) : '',
    })),
  };
}

/**
 * Why the user may not decide the document now, or null when it waits for them. Tells a
 * second decision on the same step apart from one out of turn or by someone outside the flow.
 */
function deciderRefusal(db: Db, kind: DocKind, docId: number, userId: number): string | null {
  const steps = roundSteps(db, kind, docId);
  const mine = steps.filter((s) => s.jointypelist === 2 && s.user_id === userId);
  if (mine.length === 0) return '您不是该单据的审批人';
  if (pendingApprover(steps)?.user_id === userId) return null;
  if (mine.every((s) => s.status !== 0)) return '您已审批过该单据，请勿重复审批';
  return '尚未轮到您审批，请等待上一位审批人处理';
}

/**
 * One approver's decision with a reason for every refusal: the document of the group in
 * review, and the caller the approver it waits for. The caller books what an approval
 * moves, in the same transaction.
 */
export function decideInTurn(...decision: Parameters<typeof decide>): Outcome {
  const [db, kind, groupId, docId, userId] = decision;
  const k = KINDS[kind];
  const doc = rowInGroup<{ state: number }>(db, groupId, k.table, docId, `${k.state} AS state`, `${k.label}不存在`);
  if (doc.state === k.approved) throw new Refusal(`该${k.label}已审核通过，请勿重复审批`);
  if (doc.state === k.rejected) throw new Refusal(`该${k.label}已被驳回，不能审批`);
  if (doc.state === 0) throw new Refusal('草稿尚未提交，不能审批');
  if (doc.state !== k.review) throw new Refusal(`该${k.label}当前不在审批中`);
  const why = deciderRefusal(db, kind, docId, userId);
  if (why) throw new Refusal(why);
  return decide(...decision);
}

export type MessageType = 1 | 2 | 3 | 4;

export interface MessageEntry {
  id: number;
  type: number;
  /** The document's kind (1 receipt, 2 issue, 3 plan, 4 need) and its id. */
  typelist: number;
  to_check_id: number;
  content: string;
  addtime: string;
}

/**
 * A page of the user's messages of one type, newest first, with how many there are in all
 * (`countUpTo` at most: a list that shows no more than that needs no more).
 */
export function messagePage(
  db: Db,
  groupId: number,
  userId: number,
  type: MessageType,
  page: Page,
  countUpTo = Number.MAX_SAFE_INTEGER,
): { list: MessageEntry[]; total: number } {
  const total = messageTotal(db, groupId, userId, type, countUpTo);
  if (total === 0) return { list: [], total };
  return { list: allRows<MessageEntry>(db, messagePageSql(page, MESSAGE_COLUMNS), userId, type, groupId, page.offset), total };
}

/**
 * `messagePage` with the list as JSON text made by SQLite: the same text `JSON.stringify`
 * makes of those rows (whole numbers and text only), without building a row in JavaScript.
 */
export function messagePageJson(...[db, groupId, userId, type, page, countUpTo]: Parameters<typeof messagePage>): { list: string; total: number } {
  const total = messageTotal(db, groupId, userId, type, countUpTo ?? Number.MAX_SAFE_INTEGER);
  if (total === 0) return { list: '[]', total };
  // The rows are aggregated in the order the page's subquery yields them.
  const list = db
    .prepare(
      `SELECT json_group_array(json_object('id', id, 'type', type, 'typelist', typelist, 'to_check_id', to_check_id, 'content', content, 'addtime', addtime))
         FROM (${messagePageSql(page, MESSAGE_COLUMNS)})`,
    )
    .pluck()
    .get(userId, type, groupId, page.offset) as string;
  return { list, total };
}

const MESSAGE_WHERE = 'user_id = ? AND type = ? AND canteen_group_id = ?';
const MESSAGE_COLUMNS = 'id, type, typelist, to_check_id, content, created_at AS addtime';

function messageTotal(db: Db, groupId: number, userId: number, type: MessageType, countUpTo: number): number {
  // The tally of migration 005, kept by triggers per user, type and group: a list that
  // left any of those messages out would need its triggers changed too (server/db/migrations/README.md).
  const counted = db.prepare(`SELECT total FROM message_tally WHERE ${MESSAGE_WHERE}`).pluck().get(userId, type, groupId) as number | undefined;
  return Math.min(counted ?? 0, countUpTo);
}

/** Limits go into the text (whole numbers, few of them): a bound LIMIT is planned as unknown and runs slower. */
function messagePageSql(page: Page, columns: string): string {
  return `SELECT ${columns} FROM message WHERE ${MESSAGE_WHERE} ORDER BY created_at DESC, id DESC LIMIT ${Math.trunc(page.limit)} OFFSET ?`;
}

/** Removes a deleted document's flow and the messages that point at it. */
export function forgetDocument(db: Db, kind: DocKind, groupId: number, docId: number): void {
  db.prepare('DELETE FROM approval_step WHERE kind = ? AND doc_id = ? AND canteen_group_id = ?').run(kind, docId, groupId);
  db.prepare('DELETE FROM message WHERE typelist = ? AND to_check_id = ? AND canteen_group_id = ?').run(kind, docId, groupId);
}
