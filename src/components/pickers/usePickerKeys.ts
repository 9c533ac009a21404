// Keyboard for the toolkit's pickers and cascader inside a pop-up: marks what the toolkit draws on every
// redraw, answers their keys, and puts the focus on the first column or list once the pop-up is open.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { columnKeydown, markColumns } from './columnKeys';
import { cascaderKeys } from './cascaderKeys';

export function usePickerKeys(
  root: () => HTMLElement | null | undefined,
  shown: Ref<boolean>,
  labels: () => readonly string[],
): void {
  let stop: (() => void) | undefined;
  // an attach still waiting for the content is dropped once the pop-up closes or opens again
  let run = 0;
  const release = () => {
    run++;
    stop?.();
    stop = undefined;
  };

  async function attach() {
    // the toolkit draws the content once the pop-up is shown
    const mine = run;
    await nextTick();
    const el = root();
    if (!el || mine !== run) return;
    const cascader = cascaderKeys();
    // focus goes to the first column or list as soon as the toolkit has drawn it
    let entered = false;
    const mark = () => {
      markColumns(el, labels());
      cascader.mark(el);
      if (entered) return;
      const first = el.querySelector<HTMLElement>('[role="listbox"]') ?? cascader.entry(el);
      if (!first) return;
      entered = true;
      first.focus();
    };
    const onKeydown = (event: KeyboardEvent) => {
      if (!columnKeydown(event)) cascader.keydown(event);
    };
    const observer = new MutationObserver(mark);
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'aria-hidden', 'aria-checked', 'tabindex'],
    });
    el.addEventListener('keydown', onKeydown);
    stop = () => {
      observer.disconnect();
      el.removeEventListener('keydown', onKeydown);
    };
    mark();
  }

  watch(
    shown,
    (on) => {
      release();
      if (on) void attach();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
