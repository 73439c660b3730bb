// Generators of bad requests for a catalogue entry: each field absent, plausible or wrong,
// extra and repeated fields, and the body sent every way the app never sends it.
// Everything costly (huge texts, fixtures) is built once; the generators only pick.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { day } from '@/server/domain/time';
import { FIXTURES } from '@/test/service';
import { CALLER_FIELDS, type Field, type Ref, type ServicePath } from './catalogue';

/** Real ids of each referenced table: the demo group's, and the other group's (mostly refused, which is the point). */
export type Pools = Record<Ref, { own: readonly number[]; other: readonly number[] }>;

/** Stand-ins for the caller's own uid and group, filled in when the request is sent. */
export const SELF_UID = '\u0001uid';
export const SELF_GROUP = '\u0001group';

export const ROLES = ['admin', 'cangku', 'caigou', 'chushi', 'shenpi1', 'shenpi2', 'nanshan'] as const;
export type Role = (typeof ROLES)[number];

// ---------------------------------------------------------------------------------------
// Values

const KB100 = 100 * 1024;
const repeatTo = (s: string, length: number) => s.repeat(Math.ceil(length / s.length));

/** Texts of at least 100 KB, of the kinds a field might choke on. */
const HUGE: readonly string[] = [
  'x'.repeat(KB100),
  repeatTo("' OR '1'='1' -- ", KB100),
  repeatTo('<script>alert(1)</script>', KB100),
  '9'.repeat(KB100),
  repeatTo('中文字段', 35_000),
  repeatTo('{"mat_id":1,"num":1},', KB100),
  '['.repeat(KB100),
  '['.repeat(KB100 / 2) + ']'.repeat(KB100 / 2),
  '[' + repeatTo('1,', KB100) + '1]',
];

/** Texts any field might get: SQL and HTML metacharacters, encodings, look-alikes of other kinds. */
const NASTY: readonly string[] = [
  '', ' ', '\t', '\n', '\r\n', "'", '"', '`', '\\', ';', '--', '%', '_', '*', '?', '&', '=', '+', '#',
  "' OR '1'='1", "1' OR 1=1 --", "1; DROP TABLE stock; --", "'); DELETE FROM receipt; --", '1 UNION SELECT password_hash FROM app_user',
  "admin'--", '" OR ""="', '1/*', '*/', '%00', '\u0000', '\u0000x', 'x\u0000', '\uFFFF', '\uFEFF1', '\u202E1', '😀', '中文', '１２３',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', '&lt;b&gt;', '<!--', ']]>', '{{7*7}}', '${7*7}',
  'null', 'undefined', 'true', 'false', 'NaN', 'Infinity', '-Infinity', '[]', '{}', '[{}]', '[null]', '"', '""',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty',
  '0', '-0', '-1', '1.5', '-1.5', '1e3', '1e309', '-1e309', '1e-400', '0x1f', '0b1', '0o7', '1_000', ' 1 ', '+1', '1,2', '1.2.3', '.5', '5.',
  '9007199254740993', '99999999999999999999', '-99999999999999999999', '2147483648', '18446744073709551616',
  '2024-02-30', '2024-13-01', '0000-00-00', '9999-12-31 23:59', '2024-01-01T00:00', '2024/01/01', '1970-01-01 00:00', '2024-01-01 24:00',
  '../../etc/passwd', 'C:\\Windows', 'file:///etc/passwd', 'javascript:alert(1)', 'http://127.0.0.1:1/x', '/uploads/../../etc/passwd',
];

const nasty = fc.constantFrom(...NASTY);
const huge = fc.constantFrom(...HUGE);
/** Ordinary random text, short. */
const shortText = fc.string({ maxLength: 12 });

/** Any value a field of some other kind might carry. */
const anyBad: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: nasty },
  { weight: 3, arbitrary: shortText },
  { weight: 2, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String) },
);
/** One request in this many carries a huge text (in one of its fields or an extra one): enough to cover them, not so many that parsing them takes the run. */
const HUGE_ONE_IN = 80;

