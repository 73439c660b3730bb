/*
 * Opens the review screen for four kinds of document and checks what it asks, shows and sends.
 * openReview gives the four detail paths the same reply, so the type in the query alone decides
 * which is called. The first group covers reading a document: its lines, tables, approval flow and
 * stamp, and whether a decision is offered. The second follows a decision from audit, which
 * records the verdict and opens the opinion view, to determine, which sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/app/config';
import { routeUrl } from '@/app/runtime/route';
import { staticUrl } from '@/app/static';
import { BASE, createTestApp, settle } from '@/test/harness';
import type { MyNews } from '../myNews';
import type { ToAudit } from './toAudit';

const ROUTE = '/pages/personIndex/myNews/toAudit/toAudit';
/**
 * Detail path by document type: 1 inbound, 2 outbound, 3 production plan, 4 purchase need. The
 * first ends in Detail and the others in detail, so a filter on the ending has to accept both.
 */
const DETAIL = { 1: '/index/stock/inlogDetail', 2: '/index/stock/outlogdetail', 3: '/index/plan/plan_detail', 4: '/index/plan/purchase_plan_detail' } as const;
/**
 * Types 3 and 4 share one path, so the type field sent along tells a plan from a need.
 */
const DECISION = { 1: '/index/stock/inauditsure', 2: '/index/stock/outauditsure', 3: '/index/plan/check_all', 4: '/index/plan/check_all' } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Seconds, not milliseconds, which is why the expected days multiply by 1000.
 */
const SECONDS = 1700000000;
/**
 * One entry for each role: jointypelist 1 is the initiator, 2 an approver, 3 a copy recipient. The
 * times are a string of seconds, an empty string and a number, the three shapes a receipt has to
 * turn into text.
 */
const stockLog = [
  { jointypelist: 1, avatar: '/uploads/a.png', nickname: '王库管', updatetime: String(SECONDS), status: 1, remark: '' },
  { jointypelist: 2, avatar: '/uploads/b.png', nickname: '李主管', updatetime: '', status: 0, remark: '' },
  { jointypelist: 3, avatar: '/uploads/c.png', nickname: '赵会计', updatetime: SECONDS, status: 0, remark: '' },
];

/**
 * Builds a receipt reply, with the document in info and its lines beside it in list. `extra`
 * overrides fields of info. Log entries are copied for each reply, so a change to one of them does
 * not reach the shared stockLog.
 */
const receipt = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  info: { id: 5, ordersn: 'RK001', addtime: '2024-03-05 10:00', username: '王库管', type: 0, sup_name: '鲜丰', money: 0, check_status: 1, sub_status: 1, worklog: stockLog.map((e) => ({ ...e })), ...extra },
  list: [{ name: '大米', num: 10, purchase_unit: '袋', price: 2.5, account: 25, pic: 'http://svc.test/uploads/p.jpg' }],
});

/**
 * Builds a plan reply, where everything sits in data: detail holds the dishes, mat the materials.
 * `extra` overrides fields of data. The log has an approver who agreed with a remark, one who
 * refused without remark or avatar, and a copy recipient.
 */
const plan = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    code: 'SC001', createtime: '2024-03-01', product_time_start: '2024-03-04', product_time_end: '2024-03-06', canteen: { name: '一食堂' },
    canteencb_name: '午餐', mat_price: 120, mat_income: 300, status: 3, check_status: 1,
    detail: [{ name: '红烧肉', num: 50, mat_price: 100, mat_income: 250 }],
    mat: [{ name: '五花肉', mat_num: 'M01', total_weight: 10, unit: 'kg', total_price: 100 }],
    worklog: [
      { jointypelist: 1, avatar: 'http://cdn.test/a.png', nickname: '张厨师', updatetime: '2024-03-01 09:00', status: 1, remark: '' },
      { jointypelist: 2, avatar: 'http://cdn.test/b.png', nickname: '李主管', updatetime: '2024-03-02 09:00', status: 1, remark: '同意，注意控制成本' },
      { jointypelist: 2, avatar: '', nickname: '刘经理', updatetime: '', status: 2, remark: '' },
      { jointypelist: 3, avatar: 'http://cdn.test/c.png', nickname: '赵会计', updatetime: '', status: 0, remark: '' },
    ],
    ...extra,
  },
});

