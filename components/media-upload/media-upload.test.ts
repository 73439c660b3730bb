/*
 * Drives the photo and video uploads of an entry form through a running `Runtime`, with the
 * platform, network and choosers faked. `openForm` opens the form as a screen and returns the
 * fakes beside it; a test then queues files in `media`, scripts the upload reply in `http`, calls
 * the form and reads the outcome from `notices` and the form's own fields. Replies can be held
 * back, to look at the overlay mid-upload or to answer calls out of order. Photos and videos judge
 * replies by different rules, so each has its own cases.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { Runtime } from '@/app/runtime/runtime';
import type { RouteDef } from '@/app/runtime/route';
import { fakeFile, fakePlatform, fakeVideo } from '@/test/fakes';
import { settle } from '@/test/harness';
import { MediaUpload, type EvidenceRow } from './media-upload';

/**
 * The rows cover what matching by id has to tell apart: the number 4 twice, the text '4', and a 9
 * that already has a photo to lose.
 */
class EntryForm extends MediaUpload {
  list: EvidenceRow[] = [
    { mat_id: 4, name: '大米' },
    { mat_id: '4', name: '大米（文本 id）' },
    { mat_id: 4, name: '大米（第二行）' },
    { mat_id: 9, name: '鸡蛋', pic: 'http://svc.test/uploads/old.jpg' },
  ];
  evidenceRows() {
    return this.list;
  }
}

const UPLOAD = '/index/stock/uploadimg_new';

/**
 * The token is stored before the form opens, since the upload sends it as a header. The form is
 * added to the app's routes and reached by navigation, so the runtime creates it.
 */
async function openForm() {
  const platform = fakePlatform();
  platform.store.setText('token', 'tok-9');
  const form: RouteDef = { name: 'form', path: 'pages/form/form', title: '表单', navBar: true, pullDown: false, tab: false, screen: async () => EntryForm };
  const runtime = new Runtime({ platform, routes: [...routes, form], entryRoute: 'pages/index/index', baseUrl: 'http://svc.test', timeoutMs: 60000, headless: true });
  await runtime.navigateTo('/pages/form/form');
  await settle();
  return { ...platform, vm: runtime.top!.vm as EntryForm };
}

const pics = (vm: EntryForm) => vm.list.map((r) => r.pic ?? null);

describe('row photos', () => {
  it('uploads the chosen picture under "img" with the token and gives it to every row of the same mat_id', async () => {
    const { vm, http, media, notices } = await openForm();
    media.images = [fakeFile()];
    http.hold(UPLOAD);
    // Not awaited yet: the reply is held, so awaiting here would never end, and the overlay can
    // only be seen while the upload is under way.
    const pending = vm.upDataImg(4);
    await settle();
    expect(notices.busy).toEqual({ text: '上传中', mask: false });
    http.last(UPLOAD)!.respond(JSON.stringify({ status: 1, piclink: '/uploads/p1.jpg', msg: 'ok' }));
    await pending;
    const call = http.last(UPLOAD)!;
    expect([call.method, call.url, call.fieldName, call.headers]).toEqual(['UPLOAD', 'http://svc.test/index/stock/uploadimg_new', 'img', { token: 'tok-9' }]);
    // Ahead of the file: the service keeps it only if it is a picture.
    expect(call.entries).toEqual([['media', 'image']]);
    // The second row stays null: its id is the text '4', and ids are compared strictly. The third
    // shares the number 4 and gets the same link.
    expect(pics(vm)).toEqual(['http://svc.test/uploads/p1.jpg', null, 'http://svc.test/uploads/p1.jpg', 'http://svc.test/uploads/old.jpg']);
    expect(notices.toasts.at(-1)).toEqual({ text: '上传成功！', mask: false });
    expect(notices.busy).toBeNull();
  });

  // A photo needs both HTTP 200 and the number 1 as `status`. The service's `msg` is shown only
  // when a 200 reply could be parsed; otherwise the fixed text appears.
  it.each([
    ['HTTP 200 with status 0 shows the msg', 200, { status: 0, msg: '文件类型不支持' }, '文件类型不支持'],
    ['status "1" as text is not success', 200, { status: '1', piclink: '/x.jpg', msg: '奇怪' }, '奇怪'],
    ['HTTP 500 shows the failure text even with a msg', 500, { status: 1, piclink: '/x.jpg', msg: '服务器错误' }, '上传失败！'],
    ['a body that is not JSON', 200, '<html>oops</html>', '上传失败！'],
  ])('%s; no row changes', async (_, status, body, toast) => {
    const { vm, http, media, notices } = await openForm();
    media.images = [fakeFile()];
    http.on(UPLOAD, typeof body === 'string' ? body : JSON.stringify(body), status);
    await vm.upDataImg(9);
    expect(notices.lastToast()).toBe(toast);
    expect(pics(vm)[3]).toBe('http://svc.test/uploads/old.jpg');
    expect(notices.busy).toBeNull();
  });

  // A declared type outranks the name, so scan.jpg declared as a PDF is refused. With no type the
  // name decides, ignoring case, so .HEIC passes and .webm does not. A refused file returns before
  // the overlay or the request.
  it.each([
    ['an mp4 video', fakeFile('clip.mp4', 'video/mp4'), false],
    ['an iPhone .MOV', fakeFile('IMG_0001.MOV', 'video/quicktime'), false],
    ['a file of no declared type and a video name', fakeFile('clip.webm', ''), false],
    ['a PDF named .jpg', fakeFile('scan.jpg', 'application/pdf'), false],
    ['a HEIC photo of no declared type', fakeFile('IMG_0002.HEIC', ''), true],
    ['a PNG photo', fakeFile('shelf.png', 'image/png'), true],
  ])('%s chosen as a photo is uploaded: %s', async (_, file, uploads) => {
    const { vm, http, media, notices } = await openForm();
    media.images = [file];
    http.on(UPLOAD, JSON.stringify({ status: 1, piclink: '/uploads/p2.jpg' }));
    await vm.upDataImg(9);
    expect(http.callsTo(UPLOAD)).toHaveLength(uploads ? 1 : 0);
    expect(notices.lastToast()).toBe(uploads ? '上传成功！' : '上传失败！');
    expect(pics(vm)[3]).toBe(uploads ? 'http://svc.test/uploads/p2.jpg' : 'http://svc.test/uploads/old.jpg');
    expect(notices.busy).toBeNull();
  });

  it('a cancelled chooser does nothing; a failed transport only ends the overlay', async () => {
    const { vm, http, media, notices } = await openForm();
    // No image is queued, which stands for a cancelled chooser.
    await vm.upDataImg(4);
    expect(http.calls).toHaveLength(0);
    media.images = [fakeFile()];
    http.offline(UPLOAD);
    await vm.upDataImg(4);
    expect(notices.toasts).toEqual([]);
    expect(notices.busy).toBeNull();
    expect(pics(vm)[0]).toBeNull();
  });

  it('overlapping uploads each update their own rows', async () => {
    const { vm, http } = await openForm();
    http.hold(UPLOAD);
    // Calling `sendImage` directly skips the chooser, so both uploads can be under way at once.
    const a = vm.sendImage(fakeFile('a.jpg'), 4);
    const b = vm.sendImage(fakeFile('b.jpg'), 9);
    await settle();
    const [ca, cb] = http.callsTo(UPLOAD);
    // Answered in reverse order: each call must use its own `mat_id`, not that of the latest
    // upload.
    cb.respond(JSON.stringify({ status: 1, piclink: '/uploads/b.jpg' }));
    ca.respond(JSON.stringify({ status: 1, piclink: '/uploads/a.jpg' }));
    await Promise.all([a, b]);
    expect(pics(vm)).toEqual(['http://svc.test/uploads/a.jpg', null, 'http://svc.test/uploads/a.jpg', 'http://svc.test/uploads/b.jpg']);
  });

  it('previews a set photo; without one says so and opens nothing', async () => {
    const { vm, notices } = await openForm();
    vm.lookImage(vm.list[3].pic);
    expect(notices.previews).toEqual([{ urls: ['http://svc.test/uploads/old.jpg'], start: 0 }]);
    vm.lookImage(vm.list[0].pic);
    expect(notices.toasts).toEqual([{ text: '暂无图片，请上传后点击', mask: true }]);
    expect(notices.previews).toHaveLength(1);
  });
});

