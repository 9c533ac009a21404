// Live samples for one screen: values stop reaching the screen once it has been closed.
import { getCurrentScope, onScopeDispose } from 'vue';
import { $socketFun } from './pushHub';
import type { PushSample } from './ClientWebSocket';

export interface LivePoints {
  /** (re)subscribes the topic on the current client; call it on every show */
  subscribe(points: string[], onSamples: (samples: PushSample[]) => void): void;
}

export function useLivePoints(topic: string): LivePoints {
  let alive = true;
  if (getCurrentScope()) onScopeDispose(() => (alive = false));
  return {
    subscribe(points, onSamples) {
      // the subscription outlives the screen; only its receiver goes quiet (and lets go of the screen)
      let deliver: ((samples: PushSample[]) => void) | null = onSamples;
      $socketFun(points, topic, (samples) => {
        if (!alive) deliver = null;
        deliver?.(samples);
      });
    },
  };
}
