// What a canteen holds besides itself: its meals (餐别) and its recipients (领用人), both
// listed, added, edited and deactivated under the canteen they belong to.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../domain/refusal';
import { stamp } from '../../domain/time';
import type { Caller } from '../../domain/users';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { listAll, listPage, read, type ListShape, type Query } from '../listing';
import { readRecord, type Schema } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { stateText, toggleRoutes } from '../deactivation';
import { placeOf, refuseIfTaken, type PlaceKind } from './canteen-warehouse';

/**
 * Here it only feeds placeOf, which takes the table name for its SELECT and the entity for the
 * refusal text 食堂不存在. The optional list columns are left out because no canteen list is built from
 * it here.
 */
export const CANTEEN: PlaceKind = { table: 'canteen', entity: '食堂' };

/** Recipients are users of a canteen that cannot sign in: no password. */
const RECIPIENT = 'canteen_id IS NOT NULL AND password_hash IS NULL';

/**
 * `sort` is the one field not required. The create and edit handlers below turn a missing one into
 * 0, so an edit that omits it resets the meal's place to 0 instead of keeping the old one.
 */
const MEAL_SCHEMA = {
  name: { kind: 'text', label: '名称', required: true, max: 20 },
  start_time: { kind: 'time', label: '开始时间', required: true },
  sort: { kind: 'figure', figure: 'count', label: '排序' },
} as const satisfies Schema;

/**
 * The pattern wants a 1 and exactly ten more digits, 11 characters in all, which is also the
 * maximum length. The anchors at both ends rule out spaces or a prefix around the number.
 */
const RECIPIENT_SCHEMA = {
  nickname: { kind: 'text', label: '姓名', required: true, max: 20 },
  phone: { kind: 'text', label: '手机号', max: 11, pattern: /^1\d{10}$/, patternText: '手机号格式有误' },
} as const satisfies Schema;

/**
 * Filled by an unchecked cast from two places, the MEALS select and the one in mealOf. A column
 * added here has to be added to both, or it is undefined at run time without a type error.
 */
interface MealRow {
  id: number;
  name: string;
  start_time: string;
  sort: number;
  disabled: number;
}
interface RecipientRow {
  id: number;
  nickname: string;
  username: string;
  phone: string;
  disabled: number;
}

/**
 * `sort` alone may tie, so start time and then id settle the order; the id makes it total, and a
 * row cannot drift between pages. The `canteen` filter gets its value from ofCanteen.
 */
const MEALS: ListShape = {
  select: 'm.id, m.name, m.start_time, m.sort, m.disabled',
  from: 'FROM meal m',
  group: 'm.canteen_group_id',
  search: ['m.name'],
  sorts: { name: 'm.name', start_time: 'm.start_time', sort: 'm.sort', disabled: 'm.disabled' },
  order: 'm.sort, m.start_time, m.id',
  filters: { canteen: { sql: 'm.canteen_id = ?' }, disabled: { sql: 'm.disabled = ?', read: read.flag } },
};
const MEAL_COLUMNS: Column<MealRow>[] = [
  { title: '名称', value: (r) => r.name },
  { title: '开始时间', value: (r) => r.start_time },
  { title: '排序', value: (r) => r.sort },
  { title: '状态', value: (r) => stateText(r.disabled) },
];

/**
 * The RECIPIENT condition sits inside the subquery, so whatever is selected, searched or filtered
 * through `u` is already limited to users without a password. Put only in a filter, it could be
 * left out and sign-in accounts would show in the list and export.
 */
const RECIPIENTS: ListShape = {
  select: 'u.id, u.nickname, u.username, u.phone, u.disabled',
  from: `FROM (SELECT * FROM app_user WHERE ${RECIPIENT}) u`,
  group: 'u.canteen_group_id',
  search: ['u.nickname', 'u.phone'],
  sorts: { nickname: 'u.nickname', phone: 'u.phone', disabled: 'u.disabled' },
  order: 'u.id',
  filters: { canteen: { sql: 'u.canteen_id = ?' }, disabled: { sql: 'u.disabled = ?', read: read.flag } },
};
const RECIPIENT_COLUMNS: Column<RecipientRow>[] = [
  { title: '姓名', value: (r) => r.nickname },
  { title: '手机号', value: (r) => r.phone, width: 16 },
  { title: '状态', value: (r) => stateText(r.disabled) },
];

