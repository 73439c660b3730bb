/*
 * Exercises the production plan paths over a seeded database: listing, the form's choices, saving,
 * submitting, editing, deleting and drawing a purchase need. Most tests send fields through
 * `post`, as the chef unless another user is passed, and then compare the reply or the rows read
 * by the `sql` helpers. `lunchPlan` supplies a valid form, so a case changes only the field it is
 * about. `app` and `chef` are set anew before each test, which lets tests alter seed rows freely;
 * anything that looks up an id must therefore run inside a test and not while the cases are being
 * listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';
import { calendarDay, dayAndTime } from '../http/dates';

const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };
const FORBIDDEN = '没有权限执行此操作';

let app: FastifyInstance;
let chef: SignedIn;

/**
 * The helpers fetch `app` at each call, since every test runs on a new server.
 */
const { one, row, rows, idOf, count } = sql(() => app);
/**
 * The canteen is part of the lookup because meal names repeat: both 总部职工食堂 and 研发中心食堂 have a 午餐.
 */
const mealOf = (canteen: string, name: string) => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', idOf('canteen', canteen), name);
const skuOf = (dish: string) => one('SELECT s.id FROM dish_sku s JOIN dish d ON d.id = s.dish_id WHERE d.name = ? AND d.canteen_group_id = 1', dish);
/** Seeded plans by state: 0 draft, 1 approved, 2 rejected (all the chef's); 3 under review, waiting for shenpi1 first. */
const seeded = (status: number) => one('SELECT id FROM production_plan WHERE canteen_group_id = 1 AND status = ? ORDER BY id', status);
/**
 * Gives undefined once the plan is gone, which the deletion test relies on.
 */
const planRow = (id: number) => row('SELECT * FROM production_plan WHERE id = ?', id);

/** The dish list as the form posts it: portions by dish name. */
const dishes = (...entries: [string, unknown][]) =>
  JSON.stringify(entries.map(([name, num]) => ({ num, dish_id: idOf('dish', name), sku_id: skuOf(name) })));

/** A plan of the head-office canteen's lunch as the form posts it. */
function lunchPlan(extra: Fields = {}) {
  // `extra` is spread last, so a test can replace any field, including `uid` and `id`. One field,
  // `product_time_start`, carries both ends of the span, with the days unpadded.
  return {
    uid: chef.uid,
    submit: 1,
    list: dishes(['红烧肉', 3], ['白米饭', 10]),
    product_time_start: '2030-3-5 - 2030-3-9',
    canteen_id: idOf('canteen', '总部职工食堂'),
    canteen_cb_id: mealOf('总部职工食堂', '午餐'),
    id: '',
    ...extra,
  };
}

/**
 * The last argument is a getter for the default sender, as `chef` is only known after sign-in.
 */
const post = poster(() => app, '/index/plan/', () => chef);
const list = (who: SignedIn) => post('product_plan', { canteen_group_id: 1, uid: who.uid, limit: 10, page: 1 }, who);
const detail = (id: number, who: SignedIn = chef) => post('plan_detail', { uid: who.uid, plan_id: id }, who);
const decide = (who: SignedIn, id: number, status: 1 | 2, remark = '') => post('check_all', { uid: who.uid, type: 3, id, status, remark }, who);

beforeEach(async () => {
  app = makeServer();
  chef = await loginAs(app, 'chushi');
});
afterEach(() => app.close());

