// A screen's workflow calls with their three outcomes (done, refused with the engine's message, no
// reply), and the two orders a form follows: store once then start (creation), store then decide (a step).
import { computed, shallowRef } from 'vue';
import { noReply, UNREADABLE_MSG, type ApiResult } from '@/api/result';
import {
  decideFlow,
  startFlow,
  transferFlow,
  type Direction,
  type FlowApp,
  type FlowResult,
  type NextExecuter,
} from '@/api/workflow';
import { toast } from '@/core/platform/ui';

/** A screen's toasts for one workflow call; an absent `done` or `refused` shows the engine's own message. */
export interface FlowTexts {
  done?: string;
  refused?: string;
  /** no reply came (absent: nothing is shown) */
  noReply?: string;
  /** what follows a moved flow (a stock report): started before the toast, so its loading overlay cannot hide it */
  onMoved?: () => void;
  /** the engine answered and refused (a reply, not a lost one): what the screen does about it follows the toast */
  onRefused?: () => void;
}

/** A screen's toast for a store that failed without a message of the server's: no reply, or one that cannot be read. */
export interface StoreTexts {
  storeFailed: string;
}

/** Shows the outcome of a workflow call and answers whether the flow moved. */
function moved(result: FlowResult, texts: FlowTexts): boolean {
  if (result.ok) texts.onMoved?.();
  const text = result.ok
    ? (texts.done ?? result.data)
    : noReply(result)
      ? texts.noReply
      : (texts.refused ?? (result.msg || texts.noReply));
  if (text) toast(text);
  if (!result.ok && !noReply(result)) texts.onRefused?.();
  return result.ok;
}

/**
 * Answers whether the store succeeded. A refusal with the server's message leaves that message showing
 * (`$http` toasted it); only no reply, an unreadable reply or a refusal without a message gets the screen's text.
 */
function storedOk<T>(result: ApiResult<T>, texts: StoreTexts): result is { ok: true; data: T } {
  if (result.ok) return true;
  const serverSaid = result.failure === 'reply' && result.msg !== '' && result.msg !== UNREADABLE_MSG;
  if (!serverSaid) toast(texts.storeFailed);
  return false;
}

