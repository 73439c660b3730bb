// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import { REJECT_PROMPT, type Opinion } from './opinion';
import View from './opinion.vue';

const ROUTE = '/pages/index/inventoryManage/opinion/opinion';

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Opens the screen with a refusal, is_pass 0, over another screen so that going back has a target.
 * The mounted view is kept in the outer variable for the unmount after each test.
 */
async function mountOpinion() {
  const t = createTestApp();
  await t.runtime.launch();
  await t.open('/pages/index/ceshi/ceshi');
  const vm = await t.open<Opinion>(routeUrl(ROUTE, { msg: JSON.stringify({ data_id: 5, is_pass: 0, type: 'ruku' }) }));
  wrapper = mount(View, { props: { vm } });
  return { t, vm, wrapper };
}

describe('approval opinion view', () => {
  it('prompts with the decision taken and types into the remark', async () => {
    const { vm, wrapper } = await mountOpinion();
    const field = wrapper.find('[aria-label="审批意见"] textarea');
    expect(field.attributes('placeholder')).toBe(REJECT_PROMPT);
    // setValue also fires the input event, so the check covers the way from the textarea to the
    // screen's remark.
    await field.setValue('单价偏高');
    expect(vm.remark).toBe('单价偏高');
  });

  it('draws its bar on the banner; "确定" sends the opinion and "取消" goes back', async () => {
    const { t, wrapper } = await mountOpinion();
    const bar = wrapper.find('.decision-bar');
    expect(bar.classes()).toContain('decision-bar--banner');
    expect(bar.attributes('style')).toContain('mine_bg.png');
    // The reply refuses the decision on purpose: the screen then stays open, so the cancel button
    // can still be clicked, and it is that click, not the delayed return after a success, that
    // leads back.
    t.http.on('/index/stock/inauditsure', { status: 0, msg: '请稍后再试' });
    await wrapper.find('.decision-bar__yes').trigger('click');
    await settle();
    expect(t.http.last('/index/stock/inauditsure')!.fields.remark).toBe('');
    await wrapper.find('.decision-bar__no').trigger('click');
    await settle();
    expect(t.path()).toBe('pages/index/ceshi/ceshi');
  });
});
