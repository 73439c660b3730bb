/*
 * Fills an empty database with two demo groups inside a single transaction. For each group the
 * master rows go in first, parents before the rows that point at them, and the new ids are
 * collected in a refs object; the document seeders then use those refs to build on the same rows.
 * The first group's refs are maps keyed by the names in seed-data, the second group's are plain
 * ids. Rows written here go through insert, and password hashes are kept in a module-wide map that
 * outlives a single database.
 */
import type { Db } from './index';
import { hashPasswordSync } from '../domain/passwords';
import { money } from '../domain/amounts';
import { stamp, type Clock } from '../domain/time';
import { ACCOUNTS, CANTEENS, DISHES, GROUP, MATERIALS, MEALS, MENU, OTHER_GROUP, ROLES, SHELF_DAYS, SUPPLIERS, WAREHOUSES } from './seed-data';
import { seedDocuments, seedOtherGroupDocuments } from './seed-documents';

export interface SeedOptions {
  /**
   * Shared by every account that gets a password here. An empty one makes seedIfEmpty throw if
   * there is something to seed.
   */
  demoPassword: string;
  /**
   * Called four times in one seeding, so with a running clock the groups and their documents may
   * start from slightly different times.
   */
  clock: Clock;
}

/** Ids of the demo group's records by the keys and names of seed-data. */
export interface SeedRefs {
  groupId: number;
  /**
   * Keyed by username, whereas recipients are keyed by nickname; two recipients with one nickname
   * would leave only the later id.
   */
  users: Record<string, number>;
  recipients: Record<string, number>;
  canteens: Record<string, number>;
  /**
   * Canteen key first, then meal name, since each canteen has its own meal rows.
   */
  meals: Record<string, Record<string, number>>;
  warehouses: Record<string, number>;
  suppliers: Record<string, number>;
  materials: Record<string, number>;
  dishes: Record<string, { dishId: number; skuId: number }>;
}

/** Inserts one row; the column names are the seed's own, never a caller's. */
export function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  // Values are bound in the order of the columns. A key whose value is undefined is stored as
  // NULL, while a column left out of the row takes the table's default. The id may be typed as a
  // bigint, hence the conversion.
  return Number(db.prepare(sql).run(...cols.map((c) => row[c] ?? null)).lastInsertRowid);
}

// scrypt is slow on purpose; a test run seeds many in-memory databases with the same accounts.
const hashes = new Map<string, string>();
function passwordHash(username: string, password: string): string {
  // The separator keeps pairs apart that would otherwise join to the same text, such as ab with c
  // and a with bc. With the username in the key, accounts sharing the demo password do not share a
  // cached hash.
  const key = `${username}\u0000${password}`;
  let h = hashes.get(key);
  if (!h) {
    h = hashPasswordSync(password);
    hashes.set(key, h);
  }
  return h;
}

/** Seeds the demo data when the database holds no canteen group yet. Returns whether it did. */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM canteen_group').get() as { n: number }).n;
  if (count > 0) return false;
  // Comes after the count, so a filled database needs no password, and before the transaction, so
  // nothing has been written when it throws.
  if (!options.demoPassword) throw new Error('the demo seed needs a password');
  // All or nothing: if a later insert failed and the group row stayed, the next call would count a
  // group and never seed the rest. transaction() only returns a function; the parentheses at the
  // end run it.
  db.transaction(() => {
    const refs = seedGroup(db, options);
    seedDocuments(db, refs, options.clock());
    // The inner call runs first, so the second group's master rows exist before its documents
    // refer to them.
    seedOtherGroupDocuments(db, seedOtherGroup(db, options), options.clock());
  })();
  return true;
}

/**
 * Inserts the first group in order of dependence: roles before accounts, canteens before meals and
 * recipients, materials before recipes, dishes and meals before the menu. Moving a block up would
 * read ids that are not in the maps yet.
 */
