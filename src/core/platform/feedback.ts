// The toolkit's toasts, loading overlay, dialogs and picture viewer, with their styles. Loaded on its own
// (see ui.ts) so that the first screen does not wait for code it does not show.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showImagePreview,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import { trapFocus } from '@/core/focusTrap';
import { DEFAULT_TOAST_MS, type ConfirmOptions, type ToastOptions } from './feedbackOptions';

// toasts are announcements, not dialogs: a screen reader reads them out without moving focus, and the
// toolkit's pop-up tab stop is dropped, so Tab never lands on a message
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as Record<string, unknown>;
const ALERT = { role: 'alert', 'aria-live': 'assertive', tabindex: undefined } as Record<string, unknown>;
/** The toolkit takes the title text as an element id; the dialog is named by its text instead. */
const dialogName = (title: string | undefined, message: string): Record<string, string | undefined> => ({
  'aria-modal': 'true',
  'aria-labelledby': undefined,
  'aria-label': title || message,
});

// the browser's back is our own back (a guard's question is asked on it): closing the dialog on it
// would leave the dialog's answer never given
const KEEP_ON_BACK = { closeOnPopstate: false };

/** The dialog on screen now (the toolkit shows one at a time). */
const openDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none');

// The toolkit shows one toast at a time, the loading overlay included. What is on screen now decides
// what a hide closes: a message that took the overlay's place stays for its time when another request
// ends, and a second overlay asked for while one shows is the same overlay.
let loadingShown: string | undefined;

export function toast(message: string, options: ToastOptions = {}): void {
  loadingShown = undefined;
  const common = {
    message,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    forbidClick: options.mask ?? false,
  };
  if (options.icon === 'success') showSuccessToast({ ...common, ...STATUS });
  else if (options.icon === 'fail') showFailToast({ ...common, ...ALERT });
  else showToast({ ...common, ...STATUS, type: 'text' });
}

export function showLoading(message = '加载中...'): void {
  if (loadingShown === message) return;
  loadingShown = message;
  showLoadingToast({ message, forbidClick: true, duration: 0, ...STATUS });
}

export function hideLoading(): void {
  if (loadingShown === undefined) return;
  loadingShown = undefined;
  closeToast();
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const release = trapFocus(openDialog);
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      ...dialogName(options.title, options.message),
      ...KEEP_ON_BACK,
    });
    return true;
  } catch {
    return false;
  } finally {
    release();
  }
}

export async function alert(message: string, title?: string): Promise<void> {
  const release = trapFocus(openDialog);
  await showDialog({
    title,
    message,
    confirmButtonText: '确定',
    ...dialogName(title, message),
    ...KEEP_ON_BACK,
  }).catch(() => undefined);
  release();
}

export function previewImage(src: string): void {
  showImagePreview({ images: [src], closeable: true, showIndex: false });
}
