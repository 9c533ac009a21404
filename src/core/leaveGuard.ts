// A screen that must not be left unasked (a long form) puts a guard before the user's back.
import { onBeforeUnmount } from 'vue';
import { setLeaveGuard, type LeaveGuard } from './navigation';
import { usePage } from './page';

/** Asks `guard` before the screen bar's back, the back key or the browser's back closes this screen. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const page = usePage();
  if (!page) return;
  onBeforeUnmount(setLeaveGuard(page, guard));
}
