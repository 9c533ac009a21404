// The defect creation's draft as a user meets it: another organisation, its station and a description,
// a failed save, the screen closed; opened again, the draft is offered and comes back with its pickers.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { draftKeys, dropDraft } from '@/core/drafts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { answerOffer, draftWritten, noOffer } from '@/test/draftDialog';
import { mountScreen } from '@/test/screen';
import { ChoiceField, OrgCascaderField } from '@/components/pickers';
import DefectAdd from './add.vue';
import DefectImplement from './implement.vue';

// Navigation does nothing here, so the tests alone decide when a screen is closed, by unmounting
// it.
vi.mock('@/core/navigation', async (actual) => ({ ...(await actual<object>()), open: () => undefined }));

const PATH = 'pages/workbench/defect/add';
/**
 * The creation and the execution both save to this path, so both tests wait on it.
 */
const SAVE = '/ops/opsDefectData/updateDefect';
/**
 * The creation form is expected to start on organisation 3, so the first test picks 4 to have a
 * choice that differs from the starting state.
 */
const TREE = [
  { value: 3, label: '晴川', children: [] },
  { value: 4, label: '远山', children: [] },
];
/**
 * The organisations have different numbers of stations, so the length of the offered list tells
 * whose stations were loaded.
 */
const STATIONS: Record<string, { id: number; name: string }[]> = {
  '3': [{ id: 61, name: '张三电站' }],
  '4': [
    { id: 62, name: '李四电站' },
    { id: 63, name: '王五电站' },
  ],
};
const USERS: Record<string, { id: number; userName: string }[]> = {
  '3': [{ id: 8, userName: '钱运维' }],
  '4': [
    { id: 9, userName: '孙运维' },
    { id: 10, userName: '周运维' },
  ],
};

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  server = installFakeServer(settings.serverUrl);
  // Paths registered with a standing reply need no further care in the tests. The handlers' query
  // has none on purpose and must be answered by hand.
  server.on('/sys/org/queryOperationsPersonnel', { code: 200, page: TREE });
  server.on('/ops/abnormalBack/queryItemVoList', {
    code: 200,
    data: { list: [{ id: 31, operationPro: '逆变器检修' }] },
  });
  server.on('/manager/pvStation/stationManageList', (r) => ({
    code: 200,
    rows: STATIONS[String((r.body as { OrgId?: unknown }).OrgId)] ?? [],
  }));
  // Drafts are kept in IndexedDB and outlive an unmounted screen, so one left by an earlier test
  // would be offered in the next.
  for (const key of await draftKeys()) await dropDraft(key);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
});

const field = (name: string) =>
  wrapper!.findAllComponents(ChoiceField).find((c) => c.props('field')?.name === name)!;
/**
 * The model is updated before change is emitted, so a listener on change already finds the new
 * value.
 */
const choose = async (name: string, value: number) => {
  field(name).vm.$emit('update:modelValue', value);
  field(name).vm.$emit('change', value);
  await flushPromises();
};
const open = async () => {
  wrapper = await mountScreen(DefectAdd, PATH);
  await flushPromises();
};
/** Answers the handlers' query, which each test holds to see what waits for it. */
const answerUsers = async () => {
  const asked = await server.next('/sys/user/queryUserByOrgId');
  // The reply follows the organisation that was asked for: a query for 3 instead of 4 would bring
  // 钱运维, and the handler's name checked in the save would not match.
  asked.reply({ code: 200, data: USERS[asked.query.orgId] ?? [] });
  await flushPromises();
};
const description = () => wrapper!.find<HTMLTextAreaElement>('[data-testid="add-description"] textarea');

