// The fields the creation and the edit share: organisation, station, severity, event type, O&M item,
// description and photos, their checks, and the pickers fed from the organisation tree. A station is
// only ever one of the chosen organisation's: choosing another organisation clears it until that
// organisation's stations are there.
import { reactive, ref } from 'vue';
import { queryItemVoList, queryOperationsPersonnel, stationManageList } from '@/api/pickers';
import { assignKnown, filled, only, problemRule, useFieldForm } from '@/components/form';
import { usePhotos } from '@/components/photos';
import { choiceOf, parseJson, restoreChoice, useChoices, type OrgOption } from '@/components/pickers';
import { useSessionStore } from '@/core/session';
import type { FeedbackRecord } from './record';
import { severityCode } from './data';

type Id = number | string;

export interface FieldOptions {
  /** the creation: first station and first item are chosen; the edit keeps its own */
  choosesFirst: boolean;
  /** the camera notice before the picker (the creation's) */
  notice: boolean;
}

const asId = (value: unknown): Id | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;

export function useFeedbackFields(options: FieldOptions) {
  const session = useSessionStore();
  const tree = ref<OrgOption[]>([]);
  const data = reactive({
    orgId: undefined as Id | undefined,
    /** "" until the user picks in the organisation picker (or a stored path is restored) */
    orgIds: '',
    stationId: undefined as Id | undefined,
    severityLevel: '03',
    eventType: '01',
    itemsId: undefined as Id | undefined,
    describe: '',
  });
  // the station handed over with a stored form, by name, while the organisation's list may lack it
  let storedStation: { value: Id; text: string } | undefined;
  const stations = useChoices(stationManageList);
  const items = useChoices(queryItemVoList);
  const photos = usePhotos({ limit: 4, notice: options.notice });

  const form = useFieldForm({
    fields: {
      orgId: { label: '经销商:', required: true, rules: [filled('请选择经销商')] },
      stationId: { label: '电站:', required: true, rules: [filled('请选择电站')] },
      severityLevel: { label: '异常等级:', required: true },
      eventType: { label: '事件类型:', required: true },
      itemsId: { label: '运维项目:', required: true },
      describe: { label: '详情描述:', required: true, rules: [filled('请输入详情描述')] },
      // "提交" may take a picture that only lacks a network to the outbox; "保存" sends nothing offline
      photos: {
        label: '附件:',
        rules: [
          ...only(['save'], problemRule(photos.problem)),
          ...only(['submit'], problemRule(photos.queueProblem)),
        ],
      },
    },
    actions: {
      save: ['orgId', 'stationId', 'describe', 'photos'],
      submit: ['orgId', 'stationId', 'describe', 'photos'],
    },
  });

  /** The chosen station's name: from the organisation's list, else the stored form's own. */
  function stationName(): string {
    const listed = stations.textOf(data.stationId);
    if (listed) return listed;
    return storedStation && String(storedStation.value) === String(data.stationId) ? storedStation.text : '';
  }

  async function loadItems() {
    const list = await items.reload(data.eventType);
    if (list && options.choosesFirst) data.itemsId = list[0]?.value;
  }

  /** The organisation's stations; `keep` stays chosen when it is among them, else the first (creation) or none. */
  async function loadStations(keep: Id | undefined, always = false) {
    if (data.orgId === undefined) return;
    const list = await stations.reload(data.orgId);
    if (!list) return;
    const kept = keep !== undefined && (always || list.some((s) => String(s.value) === String(keep)));
    data.stationId = kept ? keep : options.choosesFirst ? list[0]?.value : undefined;
  }

  // loaded once the tree, the stations and the items have answered: only then may a draft be offered
  const loaded = ref(false);

  /** The tree, then stations and items; a stored organisation path is restored by its last id. */
  async function load(stored?: FeedbackRecord) {
    const result = await queryOperationsPersonnel(session.user.orgId);
    if (!result.ok) return;
    tree.value = parseJson(result.data);
    const first = tree.value[0];
    const restored =
      restoreChoice(tree.value, stored?.orgIds) ??
      (stored ? restoreChoice(tree.value, stored.orgId) : undefined);
    if (restored) {
      data.orgId = restored.orgId;
      data.orgIds = stored?.orgIds ?? restored.orgIds;
    } else if (first) data.orgId = first.value;
    // the stored form's station stays chosen whatever the list holds, until the user picks another organisation
    await Promise.all([loadItems(), loadStations(stored ? data.stationId : undefined, !!stored)]);
    loaded.value = true;
  }

  /** What a draft keeps and how it comes back: the pickers of its organisation and event type, its choices kept. */
  const draftParts = {
    ready: () => loaded.value,
    value: () => ({ ...data }),
    async restore(kept: Partial<typeof data>) {
      const org = data.orgId;
      const type = data.eventType;
      assignKnown(data, kept);
      await Promise.all([
        String(org) !== String(data.orgId) && loadStations(data.stationId, true),
        type !== data.eventType && items.reload(data.eventType),
      ]);
    },
    photos: () => ({ photos }),
  };

  /** Fills the fields from a stored form. */
  function fill(record: FeedbackRecord) {
    data.stationId = asId(record.stationId);
    storedStation =
      data.stationId === undefined ? undefined : { value: data.stationId, text: record.stationName };
    if (storedStation) stations.set([storedStation]);
    data.eventType = record.eventType === '02' ? '02' : '01';
    data.severityLevel = severityCode(record.severityLevel);
    data.itemsId = asId(record.itemsId);
    data.describe = record.describe;
    photos.setIds(record.uploadIds);
  }

  function pickOrg(path: OrgOption[]) {
    const chosen = choiceOf(path);
    if (!chosen) return;
    data.orgId = chosen.orgId;
    data.orgIds = chosen.orgIds;
    // no station of the former organisation may go out with the new one, not even while its list loads
    const previous = data.stationId;
    data.stationId = undefined;
    void loadStations(options.choosesFirst ? undefined : previous);
  }

  return {
    data,
    tree,
    stations,
    items,
    photos,
    fields: form.fields,
    formRef: form.formRef,
    check: form.check,
    stationName,
    load,
    fill,
    draftParts,
    pickOrg,
    changeEventType: () => void loadItems(),
  };
}

export type FeedbackFields = ReturnType<typeof useFeedbackFields>;
