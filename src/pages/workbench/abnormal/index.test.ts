/*
 * Mounts the feedback list on a fake server whose requests each test takes and answers by hand, so
 * the order of replies is part of what is tested. `show` signs a user in with the given
 * permissions and mounts the list; small builders make the answers, and small readers look at the
 * cards and tabs. Clicks end in the mocked `open`, whose addresses collect in `opened` and are
 * unpacked by `handed` into a path and a record. The hooks reset this shared state around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { spaced } from '@/format/labels';
import FeedbackList from './index.vue';

const opened: string[] = [];
// Vitest hoists this mock above the imports, so the factory may run before `opened` is
// initialised. That works because the array is read only when `open` is called. The module's other
// exports stay real.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/ops/abnormalBack/list';
const TREE = '/sys/org/listOrgByUser';

/**
 * The author defaults to 7, the user `show` signs in, so a form counts as the user's own unless a
 * test overrides `createBy`.
 */
const form = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: '01',
  severityLevel: '03',
  itemsName: `逆变器检修${id}`,
  itemsId: 31,
  orgId: 17,
  orgIds: '3,17',
  stationId: 61,
  stationName: `张三户用电站${id}`,
  eventType: '01',
  reportTime: '2024-05-01 10:20:00',
  distributor: '东区',
  describe: '组件破损',
  uploadIds: '',
  draftType: '0',
  createBy: 7,
  bIsApprover: false,
  ...over,
});
const forms = (from: number, n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => form(from + i, over));
/**
 * The tab counts stand beside `data`, not inside it; unless given, the drafts count equals the
 * total.
 */
const reply = (
  list: unknown[],
  total: number,
  counts = { drafts: total, approvalPending: 2, approvalFinish: 3 },
) => ({
  code: 200,
  data: { total, list },
  ...counts,
});

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

/**
 * The store is filled before mounting, through the same Pinia instance the component gets, so the
 * list finds its user from the start. The user id is the string '7' while rows carry the number 7,
 * so ownership has to be compared as text.
 */
async function show(resourceList: string[] = []) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: { userId: '7', orgId: 100, isXike: 0 }, resourceList });
  wrapper = mount(FeedbackList, { global: { plugins: [pinia] } });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
}
const cards = () => wrapper.findAll('[data-testid="feedback-card"]');
const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.text());
const tab = async (n: number) => {
  await wrapper.findAll('[role="tab"]')[n].trigger('click');
  await flushPromises();
};
const handed = (url: string) => {
  const { path, query } = parseAddress(url);
  return { path, record: decodeItems<Record<string, unknown>>(query.items) };
};