/** The list's query narrowed to one canteen: the one in the path, whatever the query says. */
const ofCanteen = (q: unknown, canteenId: number): Query => ({ ...(q as Query), canteen: String(canteenId) });

/**
 * Finds a meal only under the given canteen and group, so the id of another canteen's meal is
 * refused just like one that does not exist. An id such as "abc" becomes NaN and then 0 before it
 * is bound.
 */
function mealOf(db: Db, groupId: number, canteenId: number, id: unknown): MealRow {
  const row = db
    .prepare('SELECT id, name, start_time, sort, disabled FROM meal WHERE id = ? AND canteen_id = ? AND canteen_group_id = ?')
    .get(Number(id) || 0, canteenId, groupId) as MealRow | undefined;
  if (!row) throw new Refusal('餐别不存在');
  return row;
}

/**
 * Works as mealOf does, with the RECIPIENT condition added. The id of a user who has a password is
 * refused even when they belong to this canteen, which keeps the edit and toggle routes away from
 * sign-in accounts.
 */
function recipientOf(db: Db, groupId: number, canteenId: number, id: unknown): RecipientRow {
  const row = db
    .prepare(`SELECT id, nickname, username, phone, disabled FROM app_user WHERE id = ? AND canteen_id = ? AND canteen_group_id = ? AND ${RECIPIENT}`)
    .get(Number(id) || 0, canteenId, groupId) as RecipientRow | undefined;
  if (!row) throw new Refusal('领用人不存在');
  return row;
}

/**
 * The role is looked up by this name, not by a stored id. If a group's role is renamed, the next
 * recipient added there gets a newly made one.
 */
const RECIPIENT_ROLE = '领用人';

/** The group's role for recipients (no rights); made when the group has none yet. */
function recipientRole(ctx: ServiceContext, caller: Caller): number {
  // Runs inside the transaction that adds the recipient, so if that insert or its audit entry
  // fails, a role made here and its own audit entry are rolled back too.
  const found = ctx.db.prepare('SELECT id FROM role WHERE canteen_group_id = ? AND name = ?').pluck().get(caller.groupId, RECIPIENT_ROLE) as number | undefined;
  if (found !== undefined) return found;
  const id = Number(ctx.db.prepare("INSERT INTO role (canteen_group_id, name, rights) VALUES (?, ?, '')").run(caller.groupId, RECIPIENT_ROLE).lastInsertRowid);
  audit(ctx.db, caller, ctx.clock(), { action: '新增', entity: '角色', entityId: id, summary: RECIPIENT_ROLE, after: { name: RECIPIENT_ROLE, rights: '' } });
  return id;
}

/** Usernames are unique across groups; a recipient never signs in, so theirs only has to be free. */
function freeUsername(db: Db, groupId: number): string {
  for (;;) {
    // Five random bytes give ten hex digits, so group 2 gets `ly2_` and ten digits. The lookup
    // leaves out the group because the name must be free in all of them, and a clash just draws
    // again.
    const name = `ly${groupId}_${randomBytes(5).toString('hex')}`;
    if (db.prepare('SELECT 1 FROM app_user WHERE username = ?').get(name) === undefined) return name;
  }
}

type Params = { id: string; itemId: string };

/**
 * Paths are relative to where the app mounts them: `:id` is the canteen and `itemId` the meal or
 * recipient. The canteen is resolved within the caller's group before its members are read or
 * written, so a foreign canteen id is refused first.
 */
