// Toasts, the one loading overlay, dialogs and action sheets: every screen shows them through here.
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

/** The toolkit's default toast time, used by form checks. */
export const DEFAULT_TOAST_MS = 1500;

export interface ToastOptions {
  /** milliseconds; DEFAULT_TOAST_MS when absent */
  duration?: number;
  /** blocks touches on the screen while the toast shows */
  mask?: boolean;
  icon?: 'none' | 'success' | 'fail';
}

/** A short message; replaces whatever toast or loading overlay is showing. */
export function toast(message: string, options: ToastOptions = {}): void {
  const common = {
    message,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    forbidClick: options.mask ?? false,
  };
  if (options.icon === 'success') showSuccessToast(common);
  else if (options.icon === 'fail') showFailToast(common);
  else showToast({ ...common, type: 'text' });
}

/** The app-wide loading overlay with a touch-blocking mask. */
export function showLoading(message = '加载中...'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/** A confirmation dialog; resolves true on confirm, false on cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
    });
    return true;
  } catch {
    return false;
  }
}

/** An alert with a single button; resolves when it is closed. */
export async function alert(message: string, title?: string): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定' }).catch(() => undefined);
}

/** The full-screen viewer with one picture; a tap closes it. */
export function previewImage(src: string): void {
  showImagePreview({ images: [src], closeable: true, showIndex: false });
}