describe('feedback list', () => {
  it('loads the drafts without any organisation tree and pages on while page x 20 < total', async () => {
    await show();
    expect(server.requests.some((r) => r.path === TREE)).toBe(false);
    const first = await server.next(LIST);
    expect(first.body).toEqual({ status: '01', pageNumber: 1, pageSize: 20, keyword: '', orgId: '' });
    // With a total of 41, pages 1 and 2 cover 20 and 40 forms, so another page is due each time;
    // page 3 reaches 60 and ends the loading.
    first.reply(reply(forms(1, 20), 41));
    await flushPromises();
    expect(tabs()).toEqual(['草稿41', '待审核2', '已完成3']);
    const second = await server.next(LIST);
    expect(second.body).toMatchObject({ status: '01', pageNumber: 2 });
    second.reply(reply(forms(21, 20), 41));
    await flushPromises();
    (await server.next(LIST)).reply(reply(forms(41, 1), 41));
    await flushPromises();
    expect(cards()).toHaveLength(41);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(3);
  });

  it('drops a late reply of the tab left, and keeps the counts of the latest reply', async () => {
    await show();
    const drafts = await server.next(LIST);
    // The drafts request is left unanswered here, so its reply arrives after the newer tab's.
    await tab(1);
    const pending = await server.next(LIST);
    expect(pending.body).toMatchObject({ status: '02', pageNumber: 1 });
    pending.reply(
      reply([form(9, { status: '02', bIsApprover: true })], 1, {
        drafts: 4,
        approvalPending: 1,
        approvalFinish: 0,
      }),
    );
    await flushPromises();
    // These counts differ from the ones above (9 against 1 and 0), so a late reply leaking into
    // the tabs would show as well as one leaking into the cards.
    drafts.reply(reply(forms(1, 3), 3, { drafts: 3, approvalPending: 9, approvalFinish: 9 }));
    await flushPromises();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].text()).toContain('张三户用电站9');
    expect(tabs()).toEqual(['草稿4', '待审核1', '已完成0']);
  });

  it('draws level, event type and the buttons as the user may act, and hands the record over', async () => {
    await show(['/abnormalFeedback:update']);
    (await server.next(LIST)).reply(
      reply(
        [
          form(1, { severityLevel: '01' }),
          form(2, { severityLevel: '02', createBy: 8 }),
          form(3, { severityLevel: '04', eventType: '02' }),
        ],
        3,
      ),
    );
    await flushPromises();
    const level = (n: number) => cards()[n].find('[data-testid="feedback-level"]');
    expect([0, 1, 2].map((n) => level(n).text())).toEqual(['紧急', '严重', '一般']);
    expect([0, 1, 2].map((n) => (level(n).element as HTMLElement).style.background)).toEqual([
      '#FF6472',
      '#FFAB0D',
      '#E8CA50',
    ]);
    expect(cards()[2].text()).toContain('特殊运维项');
    expect(cards()[0].text()).toContain('常规运维项');
    // the author's own drafts are editable; another user's only opens its details
    expect(cards().map((c) => c.find('[data-testid="feedback-action"]').exists())).toEqual([
      true,
      false,
      true,
    ]);
    // The order of the clicks fixes the indexes: `opened[0]` is the details page of form 2,
    // `opened[1]` the edit page of form 1.
    await cards()[1].find('[data-testid="feedback-card-body"]').trigger('click');
    await cards()[0].find('[data-testid="feedback-action"]').trigger('click');
    expect(handed(opened[0]).path).toBe('pages/workbench/abnormal/details');
    expect(handed(opened[1])).toMatchObject({
      path: 'pages/workbench/abnormal/update',
      record: { id: 1, abnormalLevel: '紧急', content: '逆变器检修1', orgIds: '3,17', isToDo: true },
    });
    expect(wrapper.find('[data-testid="feedback-add"]').exists()).toBe(true);

    // awaiting review: the server's bIsApprover decides, not the author
    await tab(1);
    // Form 4 has another author but may be approved, form 5 is the user's own but may not, so
    // judging by the author would swap the buttons.
    (await server.next(LIST)).reply(reply([form(4, { bIsApprover: true, createBy: 8 }), form(5)], 2));
    await flushPromises();
    expect(cards().map((c) => c.find('[data-testid="feedback-action"]').exists())).toEqual([true, false]);
    expect(cards()[0].find('[data-testid="feedback-action"]').text()).toBe(spaced('确认'));
    await cards()[0].find('[data-testid="feedback-action"]').trigger('click');
    expect(handed(opened[2]).path).toBe('pages/workbench/abnormal/examine');
    // `toRecord` copies the organisation and item ids only for the drafts and completed tabs.
    expect(handed(opened[2]).record).not.toHaveProperty('orgIds');
  });

  it('turns a completed form into a defect with its organisation, only with the defect permission', async () => {
    await show(['/defectManagement:update']);
    expect(wrapper.find('[data-testid="feedback-add"]').exists()).toBe(false);
    // The drafts request has to be taken first, or the following `next(LIST)` would hand out that
    // one instead of the completed tab's.
    (await server.next(LIST)).reply(reply([], 0));
    await tab(2);
    // Form 6 belongs to user 8 and still gets its button: here the permission decides, not the
    // author.
    (await server.next(LIST)).reply(
      reply([form(6, { status: '04', createBy: 8 }), form(7, { status: '04', orgIds: '', orgId: 18 })], 2),
    );
    await flushPromises();
    await cards()[0].find('[data-testid="feedback-action"]').trigger('click');
    expect(handed(opened[0])).toMatchObject({
      path: 'pages/workbench/defect/add',
      record: { id: 6, isAbnormal: true, orgIds: '3,17', stationId: 61, describe: '组件破损' },
    });
    // a form saved without a picked path is restored by its organisation's own id
    await cards()[1].find('[data-testid="feedback-action"]').trigger('click');
    expect(handed(opened[1]).record).toMatchObject({ id: 7, orgIds: '18', isAbnormal: true });

    // `show` overwrites `wrapper` and the hook unmounts only the last one, so the first list is
    // unmounted here.
    wrapper.unmount();
    await show();
    (await server.next(LIST)).reply(reply([], 0));
    await tab(2);
    (await server.next(LIST)).reply(reply([form(6, { status: '04' })], 1));
    await flushPromises();
    expect(cards()[0].find('[data-testid="feedback-action"]').exists()).toBe(false);
  });
});
