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

/** A reply's list, or an empty one when the service sent none. */
export function listOf<T = Record<string, unknown>>(reply: ServiceReply): T[] {
  return Array.isArray(reply.list) ? (reply.list as T[]) : [];
}
