// The workbench's clock: started on the first show, then set again on each show and at each whole minute
// while the workbench is on display (an update offer over it included). Between those the clock's strips
// move on by themselves (ClockText), so no second costs the page any work; while another screen covers it
// or the app is away nothing runs, and it is right again the moment it shows.
import { onBeforeUnmount, shallowRef, watch } from 'vue';
import { usePage } from '@/core/page';
import { top } from '@/core/navigation';
import { nextMinute, readTime, type TimeReader } from '@/core/ticker';

export function useClock() {
  const page = usePage();
  const onDisplay = () => !page || page.shown.value || top()?.screen.popup === true;
  let reader: TimeReader | undefined;
  /** the moment the clock's strips were last set at (ms), null before the first show */
  const syncedAt = shallowRef<number | null>(null);
  watch(onDisplay, (shown) => {
    if (shown && reader) syncedAt.value = Date.now();
    reader?.changed();
  });
  onBeforeUnmount(() => reader?.stop());
  return {
    syncedAt,
    /** starts the clock (once) */
    start(): void {
      if (reader) return;
      syncedAt.value = Date.now();
      // each minute: the day may have turned, and the phone's clock may have been set meanwhile
      reader = readTime(
        (at) => (onDisplay() ? nextMinute(at) : undefined),
        (at) => (syncedAt.value = at),
      );
    },
  };
}
