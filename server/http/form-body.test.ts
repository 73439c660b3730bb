import formbody from '@fastify/formbody';
import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from './form-body';

// Fastify with @fastify/formbody as it comes: the record its parser makes is the reference.
let reference: FastifyInstance;

beforeAll(async () => {
  reference = Fastify();
  reference.register(formbody);
  // Entries are compared as JSON text, so key order counts and a key such as __proto__ shows up
  // like any other.
  reference.post('/', async (req) => JSON.stringify(Object.entries(req.body as object)));
  await reference.ready();
});
afterAll(() => reference.close());

async function asReference(body: string): Promise<string> {
  // inject passes the request to the server without opening a network port.
  const res = await reference.inject({ method: 'POST', url: '/', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.body;
}
// The parser is handed the body as decoded from UTF-8, as the request brought it.
const ours = (body: string) => JSON.stringify(Object.entries(parseForm(Buffer.from(body).toString())));

describe('the form body parser', () => {
  it.each([
    ['empty', ''],
    ['fields', 'uid=12&id=345&sh_id=0'],
    ['repeated keys, twice and three times', 'a=1&b=2&a=3&a=4&b='],
    ['a key alone, an empty key, empty parts', 'flag&=v&&x=&&'],
    ['spaces as + and as %20, a literal plus as %2B', 'q=a+b%20c%2Bd&k+1=v'],
    ['an = inside the value', 'a=b=c&d==e'],
    ['escaped JSON and CJK text', `list=${encodeURIComponent(JSON.stringify([{ mat_id: 3, num: '1.5', pic: 'null', name: '鸡蛋 大米' }]))}`],
    ['keys that name prototype members', '__proto__=x&constructor=y&toString=z&hasOwnProperty=w'],
    ['broken escapes', 'a=%&b=%2&c=%zz&d=%E4%B8&e=100%25&f=%ED%A0%80&g=%C0%AF&h=%F4%90%80%80'],
    ['a broken escape in a key, escapes in keys', '%E4=1&%E9%B8%A1=2&k%3D=3'],
    ['control characters and a NUL', 'a=%00%01%0A%0D%09&b=%7F'],
  ])('reads %s as fast-querystring does', async (_what, body) => {
    expect(ours(body)).toBe(await asReference(body));
  });

  it('reads any body as fast-querystring does', async () => {
    // Mixes separators, whole and broken escapes and raw text, so that joined pieces can form new
    // cases: '%2' followed by 'a' makes an escape neither piece holds.
    const piece = fc.oneof(
      fc.constantFrom('&', '=', '+', '%', '%2', '%25', '%2B', '%20', '%E4%B8%AD', '%ED%A0%80', '%C3', '%FF', '__proto__', 'a', 'id'),
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.string({ unit: 'binary', maxLength: 6 }).map(encodeURIComponent),
    );
    // Must be awaited, since the property is asynchronous and a mismatch would otherwise not fail
    // this test.
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 24 }), async (pieces) => {
        const body = pieces.join('');
        expect(ours(body)).toBe(await asReference(body));
      }),
      { numRuns: 400 },
    );
  });
});
