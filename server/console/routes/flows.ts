// 审批流程: per document kind, the ordered approvers and the copy recipients. A submission
// copies the flow into its own round (submitForApproval), so a change here reaches only
// documents submitted after it; those in review finish the round they started.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { KINDS, type DocKind } from '../../domain/approval';
import { Refusal } from '../../domain/refusal';
import type { Caller } from '../../domain/users';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { mayApprove, STAFF } from './account-rules';

const MAX_APPROVERS = 10;
const MAX_COPIES = 20;
/**
 * The list query, the label expression and the check of the path parameter all use this list, so a
 * new kind must be added here as well as in KINDS.
 */
const KIND_IDS = [1, 2, 3, 4] as const;

/**
 * Builds a subquery that joins nicknames in seq order. It expects the surrounding query to name
 * the flow f, and the separator goes into the SQL text, so it must hold no single quote. Without
 * members it yields NULL, which the select turns into an empty string.
 */
const names = (jointype: 2 | 3, separator: string) =>
  `(SELECT group_concat(u.nickname, '${separator}' ORDER BY m.seq, m.id) FROM approval_flow_member m JOIN app_user u ON u.id = m.user_id
     WHERE m.flow_id = f.id AND m.jointype = ${jointype})`;
/**
 * Gives 0, not NULL, when the group has no flow row, so kinds never set up still sort and match
 * the unset filter.
 */
const APPROVER_COUNT = '(SELECT COUNT(*) FROM approval_flow_member m WHERE m.flow_id = f.id AND m.jointype = 2)';
/**
 * The label is computed in SQL so that the search can match it, as in finding 出库单 by 出库.
 */
const LABEL = `(CASE k.kind ${KIND_IDS.map((k) => `WHEN ${k} THEN '${KINDS[k].label}'`).join(' ')} END)`;

// One row per kind, whether or not the group has set its flow yet.
const LIST: ListShape = {
  select: `k.kind, ${LABEL} AS label, ${APPROVER_COUNT} AS approver_count, COALESCE(${names(2, ' → ')}, '') AS approvers, COALESCE(${names(3, '、')}, '') AS copies`,
  from: `FROM canteen_group g CROSS JOIN (${KIND_IDS.map((k) => `SELECT ${k} AS kind`).join(' UNION ALL ')}) k
         LEFT JOIN approval_flow f ON f.canteen_group_id = g.id AND f.kind = k.kind`,
  group: 'g.id',
  search: [LABEL, names(2, ' → '), names(3, '、')],
  sorts: { kind: 'k.kind', approver_count: APPROVER_COUNT },
  order: 'k.kind',
  filters: {
    kind: { sql: 'k.kind = ?', read: read.int },
    /** 1: kinds whose documents would pass without anyone's approval. */
    unset: { sql: `(${APPROVER_COUNT} = 0) = ?`, read: read.flag },
  },
};

/**
 * One row as LIST selects it; approvers and copies are already joined into text, empty when there
 * are none.
 */
interface FlowRow {
  kind: DocKind;
  label: string;
  approver_count: number;
  approvers: string;
  copies: string;
}

const COLUMNS: Column<FlowRow>[] = [
  { title: '单据类型', value: (r) => r.label },
  { title: '审批人（按顺序）', value: (r) => r.approvers, width: 40 },
  { title: '抄送人', value: (r) => r.copies, width: 40 },
];

/**
 * disabled and may_approve describe the account as it is now, so someone saved as an approver
 * earlier may show here as disabled or without the right.
 */
interface Member {
  id: number;
  username: string;
  nickname: string;
  disabled: number;
  may_approve: boolean;
}

/**
 * Text that is no number becomes NaN and an empty string becomes 0; neither is in KIND_IDS, so
 * both are refused, as is "5".
 */
function kindOf(text: string): DocKind {
  const k = Number(text);
  if (!KIND_IDS.includes(k as DocKind)) throw new Refusal('单据类型有误');
  return k as DocKind;
}

/**
 * Returns undefined until the group first saves a flow for this kind.
 */
