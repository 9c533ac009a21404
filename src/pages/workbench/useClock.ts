// The workbench's clock: set on the first show, then on each whole second while the workbench is on display
// (an update offer over it included); while another screen covers it or the app is away it waits, and it is
// right again the moment it shows.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { usePage } from '@/core/page';
import { top } from '@/core/navigation';
import { nextSecond, readTime, type TimeReader } from '@/core/ticker';
import { clockText } from '@/format/workbench';

export function useClock() {
  const page = usePage();
  const onDisplay = () => !page || page.shown.value || top()?.screen.popup === true;
  let reader: TimeReader | undefined;
  const started = ref(false);
  const now = shallowRef(Date.now());
  const realTime = computed(() => (started.value ? clockText(new Date(now.value)) : ''));
  watch(onDisplay, (shown) => {
    if (shown) now.value = Date.now();
    reader?.changed();
  });
  onBeforeUnmount(() => reader?.stop());
  return {
    realTime,
    /** starts the clock (once) */
    start(): void {
      if (reader) return;
      now.value = Date.now();
      reader = readTime(
        (at) => (onDisplay() ? nextSecond(at) : undefined),
        (at) => (now.value = at),
      );
      started.value = true;
    },
  };
}
