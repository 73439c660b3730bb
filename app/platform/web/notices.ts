/*
 * Shows toasts, the busy overlay, dialogs and image previews through Vant, with the open ones
 * remembered in variables that the methods share. Text toasts replace one another, while the busy
 * spinner has a handle of its own. A showBusy lasts until hideBusy, and closeOverlay uses the
 * remembered preview and dialog to tell its caller whether there was anything to close.
 */
import {
  allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showFailToast, showImagePreview,
  showLoadingToast, showSuccessToast, showToast, type ImagePreviewInstance, type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import type { NoticesPort, ToastKind } from '../ports';

/** Quick calls end before the spinner would show; touches are blocked from the start. */
const SPINNER_DELAY_MS = 300;
/** The dialogs' confirm button, in the app's accent token. */
const ACCENT = 'var(--accent)';

// The busy overlay and the text toasts are separate toasts, so neither closes the other.
export function webNotices(): NoticesPort {
  allowMultipleToast(true);
  let busy: ToastWrapperInstance | null = null;
  let spinnerTimer: number | undefined;
  let shield: HTMLDivElement | null = null;
  let current: ToastWrapperInstance | null = null;
  let dialogOpen = false;
  let preview: ImagePreviewInstance | null = null;

  const replace = (next: ToastWrapperInstance) => {
    current?.close();
    current = next;
  };

  return {
    toast(text, options) {
      if (!text) return;
      replace(showToast({ message: text, forbidClick: options?.mask ?? false, duration: options?.duration ?? 1500, wordBreak: 'break-word' }));
    },
    kindToast(kind: ToastKind, text) {
      const base = { message: text, duration: 1500, wordBreak: 'break-word' as const };
      if (kind === 'success') replace(showSuccessToast(base));
      else if (kind === 'error') replace(showFailToast(base));
      else replace(showToast({ ...base, icon: kind === 'warning' ? 'warning-o' : 'info-o' }));
    },
    showBusy(text, mask) {
      // A repeated masked call keeps the shield already up, so hideBusy has one element to remove.
      if (mask && !shield) {
        shield = document.createElement('div');
        shield.className = 'busy-shield';
        document.body.appendChild(shield);
      }
      // Restarting the timer lets the latest text win: calls at 0 and 200 ms draw one spinner, at
      // 500 ms.
      window.clearTimeout(spinnerTimer);
      spinnerTimer = window.setTimeout(() => {
        busy?.close();
        busy = showLoadingToast({ message: text, forbidClick: mask, duration: 0, loadingType: 'spinner', className: 'busy-toast' });
      }, SPINNER_DELAY_MS);
    },
    hideBusy() {
      // Work that ends within the delay must cancel the timer, or the spinner would appear
      // afterwards and, with duration 0, stay.
      window.clearTimeout(spinnerTimer);
      busy?.close();
      busy = null;
      shield?.remove();
      shield = null;
    },
    async confirm(title, content) {
      dialogOpen = true;
      try {
        await showConfirmDialog({ title, message: content, closeOnPopstate: false, confirmButtonColor: ACCENT });
        return true;
      } catch {
        // Vant rejects the promise on cancel, which is an answer here rather than a failure.
        return false;
      } finally {
        dialogOpen = false;
      }
    },
    async info(title, content) {
      dialogOpen = true;
      try {
        await showDialog({ title, message: content, closeOnPopstate: false, confirmButtonColor: ACCENT, messageAlign: 'left' });
      } finally {
        dialogOpen = false;
      }
    },
    previewImage(urls, start) {
      preview = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: () => (preview = null) });
    },
    closeOverlay() {
      // One call closes one layer, the preview before the dialog. False means that neither was
      // open, so the caller can go on with its own back action.
      if (preview) {
        (preview as unknown as { close(): void }).close();
        preview = null;
        return true;
      }
      if (dialogOpen) {
        closeDialog();
        dialogOpen = false;
        return true;
      }
      return false;
    },
  };
}
