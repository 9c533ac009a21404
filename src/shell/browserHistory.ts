// The browser's back and forward buttons on the web build: every opened screen is one history entry,
// back closes the top screen as the back arrow does (asking its guard first), forward opens the closed
// screen again in place.
import type { RouterHistory } from 'vue-router';
import {
  back,
  backAsks,
  onTopChange,
  open,
  stackDepth,
  top,
  userBack,
  type PageEntry,
} from '@/core/navigation';

interface EntryState {
  /** which page load made the entry: entries of an earlier load are not ours to reopen */
  solvaneLife?: string;
  solvaneDepth?: number;
}

export function installBrowserHistory(
  history: RouterHistory,
  addressOf: (entry: PageEntry) => string,
): () => void {
  const life = Math.random().toString(36).slice(2);
  // our entries above the app's first one: kept equal to stackDepth() - 1
  let depth = 0;
  // a history.go we started is under way: the stack waits for it before the next change
  let travelling = false;

  function sync(): void {
    const entry = top();
    if (travelling || !entry) return;
    const want = stackDepth() - 1;
    const state: EntryState = { solvaneLife: life, solvaneDepth: want };
    if (want < depth) {
      travelling = true;
      const delta = want - depth;
      depth = want;
      history.go(delta);
    } else if (want > depth) {
      depth = want;
      history.push(addressOf(entry), { ...state });
    } else if (history.location !== addressOf(entry)) {
      history.replace(addressOf(entry), { ...state });
    }
  }

  function onBrowserMove(to: string, delta: number): void {
    if (travelling) {
      travelling = false;
      return sync();
    }
    const arrived = history.state as EntryState | null;
    if (delta < 0) {
      const was = depth;
      // an entry of an earlier page load: stay on the screen shown and write its address back
      depth = Math.max(0, depth + delta);
      const closing = Math.min(-delta, stackDepth() - 1 - depth);
      if (closing > 0 && backAsks(closing)) {
        // the screen stays until its guard lets it go: the entries are walked forward again at once,
        // and a yes goes back through the stack like the back arrow
        depth = was;
        travelling = true;
        history.go(-delta);
        void userBack(closing);
        return;
      }
      if (closing > 0) back(closing);
      return sync();
    }
    if (arrived?.solvaneLife === life && arrived.solvaneDepth === depth + delta) {
      depth += delta;
      if (delta === 1) return open(to);
    }
    sync();
  }

  sync();
  const removeTop = onTopChange(sync);
  const removeMove = history.listen((to, _from, info) => onBrowserMove(to, info.delta));
  return () => {
    removeTop();
    removeMove();
  };
}
