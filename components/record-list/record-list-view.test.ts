// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import { okStrict, text, type ServiceReply } from '@/app/reply';
import { approvalMark } from './marks';
import { RecordList, type RecordCard } from './record-list';
import { RUNTIME } from '@/app/runtime/keys';
import RecordListView from './record-list-view.vue';

/**
 * A list whose answers come straight from the card, so each test sets them through its data:
 * `mine` alone decides "编辑", without user ids, and `st` goes through the real approvalMark.
 */
class ViewList extends RecordList {
  readonly listPath = '/x';
  readonly detailRoute = '/x';
  listPassed(reply: ServiceReply) {
    return okStrict(reply);
  }
  editUrl() {
    return '/x';
  }
  canEdit(card: RecordCard) {
    return card.mine === true;
  }
  cardNumber(card: RecordCard) {
    return text(card.no);
  }
  cardMark(card: RecordCard) {
    return approvalMark(card.st);
  }
  cardLines(card: RecordCard) {
    return [{ label: '供货商：', text: text(card.sup) }];
  }
}

/**
 * Builds the view around a list that never loads: onLoad is not called and the cards are put
 * straight into messageList. The three navigation methods are replaced on the prototype, so a
 * click is recorded without any screen being opened.
 */
function mountView(cards: RecordCard[], extra: Record<string, unknown> = {}, slots = {}, provide = {}) {
  const vm = reactive(new ViewList()) as ViewList;
  vm.messageList = cards;
  const navDetail = vi.spyOn(ViewList.prototype, 'navDetail').mockResolvedValue();
  const navEdit = vi.spyOn(ViewList.prototype, 'navEdit').mockResolvedValue();
  const backHome = vi.spyOn(ViewList.prototype, 'backHome').mockResolvedValue();
  // Stubbing teleport renders teleported content in place, where wrapper.find can reach it;
  // otherwise a popup moved to another part of the page would not be found.
  const wrapper = mount(RecordListView, {
    props: { vm, title: '入库列表', ...extra },
    slots,
    global: { stubs: { icons: true, teleport: true }, provide },
  });
  return { wrapper, vm, navDetail, navEdit, backHome };
}

describe('record list view', () => {
  it('draws each card: number, draft label or stamp, lines, and "编辑" only where the list allows it', () => {
    const { wrapper } = mountView([
      { no: 'RK1', st: 0, sup: '鲜丰', mine: true },
      { no: 'RK2', st: 3, sup: '<b>绿源</b>', mine: false },
    ]);
    const [draft, passed] = wrapper.findAll('.record-card');
    expect(draft.find('.record-card__number').text()).toBe('RK1');
    // The mark itself holds only '草稿'; the dot in front is added by the view.
    expect(draft.find('.record-card__mark').text()).toBe('·草稿');
    expect(draft.find('.record-card__stamp').exists()).toBe(false);
    expect(passed.find('.record-card__mark').exists()).toBe(false);
    // Only the end of the address is matched, so a prefix put before the static folder does not
    // break the check.
    expect(passed.find('.record-card__stamp').attributes('src')).toMatch(/static\/pass\.png$/);
    // Service texts stay text.
    expect(passed.find('.record-card__line').text()).toBe('供货商：<b>绿源</b>');
    expect(draft.findAll('button').map((b) => b.text())).toEqual(['编辑', '查看']);
    expect(passed.findAll('button').map((b) => b.text())).toEqual(['查看']);
  });

  it('hands the buttons and the back arrow to the screen', async () => {
    const card = { no: 'RK1', st: 0, mine: true };
    const { wrapper, navDetail, navEdit, backHome } = mountView([card]);
    const [edit, look] = wrapper.findAll('.record-card button');
    await edit.trigger('click');
    await look.trigger('click');
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    // The list is reactive, so the view hands over a proxy of the card rather than this very
    // object. Compare by content; an identity check would fail.
    expect(navEdit.mock.calls[0][0]).toEqual(card);
    expect(navDetail.mock.calls[0][0]).toEqual(card);
    expect(backHome).toHaveBeenCalledOnce();
  });

  it('shows the chosen warehouse and reports the entry confirmed in the picker', async () => {
    const { wrapper } = mountView([], { filter: { names: ['全部', '主仓', '冷库'], index: 1 } });
    expect(wrapper.find('.record-list__filter-name').text()).toBe('主仓');
    await wrapper.find('.record-list__filter').trigger('click');
    await nextTick();
    await wrapper.find('.van-picker__confirm').trigger('click');
    // Confirming without turning the wheel reports the entry already chosen. The event carries its
    // position, 1, and not the name '主仓'.
    expect(wrapper.emitted('pick')).toEqual([[1]]);
  });

  it('the back key closes the open picker without choosing', async () => {
    const overlays: Array<() => void> = [];
    const runtime = { registerOverlay: (close: () => void) => (overlays.push(close), () => overlays.splice(overlays.indexOf(close), 1)) };
    const { wrapper } = mountView([], { filter: { names: ['全部', '主仓'], index: 0 } }, {}, { [RUNTIME as symbol]: runtime });
    await wrapper.find('.record-list__filter').trigger('click');
    await nextTick();
    expect(overlays).toHaveLength(1);
    // Calling the registered function plays the part of the back key. The empty registry
    // afterwards shows that the view also unregisters when it closes this way.
    overlays[0]();
    await nextTick();
    expect(overlays).toHaveLength(0);
    // The closed popup stays in the document and is only hidden, so its display style is checked,
    // not its existence.
    expect((wrapper.find('.van-popup').element as HTMLElement).style.display).toBe('none');
    // emitted() gives undefined for an event that never fired, so closing sent no choice at all.
    expect(wrapper.emitted('pick')).toBeUndefined();
  });

  it('has no filter where the list has none, and says "暂无数据" without cards', () => {
    const { wrapper } = mountView([]);
    expect(wrapper.find('.record-list__filter').exists()).toBe(false);
    expect(wrapper.find('h1').text()).toBe('入库列表');
    expect(wrapper.find('.record-list__empty').text()).toBe('暂无数据');
  });

  it('lets a list put its own card buttons in place of "编辑" and "查看"', () => {
    // The card is `mine`, which would normally bring up "编辑". Finding only the slot's button
    // proves that the slot replaces both default buttons instead of adding to them.
    const { wrapper } = mountView([{ no: 'DB1', mine: true }], {}, {
      actions: ({ card }: { card: RecordCard }) => h('button', { class: 'record-btn' }, `删除${text(card.no)}`),
    });
    expect(wrapper.findAll('.record-card button').map((b) => b.text())).toEqual(['删除DB1']);
  });
});
