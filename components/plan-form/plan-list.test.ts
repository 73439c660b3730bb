/*
 * Runs one set of tests against the production plan list and the purchase need list, so that what
 * they inherit from PlanList behaves alike in both. Each test builds its own app with a fake
 * service, opens the list by its route, calls the screen's methods directly and then checks the
 * recorded requests, toasts, dialogs and title. The service's reply has to be registered before
 * the list opens, because opening loads it. What differs between the two lists, such as paths,
 * document type and title, comes from the table below; drawing is not tested here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { PlanCard, PlanList } from './plan-list';

// What both lists share, run against each of them.
const LISTS = [
  {
    name: 'production plans',
    route: '/pages/index/purchaseManage/productionPlan/productionPlan',
    load: '/index/plan/product_plan',
    submit: '/index/plan/plan_add_2',
    remove: '/index/plan/plan_del',
    type: '3',
    info: '1',
    title: '生产计划',
  },
  {
    name: 'purchase needs',
    route: '/pages/index/purchaseManage/purchaseNeed/purchaseNeed',
    load: '/index/plan/purchase_plan',
    submit: '/index/plan/purchase_plan_add_2',
    remove: '/index/plan/purchase_plan_del',
    type: '4',
    info: '2',
    title: '采购需求',
  },
] as const;

/**
 * Both lists send decisions to this one path; the type field, 3 or 4, tells the service which kind
 * of document is meant.
 */
const DECIDE = '/index/plan/check_all';
/**
 * Written without a leading slash, as the app reports the path of its current screen.
 */
const REVIEW = 'pages/personIndex/myNews/toAudit/toAudit';

type App = ReturnType<typeof createTestApp>;

/**
 * Starts with every button flag off and status 1, which offers no button that depends on a flag or
 * on being a draft. A test adds just what it checks; more is spread last and may replace the id
 * too.
 */
const card = (id: number, more: Partial<PlanCard> = {}): PlanCard => ({
  id, code: `SC${id}`, nickname: '张厨师', status: 1, status_txt: '草稿', createtime: '2024-03-01 09:00', del_btn: 0, edit_btn: 0, check_btn: 0, ...more,
});

/** `total` documents held by the fake service, cut at the `limit` asked for. */
function serve(t: App, path: string, total: number, more: (id: number) => Partial<PlanCard> = () => ({})) {
  // Answers like a service that pages by length: with 14 documents, limit 10 gives ids 1 to 10 and
  // limit 20 gives all 14, while total stays 14. The recorded limit is text, hence the conversion.
  t.http.on(path, (call: RecordedCall) => ({
    status: 1,
    total,
    add_btn: 1,
    list: Array.from({ length: Math.min(total, Number(call.fields.limit)) }, (_, i) => card(i + 1, more(i + 1))),
  }));
}

