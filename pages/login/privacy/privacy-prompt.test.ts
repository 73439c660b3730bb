// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { POLICY_VERSION } from '@/app/consent';
import { webPrivacyPrompt } from '@/app/platform/web/privacy-prompt';
import { agreementText } from './agreement';

// The prompt's view and the kit's title bar load on first use; a busy machine takes a while to compile them.
beforeAll(() => import('./privacy-prompt.vue'), 60_000);

afterEach(() => {
  // The prompt is drawn into document.body and stays there after a refusal, so it is cleared
  // before the next case.
  document.body.replaceChildren();
});

/**
 * Starts the prompt and waits until its view, loaded on demand, is drawn. `decided` is the promise
 * to await, while result() reads the answer without waiting and is undefined until a choice is
 * made.
 */
async function openPrompt() {
  let result: boolean | undefined;
  const decided = webPrivacyPrompt().then((agreed) => (result = agreed));
  await vi.dynamicImportSettled();
  await flushPromises();
  // Looked up afresh on each call, since the buttons change when the agreement opens or a choice
  // is made.
  const buttons = () => [...document.querySelectorAll('button')];
  const button = (name: string) => buttons().find((b) => b.textContent?.trim() === name);
  return {
    decided,
    result: () => result,
    // White space is removed, so expected texts have to be written without any.
    text: () => document.body.textContent?.replace(/\s+/g, '') ?? '',
    button,
    async tap(name: string) {
      button(name)!.click();
      await flushPromises();
    },
  };
}

describe('the privacy prompt before the first screen', () => {
  it('asks with the policy linked; "同意并继续" goes on and the prompt is gone', async () => {
    const prompt = await openPrompt();
    expect(prompt.text()).toContain('温馨提示');
    expect(prompt.text()).toContain('请您仔细阅读《隐私政策》');
    expect(prompt.button('《隐私政策》')).toBeDefined();
    expect(prompt.button('不同意')).toBeDefined();
    await prompt.tap('同意并继续');
    expect(await prompt.decided).toBe(true);
    expect(prompt.text()).toBe('');
  });

  it('"不同意" goes no further and says why, with nothing left to tap', async () => {
    const prompt = await openPrompt();
    await prompt.tap('不同意');
    // The answer arrives although the prompt stays on the page, now showing the reason.
    expect(await prompt.decided).toBe(false);
    expect(prompt.text()).toContain('您未同意《隐私政策》，暂时无法使用本应用');
    expect(prompt.button('同意并继续')).toBeUndefined();
  });

  it('the link opens the agreement; its back arrow and the back key return to the prompt', async () => {
    const prompt = await openPrompt();
    // Both ways out run on one prompt, so the second round also shows that the policy can be
    // opened again after closing.
    for (const leave of [() => (document.querySelector('.van-nav-bar__left') as HTMLElement).click(), () => window.dispatchEvent(new PopStateEvent('popstate'))]) {
      await prompt.tap('《隐私政策》');
      expect(prompt.text()).toContain('隐私条款');
      expect(prompt.text()).toContain('KantiqAPP用户隐私协议');
      expect(prompt.button('同意并继续')).toBeUndefined();
      leave();
      await flushPromises();
      expect(prompt.text()).not.toContain('KantiqAPP用户隐私协议');
      expect(prompt.button('同意并继续')).toBeDefined();
    }
    // Reading the policy is no answer: the promise is still pending after both rounds.
    expect(prompt.result()).toBeUndefined();
  });

  it('consent is given to the agreement of this date: a new date asks again', () => {
    // The date must stand at the very start of the agreement, or the match is null and the case
    // fails.
    const [, y, m, d] = /^更新日期：(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(agreementText)!;
    // Month and day may have one digit in the text, so 2024年3月5日 has to match 2024-03-05.
    expect(POLICY_VERSION).toBe(`${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`);
  });
});