function seedGroup(db: Db, options: SeedOptions): SeedRefs {
  const at = stamp(options.clock());
  const groupId = insert(db, 'canteen_group', { name: GROUP.name, contact: GROUP.contact, created_at: at });
  const roles: Record<string, number> = {};
  // Rights are stored as one comma-separated text.
  for (const r of ROLES) roles[r.key] = insert(db, 'role', { canteen_group_id: groupId, name: r.name, rights: r.rights.join(',') });

  const users: Record<string, number> = {};
  for (const a of ACCOUNTS) {
    users[a.username] = insert(db, 'app_user', {
      canteen_group_id: groupId,
      username: a.username,
      password_hash: passwordHash(a.username, options.demoPassword),
      nickname: a.nickname,
      role_id: roles[a.role],
      phone: a.phone,
      created_at: at,
    });
  }

  const canteens: Record<string, number> = {};
  const meals: Record<string, Record<string, number>> = {};
  const recipients: Record<string, number> = {};
  CANTEENS.forEach((c, i) => {
    const id = insert(db, 'canteen', { canteen_group_id: groupId, name: c.name, address: c.address, sort: i });
    canteens[c.key] = id;
    // The inner map has to exist before the meals loop writes into it.
    meals[c.key] = {};
    MEALS.forEach((m, j) => {
      meals[c.key][m.name] = insert(db, 'meal', { canteen_group_id: groupId, canteen_id: id, name: m.name, start_time: m.start, sort: j });
    });
    for (const r of c.recipients) {
      // Recipients are given no password hash, unlike the accounts above. Their role comes from
      // the key recipient in ROLES; if that key were renamed, insert would write NULL as role_id.
      recipients[r.nickname] = insert(db, 'app_user', {
        canteen_group_id: groupId,
        username: r.username,
        nickname: r.nickname,
        role_id: roles.recipient,
        canteen_id: id,
        created_at: at,
      });
    }
  });

  const warehouses: Record<string, number> = {};
  WAREHOUSES.forEach((w, i) => {
    warehouses[w.key] = insert(db, 'warehouse', { canteen_group_id: groupId, name: w.name, address: w.address, sort: i });
  });
  const suppliers: Record<string, number> = {};
  SUPPLIERS.forEach((s, i) => {
    suppliers[s.key] = insert(db, 'supplier', {
      canteen_group_id: groupId,
      name: s.name,
      tax: s.tax,
      contact: s.contact,
      phone: s.phone,
      sort: i,
    });
  });
  const materials: Record<string, number> = {};
  MATERIALS.forEach((m, i) => {
    // The material number counts from 1 and is padded to four digits: the first is WL0001, the
    // 42nd WL0042.
    materials[m.name] = insert(db, 'material', {
      canteen_group_id: groupId,
      name: m.name,
      mat_num: `WL${String(i + 1).padStart(4, '0')}`,
      guige: m.guige,
      stock_unit: m.unit,
      purchase_unit: m.unit,
      category: m.category,
      ref_price: m.price,
      sort: i,
    });
  });

  const price = new Map(MATERIALS.map((m) => [m.name, m.price]));
  const dishes: Record<string, { dishId: number; skuId: number }> = {};
  DISHES.forEach((d, i) => {
    const dishId = insert(db, 'dish', { canteen_group_id: groupId, name: d.name, category: d.category, sort: i });
    // The cost of one portion is the sum of quantity times reference price: 0.2 at 30 and 0.1 at 8
    // give 6.8. Names in a recipe must match MATERIALS, because the recipe lines below look up the
    // material id by the same name.
    const cost = money(d.recipe.reduce((s, [name, q]) => s + q * (price.get(name) ?? 0), 0));
    const skuId = insert(db, 'dish_sku', { canteen_group_id: groupId, dish_id: dishId, name: '标准份', price: d.price, mat_price: cost });
    for (const [name, q] of d.recipe) insert(db, 'recipe_line', { canteen_group_id: groupId, sku_id: skuId, material_id: materials[name], qty: q });
    dishes[d.name] = { dishId, skuId };
  });
  // Every canteen gets the same menu, with its own meal ids. MENU needs an entry for each meal and
  // DISHES one for each dish named, or the lookup throws and the whole seed rolls back.
  for (const c of CANTEENS) {
    for (const m of MEALS) {
      MENU[m.name].forEach((dish, i) => {
        insert(db, 'menu_item', { canteen_group_id: groupId, canteen_id: canteens[c.key], meal_id: meals[c.key][m.name], sku_id: dishes[dish].skuId, sort: i });
      });
    }
  }

  // Every kind passes the supervisor, then the director; the administrator gets a copy.
  for (const kind of [1, 2, 3, 4]) {
    // The names are indexed by kind, and kinds start at 1, so the first slot is a filler: kind 2
    // reads 出库审批.
    const flowId = insert(db, 'approval_flow', { canteen_group_id: groupId, kind, name: ['', '入库审批', '出库审批', '生产计划审批', '采购需求审批'][kind] });
    insert(db, 'approval_flow_member', { canteen_group_id: groupId, flow_id: flowId, jointype: 2, user_id: users.shenpi1, seq: 1 });
    insert(db, 'approval_flow_member', { canteen_group_id: groupId, flow_id: flowId, jointype: 2, user_id: users.shenpi2, seq: 2 });
    insert(db, 'approval_flow_member', { canteen_group_id: groupId, flow_id: flowId, jointype: 3, user_id: users.admin, seq: 3 });
    // Production plans are also copied to the purchaser, which gives their worklogs one entry more
    // than the other kinds.
    if (kind === 3) insert(db, 'approval_flow_member', { canteen_group_id: groupId, flow_id: flowId, jointype: 3, user_id: users.caigou, seq: 4 });
  }

  return { groupId, users, recipients, canteens, meals, warehouses, suppliers, materials, dishes };
}

