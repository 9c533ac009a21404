// How old a set of live values is: when its last sample arrived, whether it is stale, and the network state.
import { computed, reactive, ref, shallowRef } from 'vue';
import { readTime } from '@/core/ticker';
import { networkConnected, onNetworkChange } from '@/core/platform/lifecycle';

/** a value without a sample for this long no longer counts as live */
export const STALE_AFTER_MS = 60_000;
export const OFFLINE_TEXT = '网络已断开';

const online = ref(true);
let watching = false;

/** true while the device has a network; follows the platform's network events from the first use on */
export function useNetworkOnline() {
  if (!watching) {
    watching = true;
    onNetworkChange((connected) => (online.value = connected));
    void networkConnected().then(
      (connected) => (online.value = connected),
      () => undefined,
    );
  }
  return online;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "HH:mm:ss" of the phone's clock */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "更新于 HH:mm:ss", or "等待实时数据" before the first sample */
export const ageText = (at: number | null) => (at === null ? '等待实时数据' : '更新于 ' + clockOf(at));

export function useValueAge(staleAfterMs = STALE_AFTER_MS) {
  const network = useNetworkOnline();
  const updatedAt = ref<number | null>(null);
  // the age is a time of day, which time alone never changes: the timer wakes only when the values go stale
  const checkedAt = shallowRef(Date.now());
  const clock = readTime(
    (now) => {
      const due = updatedAt.value === null ? undefined : updatedAt.value + staleAfterMs + 1;
      return due !== undefined && due > now ? due : undefined;
    },
    (now) => (checkedAt.value = now),
  );
  const stale = computed(
    () => !network.value || updatedAt.value === null || checkedAt.value - updatedAt.value > staleAfterMs,
  );
  return reactive({
    /** phone time (ms) at which the last sample arrived, null before the first */
    updatedAt,
    stale,
    text: computed(() => ageText(updatedAt.value)),
    /** a sample of the set has just arrived */
    mark(): void {
      updatedAt.value = checkedAt.value = Date.now();
      clock.changed();
    },
    /** the set was replaced (another page, tab or organisation): nothing of it has arrived yet */
    reset(): void {
      updatedAt.value = null;
      clock.changed();
    },
  });
}

export type ValueAge = ReturnType<typeof useValueAge>;