export function canteenMemberRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const canteenOf = (caller: Caller, id: string) => placeOf(ctx.db, CANTEEN, caller.groupId, id);

  // Meals.
  app.get<{ Params: Params }>('/:id/meals', async (req) => {
    const caller = consoleCaller(req);
    return listPage<MealRow>(ctx.db, MEALS, caller.groupId, ofCanteen(req.query, canteenOf(caller, req.params.id).id));
  });
  app.get<{ Params: Params }>('/:id/meals/export', async (req, reply) => {
    const caller = consoleCaller(req);
    const canteen = canteenOf(caller, req.params.id);
    return sendXlsx(reply, `${canteen.name}餐别`, MEAL_COLUMNS, listAll<MealRow>(ctx.db, MEALS, caller.groupId, ofCanteen(req.query, canteen.id)));
  });
  app.get<{ Params: Params }>('/:id/meals/options', async (req) => {
    const caller = consoleCaller(req);
    const canteen = canteenOf(caller, req.params.id);
    // Unlike the list, this leaves out deactivated meals and returns the whole set without paging.
    // The order is sort and then id, without the start time that MEALS puts between them.
    return {
      list: ctx.db.prepare('SELECT id, name FROM meal WHERE canteen_id = ? AND canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(canteen.id, caller.groupId),
    };
  });
  // Creating passes 0 as `exceptId`; editing passes the meal's own id, so saving it under its
  // present name is not refused. Deactivated meals are not exempt and keep their names taken. The
  // same name in another canteen does not clash.
  const takenMeal = (canteenId: number, name: string, exceptId: number) =>
    refuseIfTaken(ctx.db, 'SELECT 1 FROM meal WHERE canteen_id = ? AND name = ? AND id <> ?', [canteenId, name, exceptId], 'name', '该食堂已有同名餐别');

  app.post<{ Params: Params }>('/:id/meals', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, MEAL_SCHEMA);
    // The name check, the insert and the audit entry share one transaction: a refusal or failure
    // in any of them leaves neither a meal nor a log entry behind. The function that transaction()
    // returns is called at once by the trailing parentheses.
    return ctx.db.transaction(() => {
      const canteen = canteenOf(caller, req.params.id);
      takenMeal(canteen.id, r.name, 0);
      const record = { name: r.name, start_time: r.start_time, sort: r.sort ?? 0 };
      const id = Number(
        ctx.db
          .prepare('INSERT INTO meal (canteen_group_id, canteen_id, name, start_time, sort) VALUES (?, ?, ?, ?, ?)')
          .run(caller.groupId, canteen.id, record.name, record.start_time, record.sort).lastInsertRowid,
      );
      audit(ctx.db, caller, ctx.clock(), { action: '新增', entity: '餐别', entityId: id, summary: `${canteen.name} ${r.name}`, after: { canteen_id: canteen.id, ...record } });
      return { id };
    })();
  });
  app.put<{ Params: Params }>('/:id/meals/:itemId', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, MEAL_SCHEMA);
    ctx.db.transaction(() => {
      const canteen = canteenOf(caller, req.params.id);
      // Read inside the transaction, before the update, because it supplies the old values for the
      // audit entry as well as the checked id. Reading it after the update would log the new
      // values twice.
      const before = mealOf(ctx.db, caller.groupId, canteen.id, req.params.itemId);
      takenMeal(canteen.id, r.name, before.id);
      const after = { name: r.name, start_time: r.start_time, sort: r.sort ?? 0 };
      ctx.db.prepare('UPDATE meal SET name = ?, start_time = ?, sort = ? WHERE id = ? AND canteen_group_id = ?').run(after.name, after.start_time, after.sort, before.id, caller.groupId);
      audit(ctx.db, caller, ctx.clock(), {
        action: '修改',
        entity: '餐别',
        entityId: before.id,
        summary: `${canteen.name} ${r.name}`,
        before: { name: before.name, start_time: before.start_time, sort: before.sort },
        after,
      });
    })();
    return { ok: true };
  });
  // The callback only finds the record and describes it for toggleRoutes. Going through canteenOf
  // and mealOf gives toggling the same canteen and group checks as editing.
  toggleRoutes(app, ctx, '/:id/meals/:itemId', (req, caller) => {
    const p = req.params as Params;
    const canteen = canteenOf(caller, p.id);
    const meal = mealOf(ctx.db, caller.groupId, canteen.id, p.itemId);
    return { table: 'meal', entity: '餐别', id: meal.id, summary: `${canteen.name} ${meal.name}` };
  });

  // Recipients.
  app.get<{ Params: Params }>('/:id/recipients', async (req) => {
    const caller = consoleCaller(req);
    return listPage<RecipientRow>(ctx.db, RECIPIENTS, caller.groupId, ofCanteen(req.query, canteenOf(caller, req.params.id).id));
  });
  app.get<{ Params: Params }>('/:id/recipients/export', async (req, reply) => {
    const caller = consoleCaller(req);
    const canteen = canteenOf(caller, req.params.id);
    const rows = listAll<RecipientRow>(ctx.db, RECIPIENTS, caller.groupId, ofCanteen(req.query, canteen.id));
    return sendXlsx(reply, `${canteen.name}领用人`, RECIPIENT_COLUMNS, rows);
  });
  // The RECIPIENT condition keeps this to recipients, so a user with a password may have the same
  // nickname in the canteen without blocking it. Otherwise it works as takenMeal does, down to the
  // 0 passed on create.
  const takenRecipient = (canteenId: number, name: string, exceptId: number) =>
    refuseIfTaken(ctx.db, `SELECT 1 FROM app_user WHERE canteen_id = ? AND nickname = ? AND id <> ? AND ${RECIPIENT}`, [canteenId, name, exceptId], 'nickname', '该食堂已有同名领用人');

  app.post<{ Params: Params }>('/:id/recipients', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, RECIPIENT_SCHEMA);
    return ctx.db.transaction(() => {
      const canteen = canteenOf(caller, req.params.id);
      takenRecipient(canteen.id, r.nickname, 0);
      // The insert below does not set password_hash, and the RECIPIENT condition counts on it
      // being NULL; with any other value the new row would be missing from the list. The username
      // is drawn in the same transaction that uses it.
      const username = freeUsername(ctx.db, caller.groupId);
      const id = Number(
        ctx.db
          .prepare('INSERT INTO app_user (canteen_group_id, username, nickname, role_id, canteen_id, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(caller.groupId, username, r.nickname, recipientRole(ctx, caller), canteen.id, r.phone, stamp(ctx.clock())).lastInsertRowid,
      );
      audit(ctx.db, caller, ctx.clock(), {
        action: '新增',
        entity: '领用人',
        entityId: id,
        summary: `${canteen.name} ${r.nickname}`,
        after: { canteen_id: canteen.id, username, nickname: r.nickname, phone: r.phone },
      });
      return { id };
    })();
  });
  app.put<{ Params: Params }>('/:id/recipients/:itemId', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, RECIPIENT_SCHEMA);
    ctx.db.transaction(() => {
      const canteen = canteenOf(caller, req.params.id);
      const before = recipientOf(ctx.db, caller.groupId, canteen.id, req.params.itemId);
      takenRecipient(canteen.id, r.nickname, before.id);
      // Only the nickname and phone change. The generated username, the role and the canteen stay
      // as they were set on creation, so a recipient cannot be moved to another canteen here.
      ctx.db.prepare('UPDATE app_user SET nickname = ?, phone = ? WHERE id = ? AND canteen_group_id = ?').run(r.nickname, r.phone, before.id, caller.groupId);
      audit(ctx.db, caller, ctx.clock(), {
        action: '修改',
        entity: '领用人',
        entityId: before.id,
        summary: `${canteen.name} ${r.nickname}`,
        before: { nickname: before.nickname, phone: before.phone },
        after: { nickname: r.nickname, phone: r.phone },
      });
    })();
    return { ok: true };
  });
  toggleRoutes(app, ctx, '/:id/recipients/:itemId', (req, caller) => {
    const p = req.params as Params;
    const canteen = canteenOf(caller, p.id);
    const one = recipientOf(ctx.db, caller.groupId, canteen.id, p.itemId);
    // `scope` carries the RECIPIENT condition along because app_user also holds accounts that can
    // sign in. The meal table has no such mix, so its toggle passes none.
    return { table: 'app_user', entity: '领用人', id: one.id, summary: `${canteen.name} ${one.nickname}`, scope: RECIPIENT };
  });
}