const dayAt = (offset: number) => day(Date.now() + offset * 86_400_000);
const pad = (n: number) => String(n).padStart(2, '0');
const goodDay = fc.integer({ min: -60, max: 10 }).map(dayAt);
const goodTime = fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => `${pad(h)}:${pad(m)}`);
const badDay = fc.oneof(
  fc.constantFrom('2024-02-30', '2023-02-29', '2024-00-10', '2024-12-32', '24-01-01', '2024-1-1x', '20240101', '１９９９-01-01', '2024-01-01 '),
  fc.tuple(fc.integer({ min: -99999, max: 99999 }), fc.integer({ min: -5, max: 99 }), fc.integer({ min: -5, max: 99 })).map(([y, m, d]) => `${y}-${m}-${d}`),
);
const badTime = fc.oneof(
  fc.constantFrom('24:00', '23:60', '-1:00', '7', '07:5:1:2', '99:99', '12:00:60', 'noon'),
  fc.tuple(fc.integer({ min: -100, max: 1000 }), fc.integer({ min: -100, max: 1000 })).map(([h, m]) => `${h}:${m}`),
);

const poolOf = (pools: Pools, ref: Ref): fc.Arbitrary<number> => {
  const { own, other } = pools[ref];
  const pick = (ids: readonly number[]) => (ids.length ? fc.constantFrom(...ids) : fc.constant(1));
  return fc.oneof({ weight: 6, arbitrary: pick(own) }, { weight: 1, arbitrary: pick(other) });
};

const badId = fc.oneof(
  fc.constantFrom('0', '-1', '1.5', '1e2', '0x1', '01', '999999999999999', '9999999999999999', '1 OR 1=1', '1;', '1,2', 'abc', ' '),
  fc.integer({ min: -1e6, max: 0 }).map(String),
  fc.integer({ min: 1e9, max: 2 ** 31 }).map(String),
);
const badNumber = fc.oneof(
  fc.constantFrom('-1', '-0.0001', '0', '1e308', '1e309', '-1e309', 'NaN', 'Infinity', '1,5', '１２', '1e-400', '0.1e', '--1', '1-'),
  // Overflowing, hexadecimal, beyond every bound, finer than stored; full-width forms of them too.
  fc.constantFrom('0x10', '0X1F', '9'.repeat(306), '1e20', '1e25', '100000000000', '1.0005', '0.00001', '１e３', '０x１０', '９'.repeat(40), '１．０００５'),
  fc.double().map(String),
  fc.integer({ min: -1e12, max: -1 }).map(String),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }).map(String),
  fc.bigInt({ min: 10n ** 15n, max: 10n ** 40n }).map(String),
);

/** A plausible value of the field (it may still be refused: a wrong combination, another group's id). */
function goodValue(field: Field, pools: Pools, lines = 1): fc.Arbitrary<string> {
  switch (field.kind) {
    case 'id':
    case 'idOrAll':
      return poolOf(pools, field.ref).map(String);
    case 'idList':
      return fc.array(poolOf(pools, field.ref), { minLength: 1, maxLength: 4 }).map((ids) => ids.join(','));
    case 'number': {
      const plain = fc.oneof(fc.integer({ min: 0, max: 500 }).map(String), fc.double({ min: 0.001, max: 1000, noNaN: true }).map((n) => n.toFixed(3)));
      // As a Chinese keyboard types it, now and then: the same figure in full-width digits.
      const wide = plain.map((v) => v.replace(/[0-9.]/g, (c) => (c === '.' ? '\uFF0E' : String.fromCharCode(0xff10 + Number(c)))));
      return fc.oneof({ weight: 4, arbitrary: plain }, { weight: 1, arbitrary: wide });
    }
    case 'page':
      return fc.integer({ min: 1, max: 4 }).map(String);
    case 'text':
      return fc.oneof(shortText, fc.constantFrom('过期', '质量问题', ''));
    case 'password':
      return fc.oneof(fc.constant('demo1234'), fc.string({ minLength: 6, maxLength: 16 }));
    case 'date':
      return goodDay;
    case 'dateTime':
      return fc.tuple(goodDay, goodTime).map(([d, t]) => `${d} ${t}`);
    case 'dateSpan':
      return fc.tuple(goodDay, goodDay).map(([a, b]) => (a <= b ? `${a} - ${b}` : `${b} - ${a}`));
    case 'enum':
      return fc.constantFrom(...field.values);
    case 'jsonRows':
      return fc.array(goodRow(field.row, pools), { minLength: 1, maxLength: 3 }).map((rows) => `[${rows.join(',')}]`);
    case 'jsonValues':
      return fc.array(goodJson(field.item, pools), { minLength: lines, maxLength: lines }).map((items) => `[${items.join(',')}]`);
  }
}

