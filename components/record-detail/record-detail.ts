import { api } from '@/app/config';
import { isSet } from '@/app/ids';
import { Screen } from '@/app/runtime/screen';
import { staticUrl } from '@/app/static';
import type { CardLine } from '@/components/record-list/record-list';

// Header lines and table cells are drawn from a table of labels and wire fields.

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

/** A table of a detail screen, its cells already shown as text. */
export interface DetailTable {
  title: string;
  columns: string[];
  rows: { cells: string[]; pic?: unknown }[];
  /** Its last column is the photo link "查看", pinned at the right edge. */
  photos: boolean;
  /** "向左滑动" beside the title even without photos. */
  hint?: boolean;
}

/** A screen that shows one stored document and previews the photos of its rows. */
export abstract class RecordDetail extends Screen {
  /** A row's photo full screen, or the bundled placeholder when the row has none. */
  lookImage(pic: unknown) {
    this.previewImage([isSet(pic) ? String(pic) : staticUrl(api.placeholderPicture)], 0);
  }
}
