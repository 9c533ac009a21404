// Keeps keyboard focus inside an open dialog and gives it back to where it was when the dialog closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

export interface TrapOptions {
  /** Esc closes the dialog: this closes it */
  onEscape?: () => void;
  /** where focus goes on closing when the element that had it before is gone */
  fallback?: () => HTMLElement | null | undefined;
}

interface Trap {
  root: () => HTMLElement | null | undefined;
  options: TrapOptions;
}

// open dialogs, oldest first: the keys belong to the newest one that is drawn
const traps: Trap[] = [];

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Tab' && event.key !== 'Escape') return;
  const trap = [...traps].reverse().find((t) => t.root());
  const el = trap?.root();
  if (!trap || !el) return;
  if (event.key === 'Escape') {
    if (!trap.options.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    trap.options.onEscape();
    return;
  }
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

/**
 * From now on Tab and Shift+Tab cycle inside the element `root()` returns (looked up on every key, so it
 * may render later), Esc calls `onEscape`, and focus moves into it once it is there. Returns the release,
 * which gives focus back to the element that had it (or to `fallback()` when that one is gone).
 */
export function trapFocus(root: () => HTMLElement | null | undefined, options: TrapOptions = {}): () => void {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const trap: Trap = { root, options };
  if (traps.length === 0) document.addEventListener('keydown', onKeydown, true);
  traps.push(trap);

  // the dialog is drawn on the next frame
  const enter = setTimeout(() => {
    const el = root();
    if (el && !el.contains(document.activeElement)) (focusableIn(el)[0] ?? el).focus();
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    clearTimeout(enter);
    traps.splice(traps.indexOf(trap), 1);
    if (traps.length === 0) document.removeEventListener('keydown', onKeydown, true);
    const target = returnTo?.isConnected && returnTo !== document.body ? returnTo : options.fallback?.();
    target?.focus();
  };
}
