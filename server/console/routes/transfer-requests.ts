/*
 * Lets the console raise, change, submit, list and export transfer requests. requestOf turns a
 * form body into checked input, save writes the head and its lines, and requestRecord reads the
 * result back for both the form and the audit log. Changing and submitting both pass through
 * draftOf first, which stops them once the request has left the draft state. Each write runs in
 * one transaction with its audit entry, and for a submission its notices, so a failure at any step
 * undoes the whole.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { CODE } from '../../domain/codes';
import { writeHead, writeLines, type HeadTable } from '../../domain/documents';
import { rowInGroup } from '../../domain/queries';
import { materials, warehouses } from '../../domain/reference';
import { Refusal } from '../../domain/refusal';
import { stamp } from '../../domain/time';
import { requestLines } from '../../domain/transfers';
import type { Caller } from '../../domain/users';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { pathId, readRows, stateAndSpan } from '../doc-kit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { NOTICE_KIND, notify, startedByMe, usersWithRight } from '../../domain/notices';
import { readRecord } from '../schema';
import { sendXlsx, type Column } from '../xlsx';

// Transfer requests (调拨需求单) are raised here: a draft (0) is saved and changed by any
// administrator of the group, then submitted (1); the app's on-demand transfer answers a
// submitted one. A submitted request is final.

const DRAFT = 0;
const SUBMITTED = 1;
const STATE_TEXT: Readonly<Record<number, string>> = { 0: '草稿', 1: '提交成功', 2: '提交失败' };
/**
 * Any state outside the table reads as failed: 7 gives 提交失败. Null becomes 0 through Number and so
 * reads as 草稿.
 */
const stateText = (s: unknown) => STATE_TEXT[Number(s)] ?? '提交失败';

const HEAD: HeadTable = { table: 'transfer_request', code: 'ordersn', prefix: CODE.transferRequest, created: ['addtime', 'created_at'] };

const HEAD_SCHEMA = {
  from_warehouse_id: { kind: 'id', label: '调出仓库', required: true },
  to_warehouse_id: { kind: 'id', label: '调入仓库', required: true },
  remark: { kind: 'text', label: '备注', max: 200 },
} as const;
const LINE_SCHEMA = {
  material_id: { kind: 'id', label: '物料', required: true },
  num: { kind: 'figure', label: '需求数量', figure: 'quantity', required: true },
} as const;

/**
 * The warehouses are left-joined because a request may have none set; it is still listed, with an
 * empty name. The lines are counted in a subquery, since joining them would repeat each request
 * once per line.
 */
const LIST: ListShape = {
  select: `q.id, q.ordersn, q.status, COALESCE(fw.name, '') AS fromname, COALESCE(tw.name, '') AS toname, u.nickname AS creator,
           q.addtime, q.remark, (SELECT COUNT(*) FROM transfer_request_line l WHERE l.request_id = q.id) AS line_count`,
  from: `FROM transfer_request q JOIN app_user u ON u.id = q.create_userid
         LEFT JOIN warehouse fw ON fw.id = q.from_warehouse_id LEFT JOIN warehouse tw ON tw.id = q.to_warehouse_id`,
  group: 'q.canteen_group_id',
  search: ['q.ordersn', 'q.remark'],
  sorts: { ordersn: 'q.ordersn', addtime: 'q.addtime', status: 'q.status', fromname: 'fw.name', toname: 'tw.name' },
  order: 'q.id DESC',
  filters: {
    ...stateAndSpan('q.status', 'q.addtime'),
    from_warehouse_id: { sql: 'q.from_warehouse_id = ?', read: read.id },
    to_warehouse_id: { sql: 'q.to_warehouse_id = ?', read: read.id },
  },
};

type Row = Record<string, string | number>;
const COLUMNS: Column<Row>[] = [
  { title: '需求单号', value: (r) => r.ordersn, width: 20 },
  { title: '调出仓库', value: (r) => r.fromname },
  { title: '调入仓库', value: (r) => r.toname },
  { title: '物料数', value: (r) => r.line_count },
  { title: '状态', value: (r) => stateText(r.status) },
  { title: '创建人', value: (r) => r.creator },
  { title: '创建时间', value: (r) => r.addtime, width: 20 },
  { title: '备注', value: (r) => r.remark, width: 30 },
];

/**
 * What the form sent after every check in requestOf has passed; save writes it without checking
 * again.
 */
interface RequestInput {
  fromId: number;
  toId: number;
  remark: string;
  lines: { materialId: number; num: number }[];
}

/**
 * Gives the name of a record that is in use in the group, or undefined, so one query serves both
 * as the check and as the label for messages. The table name is placed in the SQL text, which is
 * why its type allows just two fixed words; the ids are bound.
 */
const activeIn = (db: Db, groupId: number, table: 'warehouse' | 'material', id: number) =>
  db.prepare(`SELECT name FROM ${table} WHERE id = ? AND canteen_group_id = ? AND disabled = 0`).pluck().get(id, groupId) as string | undefined;

