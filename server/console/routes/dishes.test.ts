/*
 * Drives the console's dish routes with real HTTP-style calls and checks both the answers and the
 * rows left in the database. Each test gets a new server, an admin console session and a chef
 * signed in to the app; the helpers reach these through closures, so they work only once
 * beforeEach has run. Dishes are saved through the console and then read back through the detail
 * route, SQL, the audit log or the app's own plan calls. Expected figures rest on data the server
 * starts with, such as the price of 牛腩 and the dish 红烧肉.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, consoleUpload, type ConsoleSession } from '@/test/console';
import { loginAs, makeServer, poster, sql, type SignedIn } from '@/test/service';

/**
 * These three are replaced before each test, so nothing may hold on to their values from outside a
 * test or hook.
 */
let app: FastifyInstance;
let admin: ConsoleSession;
let chef: SignedIn;
/**
 * The helpers take a function instead of app itself, because app is still undefined when this line
 * runs and changes with each test.
 */
const { one, row, rows, idOf, count } = sql(() => app);

/**
 * Names are looked up within one group. The default is group 1, and the tests on foreign materials
 * pass 2 to get the other group's 大米.
 */
const material = (name: string, group = 1) => idOf('material', name, group);
/**
 * The material's number, which import files and audit entries use where the dish form uses the id.
 */
const code = (name: string) => one<string>('SELECT mat_num FROM material WHERE id = ?', material(name));
const canteen = () => idOf('canteen', '总部职工食堂');
const lunch = () => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', canteen(), '午餐');
/**
 * Calls the app's plan endpoints as the chef. Both arguments are functions for the same reason as
 * in sql above: app and chef are set later and anew for each test.
 */
const plan = poster(() => app, '/index/plan/', () => chef);

/** A dish form as the page sends it; lines by material name. */
const dish = (over: Record<string, unknown> = {}, skus: [string, number | string, [string, number | string][]][] = [['标准份', 12, [['牛腩', 0.125], ['土豆', 0.1]]]]) => ({
  name: '土豆牛腩盖饭',
  category: '盖饭',
  sort: 5,
  skus: skus.map(([name, price, lines]) => ({ name, price, lines: lines.map(([m, qty]) => ({ material_id: material(m), qty })) })),
  ...over,
});
/**
 * Saves a dish through the route and gives its id. The status check sits here so that a refused
 * setup fails at once, not later as a puzzling missing id.
 */
const create = async (body: Record<string, unknown> = dish()) => {
  const res = await consoleCall(app, admin, 'POST', '/dishes', body);
  expect(res.status).toBe(200);
  return res.body.id as number;
};
/**
 * Gives the body without checking the status, so a refusal would show up in the caller's next
 * expectation.
 */
const detail = async (id: number) => (await consoleCall(app, admin, 'GET', `/dishes/${id}`)).body;
/**
 * The dishes the app offers the chef for a plan. The meal defaults to lunch; an empty string asks
 * without naming a meal, which the test on stopping a dish uses as a second way in.
 */
const proposed = async (mealId: number | '' = lunch()) => {
  const reply = await plan('dish_search', { canteen_id: canteen(), product_time_start: '2030-3-5 - 2030-3-6', canteen_cb_id: mealId });
  return reply.list as { name: string; dish_id: number; sku_id: number; mat_price: number; price: number }[];
};
/**
 * Appends sizes to the lunch menu. The PUT carries a full list of sizes, so the present ones are
 * read first in their stored order and sent along in front of the new ones.
 */
const putOnLunch = async (...skuIds: number[]) => {
  const now = rows<{ sku_id: number }>('SELECT sku_id FROM menu_item WHERE canteen_id = ? AND meal_id = ? ORDER BY sort, id', canteen(), lunch()).map((r) => r.sku_id);
  expect((await consoleCall(app, admin, 'PUT', `/menus/${canteen()}`, { meal_id: lunch(), sku_ids: [...now, ...skuIds] })).status).toBe(200);
};

// The server has to exist before either login, since both sign in against it.
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
  chef = await loginAs(app, 'chushi');
});
afterEach(() => app.close());

