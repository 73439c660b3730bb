/*
 * Drives the personal centre through a test app whose HTTP replies, notices and store can be
 * inspected. `openCentre` registers the about reply and switches to the tab, and `tap` then
 * presses a row by its caption. The cases follow the dialogs, the refresh of the user record, the
 * logout and the messages route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, demoUser, settle } from '@/test/harness';
import { FakeSystem } from '@/test/fakes';
import { aboutText } from './about';
import { rows, type PersonIndex } from './personIndex';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const about = { status: 1, version_ios: '3.1.0', version_android: '3.0.0', contanct_kf: '客服电话 400-800-1234' };

/**
 * Passing null holds the about request open, so `onMounted` stays waiting at its post; undefined
 * would not do, as it selects the default reply. The handler is set before `switchTab` because
 * mounting the screen sends the request.
 */
async function openCentre(platform = 'android', reply: unknown = about) {
  const t = createTestApp({ platform: { system: new FakeSystem(platform) } });
  if (reply) t.http.on('/index/user/descobout', reply);
  else t.http.hold('/index/user/descobout');
  await t.runtime.switchTab('/pages/personIndex/personIndex');
  await settle();
  return { t, vm: t.top<PersonIndex>() };
}

/**
 * Captions must match `rows` exactly: an unknown one makes `find` return undefined, and `tapRow`
 * then throws on reading `action`.
 */
const tap = (vm: PersonIndex, caption: string) => vm.tapRow(rows.find((r) => r.caption === caption)!);

describe('personal centre', () => {
  it('shows the stored user and the about reply', async () => {
    const { t, vm } = await openCentre();
    expect(vm.userInfo).toEqual(demoUser);
    expect(t.http.last()!.path).toBe('/index/user/descobout');
    expect(t.http.last()!.headers.token).toBe('tok-1');
    await tap(vm, '联系客服');
    expect(t.notices.dialogs.at(-1)).toEqual({ type: 'info', title: '联系客服', content: '客服电话 400-800-1234' });
    await tap(vm, '关于我们');
    expect(t.notices.dialogs.at(-1)).toEqual({ type: 'info', title: '关于我们', content: aboutText });
  });

  // Both versions are in the same reply, so only the platform given to `FakeSystem` can change the
  // dialog's text.
  it.each([['ios', '3.1.0'], ['android', '3.0.0']])('on %s the version dialog shows %s', async (platform, version) => {
    const { t, vm } = await openCentre(platform);
    await tap(vm, '当前版本');
    expect(t.notices.dialogs.at(-1)).toEqual({ type: 'info', title: '当前版本', content: version });
  });

  it('before the about reply the version dialog has no text', async () => {
    const { t, vm } = await openCentre('android', null);
    await tap(vm, '当前版本');
    expect(t.notices.dialogs.at(-1)!.content).toBe('');
  });

  it('"更新" refreshes the record, and the password row then passes the new id', async () => {
    const { t, vm } = await openCentre();
    // The refreshed record changes the id from 7 to 42, which tells the old record from the new
    // one in the checks below.
    t.http.on('/index/user/getuserinfo', { status: 1, data: { ...demoUser, id: 42, nickname: '新' } });
    await vm.update();
    // The request still carries 7, because `update` reads the id before it replaces `userInfo`.
    expect(t.http.last()!.entries).toEqual([['uid', '7']]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '更新成功' }]);
    expect(t.store.getRecord<{ id: number }>('userInfo')!.id).toBe(42);
    await tap(vm, '修改密码');
    await settle();
    expect(t.path()).toBe('pages/personIndex/upPassword/upPassword');
    // Ids come back out of the route as strings, hence '42' and not 42.
    expect(t.runtime.top!.query).toEqual({ id: '42' });
  });

  it('"更新" without a record keeps the header and shows the msg', async () => {
    const { t, vm } = await openCentre();
    t.http.on('/index/user/getuserinfo', { status: 0, msg: '登录已失效，请重新登录' });
    await vm.update();
    expect(vm.userInfo).toEqual(demoUser);
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '登录已失效，请重新登录' }]);
  });

  it('cancelling the logout changes nothing', async () => {
    const { t, vm } = await openCentre();
    // A refusal makes `exit` return before it posts or clears, so the token and the current route
    // both stay.
    t.notices.confirmAnswers = [false];
    await vm.exit();
    expect(t.notices.dialogs.at(-1)).toEqual({ type: 'confirm', title: '提示', content: '确定要退出吗？' });
    expect(t.store.getText('token')).toBe('tok-1');
    expect(t.path()).toBe('pages/personIndex/personIndex');
  });

  it('confirmed logout sends the token, clears the store and shows login at once, even offline', async () => {
    const { t, vm } = await openCentre();
    // The logout request fails here, yet `exit` still reaches the login screen because it does not
    // wait for that call.
    t.http.offline('/index/user/loginout');
    await vm.exit();
    await settle();
    const call = t.http.last('/index/user/loginout')!;
    // The header still holds the token although the store is empty afterwards, which pins the
    // order of post before clear.
    expect(call.headers.token).toBe('tok-1');
    expect(t.store.keys()).toEqual([]);
    expect(t.path()).toBe('pages/login/login');
    // The relaunch leaves login as the sole screen and drops the kept tabs, so no screen of the
    // former user remains behind it.
    expect(t.runtime.state.stack).toHaveLength(1);
    expect(t.runtime.state.tabs).toEqual({});
  });

  it('the messages row pushes the messages route without a query', async () => {
    const { t, vm } = await openCentre();
    // The mock records the url without opening the messages screen.
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    await tap(vm, '我的消息');
    expect(push).toHaveBeenCalledWith('/pages/personIndex/myNews/myNews');
  });
});
