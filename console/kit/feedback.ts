// Toasts and confirmations of the console, and the field errors of its forms.
import { reactive } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { ApiError } from './api';

export function toastOk(text: string): void {
  ElMessage({ type: 'success', message: text, plain: true });
}

export function toastError(err: unknown): void {
  ElMessage({ type: 'error', message: err instanceof ApiError ? err.message : '操作失败，请稍后再试', plain: true });
}

/** Asks before an action; false when the user declines. */
export async function confirmed(text: string, title = '提示'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A form's field errors from the service, each shown beside its field
 * (`<el-form-item :error="form.errors.name">`); other refusals go to a toast.
 */
export function useFieldErrors() {
  const state = reactive({ errors: {} as Record<string, string>, busy: false });
  return Object.assign(state, {
    clear() {
      state.errors = {};
    },
    /** Runs a save; true when it went through. */
    async run(save: () => Promise<unknown>): Promise<boolean> {
      state.errors = {};
      state.busy = true;
      try {
        await save();
        return true;
      } catch (err) {
        if (err instanceof ApiError && Object.keys(err.fields).length) state.errors = { ...err.fields };
        else toastError(err);
        return false;
      } finally {
        state.busy = false;
      }
    },
  });
}
