// Work the first screen does not need waits until it is on display and the user has had a moment to
// start typing: one second after the page's load event, then the main thread's next idle time.
const SETTLE_MS = 1000;
const IDLE_WAIT_MS = 1000;

/** Runs `run` once the page has loaded and settled, when the main thread is free; the answer cancels it. */
export function afterSettled(run: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const fire = () => {
    if (!cancelled) run();
  };
  const whenIdle = () => {
    if (cancelled) return;
    if ('requestIdleCallback' in window) idle = requestIdleCallback(fire, { timeout: IDLE_WAIT_MS });
    else fire();
  };
  const settle = () => (timer = setTimeout(whenIdle, SETTLE_MS));
  if (document.readyState === 'complete') settle();
  else addEventListener('load', settle, { once: true });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    removeEventListener('load', settle);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Resolves in a task of its own, once the browser has had its turn (input, drawing): one long task made two. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the browser has drawn a frame and taken its next task (at once in a hidden page, which draws none). */
export function afterNextFrame(): Promise<void> {
  if (document.hidden || !('requestAnimationFrame' in window)) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}
