// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { NavBar } from 'vant';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import ScreenNav from './ScreenNav.vue';

/** The markup without Vue's comment placeholders, which differ between render functions and templates. */
const markup = (html: string) => html.replace(/<!--[^>]*-->/g, '').replace(/>\s+</g, '><');

// Vant's own bar, mounted with the same props and slots, serves as the expected result, so no
// markup is written down here and a difference between the two fails the test.
describe("a pushed screen's title bar", () => {
  it.each([
    ['a title and the back arrow', { title: '入库详情', leftArrow: true, border: true }, false],
    ['no back arrow, no border', { title: '我的消息', leftArrow: false, border: false }, false],
    ['a button on the right', { title: '生产计划', leftArrow: true, border: true }, true],
  ])("is drawn as Vant's nav bar draws it: %s", (_, props, right) => {
    // Without a button no slot is passed at all, so both bars are also compared with their right
    // side unused.
    const slots = right ? { right: () => h('button', { class: 'nav-button' }, '↻') } : {};
    const ours = mount(ScreenNav, { props, slots });
    const vant = mount(NavBar, { props, slots });
    expect(markup(ours.html())).toBe(markup(vant.html()));
  });

  it('tells of a tap on the back arrow', async () => {
    const bar = mount(ScreenNav, { props: { title: 't', leftArrow: true } });
    // The tap goes to Vant's class name, which the bar has to carry for this to find anything.
    await bar.find('.van-nav-bar__left').trigger('click');
    expect(bar.emitted('click-left')).toHaveLength(1);
  });
});
