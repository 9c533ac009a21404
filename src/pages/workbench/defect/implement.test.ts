/*
 * These tests drive the defect execution screen against a fake server that holds requests until a
 * test answers them, so the order of steps can be checked between two replies. Each screen test
 * mounts the page with a list record or a task, taps buttons by test id, and reads the outcome
 * from the request bodies, the last toast and the recorded navigation. Saving stores a draft with
 * status 05, while submitting stores status 03, then sends the workflow decision, then reports the
 * stock. The closing group calls the spare-part check directly, without a screen.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { useGeolocation } from '@/core/platform/geolocation';
import { useCamera } from '@/core/platform/camera';
import { UPLOADING_TEXT, useCompressor, useStamper, type StampLines } from '@/components/photos';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import DefectImplement from './implement.vue';
import { OVER_STOCK, checkRows, type PartRow } from './sparePartRows';
import { STOCK_REPORT_NO_REPLY } from './stockReport';

/**
 * The mock below writes into these arrays when a navigation function is called, not when the mock
 * is set up, so hoisting it above these lines does no harm. The setup empties them in place,
 * because replacing them would cut the link to the mock.
 */
const opened: string[] = [];
const backs: number[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
  back: () => backs.push(1),
}));

const LIST = '/ops/opsDefectData/queryDefectList';
const TYPES = '/ops/opsWarehouseSparepart/querySparepartType';
const MODELS = '/ops/opsWarehouseSparepart/querySpareparts';
const CANDIDATES = '/ops/opsDefectData/quereyMaintenanceExecution';
const SAVE = '/ops/opsDefectData/updateDefect';
const IMPLEMENT = '/ops/opsDefectData/implementDefectData';
const STOCK = '/ops/opsDefectData/updateWarehouseNum';
const DECIDE = '/workflow/OPSDEFECT/flow/41';
const TRANSFER = '/workflow/OPSDEFECT/flows/41';
const UPLOAD = '/ops/opsContractManager/uploadFile';

/**
 * A stored row carries its quantity as userValue and its kind as sparepartType; the screen sends
 * the same facts back as useValue and sparepartName.
 */
const STORED_PARTS = [
  { id: 5, sparepartId: 501, sparepartType: '组件', sparepartModel: 'M-450', userValue: 2 },
];
/**
 * A record that passes the submit checks once the catalogue is answered. Its files are
 * deliberately out of slot order: 8 is the photo before, 9 the photo after, and 70 and 71 have no
 * category and count as attachments, so the ids go out as 8,9,70,71.
 */
const READY = {
  id: 41,
  name: '张三户用电站',
  job: '组件破损',
  time: '2024-05-01 09:00:00',
  orgId: 201,
  location: '杭州市西湖区文三路1号',
  causeAnalysis: '冰雹',
  process: '更换组件',
  uploadData: [{ id: 70 }, { id: 9, category: '02' }, { id: 8, category: '01' }, { id: 71 }],
  typeList: STORED_PARTS,
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Awaited before anything mounts, so that a work order queued by an earlier test can't turn up
  // in the outbox of this one.
  await clearLocalStores();
  opened.length = 0;
  backs.length = 0;
  server = installFakeServer(settings.serverUrl);
  // The spy is set up anew for each test, which keeps toHaveBeenLastCalledWith from seeing a toast
  // of the test before.
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useGeolocation(undefined);
  useCamera(undefined);
  useCompressor(undefined);
  useStamper(undefined);
  vi.restoreAllMocks();
  // Some tests look things up in the document rather than in the wrapper, so whatever was rendered
  // into the body must be gone before the next test.
  document.body.innerHTML = '';
});

/**
 * Looks at the requests recorded so far, answered or not, so a length of zero means nothing has
 * been sent to that path up to this moment.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
/**
 * Gives the screen its part types and its stock, by default 5 pieces of M-450. Tests that save or
 * submit with parts call it first, since the stock check compares the rows with this list.
 */
async function answerCatalogue(
  models = [{ sparepartModel: 'M-450', sparepartId: 501, value: 5, sparepartName: '组件' }],
) {
  (await server.next(TYPES)).reply({ code: 200, rows: ['组件', '电缆'] });
  // Goes through the pending requests instead of awaiting one, so it works however many model
  // lookups the screen has open.
  for (const r of server.pending().filter((p) => p.path === MODELS)) r.reply({ code: 200, rows: models });
  await flushPromises();
}

