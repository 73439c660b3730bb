import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { askedMedia, mediaOfClass, recordUpload, unsupportedMedia } from '../domain/uploads';
import { otherCallerNamed } from './auth';
import { callerOf, type ServiceContext } from './context';
import { ok, refused, type Reply } from './reply';

// The evidence upload as it comes over the wire: one multipart file streamed to disk, its
// first bytes kept to tell what it really is. What a file may be is the domain's
// (domain/uploads.ts); here are the request's limits and the replies of a bad body.

const SNIFF_BYTES = 4096;
const INCOMPLETE = '上传的文件不完整，请重新上传';

function hasClientStatus(err: unknown): boolean {
  const code = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500;
}

/** Streams the one file of field "img" to disk, then keeps it only if it really is a picture or a video, as asked. */
export async function storeUpload(ctx: ServiceContext, req: FastifyRequest): Promise<Reply> {
  const caller = callerOf(req);
  const maxMb = Math.round(ctx.uploadMaxBytes / (1024 * 1024));
  if (!req.isMultipart()) return refused('请选择要上传的文件');
  let part;
  try {
    part = await req.file({ limits: { fileSize: ctx.uploadMaxBytes, files: 1, fields: 10, parts: 12 }, throwFileSizeLimit: false });
  } catch (err) {
    // A body the parser cannot read (no boundary, cut short) is the sender's fault; limits keep their own 4xx.
    if (hasClientStatus(err)) throw err;
    return refused(INCOMPLETE);
  }
  if (!part) return refused('请选择要上传的文件');
  if (part.fieldname !== 'img') {
    part.file.resume();
    return refused('请选择要上传的文件');
  }
  // Form fields sent ahead of the file are held to the token as posted fields are.
  const sent: Record<string, string> = {};
  for (const [name, f] of Object.entries(part.fields)) if (f && !Array.isArray(f) && f.type === 'field') sent[name] = String(f.value);
  const other = otherCallerNamed(sent, caller);
  if (other) {
    part.file.resume();
    return refused(other);
  }
  // A row's photo says so ("media" = "image" ahead of the file), so a video given to the
  // photo chooser is not kept as a photo; an upload that names no class may be either.
  const asked = askedMedia(sent.media);
  if (asked === null) {
    part.file.resume();
    return refused('上传类型有误');
  }

  const tmp = join(ctx.uploadsDir, `.part-${randomBytes(12).toString('hex')}`);
  const head: Buffer[] = [];
  let headLength = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (headLength < SNIFF_BYTES) {
        head.push(chunk);
        headLength += chunk.length;
      }
      done(null, chunk);
    },
  });
  const out = createWriteStream(tmp, { flags: 'wx', mode: 0o640 });
  try {
    try {
      await pipeline(part.file, tap, out);
    } catch (err) {
      // The disk's faults (they name their system call) stay faults; a body cut short is the sender's.
      if ((err as NodeJS.ErrnoException).syscall) throw err;
      return refused(INCOMPLETE);
    }
    if (part.file.truncated) return refused(`文件过大，最大不能超过${maxMb}MB`);
    const kind = mediaOfClass(Buffer.concat(head).subarray(0, SNIFF_BYTES), asked);
    if (!kind) return refused(unsupportedMedia(asked));
    const { size } = await stat(tmp);
    const name = randomBytes(16).toString('hex') + kind.ext;
    await rename(tmp, join(ctx.uploadsDir, name));
    recordUpload(ctx.db, { groupId: caller.groupId, userId: caller.userId, name, contentType: kind.contentType, size, at: ctx.clock() });
    return ok({ piclink: `/uploads/${name}`, msg: '上传成功' });
  } finally {
    // A file stream torn down while it is still opening creates the file afterwards: let it close first.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    await unlink(tmp).catch(() => undefined);
  }
}
