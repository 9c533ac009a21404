/*
 * Mounts the creation screen of an abnormal feedback against a fake server and checks what each
 * button sends, which toast and screen follow, and what the outbox holds when a reply is lost. A
 * test taps by test id, takes the next request of a path from the server and answers or fails it,
 * so the test itself sets the order of the replies. Server, toast spy and the list of opened
 * addresses are shared and renewed before each test. The tests that need the outbox to run install
 * it themselves once they have read the queued entry, and stop it at the end.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { useCamera } from '@/core/platform/camera';
import { OrgCascaderField, type OrgOption } from '@/components/pickers';
import { useCompressor } from '@/components/photos';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import { KEPT_AS_DRAFT_TEXT } from './data';
import FeedbackAdd from './add.vue';

const opened: string[] = [];
// vitest hoists this mock above the imports, so the factory may name the array only inside open(),
// which runs long after the array exists.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const TREE = '/sys/org/queryOperationsPersonnel';
const ITEMS = '/ops/abnormalBack/queryItemVoList';
const STATIONS = '/manager/pvStation/stationManageList';
const SAVE = '/ops/abnormalBack/save';
const UPDATE = '/ops/abnormalBack/update';
const UPLOAD = '/ops/opsContractManager/uploadFile';
const LIST_URL = '/pages/workbench/abnormal/index';
/**
 * A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The stored form's id is part of the path: start(555) is /workflow/OPSFEEDBACK/flow/555.
 */
const start = (id: number) => `/workflow/OPSFEEDBACK/flow/${id}`;
/**
 * One root with a child and one without, so that both a path of two and a path of one can be
 * picked.
 */
const ORGS = [
  { value: 3, label: '晴川', children: [{ value: 17, label: '东区', children: [] }] },
  { value: 4, label: '远山', children: [] },
];

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The outbox tests read the first entry listed, so an entry left by an earlier test would be
  // taken for their own.
  await clearLocalStores();
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  // Hands the picture through unchanged, so that the queued photo's bytes can be compared with
  // what the camera gave.
  useCompressor(async (f) => f);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  // Also undoes the onLine getter of the offline test; left in place, it would tell the next tests
  // that the network is down.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Requests stay listed after they are answered, so this counts everything sent to the path during
 * the test.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
/**
 * Emits the field's pick event instead of working the cascader by hand; the path runs from the
 * root to the organisation chosen.
 */
const pickOrg = async (...path: OrgOption[]) => {
  wrapper.findComponent(OrgCascaderField).vm.$emit('pick', path);
  await flushPromises();
};
/** Mounts the creation with the tree, the first root's stations and the routine items answered. */
async function open() {
  wrapper = await mountScreen(FeedbackAdd, 'pages/workbench/abnormal/add');
  // The tree comes first because the stations wanted here are those of its first root.
  (await server.next(TREE)).reply({ code: 200, page: ORGS });
  await flushPromises();
  (await server.next(ITEMS)).reply({ code: 200, data: { list: [{ id: 31, operationPro: '逆变器检修' }] } });
  (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 61, name: '张三户用电站' }] });
  await flushPromises();
}
const describeAs = (text: string) =>
  wrapper.find('[data-testid="feedback-describe"] textarea').setValue(text);

