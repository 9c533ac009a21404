/*
 * Drives the defect creation form against a fake server whose replies the tests time themselves. A
 * creation is two calls in a fixed order: the save, whose reply brings the new id, and then the
 * start of the flow for that id. The tests break this chain at different points and check what is
 * repeated, what is locked and what goes to the outbox. Others cover the checks before the save
 * and picker replies that arrive out of order. Sent requests stay recorded, so counting the saves
 * shows whether a defect was stored twice.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { useCamera } from '@/core/platform/camera';
import { ChoiceField, OrgCascaderField, type OrgOption } from '@/components/pickers';
import { UPLOADING_TEXT, useCompressor } from '@/components/photos';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import DefectAdd from './add.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const TREE = '/sys/org/queryOperationsPersonnel';
const USERS = '/sys/user/queryUserByOrgId';
const ITEMS = '/ops/abnormalBack/queryItemVoList';
const STATIONS = '/manager/pvStation/stationManageList';
const SAVE = '/ops/opsDefectData/updateDefect';
const FEEDBACK = '/ops/abnormalBack/update';
/**
 * The form of a random (version 4) UUID: the third group begins with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The id is part of the path, so waiting for start(555) also proves that the flow was started for
 * the id the save returned.
 */
const start = (id: number) => `/workflow/OPSDEFECT/flow/${id}`;

/**
 * One company with two districts and one without any. When the record names no organisation, the
 * form begins with the first company itself, 3, and not with one of its districts.
 */
const ORGS = [
  {
    value: 3,
    label: '晴川',
    children: [
      { value: 17, label: '东区', children: [] },
      { value: 18, label: '西区', children: [] },
    ],
  },
  { value: 4, label: '远山', children: [] },
];
/**
 * An alarm as its screen hands it over. The level 严重 is saved as severity '02', and the device
 * path, time and content make up the description. It names no organisation, so the form falls back
 * on the first of the tree.
 */
const ALARM = {
  id: 900,
  alarmLevel: '严重',
  content: '直流过压',
  alarmCode: 'E012',
  stationId: 61,
  stationName: '张三户用电站',
  fullPathName: '张三户用电站/逆变器/SN001',
  occuTime: '2024-05-01 10:20:00',
  equiId: 5,
};

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Drafts and queued entries outlive a mounted screen, so what an earlier test stored is removed
  // before anything is mounted.
  await clearLocalStores();
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
  // Pictures pass through unchanged, so no test depends on image processing.
  useCompressor(async (f) => f);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  vi.restoreAllMocks();
  // The picker sheets are looked up in the document and not in the wrapper; one left behind would
  // be found by the next test.
  document.body.innerHTML = '';
});

/**
 * Lists answered requests too, which is what a check such as "saved exactly once" needs;
 * server.pending() holds the unanswered ones.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const field = (name: string) =>
  wrapper.findAllComponents(ChoiceField).find((c) => c.props('field')?.name === name)!;
/**
 * Chooses without opening the sheet, through the field's own events. The new value is set before
 * the change is reported, so whatever reacts to the change can already read it.
 */
const choose = async (name: string, value: number | string) => {
  field(name).vm.$emit('update:modelValue', value);
  field(name).vm.$emit('change', value);
  await flushPromises();
};
/**
 * The path runs from the company down and its last element is the choice: 3 then 17 asks for the
 * stations of 17.
 */
const pickOrg = async (...path: OrgOption[]) => {
  wrapper.findComponent(OrgCascaderField).vm.$emit('pick', path);
  await flushPromises();
};
const tapSubmit = async () => {
  await wrapper.find('[data-testid="add-submit"]').trigger('click');
  await flushPromises();
};
/**
 * The organisation tree is answered first, since the handlers are asked for by an organisation
 * taken from it.
 */
async function answerStart(tree = ORGS) {
  (await server.next(TREE)).reply({ code: 200, page: tree });
  await flushPromises();
}