describe('the console door of 菜品与配方', () => {
  // Turns a case's label into a session: null sends no cookie, and the forged token keeps the
  // admin's valid cookie so that only the CSRF check can refuse. The chef cases are settled before
  // this is called.
  const as = (who: string) => (who === 'no cookie' ? null : who === 'no CSRF token' ? { ...admin, csrf: 'forged' } : admin);
  it.each([
    ['GET', '/dishes', 'no cookie', 401],
    ['POST', '/dishes', 'no cookie', 401],
    ['POST', '/dishes', 'no CSRF token', 403],
    ['PUT', '/dishes/1', 'no CSRF token', 403],
    ['POST', '/dishes/1/disable', 'no CSRF token', 403],
    ['GET', '/dishes', 'a chef', 403],
    ['POST', '/dishes', 'a chef', 403],
  ] as const)('%s %s with %s is answered %i and writes nothing', async (method, path, who, status) => {
    // Counting before the call lets the check hold whatever number of dishes the server starts
    // with.
    const before = count('dish');
    const session = who === 'a chef' ? await consoleLoginWithout() : as(who);
    const res = await consoleCall(app, session, method, path, method === 'GET' ? undefined : dish());
    expect(res.status).toBe(status);
    expect(count('dish')).toBe(before);
    // The dish count would not notice a disable that got through, so dish 1, the target of the PUT
    // and disable cases, is looked at directly.
    expect(row('SELECT disabled FROM dish WHERE id = 1')).toEqual({ disabled: 0 });
    // Zero is exact here: neither the logins in beforeEach nor a refused call leaves an audit
    // entry.
    expect(count('audit_log')).toBe(0);
  });

  /** The admin's session after their role lost the admin right. */
  async function consoleLoginWithout() {
    // The role is taken away after login, and the same session is handed back. The expected 403
    // therefore shows that the right is judged at the time of the call, not fixed when the session
    // was opened.
    app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'chushi') WHERE username = 'admin'").run();
    return admin;
  }

  // Builds a dish in the other group through that group's own admin, then tries to see, change,
  // stop and borrow from it as the first group's admin.
  it("neither shows nor changes another group's dishes, and takes no other group's material", async () => {
    const nanshan = await consoleLogin(app, 'nanshan');
    const theirs = (await consoleCall(app, nanshan, 'POST', '/dishes', { name: '南山炒饭', skus: [{ name: '标准份', price: 9, lines: [{ material_id: material('大米', 2), qty: 0.2 }] }] })).body.id as number;
    // Reads the dish and its sizes afresh on each call, with all their columns, so comparing two
    // calls reveals a change to any of them.
    const stored = () => [row('SELECT * FROM dish WHERE id = ?', theirs), rows('SELECT * FROM dish_sku WHERE dish_id = ?', theirs)];
    const before = stored();
    // Taken after the other group's dish was added, so that entry is already counted. Only the
    // admin's own create further down may add one more.
    const audited = count('audit_log');

    expect((await consoleCall(app, admin, 'GET', '/dishes', { q: '南山', size: '100' })).body.total).toBe(0);
    for (const [method, path, body] of [
      ['GET', `/dishes/${theirs}`, undefined],
      ['PUT', `/dishes/${theirs}`, dish({ name: '改名' })],
      ['POST', `/dishes/${theirs}/disable`, {}],
    ] as const) {
      const res = await consoleCall(app, admin, method, path, body);
      // The other group's dish is answered as not existing, in the same words for reading,
      // changing and stopping.
      expect(res, `${method} ${path}`).toMatchObject({ status: 400, body: { msg: '菜品不存在' } });
    }
    const mine = await create();
    const theirSku = one('SELECT id FROM dish_sku WHERE dish_id = ?', theirs);
    // Saves the admin's own dish with a size id that belongs to the other group's dish and a
    // material of that group.
    const takeTheirs = await consoleCall(app, admin, 'PUT', `/dishes/${mine}`, {
      ...dish(),
      skus: [{ id: theirSku, name: '标准份', price: 9, lines: [{ material_id: material('大米', 2), qty: 0.2 }] }],
    });
    expect(takeTheirs.status).toBe(400);
    // Both faults come back from one call, each under the path of its place in the form. The
    // foreign size id is reported beside the size's name.
    expect(takeTheirs.body.fields).toEqual({ 'skus.0.name': '规格不属于该菜品', 'skus.0.lines.0.material_id': '物料不存在' });
    expect(stored()).toEqual(before);
    // The one extra entry is from create(); the refused calls left none.
    expect(count('audit_log')).toBe(audited + 1);
  });
});

