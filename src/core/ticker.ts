// One timer for every text on screen that time alone changes (the workbench's clock, whether live values
// have gone stale): it fires when the nearest of those changes is due, and not at all while none can come.
import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue';

const time = shallowRef(Date.now());
/** The time the texts are drawn for, ms: it moves on whenever one of them may have changed. */
export const now: Readonly<Ref<number>> = time;

/** When the text of a reader next changes with time alone (ms since the epoch), or undefined: not by itself. */
export type NextChange = (now: number) => number | undefined;

export interface TimeReader {
  /** its next change has moved (a new value, its screen shown or hidden): plans the timer anew */
  changed(): void;
  stop(): void;
}

const readers = new Set<NextChange>();
let timer: ReturnType<typeof setTimeout> | undefined;
let due = Infinity;

function plan(): void {
  const at = Date.now();
  let next = Infinity;
  for (const reader of readers) next = Math.min(next, reader(at) ?? Infinity);
  if (next === due) return;
  clearTimeout(timer);
  timer = undefined;
  due = next;
  if (next !== Infinity) timer = setTimeout(tick, Math.max(0, next - at));
}

function tick(): void {
  timer = undefined;
  due = Infinity;
  time.value = Date.now();
  plan();
}

/** Adds a reader of `now`; it stops with the scope (component) that added it. */
export function readTime(next: NextChange): TimeReader {
  readers.add(next);
  const reader: TimeReader = {
    changed() {
      time.value = Date.now();
      plan();
    },
    stop() {
      if (readers.delete(next)) plan();
    },
  };
  reader.changed();
  if (getCurrentScope()) onScopeDispose(reader.stop);
  return reader;
}

/** The next whole second after `ms`: when a text that shows seconds changes. */
export const nextSecond = (ms: number): number => Math.floor(ms / 1000) * 1000 + 1000;
