/*
 * Drives the purchase need endpoints under "/index/plan/" against a server made anew before each
 * test, and checks both the replies and the rows in the database. Requests go through `post`,
 * which signs in as the buyer unless a test passes someone else, and `need` builds the form body.
 * Both `app` and `buyer` are reassigned before each test, so the helpers reach them through
 * closures. The cases follow a need from list and form through saving, submitting and refusal to
 * revision and deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';

/**
 * Compared with `toEqual`, so a reply carrying any further field would fail as well.
 */
const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

let app: FastifyInstance;
let buyer: SignedIn;

/**
 * The helpers take a function, not `app` itself: this line runs while the module loads, before the
 * first server exists.
 */
const { one, row, rows, idOf, count } = sql(() => app);
/** Seeded needs: the buyer's under review (3) and rejected (2); the chef's approved (1) and draft (0). */
const seeded = (status: number) => one('SELECT id FROM purchase_need WHERE canteen_group_id = 1 AND status = ? ORDER BY id', status);
/**
 * Gives undefined once the need is gone, which the deletion test relies on.
 */
const needRow = (id: number) => row('SELECT * FROM purchase_need WHERE id = ?', id);

/**
 * The last argument is the default sender, read at call time so that it is the buyer of the
 * current test.
 */
const post = poster(() => app, '/index/plan/', () => buyer);
const list = (who: SignedIn) => post('purchase_plan', { canteen_group_id: 1, uid: who.uid, limit: 10, page: 1 }, who);

/** A need as the form posts it: [material, quantity, warehouse] per line. */
function need(lines: [string, unknown, string | number][], extra: Fields = {}) {
  // The three lists are parallel JSON arrays matched by position. A warehouse given as text is
  // looked up by name, while a number goes out as it is, which lets a case send the id of another
  // group's warehouse. `extra` is spread last so that it can replace any field, such as `id` or
  // `submit`. The arrival time is left unpadded on purpose of the draft test, which expects it
  // back as 2030-03-05 08:05.
  return {
    uid: buyer.uid,
    submit: 1,
    num: JSON.stringify(lines.map(([, num]) => num)),
    mat_id: JSON.stringify(lines.map(([name]) => idOf('material', name))),
    storehouse_id_arr: JSON.stringify(lines.map(([, , house]) => (typeof house === 'string' ? idOf('warehouse', house) : house))),
    goodstime: '2030-3-5 8:5',
    id: '',
    ...extra,
  };
}

// The login is a request to the server, so the server has to be there first.
beforeEach(async () => {
  app = makeServer();
  buyer = await loginAs(app, 'caigou');
});
// The promise is handed back so that the runner waits for the server to close before the next
// test.
afterEach(() => app.close());