/**
 * The reply must be set before the screen opens, since the detail is asked for on opening; another
 * reply needs another call of this helper. title() reads what the runtime shows, apart from the
 * screen's own vm.title.
 */
async function openReview(query: Record<string, unknown>, reply: unknown = plan()) {
  const t = createTestApp();
  t.http.on('/index/user/descobout', {});
  t.http.on('/index/user/msg_list', { status: 1, total: 0, list: [] });
  for (const path of Object.values(DETAIL)) t.http.on(path, reply);
  await t.runtime.switchTab('/pages/personIndex/personIndex');
  const vm = await t.open<ToAudit>(routeUrl(ROUTE, query));
  return { t, vm, title: () => t.runtime.top!.title };
}

describe('opening a document', () => {
  // With info in the query the title speaks of details instead of a review: 1 is used for a plan,
  // 2 for a need.
  it.each([
    ['1', {}, '入库审核'],
    ['2', {}, '出库审核'],
    ['3', {}, '生产计划审核'],
    ['4', {}, '采购需求审核'],
    ['3', { info: 1 }, '计划详情'],
    ['4', { info: 2 }, '需求详情'],
  ])('type %s %j is titled "%s" and asks its detail with uid, id and plan_id', async (type, extra, title) => {
    const { t, vm, title: shown } = await openReview({ type, id: 12, listType: 1, ...extra });
    expect(shown()).toBe(title);
    expect(vm.title).toBe(title);
    // Exactly one detail call may go out, and it carries the same id twice, as id and as plan_id.
    expect(t.http.calls.filter((c) => c.path.endsWith('detail') || c.path.endsWith('Detail')).map((c) => [c.path, c.entries])).toEqual([
      [DETAIL[type as '1'], [['uid', '7'], ['id', '12'], ['plan_id', '12']]],
    ]);
  });

  it('a type outside 1 to 4 asks nothing and offers no decision', async () => {
    const { t, vm, title } = await openReview({ type: '5', id: 12, listType: 1 });
    // A type without a match still takes the title of type 4, but has no lines, tables or stamp.
    expect(title()).toBe('采购需求审核');
    expect(t.http.calls.map((c) => c.path).filter((p) => Object.values(DETAIL).includes(p as never))).toEqual([]);
    expect([vm.docLines(), vm.tables(), vm.stamp(), vm.canDecide()]).toEqual([[], [], '', false]);
  });

  it('a receipt: avatars behind the service address, second times as days, copies collected, lines kept in info', async () => {
    const { vm } = await openReview({ type: 1, id: 5, listType: 1 }, receipt());
    // The day depends on the locale and time zone of the machine, so it is computed here in the
    // same way and not written out. The empty time must stay empty and not become a day in 1970.
    expect(vm.worklog.map((e) => [e.avatar, e.updatetime])).toEqual([
      [`${BASE}/uploads/a.png`, new Date(SECONDS * 1000).toLocaleDateString()],
      [`${BASE}/uploads/b.png`, ''],
      [`${BASE}/uploads/c.png`, new Date(SECONDS * 1000).toLocaleDateString()],
    ]);
    expect(vm.csList.map((e) => e.nickname)).toEqual(['赵会计']);
    expect(vm.tables()).toEqual([{
      title: '入库清单',
      columns: ['物料名称', '入库量', '采购单位', '入库单价', '入库金额', '留底照片'],
      rows: [{ cells: ['大米', '10', '袋', '2.5', '25'], pic: 'http://svc.test/uploads/p.jpg' }],
      photos: true,
    }]);
  });

  it('a receipt shows "--" for every empty, zero or missing value, and "采购入库" only for type 0', async () => {
    const { vm } = await openReview({ type: 1, id: 5, listType: 1 }, receipt());
    // A receipt treats zero as empty, so money 0 reads ￥-- and not ￥0. The batch number repeats
    // the receipt number RK001.
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual([
      '入库单号：RK001', '入库时间：2024-03-05 10:00', '批次号：RK001', '操作人：王库管', '入库类型：采购入库', '供应商：鲜丰',
      '入库总金额：￥--', '补录时间：--', '审核时间：--', '领用食堂：--', '领用人：--', '使用日期：--', '使用餐别：--', '附件：--',
    ]);
    // A missing type must not be taken for type 0, although both are falsy.
    const temporary = await openReview({ type: 1, id: 5, listType: 1 }, receipt({ type: undefined }));
    expect(temporary.vm.docLines()[4].text).toBe('临时入库');
  });

  it('an issue reads its own fields and lines', async () => {
    const issue = {
      info: { ordersn: 'CK9', outtime: '2024-03-05', do_username: '王库管', out_money: '88.5', housename: '主仓', canteen_name: '一食堂', cb_name: '', username: '陈', out_status: 4, worklog: [] },
      list: [{ matname: '大米', countnum: 90, stock_unit: '袋', num: 10, pic: '' }],
    };
    const { vm } = await openReview({ type: 2, id: 9, listType: 1 }, issue);
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual([
      '出库单号：CK9', '创建时间：2024-03-05', '操作人：王库管', '出库总金额：￥88.5', '仓库：主仓', '领用食堂：一食堂', '领用餐别：--', '领用人：陈', '补录时间：--', '审核时间：--',
    ]);
    // The second cell is countnum, 90, and the last is num, 10, so swapping the two fields would
    // show.
    expect(vm.tables()[0].rows).toEqual([{ cells: ['大米', '90', '袋', '10'], pic: '' }]);
    // An issue takes its stamp from out_status, where a receipt reads sub_status; 4 means rejected
    // in both.
    expect(vm.stamp()).toBe('/static/reject.png');
  });

  it('a plan: the document is data, its values shown unchanged, avatars as sent', async () => {
    const { vm } = await openReview({ type: 3, id: 1, listType: 1, info: 1 }, plan({ mat_income: 0 }));
    // An income of 0 reads ￥0 here, while a receipt would show ￥--.
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual([
      '生产计划编号：SC001', '创建时间：2024-03-01', '生产时间：2024-03-04至2024-03-06', '食堂：一食堂', '餐别：午餐', '总成本：￥120', '总预计收益：￥0',
    ]);
    // Weight and unit share one cell: 10 and kg give 10kg.
    expect(vm.tables().map((tb) => [tb.title, tb.rows.map((r) => r.cells)])).toEqual([
      ['计划详情', [['红烧肉', '50', '￥100', '￥250']]],
      ['物料需求清单', [['五花肉', 'M01', '10kg', '￥100']]],
    ]);
    // Already a full address, so no service address is put in front.
    expect(vm.worklog[0].avatar).toBe('http://cdn.test/a.png');
    expect(vm.csList.map((e) => e.nickname)).toEqual(['赵会计']);
  });

  it('a need: its lines and one table of materials', async () => {
    // The materials are in mat as for a plan, but there is no dish table, so a single table
    // results.
    const need = { data: { code: 'XQ7', createtime: '2024-03-01', nickname: '采购员', status_txt: '审核中', goodstime: '2024-03-10', mat: [{ name: '鸡蛋', house_name: '冷库', num: 30, unit: '斤' }], worklog: [] } };
    const { vm } = await openReview({ type: 4, id: 7, listType: 2, info: 2 }, need);
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual(['采购需求编号：XQ7', '创建时间：2024-03-01', '创建人：采购员', '状态：审核中', '期望到货时间：2024-03-10']);
    expect(vm.tables()).toEqual([{ title: '物料清单', columns: ['物料名称', '收货仓库', '实际采购量', '采购单位'], rows: [{ cells: ['鸡蛋', '冷库', '30', '斤'] }], photos: false }]);
  });

  it('draws the flow: initiator, approvers by verdict, an opinion instead of the name; copies apart', async () => {
    const { vm } = await openReview({ type: 3, id: 1, listType: 1 });
    // Four log entries give three blocks, because the copy recipient goes to csList. For an
    // approver, status 1 gives the tick and 已同意, status 2 the cross and 已拒绝; the initiator has a
    // tick but no verdict. A remark takes the place of the name below the avatar.
    expect(vm.flow().map((b) => [b.caption, b.mark, b.verdict?.text ?? '', b.below, b.isRemark])).toEqual([
      ['发起申请', '/static/dui.png', '', '张厨师', false],
      ['审批人', '/static/dui.png', '（已同意）', '同意，注意控制成本', true],
      ['审批人', '/static/bohui.png', '（已拒绝）', '刘经理', false],
    ]);
    // 刘经理 has an empty avatar in the log and gets the stock picture.
    expect(vm.flow()[2].avatar).toBe(staticUrl('/static/avatar.png'));
  });

  it('a flow without copy recipients counts 0 of them', async () => {
    // The only entry is an approver with status 0, who has not decided yet, so the block gets the
    // dot.
    const { vm } = await openReview({ type: 2, id: 9, listType: 1 }, { info: { worklog: [stockLog[1]] }, list: [] });
    expect(vm.csList).toEqual([]);
    expect(vm.flow().map((b) => b.mark)).toEqual(['/static/dian.png']);
  });

  // The numbers depend on the kind: a receipt passes with sub_status 3 and is rejected with 4, a
  // plan passes with status 1 and is rejected with 2. So 3 stamps a receipt but not a need, and
  // the string '4' counts like the number.
  it.each([
    [1, { sub_status: 3 }, '/static/pass.png'],
    [1, { sub_status: '4' }, '/static/reject.png'],
    [1, { sub_status: 1 }, ''],
    [3, { status: 1 }, '/static/pass.png'],
    [3, { status: 2 }, '/static/reject.png'],
    [4, { status: 3 }, ''],
  ])('type %i with %j is stamped "%s"', async (type, fields, stamp) => {
    // A need reads its status from data just as a plan does, so the plan reply serves type 4 too.
    const reply = type === 1 ? receipt(fields) : plan(fields);
    const { vm } = await openReview({ type, id: 1, listType: 1 }, reply);
    expect(vm.stamp()).toBe(stamp);
  });

  // Both conditions must hold: the document was opened from the first tab, and check_status is 1,
  // as a number or a string.
  it.each([
    ['1', 1, true],
    ['1', '1', true],
    ['2', 1, false],
    ['1', 0, false],
    ['1', undefined, false],
  ])('listType %s with check_status %j offers the decision: %s', async (listType, check_status, offered) => {
    const { vm } = await openReview({ type: 3, id: 1, listType }, plan({ check_status }));
    expect(vm.canDecide()).toBe(offered);
  });

  it.each([
    ['a refused detail', { status: 0, msg: '无权查看' }],
    ['a detail with no record', { status: 1, data: [] }],
  ])('%s shows an empty document without the decision bar', async (_, reply) => {
    const { vm } = await openReview({ type: 3, id: 1, listType: 1 }, reply);
    // An empty array in data counts as no record, so info must become an empty object and not that
    // array.
    expect([vm.info, vm.worklog, vm.csList, vm.canDecide()]).toEqual([{}, [], [], false]);
    // The labels are still drawn from the empty record, with an empty text in place of undefined.
    expect(vm.docLines()[0]).toEqual({ label: '生产计划编号：', text: '' });
  });

  it('previews a line\'s photo, or the placeholder for a line without one', async () => {
    const { t, vm } = await openReview({ type: 1, id: 5, listType: 1 }, receipt());
    vm.lookImage('http://svc.test/uploads/p.jpg');
    // An empty address is what a line without a photo carries.
    vm.lookImage('');
    expect(t.notices.previews).toEqual([
      { urls: ['http://svc.test/uploads/p.jpg'], start: 0 },
      { urls: [staticUrl(api.placeholderPicture)], start: 0 },
    ]);
  });
});

