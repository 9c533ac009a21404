// Patrol execution: check-in, the site photo, and per item a result, an abnormality's description and a
// photo. "提交" stores the results first and passes the step on only once they are stored, so nothing is
// lost between the two and a failed decision is simply tried again. Without a network it goes to the outbox.
import { ref, shallowRef } from 'vue';
import { executePatrol, type PatrolExecutionBody, type PatrolItem } from '@/api/patrols';
import {
  filled,
  problemRule,
  rule,
  useFieldForm,
  useFormDraft,
  useSubmit,
  type FieldSpec,
} from '@/components/form';
import { useLocationCapture } from '@/components/location';
import { stampLines, usePhotoSlots, usePhotos } from '@/components/photos';
import { preloadForOutbox, storeThenDecideOrQueue, useWorkOrder, useWorkflow } from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { ABNORMAL, NORMAL } from './data';
import { PATROL_ORDER, type PatrolRecord } from './record';

/** An item as the screen edits it; `key` ties it to its photo slot. */
export interface EditedItem extends PatrolItem {
  key: number;
}

/** A stored check-in position as numbers, or undefined when it is missing or not a position. */
function positionOf(at: PatrolRecord['checkIn']): { lng: number; lat: number } | undefined {
  if (at?.lng == null || at.lat == null) return undefined;
  const lng = Number(at.lng);
  const lat = Number(at.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

export function usePatrolImplement() {
  const flow = useWorkflow('OPSPATROL');
  const location = ref('');
  const position = shallowRef<{ lng: number; lat: number } | undefined>();
  const items = ref<EditedItem[]>([]);
  // every picture carries when and where it was taken, as known at that moment
  const stamp = () =>
    stampLines({
      at: new Date(),
      station: record.value.name,
      position: position.value,
      address: location.value,
    });
  const site = usePhotos({ slot: true, stamp });
  const photos = usePhotoSlots(() => items.value.map((i) => i.key), { slot: true, stamp });
  const locator = useLocationCapture();

  function fill(r: PatrolRecord) {
    location.value = r.location;
    position.value = positionOf(r.checkIn);
    site.setIds(r.uploadIds ? [r.uploadIds] : []);
    items.value = r.items.map((item, key) => ({
      ...item,
      key,
      patrolResult: item.patrolResult === '' ? NORMAL : item.patrolResult,
    }));
    for (const item of items.value) photos.of(item.key).setIds(item.uploadIds ? [item.uploadIds] : []);
  }

  preloadForOutbox('pages/workbench/patrol/index');
  const { id, record, view } = useWorkOrder(
    usePageItems('pages/workbench/patrol/implement'),
    PATROL_ORDER,
    fill,
  );

  const { formRef, fields, check } = useFieldForm({
    fields: {
      location: { label: '定位打卡：', required: true, rules: [filled('请定位打卡')] },
      // the site photo's row also holds back the items' photos still uploading or refused; one that only
      // lacks a network goes with the submission to the outbox
      site: { label: '现场照片：', rules: [problemRule(() => site.queueProblem() ?? photos.queueProblem())] },
      result: { label: '巡视结果：' },
      description: { label: '异常描述：', required: true },
      photo: { label: '附件：' },
    },
    actions: { submit: ['location', 'site', 'description'] },
  });

  // each abnormal item's description field names its item in its refusal
  const descriptionField = (item: EditedItem): FieldSpec<'description'> => ({
    ...fields.description,
    rules: [rule<string>(`请填写“${item.patrolItems}”的异常描述`, (v) => String(v ?? '').trim() !== '')],
  });

  function body(r: PatrolRecord): PatrolExecutionBody {
    return {
      id,
      accountNumber: r.accountNumber,
      address: r.address,
      name: r.name,
      patrolCompleteTime: r.patrolCompleteTime,
      patrolNumber: r.patrolNumber,
      stationId: r.stationId,
      ...(r.held ?? {}),
      enable: true,
      items: items.value.map(({ key, ...item }) => ({
        ...item,
        uploadIds: photos.of(key).ids()[0] ?? '',
      })),
      location: location.value,
      ...(position.value ? { locationLng: position.value.lng, locationLat: position.value.lat } : {}),
      status: '03',
      uploadIds: site.ids()[0] ?? '',
    };
  }

  // each item's input goes back to the same item only: same place and same name
  const draft = useFormDraft({
    form: 'patrolImplement',
    order: id,
    ready: () => view.status === 'ready',
    value: () => ({
      location: location.value,
      items: items.value.map((i) => ({
        key: i.key,
        patrolItems: i.patrolItems,
        patrolResult: i.patrolResult,
        description: i.description,
      })),
    }),
    restore(kept) {
      if (typeof kept.location === 'string') location.value = kept.location;
      for (const k of Array.isArray(kept.items) ? kept.items : []) {
        const item = items.value.find((i) => i.key === k?.key && i.patrolItems === k.patrolItems);
        if (!item) continue;
        if (typeof k.patrolResult === 'string') item.patrolResult = k.patrolResult;
        if (typeof k.description === 'string') item.description = k.description;
      }
    },
    photos: () => ({
      site,
      ...Object.fromEntries(items.value.map((i) => [`item${i.key}:${i.patrolItems}`, photos.of(i.key)])),
    }),
  });

  const { submit, busy } = useSubmit(
    async () => {
      const sent = body(record.value);
      const texts = { storeFailed: '执行失败！', done: '执行成功！', noReply: '失败！' };
      await draft.save();
      const r = record.value;
      const queued = {
        kind: 'patrolExecution' as const,
        orderId: id,
        title: [r.patrolNumber, r.name].filter(Boolean).join(' '),
        values: sent,
        photos: Object.fromEntries([
          ['site', site.pending()],
          ...items.value.map((item) => [`item:${item.key}`, photos.of(item.key).pending()]),
        ]),
        draftKey: draft.key,
      };
      const waits = site.waitsForNetwork() || photos.waitsForNetwork();
      const went = await storeThenDecideOrQueue(flow, () => executePatrol(sent), id, texts, queued, waits);
      if (!went) return;
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/patrol/index');
      return 'locked';
    },
    () => check('submit'),
  );

  const checkIn = () =>
    locator.capture((address, at) => {
      location.value = address;
      position.value = at;
    });
  const isAbnormal = (item: EditedItem) => item.patrolResult === ABNORMAL;

  return {
    view,
    record,
    location,
    items,
    site,
    photos,
    locator,
    formRef,
    fields,
    descriptionField,
    isAbnormal,
    checkIn,
    submit,
    busy,
  };
}
