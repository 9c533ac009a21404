/*
 * Checks two helpers against a fake server: one that sends decisions to the workflow engine, and
 * one that opens a work order from a list record or a task. A workflow test that reaches the
 * server starts its call without awaiting it, takes the request by its path, answers or fails it,
 * and then awaits the outcome. Toasts are watched through a spy that is set up again for each
 * test. The work order tests hand in a `load` function of their own, so they answer no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiResult } from '@/api/result';
import * as ui from '@/core/platform/ui';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { isTask, useWorkOrder, useWorkflow, type FlowTexts, type WorkOrderSource } from '.';

let server: FakeServer;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  server.uninstall();
  // Puts the real toast back, so texts recorded in one test are not counted in the next.
  vi.restoreAllMocks();
});

const DECIDE = '/workflow/OPSPATROL/flow/7';
/**
 * Empty texts are dropped: `$http` toasts '' for a refusal without `msg`, which the user cannot
 * read. An expected [] therefore means that no text was shown, not that toast was never called.
 */
const shown = () => toast.mock.calls.map((call: unknown[]) => call[0] as string).filter(Boolean);

describe('workflow calls', () => {
  const FIXED: FlowTexts = { done: '执行成功！', refused: '流程启动失败！', noReply: '失败！' };
  // Each row holds a title, the caller's texts, the engine's reply (undefined for none), whether
  // the flow moved on, and the toasts in order. A refusal with a message gives two: first the
  // `msg` that `$http` shows by itself, then the flow's own text, which is `refused` if given and
  // `resp_msg` otherwise.
  it.each([
    ['done, fixed text', FIXED, { resp_code: 0, resp_msg: '提交成功' }, true, ['执行成功！']],
    ["done, the engine's text", {}, { resp_code: 0, resp_msg: '提交成功' }, true, ['提交成功']],
    [
      'refused, fixed text',
      FIXED,
      { resp_code: 1, resp_msg: '任务不存在' },
      false,
      ['任务不存在', '流程启动失败！'],
    ],
    [
      "refused, the engine's text",
      {},
      { resp_code: 1, resp_msg: '任务不存在' },
      false,
      ['任务不存在', '任务不存在'],
    ],
    ['refused without a text', { noReply: '失败！' }, { resp_code: 1 }, false, ['失败！']],
    ['no reply, with a text', FIXED, undefined, false, ['失败！']],
    ['no reply, quiet', {}, undefined, false, []],
  ] as [string, FlowTexts, { resp_code: number; resp_msg?: string } | undefined, boolean, string[]][])(
    '%s',
    async (_case, texts, reply, movedOn, toasts) => {
      const flow = useWorkflow('OPSPATROL');
      const pending = flow.decide(7, '1', '', texts);
      const request = await server.next(DECIDE);
      // `$http` judges by `code` and the flow by `resp_code`, so both are sent and agree:
      // `resp_code` 0 goes out with 200, 1 with 400. The spread cannot overwrite `code`, as no row
      // has one.
      if (reply) request.reply({ code: reply.resp_code === 0 ? 200 : 400, msg: reply.resp_msg, ...reply });
      else request.fail();
      expect(await pending).toBe(movedOn);
      expect(shown()).toEqual(toasts);
    },
  );

  it('starts what follows a moved flow before its toast, so no loading overlay covers the toast', async () => {
    const order: string[] = [];
    // The toast and `onMoved` write to the same array, which is what makes their order visible.
    toast.mockImplementation((text: string) => void order.push(text));
    const flow = useWorkflow('OPSPATROL');
    const pending = flow.decide(7, '1', '', { done: '执行成功！', onMoved: () => order.push('stock') });
    (await server.next(DECIDE)).reply({ code: 200, resp_code: 0, resp_msg: 'ok' });
    await pending;
    expect(order).toEqual(['stock', '执行成功！']);
    const refused = flow.decide(7, '1', '', { onMoved: () => order.push('stock') });
    (await server.next(DECIDE)).reply({ code: 1, resp_code: 1, resp_msg: '任务不存在' });
    await refused;
    // The refusal's toasts land in `order` too, so only the 'stock' entries are counted: still
    // one, from the first flow.
    expect(order.filter((o) => o === 'stock')).toHaveLength(1);
  });

  it('stores once, then starts; a retry after a failed start starts the stored id and stores nothing', async () => {
    // The 30 returned here is the id that both starts below must carry in their path.
    const store = vi.fn(async (): Promise<ApiResult<number | null>> => ({ ok: true, data: 30 }));
    const creation = useWorkflow('OPSFEEDBACK').creation(store, { storeFailed: '创建失败！' });
    const first = creation.submit();
    (await server.next('/workflow/OPSFEEDBACK/flow/30')).reply({ resp_code: 1, resp_msg: '未定义' });
    expect(await first).toBe(false);
    // The failed start leaves `stored` true, and the second submit depends on that to skip the
    // store.
    expect(creation.stored.value).toBe(true);
    const second = creation.submit();
    (await server.next('/workflow/OPSFEEDBACK/flow/30')).reply({ code: 200, resp_code: 0, resp_msg: 'ok' });
    expect(await second).toBe(true);
    expect(store).toHaveBeenCalledTimes(1);
  });

  // The second and fourth rows have the same shape and the same failure kind, so the message text
  // alone decides whether `storeFailed` is toasted.
  it.each([
    ['no reply', { ok: false, msg: '', failure: 'transport' }, ['执行失败！']],
    ["the server's refusal", { ok: false, msg: '您不是该工单的执行人', failure: 'reply' }, []],
    ['a refusal without a message', { ok: false, msg: '', failure: 'reply' }, ['执行失败！']],
    ['an unreadable reply', { ok: false, msg: '数据格式错误', failure: 'reply' }, ['执行失败！']],
  ] as const)('a step whose store fails (%s) never decides', async (_case, result, toasts) => {
    const flow = useWorkflow('OPSPATROL');
    const moved = await flow.storeThenDecide(async () => result, 7, '1', '', { storeFailed: '执行失败！' });
    expect(moved).toBe(false);
    expect(server.requests).toEqual([]);
    expect(shown()).toEqual(toasts);
  });
});

