// Our page stack: open, back, switch to tab, relaunch. Tab screens stay alive once created;
// every other screen lives from its open until it is closed. Show/hide reach each screen.
import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { findScreen, type Screen } from './registry';
import { parseAddress } from './url';

export interface PageEntry {
  /** unique per opened screen: a screen opened twice gets two entries */
  readonly key: number;
  readonly screen: Screen;
  readonly path: string;
  /** query parameters, URI-decoded once */
  readonly query: Readonly<Record<string, string>>;
  /** true while this screen is the one on top and the app is in the foreground */
  readonly shown: ShallowRef<boolean>;
  /** counts the shows, so a screen can react to each one */
  readonly showCount: ShallowRef<number>;
}

interface StackState {
  /** bottom to top; the bottom is a tab screen or the screen of the last relaunch */
  stack: PageEntry[];
  /** live tab screens by path (shown only while one of them is the bottom and top) */
  tabs: Map<string, PageEntry>;
  foreground: boolean;
}

const state = shallowReactive<StackState>({ stack: [], tabs: new Map(), foreground: true });
let nextKey = 1;

function createEntry(path: string, query: Record<string, string>): PageEntry {
  const screen = findScreen(path);
  if (!screen) throw new Error(`unknown screen: ${path}`);
  return { key: nextKey++, screen, path, query, shown: shallowRef(false), showCount: shallowRef(0) };
}

function setShown(entry: PageEntry | undefined, shown: boolean) {
  if (!entry || entry.shown.value === shown) return;
  entry.shown.value = shown;
  if (shown) entry.showCount.value++;
}

/** Runs a change of the stack and moves show/hide from the old top to the new one. */
function change(mutate: () => void) {
  const before = top();
  mutate();
  const after = top();
  if (before !== after) setShown(before, false);
  setShown(after, state.foreground);
  notify();
}

type Listener = (top: PageEntry | undefined) => void;
const listeners = new Set<Listener>();
function notify() {
  listeners.forEach((l) => l(top()));
}
/** Tells `listener` about every new top screen (the router mirror uses it). */
export function onTopChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

/** How many screens the stack holds (1 on a tab screen or after a relaunch). */
export function stackDepth(): number {
  return state.stack.length;
}

/** Every live screen: the tab screens first, then the opened ones, bottom to top. */
export function livePages(): PageEntry[] {
  const opened = state.stack.filter((e) => !e.screen.isTabBar);
  return [...state.tabs.values(), ...opened];
}

function resolve(url: string) {
  return parseAddress(url, top()?.path ?? '');
}

/** Opens a screen on top of the current one ("./x" resolves against the current screen's directory). */
export function open(url: string): void {
  const { path, query } = resolve(url);
  if (findScreen(path)?.isTabBar) return switchTab(url);
  const entry = createEntry(path, query);
  change(() => {
    state.stack = [...state.stack, entry];
  });
}

/** Closes the top screen (nothing happens on the last one); no guard is asked, as after a saved form. */
export function back(delta = 1): void {
  if (state.stack.length <= 1) return;
  const keep = Math.max(1, state.stack.length - delta);
  change(() => {
    state.stack = state.stack.slice(0, keep);
  });
}

/** Asked before the user's back closes its screen; resolves true to let the screen go. */
export type LeaveGuard = () => Promise<boolean>;

const guards = new WeakMap<PageEntry, LeaveGuard>();
// a guard's question is on screen: one at a time, and a back meanwhile does nothing more
let asking = false;

/** Puts `guard` before every user's back that closes `entry`; returns its remover. */
export function setLeaveGuard(entry: PageEntry, guard: LeaveGuard): () => void {
  guards.set(entry, guard);
  return () => {
    if (guards.get(entry) === guard) guards.delete(entry);
  };
}

/** The guards of the screens a back of `delta` would close, the top one first. */
function guardsOf(delta: number): LeaveGuard[] {
  const keep = Math.max(1, state.stack.length - delta);
  return state.stack
    .slice(keep)
    .reverse()
    .flatMap((entry) => guards.get(entry) ?? []);
}

/** Whether the user's back of `delta` screens waits for a question (or one is up already). */
export function backAsks(delta = 1): boolean {
  return asking || guardsOf(delta).length > 0;
}

/**
 * The user's back (the screen bar, the phone's back key, the browser's back): the guards of the screens
 * it closes decide first; without one it goes back at once. A back asked for while a guard's question
 * is up does nothing. Resolves true when the screens were closed.
 */
export async function userBack(delta = 1): Promise<boolean> {
  if (asking) return false;
  const pending = guardsOf(delta);
  if (pending.length === 0) {
    back(delta);
    return true;
  }
  asking = true;
  const stack = state.stack;
  try {
    for (const guard of pending) if (!(await guard().catch(() => false))) return false;
  } finally {
    asking = false;
  }
  // a relaunch or a switch to a tab while the question was up has closed them already
  if (state.stack !== stack) return false;
  back(delta);
  return true;
}

/** Shows a tab screen and closes every screen that is not a tab screen. */
export function switchTab(url: string): void {
  const { path, query } = resolve(url);
  const entry = state.tabs.get(path) ?? createEntry(path, query);
  if (!entry.screen.isTabBar) throw new Error(`not a tab screen: ${path}`);
  change(() => {
    if (!state.tabs.has(path)) state.tabs = new Map(state.tabs).set(path, entry);
    state.stack = [entry];
  });
}

/** Closes every screen, tab screens included, and opens the named one. */
export function relaunch(url: string): void {
  const { path, query } = resolve(url);
  const entry = createEntry(path, query);
  change(() => {
    state.tabs = entry.screen.isTabBar ? new Map([[path, entry]]) : new Map();
    state.stack = [entry];
  });
}

/** The app went to the background (false) or came back (true): the top screen hides or shows. */
export function setForeground(foreground: boolean): void {
  state.foreground = foreground;
  setShown(top(), foreground);
}

/** The phone's back key: leaves the app on Quit screens, otherwise goes back. Returns true to leave. */
export function handleBackKey(): boolean {
  if (!top() || top()?.screen.isQuit) return true;
  void userBack();
  return false;
}
