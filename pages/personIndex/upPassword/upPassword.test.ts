/*
 * Checks the password form from its fields to the request, the toast and the return to the
 * personal tab. `openForm` opens it above that tab with user id 7. Fake timers let the cases step
 * through the delay between a successful reply and the tab switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { UpPassword } from './upPassword';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openForm() {
  const t = createTestApp();
  await t.runtime.switchTab('/pages/personIndex/personIndex');
  const vm = await t.open<UpPassword>('/pages/personIndex/upPassword/upPassword?id=7');
  return { t, vm };
}

describe('change password', () => {
  // Each row leaves a different field below six characters: the old password, the new one, then
  // the repeat.
  it.each([
    ['12345', '123456', '123456'],
    ['123456', '12345', '123456'],
    ['123456', '123456', ''],
  ])('refuses %j / %j / %j without a call', async (a, b, c) => {
    const { t, vm } = await openForm();
    Object.assign(vm, { pwdold: a, pwdnew1: b, pwdnew2: c });
    await vm.upPassword();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '密码最少为6个字符' }]);
    expect(t.http.callsTo('/index/user/editpwd')).toHaveLength(0);
  });

  it('sends the four fields in order, shows msg and switches to the personal tab 1000 ms later', async () => {
    const { t, vm } = await openForm();
    t.http.on('/index/user/editpwd', { status: 1, msg: '修改成功' });
    // The two new passwords differ in their last letter so that the entries below show which value
    // went into which field.
    Object.assign(vm, { pwdold: '123456', pwdnew1: 'abcdef', pwdnew2: 'abcdeg' });
    await vm.upPassword();
    expect(t.http.last('/index/user/editpwd')!.entries).toEqual([['uid', '7'], ['pwdold', '123456'], ['pwdnew1', 'abcdef'], ['pwdnew2', 'abcdeg']]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '修改成功' }]);
    // Stepping 999 ms and then 1 ms fixes the switch at exactly 1000 ms: the form is still open
    // just before it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.path()).toBe('pages/personIndex/upPassword/upPassword');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe('pages/personIndex/personIndex');
    // Switching to the tab removes the form from the stack.
    expect(t.runtime.state.stack).toHaveLength(1);
  });

  it('a refusal shows msg and keeps what was typed', async () => {
    const { t, vm } = await openForm();
    t.http.on('/index/user/editpwd', { status: 0, msg: '原密码错误' });
    // All three values pass the length check, so the refusal comes from the service.
    Object.assign(vm, { pwdold: '1234567', pwdnew1: 'abcdef', pwdnew2: 'abcdef' });
    await vm.upPassword();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '原密码错误' }]);
    expect([vm.pwdold, vm.pwdnew1, vm.pwdnew2]).toEqual(['1234567', 'abcdef', 'abcdef']);
    // Twice the success delay, so a switch scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.path()).toBe('pages/personIndex/upPassword/upPassword');
  });
});
