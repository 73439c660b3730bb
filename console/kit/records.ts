// What every list of deactivatable records shares: the state filter's choices, the state
// column and the 停用/启用 action.
import { api } from './api';
import { confirmed, toastError, toastOk } from './feedback';
import { activeText, type ListColumn } from './list';

/** The state filter of a list: '' every record, '0' in use, '1' deactivated. */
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
