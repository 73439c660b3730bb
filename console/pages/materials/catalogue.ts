// What the material and supplier pages share: a form's values as the service reads them
// (figures as typed, so its message names the fault) and its fields.

/** A form's text values from a record (or the defaults for a new one). */
export function formValues<K extends string>(keys: readonly K[], record: Record<string, unknown> | null, defaults: Partial<Record<K, string>> = {}): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = record?.[k];
    out[k] = v === undefined || v === null ? (defaults[k] ?? '') : String(v);
  }
  return out;
}

export interface FormField {
  key: string;
  label: string;
  required?: boolean;
  max?: number;
  placeholder?: string;
  /** Text after the input (元, 天, %). */
  suffix?: string;
  /** Spans both columns. */
  wide?: boolean;
  /** A choice of a few values, as radio buttons. */
  choices?: readonly { value: number; name: string }[];
  /** A heading above the field that starts a group of fields. */
  section?: string;
}