describe('the dish form', () => {
  // The bodies are functions because dish() looks up material ids through app, and this table is
  // built before any beforeEach has run. Each case spoils one thing in an otherwise good form.
  it.each([
    ['a blank name', () => dish({ name: ' ' }), { name: '请输入菜品名称' }],
    ['a name over 50 characters', () => dish({ name: '菜'.repeat(51) }), { name: '菜品名称最多50个字' }],
    ['a category over 20 characters', () => dish({ category: '类'.repeat(21) }), { category: '分类最多20个字' }],
    ['a negative sort', () => dish({ sort: -1 }), { sort: '排序不能小于0' }],
    ['no size', () => dish({ skus: [] }), { skus: '请至少添加一个规格' }],
    ['a size without a name', () => dish({}, [['', 8, []]]), { 'skus.0.name': '请输入规格名称' }],
    ['two sizes of one name', () => dish({}, [['大份', 8, []], ['大份', 9, []]]), { 'skus.1.name': '规格名称重复' }],
    ['a price that is not a figure', () => dish({}, [['标准份', 'abc', []]]), { 'skus.0.price': '售价格式有误' }],
    ['a price below zero', () => dish({}, [['标准份', -1, []]]), { 'skus.0.price': '售价不能小于0' }],
    ['a quantity of zero', () => dish({}, [['标准份', 8, [['土豆', 0]]]]), { 'skus.0.lines.0.qty': '每份用量须大于0' }],
    ['a quantity with four decimals', () => dish({}, [['标准份', 8, [['土豆', '0.1234']]]]), { 'skus.0.lines.0.qty': expect.stringContaining('每份用量') }],
    ['a material twice in one size', () => dish({}, [['标准份', 8, [['土豆', 0.1], ['牛腩', 0.1], ['土豆', 0.2]]]]), { 'skus.0.lines.2.material_id': '同一规格中物料不能重复' }],
    ['a name another dish has', () => dish({ name: '红烧肉' }), { name: '菜品名称已存在' }],
  ])('refuses %s beside its field and writes nothing', async (_case, body, fields) => {
    // Sizes and recipe lines are counted along with dishes, so a save that stopped halfway would
    // be noticed too.
    const before = [count('dish'), count('dish_sku'), count('recipe_line')];
    const res = await consoleCall(app, admin, 'POST', '/dishes', body());
    expect(res.status).toBe(400);
    // toEqual demands exactly this one field, so a fault reported in a second place fails as well.
    // In the case with 土豆, 牛腩, 土豆 the fault belongs to index 2, the repeat, and not to the first
    // mention.
    expect(res.body.fields).toEqual(fields);
    expect([count('dish'), count('dish_sku'), count('recipe_line')]).toEqual(before);
    expect(count('audit_log')).toBe(0);
  });

  // The ban on repeating a material holds within one size; here 土豆 is in both sizes, one line
  // each, and the save goes through.
  it('lets a material sit in two sizes of one dish', async () => {
    const id = await create(dish({}, [['标准份', 12, [['土豆', 0.1]]], ['大份', 16, [['土豆', 0.15]]]]));
    expect((await detail(id)).skus.map((s: { lines: unknown[] }) => s.lines.length)).toEqual([1, 1]);
  });
});

