/*
 * Drives the defect review screen through passing and rejecting, opened either from a task, which
 * makes it load the work order, or from a record that already holds it. The tests take each
 * request from a fake server in turn and answer, refuse or drop it. A rejection has two steps in a
 * fixed order: the decision, then a report that gives the spare parts back once the decision is
 * accepted. When the decision's reply is lost, both steps pass to the outbox, whose stored queue
 * is cleared before each test.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import DefectExamine from './examine.vue';

const opened: string[] = [];
// The factory may refer to a plain constant because it is read only when open is called, long
// after the module has been set up.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/ops/opsDefectData/queryDefectList';
const STOCK = '/ops/opsDefectData/updateWarehouseNum';
/**
 * The path ends in the work order's id, so it fits only records with id 41.
 */
const DECIDE = '/workflow/OPSDEFECT/flow/41';
/**
 * One quantity is a number and the other a string; the stock report is expected to send both as
 * numbers.
 */
const PARTS = [
  { id: 1, sparepartId: 501, sparepartType: '组件', sparepartModel: 'M-450', userValue: 2 },
  { id: 2, sparepartId: 502, sparepartType: '电缆', sparepartModel: 'C-4', userValue: '3' },
];
/**
 * The check-in lies 0.0003 degrees of longitude east of the station. At latitude 30.2 that is
 * about 29 m, the distance the first test expects.
 */
const ROW = {
  id: 41,
  stationName: '张三户用电站',
  telephone: '13800000000',
  orgId: 201,
  workOrderDesc: '组件破损',
  assignTime: '2024-05-01 09:00:00',
  operationType: '02',
  operationPro: '组件更换',
  severityLevel: '04',
  location: '杭州市西湖区文三路1号',
  locationLng: 120.1003,
  locationLat: 30.2,
  xPos: 120.1,
  yPos: 30.2,
  causeAnalysis: '冰雹',
  process: '更换组件',
  uploadData: [{ id: 9, category: '01' }],
  typeList: PARTS,
};
/**
 * The shape a list hands over, with name, job and time in place of the server's field names, and
 * no spare parts.
 */
