// Patrol execution: check-in, the site photo, and per item a result, an abnormality's description and a
// photo. "提交" stores the results first and passes the step on only once they are stored, so nothing is
// lost between the two and a failed decision is simply tried again.
import { ref } from 'vue';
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
import { usePhotoSlots, usePhotos } from '@/components/photos';
import { useWorkOrder, useWorkflow } from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { ABNORMAL, NORMAL } from './data';
import { PATROL_ORDER, type PatrolRecord } from './record';

/** An item as the screen edits it; `key` ties it to its photo slot. */
export interface EditedItem extends PatrolItem {
  key: number;
}

export function usePatrolImplement() {
  const flow = useWorkflow('OPSPATROL');
  const location = ref('');
  const items = ref<EditedItem[]>([]);
  const site = usePhotos({ slot: true });
  const photos = usePhotoSlots(() => items.value.map((i) => i.key), { slot: true });
  const locator = useLocationCapture();

  function fill(r: PatrolRecord) {
    location.value = r.location;
    site.setIds(r.uploadIds ? [r.uploadIds] : []);
    items.value = r.items.map((item, key) => ({
      ...item,
      key,
      patrolResult: item.patrolResult === '' ? NORMAL : item.patrolResult,
    }));
    for (const item of items.value) photos.of(item.key).setIds(item.uploadIds ? [item.uploadIds] : []);
  }

  const { id, record, view } = useWorkOrder(
    usePageItems('pages/workbench/patrol/implement'),
    PATROL_ORDER,
    fill,
  );

  const { formRef, fields, check } = useFieldForm({
    fields: {
      location: { label: '定位打卡：', required: true, rules: [filled('请定位打卡')] },
      // the site photo's row also holds back the items' photos still uploading or failed
      site: { label: '现场照片：', rules: [problemRule(() => site.problem() ?? photos.problem())] },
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
      if (!(await flow.storeThenDecide(() => executePatrol(sent), id, '1', '', texts))) return;
      void draft.drop();
      openPage('pages/workbench/patrol/index');
      return 'locked';
    },
    () => check('submit'),
  );

  const checkIn = () => locator.capture((address) => (location.value = address));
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
