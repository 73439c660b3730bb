import { isSet } from '@/app/ids';
import type { CardLine } from '@/components/record-list/record-list';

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

/** How a screen shows a value: as received (`text`) or with a fallback (`orNoData`). */
export type Shown = (value: unknown) => string;
/** A wire field, or a value drawn from the record. */
export type Field = string | ((record: Record<string, unknown>) => unknown);
/** A label and the field whose value follows it; `own` overrides the screen's way of showing it. */
export type LabelledField = readonly [label: string, field: Field, own?: Shown];

function valueOf(record: Record<string, unknown>, field: Field): unknown {
  return typeof field === 'string' ? record[field] : field(record);
}

export function linesOf(record: Record<string, unknown>, labelled: readonly LabelledField[], shown: Shown): CardLine[] {
  return labelled.map(([label, field, own]) => ({ label, text: (own ?? shown)(valueOf(record, field)) }));
}

export function cellsOf(record: Record<string, unknown>, fields: readonly Field[], shown: Shown): string[] {
  return fields.map((field) => shown(valueOf(record, field)));
}

/** An id taken from a reply or a query record, as a form field. */
export function idField(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A value unless it is not set; then nothing, not even a fallback text. */
export function orEmpty(value: unknown): string {
  return isSet(value) ? String(value) : '';
}