describe('recipes and the cost of a portion', () => {
  it("stores the recipe's cost at the reference prices, to the fen, and a plan prices and needs what the recipe says", async () => {
    // 0.125 × 58 + 0.1 × 2.6 = 7.51; 0.333 × 3.33 = 1.10889 → 1.11 for the large size's extra line.
    app.db.prepare('UPDATE material SET ref_price = 3.33 WHERE id = ?').run(material('胡萝卜'));
    const id = await create(dish({}, [['标准份', 12, [['牛腩', 0.125], ['土豆', 0.1]]], ['大份', 16, [['牛腩', 0.125], ['土豆', 0.1], ['胡萝卜', 0.333]]]]));
    const d = await detail(id);
    // mat_price is the cost stored when the dish was saved, cost_now the one at present prices.
    // They agree because the price of 胡萝卜 was set before the save.
    expect(d.skus.map((s: { name: string; price: number; mat_price: number; cost_now: number }) => [s.name, s.price, s.mat_price, s.cost_now])).toEqual([
      ['标准份', 12, 7.51, 7.51],
      ['大份', 16, 8.62, 8.62],
    ]);

    const [standard, large] = d.skus.map((s: { id: number }) => s.id);
    await putOnLunch(standard, large);
    // Plans 10 standard and 2 large portions, amounts that make the sums below easy to follow.
    const saved = await plan('plan_add', {
      uid: chef.uid,
      submit: 1,
      canteen_id: canteen(),
      canteen_cb_id: lunch(),
      product_time_start: '2030-3-5 - 2030-3-6',
      list: JSON.stringify([{ dish_id: id, sku_id: standard, num: 10 }, { dish_id: id, sku_id: large, num: 2 }]),
    });
    expect(saved).toMatchObject({ status: 1 });
    // The plan's figures are the portion's stored, already rounded cost and its price times the
    // number: 7.51 × 10 = 75.1 and 12 × 10 = 120, then 8.62 × 2 = 17.24 and 16 × 2 = 32.
    expect(rows('SELECT sku_id, mat_price, mat_income FROM production_plan_dish WHERE plan_id = ? ORDER BY sort, id', saved.id)).toEqual([
      { sku_id: standard, mat_price: 75.1, mat_income: 120 },
      { sku_id: large, mat_price: 17.24, mat_income: 32 },
    ]);
    const needs = rows<{ material_id: number; total_weight: number }>('SELECT material_id, total_weight FROM production_plan_material WHERE plan_id = ?', saved.id);
    // Needs are added up per material over both sizes: 牛腩 0.125 × 12 = 1.5 and 土豆 0.1 × 12 = 1.2,
    // while 胡萝卜 is in the large size alone, 0.333 × 2 = 0.666. Keying by material makes the order
    // of the rows irrelevant.
    expect(Object.fromEntries(needs.map((n) => [n.material_id, n.total_weight]))).toEqual({ [material('牛腩')]: 1.5, [material('土豆')]: 1.2, [material('胡萝卜')]: 0.666 });
  });

  it('keeps the stored cost until the dish is saved again after a price change, and offers the new one meanwhile', async () => {
    const id = await create();
    // The price changes behind the dish's back, straight in the table, so nothing has saved the
    // dish since.
    app.db.prepare('UPDATE material SET ref_price = 60 WHERE id = ?').run(material('牛腩'));
    const sku = (await detail(id)).skus[0];
    // 7.51 was worked out with 牛腩 at 58; at 60 it is 0.125 × 60 + 0.1 × 2.6 = 7.76.
    expect([sku.mat_price, sku.cost_now]).toEqual([7.51, 7.76]);
    // Saves the same price and recipe again. Sending the size's id keeps it the same size, so the
    // next line can look for the new cost under that id.
    expect((await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [{ id: sku.id, name: '标准份', price: 12, lines: sku.lines }] })).status).toBe(200);
    expect(one('SELECT mat_price FROM dish_sku WHERE id = ?', sku.id)).toBe(7.76);
  });

  it('adds only active materials, while a line already in the recipe may stay after its material was stopped', async () => {
    const id = await create();
    // Stops one material the recipe already has, 土豆, and one it lacks, 洋葱. This must follow
    // create(), which would otherwise be refused.
    app.db.prepare('UPDATE material SET disabled = 1 WHERE id IN (?, ?)').run(material('土豆'), material('洋葱'));
    const sku = (await detail(id)).skus[0];
    // Keeps the two recipe lines, reduced to what the form sends, and adds 洋葱 as the third, index
    // 2.
    const lines = [...sku.lines.map((l: { material_id: number; qty: number }) => ({ material_id: l.material_id, qty: l.qty })), { material_id: material('洋葱'), qty: 0.02 }];
    const res = await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [{ id: sku.id, name: '标准份', price: 12, lines }] });
    // Only the new line is refused, although 土豆 at index 1 is stopped as well.
    expect(res.body.fields).toEqual({ 'skus.0.lines.2.material_id': '物料洋葱已停用' });
    // The refused save left the old recipe as it was, line order included.
    expect(rows('SELECT material_id FROM recipe_line WHERE sku_id = ? ORDER BY id', sku.id).map((r) => r.material_id)).toEqual([material('牛腩'), material('土豆')]);

    // The first two lines are the recipe as stored, so this save brings in no stopped material
    // that was not there before.
    const kept = await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [{ id: sku.id, name: '标准份', price: 12, lines: lines.slice(0, 2) }] });
    expect(kept.status).toBe(200);
    // Into a new size the stopped material is not taken either.
    const fresh = await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [{ id: sku.id, name: '标准份', price: 12, lines: lines.slice(0, 2) }, { name: '大份', price: 15, lines: lines.slice(1, 2) }] });
    // The same 土豆 line passes in the first size and fails in the second. Having the material
    // elsewhere in the dish does not help: the size itself must already hold it.
    expect(fresh.body.fields).toEqual({ 'skus.1.lines.0.material_id': '物料土豆已停用' });
  });

  // Three sizes go on the menu but only 大份 into a plan, so leaving out 小份 and leaving out 大份 can
  // be told apart.
  it('removes a size no plan names, with its menu entries, and refuses to remove one a plan names', async () => {
    const id = await create(dish({}, [['标准份', 12, [['牛腩', 0.125]]], ['大份', 16, [['牛腩', 0.2]]], ['小份', 8, [['牛腩', 0.08]]]]));
    const [standard, large, small] = (await detail(id)).skus;
    await putOnLunch(standard.id, large.id, small.id);
    const planned = await plan('plan_add', {
      uid: chef.uid,
      submit: 1,
      canteen_id: canteen(),
      canteen_cb_id: lunch(),
      product_time_start: '2030-3-5 - 2030-3-6',
      list: JSON.stringify([{ dish_id: id, sku_id: large.id, num: 3 }]),
    });
    expect(planned.status).toBe(1);
    // Turns a size from the detail back into form input. The id is what marks it as an existing
    // size; a size left out of the list is asked to be removed.
    const keep = (s: { id: number; name: string; price: number; lines: { material_id: number; qty: number }[] }) => ({ id: s.id, name: s.name, price: s.price, lines: s.lines });

    // Leaves out both 大份, which the plan names, and 小份, which none names.
    const refused = await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [keep(standard)] });
    expect(refused.body).toMatchObject({ msg: '规格“大份”已用于生产计划，不能删除' });
    // The refusal covers the whole save: 小份 could have gone but is still there.
    expect(rows('SELECT id FROM dish_sku WHERE dish_id = ? ORDER BY sort', id).map((r) => r.id)).toEqual([standard.id, large.id, small.id]);

    // Now just 小份 is left out, and the two others change places.
    const res = await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish(), skus: [keep(large), keep(standard)] });
    expect(res.status).toBe(200);
    // The order in which sizes are sent becomes their order in the dish, and the ids survive the
    // move.
    expect(res.body.skus.map((s: { id: number; name: string }) => [s.id, s.name])).toEqual([
      [large.id, '大份'],
      [standard.id, '标准份'],
    ]);
    // Removing a size takes its menu entry and recipe lines with it, so neither is left pointing
    // at a missing size.
    expect(one('SELECT COUNT(*) FROM menu_item WHERE sku_id = ?', small.id)).toBe(0);
    expect(one('SELECT COUNT(*) FROM recipe_line WHERE sku_id = ?', small.id)).toBe(0);
  });
});

