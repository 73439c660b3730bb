// What the material and supplier pages share: the state filter's choices, the 停用/启用 action
// and a form's values as the service reads them (figures as typed, so its message names the fault).
import { api } from '../../kit/api';
import { confirmed, toastError, toastOk } from '../../kit/feedback';
import { activeText, type ListColumn } from '../../kit/list';

/** '' every record, '0' in use, '1' deactivated. */
export const STATE_CHOICES = [
  { label: '启用', value: '0' },
  { label: '停用', value: '1' },
];

export const stateColumn: ListColumn = { prop: 'disabled', label: '状态', width: 80, sortable: true, align: 'center', format: activeText };

/** Deactivates or reactivates the record at `path` after asking; true when it went through. */
export async function toggleRecord(path: string, row: { disabled?: unknown }, name: string): Promise<boolean> {
  const disable = !row.disabled;
  const text = disable ? `停用后“${name}”不再出现在手机端的选择列表中，已有单据不受影响。确定停用？` : `确定启用“${name}”？`;
  if (!(await confirmed(text))) return false;
  try {
    await api.post(`${path}/${disable ? 'disable' : 'enable'}`);
    toastOk(disable ? '已停用' : '已启用');
    return true;
  } catch (err) {
    toastError(err);
    return false;
  }
}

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
