// What the warehouse and canteen pages share: a name-address-order record, its form fields
// and the 停用/启用 action of any record in their lists.
import { api } from '../../kit/api';
import { confirmed, toastError, toastOk } from '../../kit/feedback';
import { activeText, type ListColumn } from '../../kit/list';

export interface FormField {
  key: string;
  label: string;
  kind: 'text' | 'textarea' | 'sort' | 'time';
  required?: boolean;
  max?: number;
  placeholder?: string;
}

export const PLACE_FIELDS: FormField[] = [
  { key: 'name', label: '名称', kind: 'text', required: true, max: 50 },
  { key: 'address', label: '地址', kind: 'text', max: 100 },
  { key: 'sort', label: '排序', kind: 'sort' },
];

export const stateColumn: ListColumn = { prop: 'disabled', label: '状态', width: 90, sortable: true, align: 'center', format: activeText };

export const PLACE_COLUMNS: ListColumn[] = [
  { prop: 'name', label: '名称', minWidth: 160, sortable: true },
  { prop: 'address', label: '地址', minWidth: 240, sortable: true },
  { prop: 'sort', label: '排序', width: 90, sortable: true, align: 'right' },
];

/** The state filter of a list: '' every record, '0' in use, '1' deactivated. */
export const STATE_CHOICES = [
  { label: '启用', value: '0' },
  { label: '停用', value: '1' },
];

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
