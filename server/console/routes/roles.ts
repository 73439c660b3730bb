// 角色: the group's roles and the rights each carries. A role no account uses may be deleted.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { Invalid, invalid } from '../invalid';
import { listAll, listPage, type ListShape } from '../listing';
import { readRecord } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { endSessions, guardStaffChange, readRights, RIGHT_NAMES, rightsOf, rightsText, rightTaken } from './account-rules';

/**
 * Covers the name alone. The rights arrive as a separate value, which readRole passes to
 * readRights.
 */
const FORM = { name: { kind: 'text', label: '角色名称', required: true, max: 20 } } as const;

/**
 * One shape serves the list, the export and, through its select and from, roleOf, so a single role
 * has the same columns as a list row. Rights are stored comma-joined, and the right filter wraps
 * both sides in commas so that a key matches whole: "stock,admin" becomes ",stock,admin,", which
 * "%,admin,%" finds while a longer key that merely contains "admin" is not matched.
 */
const LIST: ListShape = {
  select: 'r.id, r.name, r.rights, (SELECT COUNT(*) FROM app_user u WHERE u.role_id = r.id) AS accounts',
  from: 'FROM role r',
  group: 'r.canteen_group_id',
  search: ['r.name'],
  sorts: { name: 'r.name', accounts: 'accounts' },
  order: 'r.id',
  filters: {
    // The right's own key, never the browser's text, goes into the pattern.
    right: { sql: "(',' || REPLACE(r.rights, ' ', '') || ',') LIKE ?", read: (t) => (Object.hasOwn(RIGHT_NAMES, t) ? `%,${t},%` : undefined) },
  },
};

/**
 * A row as SELECTed from LIST: rights is still the stored comma-joined text, and accounts is
 * counted at query time rather than stored.
 */
interface RoleRow {
  id: number;
  name: string;
  rights: string;
  accounts: number;
}

/**
 * The spread comes first so that the parsed rights replace the stored text under the same key.
 */
const shown = (r: RoleRow) => ({ ...r, rights: rightsOf(r.rights), rights_text: rightsText(r.rights) });

const COLUMNS: Column<RoleRow>[] = [
  { title: '角色名称', value: (r) => r.name },
  { title: '权限', value: (r) => rightsText(r.rights), width: 40 },
  { title: '账号数', value: (r) => r.accounts },
];

/**
 * The group id is part of the lookup, so a role of another group gets the same refusal as an id
 * that does not exist.
 */
function roleOf(db: Db, groupId: number, id: number): RoleRow {
  const row = db.prepare(`SELECT ${LIST.select} ${LIST.from} WHERE r.id = ? AND r.canteen_group_id = ?`).get(id, groupId) as RoleRow | undefined;
  if (!row) throw new Refusal('角色不存在');
  return row;
}

/** The form's name and rights, every fault under its field. */
function readRole(body: unknown) {
  const faults: Record<string, string> = {};
  let name = '';
  let rights: string[] = [];
  try {
    name = readRecord(body, FORM).name;
  } catch (err) {
    // Field faults are collected so that the rights below are still checked after a bad name.
    // Other errors are no form fault and go on up.
    if (!(err instanceof Invalid)) throw err;
    Object.assign(faults, err.fields);
  }
  try {
    // The optional chaining lets a null or missing body reach readRights as undefined instead of
    // failing with a TypeError here.
    rights = readRights((body as Record<string, unknown> | null)?.rights);
  } catch (err) {
    if (!(err instanceof Invalid)) throw err;
    Object.assign(faults, err.fields);
  }
  if (Object.keys(faults).length) throw new Invalid(faults);
  return { name, rights: rights.join(',') };
}

/**
 * Names are unique within a group. An edit passes its own id, so a role may keep its name; a new
 * role passes none, and the default 0 matches no row id that SQLite hands out by itself.
 */
function checkName(db: Db, groupId: number, name: string, id = 0): void {
  if (db.prepare('SELECT 1 FROM role WHERE canteen_group_id = ? AND name = ? AND id <> ?').get(groupId, name, id)) invalid('name', '角色名称已存在');
}

