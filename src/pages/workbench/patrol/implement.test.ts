/*
 * Mounts the patrol execution screen and drives it from filling in the results to a submission in
 * two steps: the results are stored, then the workflow is moved on. Server, camera, compressor,
 * stamper and geolocation are replaced, so a test decides when a reply comes, fails or arrives
 * late. The screen is opened either with a complete record, which needs no query, or with a task
 * whose work order has to be loaded first. Where a reply is lost or the network is known to be
 * down, the tests read the outbox entry to see what was handed over.
 */
import { clearLocalStores } from '@/test/localStores';
import { loadDraft } from '@/core/drafts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { patrolRow } from '@/test/cannedReplies';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { useCamera } from '@/core/platform/camera';
import { useGeolocation } from '@/core/platform/geolocation';
import { useCompressor, useStamper, type StampLines } from '@/components/photos';
import type { PatrolExecutionBody } from '@/api/patrols';
import { QUEUED_TEXT } from '@/components/workOrder';
import { listEntries } from '@/core/outbox/queue';
import PatrolImplement from './implement.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/ops/opsPatrolWorkOrder/queryList';
const EXECUTE = '/ops/opsPatrolWorkOrder/executeWorkOrder';
const DECIDE = '/workflow/OPSPATROL/flow/1';
const UPLOAD = '/ops/opsContractManager/uploadFile';

