import { isSet } from '@/app/ids';

/** The header of a return, or of the record it is made from, as the return screens read it. */
export interface ReturnHeader {
  returnreason?: string;
  [field: string]: unknown;
}

/** A material line of a return; `num` is what the user types on the material screen. */
export interface ReturnRow {
  id?: number | string;
  num?: string | number | null;
  price?: number | string;
  pic?: string;
  [field: string]: unknown;
}

/** A source record offered by a return picker. */
export interface SourceRow {
  id?: number | string;
  ismark?: unknown;
  [field: string]: unknown;
}

/** An id taken from a reply or a query record, as a form field. */
export function idField(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A value unless it is not set; then nothing, not even a fallback text. */
export function orEmpty(value: unknown): string {
  return isSet(value) ? String(value) : '';
}
