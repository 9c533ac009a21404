// Mirrors the top screen into the address ("#/pages/...?name=value") with plain history.replaceState:
// our page stack decides what is shown, the address only names it.
import { onTopChange, type PageEntry } from '@/core/navigation';

export function addressOf(entry: PageEntry): string {
  const query = new URLSearchParams(entry.query).toString();
  return '#/' + entry.path + (query ? '?' + query : '');
}

export function mirrorAddress(): () => void {
  return onTopChange((entry) => {
    if (!entry || typeof history === 'undefined') return;
    const address = addressOf(entry);
    if (location.hash !== address) history.replaceState(history.state, '', address);
  });
}
