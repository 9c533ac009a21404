// Keeps keyboard focus inside an open dialog and gives it back to where it was when the dialog closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * From now on Tab and Shift+Tab cycle inside the element `root()` returns (looked up on every key, so it
 * may render later), and focus moves into it once it is there. Returns the release.
 */
export function trapFocus(root: () => HTMLElement | null | undefined): () => void {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  function onKeydown(event: KeyboardEvent) {
    const el = root();
    if (event.key !== 'Tab' || !el) return;
    const items = focusableIn(el);
    const inside = el.contains(document.activeElement);
    if (items.length === 0) {
      event.preventDefault();
      el.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  }

  document.addEventListener('keydown', onKeydown, true);
  // the dialog is drawn on the next frame
  const enter = setTimeout(() => {
    const el = root();
    if (el && !el.contains(document.activeElement)) (focusableIn(el)[0] ?? el).focus();
  });
  return () => {
    clearTimeout(enter);
    document.removeEventListener('keydown', onKeydown, true);
    if (returnTo?.isConnected) returnTo.focus();
  };
}