const flowId = (db: Db, groupId: number, kind: DocKind) =>
  db.prepare('SELECT id FROM approval_flow WHERE canteen_group_id = ? AND kind = ?').pluck().get(groupId, kind) as number | undefined;

/**
 * Reads a flow with its members split into approvers and copies. A kind without a flow gives two
 * empty lists instead of an error, so the form can open it and the audit has a "before" for the
 * first save.
 */
function flowOf(db: Db, groupId: number, kind: DocKind) {
  const id = flowId(db, groupId, kind);
  const members = id
    ? (db
        .prepare(
          `SELECT m.jointype, u.id, u.username, u.nickname, u.disabled, r.rights FROM approval_flow_member m
             JOIN app_user u ON u.id = m.user_id JOIN role r ON r.id = u.role_id
            WHERE m.flow_id = ? ORDER BY m.jointype, m.seq, m.id`,
        )
        .all(id) as (Omit<Member, 'may_approve'> & { jointype: number; rights: string })[])
    : [];
  // Filtering keeps the query's order, so approvers stay in seq order.
  const of = (jointype: number): Member[] =>
    members
      .filter((m) => m.jointype === jointype)
      .map((m) => ({ id: m.id, username: m.username, nickname: m.nickname, disabled: m.disabled, may_approve: mayApprove(m.rights) }));
  return { kind, label: KINDS[kind].label, approvers: of(2), copies: of(3) };
}

/** A list of account ids from the form; each must be an active staff account of the group. */
function readMembers(db: Db, groupId: number, raw: unknown, field: string, label: string, max: number, approvers: boolean): number[] {
  // A missing list counts as empty, so a PUT without copies removes the copy recipients. That
  // approvers may not be empty is checked by the PUT handler.
  if (raw === undefined || raw === null) raw = [];
  if (!Array.isArray(raw) || raw.some((v) => !Number.isSafeInteger(v) || v <= 0)) throw new Invalid({ [field]: `${label}有误` });
  const ids = raw as number[];
  if (new Set(ids).size !== ids.length) throw new Invalid({ [field]: `${label}不能重复` });
  if (ids.length > max) throw new Invalid({ [field]: `${label}最多${max}人` });
  // Looks up the id within the group, so an account of another group is not found and gets the
  // same message as a malformed id.
  const get = db.prepare(`SELECT u.nickname, u.disabled, r.rights FROM app_user u JOIN role r ON r.id = u.role_id WHERE u.id = ? AND u.canteen_group_id = ? AND ${STAFF}`);
  for (const id of ids) {
    const u = get.get(id, groupId) as { nickname: string; disabled: number; rights: string } | undefined;
    if (!u) throw new Invalid({ [field]: `${label}有误` });
    if (u.disabled) throw new Invalid({ [field]: `${u.nickname}的账号已停用` });
    // Copy recipients skip this check, since they only need an active account.
    if (approvers && !mayApprove(u.rights)) throw new Invalid({ [field]: `${u.nickname}没有审批权限` });
  }
  // The order is kept as sent; saveFlow turns it into the order of approval.
  return ids;
}

/**
 * Replaces all members of the flow and returns its id. It must run inside a transaction, because
 * between the delete and the inserts the flow has no approvers.
 */
function saveFlow(db: Db, caller: Caller, kind: DocKind, approvers: number[], copies: number[]): number {
  let id = flowId(db, caller.groupId, kind);
  // Only the first save adds a flow row; later ones keep its id and change just the members.
  if (id === undefined) {
    id = Number(db.prepare('INSERT INTO approval_flow (canteen_group_id, kind, name) VALUES (?, ?, ?)').run(caller.groupId, kind, `${KINDS[kind].label}审批`).lastInsertRowid);
  }
  db.prepare('DELETE FROM approval_flow_member WHERE flow_id = ?').run(id);
  const insert = db.prepare('INSERT INTO approval_flow_member (canteen_group_id, flow_id, jointype, user_id, seq) VALUES (?, ?, ?, ?, ?)');
  approvers.forEach((u, i) => insert.run(caller.groupId, id, 2, u, i + 1));
  // Copy recipients are numbered on from the approvers: with two approvers, the first copy gets
  // seq 2 + 0 + 1 = 3.
  copies.forEach((u, i) => insert.run(caller.groupId, id, 3, u, approvers.length + i + 1));
  return id;
}

