/*
 * Checks the console's document search over each kind in KINDS: who may open it, what a group and
 * a user may see, the filters, the detail and the export. Most tests run once per kind and build
 * their SQL from that kind's table, state and time columns, so a kind added to KINDS is tested
 * without new code in most places. The expected results are read from the database or from the
 * app's own detail call and compared with what the console answers. Each test changes rows
 * directly on a server of its own.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';
import { KINDS, KIND_KEYS, type KindKey } from '../document-kinds';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Given as a function because app is assigned later and replaced for each test.
 */
const { one, all, row } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

const uid = (username: string) => one('SELECT id FROM app_user WHERE username = ?', username);
/**
 * Query values are turned into text here, so tests can pass ids and states as numbers.
 */
const list = async (query: Record<string, string | number>, as = admin) => consoleCall(app, as, 'GET', '/documents', Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
/**
 * Asks for 100 rows so that a small data set fits on one page. The query is spread last, so a test
 * may still set its own size.
 */
const ids = async (query: Record<string, string | number>, as = admin) => ((await list({ size: 100, ...query }, as)).body.rows as { id: number }[]).map((r) => r.id);
const detail = (kind: string, id: number, as = admin) => consoleCall(app, as, 'GET', `/documents/${kind}/${id}`);
/** A document of the kind the admin may see in the seed: the newest submitted one. */
const submittedOf = (kind: KindKey) => one(`SELECT id FROM ${KINDS[kind].table} WHERE canteen_group_id = 1 AND ${KINDS[kind].state} <> 0 ORDER BY id DESC`);

describe('the console door of 单据查询', () => {
  it.each([
    ['/documents', 'no cookie', 401],
    ['/documents/receipt/1', 'no cookie', 401],
    ['/documents/export', 'no cookie', 401],
    ['/documents', 'the store keeper', 403],
    ['/documents/receipt/1', 'the store keeper', 403],
    ['/documents/export', 'the store keeper', 403],
  ] as const)('GET %s with %s is answered %i', async (path, who, status) => {
    // Logs in while the account still has its right; the role is swapped only afterwards. The 403
    // thus comes from the document routes and not from a failed login.
    const as = who === 'no cookie' ? null : await consoleLogin(app, 'admin');
    if (who === 'the store keeper') app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
    expect((await consoleCall(app, as, 'GET', path)).status).toBe(status);
  });
});

describe("another group's documents", () => {
  // Moving a submitted document by its group column alone keeps everything else equal, so any
  // change in what is shown is due to the group.
  it.each(KIND_KEYS)('a %s moved to the other group leaves this group\'s list, count and detail, and shows in the other group', async (kind) => {
    const id = submittedOf(kind);
    // Counted before the move, to compare with one less afterwards.
    const before = (await list({ kind })).body.total as number;
    app.db.prepare(`UPDATE ${KINDS[kind].table} SET canteen_group_id = 2 WHERE id = ?`).run(id);

    expect(await ids({ kind })).not.toContain(id);
    expect((await list({ kind })).body.total).toBe(before - 1);
    // Searching for the exact document number must not reveal it either.
    expect((await list({ kind, q: one(`SELECT ${KINDS[kind].code} FROM ${KINDS[kind].table} WHERE id = ?`, id) })).body.total).toBe(0);
    const refused = await detail(kind, id);
    expect(refused.status).toBe(400);
    // Only the end of the message is matched, because the words before it differ from kind to
    // kind.
    expect(refused.body.msg).toMatch(/不存在$/);

    const nanshan = await consoleLogin(app, 'nanshan');
    // Shows that the document is still there and was hidden, not lost.
    expect(await ids({ kind }, nanshan)).toContain(id);
  });
});

describe('drafts', () => {
  // The app shows these kinds' drafts to their creator only; the others (returns,
  // transfers, requests raised in the back office, settlements) to everyone.
  const PRIVATE: KindKey[] = ['receipt', 'issue', 'production_plan', 'purchase_need', 'purchase_order'];

  // The cases pair each kind with whether its drafts are private, so both answers are tested and a
  // kind wrongly hidden fails just like one wrongly shown.
  it.each(KIND_KEYS.map((k) => [k, PRIVATE.includes(k)] as const))("another user's draft %s: hidden from the admin: %s", async (kind, hidden) => {
    // Picked before the update below, since submittedOf skips state 0 and would no longer find it.
    const id = submittedOf(kind);
    const k = KINDS[kind];
    // Makes the document a draft of another user in the same group, leaving the creator as the
    // sole reason to hide it.
    app.db.prepare(`UPDATE ${k.table} SET ${k.state} = 0, create_userid = ? WHERE id = ?`).run(uid('caigou'), id);

    // Naming another user as the viewer changes nothing: the service puts in the caller.
    const queries: Record<string, string | number>[] = [{ kind }, { kind, state: 0 }, { kind, viewer: uid('caigou') }];
    for (const query of queries) {
      if (hidden) expect(await ids(query)).not.toContain(id);
      else expect(await ids(query)).toContain(id);
    }
    // A hidden draft is refused by the detail as well, so knowing its id does not open it.
    expect((await detail(kind, id)).status).toBe(hidden ? 400 : 200);

    // Their own draft the admin always sees.
    app.db.prepare(`UPDATE ${k.table} SET create_userid = ? WHERE id = ?`).run(uid('admin'), id);
    expect(await ids({ kind, state: 0 })).toContain(id);
    expect((await detail(kind, id)).status).toBe(200);
  });
  // Guards against a total worked out without the rule on drafts: it would then count documents
  // the list leaves out.
  it.each(KIND_KEYS)('the unfiltered count of %s is what the list holds, with its own and others\' drafts about', async (kind) => {
    const k = KINDS[kind];
    // Two submitted documents are needed, one to become the admin's draft and one another user's.
    const [mine, theirs] = all<number>(`SELECT id FROM ${k.table} WHERE canteen_group_id = 1 AND ${k.state} <> 0 ORDER BY id LIMIT 2`);
    app.db.prepare(`UPDATE ${k.table} SET ${k.state} = 0, create_userid = ? WHERE id = ?`).run(uid('admin'), mine);
    app.db.prepare(`UPDATE ${k.table} SET ${k.state} = 0, create_userid = ? WHERE id = ?`).run(uid('caigou'), theirs);
    const reply = (await list({ kind, size: 100 })).body;
    // This holds only while the kind has at most 100 documents to show, the size asked for.
    expect(reply.total).toBe(reply.rows.length);
    // Restates the rule in SQL: for private kinds a row counts if it is submitted or the admin
    // created it; for the others each row of the group counts.
    const shown = PRIVATE.includes(kind) ? ` AND (${k.state} <> 0 OR create_userid = ${uid('admin')})` : '';
    expect(reply.total).toBe(one(`SELECT COUNT(*) FROM ${k.table} WHERE canteen_group_id = 1${shown}`));
  });
});

describe('the filters of each kind', () => {
  // Finds, for a document, one record it names, to be used as the filter value; null means it
  // names none. Needs and orders keep the warehouse on their lines, and for transfers the
  // receiving warehouse is taken.
  const refOf: Record<string, (kind: KindKey, id: number) => number | null> = {
    warehouse_id: (kind, id) =>
      kind === 'purchase_need'
        ? one('SELECT warehouse_id FROM purchase_need_line WHERE need_id = ? AND warehouse_id IS NOT NULL', id)
        : kind === 'purchase_order'
          ? one('SELECT warehouse_id FROM purchase_order_line WHERE order_id = ? AND warehouse_id IS NOT NULL', id)
          : kind === 'transfer' || kind === 'transfer_request'
            ? one(`SELECT to_warehouse_id FROM ${kind} WHERE id = ?`, id)
            : one(`SELECT warehouse_id FROM ${kind} WHERE id = ?`, id),
    // A receipt keeps its canteen in a column of another name than the other kinds.
    canteen_id: (kind, id) => one(`SELECT ${kind === 'receipt' ? 'zl_canteen_id' : 'canteen_id'} FROM ${kind} WHERE id = ?`, id),
    supplier_id: (kind, id) =>
      kind === 'purchase_order' ? one('SELECT supplier_id FROM purchase_order_line WHERE order_id = ? AND supplier_id IS NOT NULL', id) : one(`SELECT supplier_id FROM ${kind} WHERE id = ?`, id),
  };
  /** Whether a document names the record (the order's and need's lines, either warehouse of a transfer). */
  const names = (kind: KindKey, param: string, docId: number, refId: number): boolean => {
    // The checks run from special to general. Lines are counted, not compared, since one need or
    // order may name several warehouses and the wanted one need not be the first.
    if (param === 'warehouse_id' && kind === 'purchase_need') return one('SELECT COUNT(*) FROM purchase_need_line WHERE need_id = ? AND warehouse_id = ?', docId, refId) > 0;
    if (kind === 'purchase_order') return one(`SELECT COUNT(*) FROM purchase_order_line WHERE order_id = ? AND ${param} = ?`, docId, refId) > 0;
    // A transfer belongs to a warehouse whether goods leave or enter it, so either column may
    // match.
    if (param === 'warehouse_id' && (kind === 'transfer' || kind === 'transfer_request')) return one(`SELECT COUNT(*) FROM ${kind} WHERE id = ? AND ? IN (from_warehouse_id, to_warehouse_id)`, docId, refId) > 0;
    return refOf[param](kind, docId) === refId;
  };
  // Builds the pairs from the filters each kind declares: a filter called warehouse gives the case
  // warehouse_id. Kinds without that filter are left out here, and some of them are tested as
  // refusals below.
  const cases = KIND_KEYS.flatMap((kind) =>
    ['warehouse_id', 'canteen_id', 'supplier_id']
      .filter((p) => Object.keys(KINDS[kind].filters).some((f) => `${f}_id` === p))
      .map((param) => [kind, param] as const),
  );

  it.each(cases)('%s by %s: every document that names the record, and none other', async (kind, param) => {
    // Drafts stay out on both sides of the comparison, here and through docs.includes below, so
    // their visibility cannot disturb this test.
    const docs = all(`SELECT id FROM ${KINDS[kind].table} WHERE canteen_group_id = 1 AND ${KINDS[kind].state} <> 0`);
    // Takes the first record any document names, which ensures that the filter has at least one
    // match.
    const refId = docs.map((d) => refOf[param](kind, d)).find((r): r is number => typeof r === 'number');
    expect(refId).toBeDefined();
    // Sorted by falling id because the list comes newest first, so the comparison checks the order
    // too.
    const expected = docs.filter((d) => names(kind, param, d, refId!)).sort((a, b) => b - a);
    expect(expected.length).toBeLessThan(docs.length + 1);
    const shown = (await ids({ kind, [param]: refId! })).filter((id) => docs.includes(id));
    expect(shown).toEqual(expected);
  });

  it.each(KIND_KEYS)('%s by state, creator and days', async (kind) => {
    const k = KINDS[kind];
    const id = submittedOf(kind);
    // The filter values come from an existing document, so each filter is known to have something
    // to find. The day is the first ten characters of the kind's time column.
    const doc = row(`SELECT ${k.state} AS state, create_userid, substr(${k.time}, 1, 10) AS day FROM ${k.table} WHERE id = ?`, id);
    const byState = (await list({ kind, state: doc.state, size: 100 })).body;
    expect(byState.rows.map((r: { id: number }) => r.id)).toContain(id);
    // Comparing sets proves that no other state slipped in, whatever the number of rows.
    expect(new Set(byState.rows.map((r: { state: number }) => r.state))).toEqual(new Set([doc.state]));
    expect(byState.rows[0].state_txt).toBe(k.states.find((s) => s.value === doc.state)!.name);

    const byCreator = await ids({ kind, creator_id: doc.create_userid });
    expect(byCreator).toContain(id);
    expect(byCreator.every((d) => one(`SELECT create_userid FROM ${k.table} WHERE id = ?`, d) === doc.create_userid)).toBe(true);

    // Start and end on the same day must still find the document, so both ends are included.
    const byDay = (await list({ kind, start: doc.day, end: doc.day, size: 100 })).body.rows as { id: number; time: string }[];
    expect(byDay.map((r) => r.id)).toContain(id);
    expect(byDay.every((r) => r.time.startsWith(doc.day))).toBe(true);
    // Worked out in UTC from start to finish, so the machine's time zone cannot shift the day;
    // 2026-12-31 gives 2027-01-01.
    const dayAfter = new Date(Date.parse(`${doc.day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect(await ids({ kind, start: dayAfter, end: dayAfter })).not.toContain(id);
  });

  // A filter the kind lacks is refused instead of ignored, which would show an unfiltered list. A
  // malformed start is reported under "date", not under its own name.
  it.each([
    [{ kind: 'settlement', warehouse_id: 1 }, 'warehouse_id', '结算单不能按仓库筛选'],
    [{ kind: 'issue', supplier_id: 1 }, 'supplier_id', '出库单不能按供应商筛选'],
    [{ kind: 'transfer', canteen_id: 1 }, 'canteen_id', '调拨单不能按食堂筛选'],
    [{ kind: 'invoice' }, 'kind', '单据类型有误'],
    [{ kind: 'receipt', start: '2026/12/01' }, 'date', '日期格式有误'],
  ])('%o is refused beside %s', async (query, field, msg) => {
    const res = await list(query as Record<string, string | number>);
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual({ [field]: msg });
  });

  // Without a kind the list shows receipts, and newest means highest id.
  it('pages newest first by default (receipts), and sorts by time on request', async () => {
    const first = (await list({})).body;
    expect(first.kind).toBe('receipt');
    const everyId = ((await list({ size: 100 })).body.rows as { id: number }[]).map((r) => r.id);
    expect(everyId).toEqual([...everyId].sort((a, b) => b - a));
    const page2 = (await list({ size: 2, page: 2 })).body.rows.map((r: { id: number }) => r.id);
    // With two rows to a page, the second page holds positions 2 and 3 of the full list.
    expect(page2).toEqual(everyId.slice(2, 4));
    const times = ((await list({ size: 100, sort: 'time', order: 'asc' })).body.rows as { time: string }[]).map((r) => r.time);
    // The times are texts that sort the same way as the moments they stand for, so a plain sort
    // gives the expected order.
    expect(times).toEqual([...times].sort());
  });
});

describe('the detail is the app’s detail of the document', () => {
  /** The app sends evidence and avatars as full addresses; the console keeps the paths and draws no avatars. */
  const asPaths = (v: unknown): unknown =>
    JSON.parse(JSON.stringify(v, (key, value) => (key === 'avatar' ? undefined : typeof value === 'string' ? value.replace(/^https?:\/\/[^/]+(?=\/uploads\/)/, '') : value)));

  // For each kind, the app's detail call, its fields and the part of the reply to compare. Stock
  // calls answer with info and list at the top level, plan calls under data. A transfer request
  // has no app call here and gets its own test below.
  const APP: Record<KindKey, ((id: number) => [string, Record<string, number>, (reply: Record<string, unknown>) => unknown]) | null> = {
    receipt: (id) => ['/index/stock/inlogDetail', { id }, (r) => ({ info: r.info, list: r.list })],
    issue: (id) => ['/index/stock/outlogdetail', { id }, (r) => ({ info: r.info, list: r.list })],
    material_return: (id) => ['/index/stock/cancelDetailById', { id }, (r) => ({ info: r.info, list: r.list })],
    goods_return: (id) => ['/index/stock/returnDetailById', { id }, (r) => ({ info: r.info, list: r.list })],
    transfer: (id) => ['/index/stock/dbDetailById', { id }, (r) => ({ info: r.info, list: r.list })],
    production_plan: (id) => ['/index/plan/plan_detail', { plan_id: id }, (r) => r.data],
    purchase_need: (id) => ['/index/plan/purchase_plan_detail', { id }, (r) => r.data],
    purchase_order: (id) => ['/index/plan/purchase_order_detail', { id }, (r) => r.data],
    settlement: (id) => ['/index/plan/purchase_account_detail', { id }, (r) => r.data],
    transfer_request: null,
  };

  it.each(KIND_KEYS.filter((k) => APP[k]))('%s', async (kind) => {
    // The receipt is one with an approval flow, so the worklog is compared too.
    const id = kind === 'receipt' ? one('SELECT MAX(doc_id) FROM approval_step WHERE kind = 1 AND canteen_group_id = 1') : submittedOf(kind);
    // Puts a video and pictures on the receipt, so that there are addresses to compare at all.
    if (kind === 'receipt') {
      app.db.prepare("UPDATE receipt SET video_url = '/uploads/0123456789abcdef0123456789abcdef.mp4' WHERE id = ?").run(id);
      app.db.prepare("UPDATE receipt_line SET pic = '/uploads/fedcba9876543210fedcba9876543210.jpg' WHERE receipt_id = ?").run(id);
    }
    const [path, fields, take] = APP[kind]!(id);
    // The app has its own sign-in; the same user is used for both so that both sides apply to one
    // person's view.
    const { token } = await loginAs(app, 'admin');
    const reply = await form(app, path, fields, token);
    expect(reply.status).toBe(1);
    const res = await detail(kind, id);
    expect(res.status).toBe(200);
    // The console's detail must contain all the app's detail has and may hold more. Both sides go
    // through asPaths, which removes the differences in addresses and avatars.
    expect(asPaths(res.body.detail)).toMatchObject(asPaths(take(reply)) as Record<string, unknown>);
    if (kind === 'receipt') {
      // Looks at the answer as it came, because asPaths above would also have shortened a full
      // address and hidden the difference.
      expect(res.body.detail.info.video_url).toBe('/uploads/0123456789abcdef0123456789abcdef.mp4');
      expect(res.body.detail.list.every((l: { pic: string }) => l.pic === '/uploads/fedcba9876543210fedcba9876543210.jpg')).toBe(true);
      // An empty worklog on both sides would have matched as well, so its presence is checked
      // separately.
      expect(res.body.detail.info.worklog.length).toBeGreaterThan(0);
    }
  });

  it('a transfer request with its lines, as raised', async () => {
    const id = submittedOf('transfer_request');
    const res = await detail('transfer_request', id);
    expect(res.body.detail.info.ordersn).toBe(one('SELECT ordersn FROM transfer_request WHERE id = ?', id));
    // The lines must come in their stored order, not merely be complete.
    expect(res.body.detail.list.map((l: { mat_id: number }) => l.mat_id)).toEqual(all('SELECT material_id FROM transfer_request_line WHERE request_id = ? ORDER BY sort, id', id));
  });

  // Text, zero and an unknown kind each get a 400, before or instead of any lookup result.
  it.each([['receipt', 'abc'], ['receipt', '0'], ['nothing', '1']])('/documents/%s/%s is refused', async (kind, id) => {
    const res = await consoleCall(app, admin, 'GET', `/documents/${kind}/${id}`);
    expect(res.status).toBe(400);
  });
});

describe('export', () => {
  it("writes the kind's columns and every row the filters match", async () => {
    const query = { kind: 'goods_return', state: '1' };
    // Sends the request directly to get at the raw bytes of the workbook, with the session's
    // cookie set by hand.
    const res = await app.inject({ method: 'GET', url: '/admin/api/documents/export', headers: { cookie: admin.cookie }, query });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // The first entry is the empty index 0, as ExcelJS counts cells from 1.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(header).toEqual(KINDS.goods_return.columns.map((c) => c.label));
    const shown = (await list({ ...query, size: 100 })).body;
    // One row is the heading; the rest must equal the total, not just one page of the list.
    expect(sheet.rowCount - 1).toBe(shown.total);
    // findIndex counts from 0 and getCell from 1, hence the added 1.
    const amountCol = KINDS.goods_return.columns.findIndex((c) => c.prop === 'amount') + 1;
    // Row 2 is the first document, so this also shows that the export starts in the list's order
    // and keeps the amount's type.
    expect(sheet.getRow(2).getCell(amountCol).value).toBe(shown.rows[0].amount);
  });
});