describe('stopping a dish', () => {
  it("leaves the app's dish proposals, comes back when started again, each change audited once", async () => {
    // A dish the server starts with and the app already proposes, which the next line makes sure
    // of before anything is stopped.
    const meat = idOf('dish', '红烧肉');
    expect((await proposed()).map((d) => d.dish_id)).toContain(meat);
    // Stops the dish twice on purpose. The second call also succeeds, but must leave no second
    // audit entry.
    for (const path of ['disable', 'disable']) expect((await consoleCall(app, admin, 'POST', `/dishes/${meat}/${path}`)).status).toBe(200);
    expect((await proposed()).map((d) => d.dish_id)).not.toContain(meat);
    // Asks again without a meal, since a stopped dish must not come back by that route either.
    expect((await proposed('')).map((d) => d.dish_id)).not.toContain(meat);
    expect((await consoleCall(app, admin, 'GET', '/dishes/options')).body.list.map((d: { id: number }) => d.id)).not.toContain(meat);
    // The list still finds a stopped dish when asked for stopped ones; being the sole result, it
    // also shows that no other dish starts out stopped.
    expect((await consoleCall(app, admin, 'GET', '/dishes', { disabled: '1' })).body.rows.map((d: { name: string }) => d.name)).toEqual(['红烧肉']);

    await consoleCall(app, admin, 'POST', `/dishes/${meat}/enable`);
    expect((await proposed()).map((d) => d.dish_id)).toContain(meat);
    // Three calls, two entries: the repeated stop changed nothing and was not recorded.
    expect(rows('SELECT action, entity, entity_id, summary, before_json, after_json FROM audit_log ORDER BY id')).toEqual([
      { action: '停用', entity: '菜品', entity_id: meat, summary: '红烧肉', before_json: '{"disabled":0}', after_json: '{"disabled":1}' },
      { action: '启用', entity: '菜品', entity_id: meat, summary: '红烧肉', before_json: '{"disabled":1}', after_json: '{"disabled":0}' },
    ]);
  });
});