// the list record as the patrol list hands it over
const RECORD = {
  id: 1,
  name: '王永红户用光伏电站1',
  patrolNumber: 'XS202405010001',
  accountNumber: '4187870348',
  stationId: 51,
  stationName: '王永红户用光伏电站1',
  phoneNo: '15864627884',
  address: '河南省周口市鹿邑县城关镇南湖村2组30号',
  time: '2024-05-01 09:00:00',
  patrolCompleteTime: '',
  items: patrolRow(1).items,
  uploadIds: '',
  yPos: 33.77,
  xPos: 115.41,
  location: '河南省周口市鹿邑县城关镇',
  isToDo: true,
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * Numbers the photos within a test, so that each has its own bytes and name and can be recognised
 * later.
 */
let picks = 0;
const queued = () => listEntries('7');
beforeEach(async () => {
  await clearLocalStores();
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  picks = 0;
  useCamera({
    // file is evaluated before name, so the increment applies to both: the first pick is the text
    // photo 1 named p1.jpg.
    pickImage: async () => ({
      file: new Blob([`photo ${++picks}`], { type: 'image/jpeg' }),
      name: `p${picks}.jpg`,
    }),
  });
  // Unchanged bytes matter here: a test compares the content of a queued photo with the text it
  // was made from.
  useCompressor(async (file) => file);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  // These replacements are not spies, so restoreAllMocks would leave them in force for the next
  // test.
  useCamera(undefined);
  useCompressor(undefined);
  useStamper(undefined);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Counts the requests to a path over the whole test, answered or not.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const find = (id: string) => wrapper.findAll(`[data-testid="${id}"]`);
const submit = async () => {
  await wrapper.find('[data-testid="implement-submit"]').trigger('click');
  await flushPromises();
};
const radio = (item: number, text: string) =>
  find('implement-result')
    [item].findAll('[role="radio"]')
    .find((r) => r.text() === text)!;
async function choose(item: number, text: string) {
  await radio(item, text).trigger('click');
  await flushPromises();
}

describe('patrol execution', () => {
  it('sets empty results to 正常, asks a description only for 异常 and keeps it, stores before deciding', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', RECORD);
    // the screen's own header; the registry keeps its name for the screen, "执行巡视"
    expect(wrapper.find('h1').text()).toBe('巡视执行');
    expect(radio(0, '正常').attributes('aria-checked')).toBe('true');
    await choose(1, '异常');
    // Only the abnormal item has a field, so index 0 among the descriptions belongs to the second
    // item.
    expect(find('implement-description')).toHaveLength(1);
    await submit();
    expect(toast).toHaveBeenLastCalledWith('请填写“支架紧固”的异常描述');
    // The description is checked before the store, so not even the first step has gone out.
    expect(server.requests).toHaveLength(0);

    await find('implement-description')[0].find('textarea').setValue('压块螺栓松动');
    // Going to 已解决 and back removes the field from the page but not its text, so a mistaken tap
    // costs the user nothing.
    await choose(1, '已解决');
    expect(find('implement-description')).toHaveLength(0);
    await choose(1, '异常');
    expect((find('implement-description')[0].find('textarea').element as HTMLTextAreaElement).value).toBe(
      '压块螺栓松动',
    );
    await submit();
    // the results are stored first; the flow moves only once they are
    expect(sent(DECIDE)).toHaveLength(0);
    const stored = await server.next(EXECUTE);
    // toEqual fixes the complete body: stationName, phoneNo, time, isToDo and the station's
    // position stay behind, while the items go back with their other fields intact. The status
    // sent is 03, the tab code of 待审核.
    expect(stored.body).toEqual({
      id: 1,
      accountNumber: '4187870348',
      address: '河南省周口市鹿邑县城关镇南湖村2组30号',
      name: '王永红户用光伏电站1',
      patrolCompleteTime: '',
      patrolNumber: 'XS202405010001',
      stationId: 51,
      enable: true,
      items: [
        { ...RECORD.items[0], patrolResult: '01' },
        { ...RECORD.items[1], patrolResult: '02', description: '压块螺栓松动' },
      ],
      location: '河南省周口市鹿邑县城关镇',
      status: '03',
      uploadIds: '',
    });
    stored.reply({ code: 200, msg: '执行成功' });
    await flushPromises();
    // The decision appears only after the store was answered with success. It is direction 1 with
    // an empty opinion, the same form a review's 通过 takes.
    const decided = await server.next(DECIDE);
    expect(decided.body).toMatchObject({ direction: '1', opinion: '' });
    decided.reply({ resp_code: 0, resp_msg: '提交成功' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('执行成功！');
    expect(opened).toEqual(['/pages/workbench/patrol/index']);
  });

  it('a refused decision stays and the retry stores again first', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', RECORD);
    await submit();
    (await server.next(EXECUTE)).reply({ code: 200 });
    await flushPromises();
    (await server.next(DECIDE)).reply({ resp_code: 1, resp_msg: '任务已被处理' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('任务已被处理');
    expect(opened).toEqual([]);
    // The retry repeats both steps and not just the refused one, so anything changed in the form
    // since then is stored before the flow moves.
    await submit();
    expect(sent(EXECUTE)).toHaveLength(2);
    // A refusal is a reply, so the outbox has nothing to take over.
    expect(await queued()).toEqual([]);
  });

  // done is the number of steps finished when the reply is lost: with 0 the outbox has to store
  // and decide, with 1 only the decision is left.
  it.each([
    ['the store', 0],
    ['the decision', 1],
  ])('a reply of %s that never came hands the rest to the outbox and closes', async (_, done) => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', RECORD);
    await choose(0, '异常');
    await find('implement-description')[0].find('textarea').setValue('组件破损');
    await submit();
    // Stays undefined when the store is the lost request, since no decision has been sent by then.
    // The entry must carry a key all the same, which the pattern below checks.
    let decisionKey: unknown;
    if (done === 0) (await server.next(EXECUTE)).fail();
    else {
      (await server.next(EXECUTE)).reply({ code: 200 });
      await flushPromises();
      const decision = await server.next(DECIDE);
      decisionKey = (decision.body as { requestKey?: string }).requestKey;
      decision.fail();
    }
    // Polled, because the screen closes only after the rest of the work has been handed to the
    // queue.
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/patrol/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    const [entry] = await queued();
    expect(entry).toMatchObject({ kind: 'patrolExecution', orderId: '1', done, state: 'waiting' });
    // the outbox decides with the key of the decision whose reply was lost: the server answers it again
    expect(entry.decisionKey).toMatch(/^[0-9a-f-]{36}$/);
    // Only the second case has a decision to compare with; a fresh key there would make the
    // repeated decision look like a new one.
    if (done === 1) expect(entry.decisionKey).toBe(decisionKey);
    expect((entry.values as PatrolExecutionBody).items[0]).toMatchObject({ description: '组件破损' });
    // the form's draft stays until the outbox has sent it (a refusal there offers it again)
    expect(entry.draftKey).toBe('7|patrolImplement|1');
    // The screen is closed before the draft is read, so the check also shows that closing does not
    // drop it.
    wrapper.unmount();
    const draft = await loadDraft<{ form: { results: unknown } }>('7|patrolImplement|1');
    // Searched as text, so the check does not depend on where the form keeps the description.
    expect(JSON.stringify(draft?.value)).toContain('组件破损');
  });

  it('with the network known down sends nothing and queues, a photo that got no reply kept as its bytes', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', RECORD);
    await find('implement-site')[0].find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    // The upload gets no reply, so the photo has no id on the server and the submission can carry
    // only its bytes.
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    // The network goes down only now, because the upload had to be attempted and lost first.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await submit();
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/patrol/index']));
    expect(sent(EXECUTE)).toHaveLength(0);
    const [entry] = await queued();
    expect(entry.photos).toHaveLength(1);
    // The slot tells to which photo field of the form the picture belongs, here the one of the
    // site.
    expect(entry.photos[0]).toMatchObject({ slot: 'site', name: 'p1.jpg' });
    expect(await entry.photos[0].blob?.text()).toBe('photo 1');
  });

  it('a photo refused by the server still holds the submission back', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', RECORD);
    await find('implement-site')[0].find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    // Code 500 is an answer, unlike the failed upload of the previous test. The photo counts as
    // refused, and it blocks the submission even offline, where a photo without a reply would have
    // been queued.
    (await server.next(UPLOAD)).reply({ code: 500, msg: '上传过多，请稍后再试' });
    await flushPromises();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await submit();
    expect(toast).toHaveBeenLastCalledWith('有照片上传失败：上传过多，请稍后再试');
    expect(await queued()).toEqual([]);
  });

  it('without a check-in says 请定位打卡 and sends nothing', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', {
      ...RECORD,
      location: '',
    });
    await submit();
    // An empty location alone means there was no check-in; the station position in the record does
    // not make up for it.
    expect(toast).toHaveBeenLastCalledWith('请定位打卡');
    expect(server.requests).toHaveLength(0);
  });

  it('uploads photos without a category, the latest pick of a slot wins, a deleted site photo is sent empty', async () => {
    // Deleting the photo asks for confirmation, which is answered with yes here.
    vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', {
      ...RECORD,
      uploadIds: '30',
    });
    const itemPhoto = () => find('implement-item-photo')[0];
    await itemPhoto().find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    const first = await server.next(UPLOAD);
    // No form fields go along with the file, so the upload names no category.
    expect((first.body as { fields: unknown }).fields).toEqual({});
    // a second pick while the first still uploads: the first's late reply must not win
    await itemPhoto().find('[data-testid="photo"]').trigger('click');
    await flushPromises();
    // Both uploads are still open at this point, and the last one in sending order belongs to the
    // second pick.
    const second = server
      .pending()
      .filter((r) => r.path === UPLOAD)
      .at(-1)!;
    // Had the second pick sent nothing, the last open upload would be the first one, and the rest
    // of the test would prove nothing.
    expect(second).not.toBe(first);
    // The replies are reversed: 72 for the later pick comes first, then 71 for the earlier one.
    // The item has to end with 72.
    second.reply({ code: 200, data: 72 });
    await flushPromises();
    first.reply({ code: 200, data: 71 });
    await flushPromises();

    const site = find('implement-site')[0].find('[data-testid="photo"]');
    await site.trigger('contextmenu'); // a long press
    await flushPromises();
    await submit();
    const body = (await server.next(EXECUTE)).body as {
      uploadIds: string;
      items: Array<{ uploadIds: string }>;
    };
    expect(body.items[0].uploadIds).toBe('72');
    // The stored photo 30 was deleted, and the field goes out as an empty string and not with the
    // former id.
    expect(body.uploadIds).toBe('');
  });

  it('stamps each photo with what is known when it is taken, and sends the check-in position', async () => {
    const stamps: StampLines[] = [];
    // The comma expression records the lines and then returns the file untouched.
    useStamper(async (file, lines) => (stamps.push(lines), file));
    useGeolocation({
      currentPosition: async () => ({ ok: true, lat: 33.7712, lng: 115.4123 }),
      openLocationSettings() {},
    });
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', {
      ...RECORD,
      location: '',
    });
    // Taken before the check-in, while the photo of the second item follows after it; the two
    // stamps must differ accordingly.
    await find('implement-site')[0].find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    (await server.next(UPLOAD)).reply({ code: 200, data: 80 });
    await wrapper.find('[data-testid="implement-location"] .van-field__right-icon').trigger('click');
    await flushPromises();
    // The geocoding address begins with the server's own address. Cutting that off leaves the path
    // under which the fake server lists the request.
    (await server.next(settings.geocodeUrl.slice(settings.serverUrl.length) + '/v3/geocode/regeo')).reply({
      regeocode: { formatted_address: '河南省周口市鹿邑县城关镇南湖村' },
    });
    await flushPromises();
    await find('implement-item-photo')[1].find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    (await server.next(UPLOAD)).reply({ code: 200, data: 81 });
    await flushPromises();
    // The first line of each stamp is the time, which varies and is matched by pattern below. The
    // earlier photo keeps 未签到, the later one shows the position with five decimals, 33.7712 as
    // 33.77120, and the address found for it.
    expect(stamps.map((lines) => lines.slice(1))).toEqual([
      ['电站：王永红户用光伏电站1', '位置：未签到'],
      ['电站：王永红户用光伏电站1', '位置：33.77120°N 115.41230°E', '地址：河南省周口市鹿邑县城关镇南湖村'],
    ]);
    expect(stamps[0][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await submit();
    // The position from the check-in goes out next to the address. Photo 80 lands in the order's
    // own uploadIds and 81 in the second item, and the first item stays empty.
    expect((await server.next(EXECUTE)).body).toMatchObject({
      location: '河南省周口市鹿邑县城关镇南湖村',
      locationLng: 115.4123,
      locationLat: 33.7712,
      uploadIds: '80',
      items: [{ uploadIds: '' }, { uploadIds: '81' }],
    });
  });

  it('opened from a task whose work order does not load: the failure, no 提交, and a retry that fills it', async () => {
    wrapper = await mountScreen(PatrolImplement, 'pages/workbench/patrol/implement', {
      app: 'OPSPATROL',
      name: '运维商执行',
      bizId: 7,
      from: 'flow',
    });
    const query = await server.next(LIST);
    // One row is requested and selected by id, which is the task's bizId 7.
    expect(query.body).toEqual({ enable: true, orgId: 1, pageNumber: 1, pageSize: 1, id: 7 });
    query.fail();
    await flushPromises();
    expect(find('work-order-failure')).toHaveLength(1);
    // Without a loaded work order there is nothing to store, so the button is absent and not just
    // disabled.
    expect(find('implement-submit')).toHaveLength(0);
    await wrapper.find('[data-testid="work-order-retry"]').trigger('click');
    // The retry sends a new list query, and its reply fills the form without mounting the screen
    // again.
    (await server.next(LIST)).reply({
      code: 200,
      rows: [patrolRow(7, { location: '周口', locationLng: 115.42, locationLat: 33.77 })],
    });
    await flushPromises();
    // No check-in is made here: the loaded location already counts as one, so the submission goes
    // through.
    await submit();
    // a loaded work order sends back its own fields, also those a list record lacks
    expect((await server.next(EXECUTE)).body).toMatchObject({
      id: 7,
      name: '王永红户用光伏电站7',
      patrolNumber: 'XS202405010007',
      stationId: 51,
      dealer: '恒运光伏运维服务有限公司',
      assignTime: '2024-05-01 09:00:00',
      telephone: '15864627884',
      orgId: 400,
      // the stored check-in goes back with it, position included
      location: '周口',
      locationLng: 115.42,
      locationLat: 33.77,
    });
  });
});