export function useWorkflow(app: FlowApp) {
  /**
   * A creation: `store` saves the work order and answers its id (null: the reply had none), then its flow
   * starts. Once stored, every further `submit` only starts the stored id: a work order is never stored twice.
   */
  function creation(store: () => Promise<ApiResult<number | string | null>>, texts: StoreTexts & FlowTexts) {
    const storedId = shallowRef<number | string>();
    async function submit(): Promise<boolean> {
      if (storedId.value === undefined) {
        const saved = await store();
        if (!storedOk(saved, texts)) return false;
        if (saved.data === null) {
          toast(texts.storeFailed);
          return false;
        }
        storedId.value = saved.data;
      }
      return moved(await startFlow(app, storedId.value), texts);
    }
    /**
     * As `submit`, for a screen with an outbox: a call without reply is not toasted and answers `{ lost }`,
     * the calls answered before it, with the stored id once there is one.
     */
    async function submitOrLost(): Promise<boolean | { lost: number; id?: number | string }> {
      if (storedId.value === undefined) {
        const saved = await store();
        if (noReply(saved)) return { lost: 0 };
        if (!storedOk(saved, texts)) return false;
        if (saved.data === null) {
          toast(texts.storeFailed);
          return false;
        }
        storedId.value = saved.data;
      }
      const started = await startFlow(app, storedId.value);
      if (noReply(started)) return { lost: 1, id: storedId.value };
      return moved(started, texts);
    }
    return {
      stored: computed(() => storedId.value !== undefined),
      storedId: computed(() => storedId.value),
      submit,
      submitOrLost,
    };
  }

  /**
   * A bulk creation: `store` saves every work order at once and answers their ids (null: the reply could
   * not be used), then every flow starts. Once stored, a further `submit` starts only the ids whose start
   * failed (`failed`, in stored order): nothing is stored twice and no flow is started twice.
   */
  function bulkCreation(
    store: () => Promise<ApiResult<ReadonlyArray<number | string> | null>>,
    texts: StoreTexts & { done: string; refused: string },
  ) {
    const storedIds = shallowRef<ReadonlyArray<number | string>>();
    const failed = shallowRef<ReadonlyArray<number | string>>([]);
    /**
     * Stores the work orders unless they are stored: true once they are, false when refused (toasted), and
     * 'lost' for a store without reply when `lostCounts` (otherwise that is a refusal like any other).
     */
    async function storeOnce(lostCounts: boolean): Promise<boolean | 'lost'> {
      if (storedIds.value !== undefined) return true;
      const saved = await store();
      if (lostCounts && noReply(saved)) return 'lost';
      if (!storedOk(saved, texts)) return false;
      if (saved.data === null || saved.data.length === 0) {
        toast(texts.storeFailed);
        return false;
      }
      storedIds.value = saved.data;
      failed.value = saved.data;
      return true;
    }
    /** Starts the flows not started yet; answers each start's reply. */
    async function startPending() {
      const pending = failed.value;
      const results = await Promise.all(pending.map((id) => startFlow(app, id)));
      failed.value = pending.filter((_, n) => !results[n].ok);
      return results;
    }
    async function submit(): Promise<boolean> {
      if (!(await storeOnce(false))) return false;
      await startPending();
      const allStarted = failed.value.length === 0;
      toast(allStarted ? texts.done : texts.refused);
      return allStarted;
    }
    /**
     * As `submit`, for a screen with an outbox: a store without reply, or starts that got no reply while
     * none was refused, are not toasted and answer `{ lost }` with the stored ids once there are some.
     */
    async function submitOrLost(): Promise<boolean | { lost: number; ids?: ReadonlyArray<number | string> }> {
      const stored = await storeOnce(true);
      if (stored === 'lost') return { lost: 0 };
      if (!stored) return false;
      const results = await startPending();
      if (failed.value.length === 0) {
        toast(texts.done);
        return true;
      }
      // a refused start is the user's to see and retry; starts that only lacked a reply go to the outbox
      if (results.every((r) => r.ok || noReply(r))) return { lost: 1, ids: storedIds.value };
      toast(texts.refused);
      return false;
    }
    return {
      stored: computed(() => storedIds.value !== undefined),
      ids: computed(() => storedIds.value ?? []),
      failed: computed(() => failed.value),
      submit,
      submitOrLost,
    };
  }

  /** Decides the step of the work order `id`; answers whether the flow moved. */
  async function decide(id: number | string, direction: Direction, opinion: string, texts: FlowTexts) {
    return moved(await decideFlow(app, id, direction, opinion), texts);
  }

  /** Stores what the step recorded, and decides only once that is stored: the flow never moves without it. */
  async function storeThenDecide(
    store: () => Promise<ApiResult<unknown>>,
    id: number | string,
    direction: Direction,
    opinion: string,
    texts: StoreTexts & FlowTexts,
  ): Promise<boolean> {
    if (!storedOk(await store(), texts)) return false;
    return decide(id, direction, opinion, texts);
  }

  /**
   * As `storeThenDecide`, for a screen with an outbox: a call that got no reply is not toasted and answers
   * `{ lost }`, the number of calls that succeeded before it, so the outbox goes on from there. The decision
   * carries `decisionKey`, which the outbox sends again, so its repeat is answered rather than refused.
   */
  async function storeThenDecideOrLost(
    store: () => Promise<ApiResult<unknown>>,
    id: number | string,
    direction: Direction,
    opinion: string,
    texts: StoreTexts & FlowTexts,
    decisionKey?: string,
  ): Promise<boolean | { lost: number }> {
    const stored = await store();
    if (noReply(stored)) return { lost: 0 };
    if (!storedOk(stored, texts)) return false;
    const decided = await decideFlow(app, id, direction, opinion, decisionKey);
    if (noReply(decided)) return { lost: 1 };
    return moved(decided, texts);
  }

  /**
   * As `decide`, for a screen with an outbox: a decision that got no reply is not toasted and answers
   * `{ lost: 0 }`; it carries `decisionKey`, so the outbox's repeat is answered rather than refused.
   */
  async function decideOrLost(
    id: number | string,
    direction: Direction,
    opinion: string,
    texts: FlowTexts,
    decisionKey: string,
  ): Promise<boolean | { lost: number }> {
    const decided = await decideFlow(app, id, direction, opinion, decisionKey);
    if (noReply(decided)) return { lost: 0 };
    return moved(decided, texts);
  }

  /** Hands the step of the work order `id` to another person; answers whether it moved. */
  async function transfer(id: number | string, next: NextExecuter, texts: FlowTexts) {
    return moved(await transferFlow(app, id, next), texts);
  }

  return { creation, bulkCreation, decide, decideOrLost, storeThenDecide, storeThenDecideOrLost, transfer };
}