describe('the audit log of dishes', () => {
  it('keeps the dish, its sizes and recipes before and after a change', async () => {
    const id = await create();
    const sku = (await detail(id)).skus[0];
    // Changes name, price and recipe in one save, dropping 土豆, so that one entry has to show all
    // three.
    await consoleCall(app, admin, 'PUT', `/dishes/${id}`, { ...dish({ name: '牛腩饭' }), skus: [{ id: sku.id, name: '标准份', price: 13, lines: [{ material_id: material('牛腩'), qty: 0.15 }] }] });
    // Ordered by id, the entry for the new dish comes first and the one for the change second.
    const [added, changed] = rows('SELECT * FROM audit_log ORDER BY id');
    expect(added).toMatchObject({ action: '新增', entity: '菜品', entity_id: id, summary: '土豆牛腩盖饭', before_json: null });
    // The stored recipe names materials by number, not by id, and includes the size's id and the
    // cost worked out on saving.
    expect(JSON.parse(added.after_json).skus).toEqual([{ id: sku.id, name: '标准份', price: 12, mat_price: 7.51, lines: [{ material: code('牛腩'), qty: 0.125 }, { material: code('土豆'), qty: 0.1 }] }]);
    expect(changed).toMatchObject({ action: '修改', entity_id: id, summary: '牛腩饭' });
    // The state before the change is exactly the state recorded after creation, so the entries of
    // a dish join up without a gap.
    expect(JSON.parse(changed.before_json)).toEqual(JSON.parse(added.after_json));
    // The new cost is 0.15 × 58 = 8.7.
    expect(JSON.parse(changed.after_json)).toMatchObject({ name: '牛腩饭', skus: [{ price: 13, mat_price: 8.7, lines: [{ material: code('牛腩'), qty: 0.15 }] }] });
  });
});