describe('opening a work order', () => {
  interface Order {
    id: unknown;
    title: string;
  }
  // The default `vi.fn()` is made anew on each call, so no two tests share a count. The widened
  // return type lets them inspect `load` as a mock.
  const source = (load = vi.fn()): WorkOrderSource<Order> & { load: typeof load } => ({
    // Accepts undefined as well: the record then has an undefined id and an empty title, which is
    // how the missing cases below come about.
    read: (items) => {
      const r = (items ?? {}) as Partial<Order>;
      return { id: r.id, title: String(r.title ?? '') };
    },
    idOf: (r) => r.id,
    load,
  });

  it('a list record is ready at once, without a query', () => {
    const ready = vi.fn();
    const s = source();
    const { id, record, view } = useWorkOrder({ id: 5, title: '组件破损' }, s, ready);
    expect([id, record.value.title, view.status]).toEqual([5, '组件破损', 'ready']);
    expect(ready).toHaveBeenCalledWith({ id: 5, title: '组件破损' });
    expect(s.load).not.toHaveBeenCalled();
  });

  it('a task loads its work order by bizId and is ready after the reply', async () => {
    const s = source(vi.fn(async () => ({ ok: true as const, data: { id: 8, title: '逆变器告警' } })));
    const ready = vi.fn();
    const { id, record, view } = useWorkOrder({ app: 'OPSPATROL', bizId: 8, from: 'flow' }, s, ready);
    // The id comes from `bizId` at once, before the record has been loaded.
    expect([id, view.status]).toEqual([8, 'loading']);
    await flushPromises();
    expect(s.load).toHaveBeenCalledWith(8);
    expect([record.value.title, view.status]).toEqual(['逆变器告警', 'ready']);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // A `bizId` of one space counts as no id, just like an absent one.
  it.each([
    ['a task without bizId', { app: 'OPSDEFECT', from: 'flow' }],
    ['a task with an empty bizId', { app: 'OPSDEFECT', bizId: ' ', from: 'flow' }],
    ['a list record without id', { title: '无编号' }],
    ['no record at all', undefined],
  ])('%s is missing and asks nothing', (_case, items) => {
    const s = source();
    const ready = vi.fn();
    expect(useWorkOrder(items, s, ready).view.status).toBe('missing');
    expect(s.load).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
  });

  // The second object differs from the first only in lacking `from`, so `app` and `bizId` together
  // do not make a task.
  it('tells a task from a list record by its typed mark only', () => {
    expect(isTask({ app: 'OPSDEFECT', bizId: 1, from: 'flow' })).toBe(true);
    expect(isTask({ app: 'OPSDEFECT', bizId: 1 })).toBe(false);
    expect(isTask('from')).toBe(false);
  });
});
