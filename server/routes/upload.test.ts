/*
 * Checks evidence uploads from the posted form to the stored file and its row, then the
 * recognition of media types by itself. One server and one signed-in user serve the whole file,
 * with a temporary folder that is removed at the end. Stored files pile up between tests, so a
 * refusal is proved by comparing with the names from before or with the table, not by expecting an
 * empty store.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIXTURES, loginAs, makeServer, uploadFile, type SignedIn } from '@/test/service';
import { sniffMedia } from '../domain/uploads';

let app: FastifyInstance;
let keeper: SignedIn;
/**
 * Made at load time so that `beforeAll` can hand it to the server; the random suffix keeps
 * parallel runs apart.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'fodrix-upload-test-'));

beforeAll(async () => {
  // The limit is lowered to 102,400 bytes, so that a small buffer is enough to go over it.
  app = makeServer({ uploadsDir, uploadMaxBytes: 100 * 1024 });
  keeper = await loginAs(app, 'cangku');
});
afterAll(async () => {
  // The server is closed first, so it no longer uses the folder when that is removed.
  await app.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * Reads the names from the table and not from the folder; comparing the two shows files that no
 * row knows.
 */
const storedFiles = () => (app.db.prepare('SELECT name FROM upload').all() as { name: string }[]).map((r) => r.name);

