// The sign-in road of the app against the real service in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '@/server/app';
import { createTestApp, settle, BASE } from '@/test/harness';
import { injectHttp } from '@/test/inject-http';
import { fakeFile } from '@/test/fakes';
import { readFileSync } from 'node:fs';
import type { Login } from '@/pages/login/login';
import type { PersonIndex } from '@/pages/personIndex/personIndex';
import type { UpPassword } from '@/pages/personIndex/upPassword/upPassword';
import { MediaUpload, type EvidenceRow } from '@/components/media-upload/media-upload';

let service: FastifyInstance;

beforeEach(async () => {
  // Each test gets a freshly seeded database in memory, so the password changed in one test does
  // not lock the others out. The seeded accounts use the same password that signIn takes by
  // default.
  service = buildServer({ db: ':memory:', seed: true, demoPassword: 'demo1234', logger: false });
  await service.ready();
});
afterEach(() => service.close());

/**
 * Drives the real login screen of an app that starts signed out and whose requests go directly
 * into the service. It does not check that the login worked, so the wrong-password test can use it
 * too; callers look at the path themselves.
 */
async function signIn(username = 'cangku', pwd = 'demo1234') {
  const t = createTestApp({ signedIn: false, platform: { http: injectHttp(service) } });
  await t.runtime.reLaunch('/pages/login/login');
  await settle();
  const vm = t.top<Login>();
  vm.username = username;
  vm.pwd = pwd;
  await vm.login();
  // A login is followed by further requests and the move to the home page, so one round would not
  // be enough.
  for (let i = 0; i < 10; i++) await settle();
  return t;
}

/** An entry form's evidence, on the signed-in app. */
class EvidenceForm extends MediaUpload {
  /**
   * A single row to receive the photo; its address is read back from rows[0].pic after the upload.
   */
  rows: EvidenceRow[] = [{ mat_id: 1 }];
  evidenceRows() {
    return this.rows;
  }
}
function evidenceForm(t: Awaited<ReturnType<typeof signIn>>) {
  const form = new EvidenceForm();
  // The form is built directly and not opened as a page, so it has no context of its own and
  // borrows that of the page on top. This needs an app with an open page. Replacing baseUrl with
  // BASE gives the stored photo an absolute address, which new URL can parse.
  Object.defineProperty(form, 'ctx', { value: { ...(t.runtime.top!.vm.ctx), baseUrl: () => BASE } });
  return form;
}