describe('defect drafts', () => {
  it('keeps what was chosen and typed across a failed save and a closed screen, with its pickers', async () => {
    await open();
    await answerUsers();
    await noOffer();
    // Changing the organisation asks for its handlers again, hence the second answer before one is
    // chosen.
    wrapper!.findComponent(OrgCascaderField).vm.$emit('pick', [{ value: 4, text: '远山' }]);
    await answerUsers();
    await choose('stationId', 63);
    await choose('handlerId', 10);
    await description().setValue('组串3电流偏低');
    await wrapper!.find('[data-testid="add-submit"]').trigger('click');
    await flushPromises();
    // The save gets no answer, so the draft has to survive it.
    (await server.next(SAVE)).fail();
    await flushPromises();
    // The draft is written asynchronously; unmounting without waiting could leave nothing to find
    // on reopening.
    await draftWritten();
    wrapper!.unmount();

    await open();
    // The form starts on its usual organisation even though a draft exists; the draft's 4 comes in
    // only once the user accepts it.
    expect(wrapper!.findComponent(OrgCascaderField).props('orgId')).toBe(3);
    // not offered while the form is still loading: its late replies would overwrite what comes back
    await noOffer();
    await answerUsers();
    await answerOffer('恢复');
    // Restoring organisation 4 sends a fresh query for its handlers, after the one for 3 answered
    // above.
    await answerUsers();
    expect(description().element.value).toBe('组串3电流偏低');
    expect(wrapper!.findComponent(OrgCascaderField).props('orgId')).toBe(4);
    // the restored organisation's own stations and handlers are offered, the draft's choices kept
    expect(field('stationId').props('choices')).toHaveLength(2);
    expect(field('stationId').props('modelValue')).toBe(63);
    expect(field('handlerId').props('modelValue')).toBe(10);
    await wrapper!.find('[data-testid="add-submit"]').trigger('click');
    const save = await server.next(SAVE);
    // The handler's name is not among the values chosen: handledBy is looked up from id 10 in the
    // list of organisation 4, so that list must be back before the save.
    expect(save.body).toMatchObject({
      orgId: 4,
      stationId: 63,
      handlerId: 10,
      handledBy: '周运维',
      workOrderDescription: '组串3电流偏低',
    });
    // This save is left unanswered, so the draft has not been used up and is offered once more
    // below.
    wrapper!.unmount();

    // "不恢复" drops it for good
    await open();
    await answerUsers();
    await answerOffer('不恢复');
    expect(description().element.value).toBe('');
    wrapper!.unmount();
    // A further opening shows that the refusal removed the stored draft and did not merely close
    // the dialog.
    await open();
    await answerUsers();
    await noOffer();
  });

  it('an execution opened from its task is offered its draft only once the work order is there', async () => {
    server.on('/ops/opsWarehouseSparepart/querySparepartType', { code: 200, rows: ['组件'] });
    server.on('/ops/opsWarehouseSparepart/querySpareparts', {
      code: 200,
      rows: [{ sparepartModel: 'M-450', sparepartId: 501, value: 5, sparepartName: '组件' }],
    });
    server.on('/ops/opsDefectData/quereyMaintenanceExecution', { code: 200, data: [] });
    const LIST = '/ops/opsDefectData/queryDefectList';
    const ROW = {
      id: 41,
      orgId: 201,
      stationName: '张三户用电站',
      location: '杭州市西湖区文三路1号',
      typeList: [{ id: 5, sparepartId: 501, sparepartType: '组件', sparepartModel: 'M-450', userValue: 2 }],
    };
    const TASK = { app: 'OPSDEFECT', name: '运维执行人员', bizId: 41, from: 'flow' };
    // The check before the list reply matters on the second opening: a draft then exists, yet must
    // not be offered while the work order is still on its way.
    const openTask = async () => {
      wrapper = await mountScreen(DefectImplement, 'pages/workbench/defect/implement', TASK);
      await noOffer();
      (await server.next(LIST)).reply({ code: 200, rows: [ROW] });
      await flushPromises();
    };
    const box = (id: string) =>
      wrapper!.find<HTMLInputElement>(`[data-testid="${id}"] textarea, [data-testid="${id}"] input`);

    await openTask();
    await noOffer();
    await box('implement-cause').setValue('冰雹砸裂');
    // The work order itself says 2, so a 3 after reopening can only come from the draft.
    await box('part-quantity').setValue('3');
    await wrapper!.find('[data-testid="implement-save"]').trigger('click');
    await flushPromises();
    (await server.next(SAVE)).fail();
    await flushPromises();
    await draftWritten();
    wrapper!.unmount();

    await openTask();
    await answerOffer('恢复');
    expect(box('implement-cause').element.value).toBe('冰雹砸裂');
    expect(box('part-quantity').element.value).toBe('3');
    await wrapper!.find('[data-testid="implement-save"]').trigger('click');
    await flushPromises();
    // The draft is laid over the loaded work order: the quantity is the draft's 3, while the
    // location and the part's id 5 come from the row. The quantity is read as userValue but sent
    // as useValue.
    expect((await server.next(SAVE)).body).toMatchObject({
      causeAnalysis: '冰雹砸裂',
      location: '杭州市西湖区文三路1号',
      typeList: [expect.objectContaining({ id: 5, sparepartId: 501, useValue: 3 })],
    });
  });
});
