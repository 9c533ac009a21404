// One timer for every text on screen that time alone changes (the workbench's clock, whether live values
// have gone stale): it fires when the nearest of those changes is due, and not at all while none can come.
// Each reader hears only of its own change, so a tick touches no other text.
import { getCurrentScope, onScopeDispose } from 'vue';

/** When a reader's text next changes with time alone (ms since the epoch), or undefined: not by itself. */
export type NextChange = (now: number) => number | undefined;

export interface TimeReader {
  /** its next change has moved (a new value, its screen shown or hidden): plans the timer anew */
  changed(): void;
  stop(): void;
}

interface Reader {
  next: NextChange;
  /** called with the time once the change it asked for is due */
  due: (now: number) => void;
  at: number;
}

const readers = new Set<Reader>();
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Infinity;

function plan(): void {
  const now = Date.now();
  let next = Infinity;
  for (const reader of readers) {
    reader.at = reader.next(now) ?? Infinity;
    next = Math.min(next, reader.at);
  }
  if (next === timerAt) return;
  clearTimeout(timer);
  timer = undefined;
  timerAt = next;
  if (next !== Infinity) timer = setTimeout(tick, Math.max(0, next - now));
}

function tick(): void {
  timer = undefined;
  timerAt = Infinity;
  const now = Date.now();
  for (const reader of readers) if (reader.at <= now) reader.due(now);
  plan();
}

/** Adds a reader: `due` runs when the change `next` asks for has come; it stops with the scope that added it. */
export function readTime(next: NextChange, due: (now: number) => void): TimeReader {
  const reader: Reader = { next, due, at: Infinity };
  readers.add(reader);
  plan();
  const handle: TimeReader = {
    changed: plan,
    stop() {
      if (readers.delete(reader)) plan();
    },
  };
  if (getCurrentScope()) onScopeDispose(handle.stop);
  return handle;
}

/** The next whole minute after `ms` (every time zone's offset is whole minutes). */
export const nextMinute = (ms: number): number => Math.floor(ms / 60_000) * 60_000 + 60_000;