describe('defect execution', () => {
  it('opened from a task: loads by its id and refuses a submission without check-in first', async () => {
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', {
      app: 'OPSDEFECT',
      name: '运维执行人员',
      bizId: 41,
      from: 'flow',
    });
    expect((await server.next(LIST)).body).toEqual({ orgId: 1, pageNumber: 1, pageSize: 1, id: 41 });
    // Answers the request just awaited above. The row has no location, cause, process or photos,
    // which is why the submission below stops at the check-in, the first of the checks.
    server.requests.at(-1)!.reply({ code: 200, rows: [{ id: 41, orgId: 201, stationName: '张三户用电站' }] });
    await flushPromises();
    // The organisation comes from the loaded row, 201, and not from the 1 used in the lookup by
    // id. It is text here because it travels in the query string.
    expect(sent(TYPES)[0].query).toEqual({ orgId: '201' });
    expect(sent(MODELS)[0].query).toEqual({ orgId: '201', name: '' });
    expect(sent(CANDIDATES)[0].body).toEqual({ id: 41 });
    await tap('implement-submit');
    expect(toast).toHaveBeenLastCalledWith('请定位打卡');
    await tap('implement-save');
    const saved = await server.next(SAVE);
    // A draft may be incomplete: the same record that was refused for submission is stored with
    // empty texts and an empty part list.
    expect(saved.body).toEqual({
      status: '05',
      id: 41,
      causeAnalysis: '',
      process: '',
      location: '',
      uploadIds: '',
      typeList: [],
    });
    saved.reply({ code: 200, data: 41 });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('保存成功！');
    expect(opened).toEqual(['/pages/workbench/defect/index']);
  });

  it('with the network known down queues the execution with its photos by slot; the outbox sends it as the screen would', async () => {
    // Set before mounting, so the screen sees the network as down from its first moment.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', READY);
    await answerCatalogue();
    await tap('implement-submit');
    // Queueing takes an unknown number of asynchronous steps, so the test polls for the navigation
    // instead of relying on one flush of promises.
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/defect/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    expect(sent(IMPLEMENT)).toHaveLength(0);
    const [entry] = await listEntries('7');
    // Before and after lead the list, followed by the attachments in their original order. Each
    // photo keeps its slot and its file id, from which the outbox later builds uploadIds.
    expect(entry.photos.map((p) => [p.slot, p.fileId])).toEqual([
      ['before', '8'],
      ['after', '9'],
      ['attachments', '70'],
      ['attachments', '71'],
    ]);

    // The network has to be up again before the outbox is installed. No button is tapped after
    // this, so the requests that follow come from the outbox alone.
    online.mockReturnValue(true);
    const stop = installWorkOrderOutbox();
    const stored = await server.next(IMPLEMENT);
    expect(stored.body).toMatchObject({ status: '03', id: 41, uploadIds: '8,9,70,71', process: '更换组件' });
    stored.reply({ code: 200 });
    (await server.next(DECIDE)).reply({ resp_code: 0, resp_msg: '提交成功' });
    // The queue is read after the outbox has come to rest, as the entry is still being worked on
    // while the reply to the decision is handled.
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('stores the execution before passing the step on, so a refused decision can be retried without loss', async () => {
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', READY);
    await answerCatalogue();
    await tap('implement-submit');
    const stored = await server.next(IMPLEMENT);
    // The store request is out but not answered yet, so a decision sent in parallel would show up
    // here.
    expect(sent(DECIDE)).toHaveLength(0);
    expect(stored.body).toEqual({
      status: '03',
      id: 41,
      causeAnalysis: '冰雹',
      process: '更换组件',
      location: '杭州市西湖区文三路1号',
      uploadIds: '8,9,70,71',
      typeList: [{ defectId: 41, enable: true, id: 5, sparepartId: 501, sparepartName: '组件', useValue: 2 }],
    });
    stored.reply({ code: 200 });
    await flushPromises();
    const refused = await server.next(DECIDE);
    // The key is made by the screen, so the test can ask for no more than a string.
    expect(refused.body).toEqual({ id: 41, direction: '1', opinion: '', requestKey: expect.any(String) });
    refused.reply({ resp_code: 1, resp_msg: '任务不存在' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('任务不存在');
    // The stock is reported after an accepted decision, so a refused one must leave it untouched.
    expect(sent(STOCK)).toHaveLength(0);

    // The retry runs through both steps again: the execution is stored a second time, then the
    // decision is sent.
    await tap('implement-submit');
    (await server.next(IMPLEMENT)).reply({ code: 200 });
    await flushPromises();
    (await server.next(DECIDE)).reply({ resp_code: 0, resp_msg: '提交成功' });
    await flushPromises();
    const stock = await server.next(STOCK);
    expect(stock.query).toEqual({ status: '01', orgId: '201' });
    // Success and the way back to the list are checked while the stock report is still open, which
    // shows that the user doesn't wait for it.
    expect(toast).toHaveBeenLastCalledWith('执行成功！');
    expect(opened).toEqual(['/pages/workbench/defect/index']);
    // the decision stands; a report without a reply is not passed over in silence
    stock.fail();
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith(STOCK_REPORT_NO_REPLY);
  });

  // The default stock is 5. The rows ask for 2 + 4 = 6 of the same model, so each row would pass
  // alone but not the two together.
  it('refuses on save and on submit when two rows of one model together exceed its stock', async () => {
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', {
      ...READY,
      typeList: [
        ...STORED_PARTS,
        { id: 6, sparepartId: 501, sparepartType: '组件', sparepartModel: 'M-450', userValue: 4 },
      ],
    });
    await answerCatalogue();
    await tap('implement-save');
    expect(toast).toHaveBeenLastCalledWith(OVER_STOCK);
    await tap('implement-submit');
    expect(toast).toHaveBeenLastCalledWith(OVER_STOCK);
    expect(sent(SAVE).length + sent(IMPLEMENT).length).toBe(0);
    const quantities = wrapper.findAll('[data-testid="part-quantity"] input');
    // Lowering the second row to 3 gives 2 + 3 = 5, exactly the stock, which is allowed.
    await quantities[1].setValue('3');
    await tap('implement-save');
    expect((await server.next(SAVE)).body).toMatchObject({ typeList: [{ useValue: 2 }, { useValue: 3 }] });
  });

  // Each case takes one thing away from the ready record, so the toast can be traced to that gap.
  // The photo cases replace the whole file list and keep just the photo of the other slot.
  it.each([
    ['no check-in', { location: '' }, '请定位打卡'],
    ['no photo before', { uploadData: [{ id: 9, category: '02' }] }, '请上传未处理照片'],
    ['no cause', { causeAnalysis: '' }, '请填写分析原因'],
    ['no process', { process: '' }, '请填写处理过程'],
    ['no photo after', { uploadData: [{ id: 8, category: '01' }] }, '请上传已处理照片'],
  ])(
    '%s: "提交" refuses with its text and sends nothing, while "保存" stores it',
    async (_case, gap, text) => {
      wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', { ...READY, ...gap });
      await answerCatalogue();
      await tap('implement-submit');
      expect(toast).toHaveBeenLastCalledWith(text);
      expect(sent(IMPLEMENT)).toHaveLength(0);
      await tap('implement-save');
      expect((await server.next(SAVE)).body).toMatchObject({ status: '05', id: 41 });
    },
  );

  it('"保存" and "提交" both wait for a photo still uploading, with the focus on its row', async () => {
    // The compressor hands the file through and the camera delivers at once, but the test never
    // answers the upload, so the photo stays in the uploading state for both buttons.
    useCompressor(async (f) => f);
    useCamera({ pickImage: async () => ({ file: new Blob(['p']), name: 'a.jpg' }) });
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', {
      ...READY,
      uploadData: [{ id: 9, category: '02' }],
    });
    await answerCatalogue();
    await wrapper.find('[data-testid="implement-before"] [data-testid="photo-add"]').trigger('click');
    await flushPromises();
    for (const button of ['implement-save', 'implement-submit']) {
      // Focus is dropped before each tap; otherwise the second button would pass on the focus left
      // behind by the first.
      (document.activeElement as HTMLElement | null)?.blur();
      await tap(button);
      expect(toast).toHaveBeenLastCalledWith(UPLOADING_TEXT);
      expect(document.querySelector('[data-field="before"]')?.contains(document.activeElement)).toBe(true);
    }
    expect(sent(SAVE).length + sent(IMPLEMENT).length).toBe(0);
  });

  it('check-in writes the address and keeps the captured position for the review and the photo stamps', async () => {
    useGeolocation({
      currentPosition: async () => ({ ok: true, lat: 30.2, lng: 120.1 }),
      openLocationSettings() {},
    });
    const stamps: StampLines[] = [];
    // The comma expression notes the lines and returns the file unchanged, so the upload goes on
    // as if it had been stamped.
    useStamper(async (file, lines) => (stamps.push(lines), file));
    useCompressor(async (f) => f);
    useCamera({ pickImage: async () => ({ file: new Blob(['p']), name: 'a.jpg' }) });
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', {
      ...READY,
      stationName: '张三户用电站',
      location: '',
      uploadData: [],
    });
    const takePhoto = async (slot: string) => {
      await wrapper.find(`[data-testid="${slot}"] [data-testid="photo-add"]`).trigger('click');
      await flushPromises();
    };
    // This photo is taken before the check-in, so its stamp has to say 未签到. The one taken after it
    // carries the position and the address.
    await takePhoto('implement-before');
    await answerCatalogue();
    await wrapper.find('[data-testid="implement-location"] .van-field__right-icon').trigger('click');
    await flushPromises();
    // The geocoding request is matched by its path relative to the server, so the server prefix is
    // cut from the configured address first.
    const regeo = await server.next(
      settings.geocodeUrl.slice(settings.serverUrl.length) + '/v3/geocode/regeo',
    );
    regeo.reply({ regeocode: { formatted_address: '浙江省杭州市西湖区文三路2号' } });
    await flushPromises();
    expect(
      (wrapper.find('[data-testid="implement-location"] textarea').element as HTMLTextAreaElement).value,
    ).toBe('浙江省杭州市西湖区文三路2号');
    await takePhoto('implement-after');
    // The first line of each stamp is left out of the comparison. Coordinates are printed with
    // five decimals: 30.2 becomes 30.20000.
    expect(stamps.map((lines) => lines.slice(1))).toEqual([
      ['电站：张三户用电站', '位置：未签到'],
      ['电站：张三户用电站', '位置：30.20000°N 120.10000°E', '地址：浙江省杭州市西湖区文三路2号'],
    ]);
    // Saving waits for running uploads, so both photos have to be answered before the button is
    // tapped.
    for (const upload of server.pending().filter((r) => r.path === UPLOAD))
      upload.reply({ code: 200, data: 90 });
    await flushPromises();
    await tap('implement-save');
    expect((await server.next(SAVE)).body).toMatchObject({
      location: '浙江省杭州市西湖区文三路2号',
      locationLng: 120.1,
      locationLat: 30.2,
    });
  });

  it('transfers the step to the chosen person and goes back', async () => {
    wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', READY);
    (await server.next(CANDIDATES)).reply({ code: 200, rows: [{ name: '周运维', id: 12, path: '/a' }] });
    await flushPromises();
    await tap('implement-transfer');
    // The picker is looked up in the document, not in the wrapper. Confirming without scrolling
    // takes the preselected entry, here the single candidate.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    const transfer = await server.next(TRANSFER);
    expect(transfer.rawQuery).toBe('');
    // The candidate's id 12 goes out as transferUserId, and the path from the candidate list is
    // not passed along.
    expect(transfer.body).toEqual({
      direction: '1',
      opinion: '',
      nextExecuters: { name: '周运维', transferUserId: 12 },
    });
    transfer.reply({ resp_code: 0, resp_msg: 'ok' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('转交成功');
    expect(backs).toHaveLength(1);
  });
});

