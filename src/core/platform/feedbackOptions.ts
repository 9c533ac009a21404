// What ui.ts is asked to show and feedback.ts shows, in a module of its own so neither imports the other.

/** The toolkit's default toast time. */
export const DEFAULT_TOAST_MS = 1500;

export interface ToastOptions {
  /** milliseconds; DEFAULT_TOAST_MS when absent */
  duration?: number;
  /** blocks touches on the screen while the toast shows */
  mask?: boolean;
  icon?: 'none' | 'success' | 'fail';
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}
