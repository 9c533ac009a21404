// Mirrors the top screen into the address ("#/pages/...?name=value") with plain history.replaceState:
// our page stack decides what is shown, the address only names it.
import { onTopChange, type PageEntry } from '@/core/navigation';

/** "#/path?k=v": each parameter URI-encoded once, so the page stack's parser reads back what it wrote. */
export function addressOf(entry: Pick<PageEntry, 'path' | 'query'>): string {
  const query = Object.entries(entry.query)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
    .join('&');
  return '#/' + entry.path + (query ? '?' + query : '');
}

export function mirrorAddress(): () => void {
  return onTopChange((entry) => {
    if (!entry || typeof history === 'undefined') return;
    const address = addressOf(entry);
    if (location.hash !== address) history.replaceState(history.state, '', address);
  });
}
