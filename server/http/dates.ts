import { Refusal } from '../domain/refusal';
import { day, parseStamp } from '../domain/time';
import { text, type Fields } from './fields';

// The stock forms send dates padded, "YYYY-MM-DD" and "YYYY-MM-DD HH:MM".

/** A real calendar day "YYYY-MM-DD", with `withTime` followed by " HH:MM". */
export function isDate(value: string, withTime: boolean): boolean {
  const pattern = withTime ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/;
  if (!pattern.test(value)) return false;
  const ms = parseStamp(value);
  return !Number.isNaN(ms) && day(ms) === value.slice(0, 10) && (!withTime || (+value.slice(11, 13) < 24 && +value.slice(14, 16) < 60));
}

export function dateTimeField(f: Fields, name: string, msg: string): string {
  const v = text(f, name).trim();
  if (!isDate(v, true)) throw new Refusal(msg);
  return v;
}

/** A day filter of a list, or null when not given. */
export function dayFilterField(f: Fields, name: string): string | null {
  const v = text(f, name).trim();
  if (v === '') return null;
  if (!isDate(v, false)) throw new Refusal('日期格式有误');
  return v;
}

// The plan, need, order and settlement forms send dates as their pickers report them, so
// "2024-3-5 8:05" is taken as well as "2024-03-05 08:05"; both are kept padded.

const pad = (n: number) => String(n).padStart(2, '0');

/** A real calendar day, padded "YYYY-MM-DD"; null when the text is not one. */
export function calendarDay(value: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return `${m[1]}-${pad(mo)}-${pad(d)}`;
}

/** A day and a time of day, padded "YYYY-MM-DD HH:MM"; null when the text is not one. */
export function dayAndTime(value: string): string | null {
  const m = /^(\S+)\s+(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(value.trim());
  if (!m) return null;
  const date = calendarDay(m[1]);
  const [h, mi] = [Number(m[2]), Number(m[3])];
  if (!date || h > 23 || mi > 59) return null;
  return `${date} ${pad(h)}:${pad(mi)}`;
}

export function calendarDayField(f: Fields, name: string, msg: string): string {
  const d = calendarDay(text(f, name));
  if (!d) throw new Refusal(msg);
  return d;
}

export function dayAndTimeField(f: Fields, name: string, msg: string): string {
  const at = dayAndTime(text(f, name));
  if (!at) throw new Refusal(msg);
  return at;
}