describe('acceptance video', () => {
  // The limit includes 15 itself. An infinite duration fails the comparison and is refused like
  // 15.5.
  it.each([
    [15, true],
    [14.2, true],
    [15.5, false],
    [Number.POSITIVE_INFINITY, false],
  ])('a video of %s s is uploaded: %s', async (duration, uploads) => {
    const { vm, http, media, notices } = await openForm();
    media.videos = [fakeVideo(duration)];
    http.on(UPLOAD, JSON.stringify({ status: 1, piclink: '/uploads/v.mp4' }));
    await vm.uploadVideo();
    // The limit is passed to the chooser, yet the duration is checked again once a video comes
    // back, as the 15.5 case shows.
    expect(media.videoOptions).toEqual([{ maxDuration: 15 }]);
    expect(http.callsTo(UPLOAD)).toHaveLength(uploads ? 1 : 0);
    // The video goes as it always went: the file alone.
    if (uploads) expect(http.last(UPLOAD)!.entries).toEqual([]);
    expect(vm.video_url).toBe(uploads ? 'http://svc.test/uploads/v.mp4' : '');
    expect(notices.lastToast()).toBe(uploads ? '上传成功！' : '上传失败，仅允许上传15s以内视频！');
  });

  // Unlike a photo, a video ignores the HTTP status and needs only a `status` that counts as set,
  // so the text '0' succeeds where the number 0 fails.
  it.each([
    ['HTTP 500 with status 1 still counts', 500, { status: 1, piclink: '/uploads/v.mp4' }, '上传成功！', 'http://svc.test/uploads/v.mp4'],
    ['status "0" as text counts as set', 200, { status: '0', piclink: '/uploads/w.mp4' }, '上传成功！', 'http://svc.test/uploads/w.mp4'],
    ['status 0 shows the fixed failure text, not msg', 200, { status: 0, msg: '太大了' }, '上传失败！', ''],
  ])('%s', async (_, status, body, toast, url) => {
    const { vm, http, media, notices } = await openForm();
    media.videos = [fakeVideo(10)];
    http.hold(UPLOAD);
    const pending = vm.uploadVideo();
    await settle();
    expect(notices.busy).toEqual({ text: '上传中', mask: true });
    http.last(UPLOAD)!.respond(JSON.stringify(body), status);
    await pending;
    expect(notices.lastToast()).toBe(toast);
    expect(vm.video_url).toBe(url);
  });

  it('a failed chooser shows "上传失败！"; a failed transport is silent', async () => {
    const { vm, http, media, notices } = await openForm();
    // A queued error makes the chooser reject, before the overlay or an upload starts.
    media.videos = [new Error('denied')];
    await vm.uploadVideo();
    expect(notices.toasts).toEqual([{ text: '上传失败！', mask: false }]);
    media.videos = [fakeVideo(3)];
    http.offline(UPLOAD);
    await vm.uploadVideo();
    // Still the one toast from the chooser: a transport failure adds none, though the overlay must
    // end.
    expect(notices.toasts).toHaveLength(1);
    expect(notices.busy).toBeNull();
  });
});
