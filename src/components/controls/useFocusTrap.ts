// Keeps keyboard focus inside a dialog while it is open (the trap itself is in core/focusTrap.ts).
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { trapFocus, type TrapOptions } from '@/core/focusTrap';

/**
 * While `active` is true, Tab and Shift+Tab cycle inside `root`, Esc calls `options.onEscape`, and focus
 * starts on its first control; it goes back where it was (or to `options.fallback()`) on closing.
 */
export function useFocusTrap(
  root: () => HTMLElement | null | undefined,
  active: Ref<boolean>,
  options: TrapOptions = {},
): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    active,
    (on) => {
      stop();
      if (on) release = trapFocus(root, options);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
