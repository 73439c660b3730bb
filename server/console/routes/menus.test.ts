/*
 * Checks the console's menu endpoints by saving menus there and then asking the app, signed in as
 * a cook, which dishes it proposes for a plan. A menu belongs to a canteen and either to one meal
 * or, with a null meal, to every meal. Each test starts on a new server with its demo menus, so
 * the expected lists mix demo dishes with the ones the test saved. Refused saves are checked by
 * comparing the whole menu_item table before and after.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { loginAs, makeServer, poster, sql, type SignedIn } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
let chef: SignedIn;
const { one, rows, idOf, count } = sql(() => app);

const canteen = () => idOf('canteen', '总部职工食堂');
/**
 * Meals belong to a canteen, so the same name, such as 午餐, has a different id in each one.
 */
const mealOf = (name: string, canteenId = canteen()) => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', canteenId, name);
/**
 * Fits dishes with a single portion size. A dish with two has two rows here, so the test that
 * creates one reads its ids by sort.
 */
const skuOf = (dish: string) => one('SELECT s.id FROM dish_sku s JOIN dish d ON d.id = s.dish_id WHERE d.name = ? AND d.canteen_group_id = 1', dish);
const plan = poster(() => app, '/index/plan/', () => chef);
/**
 * Returns the names in the order the app gives them, as that order is part of what is tested.
 * Without meals the filter is sent as an empty text.
 */
const proposed = async (meals: number[] = []) => {
  const reply = await plan('dish_search', { canteen_id: canteen(), product_time_start: '2030-3-5 - 2030-3-6', canteen_cb_id: meals.join(',') });
  expect(reply.status).toBe(1);
  return (reply.list as { name: string; sku_id: number; price: number; mat_price: number }[]).map((d) => d.name);
};
/**
 * Replaces the menu of one meal with the given dishes in the given order; a null mealId means the
 * dishes offered at every meal.
 */
const save = (mealId: number | null, skuIds: number[], canteenId = canteen()) => consoleCall(app, admin, 'PUT', `/menus/${canteenId}`, { meal_id: mealId, sku_ids: skuIds });

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
  chef = await loginAs(app, 'chushi');
});
afterEach(() => app.close());

describe('the console door of 菜单', () => {
  it.each([
    ['GET', 'no cookie', 401],
    ['PUT', 'no cookie', 401],
    ['PUT', 'no CSRF token', 403],
  ] as const)('%s with %s is answered %i and changes no menu', async (method, who, status) => {
    const before = rows('SELECT * FROM menu_item ORDER BY id');
    // The last case keeps the valid session and spoils only the token, so the 403 can come from
    // nothing but the CSRF check.
    const as = who === 'no cookie' ? null : { ...admin, csrf: 'forged' };
    const res = await consoleCall(app, as, method, `/menus/${canteen()}`, method === 'PUT' ? { meal_id: null, sku_ids: [skuOf('馒头')] } : undefined);
    expect(res.status).toBe(status);
    expect(rows('SELECT * FROM menu_item ORDER BY id')).toEqual(before);
  });

  it("refuses another group's canteen, meal and dishes and shows none of them", async () => {
    const nanshan = await consoleLogin(app, 'nanshan');
    const theirCanteen = idOf('canteen', '南山员工食堂', 2);
    // Created through the other group's own login, so that the dish really belongs to group 2.
    const theirs = (await consoleCall(app, nanshan, 'POST', '/dishes', { name: '南山炒饭', skus: [{ name: '标准份', price: 9, lines: [] }] })).body.id as number;
    const theirSku = one('SELECT id FROM dish_sku WHERE dish_id = ?', theirs);
    const before = rows('SELECT * FROM menu_item ORDER BY id');

    expect((await consoleCall(app, admin, 'GET', `/menus/${theirCanteen}`)).body).toEqual({ msg: '食堂不存在' });
    expect((await save(null, [skuOf('馒头')], theirCanteen)).body).toEqual({ msg: '食堂不存在' });
    expect((await save(mealOf('午餐', theirCanteen), [skuOf('馒头')])).body.fields).toEqual({ meal_id: '餐别不属于该食堂' });
    // The key holds the position in the list, counted from 0. The valid dish before it is not
    // saved either.
    expect((await save(mealOf('午餐'), [skuOf('红烧肉'), theirSku])).body.fields).toEqual({ 'sku_ids.1': '菜品不存在' });
    expect(rows('SELECT * FROM menu_item ORDER BY id')).toEqual(before);

    // Refusing a save is not enough: the pickers must not show the other group's canteen or dish.
    expect((await consoleCall(app, admin, 'GET', '/menus/canteens')).body.list.map((c: { id: number }) => c.id)).not.toContain(theirCanteen);
    expect((await consoleCall(app, admin, 'GET', '/menus/skus')).body.list.map((s: { sku_id: number }) => s.sku_id)).not.toContain(theirSku);
  });
});

