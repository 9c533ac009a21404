// Defect creation: pickers asked as soon as what they depend on is known, the form's checks, storing the work
// order once and starting its flow (a failed start is retried for the stored id, never stored twice;
// the stored entries are locked then, so what is shown is what the retry starts; a save whose reply was
// lost is sent again with the form's request key and answered with the id the server stored).
import { computed, reactive, ref } from 'vue';
import { updateDefect, type DefectCreateBody } from '@/api/defects';
import { queryItemVoList, queryUserByOrgId, sessionOperationsTree, stationManageList } from '@/api/pickers';
import { assignKnown, filled, problemRule, useFieldForm, useFormDraft, useSubmit } from '@/components/form';
import { usePhotos } from '@/components/photos';
import { choiceOf, parseJson, restoreChoice, useChoices, type OrgOption } from '@/components/pickers';
import { creationOrQueue, preloadForOutbox, useWorkflow } from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { newRequestKey } from '@/core/requestKey';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { useSessionStore } from '@/core/session';
import { NO_HANDLER_TEXT, descriptionOf, severityOf, type AddRecord } from './addData';

export function useDefectAdd() {
  const record: AddRecord | undefined = usePageItems('pages/workbench/defect/add');
  const session = useSessionStore();
  const tree = ref<OrgOption[]>([]);
  const form = reactive({
    orgId: undefined as number | string | undefined,
    orgIds: '',
    stationId: undefined as number | string | undefined,
    handlerId: undefined as number | string | undefined,
    handledBy: '',
    operationType: '01',
    itemId: '01' as number | string,
    severityLevel: severityOf(record?.alarmLevel),
    description: record ? descriptionOf(record) : '',
  });
  const noHandler = ref(false);
  const stations = useChoices(stationManageList);
  const handlers = useChoices(queryUserByOrgId);
  const items = useChoices(queryItemVoList);
  const photos = usePhotos({ limit: 4 });
  // each field once: label, star and rules; "提交" checks them in screen order
  const kit = useFieldForm({
    fields: {
      orgId: { label: '经销商:', required: true },
      stationId: { label: '电站:', required: true, rules: [filled('请选择电站')] },
      handlerId: { label: '处理人:', required: true, rules: [filled('请选择处理人')] },
      operationType: { label: '事件类型:', required: true },
      itemId: { label: '运维项目:', required: true },
      severityLevel: { label: '严重程度:', required: true },
      description: { label: '工单描述:', required: true, rules: [filled('请输入工单描述')] },
      // a picture that only lacks a network goes with the creation to the outbox
      photos: { label: '附件:', rules: [problemRule(photos.queueProblem)] },
    },
    actions: { submit: ['stationId', 'handlerId', 'description', 'photos'] },
  });

  if (record) {
    photos.setIds(record.uploadIds);
    if (record.stationId !== undefined && record.stationId !== '') {
      stations.set([{ value: record.stationId, text: String(record.stationName ?? '') }]);
      form.stationId = record.stationId;
    }
  }

  async function loadHandlers() {
    if (form.orgId === undefined) return;
    const users = await handlers.reload(form.orgId);
    if (!users) return;
    noHandler.value = users.length === 0;
    form.handlerId = users[0]?.value;
    form.handledBy = users[0]?.text ?? '';
    if (!users.length) toast(NO_HANDLER_TEXT);
  }

  async function loadItems() {
    const list = await items.reload(form.operationType);
    if (list?.length) form.itemId = list[0].value;
  }

  async function loadStations() {
    if (form.orgId === undefined) return;
    const list = await stations.reload(form.orgId);
    if (!list) return;
    form.stationId = list[0]?.value;
  }

  // the O&M items depend on the event type alone: asked beside the tree; stations and handlers together
  // once the organisation is known
  // the form is loaded once the tree and every picker it chose a value for have answered
  const loaded = ref(false);
  async function load() {
    const asked = sessionOperationsTree(session.user.orgId);
    const itemsAsked = loadItems();
    const result = await asked;
    if (!result?.ok) return;
    tree.value = parseJson(result.data);
    const first = tree.value[0];
    const chosen = restoreChoice(tree.value, record?.orgIds) ?? (first && choiceOf([first]));
    if (chosen) {
      form.orgId = chosen.orgId;
      form.orgIds = chosen.orgIds;
    }
    await Promise.all([itemsAsked, chosen && !record && loadStations(), chosen && loadHandlers()]);
    loaded.value = true;
  }

  /** A draft's choices with the pickers of its organisation and event type, keeping what it chose. */
  async function restore(kept: Partial<typeof form>) {
    const org = form.orgId;
    const type = form.operationType;
    assignKnown(form, kept);
    const now = form.orgId;
    const orgChanged = now !== undefined && String(org) !== String(now);
    await Promise.all([
      orgChanged && stations.reload(now),
      orgChanged && handlers.reload(now).then((users) => users && (noHandler.value = users.length === 0)),
      type !== form.operationType && items.reload(form.operationType),
    ]);
  }

  function pickOrg(path: OrgOption[]) {
    const chosen = choiceOf(path);
    if (!chosen) return;
    form.orgId = chosen.orgId;
    form.orgIds = chosen.orgIds;
    void loadStations();
    void loadHandlers();
  }

  function pickHandler(value: number | string) {
    form.handlerId = value;
    form.handledBy = handlers.textOf(value);
  }

  // an alarm handed over is marked as turned into a defect by the server, as long as the defect is
  // for the alarm's station: on another station it is an ordinary defect
  const alarm = record && record.isAbnormal !== true && record.occuTime !== undefined ? record : undefined;
  const alarmId = computed(() =>
    alarm && String(form.stationId) === String(alarm.stationId) ? alarm.id : undefined,
  );
  const alarmDropped = computed(() => alarm !== undefined && alarmId.value === undefined);

  // a feedback form handed over is marked "05" by the server within the creation itself
  const feedbackId = record?.isAbnormal === true ? record.id : undefined;
  // one key for this form: a retry after a lost reply is answered with the work order stored the first time
  const requestKey = ref(newRequestKey());
  preloadForOutbox('pages/workbench/defect/index');

  function body(): DefectCreateBody {
    return {
      status: '02',
      orgIds: form.orgIds,
      orgId: form.orgId,
      operationType: form.operationType,
      handledBy: form.handledBy,
      operationPro: form.itemId,
      severityLevel: form.severityLevel,
      stationId: form.stationId,
      uploadIds: photos.ids().join(','),
      applyName: 'OPSDEFECT',
      itemsId: form.itemId,
      workOrderDescription: form.description,
      defectSource: '01',
      ...(form.handlerId !== undefined ? { handlerId: form.handlerId } : {}),
      ...(alarmId.value !== undefined ? { alarmId: alarmId.value } : {}),
      ...(feedbackId !== undefined ? { feedbackId } : {}),
      requestKey: requestKey.value,
    };
  }
  const store = () => updateDefect(body());

  const creation = useWorkflow('OPSDEFECT').creation(store, {
    storeFailed: '创建失败！',
    refused: '流程启动失败！',
    done: '创建成功！',
  });

  // a creation handed a record (an alarm, a feedback form, a patrol item) keeps its draft apart from a blank one
  const origin = alarm ? 'alarm' : feedbackId !== undefined ? 'feedback' : 'item';
  const draft = useFormDraft({
    form: record ? `defectAdd.${origin}` : 'defectAdd',
    order: record ? String(record.id ?? record.stationId ?? '') : undefined,
    ready: () => loaded.value,
    value: () => ({ ...form }),
    restore,
    photos: () => ({ photos }),
    requestKey,
  });

  const { submit } = useSubmit(
    async () => {
      await draft.save();
      const queued = {
        kind: 'defectCreation' as const,
        orderId: '',
        title: form.description.trim().slice(0, 40),
        values: body(),
        photos: { photos: photos.pending() },
        requestKey: requestKey.value,
        draftKey: draft.key,
      };
      const went = await creationOrQueue(creation, queued, photos.waitsForNetwork());
      if (!went) return;
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    () => kit.check('submit'),
  );

  void load();

  return {
    form,
    tree,
    stations,
    handlers,
    items,
    photos,
    noHandler,
    alarmDropped,
    stored: creation.stored,
    fields: kit.fields,
    formRef: kit.formRef,
    pickOrg,
    pickHandler,
    changeEventType: () => void loadItems(),
    submit,
  };
}