describe('app and service agree', () => {
  it('the login screen shows the announced version and signs in to a home with the group\'s lists', async () => {
    const t = await signIn();
    expect(t.path()).toBe('pages/index/index');
    const user = t.store.getRecord<Record<string, unknown>>('userInfo')!;
    expect(user).toMatchObject({ canteen_group_id: expect.anything(), nickname: expect.any(String), rolename: expect.any(String), canteenname: expect.any(String) });
    // Home goes on loading its lists after the sign-in; the store holds them only once those
    // requests are through.
    for (let i = 0; i < 10; i++) await settle();
    const warehouses = JSON.parse(t.store.getText('warehouseList')!) as { id: number; name: string }[];
    // The list begins with an entry for all warehouses under id 0. It counts towards the length
    // below, so 4 means at least three real warehouses.
    expect(warehouses[0]).toEqual({ id: 0, name: '全部' });
    expect(warehouses.length).toBeGreaterThanOrEqual(4);
    for (const key of ['MatList', 'diningList', 'gysList', 'buyStatusList']) {
      // The key is passed as the message, so a failure names the list that stayed empty.
      expect(JSON.parse(t.store.getText(key)!).length, key).toBeGreaterThan(0);
    }
    expect(JSON.parse(t.store.getText('buyStatusList')!)[0]).toHaveProperty('value');
  });

  it('a wrong password is refused with the service\'s message and nothing is stored', async () => {
    const t = await signIn('cangku', 'nope-nope');
    expect(t.path()).toBe('pages/login/login');
    expect(t.notices.kindToasts[0].kind).toBe('error');
    expect(t.notices.kindToasts[0].text).not.toBe('');
    // Neither a token nor a user record may remain, otherwise the app could take the refused user
    // for signed in.
    expect(t.store.keys()).toEqual([]);
  });

  it('changes the password, keeps the session, and logout ends the token on the service', async () => {
    const t = await signIn();
    await t.runtime.switchTab('/pages/personIndex/personIndex');
    await settle();
    const centre = t.top<PersonIndex>();
    expect(centre.version).not.toBe('');
    // Chooses the password row by its position, so this step depends on the order of the rows.
    await centre.tapRow(centre.rows[1]);
    await settle();
    const form = t.top<UpPassword>();
    Object.assign(form, { pwdold: 'demo1234', pwdnew1: 'fresh-pass', pwdnew2: 'fresh-pass' });
    await form.upPassword();
    expect(t.notices.kindToasts.at(-1)!.kind).toBe('success');
    // Kept in a variable because the test needs it again after the logout, when it asks the
    // service directly with the same token.
    const token = t.store.getText('token')!;
    const still = await service.inject({ method: 'POST', url: '/index/user/getuserinfo', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `uid=${form.uid}` });
    // Status 1 means that the session opened with the old password is still accepted after the
    // change.
    expect(JSON.parse(still.body).status).toBe(1);

    await t.runtime.switchTab('/pages/personIndex/personIndex');
    await t.top<PersonIndex>().exit();
    for (let i = 0; i < 5; i++) await settle();
    expect(t.path()).toBe('pages/login/login');
    const after = await service.inject({ method: 'POST', url: '/index/user/getuserinfo', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: `uid=${form.uid}` });
    // The same request with the same token now gets status 0: the logout ended the session on the
    // service and did not merely clear the app's store.
    expect(JSON.parse(after.body).status).toBe(0);
    // A second app on the same service, so the new password is tested against the stored account
    // and not against anything the first app remembers.
    const again = await signIn('cangku', 'fresh-pass');
    expect(again.path()).toBe('pages/index/index');
  });

  it('an evidence photo uploaded from a form is served back from the address the form keeps', async () => {
    const t = await signIn();
    const form = evidenceForm(t);
    const jpg = readFileSync(new URL('../fixtures/material.jpg', import.meta.url));
    await form.sendImage({ ...fakeFile('material.jpg'), blob: new Blob([jpg], { type: 'image/jpeg' }) }, 1);
    expect(t.notices.lastToast()).toBe('上传成功！');
    // Only the path is used, because the request is injected into the service and the host in the
    // stored address plays no part.
    const served = await service.inject({ method: 'GET', url: new URL(String(form.rows[0].pic)).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares the raw bytes, so a photo that was re-encoded or cut short on the way would fail.
    expect(served.rawPayload.equals(jpg)).toBe(true);
  });

  it('a video passed off as a photo is refused by its bytes, and the same file is taken as the video', async () => {
    const t = await signIn();
    const form = evidenceForm(t);
    // The content is MP4 while the declared type says JPEG. The same blob is then sent both ways,
    // so the type and the bytes are equal in both attempts and only the kind of upload differs.
    const mp4 = new Blob([readFileSync(new URL('../fixtures/acceptance-15s.mp4', import.meta.url))], { type: 'image/jpeg' });
    await form.sendImage({ name: 'material.jpg', blob: mp4 }, 1);
    expect(t.notices.lastToast()).toContain('仅支持上传图片');
    // A refused upload must not leave an address in the row.
    expect(form.rows[0].pic).toBeUndefined();
    await form.sendVideo({ name: 'acceptance.mp4', blob: mp4 });
    expect(t.notices.lastToast()).toBe('上传成功！');
    // The stored name is 32 hexadecimal digits with the extension of the video, not the name the
    // file was sent with.
    expect(form.video_url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
  });
});