// Set before a test builds its app, so timers started during the test are fake ones; the real ones
// return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(LISTS)('$name', (list) => {
  // The service is set up before launch and open because the list loads when it is mounted. title
  // is a function because the opinion view changes the title during a test.
  async function openList(total = 3, more?: (id: number) => Partial<PlanCard>) {
    const t = createTestApp();
    serve(t, list.load, total, more);
    await t.runtime.launch();
    const vm = await t.open<PlanList>(list.route);
    return { t, vm, title: () => t.runtime.top!.title };
  }

  it('loads the first 10 of the group once it is drawn, fields in order', async () => {
    const { t, vm } = await openList(3);
    // Exactly one load, its fields in the order listFields builds them. The group 3 and user 7
    // come from the stored user, and all values are recorded as text.
    expect(t.http.callsTo(list.load).map((c) => c.entries)).toEqual([[['canteen_group_id', '3'], ['uid', '7'], ['limit', '10'], ['page', '1']]]);
    expect([vm.cards().map((c) => c.id), vm.total, vm.add_btn]).toEqual([[1, 2, 3], 3, 1]);
  });

  it('pages by a longer first page and says once that everything is loaded', async () => {
    const { t, vm } = await openList(14);
    // The first call finds 10 of 14 shown and asks for page 1 again with limit 20. The second
    // finds all 14 shown, so it sends nothing and shows the toast.
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(t.http.callsTo(list.load).map((c) => [c.fields.limit, c.fields.page])).toEqual([['10', '1'], ['20', '1']]);
    expect(vm.cards()).toHaveLength(14);
    expect(t.notices.kindToasts).toEqual([{ kind: 'info', text: '已加载完所有数据' }]);
  });

  it('is not reloaded when a screen pushed above it closes', async () => {
    const { t, vm } = await openList(3);
    await vm.goPage(vm.viewUrl(vm.cards()[0]));
    await settle();
    await t.runtime.navigateBack();
    await settle();
    // The list loads when mounted, and coming back from the review screen does not mount it again.
    expect(t.http.callsTo(list.load)).toHaveLength(1);
  });

  it('back press switches to the home tab', async () => {
    const { t } = await openList(3);
    expect(t.runtime.backKey()).toBe(true);
    await settle();
    expect(t.path()).toBe('pages/index/index');
    // A stack of one shows that the home tab took the list's place; it was not pushed on top of
    // it.
    expect(t.runtime.state.stack).toHaveLength(1);
  });

  // Flags and status count alike as number or text, so '1' offers what 1 does. A flag of 2 offers
  // nothing, since just 1 is accepted. The fourth row shows that flags are followed on an approved
  // document, while submitting depends on status 0 alone.
  it.each([
    // status, flags → 删除, 编辑, 提交, 通过/驳回
    [0, {}, [false, false, true, false]],
    [0, { del_btn: 1, edit_btn: '1' }, [true, true, true, false]],
    [3, { check_btn: 1 }, [false, false, false, true]],
    [1, { del_btn: 1, edit_btn: 1, check_btn: '1' }, [true, true, false, true]],
    ['2', { edit_btn: 0, check_btn: 2 }, [false, false, false, false]],
  ])('status %j with %j offers delete/edit/submit/decide %j', async (status, flags, offered) => {
    const { vm } = await openList(1, () => ({ status, ...flags }));
    const c = vm.cards()[0];
    expect([vm.canDelete(c), vm.canEdit(c), vm.canSubmit(c), vm.canCheck(c)]).toEqual(offered);
  });

  // Text '3' finds the same stamp as the number. Status 5 has no stamp and gives an empty mark, so
  // an unknown status leaves the card plain and does not fail.
  it.each([
    [1, { stamp: '/static/pass.png' }],
    [2, { stamp: '/static/reject.png' }],
    ['3', { stamp: '/static/ic_3.png' }],
    [5, {}],
  ])('a card of status %j is marked %j', async (status, mark) => {
    const { vm } = await openList(1, () => ({ status }));
    expect(vm.cardMark(vm.cards()[0])).toEqual(mark);
  });

  // Status 3 alone opens the review with listType 1; a draft, an approved and a rejected document
  // all give 2.
  it.each([
    [3, '1'],
    [0, '2'],
    [1, '2'],
    [2, '2'],
  ])('"查看" on status %j opens the review with listType %s', async (status, listType) => {
    // The id is set to 31 so that it cannot be mistaken for the card's position or one of the
    // other small numbers in the query.
    const { t, vm } = await openList(1, () => ({ id: 31, status }));
    await vm.goPage(vm.viewUrl(vm.cards()[0]));
    await settle();
    expect(t.path()).toBe(REVIEW);
    expect(t.runtime.top!.query).toEqual({ type: list.type, id: '31', listType, info: list.info });
  });

  it('an empty list still offers the add bar when allowed', async () => {
    const { vm } = await openList(0);
    // The service replies with total 0 and add_btn 1; the right to add is read from that reply,
    // not from the cards.
    expect([vm.cards(), vm.canAdd()]).toEqual([[], true]);
  });

  describe('actions', () => {
    it('delete asks first; cancelling sends nothing and keeps the list', async () => {
      const { t, vm } = await openList(3);
      t.notices.confirmAnswers.push(false);
      await vm.deleteItem(2);
      expect(t.notices.dialogs).toEqual([{ type: 'confirm', title: '提示', content: '确认删除吗？' }]);
      expect(t.http.callsTo(list.remove)).toHaveLength(0);
      // The one load is that of opening the list; a cancelled delete does not reload.
      expect(t.http.callsTo(list.load)).toHaveLength(1);
    });

    // No answer is queued for the delete here, and the fake dialog then lets it go ahead, so both
    // actions reach their post.
    it.each([
      ['delete', list.remove, (vm: PlanList) => vm.deleteItem(2)],
      ['submit', list.submit, (vm: PlanList) => vm.submit(2)],
    ])('%s sends uid and id, toasts msg by the loose test and reloads either way', async (_, path, act) => {
      const { t, vm } = await openList(14);
      // Raises the limit to 20 first, so that the reloads below can show which limit they use.
      await vm.onReachBottom();
      // Text '1' must count as success just as the number does, and 0 as an error. Each pass
      // registers a new reply on the same path.
      for (const [status, kind] of [['1', 'success'], [0, 'error']] as const) {
        t.http.on(path, { status, msg: `回复${status}` });
        await act(vm);
        expect(t.notices.kindToasts.at(-1)).toEqual({ kind, text: `回复${status}` });
      }
      expect(t.http.callsTo(path).map((c) => c.entries)).toEqual([[['uid', '7'], ['id', '2']], [['uid', '7'], ['id', '2']]]);
      // Reloaded with the limit in use, not from the first 10 again.
      expect(t.http.callsTo(list.load).map((c) => c.fields.limit)).toEqual(['10', '20', '20', '20']);
    });
  });

  describe('deciding on the list', () => {
    it('"通过" opens the opinion view; "取消" returns under the list title and keeps the opinion', async () => {
      const { vm, title } = await openList(3);
      // Approves (1) document 2. show turning false is what puts the opinion view in the list's
      // place.
      vm.audit(1, 2);
      expect([vm.show, vm.status, vm.id, title()]).toEqual([false, 1, 2, '审批意见']);
      vm.remark = '同意';
      vm.cancel();
      expect([vm.show, vm.remark, title()]).toEqual([true, '同意', list.title]);
    });

    it('"确定" sends the decision of its kind, then returns, toasts, reloads and clears the sent opinion', async () => {
      const { t, vm, title } = await openList(3);
      t.http.on(DECIDE, { status: 1, msg: '审批成功' });
      // audit has to come before the opinion is set: id 3 differs from the empty id the screen
      // starts with, so audit clears remark.
      vm.audit(2, 3);
      vm.remark = '成本过高';
      await vm.determine();
      // The order of the fields is checked as well. status here is the decision, 2 for a
      // rejection, not the document's own status.
      expect(t.http.last(DECIDE)!.entries).toEqual([['uid', '7'], ['type', list.type], ['id', '3'], ['status', '2'], ['remark', '成本过高']]);
      expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '审批成功' }]);
      expect([vm.show, vm.remark, title()]).toEqual([true, '', list.title]);
      // One load from opening and one after the decision.
      expect(t.http.callsTo(list.load)).toHaveLength(2);
    });

    it('a refused decision still returns and reloads, and keeps the opinion for another try', async () => {
      const { t, vm, title } = await openList(3);
      t.http.on(DECIDE, { status: 0, msg: '无权审批' });
      vm.audit(1, 3);
      vm.remark = '同意';
      await vm.determine();
      expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '无权审批' }]);
      // The refusal closes the opinion view like a success does, but the text survives because
      // just an accepted decision clears it.
      expect([vm.show, vm.remark, title()]).toEqual([true, '同意', list.title]);
      expect(t.http.callsTo(list.load)).toHaveLength(2);
      // Choosing the other decision for the same document keeps the text too, since audit compares
      // the id and not the decision.
      vm.audit(2, 3);
      expect(vm.remark).toBe('同意');
    });

    it('an opinion begun for one document is not carried to another', async () => {
      const { t, vm } = await openList(3);
      vm.audit(1, 1);
      vm.remark = '给一号的意见';
      vm.cancel();
      // cancel kept the text for document 1; it is dropped here, when the id changes from 1 to
      // '2'. Ids are compared loosely, so the text form alone would not count as another document.
      vm.audit(1, '2');
      expect(vm.remark).toBe('');
      t.http.on(DECIDE, { status: 1, msg: 'ok' });
      await vm.determine();
      // The request carries an empty remark, so the text for document 1 has not reached the
      // service under document 2.
      expect(t.http.last(DECIDE)!.fields.remark).toBe('');
    });
  });
});
