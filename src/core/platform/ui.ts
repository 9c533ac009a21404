// Toasts, the one loading overlay, dialogs and the picture viewer: every screen shows them through here.
// The toolkit code behind them (feedback.ts, with its styles) is not needed to draw the first screen, so
// it loads in its own chunk once that screen is on display, or at the first message if that comes sooner.
// Messages asked for before it is there are shown in the order they were asked for.

import type { ConfirmOptions, ToastOptions } from './feedbackOptions';

type Feedback = typeof import('./feedback');

let loaded: Feedback | undefined;
let loading: Promise<Feedback> | undefined;

/** Loads the toolkit's feedback code; a failed load (a web build that lost its network) is tried again next time. */
export function loadFeedback(): Promise<Feedback> {
  loading ??= import('./feedback').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs at once when the code is there, otherwise after the messages asked for before it. */
function withFeedback(show: (feedback: Feedback) => void): void {
  if (loaded) show(loaded);
  else loadFeedback().then(show, (error: unknown) => console.error('messages could not be shown', error));
}

/** A short message; replaces whatever toast or loading overlay is showing. */
export function toast(message: string, options: ToastOptions = {}): void {
  withFeedback((f) => f.toast(message, options));
}

/** The app-wide loading overlay with a touch-blocking mask. */
export function showLoading(message = '加载中...'): void {
  withFeedback((f) => f.showLoading(message));
}

export function hideLoading(): void {
  withFeedback((f) => f.hideLoading());
}

// without the toolkit's code the browser's own dialogs still ask the question
/** A confirmation dialog; resolves true on confirm, false on cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const feedback = await loadFeedback().catch(() => undefined);
  return feedback ? feedback.confirm(options) : window.confirm(options.message);
}

/** An alert with a single button; resolves when it is closed. */
export async function alert(message: string, title?: string): Promise<void> {
  const feedback = await loadFeedback().catch(() => undefined);
  if (feedback) await feedback.alert(message, title);
  else window.alert(message);
}

/** The full-screen viewer with one picture; a tap closes it. */
export function previewImage(src: string): void {
  withFeedback((f) => f.previewImage(src));
}