/**
 * The audit entry gets the same rights text as the export's 权限 column, not the stored keys.
 */
const logged = (r: { name: string; rights: string }) => ({ name: r.name, rights: rightsText(r.rights) });

/** "/admin/api/roles" */
export function rolesRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => {
      const page = listPage<RoleRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>);
      return { ...page, rows: page.rows.map(shown) };
    });

    // The rows go out raw, without shown, because COLUMNS turns the stored rights into text
    // itself.
    app.get('/export', async (req, reply) => sendXlsx(reply, '角色', COLUMNS, listAll<RoleRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)));

    app.get('/options', async (req) => db.prepare('SELECT id, name FROM role WHERE canteen_group_id = ? ORDER BY id').all(consoleCaller(req).groupId));

    /** The rights a role may carry, with the names the console shows. */
    app.get('/rights', async (req) => {
      // The result is not needed, as the list is the same for each group; the call keeps this path
      // behind the same caller lookup as the others.
      consoleCaller(req);
      return Object.entries(RIGHT_NAMES).map(([key, name]) => ({ key, name }));
    });

    app.get<{ Params: { id: string } }>('/:id', async (req) => shown(roleOf(db, consoleCaller(req).groupId, Number(req.params.id))));

    app.post('/', async (req) => {
      const caller = consoleCaller(req);
      const f = readRole(req.body);
      // The name check, the insert and the audit entry share one transaction, so a throw in any of
      // them leaves neither a role nor an entry behind.
      const id = db.transaction(() => {
        checkName(db, caller.groupId, f.name);
        // better-sqlite3 may give the row id as a bigint, which JSON cannot carry, hence Number.
        const id = Number(db.prepare('INSERT INTO role (canteen_group_id, name, rights) VALUES (?, ?, ?)').run(caller.groupId, f.name, f.rights).lastInsertRowid);
        audit(db, caller, ctx.clock(), { action: '新增', entity: '角色', entityId: id, summary: f.name, after: logged(f) });
        return id;
      })();
      return { id };
    });

    app.put<{ Params: { id: string } }>('/:id', async (req) => {
      const caller = consoleCaller(req);
      const f = readRole(req.body);
      db.transaction(() => {
        // Read before the UPDATE: the old rights are needed for rightTaken and for the audit
        // entry's before side.
        const before = roleOf(db, caller.groupId, Number(req.params.id));
        checkName(db, caller.groupId, f.name, before.id);
        // Runs ahead of the UPDATE and is given the rights the role is about to have, so a throw
        // here leaves the role as it was.
        guardStaffChange(db, caller, { role: { id: before.id, rights: f.rights } });
        db.prepare('UPDATE role SET name = ?, rights = ? WHERE id = ?').run(f.name, f.rights, before.id);
        // Rights are read on every call; only a right taken away signs the role's accounts out.
        if (rightTaken(before.rights, f.rights)) {
          // all() collects the ids into an array first, so no query on app_user is still open
          // while endSessions does its work.
          for (const userId of db.prepare('SELECT id FROM app_user WHERE role_id = ?').pluck().all(before.id) as number[]) endSessions(db, caller, userId);
        }
        audit(db, caller, ctx.clock(), { action: '修改', entity: '角色', entityId: before.id, summary: f.name, before: logged(before), after: logged(f) });
      })();
      return { ok: true };
    });

    app.delete<{ Params: { id: string } }>('/:id', async (req) => {
      const caller = consoleCaller(req);
      db.transaction(() => {
        const role = roleOf(db, caller.groupId, Number(req.params.id));
        // The count comes from roleOf inside this transaction, so the DELETE acts on the same
        // state that was checked.
        if (role.accounts > 0) throw new Refusal(`该角色下还有${role.accounts}个账号，不能删除`);
        db.prepare('DELETE FROM role WHERE id = ?').run(role.id);
        audit(db, caller, ctx.clock(), { action: '删除', entity: '角色', entityId: role.id, summary: role.name, before: logged(role) });
      })();
      return { ok: true };
    });
  };
}
