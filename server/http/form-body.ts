// The forms' bodies (application/x-www-form-urlencoded) read into the same record
// fast-querystring makes: a key alone means '', a repeated key collects its values in an
// array, '+' is a space, and a part whose escapes do not decode stays as it came. The
// escapes are decoded by the engine's own decodeURIComponent: a receipt's body is mostly
// its escaped JSON list, and decoding it in script was most of the parse.

/** A record without a prototype, as fast-querystring makes it. */
const Empty = function Empty() {} as unknown as { new (): Record<string, string | string[]> };
Empty.prototype = Object.create(null);

function decoded(part: string): string {
  const text = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Broken escapes or bytes that are not UTF-8: fast-querystring's decoder refuses the same.
    return text;
  }
}

export function parseForm(body: string): Record<string, string | string[]> {
  const out = new Empty();
  const end = body.length;
  let start = 0;
  while (start <= end) {
    let stop = body.indexOf('&', start);
    if (stop === -1) stop = end;
    if (stop > start) {
      const eq = body.indexOf('=', start);
      const pair = eq !== -1 && eq < stop;
      const key = decoded(body.slice(start, pair ? eq : stop));
      const value = pair ? decoded(body.slice(eq + 1, stop)) : '';
      const seen = out[key];
      if (seen === undefined) out[key] = value;
      else if (Array.isArray(seen)) seen.push(value);
      else out[key] = [seen, value];
    }
    start = stop + 1;
  }
  return out;
}