describe('deciding', () => {
  // is_pass repeats the verdict as a flag: choice 1 sends status 1 with '1', choice 2 sends status
  // 2 with '0'.
  it.each([
    [1, 1, 1, '1'],
    [2, 2, 2, '0'],
    [3, 1, 1, '1'],
    [4, 2, 2, '0'],
  ] as const)('type %i, choice %i sends status %i and is_pass %s with the opinion, in order', async (type, choice, status, is_pass) => {
    // Types 1 and 2 read info and list, types 3 and 4 read data, so each gets a reply of its own
    // shape.
    const { t, vm } = await openReview({ type, id: 12, listType: 1 }, type <= 2 ? receipt() : plan());
    // A refusal keeps determine from opening the messages list; only the fields sent matter here.
    t.http.on(DECISION[type], { status: 0, msg: '不可审批' });
    vm.audit(choice);
    vm.remark = '同意';
    await vm.determine();
    expect(t.http.last(DECISION[type])!.entries).toEqual([['uid', '7'], ['type', String(type)], ['id', '12'], ['status', String(status)], ['is_pass', is_pass], ['remark', '同意']]);
  });

  it('the choice opens the opinion view under "审批意见"; cancel returns to the title, keeping the opinion', async () => {
    const { vm, title } = await openReview({ type: 3, id: 1, listType: 1, info: 1 });
    vm.audit(2);
    // show is true for the document and false for the opinion view. audit sends nothing: it only
    // records the choice and swaps the two.
    expect([vm.show, vm.status, title()]).toEqual([false, 2, '审批意见']);
    vm.remark = '数量不对';
    vm.cancel();
    // The title goes back to 计划详情 because info is 1 in the query. The choice and the typed opinion
    // both survive the cancel.
    expect([vm.show, vm.status, vm.remark, title()]).toEqual([true, 2, '数量不对', '计划详情']);
  });

  it('an accepted decision toasts its msg, clears the opinion and opens a new messages list above', async () => {
    const { t, vm } = await openReview({ type: 3, id: 1, listType: 1 });
    // The status comes as the string '1' and must count as accepted.
    t.http.on('/index/plan/check_all', { status: '1', msg: '审批成功' });
    vm.audit(1);
    vm.remark = '同意';
    await vm.determine();
    await settle();
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '审批成功' }]);
    expect([vm.show, vm.remark]).toEqual([true, '']);
    // The new list lies above the review, which stays on the stack with the personal tab below it.
    expect(t.runtime.state.stack.map((e) => e.route.name)).toEqual(['personIndex', 'toAudit', 'myNews']);
    expect(t.top<MyNews>().typeIndex).toBe(1);
    // The review has its own title back in place of 审批意见, even though it is now covered.
    expect(t.runtime.state.stack[1].title).toBe('生产计划审核');
  });

  it('a refused decision toasts its msg, returns to the document and keeps the opinion to try again', async () => {
    const { t, vm, title } = await openReview({ type: 3, id: 1, listType: 1, info: 1 });
    t.http.on('/index/plan/check_all', { status: 0, msg: '已被他人审批' });
    vm.audit(1);
    vm.remark = '同意';
    await vm.determine();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '已被他人审批' }]);
    // The verdict was not taken, so canDecide stays true and the kept opinion can be sent again
    // after another choice.
    expect([vm.show, vm.remark, vm.canDecide(), title()]).toEqual([true, '同意', true, '计划详情']);
    expect(t.path()).toBe(ROUTE.slice(1));
  });

  it('a failed decision call keeps the opinion view as it was', async () => {
    const { t, vm } = await openReview({ type: 3, id: 1, listType: 1 });
    t.http.offline('/index/plan/check_all');
    vm.audit(1);
    // The rejection is swallowed here so that the state it leaves behind can be checked.
    await vm.determine().catch(() => {});
    // No reply was handled, so the opinion view is still open and determine can simply be called
    // again.
    expect([vm.show, t.notices.kindToasts]).toEqual([false, []]);
  });
});
