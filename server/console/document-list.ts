// 单据查询's list: one kind at a time, read from that kind's head table alone (its group
// indices page and count it), then the page's names looked up for its rows only.
import type { Db } from '../db';
import type { Caller } from '../domain/users';
import { KINDS, isKind, stateName, type KindKey, type KindShape, type RefFilter } from './document-kinds';
import { Invalid } from './invalid';
import { listAll, listPage, read, type Filter, type ListShape, type Query } from './listing';

const DEFAULT_KIND: KindKey = 'receipt';

/** The query names of the reference filters. */
const REF_PARAM: Record<RefFilter, string> = { warehouse: 'warehouse_id', canteen: 'canteen_id', supplier: 'supplier_id' };
const REF_LABEL: Record<RefFilter, string> = { warehouse: '仓库', canteen: '食堂', supplier: '供应商' };
/** Set by the service from the caller, never from the query: whose drafts show. */
const VIEWER = 'viewer';

const shapes = new Map<KindKey, ListShape>();

function shapeOf(key: KindKey): ListShape {
  const cached = shapes.get(key);
  if (cached) return cached;
  const k = KINDS[key];
  const filters: Record<string, Filter> = {
    state: { sql: `d.${k.state} = ?`, read: read.int },
    creator_id: { sql: 'd.create_userid = ?', read: read.id },
    start: { sql: `d.${k.time} >= ?`, read: read.day },
    end: { sql: `d.${k.time} <= ?`, read: read.dayEnd },
  };
  for (const [name, sql] of Object.entries(k.filters) as [RefFilter, string][]) filters[REF_PARAM[name]] = { sql, read: read.id };
  if (k.privateDrafts) filters[VIEWER] = { sql: `(d.${k.state} <> 0 OR d.create_userid = ?)`, read: read.id };
  const shape: ListShape = {
    select: [`d.id, d.${k.code} AS code, d.${k.state} AS state, d.${k.time} AS time, d.create_userid`, k.shows].filter(Boolean).join(', '),
    from: `FROM ${k.table} d`,
    group: 'd.canteen_group_id',
    search: [`d.${k.code}`],
    sorts: { code: `d.${k.code}`, time: `d.${k.time}`, state_txt: `d.${k.state}` },
    order: 'd.id DESC',
    filters,
    // Unfiltered, the count is the tally of submitted documents and the viewer's own drafts.
    tally: k.submittedTally
      ? (db, groupId, active) => {
          if (active.search || Object.keys(active.filters).some((f) => f !== VIEWER)) return undefined;
          const submitted = db.prepare(k.submittedTally!).pluck().get(groupId) as number;
          const viewer = active.filters[VIEWER];
          if (viewer === undefined) return submitted;
          return submitted + (db.prepare(`SELECT COUNT(*) FROM ${k.table} WHERE canteen_group_id = ? AND ${k.state} = 0 AND create_userid = ?`).pluck().get(groupId, viewer) as number);
        }
      : undefined,
  };
  shapes.set(key, shape);
  return shape;
}

/** The kind a query asks for (the default when none), its inapplicable filters refused. */
function kindOf(q: Query): { key: KindKey; kind: KindShape } {
  const raw = typeof q.kind === 'string' && q.kind ? q.kind : DEFAULT_KIND;
  if (!isKind(raw)) throw new Invalid({ kind: '单据类型有误' });
  const kind = KINDS[raw];
  for (const [name, param] of Object.entries(REF_PARAM) as [RefFilter, string][]) {
    const sent = q[param];
    if (!kind.filters[name] && sent !== undefined && sent !== '') throw new Invalid({ [param]: `${kind.label}不能按${REF_LABEL[name]}筛选` });
  }
  return { key: raw, kind };
}

/** The query with the caller put in: the browser cannot choose whose drafts it sees. */
function withViewer(q: Query, caller: Caller): Query {
  return { ...q, [VIEWER]: String(caller.userId) };
}

interface HeadRow {
  id: number;
  code: string;
  state: number;
  time: string;
  create_userid: number;
  warehouse_id?: number | null;
  to_warehouse_id?: number | null;
  canteen_id?: number | null;
  supplier_id?: number | null;
  amount?: number;
  type?: number;
}

export interface DocumentRow {
  id: number;
  code: string;
  state: number;
  state_txt: string;
  time: string;
  creator: string;
  warehouse: string;
  to_warehouse: string;
  canteen: string;
  supplier: string;
  amount: number | null;
  type_txt: string;
}

/**
 * Names of the group's records of `table` among `ids`. The ids travel as one JSON list, so
 * each table has one statement whatever the page holds.
 */
function names(db: Db, groupId: number, table: 'warehouse' | 'canteen' | 'supplier' | 'app_user', ids: Iterable<number | null | undefined>): Map<number, string> {
  const wanted = [...new Set([...ids].filter((i): i is number => typeof i === 'number'))];
  if (wanted.length === 0) return new Map();
  const column = table === 'app_user' ? 'nickname' : 'name';
  const found = db
    .prepare(`SELECT id, ${column} AS name FROM ${table} WHERE canteen_group_id = ? AND id IN (SELECT value FROM json_each(?))`)
    .all(groupId, JSON.stringify(wanted)) as { id: number; name: string }[];
  return new Map(found.map((r) => [r.id, r.name]));
}

function named(db: Db, groupId: number, kind: KindShape, rows: HeadRow[]): DocumentRow[] {
  const warehouses = names(db, groupId, 'warehouse', rows.flatMap((r) => [r.warehouse_id, r.to_warehouse_id]));
  const canteens = names(db, groupId, 'canteen', rows.map((r) => r.canteen_id));
  const suppliers = names(db, groupId, 'supplier', rows.map((r) => r.supplier_id));
  const users = names(db, groupId, 'app_user', rows.map((r) => r.create_userid));
  const of = (m: Map<number, string>, id: number | null | undefined) => (typeof id === 'number' ? (m.get(id) ?? '') : '');
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    state: r.state,
    state_txt: stateName(kind, r.state),
    time: r.time,
    creator: of(users, r.create_userid),
    warehouse: of(warehouses, r.warehouse_id),
    to_warehouse: of(warehouses, r.to_warehouse_id),
    canteen: of(canteens, r.canteen_id),
    supplier: of(suppliers, r.supplier_id),
    amount: r.amount ?? null,
    type_txt: kind.typeText && r.type !== undefined ? kind.typeText(r.type) : '',
  }));
}

export function documentPage(db: Db, caller: Caller, q: Query) {
  const { key, kind } = kindOf(q);
  const page = listPage<HeadRow>(db, shapeOf(key), caller.groupId, withViewer(q, caller));
  return { ...page, kind: key, rows: named(db, caller.groupId, kind, page.rows) };
}

export function documentsAll(db: Db, caller: Caller, q: Query): { kind: KindShape; rows: DocumentRow[] } {
  const { key, kind } = kindOf(q);
  return { kind, rows: named(db, caller.groupId, kind, listAll<HeadRow>(db, shapeOf(key), caller.groupId, withViewer(q, caller))) };
}