describe('purchase need paths', () => {
  // The body holds nothing but an id, so a path that looked at its fields before the token would
  // answer with some other refusal.
  it.each(['purchase_plan', 'purchase_plan_add_2', 'purchase_plan_del', 'purchase_plan_detail', 'select_mat', 'select_product_plan', 'purchase_plan_add', 'purchase_plan_edit'])(
    '%s needs a live token',
    async (path) => {
      expect(await form(app, `/index/plan/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    },
  );

  it('the list shows others\' needs but not their drafts, with the buttons the caller is offered', async () => {
    const mine = await list(buyer);
    expect(mine.add_btn).toBe(1);
    // Each row is id, status text, delete button and edit button. All but the rejected need have
    // both buttons off, and the chef's draft is absent altogether.
    expect(mine.list.map((c: any) => [c.id, c.status_txt, c.del_btn, c.edit_btn])).toEqual([
      [seeded(2), '审核驳回', 1, 1],
      [seeded(3), '审核中', 0, 0],
      [seeded(1), '审核通过', 0, 0],
    ]);
    expect(mine.list[0]).toMatchObject({ code: expect.stringMatching(/^CX\d{12}$/), nickname: '李晓梅', createtime: expect.any(String) });
    const keeper = await loginAs(app, 'cangku');
    expect((await list(keeper)).add_btn).toBe(0);
    const approver = await loginAs(app, 'shenpi1');
    // The check button is on for the need under review alone, as this approver's step is the one
    // waiting.
    expect((await list(approver)).list.filter((c: any) => c.check_btn === 1).map((c: any) => c.id)).toEqual([seeded(3)]);
  });

  it('the form picks from the group\'s materials and from approved plans, whose needs come in purchase units', async () => {
    const materials = await post('select_mat', { canteen_group_id: 1 });
    expect(materials.list).toHaveLength(one('SELECT COUNT(*) FROM material WHERE canteen_group_id = 1'));
    expect(materials.list[0]).toMatchObject({ id: idOf('material', '大米'), name: '大米', purchase_unit: '公斤' });

    // With a ratio of 1 the converted and the stored figure would be equal and the test would
    // prove nothing. At 4, a stored weight of 100 has to be offered as 25.
    app.db.prepare("UPDATE material SET purchase_unit = '袋', purchase_ratio = 4 WHERE id = ?").run(idOf('material', '大米'));
    const plans = await post('select_product_plan', { canteen_group_id: 1 });
    expect(plans.list.map((p: any) => p.id)).toEqual(rows('SELECT id FROM production_plan WHERE canteen_group_id = 1 AND status = 1').map((r) => r.id));
    const rice = plans.list[0].mat.find((m: any) => m.name === '大米');
    // The expected weight is read from the same plan that the reply lists first, so the test
    // doesn't depend on the seeded figure.
    const weight = one("SELECT pm.total_weight FROM production_plan_material pm JOIN material m ON m.id = pm.material_id WHERE pm.plan_id = ? AND m.name = '大米'", plans.list[0].id);
    expect(rice).toEqual({ id: idOf('material', '大米'), name: '大米', num: weight / 4, purchase_unit: '袋' });
  });
});

describe('saving a need', () => {
  it('keeps a draft the form can edit, then submits it to the first approver', async () => {
    // One quantity is sent as a number and one as a string; both must come back as numbers, 20 and
    // 12.5.
    const saved = await post('purchase_plan_add', need([['西红柿', 20, '中心仓库'], ['牛腩', '12.5', '冷链仓库']]));
    expect(saved).toMatchObject({ status: 1, msg: '保存成功' });
    const { data } = await post('purchase_plan_detail', { uid: buyer.uid, id: saved.id });
    expect(data).toMatchObject({ status: 0, status_txt: '草稿', goodstime: '2030-03-05 08:05', nickname: '李晓梅', check_status: 0 });
    expect(data.mat.map((m: any) => [m.mat_id, m.name, m.num, m.unit, m.house_id, m.house_name])).toEqual([
      [idOf('material', '西红柿'), '西红柿', 20, '公斤', idOf('warehouse', '中心仓库'), '中心仓库'],
      [idOf('material', '牛腩'), '牛腩', 12.5, '公斤', idOf('warehouse', '冷链仓库'), '冷链仓库'],
    ]);
    expect((await list(buyer)).list[0]).toMatchObject({ id: saved.id, status: 0, del_btn: 1, edit_btn: 1 });

    expect(await post('purchase_plan_add_2', { uid: buyer.uid, id: saved.id })).toEqual({ status: 1, msg: '提交成功' });
    const approver = await loginAs(app, 'shenpi1');
    expect(needRow(saved.id)!.status).toBe(3);
    // `check_status` was 0 for the buyer on the draft and is 1 for the approver whose turn it is.
    // Both id fields are sent, as the review screen does.
    expect((await post('purchase_plan_detail', { uid: approver.uid, id: saved.id, plan_id: saved.id }, approver)).data.check_status).toBe(1);
    // The first submit moved the need out of draft, so a repeated one is refused instead of
    // starting a second flow.
    expect(await post('purchase_plan_add_2', { uid: buyer.uid, id: saved.id })).toEqual({ status: 0, msg: '只有草稿状态的采购需求可以提交' });
  });

  it('"保存并提交" saves and submits at once', async () => {
    const saved = await post('purchase_plan_add', need([['花生油', 5, '中心仓库']], { submit: 2 }));
    expect(saved).toMatchObject({ status: 1, msg: '提交成功' });
    expect(needRow(saved.id)!.status).toBe(3);
  });

  // Each body is built by a function because ids and `buyer` exist only once a test has its
  // server, while this table is evaluated earlier. Cases that need a malformed list start from a
  // valid need and replace just that list, so only one thing is wrong.
  it.each([
    ['no lines', () => need([]), '无物料'],
    ['lists of unequal length', () => ({ ...need([['西红柿', 1, '中心仓库']]), num: '[1, 2]' }), '物料清单格式有误'],
    ['a list that is not JSON', () => ({ ...need([['西红柿', 1, '中心仓库']]), mat_id: '1,2' }), '物料清单格式有误'],
    ['a quantity of 0', () => need([['西红柿', 0, '中心仓库']]), '需求量必须大于0'],
    ['an empty quantity', () => need([['西红柿', '', '中心仓库']]), '需求量必须大于0'],
    ['no warehouse', () => need([['西红柿', 1, '']]), '请为每种物料选择收货仓库'],
    ['a warehouse of another group', () => need([['西红柿', 1, one('SELECT id FROM warehouse WHERE canteen_group_id = 2')]]), '仓库不存在'],
    ['a material of another group', () => ({ ...need([['西红柿', 1, '中心仓库']]), mat_id: JSON.stringify([one('SELECT id FROM material WHERE canteen_group_id = 2')]) }), '物料不存在'],
    ['the same material twice', () => need([['西红柿', 1, '中心仓库'], ['西红柿', 2, '冷链仓库']]), '西红柿重复'],
    ['no arrival time', () => need([['西红柿', 1, '中心仓库']], { goodstime: '' }), '未选择预期到货时间'],
    ['an arrival time that is not one', () => need([['西红柿', 1, '中心仓库']], { goodstime: '2030-13-01 08:00' }), '期望到货时间格式有误'],
    ['an action the form has not', () => need([['西红柿', 1, '中心仓库']], { submit: 3 }), '参数有误'],
  ])('refuses a need with %s and writes nothing', async (_case, make, msg) => {
    const fields: Fields = make();
    // Both tables are counted, so a need row left behind by a refused line would show.
    const before = [count('purchase_need'), count('purchase_need_line')];
    expect(await post('purchase_plan_add', fields)).toEqual({ status: 0, msg });
    expect([count('purchase_need'), count('purchase_need_line')]).toEqual(before);
  });
});

describe('changing and deleting needs', () => {
  // Someone else's draft is answered as if it did not exist, whereas someone else's rejected need,
  // which the list does show, is refused for its ownership. The chef submits a need of their own,
  // so there it is the status that refuses.
  it.each([
    ['save without the need right', 'cangku', 'purchase_plan_add', () => need([['西红柿', 1, '中心仓库']]), '没有权限执行此操作'],
    ['edit another\'s need', 'chushi', 'purchase_plan_edit', () => need([['西红柿', 1, '中心仓库']], { id: seeded(2) }), '只能修改自己创建的采购需求'],
    ['edit a need under review', 'caigou', 'purchase_plan_edit', () => need([['西红柿', 1, '中心仓库']], { id: seeded(3) }), '只有草稿或被驳回的采购需求可以修改'],
    ['edit another\'s draft', 'caigou', 'purchase_plan_edit', () => need([['西红柿', 1, '中心仓库']], { id: seeded(0) }), '采购需求不存在'],
    ['read another\'s draft', 'caigou', 'purchase_plan_detail', () => ({ id: seeded(0) }), '采购需求不存在'],
    ['submit an approved need', 'chushi', 'purchase_plan_add_2', () => ({ id: seeded(1) }), '只有草稿状态的采购需求可以提交'],
    ['delete a need under review', 'caigou', 'purchase_plan_del', () => ({ id: seeded(3) }), '只有草稿或被驳回的采购需求可以删除'],
    ['delete another\'s need', 'admin', 'purchase_plan_del', () => ({ id: seeded(2) }), '只能删除自己创建的采购需求'],
  ])('refuses to %s', async (_case, username, path, fields, msg) => {
    const who = username === 'caigou' ? buyer : await loginAs(app, username);
    // `updated_at` is compared too, to catch a refused request that touches a row without changing
    // its status.
    const before = app.db.prepare('SELECT id, status, updated_at FROM purchase_need ORDER BY id').all();
    // `uid` comes after the spread because `need` has already filled in the buyer's.
    expect(await post(path, { ...fields(), uid: who.uid }, who)).toEqual({ status: 0, msg });
    expect(app.db.prepare('SELECT id, status, updated_at FROM purchase_need ORDER BY id').all()).toEqual(before);
  });

  it('a rejected need revised through the add path keeps its number and goes round its flow again', async () => {
    const id = seeded(2);
    const code = needRow(id)!.code;
    // The add path is given the id of an existing need, so it has to revise that one and not
    // create another.
    const saved = await post('purchase_plan_add', need([['大豆油', 6, '中心仓库']], { id, submit: 2 }));
    expect(saved).toMatchObject({ status: 1, id });
    // The number stays, the status goes from 2 to 3, and the highest round of the approval flow
    // becomes 2.
    expect([needRow(id)!.code, needRow(id)!.status, one('SELECT MAX(round) FROM approval_step WHERE kind = 4 AND doc_id = ?', id)]).toEqual([code, 3, 2]);
    // The lines sent replace the old ones entirely; nothing is merged.
    expect(rows('SELECT material_id, num FROM purchase_need_line WHERE need_id = ?', id)).toEqual([{ material_id: idOf('material', '大豆油'), num: 6 }]);
  });

  it('deleting a rejected need takes its lines, its flow and the messages about it along', async () => {
    // Looked up before the deletion, since `seeded(2)` could no longer find the need afterwards.
    const id = seeded(2);
    expect(await post('purchase_plan_del', { uid: buyer.uid, id })).toEqual({ status: 1, msg: '删除成功' });
    expect([
      needRow(id),
      one('SELECT COUNT(*) FROM purchase_need_line WHERE need_id = ?', id),
      one('SELECT COUNT(*) FROM approval_step WHERE kind = 4 AND doc_id = ?', id),
      one('SELECT COUNT(*) FROM message WHERE typelist = 4 AND to_check_id = ?', id),
    ]).toEqual([undefined, 0, 0, 0]);
  });
});
