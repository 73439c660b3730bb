import { deflateSync } from 'node:zlib';
import type { Db } from '../db';
import { Refusal } from './refusal';

export interface MediaKind {
  contentType: string;
  ext: string;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4',
  '3gp4', '3gp5', '3gp6', '3g2a',
]);

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** The ISO base media "ftyp" brands (major first), or null when the file has no ftyp box. */
function ftypBrands(head: Buffer): string[] | null {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return null;
  const size = Math.min(head.readUInt32BE(0), head.length);
  const brands = [ascii(head, 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(head, at, at + 4));
  return brands;
}

/**
 * What a file really is, from its first bytes; null for anything but the pictures and
 * videos a receipt takes as evidence. The name and the declared type are not trusted.
 */
export function sniffMedia(head: Buffer): MediaKind | null {
  // No picture or video starts with markup, but a page can be written so that its bytes 4
  // to 8 read as a video box ("<!--ftyp", "<!--moov").
  if (/^(\xef\xbb\xbf)?[\t\n\f\r ]*</.test(ascii(head, 0, 64))) return null;
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { contentType: 'image/jpeg', ext: '.jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', ext: '.png' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { contentType: 'image/gif', ext: '.gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { contentType: 'image/webp', ext: '.webp' };
  const brands = ftypBrands(head);
  if (brands) {
    const [major] = brands;
    if (major === 'qt  ') return { contentType: 'video/quicktime', ext: '.mov' };
    if (HEIC_BRANDS.has(major) || (HEIF_BRANDS.has(major) && brands.some((b) => HEIC_BRANDS.has(b)))) {
      return { contentType: 'image/heic', ext: '.heic' };
    }
    if (HEIF_BRANDS.has(major)) return { contentType: 'image/heif', ext: '.heif' };
    if (brands.some((b) => MP4_BRANDS.has(b))) return { contentType: 'video/mp4', ext: '.mp4' };
    if (brands.includes('qt  ')) return { contentType: 'video/quicktime', ext: '.mov' };
    return null;
  }
  // QuickTime files of older cameras start with a movie atom instead of ftyp.
  if (head.length >= 8 && ['moov', 'wide', 'mdat'].includes(ascii(head, 4, 8))) return { contentType: 'video/quicktime', ext: '.mov' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // EBML: a WebM file names its doc type early in the header.
    if (ascii(head, 4, Math.min(head.length, 64)).includes('webm')) return { contentType: 'video/webm', ext: '.webm' };
    return null;
  }
  return null;
}

/** What an upload may ask to be: a photo on a material row, or a document's video. */
export type MediaClass = 'image' | 'video';

const CLASS_NAMES: Record<MediaClass, string> = { image: '图片（JPG、PNG、GIF、WebP、HEIC）', video: '视频（MP4、MOV、WebM）' };

/**
 * The class an upload asked for in its "media" field: undefined when it names none (the
 * video upload and older builds send no such field, and either class is taken), null for
 * a value that is no class.
 */
export function askedMedia(value: string | undefined): MediaClass | undefined | null {
  if (value === undefined) return undefined;
  return value === 'image' || value === 'video' ? value : null;
}

/** The refusal of a file that is not of the asked class, or of neither class when none was asked. */
export function unsupportedMedia(asked: MediaClass | undefined): string {
  return `仅支持上传${asked ? CLASS_NAMES[asked] : `${CLASS_NAMES.image}或${CLASS_NAMES.video}`}`;
}

/** The sniffed file, if it is of the asked class (any class when none was asked). */
export function mediaOfClass(head: Buffer, asked: MediaClass | undefined): MediaKind | null {
  const kind = sniffMedia(head);
  return kind && (!asked || kind.contentType.startsWith(`${asked}/`)) ? kind : null;
}

export function recordUpload(
  db: Db,
  u: { groupId: number; userId: number; name: string; contentType: string; size: number; at: number },
): void {
  db.prepare('INSERT INTO upload (canteen_group_id, user_id, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    u.groupId,
    u.userId,
    u.name,
    u.contentType,
    u.size,
    u.at,
  );
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/;
// An address as the app builds it (its base address, then the path) is taken apart without
// the URL parser, which costs more than the rest of a line's checks: each base address is
// parsed once, and a path of this shape comes out of the parser as it went in.
const PLAIN_ADDRESS = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)?(\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5})$/;
const baseParses = new Map<string, boolean>();

/** The path of an address (what `new URL(address).pathname` gives); throws for one that is no address. */
function pathOf(raw: string): string {
  const plain = PLAIN_ADDRESS.exec(raw);
  if (plain) {
    const base = plain[1];
    let good = base === undefined || baseParses.get(base);
    if (good === undefined) {
      good = URL.canParse(`${base}/`);
      if (baseParses.size < 100) baseParses.set(base, good);
    }
    if (good) return plain[2];
  }
  const url = new URL(raw, 'http://service.invalid');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  return url.pathname;
}

/**
 * The stored path ("/uploads/<name>") of evidence a document names, given as the address
 * the app built (base address + path) or as the path itself; '' for none (empty, null,
 * or the text "null" some forms send). Only the group's own uploads of the right media
 * are taken, so a document never points at anything else.
 */
export function evidencePath(db: Db, groupId: number, address: string, media: 'image' | 'video', refused: string): string {
  const raw = address.trim();
  if (raw === '' || raw === 'null') return '';
  let path: string;
  try {
    path = pathOf(raw);
  } catch {
    throw new Refusal(refused);
  }
  const name = UPLOAD_PATH.exec(path)?.[1];
  const row = name
    ? (db.prepare('SELECT content_type FROM upload WHERE name = ? AND canteen_group_id = ?').get(name, groupId) as { content_type: string } | undefined)
    : undefined;
  if (!row || !row.content_type.startsWith(`${media}/`)) throw new Refusal(refused);
  return path;
}

/** The default avatar, a flat orange disc with a white head and shoulders, as a PNG. */
export function defaultAvatarPng(size = 96): Buffer {
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const dx = x - c;
      const dy = y - c;
      const inDisc = dx * dx + dy * dy <= (size / 2) ** 2;
      const head = dx * dx + (y - size * 0.38) ** 2 <= (size * 0.17) ** 2;
      const body = y > size * 0.6 && dx * dx / (size * 0.3) ** 2 + (y - size * 0.86) ** 2 / (size * 0.26) ** 2 <= 1;
      const px = !inDisc ? [0, 0, 0, 0] : head || body ? [255, 255, 255, 255] : [240, 130, 0, 255];
      row.set(px, 1 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(size, size, Buffer.concat(rows));
}

function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
