/*
 * Mounts the journal entry screen against a fake server and follows a new entry through each way a
 * submit can end: stopped by the form, stored, queued in the outbox, or refused by the server. The
 * last test opens the same screen to read an entry. The tests share the server, the mounted
 * wrapper, the toast spy and the list of back calls, which are reset around each test. The helpers
 * read the wrapper when called, so a test has to mount the screen first.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { DateField } from '@/components/pickers';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import { EMPTY_TEXT } from './useJournalEntry';
import JournalEntry from './details.vue';

/**
 * Gets one element per back() call, so toEqual([1]) means exactly one return and toEqual([]) means
 * the screen stayed. vi.mock is hoisted above this line, which works because the list is read only
 * when back() runs.
 */
const backs: number[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  back: () => backs.push(1),
}));

const SUBMIT = '/ops/opsLog/update';
const PATH = 'pages/workbench/journal/details';
const ENTRY = {
  id: 5,
  company: '晴川运维',
  dealer: '东区',
  reportTimeString: '2024-05-01',
  content: '巡检',
  problem: '无',
  suggest: '加派人手',
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Queued entries outlive a screen, and the tests below expect the queue to hold exactly their
  // own entry or nothing.
  await clearLocalStores();
  backs.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const sent = () => server.requests.filter((r) => r.path === SUBMIT);
const content = () => wrapper.find<HTMLTextAreaElement>('[data-testid="journal-content"] textarea');
const submit = async () => {
  await wrapper.find('[data-testid="journal-submit"]').trigger('click');
  await flushPromises();
};
/**
 * Fills a new entry by emitting the day from the date field instead of working its picker. The
 * suggestion stays untouched, which is why a submitted body carries it as an empty string.
 */
async function writeNew(day = '2024-05-02', text = '更换熔断器') {
  wrapper = await mountScreen(JournalEntry, PATH, {}, [], { type: '1' });
  wrapper.findComponent(DateField).vm.$emit('update:modelValue', day);
  await content().setValue(text);
  await wrapper.find('[data-testid="journal-problem"] textarea').setValue('备件不足');
}

describe('journal entry', () => {
  // The first content is not empty but trims to nothing, so it fails the trimming rule; the second
  // case fails the filled rule on the day. Both rules carry the same text, hence one expected
  // toast.
  it.each([
    ['blank content', '2024-05-02', ' \n\t '],
    ['no day', '', '更换熔断器'],
  ])('refuses %s with its masked toast and sends nothing', async (_, day, text) => {
    await writeNew(day, text);
    await submit();
    expect(toast).toHaveBeenLastCalledWith(EMPTY_TEXT, { duration: 2000, mask: true });
    expect(sent()).toHaveLength(0);
  });

  it('submits the entry, goes back and says "添加成功"', async () => {
    await writeNew();
    expect(wrapper.text()).toContain('新建日志');
    expect(wrapper.text()).not.toContain('经销商');
    await submit();
    const request = await server.next(SUBMIT);
    expect(request.rawQuery).toBe('');
    // The key is new for each mounted screen, so it is split off and only its type checked; the
    // rest is then compared exactly, and an extra field would fail.
    const { requestKey, ...body } = request.body as Record<string, unknown>;
    expect(typeof requestKey).toBe('string');
    expect(body).toEqual({
      reportTime: '2024-05-02',
      content: '更换熔断器',
      problem: '备件不足',
      suggest: '',
    });
    request.reply({ code: 200, msg: '添加成功' });
    await flushPromises();
    expect(backs).toEqual([1]);
    expect(toast).toHaveBeenLastCalledWith('添加成功', { icon: 'success', duration: 1500 });
  });

  // With online true the request leaves and fails without an answer; with false no request is
  // made. Both must end in the same queued entry.
  it.each([
    ['a submit whose reply was lost', true],
    ['a submit with the network known down', false],
  ])('%s goes to the outbox with its key, which stores it once', async (_, online) => {
    await writeNew();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    await submit();
    if (online) (await server.next(SUBMIT)).fail();
    // Queueing passes through asynchronous storage, so the test waits for the return instead of
    // counting promise turns.
    await vi.waitFor(() => expect(backs).toEqual([1]));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    expect(sent()).toHaveLength(online ? 1 : 0);
    // The queue is read per user, and the draft key starts with the same user id.
    const [entry] = await listEntries('7');
    expect(entry).toMatchObject({ kind: 'journalEntry', draftKey: '7|journal|new' });
    expect(entry.values).toMatchObject({
      reportTime: '2024-05-02',
      content: '更换熔断器',
      problem: '备件不足',
    });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const stop = installWorkOrderOutbox();
    // The lost try still counts as a request, so the outbox's own sending makes two in the first
    // case and one in the second.
    await vi.waitFor(() => expect(sent()).toHaveLength(online ? 2 : 1));
    const again = sent().at(-1)!;
    // The same key on both tries lets the server recognise a submission it has already stored.
    expect((again.body as { requestKey: string }).requestKey).toBe(entry.requestKey);
    if (online) expect(again.body).toEqual(sent()[0].body);
    again.reply({ code: 200, msg: '添加成功' });
    // The entry leaves the queue only after the reply has been handled, so the list is read once
    // the outbox is idle.
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('keeps what was typed after a refusal, and stays', async () => {
    await writeNew();
    await submit();
    // A refusal is an answer, so nothing is queued: storeOrQueue gives a falsy result and the
    // submit returns before it drops the draft or goes back.
    (await server.next(SUBMIT)).reply({ code: 400, msg: '日期不能晚于今天' });
    await flushPromises();
    expect(backs).toEqual([]);
    expect(await listEntries('7')).toEqual([]);
    expect(content().element.value).toBe('更换熔断器');
    expect(wrapper.find<HTMLTextAreaElement>('[data-testid="journal-problem"] textarea').element.value).toBe(
      '备件不足',
    );
  });

  it('reads an entry: its dealer, nothing editable and no submit', async () => {
    wrapper = await mountScreen(JournalEntry, PATH, ENTRY, [], { type: '2' });
    expect(wrapper.text()).toContain('查看日志');
    expect(wrapper.find<HTMLInputElement>('[data-testid="journal-dealer"] input').element.value).toBe('东区');
    expect(content().element.value).toBe('巡检');
    // every() is also true for an empty list; the content check just above proves there is at
    // least one textarea.
    expect(wrapper.findAll('textarea').every((t) => (t.element as HTMLTextAreaElement).disabled)).toBe(true);
    expect(wrapper.find('[data-testid="journal-submit"]').exists()).toBe(false);
  });
});
