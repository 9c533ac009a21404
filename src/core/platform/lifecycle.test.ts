/*
 * Fires page events by hand and checks what the lifecycle listeners receive in a browser.
 * Subscriptions that a test leaves open go into `removers` and are undone after it, because
 * `document` and `window` outlive the test and an old listener would go on hearing later events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppShow, onAppStateChange, onNetworkChange } from './lifecycle';

const removers: Array<() => void> = [];
// `splice(0)` empties the list as it hands it over, so no remover runs again after a later test.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

function setVisibility(state: 'visible' | 'hidden') {
  // Without `configurable` the next call could not redefine the property and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
function pageShow(persisted: boolean) {
  const event = new Event('pageshow');
  // A plain `Event` has no `persisted`, the one field the pageshow handler reads.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

describe('browser lifecycle', () => {
  it.each([
    ['hidden page', () => setVisibility('hidden'), [false]],
    ['visible page', () => setVisibility('visible'), [true]],
    ['return from the back-forward cache', () => pageShow(true), [true]],
    ['first page load', () => pageShow(false), []],
  ])('reports the foreground for a %s', (_, act, expected) => {
    const listener = vi.fn();
    removers.push(onAppStateChange(listener));
    act();
    expect(listener.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('tells onAppShow about returns only', () => {
    const shown = vi.fn();
    removers.push(onAppShow(shown));
    setVisibility('hidden');
    setVisibility('visible');
    // Two changes went in, false then true; only the true one gets through.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('reports the %s event as connected = %s', (event, connected) => {
    const listener = vi.fn();
    removers.push(onNetworkChange(listener));
    window.dispatchEvent(new Event(event));
    expect(listener.mock.calls).toEqual([[connected]]);
  });

  it('stops reporting once removed', () => {
    const state = vi.fn();
    const network = vi.fn();
    // The returned remover is called on the spot, so both listeners are gone before the events
    // below.
    onAppStateChange(state)();
    onNetworkChange(network)();
    setVisibility('hidden');
    window.dispatchEvent(new Event('online'));
    expect([state.mock.calls.length, network.mock.calls.length]).toEqual([0, 0]);
  });
});