describe('production plan paths', () => {
  it.each(['product_plan', 'plan_add_2', 'plan_del', 'plan_detail', 'canteen_list', 'canteencb_list', 'dish_search', 'plan_add', 'plan_edit'])(
    '%s needs a live token',
    async (path) => {
      // The body carries no `uid`, so the refusal has to come from the dead token alone.
      expect(await form(app, `/index/plan/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    },
  );

  it('refuses a uid or group other than the caller\'s', async () => {
    expect(await post('product_plan', { canteen_group_id: 1, uid: chef.uid + 1, limit: 10, page: 1 })).toEqual({ status: 0, msg: '无权访问其他用户的数据' });
    expect(await post('product_plan', { canteen_group_id: 2, uid: chef.uid, limit: 10, page: 1 })).toEqual({ status: 0, msg: '无权访问其他企业的数据' });
  });
});

// These cases call the parsers directly, where null means the text cannot be read. 2028-2-29 is
// accepted because 2028 is a leap year; 2030-2-29 has the right shape but names no real day.
describe('dates as the pickers report them', () => {
  it.each([
    ['2030-3-5', '2030-03-05'],
    ['2030-03-05', '2030-03-05'],
    ['2028-2-29', '2028-02-29'],
    ['2030-2-29', null],
    ['2030-13-1', null],
    ['2030/3/5', null],
    ['', null],
  ])('reads the day %j as %j', (text, day) => {
    expect(calendarDay(text)).toBe(day);
  });

  // Hours and minutes are padded as well, so 8:5 becomes 08:05. The last minute of a day is 23:59;
  // 24:00 is refused, and so is a day without a time.
  it.each([
    ['2030-3-5 8:5', '2030-03-05 08:05'],
    ['2030-03-05 23:59', '2030-03-05 23:59'],
    ['2030-03-05 24:00', null],
    ['2030-03-05', null],
  ])('reads the day and time %j as %j', (text, at) => {
    expect(dayAndTime(text)).toBe(at);
  });
});

describe('the plan list', () => {
  it('offers each user the buttons their role, the plan\'s state and the flow allow', async () => {
    const mine = await list(chef);
    // The chef's total of 5 includes a draft, which is why the approvers further down count only
    // 4.
    expect([mine.total, mine.add_btn, mine.purchase_plan_btn]).toEqual([5, 1, 1]);
    const flags = (l: any, id: number) => {
      const card = l.list.find((c: any) => c.id === id);
      // A card missing from the page yields undefined, so the comparison reports it instead of
      // failing on a property read.
      return card && [card.del_btn, card.edit_btn, card.check_btn];
    };
    // The states run draft, rejected, under review, approved: only the first two may be deleted or
    // edited, and the chef is never offered a decision.
    expect([0, 2, 3, 1].map((s) => flags(mine, seeded(s)))).toEqual([[1, 1, 0], [1, 1, 0], [0, 0, 0], [0, 0, 0]]);
    expect(mine.list[0]).toMatchObject({ status: 0, status_txt: '草稿', canteen_name: '总部职工食堂', canteencb_name: '午餐、晚餐' });

    // Approvers see no one's drafts, and "通过"/"驳回" only where the flow waits for them.
    const [first, second] = [await loginAs(app, 'shenpi1'), await loginAs(app, 'shenpi2')];
    // A plan still under review with one approver step already passed can only be waiting for the
    // second approver.
    const waitsForSecond = one('SELECT p.id FROM production_plan p WHERE status = 3 AND EXISTS (SELECT 1 FROM approval_step s WHERE s.kind = 3 AND s.doc_id = p.id AND s.jointypelist = 2 AND s.status = 1)');
    // Leaving that plan out finds another one under review, which should be waiting for the first
    // approver.
    const waitsForFirst = one('SELECT id FROM production_plan WHERE status = 3 AND id <> ?', waitsForSecond);
    const theirs = [await list(first), await list(second)];
    expect(theirs.map((l) => [l.total, l.add_btn, l.purchase_plan_btn])).toEqual([[4, 0, 0], [4, 0, 0]]);
    // Each approver gets the decision buttons on exactly one card, the one whose turn is theirs.
    expect(theirs.map((l) => l.list.filter((c: any) => c.check_btn === 1).map((c: any) => c.id))).toEqual([[waitsForFirst], [waitsForSecond]]);
  });

  it('grows by the limit the list asks for', async () => {
    // `total` counts all the plans the chef can see, not the two returned, so the list can tell
    // that more remain.
    const page = await post('product_plan', { canteen_group_id: 1, uid: chef.uid, limit: 2, page: 1 });
    expect([page.total, page.list.length]).toEqual([5, 2]);
  });
});

describe('the plan form\'s choices', () => {
  it('lists the group\'s canteens and a canteen\'s meals', async () => {
    const canteens = await post('canteen_list', { canteen_group_id: 1 });
    expect(canteens.list.map((c: any) => c.name)).toEqual(['总部职工食堂', '研发中心食堂', '物流园区食堂']);
    // Index 1 is 研发中心食堂, whose meals must come back with that canteen's own ids and not those of
    // the head office.
    const meals = await post('canteencb_list', { canteen_id: canteens.list[1].id });
    expect(meals.list.map((m: any) => [m.id, m.name])).toEqual(['早餐', '午餐', '晚餐'].map((n) => [mealOf('研发中心食堂', n), n]));
  });

  // Names are compared in order. Lunch gives 7 dishes, dinner appends 4 to make 11, and with no
  // meal chosen breakfast's 3 come first, making 14.
  it.each([
    ['lunch', () => String(mealOf('总部职工食堂', '午餐')), ['红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭']],
    ['lunch and dinner', () => `${mealOf('总部职工食堂', '午餐')},${mealOf('总部职工食堂', '晚餐')}`, ['红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭', '土豆烧牛腩', '鱼香茄子', '红烧带鱼', '醋溜白菜']],
    ['no meal: every meal', () => '', ['馒头', '现磨豆浆', '鸡蛋面', '红烧肉', '西红柿炒鸡蛋', '宫保鸡丁', '麻婆豆腐', '青椒土豆丝', '蒜蓉西兰花', '白米饭', '土豆烧牛腩', '鱼香茄子', '红烧带鱼', '醋溜白菜']],
  ])('proposes the menu of %s, each dish once, with its portion\'s cost and income', async (_case, meals, names) => {
    const reply = await post('dish_search', { canteen_id: idOf('canteen', '总部职工食堂'), product_time_start: '2030-3-5 - 2030-3-9', canteen_cb_id: meals() });
    expect(reply.list.map((d: any) => d.name)).toEqual(names);
    // The cost is read from the database because it is seed data; the comparison is exact, so an
    // extra field in the reply would fail it.
    expect(reply.list.find((d: any) => d.name === '红烧肉')).toEqual({
      name: '红烧肉', dish_id: idOf('dish', '红烧肉'), sku_id: skuOf('红烧肉'), mat_price: one('SELECT mat_price FROM dish_sku WHERE id = ?', skuOf('红烧肉')), price: 15,
    });
  });

  it.each([
    ['a canteen of another group', () => ({ canteen_id: one("SELECT id FROM canteen WHERE canteen_group_id = 2") }), '食堂不存在'],
    ['a meal of another canteen', () => ({ canteen_cb_id: mealOf('研发中心食堂', '午餐') }), '餐别不属于该食堂'],
    ['no span', () => ({ product_time_start: '' }), '请选择生产日期'],
  ])('refuses a proposal for %s', async (_case, change, msg) => {
    // `canteen_cb_id` starts empty, so the case with the foreign canteen cannot be refused over
    // its meal instead.
    const fields = { canteen_id: idOf('canteen', '总部职工食堂'), product_time_start: '2030-3-5 - 2030-3-9', canteen_cb_id: '', ...change() };
    expect(await post('dish_search', fields)).toEqual({ status: 0, msg });
  });
});

describe('saving a plan', () => {
  it('keeps a draft with the amounts the form showed and the materials its dishes\' recipes need', async () => {
    // A cost of 0.1 a portion: three portions cost 0.3, not 0.30000000000000004.
    app.db.prepare('UPDATE dish_sku SET mat_price = 0.1, price = 0.7 WHERE id = ?').run(skuOf('白米饭'));
    // Rice drops from the form's usual 10 portions to 3, so that its cost is 3 × 0.1.
    const saved = await post('plan_add', lunchPlan({ list: dishes(['红烧肉', 3], ['白米饭', 3]) }));
    expect(saved).toMatchObject({ status: 1, msg: '保存成功' });
    const { data } = await detail(saved.id);
    const meat = one('SELECT mat_price FROM dish_sku WHERE id = ?', skuOf('红烧肉'));
    // Income is 3 × 15 for the pork plus 3 × 0.7 for the rice, 45 + 2.1 = 47.1. The expected cost
    // adds both dishes and rounds to two decimals.
    expect(data).toMatchObject({
      status: 0,
      product_time_start: '2030-03-05',
      product_time_end: '2030-03-09',
      canteen: { id: idOf('canteen', '总部职工食堂'), name: '总部职工食堂' },
      canteen_cb_id: String(mealOf('总部职工食堂', '午餐')),
      canteencb_name: '午餐',
      mat_price: Math.round((meat * 3 + 0.3) * 100) / 100,
      mat_income: 47.1,
      check_status: 0,
      worklog: [],
    });
    // Each line holds the amount for all its portions, not for one: rice costs 3 × 0.1 = 0.3 and
    // brings in 3 × 0.7 = 2.1.
    expect(data.detail.map((d: any) => [d.name, d.num, d.mat_price, d.mat_income, d.dish_id, d.sku_id])).toEqual([
      ['红烧肉', 3, Math.round(meat * 300) / 100, 45, idOf('dish', '红烧肉'), skuOf('红烧肉')],
      ['白米饭', 3, 0.3, 2.1, idOf('dish', '白米饭'), skuOf('白米饭')],
    ]);
    // Portions × the recipe's quantity per portion, in stock units.
    expect(data.mat.map((m: any) => [m.name, m.total_weight, m.unit])).toEqual([
      ['猪五花肉', 0.6, '公斤'], ['老抽', 0.03, '瓶'], ['白砂糖', 0.015, '袋'], ['生姜', 0.015, '公斤'], ['大米', 0.36, '公斤'],
    ]);
    // 0.6 kg for 15.6 means a price of 26 a kilo. The material number is matched only by its form.
    expect(data.mat.find((m: any) => m.name === '猪五花肉')).toMatchObject({ mat_num: expect.stringMatching(/^WL\d{4}$/), total_price: 15.6 });
    // Saving as a draft must not start the flow: approval steps appear only on submission.
    expect(one('SELECT COUNT(*) FROM approval_step WHERE kind = 3 AND doc_id = ?', saved.id)).toBe(0);
  });

  it('submits through the flow: the approvers decide in order, and the plan is approved by the last', async () => {
    const saved = await post('plan_add', lunchPlan());
    // `lunchPlan` saves a draft by default, so the submission is a request of its own here.
    expect(await post('plan_add_2', { uid: chef.uid, id: saved.id })).toEqual({ status: 1, msg: '提交成功' });
    expect(planRow(saved.id)!.status).toBe(3);
    const [first, second] = [await loginAs(app, 'shenpi1'), await loginAs(app, 'shenpi2')];
    // Submission must leave the first approver exactly one message that points to this plan.
    expect(one('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 1 AND typelist = 3 AND to_check_id = ?', first.uid, saved.id)).toBe(1);
    // `check_status` depends on who asks: 1 for the approver whose turn it is, 0 for the one who
    // has to wait.
    expect((await detail(saved.id, first)).data.check_status).toBe(1);
    expect((await detail(saved.id, second)).data.check_status).toBe(0);
    // The plan is under review by now, so a repeated submission is refused and cannot start a
    // second flow.
    expect(await post('plan_add_2', { uid: chef.uid, id: saved.id })).toEqual({ status: 0, msg: '只有草稿状态的生产计划可以提交' });

    expect((await decide(first, saved.id, 1, '同意')).status).toBe(1);
    expect((await decide(second, saved.id, 1)).status).toBe(1);
    // Sends the id under both names, as the review screen does; `detail` sends only `plan_id`.
    const { data } = await post('plan_detail', { uid: chef.uid, id: saved.id, plan_id: saved.id });
    expect(data.status).toBe(1);
    // The submitter's entry comes first and already has status 1, then the two approvers in order.
    // The two entries of type 3 stay at 0 even though the plan is approved.
    expect(data.worklog.map((e: any) => [e.jointypelist, e.status, e.remark])).toEqual([[1, 1, ''], [2, 1, '同意'], [2, 1, ''], [3, 0, ''], [3, 0, '']]);
    expect(data.worklog[0]).toMatchObject({ nickname: '陈大勇', avatar: expect.stringMatching(/^https?:\/\/.+\/uploads\/.+/), updatetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) });
    const card = (await list(chef)).list.find((c: any) => c.id === saved.id);
    // Approval is final for the creator too: neither deleting nor editing is offered any more.
    expect([card.status, card.del_btn, card.edit_btn]).toEqual([1, 0, 0]);
  });

  it('"直接提交" saves and submits at once', async () => {
    const saved = await post('plan_add', lunchPlan({ submit: 2 }));
    expect(saved).toMatchObject({ status: 1, msg: '提交成功' });
    expect(planRow(saved.id)!.status).toBe(3);
  });

  // Zero portions are allowed for a single dish, as the number 0 or the text "0", but a plan in
  // which every dish has zero is refused with its own message. Empty portions do not count as
  // zero.
  it.each([
    ['no canteen', () => ({ canteen_id: '' }), '请选择食堂'],
    ['a canteen of another group', () => ({ canteen_id: one('SELECT id FROM canteen WHERE canteen_group_id = 2') }), '食堂不存在'],
    ['a meal of another canteen', () => ({ canteen_cb_id: mealOf('研发中心食堂', '午餐') }), '餐别不属于该食堂'],
    ['no span', () => ({ product_time_start: '' }), '请选择生产日期'],
    ['a day that does not exist', () => ({ product_time_start: '2030-2-30 - 2030-3-1' }), '生产日期格式有误'],
    ['an end before the start', () => ({ product_time_start: '2030-3-9 - 2030-3-5' }), '生产结束日期不能早于开始日期'],
    ['no dishes', () => ({ list: '[]' }), '无菜肴'],
    ['a list that is not JSON', () => ({ list: '[{' }), '菜肴清单格式有误'],
    ['fractional portions', () => ({ list: dishes(['红烧肉', 1.5]) }), '生产计划数须为不小于0的整数'],
    ['empty portions', () => ({ list: dishes(['红烧肉', '']) }), '生产计划数须为不小于0的整数'],
    ['nothing to cook', () => ({ list: dishes(['红烧肉', 0], ['白米饭', '0']) }), '请至少为一道菜肴填写生产计划数'],
    ['the same dish twice', () => ({ list: dishes(['红烧肉', 1], ['红烧肉', 2]) }), '红烧肉重复'],
    ['a portion size of another dish', () => ({ list: JSON.stringify([{ num: 1, dish_id: idOf('dish', '红烧肉'), sku_id: skuOf('白米饭') }]) }), '菜肴不存在'],
    ['an action the form has not', () => ({ submit: 4 }), '参数有误'],
  ])('refuses a plan with %s and writes nothing', async (_case, change, msg) => {
    const fields = lunchPlan(change());
    // `code_sequence` is watched too, so a refused plan may not leave a new row there even if the
    // plan itself was never written.
    const before = [count('production_plan'), count('production_plan_dish'), count('code_sequence')];
    expect(await post('plan_add', fields)).toEqual({ status: 0, msg });
    expect([count('production_plan'), count('production_plan_dish'), count('code_sequence')]).toEqual(before);
  });

  it('refuses a dish the canteen does not serve', async () => {
    // Removes the dish from all of the canteen's meals, so the refusal does not depend on which
    // meal the plan names.
    app.db.prepare('DELETE FROM menu_item WHERE sku_id = ? AND canteen_id = ?').run(skuOf('红烧肉'), idOf('canteen', '总部职工食堂'));
    expect(await post('plan_add', lunchPlan())).toEqual({ status: 0, msg: '红烧肉不在该食堂的菜单中' });
  });

  it('needs the plan right, and the need right too for drawing a need', async () => {
    const approver = await loginAs(app, 'shenpi1');
    expect(await post('plan_add', lunchPlan({ uid: approver.uid }), approver)).toEqual({ status: 0, msg: FORBIDDEN });
    // Leaves the role with the plan right alone. The chef signed in before this change, and the
    // next requests are still expected to follow the new rights.
    app.db.prepare("UPDATE role SET rights = 'plan' WHERE name = '厨师长'").run();
    expect(await post('plan_add', lunchPlan({ submit: 3 }))).toEqual({ status: 0, msg: FORBIDDEN });
    expect((await list(chef)).purchase_plan_btn).toBe(0);
    // Submitting without drawing a need takes only the plan right, so this save still succeeds.
    expect((await post('plan_add', lunchPlan({ submit: 2 }))).status).toBe(1);
  });
});

describe('changing and deleting plans', () => {
  /** A plan of the second group, which the seed gives none. */
  function otherGroupPlan(): number {
    // The plan is stored as rejected (2), a state its creator could edit, so only the group can be
    // the reason for refusing the chef.
    const user = one("SELECT id FROM app_user WHERE username = 'nanshan'");
    const canteen = one('SELECT id FROM canteen WHERE canteen_group_id = 2');
    return Number(
      app.db
        .prepare(
          `INSERT INTO production_plan (canteen_group_id, code, canteen_id, product_time_start, product_time_end, status, create_userid, createtime, updated_at)
           VALUES (2, 'SC-NS-1', ?, '2030-01-01', '2030-01-02', 2, ?, '2029-12-01 09:00:00', '2029-12-01 09:00:00')`,
        )
        .run(canteen, user).lastInsertRowid,
    );
  }

  // Another user's draft is answered as if it did not exist, while another user's rejected plan is
  // named as not one's own. The wording thus keeps a draft hidden from everyone but its creator.
  it.each([
    ['edit another\'s plan', 'admin', 'plan_edit', () => lunchPlan({ id: seeded(2) }), '只能修改自己创建的生产计划'],
    ['edit a plan under review', 'chushi', 'plan_edit', () => lunchPlan({ id: seeded(3) }), '只有草稿或被驳回的生产计划可以修改'],
    ['edit an approved plan through the add path', 'chushi', 'plan_add', () => lunchPlan({ id: seeded(1) }), '只有草稿或被驳回的生产计划可以修改'],
    ['edit without an id', 'chushi', 'plan_edit', () => lunchPlan(), '生产计划不存在'],
    ['edit a plan of another group', 'chushi', 'plan_edit', () => lunchPlan({ id: otherGroupPlan() }), '生产计划不存在'],
    ['submit another\'s draft', 'admin', 'plan_add_2', () => ({ id: seeded(0) }), '生产计划不存在'],
    ['submit another\'s plan', 'admin', 'plan_add_2', () => ({ id: seeded(2) }), '只能提交自己创建的生产计划'],
    ['submit a rejected plan unchanged', 'chushi', 'plan_add_2', () => ({ id: seeded(2) }), '只有草稿状态的生产计划可以提交'],
    ['delete another\'s plan', 'admin', 'plan_del', () => ({ id: seeded(2) }), '只能删除自己创建的生产计划'],
    ['delete a plan under review', 'chushi', 'plan_del', () => ({ id: seeded(3) }), '只有草稿或被驳回的生产计划可以删除'],
    ['read another\'s draft', 'caigou', 'plan_detail', () => ({ plan_id: seeded(0) }), '生产计划不存在'],
    ['read a plan of another group', 'chushi', 'plan_detail', () => ({ plan_id: otherGroupPlan() }), '生产计划不存在'],
  ])('refuses to %s', async (_case, username, path, fields, msg) => {
    const who = username === 'chushi' ? chef : await loginAs(app, username);
    // `uid` comes after the fields because `lunchPlan` fills in the chef's, which would get
    // another sender refused for the wrong reason.
    const sent = { ...fields(), uid: who.uid };
    // Must be read after `fields()` has run, since `otherGroupPlan` inserts a row that would
    // otherwise look like a change. `updated_at` reveals a write that leaves the status as it was.
    const before = app.db.prepare('SELECT id, status, updated_at FROM production_plan ORDER BY id').all();
    expect(await post(path, sent, who)).toEqual({ status: 0, msg });
    expect(app.db.prepare('SELECT id, status, updated_at FROM production_plan ORDER BY id').all()).toEqual(before);
  });

  it('edits a draft in place', async () => {
    const id = seeded(0);
    const saved = await post('plan_edit', lunchPlan({ id, list: dishes(['白米饭', 40]) }));
    expect(saved).toMatchObject({ status: 1, id });
    // A single row shows that the new dish list replaces the old one and is not added to it.
    expect(rows('SELECT num FROM production_plan_dish WHERE plan_id = ?', id)).toEqual([{ num: 40 }]);
    // Rice takes 0.12 kg a portion, so 40 portions need 4.8 kg.
    expect(rows('SELECT total_weight FROM production_plan_material WHERE plan_id = ?', id)).toEqual([{ total_weight: 4.8 }]);
  });

  it('a rejected plan revised through the add path keeps its number and goes round its flow again', async () => {
    const id = seeded(2);
    // Read before the save, to show below that the revised plan keeps its number.
    const code = planRow(id)!.code;
    const plans = count('production_plan');
    const saved = await post('plan_add', lunchPlan({ id, submit: 2 }));
    expect(saved).toMatchObject({ status: 1, id });
    // The unchanged count proves that the add path, given an id, revised the existing plan and did
    // not create a second.
    expect([count('production_plan'), planRow(id)!.code, planRow(id)!.status]).toEqual([plans, code, 3]);
    const { data } = await detail(id);
    // Both approver steps are open and without remarks, so the earlier rejection no longer shows
    // in the current flow.
    expect(data.worklog.filter((e: any) => e.jointypelist === 2).map((e: any) => [e.status, e.remark])).toEqual([[0, ''], [0, '']]);
    // The earlier round is not renumbered: the resubmission opens round 2, the one that queries by
    // newest round pick up.
    expect(one('SELECT MAX(round) FROM approval_step WHERE kind = 3 AND doc_id = ?', id)).toBe(2);
  });

  it('deleting a rejected plan takes its dishes, its flow and the messages about it along', async () => {
    const id = seeded(2);
    expect(await post('plan_del', { uid: chef.uid, id })).toEqual({ status: 1, msg: '删除成功' });
    expect(planRow(id)).toBeUndefined();
    // These rows refer to the plan by its id, so any left behind would point to a plan that no
    // longer exists.
    expect([
      one('SELECT COUNT(*) FROM production_plan_dish WHERE plan_id = ?', id),
      one('SELECT COUNT(*) FROM approval_step WHERE kind = 3 AND doc_id = ?', id),
      one('SELECT COUNT(*) FROM message WHERE typelist = 3 AND to_check_id = ?', id),
    ]).toEqual([0, 0, 0]);
  });
});

describe('drawing a purchase need from a plan', () => {
  it('"提交并创建采购需求" submits the plan and keeps a draft need of its materials in purchase units, at the first warehouse', async () => {
    // Rice is bought in sacks of 5 kg.
    app.db.prepare("UPDATE material SET purchase_unit = '袋', purchase_ratio = 5 WHERE id = ?").run(idOf('material', '大米'));
    // 50 portions at 0.12 kg need 6 kg of rice, which is 1.2 sacks of 5 kg; the need keeps the
    // fraction.
    const saved = await post('plan_add', lunchPlan({ submit: 3, list: dishes(['白米饭', 50]) }));
    expect(saved).toMatchObject({ status: 1, msg: '提交成功，已生成采购需求草稿' });
    expect(planRow(saved.id)!.status).toBe(3);
    const need = await post('purchase_plan_detail', { uid: chef.uid, id: saved.need_id });
    // The delivery time is the plan's first day at 08:00.
    expect(need.data).toMatchObject({ status: 0, goodstime: '2030-03-05 08:00', production_plan_id: saved.id, nickname: '陈大勇' });
    expect(need.data.mat.map((m: any) => [m.name, m.num, m.unit, m.house_name])).toEqual([['大米', 1.2, '袋', '中心仓库']]);

    // Rejected and drawn again: the same draft need follows the revised plan.
    await decide(await loginAs(app, 'shenpi1'), saved.id, 2, '份数偏少');
    // The rejection just before is required, because a plan under review cannot be edited.
    const again = await post('plan_add', lunchPlan({ id: saved.id, submit: 3, list: dishes(['白米饭', 100]) }));
    expect(again.need_id).toBe(saved.need_id);
    // 100 portions need 12 kg, or 2.4 sacks. The single row shows that the old line was replaced,
    // not added to.
    expect(rows('SELECT num FROM purchase_need_line WHERE need_id = ?', saved.need_id)).toEqual([{ num: 2.4 }]);
  });

  it('deleting the plan leaves its need, unlinked', async () => {
    const saved = await post('plan_add', lunchPlan({ submit: 3 }));
    // Only a draft or a rejected plan can be deleted, and submitting with 3 has put this one under
    // review.
    await decide(await loginAs(app, 'shenpi1'), saved.id, 2, '');
    expect((await post('plan_del', { uid: chef.uid, id: saved.id })).status).toBe(1);
    expect(one('SELECT production_plan_id FROM purchase_need WHERE id = ?', saved.need_id)).toBeNull();
  });
});
