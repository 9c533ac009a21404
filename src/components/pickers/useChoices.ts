// A select's options from the server: each load replaces the list, and only the latest request's reply counts.
import { ref, shallowRef } from 'vue';
import type { Choice } from '@/api/pickers';
import type { ApiResult } from '@/api/result';
import { latestReply } from '@/core/latest';

export function useChoices<A>(load: (arg: A) => Promise<ApiResult<Choice[]>>) {
  const choices = shallowRef<Choice[]>([]);
  const loading = ref(false);
  const latest = latestReply();

  /** The new list once it is in place; undefined when the reply failed or a later request overtook it. */
  async function reload(arg: A): Promise<Choice[] | undefined> {
    const current = latest.next();
    loading.value = true;
    const result = await load(arg);
    if (!current()) return undefined;
    loading.value = false;
    if (!result.ok) return undefined;
    choices.value = result.data;
    return result.data;
  }

  /** Shows a fixed list (a handed-over station) and makes pending replies stale. */
  function set(list: Choice[]) {
    latest.drop();
    loading.value = false;
    choices.value = list;
  }

  const textOf = (value: unknown) => choices.value.find((c) => String(c.value) === String(value))?.text ?? '';

  return { choices, loading, reload, set, textOf };
}
