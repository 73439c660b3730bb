/*
 * Exercises the login screen from its about call to the switch home, against a fake service whose
 * replies the cases set. openLogin starts signed out and relaunches into the screen; settle then
 * lets the about call finish, so the version is known before a case acts. How far a login got is
 * read from the calls sent, the stored keys, the notices and the path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { FakeSystem } from '@/test/fakes';
import type { Login } from './login';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const about = { status: 1, version_ios: '2.0.1', version_android: '2.0.0', contanct_kf: '400-100' };
const user = { id: 5, canteen_group_id: 2, nickname: '张三', rolename: '仓管', canteenname: '集团', avatar: '' };

async function openLogin(platform = 'android') {
  const t = createTestApp({ signedIn: false, platform: { system: new FakeSystem(platform) } });
  t.http.on('/index/user/descobout', about);
  await t.runtime.reLaunch('/pages/login/login');
  await settle();
  return { t, vm: t.top<Login>() };
}

describe('login screen', () => {
  // Of the platforms tried, only ios takes version_ios; web shows the same 2.0.0 as android.
  it.each([['ios', '2.0.1'], ['android', '2.0.0'], ['web', '2.0.0']])('on %s shows version %s from the direct about call', async (platform, version) => {
    const { t, vm } = await openLogin(platform);
    expect(vm.version).toBe(version);
    const call = t.http.last('/index/user/descobout')!;
    // An exact match, so a token or another extra header would fail here.
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(t.notices.busyShows).toBe(0);
  });

  it('toggles the password between masked and shown, keeping what was typed', async () => {
    const { vm } = await openLogin();
    vm.pwd = 'secret';
    vm.upType();
    expect([vm.inputType, vm.inputImg, vm.pwd]).toEqual(['text', '../../static/401621389875_.pic.jpg', 'secret']);
    vm.upType();
    expect([vm.inputType, vm.inputImg]).toEqual(['password', '../../static/ey_ic_in.png']);
  });

  it('signs in: sends the typed texts untrimmed, stores the token and the record, switches home', async () => {
    const { t, vm } = await openLogin();
    t.http.on('/index/user/login', { status: 1, token: 'T1', uid: 5, msg: 'ok' });
    t.http.on('/index/user/getuserinfo', { status: 1, data: user });
    t.http.on('/index/stock/storehouselist', { list: [] });
    vm.username = ' cangku ';
    vm.pwd = 'demo1234';
    await vm.login();
    await settle();
    const login = t.http.last('/index/user/login')!;
    // The blanks around the user name must reach the service as typed.
    expect(login.entries).toEqual([['username', ' cangku '], ['pwd', 'demo1234']]);
    expect(login.headers.token).toBeUndefined();
    expect(t.http.callsTo('/index/user/getuserinfo')[0].entries).toEqual([['uid', '5']]);
    // login stores the token before it asks for the user record, so this call already carries T1.
    expect(t.http.callsTo('/index/user/getuserinfo')[0].headers.token).toBe('T1');
    expect(t.store.getText('token')).toBe('T1');
    expect(t.store.getRecord('userInfo')).toEqual(user);
    expect(t.path()).toBe('pages/index/index');
  });

  it('a refused login writes nothing, shows the msg and empties only the password, even in plain view', async () => {
    const { t, vm } = await openLogin();
    t.http.on('/index/user/login', { status: 0, token: '', msg: '账号或密码错误' });
    vm.username = 'cangku';
    vm.pwd = 'wrong';
    vm.upType();
    await vm.login();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '账号或密码错误' }]);
    // upType put the field in plain view before the refusal, and it stays so: inputType is still
    // text while pwd is emptied.
    expect([vm.username, vm.pwd, vm.inputType]).toEqual(['cangku', '', 'text']);
    // The refusal carries an empty token, and that must not be stored either.
    expect(t.store.keys()).toEqual([]);
    expect(t.path()).toBe('pages/login/login');
  });

  it('stays on login when the user record does not come back; tapping again repeats the whole login', async () => {
    const { t, vm } = await openLogin();
    t.http.on('/index/user/login', { status: 1, token: 'T1', uid: 5 });
    t.http.on('/index/user/getuserinfo', { status: 0, msg: '用户不存在' });
    await vm.login();
    expect(t.path()).toBe('pages/login/login');
    expect(t.store.getRecord('userInfo')).toBeNull();
    // The login itself was accepted, so this message comes from the reply to the second call.
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '用户不存在' }]);
    await vm.login();
    // Nothing is resumed from the first attempt: the second tap sends the login call again.
    expect(t.http.callsTo('/index/user/login')).toHaveLength(2);
  });

  it('a failed login call shows nothing', async () => {
    const { t, vm } = await openLogin();
    t.http.offline('/index/user/login');
    // The rejection leaves login before the reply is looked at, so the caller receives it and
    // there is neither a toast nor a store write.
    await expect(vm.login()).rejects.toThrow();
    expect(t.notices.toasts).toEqual([]);
    expect(t.notices.kindToasts).toEqual([]);
    expect(t.store.keys()).toEqual([]);
  });

  it('a failed about call leaves the version empty', async () => {
    const t = createTestApp({ signedIn: false });
    t.http.offline('/index/user/descobout');
    await t.runtime.reLaunch('/pages/login/login');
    await settle();
    // version keeps its initial empty string because it is assigned only after the awaited call
    // succeeds.
    expect(t.top<Login>().version).toBe('');
  });

  it('navYinSi pushes the privacy screen, and back returns to login', async () => {
    const { t, vm } = await openLogin();
    await vm.navYinSi();
    expect(t.path()).toBe('pages/login/privacy/privacy');
    // Login is still on the stack below, since the privacy screen was pushed and did not replace
    // it.
    await t.runtime.navigateBack();
    expect(t.path()).toBe('pages/login/login');
  });
});
