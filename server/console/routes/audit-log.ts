/*
 * Serves a canteen group's operation log to the console: a filtered page, an Excel export, the
 * choices for the filters, and a single entry with its record before and after. The page and the
 * export share one list description, so the same query selects the same entries in both. Each
 * handler takes the group from the signed-in caller and not from the request's parameters, which
 * keeps one group's log out of another's reach. Stored JSON is sent by the detail route alone,
 * after passing through a step that drops secret keys.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reading } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import { listAll, listPage, read, type ListShape, type Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';

/**
 * The left join keeps an entry whose account row is not found; its operator is then blank. A blank
 * nickname gives way to the username. Ordering by id rather than by time also settles entries
 * written in the same second. The end filter reads its day with dayEnd, so entries made during
 * that last day are included.
 */
const LIST: ListShape = {
  select: `a.id, a.at, a.action, a.entity, a.entity_id, a.summary, a.user_id,
           COALESCE(NULLIF(u.nickname, ''), u.username, '') AS operator`,
  from: 'FROM audit_log a LEFT JOIN app_user u ON u.id = a.user_id',
  group: 'a.canteen_group_id',
  search: ['a.summary'],
  sorts: { at: 'a.at', action: 'a.action', entity: 'a.entity', operator: 'u.nickname' },
  order: 'a.id DESC',
  filters: {
    entity: { sql: 'a.entity = ?' },
    action: { sql: 'a.action = ?' },
    operator_id: { sql: 'a.user_id = ?', read: read.id },
    start: { sql: 'a.at >= ?', read: read.day },
    end: { sql: 'a.at <= ?', read: read.dayEnd },
  },
};

/**
 * What the export's columns read from a list row. The entity_id is null for an entry logged
 * without a record number.
 */
interface Row {
  id: number;
  at: string;
  action: string;
  entity: string;
  entity_id: number | null;
  summary: string;
  operator: string;
}

/**
 * The before and after records have no column here, and the list's select does not fetch them
 * either.
 */
const COLUMNS: Column<Row>[] = [
  { title: '时间', value: (r) => r.at, width: 22 },
  { title: '操作人', value: (r) => r.operator },
  { title: '操作', value: (r) => r.action },
  { title: '对象', value: (r) => r.entity },
  { title: '对象编号', value: (r) => r.entity_id },
  { title: '摘要', value: (r) => r.summary, width: 40 },
];

/**
 * Keys never shown, at any depth. The log is written without them; an entry written before
 * that rule, or by a path that forgot it, still does not show one.
 */
const SECRET = /^(password|password_hash|pwd|token|token_hash|secret)$/i;

function shown(json: string | null): unknown {
  if (json === null) return null;
  try {
    // The reviver is called for each key at each depth, and returning undefined deletes that
    // property: {"nickname":"王","profile":{"pwd":"x"}} becomes {"nickname":"王","profile":{}}. The
    // pattern is anchored, so a key has to match as a whole, in upper or lower case.
    return JSON.parse(json, (key, value) => (SECRET.test(key) ? undefined : value));
  } catch {
    return json;
  }
}

/** "/admin/api/audit-log": every change made in the console, of the caller's group. */
export function auditLogRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => listPage(db, LIST, consoleCaller(req).groupId, req.query as Query));

    // Takes the same query as the page but collects the matching rows without paging, before
    // sendXlsx is called.
    app.get('/export', async (req, reply) =>
      sendXlsx(reply, '操作日志', COLUMNS, reading(db, () => listAll<Row>(db, LIST, consoleCaller(req).groupId, req.query as Query))),
    );

    // The filters' choices: what the group's log holds.
    app.get('/options', async (req) => {
      // Bound twice for the operators: an account must belong to the group and also appear in the
      // group's log.
      const g = consoleCaller(req).groupId;
      return reading(db, () => ({
        entities: db.prepare('SELECT DISTINCT entity FROM audit_log WHERE canteen_group_id = ? ORDER BY entity').pluck().all(g),
        actions: db.prepare('SELECT DISTINCT action FROM audit_log WHERE canteen_group_id = ? ORDER BY action').pluck().all(g),
        operators: db
          .prepare(
            `SELECT u.id, COALESCE(NULLIF(u.nickname, ''), u.username) AS name FROM app_user u
              WHERE u.canteen_group_id = ? AND u.id IN (SELECT DISTINCT user_id FROM audit_log WHERE canteen_group_id = ?) ORDER BY u.id`,
          )
          .all(g, g),
      }));
    });

    // Fastify prefers a static path to a parameter, so "/export" and "/options" do not land here.
    app.get('/:id', async (req) => {
      const g = consoleCaller(req).groupId;
      const id = read.id(String((req.params as { id: string }).id));
      const entry =
        id === undefined
          ? undefined
          : (db
              .prepare(
                `SELECT a.id, a.at, a.action, a.entity, a.entity_id, a.summary, COALESCE(NULLIF(u.nickname, ''), u.username, '') AS operator,
                        a.before_json, a.after_json
                   FROM audit_log a LEFT JOIN app_user u ON u.id = a.user_id
                  WHERE a.id = ? AND a.canteen_group_id = ?`,
              )
              .get(id, g) as (Row & { before_json: string | null; after_json: string | null }) | undefined);
      // An id that cannot be read, one that does not exist and one of another group get the same
      // refusal, so the answer does not reveal that a foreign entry exists.
      if (!entry) throw new Refusal('日志不存在');
      // Takes the raw JSON columns out of the head, so that their content leaves only through
      // shown.
      const { before_json, after_json, ...head } = entry;
      return { ...head, before: shown(before_json), after: shown(after_json) };
    });
  };
}
