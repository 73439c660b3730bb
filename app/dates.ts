/**
 * Dates travel as text: "YYYY-MM-DD" for a day, "HH:MM" for a time of day, and the two
 * joined by one blank. Forms that stamp today's date and the current time build them here.
 */

/** Two digits at least: 9 → "09". */
export function padDate(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day of `at` as "YYYY-MM-DD". */
export function dateText(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${padDate(at.getMonth() + 1)}-${padDate(at.getDate())}`;
}

/** The local time of `at` as "HH:MM". */
export function timeText(at: Date = new Date()): string {
  return `${padDate(at.getHours())}:${padDate(at.getMinutes())}`;
}

/** Today's date and the current time, read from one instant. */
export function clockNow(at: Date = new Date()): { date: string; time: string } {
  return { date: dateText(at), time: timeText(at) };
}

/** The date of a "date time" text: what stands before the first blank. */
export function datePart(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  const i = s.indexOf(' ');
  return i < 0 ? s : s.slice(0, i);
}

/** The time of a "date time" text: what follows the first blank; empty without one. */
export function timePart(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  const i = s.indexOf(' ');
  return i < 0 ? '' : s.slice(i + 1);
}

/** Splits a stored "date time", each part falling back when it is empty. */
export function splitDateTime(value: unknown, fallback: { date: string; time: string }): { date: string; time: string } {
  if (!value) return { ...fallback };
  return { date: datePart(value) || fallback.date, time: timePart(value) || fallback.time };
}

export function joinDateTime(date: string, time: string): string {
  return `${date} ${time}`;
}
