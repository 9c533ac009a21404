// A form's local draft: what the user typed and photographed is kept on the phone (per user, form and work
// order) while they work, offered again when the form opens, and dropped only once the form went out.
// Usage: const draft = useFormDraft({ form: 'defectAdd', order: id, ready: () => loaded.value,
//          value: () => ({ ...form }), restore: (v) => assignKnown(form, v), photos: () => ({ photos }) });
//        on success: draft.drop()
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue';
import type { KeptPhoto, Photos } from '@/components/photos';
import { draftKey, dropDraft, loadDraft, saveDraft } from '@/core/drafts';
import { usePage } from '@/core/page';
import { onAppStateChange } from '@/core/platform/lifecycle';
import { confirm } from '@/core/platform/ui';
import { useSessionStore } from '@/core/session';

/** The pause after the last change before the draft is written. */
export const DRAFT_DELAY_MS = 400;

export const RESTORE_TEXT = '恢复';
export const DISCARD_TEXT = '不恢复';

const two = (n: number) => String(n).padStart(2, '0');
/** The offer's question, with the time the draft was saved. */
export function offerText(savedAt: number): string {
  const at = new Date(savedAt);
  return `有未提交的草稿（保存于 ${two(at.getHours())}:${two(at.getMinutes())}），\n是否恢复？`;
}

export interface FormDraftSpec<T> {
  /** the form's name within the key */
  form: string;
  /** the work order's id; absent for a creation (kept as `new`), '' for a work order not found (no draft) */
  order?: number | string;
  /** true once the form shows its server data: before that nothing is saved and nothing offered */
  ready: () => boolean;
  /** what the draft keeps of the form: plain values, read reactively */
  value: () => T;
  /** puts a draft's value back; it may come from an older form, so unknown or mistyped fields are skipped */
  restore: (value: Partial<T>) => unknown;
  /** the photo rows by name, asked again after `restore` so rows of restored items count */
  photos?: () => Record<string, Photos>;
  /** a creation's request key: kept with the draft and restored, so a store whose reply was lost is never made twice */
  requestKey?: Ref<string>;
  /** false: this form keeps no draft (a screen that only reads) */
  enabled?: boolean;
}

interface Kept<T> {
  form: T;
  photos: Record<string, KeptPhoto[]>;
  requestKey?: string;
}

/** A comparable text of what a draft holds (not its request key); a picture counts by its size and type. */
const signature = ({ form, photos }: Kept<unknown>) =>
  JSON.stringify({ form, photos }, (_, v: unknown) => (v instanceof Blob ? `blob ${v.size} ${v.type}` : v));

/** Copies into `target` the fields of `source` that it has, of the same kind (a missing id may take a number or text). */
export function assignKnown<T extends object>(target: T, source: unknown): void {
  if (!source || typeof source !== 'object') return;
  const from = source as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const name of Object.keys(to)) {
    if (!(name in from)) continue;
    const now = to[name];
    const kept = from[name];
    // a field not chosen yet takes a kept id, whether number or text
    if (
      typeof now === typeof kept ||
      (now === undefined && (typeof kept === 'number' || typeof kept === 'string'))
    )
      to[name] = kept;
  }
}

export function useFormDraft<T>(spec: FormDraftSpec<T>) {
  const user = useSessionStore().user.userId;
  const usable = spec.enabled !== false && user !== undefined && user !== '' && spec.order !== '';
  const key = usable ? draftKey(String(user), spec.form, spec.order) : '';
  // waiting: not loaded yet; offering: the question is open; live: changes are kept; done: sent or left
  let phase: 'waiting' | 'offering' | 'live' | 'done' = usable ? 'waiting' : 'done';
  let baseline = '';
  // whether a draft of this form is in the store: then even a return to the untouched form is kept
  let kept = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // saves and the drop run one after another, so an older write never lands after a newer one
  let queue: Promise<unknown> = Promise.resolve();

  function capture(): Kept<T> {
    const rows = spec.photos?.() ?? {};
    return {
      form: spec.value(),
      photos: Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, row.snapshot()])),
      ...(spec.requestKey ? { requestKey: spec.requestKey.value } : {}),
    };
  }

  function write() {
    if (phase !== 'live') return;
    const value = capture();
    if (!kept && signature(value) === baseline) return;
    kept = true;
    queue = queue.then(() => saveDraft(key, value));
  }

  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(flush, DRAFT_DELAY_MS);
  }

  function flush() {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    write();
  }

  async function offer() {
    if (phase !== 'waiting') return;
    phase = 'offering';
    baseline = signature(capture());
    const draft = await loadDraft<Kept<T>>(key);
    if (phase !== 'offering') return;
    const value = draft?.value;
    if (value && typeof value === 'object' && signature(value) !== baseline) {
      const yes = await confirm({
        message: offerText(draft.savedAt),
        confirmText: RESTORE_TEXT,
        cancelText: DISCARD_TEXT,
      });
      if (phase !== 'offering') return;
      if (yes) {
        if (spec.requestKey && typeof value.requestKey === 'string' && value.requestKey !== '')
          spec.requestKey.value = value.requestKey;
        await spec.restore((value.form ?? {}) as Partial<T>);
        const rows = spec.photos?.() ?? {};
        const photos = value.photos && typeof value.photos === 'object' ? value.photos : {};
        for (const [name, list] of Object.entries(photos)) rows[name]?.restore(list);
        kept = true;
      } else queue = queue.then(() => dropDraft(key));
    } else kept = !!value;
    if (phase !== 'offering') return;
    phase = 'live';
    // what was typed while the question was open
    schedule();
  }

  if (usable) {
    watch(spec.ready, (ready) => ready && void offer(), { immediate: true });
    watch(capture, () => phase === 'live' && schedule(), { deep: true });
    // leaving the screen or the app writes at once: a closed app never runs the pause out
    const page = usePage();
    if (page) watch(page.shown, (shown) => !shown && flush());
    const stop = onAppStateChange((active) => !active && flush());
    if (getCurrentInstance())
      onBeforeUnmount(() => {
        stop();
        flush();
        // an answer given after the screen closed changes nothing
        if (phase === 'offering') phase = 'done';
      });
  }

  /** The form went out: its draft is dropped and nothing more is kept. */
  function drop(): Promise<void> {
    if (!usable) return Promise.resolve();
    clearTimeout(timer);
    timer = undefined;
    phase = 'done';
    queue = queue.then(() => dropDraft(key));
    return queue.then(() => undefined);
  }

  /** Writes a waiting change now; resolves once every write so far is done. */
  function save(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    write();
    return queue.then(() => undefined);
  }

  /** The form went to the outbox: the draft stays as saved and nothing more is written; the outbox drops
   *  it once sent, and a refusal there leaves it to be offered when the work order is opened again. */
  function freeze(): void {
    clearTimeout(timer);
    timer = undefined;
    phase = 'done';
  }

  /** The draft's key, for the outbox; undefined when this form keeps none. */
  const draftKeyOf = usable ? key : undefined;

  return { drop, save, freeze, key: draftKeyOf };
}

export type FormDraft = ReturnType<typeof useFormDraft>;