describe('spare-part stock check', () => {
  const row = (model: string, quantity: string, type = '组件'): PartRow => ({
    key: 0,
    id: 0,
    sparepartId: '',
    type,
    model,
    quantity,
  });
  const STOCK_LIST = [
    { sparepartModel: 'A', sparepartId: 1, value: 5, sparepartName: '组件' },
    { sparepartModel: 'B', sparepartId: 2, value: 4, sparepartName: '组件' },
  ];
  // The two flags are the expected results for saving and for submitting. Quantities are summed by
  // model: 3 + 3 = 6 is above the stock of 5, while 2 + 3 = 5 just fits. A model the stock list
  // doesn't know has no limit, so even 999 passes.
  it.each([
    ['two models each within stock', [row('A', '5'), row('B', '4')], true, true],
    ['one model over two rows above its stock', [row('A', '3'), row('A', '3')], false, false],
    ['one model over two rows at its stock', [row('A', '2'), row('A', '3')], true, true],
    ['a model without stock entry', [row('Z', '999')], true, true],
  ])('%s', (_name, rows, onSave, onSubmit) => {
    // The last argument selects the mode: false checks as for saving, true as for submitting,
    // which also demands complete rows.
    expect(checkRows(rows, STOCK_LIST, 41, false).ok).toBe(onSave);
    expect(checkRows(rows, STOCK_LIST, 41, true).ok).toBe(onSubmit);
  });
  it('submitting needs type, model and quantity on each row, in that order', () => {
    expect(checkRows([row('', '', '')], STOCK_LIST, 1, true)).toEqual({
      ok: false,
      message: '请选择备件类型',
    });
    // This row has the default type but no model, so the check gets one step further than with the
    // empty row above.
    expect(checkRows([row('', '5')], STOCK_LIST, 1, true)).toEqual({ ok: false, message: '请选择备件型号' });
    // The same empty row is accepted for a draft, as completeness matters for submitting alone.
    expect(checkRows([row('', '', '')], STOCK_LIST, 1, false).ok).toBe(true);
    expect(checkRows([row('A', '')], STOCK_LIST, 1, true)).toEqual({ ok: false, message: '请输入备件数量' });
  });
});