const LIST_RECORD = {
  id: 41,
  name: '张三户用电站',
  job: '组件破损',
  time: '2024-05-01 09:00:00',
  orgId: 201,
  typeList: [],
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * The key differs for every decision, so only its form is checked: 36 characters of hex digits and
 * dashes.
 */
const KEY = expect.stringMatching(/^[0-9a-f-]{36}$/);
beforeEach(async () => {
  await clearLocalStores();
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  // The spy records calls and still runs the real toast, which is why the body is emptied after
  // each test.
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};

describe('defect review', () => {
  it('opened from a task: loads the work order, rejects only with an opinion and gives its spare parts back', async () => {
    wrapper = await mountScreen(DefectExamine, 'pages/workbench/defect/examine', {
      app: 'OPSDEFECT',
      name: 'Ostrel审核',
      bizId: 41,
      from: 'flow',
    });
    const load = await server.next(LIST);
    // The work order is fetched through the list query, narrowed to one row by its id.
    expect(load.body).toEqual({ orgId: 1, pageNumber: 1, pageSize: 1, id: 41 });
    load.reply({ code: 200, rows: [ROW], total: 1 });
    await flushPromises();
    expect(wrapper.text()).toContain('提示');
    expect(wrapper.text()).toContain('距电站 29 米');
    // the opinion is asked only on rejection: not a required field
    expect(
      wrapper.find('[data-testid="examine-opinion"] textarea').attributes('aria-required'),
    ).toBeUndefined();
    expect(wrapper.find('[data-testid="defect-after"]').find('[data-testid="photo"]').exists()).toBe(false);

    await tap('examine-reject');
    expect(toast).toHaveBeenLastCalledWith('驳回必须输入审批意见！');
    // The missing opinion is caught on the screen, before anything is sent.
    expect(server.requests.filter((r) => r.path === DECIDE)).toHaveLength(0);

    await wrapper.find('textarea').setValue('照片不清楚');
    await tap('examine-reject');
    const decision = await server.next(DECIDE);
    // Direction "0" rejects and "1" passes.
    expect(decision.body).toEqual({ id: 41, direction: '0', opinion: '照片不清楚', requestKey: KEY });
    decision.reply({ resp_code: 0, resp_msg: '驳回成功' });
    await flushPromises();
    const stock = await server.next(STOCK);
    expect(stock.query).toEqual({ status: '02', orgId: '201' });
    // Each part is rebuilt for the report: sparepartType becomes sparepartName, userValue becomes
    // a numeric useValue, the defect's id is added and the model is left out.
    expect(stock.body).toEqual([
      { defectId: 41, enable: true, id: 1, sparepartId: 501, sparepartName: '组件', useValue: 2 },
      { defectId: 41, enable: true, id: 2, sparepartId: 502, sparepartName: '电缆', useValue: 3 },
    ]);
    expect(toast).toHaveBeenLastCalledWith('驳回成功');
    // The screen has already moved on while the stock report is still unanswered, so a slow report
    // does not hold the user back.
    expect(opened).toEqual(['/pages/workbench/defect/index']);
    // the rejection stands; the report's refusal is shown, not ignored
    stock.reply({ code: 409, msg: '备件库存与工单不一致，请联系管理员' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('备件库存上报失败：备件库存与工单不一致，请联系管理员');
  });

  // The two cases differ in kind: a request that fails, and a successful reply with no rows. Each
  // needs its own text, as the second means the work order may already be dealt with.
  it.each([
    ['no reply', (r: { fail(): void }) => r.fail(), '工单加载失败'],
    [
      'no such work order',
      (r: { reply(b: unknown): void }) => r.reply({ code: 200, rows: [] }),
      '未找到该工单，可能已被处理',
    ],
  ])(
    'a task whose work order cannot be loaded (%s) says so and offers no decision',
    async (_case, answer, text) => {
      const task = { app: 'OPSDEFECT', name: 'Ostrel审核', bizId: 41, from: 'flow' };
      wrapper = await mountScreen(DefectExamine, 'pages/workbench/defect/examine', task);
      answer(await server.next(LIST));
      await flushPromises();
      expect(wrapper.find('[data-testid="work-order-failure"]').text()).toContain(text);
      expect(wrapper.find('[data-testid="examine-pass"]').exists()).toBe(false);
      expect(wrapper.find('[data-testid="examine-reject"]').exists()).toBe(false);
      expect(wrapper.find('[data-testid="defect-summary"]').exists()).toBe(false);
    },
  );

  it('loads again on "重试" after a failed load, and then offers the decision', async () => {
    const task = { app: 'OPSDEFECT', name: 'Ostrel审核', bizId: 41, from: 'flow' };
    wrapper = await mountScreen(DefectExamine, 'pages/workbench/defect/examine', task);
    // An error code inside a reply that did arrive counts as a failed load too, just like no
    // reply.
    (await server.next(LIST)).reply({ code: 500, msg: '服务繁忙' });
    await flushPromises();
    await tap('work-order-retry');
    (await server.next(LIST)).reply({ code: 200, rows: [ROW], total: 1 });
    await flushPromises();
    expect(wrapper.find('[data-testid="work-order-failure"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('组件破损');
    await tap('examine-pass');
    expect((await server.next(DECIDE)).body).toEqual({
      id: 41,
      direction: '1',
      opinion: '',
      requestKey: KEY,
    });
  });

  it('passes with an empty opinion; a refusal keeps the opinion, the screen and an empty queue', async () => {
    wrapper = await mountScreen(DefectExamine, 'pages/workbench/defect/examine', LIST_RECORD);
    // The record came with the screen, so nothing is loaded.
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(0);
    await wrapper.find('textarea').setValue('再看看');
    await tap('examine-pass');
    const first = await server.next(DECIDE);
    expect(first.body).toEqual({ id: 41, direction: '1', opinion: '再看看', requestKey: KEY });
    // A refusal is a definite answer, unlike a lost reply. Queuing it would only repeat a decision
    // the server has turned down, so the queue must stay empty.
    first.reply({ resp_code: 1, resp_msg: '任务已处理' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('任务已处理');
    expect(wrapper.find('textarea').element.value).toBe('再看看');
    expect(server.requests.filter((r) => r.path === STOCK)).toHaveLength(0);
    expect(opened).toEqual([]);
    expect(await listEntries('7')).toEqual([]);
  });

  it('a rejection whose reply was lost is queued with its key and stock report; the outbox sends both once', async () => {
    // Opened from the full row because the queued entry needs the spare parts for its report; the
    // list record above has none.
    wrapper = await mountScreen(DefectExamine, 'pages/workbench/defect/examine', ROW);
    await wrapper.find('textarea').setValue('照片不清楚');
    await tap('examine-reject');
    const lost = await server.next(DECIDE);
    lost.fail();
    // Waits by polling, since the entry is stored before the screen moves on and flushing promises
    // may not cover that write.
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/defect/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    // no report before the outbox knows the decision stands
    expect(server.requests.filter((r) => r.path === STOCK)).toHaveLength(0);
    const [entry] = await listEntries('7');
    expect(entry).toMatchObject({ kind: 'defectReview', orderId: '41', done: 0 });
    expect(entry.decisionKey).toBe((lost.body as { requestKey: string }).requestKey);
    // The outbox is started only now, so that the entry could be read while it was still waiting.
    const stop = installWorkOrderOutbox();
    const again = await server.next(DECIDE);
    // The lost decision may have reached the server, so the resend repeats the same body, key
    // included, and both requests name one decision.
    expect(again.body).toEqual(lost.body);
    again.reply({ resp_code: 0, resp_msg: '驳回成功' });
    const stock = await server.next(STOCK);
    expect(stock.query).toEqual({ status: '02', orgId: '201' });
    expect(stock.body).toHaveLength(2);
    stock.reply({ code: 200 });
    // The entry leaves the queue only after the stock report has been answered as well, so the
    // check waits for the outbox to finish.
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    // The two are the lost request and a single resend.
    expect(server.requests.filter((r) => r.path === DECIDE)).toHaveLength(2);
    // Without this the outbox would keep running after the test and could send entries on its own.
    stop();
  });
});