/**
 * Single ids suffice because the second group has one account, canteen, recipient, warehouse and
 * supplier. The two lists follow the order of MEALS and of the group's materials, so callers pick
 * by position.
 */
export interface OtherGroupRefs {
  groupId: number;
  userId: number;
  canteenId: number;
  mealIds: number[];
  recipientId: number;
  warehouseId: number;
  supplierId: number;
  materialIds: number[];
}

function seedOtherGroup(db: Db, options: SeedOptions): OtherGroupRefs {
  const at = stamp(options.clock());
  const g = OTHER_GROUP;
  const groupId = insert(db, 'canteen_group', { name: g.name, contact: g.contact, created_at: at });
  // The right admin stands alone here, without the other rights listed.
  const adminRole = insert(db, 'role', { canteen_group_id: groupId, name: '系统管理员', rights: 'admin' });
  const recipientRole = insert(db, 'role', { canteen_group_id: groupId, name: '领用人', rights: '' });
  const userId = insert(db, 'app_user', {
    canteen_group_id: groupId,
    username: g.account.username,
    password_hash: passwordHash(g.account.username, options.demoPassword),
    nickname: g.account.nickname,
    role_id: adminRole,
    phone: g.account.phone,
    created_at: at,
  });
  const canteenId = insert(db, 'canteen', { canteen_group_id: groupId, name: g.canteen.name, address: g.canteen.address });
  const mealIds = MEALS.map((m, j) => insert(db, 'meal', { canteen_group_id: groupId, canteen_id: canteenId, name: m.name, start_time: m.start, sort: j }));
  const recipientId = insert(db, 'app_user', {
    canteen_group_id: groupId,
    username: g.recipient.username,
    nickname: g.recipient.nickname,
    role_id: recipientRole,
    canteen_id: canteenId,
    created_at: at,
  });
  const warehouseId = insert(db, 'warehouse', { canteen_group_id: groupId, name: g.warehouse.name, address: g.warehouse.address });
  const supplierId = insert(db, 'supplier', { canteen_group_id: groupId, name: g.supplier.name, tax: g.supplier.tax });
  // Numbered like the first group's materials but with another prefix and three digits, from
  // NS001.
  const materialIds = g.materials.map((m, i) =>
    insert(db, 'material', {
      canteen_group_id: groupId,
      name: m.name,
      mat_num: `NS${String(i + 1).padStart(3, '0')}`,
      guige: m.guige,
      stock_unit: m.unit,
      purchase_unit: m.unit,
      category: m.category,
      ref_price: m.price,
      sort: i,
    }),
  );
  // One approver and no copies, so a single decision completes a document of this group.
  for (const kind of [1, 2, 3, 4]) {
    const flowId = insert(db, 'approval_flow', { canteen_group_id: groupId, kind });
    insert(db, 'approval_flow_member', { canteen_group_id: groupId, flow_id: flowId, jointype: 2, user_id: userId, seq: 1 });
  }
  return { groupId, userId, canteenId, mealIds, recipientId, warehouseId, supplierId, materialIds };
}

/** Shelf life of a material's category, for the thresholds the seed sets on stock rows. */
export function shelfDays(category: string): number {
  // A category missing from SHELF_DAYS counts as keeping a year.
  return SHELF_DAYS[category] ?? 365;
}