/** A wrong value for the field: of another kind, out of range, malformed. */
function badValue(field: Field, pools: Pools): fc.Arbitrary<string> {
  const own = ((): fc.Arbitrary<string> => {
    switch (field.kind) {
      case 'id':
      case 'idOrAll':
        return badId;
      case 'idList':
        return fc.oneof(
          fc.constantFrom(',', '1,', ',1', '1,,2', '1, x', '0', '-1,2', '1;2', '1 2', '[1,2]'),
          fc.constant(Array.from({ length: 201 }, (_, i) => i + 1).join(',')),
          fc.array(fc.oneof(badId, poolOf(pools, field.ref).map(String)), { minLength: 1, maxLength: 5 }).map((p) => p.join(',')),
        );
      case 'number':
      case 'page':
        return badNumber;
      case 'text':
      case 'password':
        return fc.oneof(nasty, fc.string({ minLength: 129, maxLength: 300 }));
      case 'date':
        return badDay;
      case 'dateTime':
        return fc.oneof(
          fc.tuple(badDay, goodTime).map(([d, t]) => `${d} ${t}`),
          fc.tuple(goodDay, badTime).map(([d, t]) => `${d} ${t}`),
          goodDay,
          fc.tuple(goodDay, goodTime).map(([d, t]) => `${d}T${t}`),
        );
      case 'dateSpan':
        return fc.oneof(
          fc.tuple(goodDay, goodDay).map(([a, b]) => `${a}-${b}`),
          fc.tuple(badDay, goodDay).map(([a, b]) => `${a} - ${b}`),
          fc.tuple(goodDay, goodDay).map(([a, b]) => (a <= b ? `${b} - ${a}` : `${a} - ${b}`)),
          goodDay,
          fc.constantFrom(' - ', '-', 'a - b', '2024-01-01 - ', ' - 2024-01-01'),
        );
      case 'enum':
        return fc.oneof(fc.constantFrom('-1', '5', '01', '1.0', ' 1', 'true', '2', '3', '9'), badNumber);
      case 'jsonRows':
        return badRows(field.row, pools);
      case 'jsonValues':
        return badValues(field.item, pools);
    }
  })();
  return fc.oneof({ weight: 3, arbitrary: own }, { weight: 2, arbitrary: anyBad });
}

// ---------------------------------------------------------------------------------------
// JSON lists

/** A good value as JSON text: a number or its text, as the forms send either. */
function goodJson(field: Field, pools: Pools): fc.Arbitrary<string> {
  return goodValue(field, pools).chain((v) =>
    /^-?\d+(\.\d+)?$/.test(v) ? fc.constantFrom(v, JSON.stringify(v)) : fc.constant(JSON.stringify(v)),
  );
}

/** Raw JSON tokens no list element should carry. */
const BAD_JSON: readonly string[] = [
  'null', 'true', 'false', '{}', '[]', '[1]', '""', '" "', '"-1"', '"abc"', '"1e309"', '1e309', '-1e309', '1e-400', '-0', '-1', '0',
  '9007199254740993', '1e20', '-1e20', '0.0000001', '"0x10"', '"1e308"', '"Infinity"', `"${'9'.repeat(306)}"`, '"1.0005"', '1.00005', '"１e３"', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}',
  '"<script>alert(1)</script>"', `"' OR 1=1 --"`, '"\\u0000"', '"\\ud800"',
];
const badJson = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...BAD_JSON) },
  { weight: 2, arbitrary: anyBad.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: fc.double().map((n) => (Number.isFinite(n) ? String(n) : JSON.stringify(String(n)))) },
);

