import type { Db } from '../db';
import { KINDS, checkStatus } from './approval';
import { CODE } from './codes';
import { requireOwnDraft, requireOwnOpen, type HeadTable } from './documents';
import { Refusal } from './refusal';
import { hasRight, type Caller, type Right } from './users';

// Production plans (kind 3) and purchase needs (4) live alike: draft (0) → under review (3)
// → approved (1) or rejected (2). Only their creator changes, submits or deletes them, and
// only as drafts or after a rejection.

export type ReviewedKind = 3 | 4;

export const REVIEW_STATE = { draft: 0, approved: 1, rejected: 2, review: 3 } as const;
/** States in which the creator may still change or delete a plan or a need. */
const OPEN_STATES: readonly number[] = [REVIEW_STATE.draft, REVIEW_STATE.rejected];
const STATE_TEXT: Readonly<Record<number, string>> = { 0: '草稿', 1: '审核通过', 2: '审核驳回', 3: '审核中' };

/** How plans and needs name their state. */
export function reviewStateText(state: number): string {
  return STATE_TEXT[state] ?? '未知';
}

export const REVIEWED_HEADS: Record<ReviewedKind, HeadTable> = {
  3: { table: 'production_plan', code: 'code', prefix: CODE.plan, created: ['createtime'] },
  4: { table: 'purchase_need', code: 'code', prefix: CODE.need, created: ['createtime'] },
};

/** The right that makes (and changes) the kind. */
const RIGHT: Record<ReviewedKind, Right> = { 3: 'plan', 4: 'need' };

export interface ReviewedHead {
  id: number;
  status: number;
  create_userid: number;
}

/** A plan's or a need's head as its detail reads it, with its creator's name. */
export interface ReviewedDetailRow extends ReviewedHead {
  code: string;
  createtime: string;
  nickname: string;
}

/** The fields a plan's and a need's detail begin with alike. */
export function detailHead(row: ReviewedDetailRow) {
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    status_txt: reviewStateText(row.status),
    createtime: row.createtime,
    nickname: row.nickname,
    create_userid: row.create_userid,
  };
}

/** The document as the caller may see it: others' drafts are nobody's business but their creator's. */
export function reviewedHead(db: Db, caller: Caller, kind: ReviewedKind, id: number): ReviewedHead {
  const k = KINDS[kind];
  const row = db
    .prepare(`SELECT id, status, create_userid FROM ${k.table} WHERE id = ? AND canteen_group_id = ? AND (status <> 0 OR create_userid = ?)`)
    .get(id, caller.groupId, caller.userId) as ReviewedHead | undefined;
  if (!row) throw new Refusal(`${k.label}不存在`);
  return row;
}

/** The caller's own draft or rejected document, to change or delete. */
export function changeableHead(db: Db, caller: Caller, kind: ReviewedKind, id: number, doing: '修改' | '删除'): ReviewedHead {
  const d = reviewedHead(db, caller, kind, id);
  requireOwnOpen(caller, d.create_userid, d.status, OPEN_STATES, KINDS[kind].label, doing);
  return d;
}

/** The caller's own draft, for "提交" on the list. */
export function draftToSubmit(db: Db, caller: Caller, kind: ReviewedKind, id: number): ReviewedHead {
  const d = reviewedHead(db, caller, kind, id);
  requireOwnDraft(caller, d.create_userid, d.status, KINDS[kind].label, '提交');
  return d;
}

/** Whether the caller may change (and delete) the document now: their own, a draft or rejected, with the right. */
function mayChange(caller: Caller, doc: ReviewedHead, kind: ReviewedKind): boolean {
  return hasRight(caller, RIGHT[kind]) && doc.create_userid === caller.userId && OPEN_STATES.includes(doc.status);
}

/** The buttons a card of the list offers the caller. */
export function cardButtons(db: Db, caller: Caller, kind: ReviewedKind, doc: ReviewedHead) {
  const change: 0 | 1 = mayChange(caller, doc, kind) ? 1 : 0;
  return { del_btn: change, edit_btn: change, check_btn: checkStatus(db, kind, caller.groupId, doc.id, caller.userId) };
}
