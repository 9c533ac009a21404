// Keeps keyboard focus inside a dialog while it is open (the trap itself is in core/focusTrap.ts).
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { trapFocus } from '@/core/focusTrap';

/** While `active` is true, Tab and Shift+Tab cycle inside `root`, and focus starts on its first control. */
export function useFocusTrap(root: () => HTMLElement | null | undefined, active: Ref<boolean>): void {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    active,
    (on) => {
      stop();
      if (on) release = trapFocus(root);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