/**
 * Stores names as text, not ids, so the audit entry reads the same after an account is renamed.
 */
const logged = (f: ReturnType<typeof flowOf>) => ({
  approvers: f.approvers.map((m) => `${m.nickname}（${m.username}）`),
  copies: f.copies.map((m) => `${m.nickname}（${m.username}）`),
});

/** "/admin/api/flows" */
export function flowsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => listPage<FlowRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>));

    // Uses the same LIST and query parameters as the page, so search and filters apply to the
    // export too.
    app.get('/export', async (req, reply) => sendXlsx(reply, '审批流程', COLUMNS, listAll<FlowRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)));

    /** Who may be chosen: approvers need the approve right, copy recipients only an active account. */
    app.get('/candidates', async (req) => {
      // Applies the same conditions as readMembers (group, staff, not disabled, approve right), so
      // what is offered here is also accepted on saving. Keep the two in step.
      const rows = db
        .prepare(
          `SELECT u.id, u.nickname || '（' || u.username || '）' AS name, r.rights FROM app_user u JOIN role r ON r.id = u.role_id
            WHERE u.canteen_group_id = ? AND u.disabled = 0 AND ${STAFF} ORDER BY u.id`,
        )
        .all(consoleCaller(req).groupId) as { id: number; name: string; rights: string }[];
      const pick = ({ id, name }: { id: number; name: string }) => ({ id, name });
      return { approvers: rows.filter((r) => mayApprove(r.rights)).map(pick), copies: rows.map(pick) };
    });

    // Fastify prefers fixed paths to parameters, so /export and /candidates do not end up here.
    app.get<{ Params: { kind: string } }>('/:kind', async (req) => flowOf(db, consoleCaller(req).groupId, kindOf(req.params.kind)));

    app.put<{ Params: { kind: string } }>('/:kind', async (req) => {
      const caller = consoleCaller(req);
      const kind = kindOf(req.params.kind);
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Checks, write and audit entry share one transaction: a throw anywhere inside undoes the
      // save, and no change is stored without its entry.
      db.transaction(() => {
        const faults: Record<string, string> = {};
        // Collects a list's faults instead of stopping at the first, so that one reply can report
        // both fields. A faulty list counts as empty from here on.
        const read = (field: string, label: string, max: number, approvers: boolean) => {
          try {
            return readMembers(db, caller.groupId, body[field], field, label, max, approvers);
          } catch (err) {
            // Errors other than Invalid are not input faults and must still abort the transaction.
            if (!(err instanceof Invalid)) throw err;
            Object.assign(faults, err.fields);
            return [];
          }
        };
        const approvers = read('approvers', '审批人', MAX_APPROVERS, true);
        const copies = read('copies', '抄送人', MAX_COPIES, false);
        // Applies only without an earlier fault; otherwise the empty list from a failed read would
        // replace the real message, such as 审批人不能重复, with this one.
        if (!faults.approvers && !approvers.length) faults.approvers = '请至少选择一名审批人';
        if (!faults.copies && copies.some((c) => approvers.includes(c))) faults.copies = '抄送人不能同时是审批人';
        if (Object.keys(faults).length) throw new Invalid(faults);
        // Has to be read before saveFlow, which deletes the old members.
        const before = flowOf(db, caller.groupId, kind);
        const id = saveFlow(db, caller, kind, approvers, copies);
        audit(db, caller, ctx.clock(), { action: '修改', entity: '审批流程', entityId: id, summary: `${KINDS[kind].label}审批流程`, before: logged(before), after: logged(flowOf(db, caller.groupId, kind)) });
      })();
      return { ok: true };
    });
  };
}