/** A JSON object text with each field good, bad or missing, sometimes an extra key. */
function row(fields: Record<string, Field>, pools: Pools, badness: number): fc.Arbitrary<string> {
  const entries = Object.entries(fields).map(([name, field]) =>
    fc
      .oneof(
        { weight: 10 - badness, arbitrary: goodJson(field, pools) },
        { weight: badness, arbitrary: badJson },
        { weight: 1, arbitrary: fc.constant(undefined) },
      )
      .map((raw) => (raw === undefined ? null : `${JSON.stringify(name)}:${raw}`)),
  );
  const extra = fc.oneof(
    { weight: 5, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('__proto__', 'constructor', 'id', 'x', 'num '), badJson).map(([k, v]) => `${JSON.stringify(k)}:${v}`) },
  );
  return fc.tuple(fc.tuple(...entries), extra).map(([parts, more]) => `{${[...parts, more].filter((p) => p !== null).join(',')}}`);
}
const goodRow = (fields: Record<string, Field>, pools: Pools) => row(fields, pools, 0);

/** More lines than a document takes. */
const overlong = (item: string) => `[${Array.from({ length: 201 }, () => item).join(',')}]`;

/** Texts that are not JSON at all, or JSON of the wrong shape. */
const BROKEN_LISTS: readonly string[] = [
  '[', ']', '[{', '[{"mat_id":', '[{"mat_id":1', '[{"mat_id":1,}]', "[{'mat_id':1}]", '[1,2', '[,]', '{"mat_id":1}', '"[]"', 'null', '1', 'true',
  '[1,2,3]', '[null]', '[[]]', '[[{}]]', '[{}]', '[""]', '["1"]', 'NaN', '[NaN]', '[Infinity]', '[undefined]', '[{"num":1}]', '[{"mat_id":null}]',
  '[{"__proto__":{"isAdmin":true}}]', '{"length":1,"0":{}}', '\u0000[]', '[]\u0000', ' [ ] ', '[]]', '[][]',
];

function badRows(fields: Record<string, Field>, pools: Pools): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(row(fields, pools, 5), { minLength: 1, maxLength: 4 }).map((r) => `[${r.join(',')}]`) },
    { weight: 3, arbitrary: fc.constantFrom(...BROKEN_LISTS) },
    { weight: 2, arbitrary: fc.tuple(goodValue({ kind: 'jsonRows', row: fields }, pools), fc.nat()).map(([s, n]) => s.slice(0, n % s.length)) },
    { weight: 1, arbitrary: goodRow(fields, pools).map(overlong) },
    { weight: 1, arbitrary: fc.array(badJson, { minLength: 1, maxLength: 3 }).map((r) => `[${r.join(',')}]`) },
  );
}

function badValues(item: Field, pools: Pools): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(goodJson(item, pools), badJson), { minLength: 1, maxLength: 4 }).map((r) => `[${r.join(',')}]`) },
    { weight: 3, arbitrary: fc.constantFrom(...BROKEN_LISTS) },
    { weight: 1, arbitrary: goodJson(item, pools).map(overlong) },
    { weight: 1, arbitrary: fc.array(goodJson(item, pools), { minLength: 4, maxLength: 6 }).map((r) => `[${r.join(',')}]`) },
  );
}

// ---------------------------------------------------------------------------------------
// Requests