describe('feedback creation', () => {
  it('saves a draft with the first root and its first station, after the description is given', async () => {
    await open();
    expect(wrapper.text()).toContain('新增异常反馈单');
    await tap('add-save');
    expect(toast).toHaveBeenLastCalledWith('请输入详情描述');
    expect(sent(SAVE)).toHaveLength(0);
    await describeAs('组件破损');
    await tap('add-save');
    const save = await server.next(SAVE);
    // The key is random, so it is checked for its form only; the other fields are compared as a
    // whole, and an additional field with a value would fail the test.
    const { requestKey, ...fields } = save.body as Record<string, unknown>;
    expect(requestKey).toMatch(UUID);
    expect(fields).toEqual({
      status: '01',
      orgIds: '',
      orgId: 3,
      itemsId: 31,
      eventType: '01',
      severityLevel: '03',
      stationName: '张三户用电站',
      stationId: 61,
      uploadIds: '',
      describe: '组件破损',
    });
    save.reply({ code: 200, data: { id: 555 } });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('保存成功！');
    expect(opened).toEqual([LIST_URL]);
    // "保存" ends with the stored draft: the id is known, yet no flow is started for it.
    expect(sent(start(555))).toHaveLength(0);
  });

  it('cancels without saving or a word', async () => {
    await open();
    await describeAs('组件破损');
    await tap('add-cancel');
    expect(opened).toEqual([LIST_URL]);
    expect(sent(SAVE)).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps a form whose start was refused as a draft, and says so', async () => {
    await open();
    await describeAs('组件破损');
    await tap('add-submit');
    (await server.next(SAVE)).reply({ code: 200, data: { id: 556 } });
    await flushPromises();
    // A refusal is a reply with a resp_code other than 0. It leads back to a draft, whereas a
    // start without any reply goes to the outbox.
    (await server.next(start(556))).reply({ resp_code: 1, resp_msg: '流程未定义' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith(KEPT_AS_DRAFT_TEXT);
    const keep = await server.next(UPDATE);
    expect(keep.body).toEqual({ id: 556, status: '01' });
    // The screen stays until the update to status "01" is answered; leaving earlier would show the
    // list before the form is a draft again.
    expect(opened).toEqual([]);
    keep.reply({ code: 200, data: { status: '01', draftType: '0' } });
    await flushPromises();
    expect(opened).toEqual([LIST_URL]);
  });

  it('a start without reply hands the stored id to the outbox, which only starts it', async () => {
    await open();
    await describeAs('组件破损');
    await tap('add-submit');
    (await server.next(SAVE)).reply({ code: 200, data: { id: 557 } });
    await flushPromises();
    (await server.next(start(557))).fail();
    await vi.waitFor(() => expect(opened).toEqual([LIST_URL]));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    const [entry] = await listEntries('7');
    // One step is done, the save, and its result 557 is kept, so the outbox can go on with the
    // start alone.
    expect(entry).toMatchObject({
      kind: 'feedbackCreation',
      done: 1,
      results: [557],
      draftKey: '7|feedbackAdd|new',
    });
    const stop = installWorkOrderOutbox();
    (await server.next(start(557))).reply({ resp_code: 0, resp_msg: '成功' });
    await whenIdle();
    // Still the one save made by the screen: a second would store the form twice, and an update
    // would turn it back into a draft.
    expect([sent(SAVE).length, sent(UPDATE).length]).toEqual([1, 0]);
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('a save without reply is queued with the form’s key; the outbox repeats it and starts the id answered', async () => {
    await open();
    await describeAs('组件破损');
    await tap('add-submit');
    const first = await server.next(SAVE);
    first.fail();
    await vi.waitFor(() => expect(opened).toEqual([LIST_URL]));
    const [entry] = await listEntries('7');
    expect(entry).toMatchObject({ kind: 'feedbackCreation', done: 0 });
    // The entry keeps the key of the lost save instead of drawing a new one, so both sends can be
    // recognised as the same form.
    expect(entry.requestKey).toBe((first.body as { requestKey: string }).requestKey);
    const stop = installWorkOrderOutbox();
    const second = await server.next(SAVE);
    expect(second.body).toEqual(first.body);
    second.reply({ code: 200, data: { id: 558 } });
    // Id 558 is known only from the repeated save, so this start shows that the outbox passes one
    // step's result to the next.
    (await server.next(start(558))).reply({ resp_code: 0, resp_msg: '成功' });
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('with the network known down "提交" queues a photo that got no reply as its bytes; "保存" still refuses it', async () => {
    useCamera({ pickImage: async () => ({ file: new Blob(['p1']), name: 'a.jpg' }) });
    await open();
    await describeAs('组件破损');
    await tap('photo-add');
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    // Set only after the upload has failed, so the photo was really sent once and is in the failed
    // state when the buttons are tapped.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await tap('add-save');
    expect(toast).toHaveBeenLastCalledWith(expect.stringContaining('上传失败'));
    await tap('add-submit');
    await vi.waitFor(() => expect(opened).toEqual([LIST_URL]));
    expect(sent(SAVE)).toHaveLength(0);
    const [entry] = await listEntries('7');
    expect(entry.photos).toMatchObject([{ slot: 'photos', name: 'a.jpg' }]);
    // The upload gave no id, so the entry must carry the picture itself; without its bytes nothing
    // could be uploaded later.
    expect(await entry.photos[0].blob?.text()).toBe('p1');
    expect(entry.values).toMatchObject({ describe: '组件破损', stationId: 61 });
  });

  it('never saves a station of an organisation no longer chosen, whatever order the stations come in', async () => {
    wrapper = await mountScreen(FeedbackAdd, 'pages/workbench/abnormal/add');
    (await server.next(TREE)).reply({ code: 200, page: ORGS });
    await flushPromises();
    // Held back on purpose: it is answered only after another organisation has been picked.
    const forRoot = await server.next(STATIONS);
    await describeAs('组件破损');
    await pickOrg({ value: 4, text: '远山' });
    const forFar = await server.next(STATIONS);
    expect(forFar.body).toMatchObject({ OrgId: 4 });
    // The late reply for organisation 3 arrives while 4 is chosen. If it were taken, station 61
    // would be saved under the wrong organisation.
    forRoot.reply({ code: 200, rows: [{ id: 61, name: '张三户用电站' }] });
    await flushPromises();
    await tap('add-save');
    expect(toast).toHaveBeenLastCalledWith('请选择电站');
    forFar.reply({ code: 200, rows: [{ id: 62, name: '李四电站' }] });
    await flushPromises();
    // the first root's station, chosen already, does not stay while the next organisation's list loads
    await pickOrg({ value: 3, text: '晴川' }, { value: 17, text: '东区' });
    await tap('add-save');
    expect(toast).toHaveBeenLastCalledWith('请选择电站');
    (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 63, name: '王五电站' }] });
    await flushPromises();
    await tap('add-save');
    // The two refused taps sent nothing, so this is the first and only save.
    expect(sent(SAVE)).toHaveLength(1);
    // From the path 3, 17 the last id becomes orgId and the whole path, joined by commas, becomes
    // orgIds.
    expect((await server.next(SAVE)).body).toMatchObject({
      orgId: 17,
      orgIds: '3,17',
      stationId: 63,
      stationName: '王五电站',
    });
  });

  it('sends each photo with the id its own upload answered, in the order shown', async () => {
    let picks = 0;
    // Both photos have the same name and differ only in their bytes, p1 and p2, so the name cannot
    // serve to match an upload with its photo.
    useCamera({ pickImage: async () => ({ file: new Blob([`p${++picks}`]), name: 'a.jpg' }) });
    await open();
    await describeAs('组件破损');
    await tap('photo-add');
    await tap('photo-add');
    const [one, two] = [await server.next(UPLOAD), await server.next(UPLOAD)];
    // The second upload is answered first. Ids collected in order of arrival would read "902,901";
    // the save must follow the photos as shown.
    two.reply({ code: 200, data: 902 });
    one.reply({ code: 200, data: 901 });
    await flushPromises();
    await tap('add-save');
    expect((await server.next(SAVE)).body).toMatchObject({ uploadIds: '901,902' });
  });
});