describe("a canteen's menu is what the app proposes", () => {
  it('proposes the saved dishes of the chosen meals in the saved order, with every-meal dishes at any meal', async () => {
    const big = (await consoleCall(app, admin, 'POST', '/dishes', { name: '酸辣汤', skus: [{ name: '标准份', price: 3, lines: [] }, { name: '大份', price: 5, lines: [] }] })).body.id as number;
    // Ordered by sort, so the first id is the 标准份 and the second the 大份.
    const [soup, bigSoup] = rows('SELECT id FROM dish_sku WHERE dish_id = ? ORDER BY sort', big).map((r) => r.id);
    expect((await save(mealOf('午餐'), [skuOf('白米饭'), bigSoup, skuOf('红烧肉')])).status).toBe(200);
    expect((await save(null, [soup])).status).toBe(200);

    // Dishes of every meal come first, then the meal's own in the order saved. The larger size
    // carries its name in brackets, the standard one only the dish name.
    expect(await proposed([mealOf('午餐')])).toEqual(['酸辣汤', '白米饭', '酸辣汤（大份）', '红烧肉']);
    expect(await proposed([mealOf('早餐')])).toEqual(['酸辣汤', '馒头', '现磨豆浆', '鸡蛋面']);
    // For two meals the every-meal dish appears once, followed by breakfast's and then lunch's
    // dishes.
    expect(await proposed([mealOf('早餐'), mealOf('午餐')])).toEqual(['酸辣汤', '馒头', '现磨豆浆', '鸡蛋面', '白米饭', '酸辣汤（大份）', '红烧肉']);

    const shown = (await consoleCall(app, admin, 'GET', `/menus/${canteen()}`)).body;
    expect(shown.meals.map((m: { name: string }) => m.name)).toEqual(['早餐', '午餐', '晚餐']);
    expect(shown.items.filter((i: { meal_id: number | null }) => i.meal_id === mealOf('午餐')).map((i: { name: string; price: number }) => [i.name, i.price])).toEqual([
      ['白米饭', 1.5],
      ['酸辣汤（大份）', 5],
      ['红烧肉', 15],
    ]);

    // An empty list clears the meal's menu.
    expect((await save(mealOf('午餐'), [])).status).toBe(200);
    // The every-meal dish stays, as clearing lunch touches only the rows of that meal.
    expect(await proposed([mealOf('午餐')])).toEqual(['酸辣汤']);
  });

  it('leaves out a stopped dish; one on the menu may stay there, a stopped one is not added anew', async () => {
    await consoleCall(app, admin, 'POST', `/dishes/${idOf('dish', '红烧肉')}/disable`);
    expect(await proposed([mealOf('午餐')])).not.toContain('红烧肉');
    expect((await consoleCall(app, admin, 'GET', '/menus/skus')).body.list.map((s: { name: string }) => s.name)).not.toContain('红烧肉');

    const lunch = rows('SELECT sku_id FROM menu_item WHERE canteen_id = ? AND meal_id = ? ORDER BY sort', canteen(), mealOf('午餐')).map((r) => r.sku_id);
    // The lunch list still holds the stopped 红烧肉, and saving it in reverse is accepted because the
    // dish was already on this menu.
    expect((await save(mealOf('午餐'), [...lunch].reverse())).status).toBe(200);
    // The same dish is refused for dinner although lunch has it, so being on the menu counts for
    // each meal separately.
    const dinner = await save(mealOf('晚餐'), [skuOf('白米饭'), skuOf('红烧肉')]);
    expect(dinner).toMatchObject({ status: 400, body: { fields: { 'sku_ids.1': '红烧肉已停用' } } });
    // Dinner is unchanged after the refusal, with the stopped dish absent from its six names.
    expect(await proposed([mealOf('晚餐')])).toEqual(['土豆烧牛腩', '鱼香茄子', '红烧带鱼', '醋溜白菜', '青椒土豆丝', '白米饭']);
  });

  // The bodies are functions because the table is built before any server runs; the ids can only
  // be looked up inside the test.
  it.each([
    ['a dish twice', () => ({ meal_id: mealOf('午餐'), sku_ids: [skuOf('白米饭'), skuOf('红烧肉'), skuOf('白米饭')] }), { 'sku_ids.2': '白米饭重复' }],
    ['a list that is not one', () => ({ meal_id: mealOf('午餐'), sku_ids: '1,2' }), { sku_ids: '菜品清单格式有误' }],
    ['an id that is not one', () => ({ meal_id: mealOf('午餐'), sku_ids: [skuOf('白米饭'), 'x'] }), { sku_ids: '菜品清单格式有误' }],
    ['a meal id that is not one', () => ({ meal_id: 'lunch', sku_ids: [] }), { meal_id: '餐别有误' }],
  ])('refuses %s and changes nothing', async (_case, body, fields) => {
    const before = rows('SELECT * FROM menu_item ORDER BY id');
    const res = await consoleCall(app, admin, 'PUT', `/menus/${canteen()}`, body());
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual(fields);
    expect(rows('SELECT * FROM menu_item ORDER BY id')).toEqual(before);
    // A refused save is not audited.
    expect(count('audit_log')).toBe(0);
  });
});