describe('the dish list', () => {
  it('searches, filters by category and material, sorts on the service and exports the shown columns', async () => {
    // A dish with two sizes that both contain 牛腩, so that a filter or count going by size would
    // show it twice.
    await create(dish({}, [['标准份', 12, [['牛腩', 0.125]]], ['大份', 16, [['牛腩', 0.2]]]]));
    const list = (q: Record<string, string>) => consoleCall(app, admin, 'GET', '/dishes', q);
    expect((await list({ q: '牛腩' })).body.rows.map((r: { name: string }) => r.name)).toEqual(['土豆烧牛腩', '土豆牛腩盖饭']);
    // The expected order is descending by character code: 鸡 is U+9E21, 馒 U+9992 and 白 U+767D. It
    // is not an order by pronunciation.
    expect((await list({ category: '主食', sort: 'name', order: 'desc' })).body.rows.map((r: { name: string }) => r.name)).toEqual(['鸡蛋面', '馒头', '白米饭']);
    // Two dishes, although the new one uses the material in two sizes; the filter counts dishes.
    expect((await list({ material_id: String(material('牛腩')) })).body.total).toBe(2);
    const page = (await list({ q: '盖饭' })).body;
    // Prices and costs are texts with two decimals in the order of the sizes: 0.125 × 58 gives
    // 7.25 and 0.2 × 58 gives 11.60.
    expect(page.rows).toEqual([expect.objectContaining({ name: '土豆牛腩盖饭', sku_count: 2, sku_names: '标准份/大份', prices: '12.00/16.00', costs: '7.25/11.60' })]);
    // A sort name the list does not know is answered as usual and not treated as an error. The
    // list calls above and the export below need the table intact.
    expect((await list({ sort: 'name; DROP TABLE dish' })).status).toBe(200);

    const file = await consoleCall<Buffer>(app, admin, 'GET', '/dishes/export', { q: '盖饭' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1, so index 0 of a row's values is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, '菜品名称', '分类', '规格', '售价（元/份）', '成本（元/份）', '排序', '状态']);
    expect(sheet.getRow(2).values).toEqual([undefined, '土豆牛腩盖饭', '盖饭', '标准份/大份', '12.00/16.00', '7.25/11.60', 5, '启用']);
    // The heading and one dish: the export follows the same search as the list.
    expect(sheet.rowCount).toBe(2);
  });
});

describe('importing dishes with their recipes', () => {
  // These are the headings for the test files. They take row 1, so the first data row is row 2 in
  // the reported faults.
  const HEAD = ['菜品名称', '分类', '规格', '售价', '物料编码', '每份用量'];
  async function xlsx(lines: (string | number)[][]): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('菜品');
    sheet.addRow(HEAD);
    for (const l of lines) sheet.addRow(l);
    return Buffer.from(await book.xlsx.writeBuffer());
  }
  // Uploads for good unless commit is false, which asks for a preview.
  const upload = (name: string, data: Buffer, commit = true) => consoleUpload(app, admin, '/dishes/import', name, data, commit);

  it('lists every bad row by its number and writes nothing', async () => {
    const before = [count('dish'), count('dish_sku'), count('recipe_line'), count('audit_log')];
    // Rows 2 and 6 are sound and the others each carry one fault. Good rows in the file do not get
    // written either.
    const file = await xlsx([
      ['牛肉面', '面食', '标准份', 15, code('牛腩'), 0.1],
      ['牛肉面', '面食', '标准份', 15, 'WL9999', 0.1],
      ['牛肉面', '面食', '标准份', 15, code('挂面'), '两勺'],
      ['牛肉面', '面食', '标准份', 15, code('牛腩'), 0.05],
      ['牛肉面', '面食', '大份', 18, code('挂面'), 0.2],
      ['牛肉面', '面食', '大份', 19, code('牛腩'), 0.2],
      ['红烧肉', '热菜', '', 15, code('猪五花肉'), 0.2],
      ['素面', '面食', '', 6, code('挂面'), 0],
    ]);
    const res = await upload('菜品.xlsx', file);
    expect(res.status).toBe(200);
    // A file with faults is still answered with 200; the faults are in the body. Row 5 repeats the
    // material of row 2 in the same size, and row 7 asks 19 where row 6 of the same size says 18,
    // so the later row is blamed in both cases.
    expect(res.body).toEqual({
      total: 8,
      written: 0,
      faults: [
        { row: 3, reason: '物料编码WL9999不存在' },
        { row: 4, reason: '每份用量格式有误' },
        { row: 5, reason: `物料编码${code('牛腩')}与第2行重复` },
        { row: 7, reason: '售价与第6行不一致' },
        { row: 8, reason: '菜品红烧肉已存在' },
        { row: 9, reason: '每份用量须大于0' },
      ],
    });
    expect([count('dish'), count('dish_sku'), count('recipe_line'), count('audit_log')]).toEqual(before);
  });

  // Four rows describe two dishes: 牛肉面 with two sizes, the first having two materials, and 葱油饼
  // with its size left blank.
  it('makes one size of the rows of one dish and size, priced from its recipe, from .xlsx or .csv', async () => {
    const lines = [
      ['牛肉面', '面食', '标准份', 15, code('牛腩'), 0.1],
      ['牛肉面', '面食', '标准份', 15, code('挂面'), 0.15],
      ['牛肉面', '面食', '大份', 18, code('牛腩'), 0.15],
      ['葱油饼', '主食', '', 3, code('面粉'), 0.1],
    ];
    // The preview checks the file and reports no faults, but written stays 0 and the dish is not
    // in the table afterwards.
    const preview = await upload('菜品.xlsx', await xlsx(lines), false);
    expect(preview.body).toEqual({ total: 4, faults: [], written: 0 });
    expect(one('SELECT COUNT(*) FROM dish WHERE name = ?', '牛肉面')).toBe(0);

    // The same rows as text with a byte order mark in front, which the reader must not take as
    // part of the first heading. No value contains a comma or quote, so a plain join is enough.
    const csv = Buffer.from(`\uFEFF${[HEAD, ...lines].map((l) => l.join(',')).join('\n')}\n`, 'utf8');
    // written counts rows of the file, 4, and not the 2 dishes made from them.
    expect((await upload('菜品.csv', csv)).body).toEqual({ total: 4, faults: [], written: 4 });
    const noodles = await detail(idOf('dish', '牛肉面'));
    const price = (name: string) => one<number>('SELECT ref_price FROM material WHERE id = ?', material(name));
    expect(noodles).toMatchObject({ category: '面食', disabled: 0 });
    // The expected cost is worked out from the present prices and rounded once, after the lines
    // are added up. Rounding each line first could differ by a fen.
    expect(noodles.skus.map((s: { name: string; price: number; mat_price: number; lines: { mat_num: string; qty: number }[] }) => [s.name, s.price, s.mat_price, s.lines.map((l) => [l.mat_num, l.qty])])).toEqual([
      ['标准份', 15, Math.round((0.1 * price('牛腩') + 0.15 * price('挂面')) * 100) / 100, [[code('牛腩'), 0.1], [code('挂面'), 0.15]]],
      ['大份', 18, Math.round(0.15 * price('牛腩') * 100) / 100, [[code('牛腩'), 0.15]]],
    ]);
    // A blank size in the file becomes 标准份.
    expect((await detail(idOf('dish', '葱油饼'))).skus.map((s: { name: string }) => s.name)).toEqual(['标准份']);
    // The summary counts rows, like written above.
    expect(row('SELECT action, entity, summary FROM audit_log')).toEqual({ action: '导入', entity: '菜品', summary: '导入4条' });

    // The same file again: every dish now exists.
    expect((await upload('菜品.csv', csv)).body.faults.map((f: { row: number }) => f.row)).toEqual([2, 3, 4, 5]);
  });

  it('offers a template with the columns it reads', async () => {
    const res = await consoleCall<Buffer>(app, admin, 'GET', '/dishes/import-template');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    // The same six columns in the same order as HEAD, which is imported above without the stars
    // the template adds.
    expect(book.worksheets[0].getRow(1).values).toEqual([undefined, '*菜品名称', '分类', '规格', '*售价', '*物料编码', '*每份用量']);
  });
});