/** The form's head and lines, each fault beside its field; only the group's records in use. */
function requestOf(db: Db, groupId: number, body: unknown): RequestInput {
  // Outside the try below, so a head the schema refuses ends here and the lines are not looked at.
  // Faults found after this point are gathered and thrown together.
  const head = readRecord(body, HEAD_SCHEMA);
  const errors: Record<string, string> = {};
  if (!activeIn(db, groupId, 'warehouse', head.from_warehouse_id)) errors.from_warehouse_id = '调出仓库不存在或已停用';
  // The comparison with the source is made only when the target is in use, so the field carries
  // one message at a time.
  if (!activeIn(db, groupId, 'warehouse', head.to_warehouse_id)) errors.to_warehouse_id = '调入仓库不存在或已停用';
  else if (head.from_warehouse_id === head.to_warehouse_id) errors.to_warehouse_id = '调出仓库和调入仓库不能相同';
  const raw = (body as Record<string, unknown> | null)?.lines;
  let lines: RequestInput['lines'] = [];
  // readRows throws its own faults, for an empty list for example. Catching them lets the
  // warehouse faults already found be reported in the same answer.
  try {
    const seen = new Set<number>();
    // The index becomes part of the key, so the form can mark the right row: 大米 on rows 0 and 1
    // gives a fault at `lines.1.material_id`, and the first row stays clear.
    lines = readRows(raw, 'lines', LINE_SCHEMA, '请添加物料').map((l, i) => {
      const name = activeIn(db, groupId, 'material', l.material_id);
      if (!name) errors[`lines.${i}.material_id`] = '物料不存在或已停用';
      else if (seen.has(l.material_id)) errors[`lines.${i}.material_id`] = `${name}重复，请删除重复的物料`;
      seen.add(l.material_id);
      // Written as a negation so that NaN or a missing number is refused as well; `l.num <= 0`
      // would let NaN through.
      if (!(l.num > 0)) errors[`lines.${i}.num`] = '需求数量必须大于0';
      return { materialId: l.material_id, num: l.num };
    });
  } catch (err) {
    // Only form faults are merged. Anything else, such as a database error, goes on up instead of
    // being shown as a mistake in the form.
    if (!(err instanceof Invalid)) throw err;
    Object.assign(errors, err.fields);
  }
  if (Object.keys(errors).length) throw new Invalid(errors);
  return { fromId: head.from_warehouse_id, toId: head.to_warehouse_id, remark: head.remark, lines };
}

interface RequestHead {
  id: number;
  ordersn: string;
  status: number;
  /**
   * Both warehouses may be null in a stored request, so submitting has to test for that before
   * using them.
   */
  from_warehouse_id: number | null;
  to_warehouse_id: number | null;
  remark: string;
}

/**
 * The group id is part of the lookup, and the last argument is the message for a request not found
 * there.
 */
function headOf(db: Db, groupId: number, id: number): RequestHead {
  return rowInGroup(db, groupId, 'transfer_request', id, 'id, ordersn, status, from_warehouse_id, to_warehouse_id, remark', '调拨需求单不存在');
}

/**
 * The gate before a change or a submission. `doing` is the verb placed in the message: a request
 * in state 1 with 修改 gives 提交成功的调拨需求单不能修改.
 */
function draftOf(db: Db, groupId: number, id: number, doing: string): RequestHead {
  const q = headOf(db, groupId, id);
  if (q.status !== DRAFT) throw new Refusal(`${stateText(q.status)}的调拨需求单不能${doing}`);
  return q;
}

/** The request as the form reads it back, and as its audit entries record it. */
function requestRecord(db: Db, groupId: number, id: number) {
  const q = headOf(db, groupId, id);
  // Renames the columns to the names the form sends, material_id and num, so a request that was
  // read can be edited and sent back.
  const lines = requestLines(db, groupId, id).map((l) => ({ material_id: l.mat_id, name: l.matname, unit: l.stock_unit, num: l.num, countnum: l.countnum }));
  return { ...q, status_txt: stateText(q.status), lines };
}

/**
 * A null draftId creates a request; otherwise the draft with that id is rewritten. The state is
 * set to draft each time, so an existing request must pass draftOf first, or a submitted one would
 * fall back to a draft.
 */
function save(db: Db, caller: Caller, input: RequestInput, draftId: number | null, nowMs: number): number {
  const head = { from_warehouse_id: input.fromId, to_warehouse_id: input.toId, remark: input.remark, status: DRAFT };
  // The head goes first because the lines need its id, which for a new request exists only after
  // this call.
  const id = writeHead(db, HEAD, caller, draftId, head, nowMs);
  writeLines(db, 'transfer_request_line', 'request_id', caller.groupId, id, input.lines.map((l) => ({ material_id: l.materialId, num: l.num })));
  return id;
}

