// Keeps keyboard focus inside an open dialog and gives it back to where it was when the dialog closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

type Root = () => HTMLElement | null | undefined;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** While `active` is true, Tab and Shift+Tab cycle inside `root`, and focus starts on its first control. */
export function useFocusTrap(root: Root, active: Ref<boolean>): void {
  let returnTo: HTMLElement | null = null;

  function onKeydown(event: KeyboardEvent) {
    const el = root();
    if (event.key !== 'Tab' || !el) return;
    const items = focusableIn(el);
    if (items.length === 0) {
      event.preventDefault();
      el.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const inside = el.contains(document.activeElement);
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  }

  function release() {
    document.removeEventListener('keydown', onKeydown, true);
    if (returnTo?.isConnected) returnTo.focus();
    returnTo = null;
  }

  watch(
    active,
    async (on) => {
      if (!on) return release();
      returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      document.addEventListener('keydown', onKeydown, true);
      await nextTick();
      const el = root();
      if (el && !el.contains(document.activeElement)) (focusableIn(el)[0] ?? el).focus();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
