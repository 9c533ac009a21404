// Keyboard focus across screen changes: a screen that opens (or a tab switched to) focuses its heading,
// and going back gives focus to the control that had it when the screen above was opened.
import { onTopChange, stackDepth, type PageEntry } from '@/core/navigation';

/** How long a change waits for its screen to be drawn (its chunk may still be loading). */
const DRAW_WAIT_MS = 10_000;

const hostOf = (entry: PageEntry) => document.querySelector<HTMLElement>(`[data-page-key="${entry.key}"]`);

/** Focus is nowhere the user can see: on the page, gone, or on a screen that is hidden now. */
function lost(el: Element | null): boolean {
  if (!el || el === document.body || !el.isConnected) return true;
  return el.closest<HTMLElement>('[data-page-key]')?.style.display === 'none';
}

/** A text box the user may be typing in. */
function typing(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || lost(el)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement && !['button', 'submit', 'checkbox', 'radio', 'file'].includes(el.type)
  );
}

/** The screen's heading, else its first landmark: made focusable without entering the Tab order. */
function headingOf(host: HTMLElement): HTMLElement | null {
  const el = host.querySelector<HTMLElement>(
    'h1, main, [role="main"], nav, [role="navigation"], [role="region"], form, [role="form"]',
  );
  if (el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  return el;
}

/** Follows the page stack; returns the stop. */
export function followScreenFocus(): () => void {
  // the stack as this module saw it, bottom to top, and the control that opened the screen above each one
  let stack: PageEntry[] = [];
  const openers = new WeakMap<PageEntry, HTMLElement>();
  let cancel: (() => void) | undefined;

  function focusWhenDrawn(entry: PageEntry, target: (host: HTMLElement) => HTMLElement | null) {
    const before = document.activeElement;
    const attempt = (): boolean => {
      const host = hostOf(entry);
      if (!host || host.style.display === 'none') return false;
      const el = target(host);
      if (!el) return false;
      // a field still on screen that the user is typing in keeps the focus, as does anything they focused since
      const now = document.activeElement;
      if ((now === before || lost(now)) && !typing(now)) el.focus({ preventScroll: true });
      return true;
    };
    // Focusing makes the browser lay the page out at once. Done at the start of the next frame, that is the
    // layout the frame needs anyway; done as soon as the screen's elements are in, the frame lays it out again.
    let frame: number | undefined;
    const attemptNow = () => attempt() && stop();
    const attemptInFrame = () => {
      if (document.hidden) attemptNow();
      else
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          attemptNow();
        });
    };
    const observer = new MutationObserver(attemptInFrame);
    const timer = setTimeout(() => stop(), DRAW_WAIT_MS);
    function stop() {
      observer.disconnect();
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      cancel = undefined;
    }
    cancel = stop;
    // the change is drawn on Vue's next update; the screen's own parts may come later with its chunk
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }

  const remove = onTopChange((now) => {
    const before = stack[stack.length - 1];
    if (!now || now === before) return;
    cancel?.();
    const at = stack.indexOf(now);
    if (at >= 0) {
      // back: to the opener while it is still there, else the heading
      stack = stack.slice(0, at + 1);
      const opener = openers.get(now);
      openers.delete(now);
      focusWhenDrawn(now, (host) => (opener && !lost(opener) ? opener : headingOf(host)));
      return;
    }
    if (stackDepth() > 1 && before) {
      if (document.activeElement instanceof HTMLElement) openers.set(before, document.activeElement);
      stack = [...stack, now];
    } else {
      stack = [now];
    }
    // a pop-up screen keeps focus in itself
    if (!now.screen.popup) focusWhenDrawn(now, headingOf);
  });
  return () => {
    remove();
    cancel?.();
  };
}