/** How a generated request is put on the wire. */
export type Encoding =
  | { kind: 'form' }
  /** The fields as a JSON body, some values as numbers, objects or arrays. */
  | { kind: 'json'; typed: readonly number[] }
  /** The form text cut short at a byte. */
  | { kind: 'cut'; at: number }
  /** The fields as multipart parts, no file. */
  | { kind: 'multipart' }
  /** The form text under another content type, or none. */
  | { kind: 'wrongType'; contentType: string | null }
  /** A body of its own (malformed form, broken JSON, nothing at all). */
  | { kind: 'raw'; contentType: string; body: string }
  /** Another method than the path's. */
  | { kind: 'method'; method: 'GET' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' };

export type TokenMode = 'valid' | 'padded' | 'none' | 'garbage';

export interface Generated {
  role: Role;
  token: TokenMode;
  fields: [string, string][];
  encoding: Encoding;
}

const encoding: fc.Arbitrary<Encoding> = fc.oneof(
  { weight: 40, arbitrary: fc.constant({ kind: 'form' } as const) },
  { weight: 3, arbitrary: fc.array(fc.nat({ max: 20 }), { maxLength: 4 }).map((typed) => ({ kind: 'json', typed }) as const) },
  { weight: 1, arbitrary: fc.nat().map((at) => ({ kind: 'cut', at }) as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'multipart' } as const) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(
        null, 'text/plain', 'application/xml', 'application/octet-stream', 'multipart/form-data', 'multipart/form-data; boundary=',
        'application/x-www-form-urlencoded; charset=utf-16', 'application/json', 'application/x-www-form-urlencoded;;', 'text/html; charset=x',
        '*/*', 'application/x-www-form-urlencodedx', 'APPLICATION/X-WWW-FORM-URLENCODED',
      )
      .map((contentType) => ({ kind: 'wrongType', contentType }) as const),
  },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.constantFrom('', '%', '%E0%A4%A', 'a=%ZZ', '&&&', '=', '==&==', 'a', 'list=[%', '%00=%00', 'id=1&id=2&id[]=3', 'a[b][c]=1', 'id[__proto__]=1', '__proto__[x]=1', '\u0000', '&=1&=2', 'remark=%ED%A0%80', 'list=%FF%FE%FD', 'id=%uD800', 'id=1%00', 'list=%5B%7B%22mat_id%22%3A1')
          .map((body) => ({ kind: 'raw', contentType: 'application/x-www-form-urlencoded', body }) as const),
        fc.constantFrom('', '{', '{"a":', '[', 'null', '"text"', '1', '{"id":}', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '[{"id":1}]', '{"id":{"$gt":0}}')
          .map((body) => ({ kind: 'raw', contentType: 'application/json', body }) as const),
        fc.constant({ kind: 'raw', contentType: 'application/x-www-form-urlencoded', body: 'list=' + 'x'.repeat(1_100_000) } as const),
      ),
  },
  { weight: 1, arbitrary: fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS').map((method) => ({ kind: 'method', method }) as const) },
);

const EXTRA_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'token', 'a[]', 'x', ''];

const roleOf = (path: ServicePath): fc.Arbitrary<Role> =>
  path.write
    ? fc.oneof({ weight: 8, arbitrary: fc.constant<Role>('admin') }, { weight: 3, arbitrary: fc.constantFrom<Role>(...ROLES) })
    : fc.oneof({ weight: 12, arbitrary: fc.constant<Role>('admin') }, { weight: 1, arbitrary: fc.constant<Role>('nanshan') });

const tokenMode: fc.Arbitrary<TokenMode> = fc.oneof(
  { weight: 30, arbitrary: fc.constant<TokenMode>('valid') },
  { weight: 1, arbitrary: fc.constantFrom<TokenMode>('padded', 'none', 'garbage') },
);

/** Now and then a huge text in place of a field's value (or as one more field). */
const hugeField = fc.oneof(
  { weight: HUGE_ONE_IN - 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.record({ at: fc.nat(), name: fc.constantFrom('list', 'remark', 'x'), text: huge }) },
);

