// 账号: the group's staff accounts (those who sign in). A password the administrator hands
// out is generated here, shown once in the reply and kept only as its hash.
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { hashPassword } from '../../domain/passwords';
import { Refusal } from '../../domain/refusal';
import { stamp } from '../../domain/time';
import type { Caller } from '../../domain/users';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { stateText } from '../deactivation';
import { consoleCaller } from '../http';
import { runImport, sendImportTemplate, type ImportPlan, type ImportRow, type RowFault } from '../imports';
import { invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { readRecord, type FieldRule } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { endSessions, guardStaffChange, oneTimePassword, rightsText, rightTaken, STAFF } from './account-rules';

/**
 * The pattern already limits the length to 2-32, so a name such as `w` gets the pattern's message.
 * Letters of both cases are accepted as typed; uniqueness ignores case elsewhere.
 */
const USERNAME: FieldRule = {
  kind: 'text',
  label: '账号',
  required: true,
  max: 32,
  pattern: /^[A-Za-z0-9_.@-]{2,32}$/,
  patternText: '账号为2-32位字母、数字或 _ . @ -',
};
const NICKNAME: FieldRule = { kind: 'text', label: '姓名', required: true, max: 20 };
/**
 * Not required, so it may be left blank. A given number is a 1 and ten more digits, 11 characters
 * in all, which agrees with `max`.
 */
const PHONE: FieldRule = { kind: 'text', label: '手机号', max: 11, pattern: /^1\d{10}$/, patternText: '手机号格式有误' };

/**
 * Leaves out the username, so an edit cannot rename an account; creation adds that field to the
 * same rules.
 */
const EDIT = {
  nickname: NICKNAME,
  phone: PHONE,
  role_id: { kind: 'id', label: '角色', required: true },
  canteen_id: { kind: 'id', label: '所属食堂' },
} as const satisfies Record<string, FieldRule>;
const CREATE = { username: USERNAME, ...EDIT } as const;

/** An import takes this many accounts at most: each password is hashed on purpose slowly. */
const IMPORT_MAX_ACCOUNTS = 2000;

/**
 * Shared by the list, the export and the single lookup, so all three see the same accounts. The
 * `STAFF` condition sits in the join and keeps recipients out of each of them, while the LEFT JOIN
 * keeps accounts without a canteen. A new column added to `select` also needs a field in
 * `AccountRow`.
 */
const LIST: ListShape = {
  select: `u.id, u.username, u.nickname, u.phone, u.role_id, r.name AS role_name, r.rights, u.canteen_id, c.name AS canteen_name,
           u.disabled, u.must_change_password, u.created_at`,
  from: `FROM app_user u JOIN role r ON r.id = u.role_id AND ${STAFF} LEFT JOIN canteen c ON c.id = u.canteen_id`,
  group: 'u.canteen_group_id',
  search: ['u.username', 'u.nickname', 'u.phone'],
  sorts: { username: 'u.username', nickname: 'u.nickname', role_name: 'r.name', canteen_name: 'c.name', created_at: 'u.created_at', disabled: 'u.disabled' },
  order: 'u.id',
  filters: {
    role_id: { sql: 'u.role_id = ?', read: read.id },
    canteen_id: { sql: 'u.canteen_id = ?', read: read.id },
    disabled: { sql: 'u.disabled = ?', read: read.flag },
  },
};

/**
 * One row as `LIST.select` returns it. `rights` is the role's raw comma-separated text, flags are
 * 0 or 1, and both canteen fields are null for an account without a canteen.
 */
interface AccountRow {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  role_id: number;
  role_name: string;
  rights: string;
  canteen_id: number | null;
  canteen_name: string | null;
  disabled: number;
  must_change_password: number;
  created_at: string;
}

/**
 * Adds the readable rights next to the raw text: `stock,approve` gives `库存、审批`.
 */
const shown = (r: AccountRow) => ({ ...r, rights_text: rightsText(r.rights) });

const COLUMNS: Column<AccountRow>[] = [
  { title: '账号', value: (r) => r.username },
  { title: '姓名', value: (r) => r.nickname },
  { title: '手机号', value: (r) => r.phone, width: 14 },
  { title: '角色', value: (r) => r.role_name },
  { title: '权限', value: (r) => rightsText(r.rights), width: 30 },
  { title: '所属食堂', value: (r) => r.canteen_name ?? '' },
  { title: '状态', value: (r) => stateText(r.disabled) },
  { title: '创建时间', value: (r) => r.created_at, width: 20 },
];

/**
 * The group is part of the condition, so an id from another group is refused just like an unknown
 * one. Recipients are not found either, since `LIST.from` admits staff only.
 */
function accountOf(db: Db, groupId: number, id: number): AccountRow {
  const row = db.prepare(`SELECT ${LIST.select} ${LIST.from} WHERE u.id = ? AND u.canteen_group_id = ?`).get(id, groupId) as AccountRow | undefined;
  if (!row) throw new Refusal('账号不存在');
  return row;
}

/**
 * Serves both as the check that the role belongs to the group and as the source of its rights for
 * the guards.
 */
function roleRights(db: Db, groupId: number, roleId: number): string {
  const rights = db.prepare('SELECT rights FROM role WHERE id = ? AND canteen_group_id = ?').pluck().get(roleId, groupId) as string | undefined;
  // Compared with `undefined` and not tested for truth, because a role without rights has an empty
  // text and is still a valid role.
  if (rights === undefined) invalid('role_id', '角色不存在');
  return rights;
}

/** A canteen of the group; a deactivated one only where the account already belongs. */
function checkCanteen(db: Db, groupId: number, canteenId: number | null, current: number | null = null): void {
  if (canteenId === null) return;
  const c = db.prepare('SELECT disabled FROM canteen WHERE id = ? AND canteen_group_id = ?').get(canteenId, groupId) as { disabled: number } | undefined;
  if (!c) invalid('canteen_id', '食堂不存在');
  // Say canteen 7 is deactivated: an account already in 7 can still be saved with 7, but one in 3
  // cannot move there. On creation `current` is null, so a deactivated canteen is refused
  // outright.
  if (c.disabled && canteenId !== current) invalid('canteen_id', '该食堂已停用');
}

/** Names are one account to the sign-in limits whatever their case, so they are unique so too. */
const usernameTaken = (db: Db, username: string) =>
  db.prepare('SELECT 1 FROM app_user WHERE lower(username) = lower(?)').get(username) !== undefined;

/** The record as the audit log keeps it: never a password or its hash. */
const logged = (r: Pick<AccountRow, 'username' | 'nickname' | 'phone' | 'role_id' | 'canteen_id'> & { disabled?: number }) => ({
  username: r.username,
  nickname: r.nickname,
  phone: r.phone,
  role_id: r.role_id,
  canteen_id: r.canteen_id,
  ...(r.disabled === undefined ? {} : { disabled: r.disabled }),
});

/**
 * An account after its checks, with role and canteen already resolved to ids, as the form and the
 * import both supply it.
 */
interface NewAccount {
  username: string;
  nickname: string;
  phone: string;
  role_id: number;
  canteen_id: number | null;
}

/**
 * Stores the account and its audit entry together. It does no checks of its own, so the caller
 * must already have verified the role, canteen and username.
 */
function insertAccount(ctx: ServiceContext, caller: Caller, a: NewAccount, hash: string, action: string): number {
  // One stamp serves for both `password_changed_at` and `created_at`, so they are equal on a new
  // account.
  const at = stamp(ctx.clock());
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO app_user (canteen_group_id, username, password_hash, nickname, role_id, canteen_id, phone, disabled, password_changed_at, created_at, must_change_password)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1)`,
      )
      .run(caller.groupId, a.username, hash, a.nickname, a.role_id, a.canteen_id, a.phone, at, at).lastInsertRowid,
  );
  audit(ctx.db, caller, ctx.clock(), { action, entity: '账号', entityId: id, summary: `${a.nickname}（${a.username}）`, after: logged(a) });
  return id;
}

/**
 * One sheet row before lookup: role and canteen are still names, and an empty `canteen` means
 * none.
 */
interface ImportedAccount {
  username: string;
  nickname: string;
  phone: string;
  role: string;
  canteen: string;
}

/** What an import hands back once: each new account with its one-time password. */
interface Issued {
  row: number;
  username: string;
  nickname: string;
  password: string;
}

/**
 * Builds the plan for a single import. `prepare` fills `hashes`, `check` finds the faults, and the
 * `write` it returns stores the accounts and appends to the caller's `issued`. The plan holds this
 * state, so each request needs its own.
 */
function importPlan(ctx: ServiceContext, issued: Issued[]): ImportPlan<ImportedAccount> {
  // Keyed by sheet row number, which ties a password made in `prepare` to the account stored in
  // `write`.
  const hashes = new Map<number, { password: string; hash: string }>();
  return {
    entity: '账号',
    template: '账号导入模板',
    columns: [
      { header: '账号', key: 'username', rule: USERNAME, example: 'zhangsan' },
      { header: '姓名', key: 'nickname', rule: NICKNAME, example: '张三' },
      { header: '手机', key: 'phone', rule: PHONE, example: '13800000000' },
      { header: '角色名称', key: 'role', rule: { kind: 'text', label: '角色名称', required: true, max: 20 }, example: '仓库管理员' },
      { header: '所属食堂', key: 'canteen', rule: { kind: 'text', label: '所属食堂', max: 50 }, example: '' },
    ],
    async prepare(rows) {
      // Skips the slow hashing for a file that is too long; `check` then reports the fault.
      if (rows.length > IMPORT_MAX_ACCOUNTS) return;
      // A few at a time: the hashes share the thread pool with the service's other work.
      const queue = [...rows];
      const worker = async () => {
        // `shift` runs without a pause between reading and removing, so no two workers get the
        // same row. An empty queue yields `undefined`, which ends the loop.
        for (let r = queue.shift(); r; r = queue.shift()) {
          const password = oneTimePassword();
          hashes.set(r.row, { password, hash: await hashPassword(password) });
        }
      };
      // Three workers share the queue, so at most three hashes of this import run at once, and the
      // step ends when all three have found it empty.
      await Promise.all([worker(), worker(), worker()]);
    },
    check(rows, caller) {
      const faults: RowFault[] = [];
      if (rows.length > IMPORT_MAX_ACCOUNTS) {
        // Index 2000 is the 2001st account, the first beyond the limit, so the fault points at the
        // row where the file becomes too long.
        faults.push({ row: rows[IMPORT_MAX_ACCOUNTS].row, reason: `一次最多导入${IMPORT_MAX_ACCOUNTS}个账号` });
        return { faults, write: () => {} };
      }
      const roles = new Map((ctx.db.prepare('SELECT name, id FROM role WHERE canteen_group_id = ?').all(caller.groupId) as { name: string; id: number }[]).map((r) => [r.name, r.id]));
      // Holds a list of ids for each name, since two active canteens may share one; a plain
      // name-to-id map would silently pick the last.
      const canteens = new Map<string, number[]>();
      for (const c of ctx.db.prepare('SELECT name, id FROM canteen WHERE canteen_group_id = ? AND disabled = 0').all(caller.groupId) as { name: string; id: number }[]) {
        canteens.set(c.name, [...(canteens.get(c.name) ?? []), c.id]);
      }
      const seen = new Map<string, number>();
      const ready: { row: ImportRow<ImportedAccount>; account: NewAccount }[] = [];
      for (const r of rows) {
        const v = r.value;
        const reasons: string[] = [];
        // Lower case, to match the comparison in `usernameTaken`: `lisi` and `LISI` count as the
        // same account.
        const key = v.username.toLowerCase();
        const twin = seen.get(key);
        if (twin !== undefined) reasons.push(`账号与第${twin}行重复`);
        else if (usernameTaken(ctx.db, v.username)) reasons.push(`账号已存在：${v.username}`);
        // Keeps the first row of a repeated name. With the same name in rows 2, 5 and 9, both 5
        // and 9 are reported as repeating row 2.
        seen.set(key, twin ?? r.row);
        const roleId = roles.get(v.role);
        if (roleId === undefined) reasons.push(`角色不存在：${v.role}`);
        const canteenIds = v.canteen ? (canteens.get(v.canteen) ?? []) : [];
        // Only a name with exactly one id is accepted. Two or more are reported as ambiguous, none
        // as missing or deactivated, and an empty cell is no fault and leaves the account without
        // a canteen.
        if (v.canteen && canteenIds.length !== 1) reasons.push(canteenIds.length ? `食堂名称重复：${v.canteen}` : `食堂不存在或已停用：${v.canteen}`);
        // All reasons for a row are joined into one fault, so the user can correct the row in one
        // go.
        if (reasons.length) faults.push({ row: r.row, reason: reasons.join('；') });
        else ready.push({ row: r, account: { username: v.username, nickname: v.nickname, phone: v.phone, role_id: roleId!, canteen_id: canteenIds[0] ?? null } });
      }
      return {
        faults,
        write: () => {
          for (const { row, account } of ready) {
            const made = hashes.get(row.row);
            // Reached if `write` runs for a row that `prepare` did not handle. Throwing stops the
            // import before an account without a known password is stored.
            if (!made) throw new Error('import committed without its prepared passwords');
            insertAccount(ctx, caller, account, made.hash, '导入');
            // Added only after the insert, so the reply lists passwords just for rows that were
            // written.
            issued.push({ row: row.row, username: account.username, nickname: account.nickname, password: made.password });
          }
        },
      };
    },
  };
}

/** "/admin/api/accounts" */
export function accountsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/', async (req) => {
      const page = listPage<AccountRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>);
      return { ...page, rows: page.rows.map(shown) };
    });

    // Reads the same query as the list through `listAll`, so search, filters and sorting carry
    // over to the workbook.
    app.get('/export', async (req, reply) =>
      sendXlsx(reply, '账号', COLUMNS, listAll<AccountRow>(db, LIST, consoleCaller(req).groupId, req.query as Record<string, unknown>)),
    );

    // Active staff as id and label. The username is in the label, as in 张三（zhangsan）, so that
    // people with the same name can be told apart.
    app.get('/options', async (req) =>
      db
        .prepare(
          `SELECT u.id, u.nickname || '（' || u.username || '）' AS name FROM app_user u
            WHERE u.canteen_group_id = ? AND u.disabled = 0 AND ${STAFF} ORDER BY u.id`,
        )
        .all(consoleCaller(req).groupId),
    );

    // The plan gets a throwaway array because the template needs only the column descriptions and
    // issues no passwords.
    app.get('/import-template', async (req, reply) => {
      consoleCaller(req);
      return sendImportTemplate(reply, importPlan(ctx, []) as ImportPlan<unknown>);
    });

    app.post('/import', async (req) => {
      // Filled by the plan's `write` during `runImport`, so it stays empty on a preview or when
      // the file has faults.
      const issued: Issued[] = [];
      const result = await runImport(ctx, req, consoleCaller(req), importPlan(ctx, issued));
      return { ...result, passwords: issued };
    });

    // Fastify prefers fixed paths to parameters, so `/export` or `/options` is not taken for an
    // id.
    app.get<{ Params: { id: string } }>('/:id', async (req) => {
      const row = accountOf(db, consoleCaller(req).groupId, Number(req.params.id));
      return shown(row);
    });

    app.post('/', async (req) => {
      const caller = consoleCaller(req);
      const f = readRecord(req.body, CREATE);
      // Used twice, before and after hashing, so that both passes apply the same rules.
      const check = () => {
        roleRights(db, caller.groupId, f.role_id);
        checkCanteen(db, caller.groupId, f.canteen_id);
        if (usernameTaken(db, f.username)) invalid('username', '账号已存在');
      };
      // Refuses a bad request early, before time is spent on the slow hash.
      check();
      const password = oneTimePassword();
      // Hashed before the transaction, because the transaction function is synchronous and cannot
      // wait for it.
      const hash = await hashPassword(password);
      // Checked again: another write may have come while the password was hashed.
      const id = db.transaction(() => {
        check();
        return insertAccount(ctx, caller, f, hash, '新增');
      })();
      // The only reply that carries this password; afterwards just the hash exists, and a lost
      // password needs a reset.
      return { id, password };
    });

    app.put<{ Params: { id: string } }>('/:id', async (req) => {
      const caller = consoleCaller(req);
      const f = readRecord(req.body, EDIT);
      // The old state is read inside the transaction, so the guard, the update, the ended sessions
      // and the audit entry all rest on the same row, and a refusal undoes everything.
      db.transaction(() => {
        const before = accountOf(db, caller.groupId, Number(req.params.id));
        const rights = roleRights(db, caller.groupId, f.role_id);
        // Passes the present canteen, so other fields can be edited even after that canteen was
        // deactivated.
        checkCanteen(db, caller.groupId, f.canteen_id, before.canteen_id);
        // The guard looks at active accounts only, so it is needed just when an active account
        // changes role; an edit of name or phone skips it.
        if (f.role_id !== before.role_id && !before.disabled) guardStaffChange(db, caller, { account: { id: before.id, rights } });
        db.prepare('UPDATE app_user SET nickname = ?, phone = ?, role_id = ?, canteen_id = ? WHERE id = ?').run(f.nickname, f.phone, f.role_id, f.canteen_id, before.id);
        // Rights are read on every call; only a right taken away needs the account to sign in again.
        if (rightTaken(before.rights, rights)) endSessions(db, caller, before.id);
        // The form's fields replace the old ones. `role_name` and `rights` still describe the
        // former role here, but `logged` copies neither.
        const after = { ...before, ...f };
        audit(db, caller, ctx.clock(), { action: '修改', entity: '账号', entityId: before.id, summary: `${f.nickname}（${before.username}）`, before: logged(before), after: logged(after) });
      })();
      return { ok: true };
    });

    // One handler serves both routes; the path, the stored flag and the audit action come from the
    // tuple.
    for (const [path, disabled, action] of [
      ['disable', 1, '停用'],
      ['enable', 0, '启用'],
    ] as const) {
      app.post<{ Params: { id: string } }>(`/:id/${path}`, async (req) => {
        const caller = consoleCaller(req);
        db.transaction(() => {
          const before = accountOf(db, caller.groupId, Number(req.params.id));
          // Repeating the action changes nothing and adds no audit entry, yet the reply is still
          // `ok`.
          if (before.disabled === disabled) return;
          if (disabled) {
            // Comes before the update because the guard compares the stored rights with those
            // after the change; once disabled, the account would be missing from the rows it
            // reads. Enabling takes no right away and needs no guard.
            guardStaffChange(db, caller, { disabled: before.id });
            endSessions(db, caller, before.id);
          }
          db.prepare('UPDATE app_user SET disabled = ? WHERE id = ?').run(disabled, before.id);
          audit(db, caller, ctx.clock(), {
            action,
            entity: '账号',
            entityId: before.id,
            summary: `${before.nickname}（${before.username}）`,
            before: { disabled: before.disabled },
            after: { disabled },
          });
        })();
        return { ok: true };
      });
    }

    app.post<{ Params: { id: string } }>('/:id/reset-password', async (req) => {
      const caller = consoleCaller(req);
      // Looked up first so that an unknown account or one's own is refused before the slow hash.
      const target = accountOf(db, caller.groupId, Number(req.params.id));
      if (target.id === caller.userId) throw new Refusal('不能重置自己的密码，请在手机端修改密码');
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      db.transaction(() => {
        // Read again because other requests may have run while the password was being hashed.
        const row = accountOf(db, caller.groupId, target.id);
        // Sets the change mark again, so a reset password is treated like the first one.
        db.prepare('UPDATE app_user SET password_hash = ?, password_changed_at = ?, must_change_password = 1 WHERE id = ?').run(hash, stamp(ctx.clock()), row.id);
        // Without this, sessions opened under the old password would outlive it.
        endSessions(db, caller, row.id);
        // Records who was reset and by whom, without before and after values, since the only thing
        // to show would be the hash.
        audit(db, caller, ctx.clock(), { action: '重置密码', entity: '账号', entityId: row.id, summary: `${row.nickname}（${row.username}）` });
      })();
      return { password };
    });
  };
}
