// Defect execution: check-in with its position, before/after photos, cause, process and spare parts;
// "保存" stores without moving the flow; "提交" stores the execution first, then passes the step on,
// so a failed decision loses nothing and can simply be tried again; "转办" hands the step over.
import { reactive, shallowRef } from 'vue';
import {
  implementDefectData,
  quereyMaintenanceExecution,
  updateDefect,
  type DefectExecutionBody,
  type TransferCandidate,
} from '@/api/defects';
import { noReply } from '@/api/result';
import { problemRule, rule, useForm, useSubmit } from '@/components/form';
import { useLocationCapture } from '@/components/location';
import { usePhotos } from '@/components/photos';
import { useWorkOrder, useWorkflow } from '@/components/workOrder';
import { back } from '@/core/navigation';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { DEFECT_ORDER, photoSlots, type DefectListRecord } from './record';
import { checkRows } from './sparePartRows';
import { reportStock } from './stockReport';
import { useSpareParts } from './useSpareParts';

export function useDefectImplement() {
  const flow = useWorkflow('OPSDEFECT');
  const form = reactive({ location: '', causeAnalysis: '', process: '' });
  const position = shallowRef<{ lng: number; lat: number } | undefined>();
  const before = usePhotos({ slot: true, category: '01', withSession: true });
  const after = usePhotos({ slot: true, category: '02', withSession: true });
  const attachments = usePhotos({ limit: 4 });
  const parts = useSpareParts();
  const locator = useLocationCapture();
  const candidates = shallowRef<TransferCandidate[]>([]);
  const kit = useForm();
  let submitting = false;

  function fill(r: DefectListRecord) {
    form.location = r.location;
    form.causeAnalysis = r.causeAnalysis;
    form.process = r.process;
    const lng = Number(r.locationXPos);
    const lat = Number(r.locationYPos);
    position.value =
      r.locationXPos != null && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
    const slots = photoSlots(r.uploadData);
    attachments.setIds(slots.attachments.map((f) => f.id));
    before.setIds(slots.before ? [slots.before.id] : []);
    after.setIds(slots.after ? [slots.after.id] : []);
    parts.load(r.orgId, r.typeList);
    void quereyMaintenanceExecution(r.id).then((c) => {
      if (c.ok) candidates.value = c.data;
    });
  }

  const { id, record, view } = useWorkOrder(
    usePageItems('pages/workbench/defect/implement'),
    DEFECT_ORDER,
    fill,
  );

  const onSubmit = (test: (v: string) => boolean) => (v: unknown) => !submitting || test(String(v ?? ''));
  const rules = {
    location: [
      rule(
        '请定位打卡',
        onSubmit((v) => v !== ''),
      ),
    ],
    before: [
      problemRule(before.problem),
      rule(
        '请上传未处理照片',
        onSubmit(() => before.ids().length > 0),
      ),
    ],
    causeAnalysis: [
      rule(
        '请填写分析原因',
        onSubmit((v) => v !== ''),
      ),
    ],
    process: [
      rule(
        '请填写处理过程',
        onSubmit((v) => v !== ''),
      ),
    ],
    after: [
      problemRule(after.problem),
      rule(
        '请上传已处理照片',
        onSubmit(() => after.ids().length > 0),
      ),
    ],
  };

  /** The execution body, or undefined after a refused check (its toast shown). */
  function body(status: '05' | '03'): DefectExecutionBody | undefined {
    const checked = checkRows(parts.rows, parts.stock.value, id, status === '03');
    if (!checked.ok) {
      toast(checked.message);
      return undefined;
    }
    return {
      status,
      id,
      causeAnalysis: form.causeAnalysis,
      process: form.process,
      location: form.location,
      ...(position.value ? { locationLng: position.value.lng, locationLat: position.value.lat } : {}),
      uploadIds: [...before.ids(), ...after.ids(), ...attachments.ids()].join(','),
      typeList: checked.list,
    };
  }

  const checkFor = async (submit: boolean) => {
    submitting = submit;
    return kit.check();
  };

  const saving = useSubmit(
    async () => {
      const sent = body('05');
      if (!sent) return;
      const saved = await updateDefect(sent);
      if (noReply(saved)) return toast('保存失败！');
      if (!saved.ok) return;
      toast('保存成功！');
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    () => checkFor(false),
  );

  const submitting_ = useSubmit(
    async () => {
      const sent = body('03');
      if (!sent) return;
      const texts = {
        storeFailed: '执行失败！',
        done: '执行成功！',
        noReply: '流程执行失败！',
        onMoved: () => void reportStock(sent.typeList, '01', record.value.orgId),
      };
      if (!(await flow.storeThenDecide(() => implementDefectData(sent), id, '1', '', texts))) return;
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    () => checkFor(true),
  );

  const transferring = useSubmit(async (to: TransferCandidate) => {
    const next = { name: to.name, transferUserId: to.id };
    if (!(await flow.transfer(id, next, { done: '转交成功', noReply: '转交失败' }))) return;
    back();
    return 'locked';
  });

  const checkIn = () =>
    locator.capture((address, at) => {
      form.location = address;
      position.value = at;
    });

  return {
    view,
    record,
    form,
    before,
    after,
    attachments,
    parts,
    locator,
    candidates,
    rules,
    formRef: kit.formRef,
    checkIn,
    save: saving.submit,
    submit: submitting_.submit,
    transfer: transferring.submit,
  };
}