/** A form request for a catalogue entry: each field absent, good or bad, the caller's fields mostly left out or right. */
export function formRequest(path: ServicePath, pools: Pools): fc.Arbitrary<Generated> {
  // Each field is drawn good and bad, and a roll per field picks one (or leaves the field
  // out) at odds set for the whole request: most requests are a good form with a field or
  // two wrong, so they get past the first checks to the deeper ones; some are wrong
  // throughout.
  const field = (name: string, f: Field, lines: number) => fc.tuple(fc.constant(name), goodValue(f, pools, lines), badValue(f, pools), fc.nat({ max: 99 }));
  // The parallel lists of one form hold one element per line, so their good values share a length.
  const own = fc.oneof(...[1, 2, 3].map((lines) => fc.tuple(...Object.entries(path.fields).map(([n, f]) => field(n, f, lines)))));
  const caller = Object.entries(CALLER_FIELDS).map(([name, f]) =>
    fc
      .oneof(
        { weight: 14, arbitrary: fc.constant(undefined) },
        { weight: 8, arbitrary: fc.constant(name === 'uid' ? SELF_UID : SELF_GROUP) },
        { weight: 1, arbitrary: goodValue(f, pools) },
        { weight: 1, arbitrary: badValue(f, pools) },
      )
      .map((v) => (v === undefined ? null : ([name, v] as [string, string]))),
  );
  /** Percent of fields left out, and percent sent wrong. */
  const odds: fc.Arbitrary<readonly [number, number]> = fc.oneof(
    { weight: 3, arbitrary: fc.constant([1, 3] as const) },
    { weight: 3, arbitrary: fc.constant([3, 8] as const) },
    { weight: 2, arbitrary: fc.constant([5, 20] as const) },
    { weight: 1, arbitrary: fc.constant([20, 40] as const) },
  );
  const names = Object.keys(path.fields);
  const extras = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...EXTRA_NAMES), shortText), anyBad), { maxLength: 2 });
  // A field sent twice: the body parser turns it into a list.
  const repeated = names.length
    ? fc.oneof({ weight: 9, arbitrary: fc.constant([] as [string, string][]) }, { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...names), anyBad).map((r) => [r]) })
    : fc.constant([] as [string, string][]);
  return fc
    .record({
      role: path.public ? fc.constant<Role>('admin') : roleOf(path),
      token: path.public ? fc.constantFrom<TokenMode>('none', 'none', 'valid', 'garbage') : tokenMode,
      own,
      odds,
      caller: path.public ? fc.constant([]) : fc.tuple(...caller),
      extras,
      repeated,
      shuffle: fc.boolean(),
      big: hugeField,
      encoding,
    })
    .map(({ role, token, own, odds: [absent, wrong], caller, extras, repeated, shuffle, big, encoding }) => {
      const chosen = own.map(([name, good, bad, roll]): [string, string] | null =>
        roll < absent ? null : roll < absent + wrong ? [name, bad] : [name, good],
      );
      const fields = [...caller, ...chosen].filter((e): e is [string, string] => e !== null);
      const all = [...fields, ...extras, ...repeated];
      if (big) {
        const at = big.at % (all.length + 1);
        all[at] = [at < all.length ? all[at][0] : big.name, big.text];
      }
      return { role, token, fields: shuffle ? all.reverse() : all, encoding };
    });
}

// ---------------------------------------------------------------------------------------
// Uploads

const JPEG = readFileSync(join(FIXTURES, 'material.jpg'));
const PNG = readFileSync(join(FIXTURES, 'material.png'));

/** File contents an upload might carry. */
export const FILES: Record<string, Buffer> = {
  jpg: JPEG,
  png: PNG,
  empty: Buffer.alloc(0),
  html: Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'),
  svg: Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'),
  text: Buffer.from('just some text\n'),
  notAPicture: readFileSync(join(FIXTURES, 'not-a-picture.jpg')),
  jpegMagicOnly: Buffer.from([0xff, 0xd8]),
  pngMagicShort: PNG.subarray(0, 6),
  ftypShort: Buffer.from('\x00\x00\x00\x18ftyp', 'latin1'),
  ftypUnknown: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypzzzz\x00\x00\x00\x00zzzz', 'latin1')]),
  ebmlNoWebm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01, 0x02]),
  pdf: Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'),
  exe: Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'),
  zeros: Buffer.alloc(5000),
  boundaryInside: Buffer.from('\r\n--fuzzboundary\r\nContent-Disposition: form-data; name="img"\r\n\r\n'),
  truncatedJpeg: JPEG.subarray(0, 100),
};
const FILE_NAMES = Object.keys(FILES);

export interface UploadPart {
  field: string;
  /** undefined: a plain field, no filename. */
  filename: string | undefined;
  type: string | null;
  file: string;
}

