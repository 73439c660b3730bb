// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, ref, type Component } from 'vue';
import { lazyComponent } from './lazy-component';

/** A counter with a label prop, a `bump` event and a default slot; `built` counts its setups. */
function counter() {
  // An object rather than a bare number, so that the caller sees setups counted after this
  // function has returned.
  const built = { count: 0 };
  const Counter = defineComponent({
    props: { label: { type: String, required: true } },
    emits: ['bump'],
    setup(props, { emit, slots }) {
      built.count++;
      const n = ref(0);
      const bump = () => {
        n.value++;
        emit('bump', n.value);
      };
      // Label and count are read inside the render function, so a change to either redraws the
      // button without running setup again.
      return () => h('button', { class: 'counter', onClick: bump }, [`${props.label} ${n.value}`, slots.default?.()]);
    },
  });
  return { Counter, built };
}

/** A parent that places `lazy` and writes down what its mount handler finds drawn. */
function parentOf(lazy: Component, seen: string[], label = ref('计')) {
  const bumps: number[] = [];
  const Parent = defineComponent({
    setup() {
      const el = ref<HTMLElement>();
      // A parent's mount handler runs once, after its children's first drawing, so `seen` keeps
      // what was there at that moment and nothing that arrives later.
      onMounted(() => seen.push(el.value!.textContent ?? ''));
      // The lazy wrapper declares no props or events, so label and onBump reach it as attrs and
      // are handed on to the loaded component.
      return () => h('div', { ref: el }, [h(lazy, { label: label.value, onBump: (n: number) => bumps.push(n) }, () => '件')]);
    },
  });
  return { Parent, bumps, label };
}

describe('a component whose code loads apart', () => {
  it('once fetched ahead, is drawn with its parent: the parent\'s mount handler finds it, props, events and slot passed through', async () => {
    const { Counter } = counter();
    const lazy = lazyComponent(async () => Counter);
    // Awaiting this fills `loaded` before the wrapper's setup runs, so its first drawing already
    // holds the counter.
    await lazy.preload();
    const seen: string[] = [];
    const { Parent, bumps } = parentOf(lazy.component, seen);
    const wrapper = mount(Parent);
    expect(seen).toEqual(['计 0件']);
    await wrapper.find('button.counter').trigger('click');
    expect(bumps).toEqual([1]);
  });

  it('placed before its code is here, is drawn when it arrives and is not built again when its parent redraws', async () => {
    const { Counter, built } = counter();
    const lazy = lazyComponent(async () => Counter);
    const seen: string[] = [];
    const { Parent, label } = parentOf(lazy.component, seen);
    const wrapper = mount(Parent);
    // Without a fetch ahead the wrapper first draws null, so the handler finds empty text.
    expect(seen).toEqual(['']);
    await flushPromises();
    // The click raises the count to 1 before the label changes. '数 1件' then proves both that the
    // new prop arrived and that the state survived; a rebuilt counter would show 0.
    await wrapper.find('button.counter').trigger('click');
    label.value = '数';
    await flushPromises();
    expect(wrapper.find('button.counter').text()).toBe('数 1件');
    expect(built.count).toBe(1);
  });

  it('a failed fetch ahead is quiet, and the code is asked for again when the component is placed', async () => {
    const { Counter } = counter();
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const lazy = lazyComponent(loader);
    // preload swallows the rejection, but the failed load has also cleared `pending`. Mounting
    // therefore calls the loader a second time, where the mock now answers with the component.
    await expect(lazy.preload()).resolves.toBeUndefined();
    const { Parent } = parentOf(lazy.component, []);
    const wrapper = mount(Parent);
    await flushPromises();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(wrapper.find('button.counter').text()).toBe('计 0件');
  });

  it('a file that fails where the component is placed is reported, and the next placement asks for it again', async () => {
    // reportError sends errors other than TransportError to console.error; the stub records that
    // call and keeps the test output quiet.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Counter } = counter();
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const lazy = lazyComponent(loader);
    const { Parent } = parentOf(lazy.component, []);
    const failed = mount(Parent);
    await flushPromises();
    expect(failed.find('button.counter').exists()).toBe(false);
    expect(reported).toHaveBeenCalledWith(new Error('offline'));
    // Only a new setup starts another load: the wrapper that failed stays empty, while this second
    // mount asks again and gets the code.
    const again = mount(Parent);
    await flushPromises();
    expect(again.find('button.counter').text()).toBe('计 0件');
  });
});
