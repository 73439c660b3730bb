import { isSet } from './ids';

/** The JSON object of every service reply. */
export interface ServiceReply {
  status?: unknown;
  msg?: unknown;
  info?: unknown;
  list?: unknown;
  total?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

// Each call tests `status` one of three ways; one named rule each.

/** The number 1 and nothing else. */
export function okStrict(reply: ServiceReply): boolean {
  return reply.status === 1;
}

/** 1 as a number or as its text. */
export function okLoose(reply: ServiceReply): boolean {
  const s = reply.status;
  return (typeof s === 'number' || typeof s === 'string') && s !== '' && Number(s) === 1;
}

/** Any value that counts as set ("0" as text included). */
export function okSet(reply: ServiceReply): boolean {
  return isSet(reply.status);
}

/** A message field as text for a toast; absent shows nothing. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// Replies, stored lists and query records are read by these, so that a value of the
// wrong shape reads as nothing instead of breaking a screen.

/** An object with fields: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record field of a reply; anything else reads as an empty record. */
export function recordOf<T extends object = Record<string, unknown>>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** The records of a list field (a reply's `list`, a document's lines, a cached list); anything else reads as an empty list. */
export function listOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** JSON text (a reply body, a query's `msg`) as its value; undefined when absent or not JSON. */
export function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch {
    return undefined;
  }
}
