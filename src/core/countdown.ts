// A countdown in whole seconds for a screen ("60秒再试", a 30-second reading time): it ticks only while its
// screen is shown (a screen on top or the app in the background pauses it) and ends with the screen.
// Usage: const wait = useCountdown(60); wait.start(); `${wait.remaining.value}秒再试` while wait.running.value
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue';
import { usePage } from './page';

export const TICK_MS = 1000;

export interface CountdownOptions {
  /** runs once the count has reached 0 (not after stop()) */
  onDone?: () => void;
}

export function useCountdown(seconds: number, options: CountdownOptions = {}) {
  const remaining = ref(0);
  const running = computed(() => remaining.value > 0);
  const page = usePage();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const shown = () => page?.shown.value ?? true;
  const halt = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  function tick() {
    timer = setTimeout(() => {
      timer = undefined;
      remaining.value--;
      if (remaining.value > 0) tick();
      else options.onDone?.();
    }, TICK_MS);
  }

  /** Starts again from `seconds` (also while running). */
  function start(): void {
    halt();
    remaining.value = Math.max(0, Math.floor(seconds));
    if (!running.value) return options.onDone?.();
    if (shown()) tick();
  }

  /** Ends the count at once; `onDone` does not run. */
  function stop(): void {
    halt();
    remaining.value = 0;
  }

  // a hidden screen keeps its count where it was and goes on from there when it is shown again
  if (page)
    watch(page.shown, (now) => {
      halt();
      if (now && running.value) tick();
    });
  if (getCurrentInstance()) onBeforeUnmount(stop);

  return { remaining, running, start, stop };
}