/** "/admin/api/transfer-requests": raise, change and submit transfer requests. */
export function transferRequestsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => listPage(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>));

    app.get('/export', async (req, reply) =>
      sendXlsx(reply, '调拨需求单', COLUMNS, listAll<Row>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)),
    );

    // The form's pickers: the warehouses and materials in use.
    app.get('/choices', async (req) => {
      const g = consoleCaller(req).groupId;
      return { warehouses: warehouses(db, g), materials: materials(db, g).map((m) => ({ id: m.id, name: m.name, mat_num: m.mat_num, unit: m.stock_unit })) };
    });

    app.get('/:id', async (req) => {
      const caller = consoleCaller(req);
      return requestRecord(db, caller.groupId, pathId(req, '调拨需求单不存在'));
    });

    app.post('/', async (req) => {
      const caller = consoleCaller(req);
      const input = requestOf(db, caller.groupId, req.body);
      const id = db.transaction(() => {
        const id = save(db, caller, input, null, ctx.clock());
        // Read back after saving, since the number in `ordersn` is given during the save and the
        // audit entry needs it.
        const after = requestRecord(db, caller.groupId, id);
        audit(db, caller, ctx.clock(), { action: '新增', entity: '调拨需求单', entityId: id, summary: after.ordersn, after });
        return id;
      })();
      return { id };
    });

    app.put('/:id', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '调拨需求单不存在');
      db.transaction(() => {
        // The state is tested before the body, so a submitted request is refused for that reason
        // even if the form has faults too.
        draftOf(db, caller.groupId, id, '修改');
        const input = requestOf(db, caller.groupId, req.body);
        // Has to be read before save, which overwrites the head and lines this audit entry must
        // show as the earlier version.
        const before = requestRecord(db, caller.groupId, id);
        save(db, caller, input, id, ctx.clock());
        const after = requestRecord(db, caller.groupId, id);
        audit(db, caller, ctx.clock(), { action: '修改', entity: '调拨需求单', entityId: id, summary: after.ordersn, before, after });
      })();
      return { id };
    });

    app.post('/:id/submit', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '调拨需求单不存在');
      // Read once so that the update, the audit entry and the notices all carry the same moment.
      const now = ctx.clock();
      db.transaction(() => {
        // Inside the transaction, together with the update of the state: a second submission finds
        // state 1 and is refused, so the notices are not sent twice.
        const q = draftOf(db, caller.groupId, id, '提交');
        const before = requestRecord(db, caller.groupId, id);
        // What was fine when saved may have been deactivated since.
        if (before.lines.length === 0) throw new Refusal('请添加物料后再提交');
        // Null is tested first, for a draft with no warehouse set. Either warehouse failing gives
        // the same message.
        for (const w of [q.from_warehouse_id, q.to_warehouse_id]) {
          if (w === null || !activeIn(db, caller.groupId, 'warehouse', w)) throw new Refusal('仓库不存在或已停用，请修改后再提交');
        }
        // Stops at the first material no longer in use and names it from the stored line, because
        // activeIn returns no name for it.
        const off = before.lines.find((l) => !activeIn(db, caller.groupId, 'material', l.material_id));
        if (off) throw new Refusal(`${off.name}已停用，请修改后再提交`);
        // The id alone is enough here: draftOf has already found this request in the caller's
        // group within the same transaction.
        db.prepare('UPDATE transfer_request SET status = ?, updated_at = ? WHERE id = ?').run(SUBMITTED, stamp(now), id);
        const after = requestRecord(db, caller.groupId, id);
        // Only the state is recorded, as submitting changes neither the head's other fields nor
        // the lines.
        audit(db, caller, now, { action: '提交', entity: '调拨需求单', entityId: id, summary: q.ordersn, before: { status: before.status }, after: { status: SUBMITTED } });
        // For a draft of 大米 and 面粉 this reads 2种物料，从中心仓库调往研发中心仓库.
        const route = `${before.lines.length}种物料，从${warehouseName(db, q.from_warehouse_id)}调往${warehouseName(db, q.to_warehouse_id)}`;
        startedByMe(db, caller, now, { kind: NOTICE_KIND.transferRequest, docId: id, content: `您提交的调拨需求单${q.ordersn}已提交成功` });
        // The submitter is taken out, because a caller who also holds the stock right would
        // otherwise get this request to act on top of the confirmation above.
        const keepers = usersWithRight(db, caller.groupId, 'stock').filter((u) => u !== caller.userId);
        notify(db, caller, now, keepers, { kind: NOTICE_KIND.transferRequest, docId: id, content: `${caller.nickname}提交了调拨需求单${q.ordersn}（${route}），请按需调拨` });
        return after;
      })();
      return { ok: true };
    });
  };
}

/**
 * Gives an empty string for a null id or a missing row, so the notice text never contains "null"
 * or "undefined". It does not look at the group or at `disabled`; submit has put both ids through
 * activeIn before calling it.
 */
function warehouseName(db: Db, id: number | null): string {
  return id === null ? '' : ((db.prepare('SELECT name FROM warehouse WHERE id = ?').pluck().get(id) as string | undefined) ?? '');
}