describe('evidence uploads', () => {
  it.each([
    ['material.jpg', 'image/jpeg', '.jpg'],
    ['material.png', 'image/png', '.png'],
    ['acceptance-15s.mp4', 'video/mp4', '.mp4'],
    ['acceptance-15s.webm', 'video/webm', '.webm'],
  ])('keeps %s under a generated name and serves it back as %s with nosniff', async (file, type, ext) => {
    // The request declares a neutral type, so the type that is stored and served can only come
    // from the content or the name.
    const res = await uploadFile(app, { path: join(FIXTURES, file), type: 'application/octet-stream' }, keeper.token);
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    // The doubled backslash puts one before the extension's dot, so the pattern asks for a real
    // dot after the 32 hex digits.
    expect(body).toEqual({ status: 1, piclink: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\${ext}$`)), msg: '上传成功' });
    // Cuts the name at its first dot, so "material.jpg" becomes "material", which must not turn up
    // in the link.
    expect(body.piclink).not.toContain(file.replace(/\..*$/, ''));

    const served = await app.inject({ method: 'GET', url: body.piclink });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(readFileSync(join(FIXTURES, file)))).toBe(true);

    // `slice(9)` drops the nine characters of "/uploads/" and leaves the name under which the row
    // is kept.
    const row = app.db.prepare('SELECT user_id, canteen_group_id, content_type, size FROM upload WHERE name = ?').get(body.piclink.slice(9));
    expect(row).toEqual({ user_id: keeper.uid, canteen_group_id: 1, content_type: type, size: readFileSync(join(FIXTURES, file)).length });
  });

  it('refuses an HTML page named .jpg, with a message the app shows, and keeps nothing', async () => {
    const before = storedFiles();
    const res = await uploadFile(app, { path: join(FIXTURES, 'not-a-picture.jpg'), type: 'image/jpeg' }, keeper.token);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg: expect.stringContaining('仅支持上传图片') });
    expect(storedFiles()).toEqual(before);
    // Leaves out `assets`, which is no upload, and the files of earlier tests; whatever remains
    // would be left over from this refusal.
    expect(readdirSync(uploadsDir).filter((f) => f !== 'assets' && !before.includes(f))).toEqual([]);
  });

  it('refuses a file over the size limit and leaves no partial file behind', async () => {
    // Begins with a real JPEG, so the content is acceptable and only the size can be refused: the
    // 120 KiB of padding alone exceeds the 100 KiB limit.
    const big = Buffer.concat([readFileSync(join(FIXTURES, 'material.jpg')), Buffer.alloc(120 * 1024)]);
    const res = await uploadFile(app, { bytes: big, name: 'big.jpg', type: 'image/jpeg' }, keeper.token);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg: expect.stringContaining('文件过大') });
    expect(readdirSync(uploadsDir).filter((f) => f !== 'assets' && !storedFiles().includes(f))).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses an upload with %s', async (_case, token) => {
    const before = storedFiles();
    const res = await uploadFile(app, { path: join(FIXTURES, 'material.png') }, token);
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg: '登录已失效，请重新登录' });
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a file under another field name', async () => {
    // The last argument renames the form field. A file under a name the server does not expect
    // counts as no file.
    const res = await uploadFile(app, { path: join(FIXTURES, 'material.png') }, keeper.token, 'file');
    expect(JSON.parse(res.body)).toEqual({ status: 0, msg: '请选择要上传的文件' });
  });

  it('does not serve files that are not uploads', async () => {
    // The first two try to climb out of the folder, once with plain and once with percent-encoded
    // dots; the third has an ordinary form but names no stored file.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/missing.jpg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('a photo upload takes pictures only, a video upload videos', () => {
  // An iPhone recording: a QuickTime ftyp box, then the movie.
  const mov = Buffer.concat([Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x02\x00qt  ', 'latin1'), Buffer.from('\x00\x00\x00\x08wide\x00\x00\x00\x10mdat', 'latin1'), Buffer.alloc(64)]);
  // Runs while the table is built, so a missing fixture fails the whole file at load and not a
  // single case.
  const fixture = (file: string) => ({ bytes: readFileSync(join(FIXTURES, file)), name: file });
  const IMAGES_ONLY = '仅支持上传图片（JPG、PNG、GIF、WebP、HEIC）';
  it.each([
    ['a photo', 'image', fixture('material.jpg'), 'image/jpeg'],
    ['a PNG photo', 'image', fixture('material.png'), 'image/png'],
    ['an mp4 given as a photo', 'image', fixture('acceptance-15s.mp4'), IMAGES_ONLY],
    ['a webm given as a photo', 'image', fixture('acceptance-15s.webm'), IMAGES_ONLY],
    ['an iPhone .MOV given as a photo', 'image', { bytes: mov, name: 'IMG_0001.MOV' }, IMAGES_ONLY],
    ['an iPhone .MOV as the video, which names no class', undefined, { bytes: mov, name: 'IMG_0001.MOV' }, 'video/quicktime'],
    ['a picture asked as a video', 'video', fixture('material.jpg'), '仅支持上传视频（MP4、MOV、WebM）'],
    ['a webm asked as a video', 'video', fixture('acceptance-15s.webm'), 'video/webm'],
    ['a class that is none', 'pdf', fixture('material.jpg'), '上传类型有误'],
  ])('%s', async (_case, media, file, outcome) => {
    const before = storedFiles();
    // `media` is sent only when the case names a class. Without one, pictures and videos both
    // pass, as the first group of tests shows.
    const res = await uploadFile(app, { ...file, type: 'application/octet-stream', fields: media ? { media } : {} }, keeper.token);
    const body = JSON.parse(res.body);
    // `outcome` serves two purposes: with a slash it is the content type that must be stored,
    // otherwise the message of the refusal. None of the messages may therefore contain a slash.
    if (outcome.includes('/')) {
      expect(body.status).toBe(1);
      expect(app.db.prepare('SELECT content_type FROM upload WHERE name = ?').pluck().get(body.piclink.slice(9))).toBe(outcome);
    } else {
      expect(body).toEqual({ status: 0, msg: outcome });
      expect(storedFiles()).toEqual(before);
    }
  });
});

describe('recognising media by their first bytes', () => {
  // Builds an `ftyp` box: the box length in bytes 0 to 3, the box type in 4 to 7, the main brand
  // in 8 to 11, a minor version left at 0, then four bytes for each compatible brand. Two
  // compatible brands give 16 + 8 = 24 bytes.
  const box = (brand: string, compatible: string[] = []) => {
    const b = Buffer.alloc(16 + compatible.length * 4);
    b.writeUInt32BE(b.length, 0);
    b.write('ftyp', 4, 'latin1');
    b.write(brand, 8, 'latin1');
    compatible.forEach((c, i) => b.write(c, 16 + i * 4, 'latin1'));
    return b;
  };
  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC from an iPhone', box('heic', ['mif1', 'heic']), 'image/heic'],
    ['MOV from an iPhone', box('qt  ', ['qt  ']), 'video/quicktime'],
    ['MP4 of another brand', box('mp42', ['isom', 'mp42']), 'video/mp4'],
  ])('takes %s', (_case, head, type) => {
    expect(sniffMedia(head)?.contentType).toBe(type);
  });

  // The Matroska case opens with the same bytes as a WebM file, so those alone must not decide;
  // the document type that follows has to be looked at. The empty buffer must give null and not an
  // error from reading past its end.
  it.each([
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
    ['a Matroska file that is not WebM', Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x88matroska', 'latin1')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_case, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});