describe('the audit log and the export of a menu', () => {
  it('keeps the meal, the dishes before and after, and exports the menu as the page shows it', async () => {
    await save(mealOf('早餐'), [skuOf('现磨豆浆'), skuOf('馒头')]);
    const [entry] = rows('SELECT * FROM audit_log');
    expect(entry).toMatchObject({ action: '修改', entity: '菜单', entity_id: canteen(), summary: '总部职工食堂 早餐' });
    // The log keeps dish names in menu order, not ids, so an entry stays readable and shows a mere
    // change of order.
    expect(JSON.parse(entry.before_json)).toEqual({ meal_id: mealOf('早餐'), items: ['馒头', '现磨豆浆', '鸡蛋面'] });
    expect(JSON.parse(entry.after_json)).toEqual({ meal_id: mealOf('早餐'), items: ['现磨豆浆', '馒头'] });

    const file = await consoleCall<Buffer>(app, admin, 'GET', '/menus/export', { canteen_id: String(canteen()) });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // Index 0 is undefined because ExcelJS counts columns from 1.
    expect(sheet.getRow(1).values).toEqual([undefined, '餐别', '菜品', '分类', '售价（元/份）', '成本（元/份）', '状态']);
    // The saved order puts 现磨豆浆 first. Its cost is read from the database, so the test does not
    // depend on the demo prices of ingredients.
    expect(sheet.getRow(2).values).toEqual([undefined, '早餐', '现磨豆浆', '饮品', 1.5, one('SELECT mat_price FROM dish_sku WHERE id = ?', skuOf('现磨豆浆')), '供应中']);
    // One heading, the 2 breakfast dishes just saved, and the untouched 7 for lunch and 6 for
    // dinner.
    expect(sheet.rowCount).toBe(1 + 2 + 7 + 6);
  });
});