type UploadBody =
  | { kind: 'multipart'; parts: UploadPart[]; boundary: 'good' | 'mismatched' | 'missing' | 'quoted'; end: 'closed' | 'open' | 'cut'; cutAt: number }
  | { kind: 'other'; encoding: Encoding };

export interface GeneratedUpload {
  role: Role;
  token: TokenMode;
  body: UploadBody;
}

const part: fc.Arbitrary<UploadPart> = fc.record({
  field: fc.oneof({ weight: 6, arbitrary: fc.constant('img') }, { weight: 2, arbitrary: fc.constantFrom('file', 'image', 'IMG', 'img[]', '', 'img"', 'uid') }, { weight: 1, arbitrary: shortText }),
  filename: fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom('photo.jpg', 'a.png', 'v.mp4', 'x.html', 'x.svg', 'clip.webm') },
    { weight: 2, arbitrary: fc.constantFrom('', '../../etc/passwd', '..\\..\\x.jpg', 'a\u0000.jpg', '中文.jpg', 'x'.repeat(3000) + '.jpg', '.part-x', 'a;b.jpg') },
    { weight: 1, arbitrary: fc.constant(undefined) },
  ),
  type: fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'image/svg+xml', 'video/mp4', 'application/octet-stream', '', 'x', null),
  file: fc.constantFrom(...FILE_NAMES),
});

export function uploadRequest(): fc.Arbitrary<GeneratedUpload> {
  return fc.record({
    role: fc.oneof({ weight: 4, arbitrary: fc.constant<Role>('admin') }, { weight: 3, arbitrary: fc.constantFrom<Role>(...ROLES) }),
    token: tokenMode,
    body: fc.oneof(
      {
        weight: 8,
        arbitrary: fc.record({
          kind: fc.constant('multipart' as const),
          parts: fc.array(part, { minLength: 0, maxLength: 3 }),
          boundary: fc.constantFrom('good', 'good', 'good', 'mismatched', 'missing', 'quoted'),
          end: fc.constantFrom('closed', 'closed', 'closed', 'open', 'cut'),
          cutAt: fc.nat(),
        }),
      },
      { weight: 2, arbitrary: encoding.map((e) => ({ kind: 'other' as const, encoding: e })) },
    ),
  });
}

// ---------------------------------------------------------------------------------------
// Files

export interface GeneratedFileGet {
  path: string;
  headers: Record<string, string>;
}

const SEGMENTS = [
  'assets/avatar.png', 'assets/', 'assets', 'index.html', '', '.', '..', '../', '..%2f', '%2e%2e/%2e%2e/etc/passwd', '....//....//etc/passwd',
  '%00', 'a%00.png', '%', '%zz', '%c0%ae%c0%ae/', '..\\..\\', '//etc/passwd', '/./', '.part-0', '.env', '?a=1', '#x', ';x', '%3f', 'x'.repeat(4000),
  'assets/avatar.png/', 'assets/avatar.png%20', 'ASSETS/AVATAR.PNG', '%2fetc%2fpasswd', 'uploads/../../package.json', '~', '*', '<script>',
];

export function fileRequest(prefix: string): fc.Arbitrary<GeneratedFileGet> {
  const segment = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...SEGMENTS) }, { weight: 1, arbitrary: shortText.map(encodeURIComponent) });
  const header = fc.oneof(
    fc.constant({}),
    fc.constantFrom('bytes=0-10', 'bytes=9999999-', 'bytes=-1', 'bytes=abc', 'bytes=5-1', 'bytes=0-1,2-3,0-0', 'lines=1-2').map((range) => ({ range })),
    fc.constantFrom('garbage', '"x"', '*', 'W/""').map((v) => ({ 'if-none-match': v })),
    fc.constantFrom('garbage', 'Mon, 99 Foo 99999 99:99:99 GMT', '0').map((v) => ({ 'if-modified-since': v })),
    fc.constantFrom('gzip', 'br;q=2', '*;q=-1', 'x'.repeat(2000)).map((v) => ({ 'accept-encoding': v })),
  );
  return fc.record({
    path: fc.array(segment, { minLength: 1, maxLength: 3 }).map((s) => prefix + s.join('/')),
    headers: header,
  });
}