describe('defect creation', () => {
  it('turns an alarm into a defect: prefills, stores once, and retries only the flow start after it failed', async () => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', ALARM);
    expect(sent(TREE)[0].query).toEqual({ orgId: '100' });
    expect(wrapper.find('textarea').element.value).toBe(
      '告警设备：张三户用电站/逆变器/SN001\n告警时间：2024-05-01 10:20:00\n告警内容：直流过压（E012）',
    );
    await answerStart();
    expect(sent(STATIONS)).toHaveLength(0); // the alarm's station is the only one offered
    expect(sent(USERS)[0].query).toEqual({ orgId: '3', type: '1' });
    expect(sent(ITEMS)[0].body).toEqual({ eventType: '01', pageNumber: 1, pageSize: 99999 });
    (await server.next(ITEMS)).reply({ code: 200, data: { list: [{ id: 31, operationPro: '逆变器检修' }] } });
    (await server.next(USERS)).reply({
      code: 200,
      data: [
        { id: 8, userName: '钱运维' },
        { id: 9, userName: '孙运维' },
      ],
    });
    await flushPromises();
    await choose('handlerId', 9);

    await tapSubmit();
    const save = await server.next(SAVE);
    await tapSubmit(); // a second tap while the save runs sends nothing
    // The key differs with each form, so it is taken out and checked by its pattern; the other
    // fields can then be compared exactly.
    const { requestKey, ...fields } = save.body as Record<string, unknown>;
    expect(requestKey).toMatch(UUID);
    // Comparing the JSON texts also fixes the order of the fields, which toEqual would pass over.
    expect(JSON.stringify(fields)).toBe(
      JSON.stringify({
        status: '02',
        orgIds: '3',
        orgId: 3,
        operationType: '01',
        handledBy: '孙运维',
        operationPro: 31,
        severityLevel: '02',
        stationId: 61,
        uploadIds: '',
        applyName: 'OPSDEFECT',
        itemsId: 31,
        workOrderDescription:
          '告警设备：张三户用电站/逆变器/SN001\n告警时间：2024-05-01 10:20:00\n告警内容：直流过压（E012）',
        defectSource: '01',
        handlerId: 9,
        alarmId: 900,
      }),
    );
    save.reply({ code: 200, data: 555 });
    await flushPromises();
    // The flow service has a reply form of its own: resp_code 0 is success and 1 a failure,
    // whereas the save reports success as code 200.
    (await server.next(start(555))).reply({ resp_code: 1, resp_msg: '流程未定义' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('流程启动失败！');
    expect(opened).toEqual([]);

    // The form still holds id 555 from the save, so this tap goes straight to the start; a second
    // save would create a second defect.
    await tapSubmit();
    const retry = await server.next(start(555));
    expect(retry.method).toBe('GET');
    retry.reply({ resp_code: 0, resp_msg: '成功' });
    await flushPromises();
    expect(sent(SAVE)).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('创建成功！');
    expect(opened).toEqual(['/pages/workbench/defect/index']);
  });

  it("keeps pictures of the record; a refused save leaves the server's message and every entry", async () => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', {
      ...ALARM,
      alarmLevel: '紧急',
      describe: '屋顶组件破损',
      uploadIds: '70,71',
    });
    await answerStart();
    (await server.next(USERS)).reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    // The request for the operation items is still unanswered here: the save does not wait for it.
    await tapSubmit();
    const save = await server.next(SAVE);
    // The level 紧急 becomes '03', and the record's own description is used in place of the text
    // made from the alarm.
    expect(save.body).toMatchObject({
      severityLevel: '03',
      uploadIds: '70,71',
      workOrderDescription: '屋顶组件破损',
    });
    save.reply({ code: 500, msg: '保存失败' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('保存失败', expect.anything());
    // The server's message says why the save was refused; the general text must not cover it.
    expect(toast).not.toHaveBeenCalledWith('创建失败！');
    expect(wrapper.find('textarea').element.value).toBe('屋顶组件破损');
    // The two ids in '70,71' still show as two pictures, so the user can submit again as is.
    expect(wrapper.findAll('[data-testid="photo"]')).toHaveLength(2);
  });

  it('an alarm moved to another station is an ordinary defect: no alarm link, and the hint says so', async () => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', ALARM);
    await answerStart();
    // A standing answer: it serves the request for handlers that is already waiting and also the
    // one the next organisation causes.
    server.on(USERS, { code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    expect(wrapper.find('[data-testid="add-alarm-dropped"]').exists()).toBe(false);
    // The alarm's station belongs to the old organisation, so a change of organisation loads the
    // stations of the new one and takes 62, the single station in the reply.
    await pickOrg({ value: 4, text: '远山' });
    (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 62, name: '李四电站' }] });
    await flushPromises();
    expect(wrapper.find('[data-testid="add-alarm-dropped"]').text()).toBe(
      '已更换电站，本缺陷将不再关联原告警',
    );
    await tapSubmit();
    const save = await server.next(SAVE);
    expect(save.body).toMatchObject({ stationId: 62, orgId: 4 });
    // The field is left out altogether, not sent as null.
    expect(save.body).not.toHaveProperty('alarmId');
  });

  // The first two refusals carry a message, which is shown as it is. The last two have none to
  // show; a reply of code 200 without an id counts as a failure too, because there is nothing to
  // start a flow for.
  it.each([
    [
      'the alarm is not of the station',
      '告警不存在或不属于所选电站',
      { code: 400, msg: '告警不存在或不属于所选电站' },
    ],
    ['the alarm is a defect already', '该告警已转为缺陷', { code: 409, msg: '该告警已转为缺陷' }],
    ['a refusal without a message', '创建失败！', { code: 500 }],
    ['a success without the new id', '创建失败！', { code: 200 }],
  ])('a failed save (%s) shows "%s" and nothing replaces it', async (_case, shown, reply) => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', ALARM);
    await answerStart();
    server.on(USERS, { code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    (await server.next(SAVE)).reply(reply);
    await flushPromises();
    expect(toast.mock.lastCall?.[0]).toBe(shown);
    // The general text may appear once when it is the expected toast and not at all when the
    // server gave a message, so a second toast on top of the first is caught.
    expect(toast.mock.calls.filter((call: unknown[]) => call[0] === '创建失败！')).toHaveLength(
      shown === '创建失败！' ? 1 : 0,
    );
    // No flow is started after a failed save, and the note that the order is stored stays away.
    expect(sent(start(555))).toHaveLength(0);
    expect(wrapper.find('[data-testid="add-stored"]').exists()).toBe(false);
  });

  it('locks the stored entries after a failed start and says why; the retry starts what is shown', async () => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', { ...ALARM, uploadIds: '70' });
    await answerStart();
    server.on(USERS, { code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    (await server.next(SAVE)).reply({ code: 200, data: 555 });
    await flushPromises();
    (await server.next(start(555))).reply({ resp_code: 1, resp_msg: '流程未定义' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('流程启动失败！');
    expect(wrapper.find('[data-testid="add-stored"]').text()).toBe(
      '工单已保存，内容不可再改；请点“提交”重试启动流程',
    );
    // What is stored can no longer follow the form, so the description, the pictures and the
    // pickers are all locked; otherwise the user could change entries that the retry would not
    // send.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).disabled).toBe(true);
    expect(wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="photo-delete"]').exists()).toBe(false);
    // Tapping a locked field must open no sheet. The sheet would be in the document, not in the
    // wrapper, so it is looked for there.
    await wrapper.find('[data-testid="choice-handlerId"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-testid="picker-handlerId"]')).toBeNull();
    // The button stays usable on purpose of the retry: it is the way left to start the stored
    // order.
    expect(wrapper.find('[data-testid="add-submit"]').classes()).not.toContain('van-button--disabled');
    await tapSubmit();
    (await server.next(start(555))).reply({ resp_code: 0, resp_msg: '成功' });
    await flushPromises();
    expect(sent(SAVE)).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('创建成功！');
  });

  // Each submit stops at the first check that fails, so the test fills in one entry at a time and
  // submits again to reach the next check.
  it('checks station, handler, description and photos in that order, each with its toast and focus', async () => {
    // The focus may be on an element inside the field, so the test asks whether the field contains
    // it.
    const focusIn = (selector: string) => document.querySelector(selector)?.contains(document.activeElement);
    let picks = 0;
    // Each picture gets different bytes, 'p1' then 'p2', so no two picks are the same file.
    useCamera({ pickImage: async () => ({ file: new Blob([`p${++picks}`]), name: 'a.jpg' }) });
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add');
    await answerStart();
    // Without stations in the reply nothing can be taken for the user, which leaves the first
    // check to fail.
    (await server.next(STATIONS)).reply({ code: 200, rows: [] });
    await flushPromises();
    // the drawn star of a required field is said by its box as well
    expect(wrapper.find('[data-testid="add-description"] textarea').attributes('aria-required')).toBe('true');
    await tapSubmit();
    expect(toast).toHaveBeenLastCalledWith('请选择电站');
    expect(focusIn('[data-field="stationId"]')).toBe(true);
    await pickOrg({ value: 4, text: '远山' });
    (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 62, name: '李四电站' }] });
    await flushPromises();
    // The station is now filled in from the single row, but the requests for handlers are still
    // unanswered, so the check moves on to the handler.
    await tapSubmit();
    expect(toast).toHaveBeenLastCalledWith('请选择处理人');
    expect(focusIn('[data-field="handlerId"]')).toBe(true);
    server.on(USERS, { code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    expect(toast).toHaveBeenLastCalledWith('请输入工单描述');
    expect(document.activeElement).toBe(wrapper.find('[data-testid="add-description"] textarea').element);
    await wrapper.find('textarea').setValue('组件脏污');
    await wrapper.find('[data-testid="photo-add"]').trigger('click');
    await flushPromises();
    // The picture's upload has no reply yet. Submitting now would save the defect without the
    // picture's id, so it is held back until the upload ends.
    await tapSubmit();
    expect(toast).toHaveBeenLastCalledWith(UPLOADING_TEXT);
    expect(focusIn('[data-field="photos"]')).toBe(true);
    expect(sent(SAVE)).toHaveLength(0);
    (await server.next('/ops/opsContractManager/uploadFile')).reply({ code: 200, data: 88 });
    await flushPromises();
    await tapSubmit();
    // The upload's reply 88 is the picture's id and is sent as the text '88'.
    expect((await server.next(SAVE)).body).toMatchObject({
      stationId: 62,
      orgIds: '4',
      orgId: 4,
      uploadIds: '88',
    });
  });

  it('takes the replies of the pickers in any order: the latest organisation wins, its empty handlers disable "提交"', async () => {
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add');
    await answerStart();
    (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 60, name: '总部电站' }] });
    await flushPromises();
    await pickOrg({ value: 3, text: '晴川' }, { value: 17, text: '东区' });
    await pickOrg({ value: 3, text: '晴川' }, { value: 18, text: '西区' });
    // The second choice is made before the first one's stations came, so both requests are open at
    // once.
    const [for17, for18] = [await server.next(STATIONS), await server.next(STATIONS)];
    expect([for17.body, for18.body]).toMatchObject([{ OrgId: 17 }, { OrgId: 18 }]);
    for18.reply({ code: 200, rows: [{ id: 81, name: '西区一号' }] });
    await flushPromises();
    // The older reply comes last and has to be dropped; otherwise the form would offer stations of
    // 17 while 18 is chosen.
    for17.reply({ code: 200, rows: [{ id: 71, name: '东区一号' }] });
    await flushPromises();
    expect(field('stationId').props('choices')).toEqual([{ value: 81, text: '西区一号' }]);
    expect(field('stationId').props('modelValue')).toBe(81);
    // the handlers of each organisation are asked beside its stations; the latest organisation's win too
    const users = server.pending().filter((p) => p.path === USERS);
    expect(users.map((r) => r.query.orgId)).toEqual(['3', '17', '18']);
    // The empty list of organisation 18 is answered first, and the filled lists of 17 and 3
    // follow. Neither may bring a handler back, since an order with it would go to someone outside
    // the chosen organisation.
    users[2].reply({ code: 200, data: [] });
    await flushPromises();
    users[1].reply({ code: 200, data: [{ id: 9, userName: '孙运维' }] });
    users[0].reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    expect(field('handlerId').props('choices')).toEqual([]);
    expect(toast).toHaveBeenLastCalledWith('当前经销商/项目公司未指定缺陷处理人！');
    expect(wrapper.find('[data-testid="add-submit"]').classes()).toContain('van-button--disabled');

    // Another operation type asks for its own items while the request for type '01' is still open.
    // The replies are again given in reverse, and item 41 of type '02' must remain.
    await choose('operationType', '02');
    const items = server.pending().filter((p) => p.path === ITEMS);
    expect(items.map((r) => (r.body as { eventType: string }).eventType)).toEqual(['01', '02']);
    items[1].reply({ code: 200, data: { list: [{ id: 41, operationPro: '特殊项' }] } });
    items[0].reply({ code: 200, data: { list: [{ id: 31, operationPro: '常规项' }] } });
    await flushPromises();
    expect(field('itemId').props('modelValue')).toBe(41);
  });

  it('files a work order on a company with children, chosen in the cascader after one of its districts', async () => {
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="请选择项目公司"]')!;
    // Levels that have slid away remain in the document and are marked inert, so an entry with the
    // same text there is skipped.
    const inSheet = (role: string, text: string) =>
      Array.from(sheet().querySelectorAll<HTMLElement>(`[role="${role}"]`)).find(
        (el) => el.textContent?.trim() === text && !el.closest('[inert]'),
      )!;
    /** taps, then waits until `done` holds: the sheet slides its levels and marks them over a few frames */
    const tapIn = async (el: HTMLElement, done: () => unknown = () => true) => {
      el.click();
      // Waits at most 100 × 20 ms = 2 s and then goes on without an error; a sheet that did not
      // move shows up in the next lookup or check.
      for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await flushPromises();
    };
    // The sheet counts as open once the focus is inside it, as it may be in the document earlier
    // than that.
    const opened = () => sheet()?.contains(document.activeElement);
    // Answers the stations and then the handlers of one organisation and checks that both were
    // asked for the same id. Each reply holds one row, which the form takes by itself.
    const answer = async (
      orgId: number,
      station: { id: number; name: string },
      user: { id: number; userName: string },
    ) => {
      const stations = await server.next(STATIONS);
      expect(stations.body).toMatchObject({ OrgId: orgId });
      stations.reply({ code: 200, rows: [station] });
      await flushPromises();
      const users = await server.next(USERS);
      expect(users.query.orgId).toBe(String(orgId));
      users.reply({ code: 200, data: [user] });
      await flushPromises();
    };
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add');
    await answerStart();
    await answer(3, { id: 60, name: '总部电站' }, { id: 8, userName: '钱运维' });

    await tapIn(wrapper.find<HTMLElement>('[data-testid="choice-org"]').element, opened);
    await tapIn(inSheet('menuitemradio', '东区'));
    await answer(17, { id: 71, name: '东区一号' }, { id: 9, userName: '孙运维' });
    expect(wrapper.find('[data-testid="choice-org"]').text()).toContain('晴川/东区');

    await tapIn(wrapper.find<HTMLElement>('[data-testid="choice-org"]').element, opened);
    // The sheet reopens on the level of the district, so the company's tab is tapped to get back
    // to the list in which the company stands.
    await tapIn(inSheet('tab', '晴川'), () => inSheet('menuitemradio', '晴川'));
    await tapIn(inSheet('menuitemradio', '晴川'), () => inSheet('tab', '请选择'));
    // a company with children only opens its level: nothing is chosen yet
    expect(server.pending().filter((r) => r.path === STATIONS)).toHaveLength(0);
    // Confirming takes the company as it stands, with no district below it, and its stations and
    // handlers are loaded again.
    await tapIn(sheet().querySelector<HTMLElement>('[data-testid="org-confirm"]')!);
    await answer(3, { id: 60, name: '总部电站' }, { id: 8, userName: '钱运维' });
    expect(wrapper.find('[data-testid="choice-org"]').text()).not.toContain('东区');
    await wrapper.find('textarea').setValue('组件脏污');
    await tapSubmit();
    // The district chosen before must leave no trace: orgIds is '3' and not '3,17', and the
    // station and handler are those of the company.
    expect((await server.next(SAVE)).body).toMatchObject({
      orgIds: '3',
      orgId: 3,
      stationId: 60,
      handlerId: 8,
    });
  });

  it('a start without reply hands the stored id to the outbox, which only starts it', async () => {
    // A record from a feedback form: isAbnormal marks it, and orgIds holds the path 3, 17 whose
    // last id is repeated in orgId.
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', {
      id: 12,
      isAbnormal: true,
      orgIds: '3,17',
      orgId: 17,
      stationId: 61,
      stationName: '张三户用电站',
      describe: '反馈：组件破损',
    });
    await answerStart();
    (await server.next(USERS)).reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    (await server.next(SAVE)).reply({ code: 200, data: 557 });
    await flushPromises();
    (await server.next(start(557))).fail();
    // The entry is written to local storage before the screen moves on, which can take longer than
    // one flush, so the check is repeated until it holds.
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/defect/index']));
    const [entry] = await listEntries('7');
    // done 1 says that the first of the two calls is finished, and results keeps the id it gave.
    // With these the outbox goes on at the start of 557 instead of saving again.
    expect(entry).toMatchObject({ kind: 'defectCreation', done: 1, results: [557], title: '反馈：组件破损' });
    // The outbox is installed only now, so the stored entry could be looked at before anything was
    // sent from it.
    const stop = installWorkOrderOutbox();
    (await server.next(start(557))).reply({ resp_code: 0, resp_msg: '流程启动成功' });
    await whenIdle();
    expect(sent(SAVE)).toHaveLength(1);
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('restores a stored two-level organisation; after a lost reply the retry sends the same key and starts the id it gets', async () => {
    const feedbackForm = {
      id: 12,
      isAbnormal: true,
      orgIds: '3,17',
      orgId: 17,
      stationId: 61,
      stationName: '张三户用电站',
      describe: '反馈：组件破损',
    };
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', feedbackForm);
    await answerStart();
    // The label is found by following the ids 3 and 17 through the tree, so it can be shown only
    // once the tree has arrived.
    expect(wrapper.find('[data-testid="choice-org"]').text()).toContain('晴川/东区');
    (await server.next(USERS)).reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    // the server stored it, but its reply never came: the outbox takes it with the form's key
    const lost = await server.next(SAVE);
    // A lost reply differs from a refusal: the server may have stored the defect, so the form does
    // not stay open for another try but hands the creation over.
    lost.fail();
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/defect/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    const stop = installWorkOrderOutbox();
    const retry = await server.next(SAVE);
    // The whole body is the same, requestKey included, which is what allows a server to recognise
    // the repeated creation.
    expect(retry.body).toEqual(lost.body);
    // the feedback form is marked by the creation itself, not by a call of its own
    expect(retry.body).toMatchObject({ orgIds: '3,17', orgId: 17, feedbackId: 12 });
    retry.reply({ code: 200, data: 556 });
    // The retry's reply brings 556, and the start has to use this id, as the first save never
    // delivered one.
    (await server.next(start(556))).reply({ resp_code: 0, resp_msg: '流程启动成功' });
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    stop();
    expect(sent(FEEDBACK)).toHaveLength(0);

    // another form is another creation, with a key of its own
    wrapper.unmount();
    wrapper = await mountScreen(DefectAdd, 'pages/workbench/defect/add', feedbackForm);
    await answerStart();
    (await server.next(USERS)).reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    await tapSubmit();
    const next = (await server.next(SAVE)).body as { requestKey: string };
    expect(next.requestKey).toMatch(UUID);
    // The same record opened again is a new creation; with the old key it could be taken for a
    // repeat of the first.
    expect(next.requestKey).not.toBe((lost.body as { requestKey: string }).requestKey);
  });
});
