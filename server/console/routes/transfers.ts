/*
 * Serves the back office's transfer list, its spreadsheet export, single-transfer reads and
 * signing. Every handler takes the group from the signed-in caller, not from the request, and
 * passes it to the query or domain call. List and export share one LIST, so the same query selects
 * the same transfers, while single reads go through detail, which refuses drafts and adds display
 * texts. Signing runs with its audit entry and notice in one transaction, then answers with a
 * fresh detail.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../domain/refusal';
import { signTransfer, transferDetail } from '../../domain/transfers';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { pathId, stateAndSpan } from '../doc-kit';
import { consoleCaller } from '../http';
import { listAll, listPage, read, type ListShape } from '../listing';
import { NOTICE_KIND, notify } from '../../domain/notices';
import { sendXlsx, type Column } from '../xlsx';

// Transfers as the back office sees them: every submitted one, and signing for those
// whose goods have arrived (已签收). Drafts are their creator's and are not listed.

const STATE_TEXT: Readonly<Record<number, string>> = { 0: '草稿', 1: '提交成功', 2: '已调出' };
/**
 * Only 0, 1 and 2 are looked up. Any other status falls through to 已签收, so 3 reads as signed, and
 * so would a new code until it is added to STATE_TEXT.
 */
const stateText = (s: unknown) => STATE_TEXT[Number(s)] ?? '已签收';
const typeText = (t: unknown) => (Number(t) === 1 ? '主动调拨' : '按需调拨');

/**
 * Drafts are dropped by the status condition inside the inner join, so no filter can bring them
 * back. The request is a LEFT JOIN because a transfer may have none: request_ordersn then reads as
 * '' instead of the row vanishing.
 */
const LIST: ListShape = {
  select: `t.id, t.ordersn, t.status, t.type, fw.name AS fromname, tw.name AS toname, u.nickname AS creator, t.addtime, t.dc_time, t.dr_time,
           COALESCE(q.ordersn, '') AS request_ordersn`,
  from: `FROM transfer t JOIN app_user u ON u.id = t.create_userid AND t.status <> 0
         JOIN warehouse fw ON fw.id = t.from_warehouse_id JOIN warehouse tw ON tw.id = t.to_warehouse_id
         LEFT JOIN transfer_request q ON q.id = t.request_id`,
  group: 't.canteen_group_id',
  search: ['t.ordersn', 'q.ordersn'],
  sorts: { ordersn: 't.ordersn', addtime: 't.addtime', status: 't.status', dc_time: 't.dc_time', dr_time: 't.dr_time' },
  order: 't.id DESC',
  filters: {
    ...stateAndSpan('t.status', 't.addtime'),
    type: { sql: 't.type = ?', read: read.int },
    from_warehouse_id: { sql: 't.from_warehouse_id = ?', read: read.id },
    to_warehouse_id: { sql: 't.to_warehouse_id = ?', read: read.id },
  },
};

type Row = Record<string, string | number>;
const COLUMNS: Column<Row>[] = [
  { title: '调拨单号', value: (r) => r.ordersn, width: 20 },
  { title: '调拨类型', value: (r) => typeText(r.type) },
  { title: '状态', value: (r) => stateText(r.status) },
  { title: '调出仓库', value: (r) => r.fromname },
  { title: '调入仓库', value: (r) => r.toname },
  { title: '创建时间', value: (r) => r.addtime, width: 20 },
  { title: '签收时间', value: (r) => r.dr_time, width: 20 },
];

/** "/admin/api/transfers": the group's transfers and signing for them. */
export function transfersRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  const detail = (groupId: number, id: number) => {
    const d = transferDetail(db, groupId, id);
    // A draft gets the message used for a bad path id, so the answer does not reveal that it
    // exists.
    if (d.info.status === 0) throw new Refusal('调拨单不存在');
    return { info: { ...d.info, status_txt: stateText(d.info.status), type_txt: typeText(d.info.type) }, list: d.list };
  };
  return async (app) => {
    app.get('/', async (req) => listPage(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>));

    app.get('/export', async (req, reply) => sendXlsx(reply, '调拨单', COLUMNS, listAll<Row>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)));

    app.get('/:id', async (req) => detail(consoleCaller(req).groupId, pathId(req, '调拨单不存在')));

    app.post('/:id/sign', async (req) => {
      const caller = consoleCaller(req);
      const id = pathId(req, '调拨单不存在');
      const now = ctx.clock();
      // transaction() only builds the function; the trailing () runs it. A throw from any call
      // inside rolls the whole back, so no signing stands without its audit entry.
      db.transaction(() => {
        // Must be read before signTransfer, or both sides of the audit entry would show the same
        // status and times.
        const before = transferDetail(db, caller.groupId, id).info;
        const t = signTransfer(db, caller.groupId, id, now);
        const after = transferDetail(db, caller.groupId, id).info;
        audit(db, caller, now, {
          action: '签收',
          entity: '调拨单',
          entityId: id,
          summary: t.ordersn,
          before: { status: before.status, dc_time: before.dc_time, dr_time: before.dr_time },
          after: { status: after.status, dc_time: after.dc_time, dr_time: after.dr_time },
        });
        // Addressed to the transfer's creator, not to the caller who signed.
        notify(db, caller, now, [t.create_userid], {
          kind: NOTICE_KIND.transfer,
          docId: id,
          content: `您提交的调拨单${t.ordersn}（${String(after.formname)}→${String(after.toname)}）已签收`,
        });
      })();
      return detail(caller.groupId, id);
    });
  };
}
