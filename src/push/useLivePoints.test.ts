/*
 * Mounts a small component that subscribes through useLivePoints, with the push hub mocked so that
 * the test itself calls the registered callback before and after the unmount.
 */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import type { PushSample } from './ClientWebSocket';
import { useLivePoints } from './useLivePoints';

const pushed = vi.hoisted(() => ({ receivers: new Map<string, (samples: PushSample[]) => void>() }));
vi.mock('./pushHub', () => ({
  $socketFun: (_points: string[], topic: string, callback: (samples: PushSample[]) => void) =>
    pushed.receivers.set(topic, callback),
}));

it('hands samples to the screen while it is open and to nobody once it has closed', () => {
  const seen: PushSample[][] = [];
  const Screen = defineComponent({
    setup() {
      useLivePoints('stationMonitor').subscribe(['p1'], (samples) => seen.push(samples));
      return () => h('div');
    },
  });
  const wrapper = mount(Screen);
  const deliver = pushed.receivers.get('stationMonitor')!;
  deliver([['p1', 1, 1]]);
  wrapper.unmount();
  // The callback is still registered after the unmount, so only the check inside it can keep this
  // second batch out of seen.
  deliver([['p1', 2, 2]]);
  expect(seen).toEqual([[['p1', 1, 1]]]);
});
