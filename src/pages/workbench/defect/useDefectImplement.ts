// Defect execution: check-in with its position, before/after photos, cause, process and spare parts;
// "保存" stores without moving the flow; "提交" stores the execution first, then passes the step on,
// so a failed decision loses nothing and can simply be tried again (without a network it goes to the
// outbox); "转办" hands the step over.
import { reactive, shallowRef } from 'vue';
import {
  implementDefectData,
  quereyMaintenanceExecution,
  updateDefect,
  type DefectExecutionBody,
  type TransferCandidate,
} from '@/api/defects';
import { noReply } from '@/api/result';
import {
  assignKnown,
  filled,
  only,
  problemRule,
  rule,
  useFieldForm,
  useFormDraft,
  useSubmit,
} from '@/components/form';
import { useLocationCapture } from '@/components/location';
import { stampLines, usePhotos } from '@/components/photos';
import { preloadForOutbox, storeThenDecideOrQueue, useWorkOrder, useWorkflow } from '@/components/workOrder';
import { back } from '@/core/navigation';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { DEFECT_ORDER, photoSlots, type DefectListRecord } from './record';
import { checkRows } from './sparePartRows';
import { reportStock } from './stockReport';
import { useSpareParts } from './useSpareParts';

/**
 * Ties one execution form to the work order. fill puts the stored record into the form, restore
 * lays a kept draft over it, and body turns the result into the request that both saving and
 * submission send. Transfer uses neither the checks nor body.
 */
export function useDefectImplement() {
  const flow = useWorkflow('OPSDEFECT');
  const form = reactive({ location: '', causeAnalysis: '', process: '' });
  // Replaced as a whole, never changed in place, since a shallowRef notices only a new value.
  // While undefined, body leaves both coordinates out.
  const position = shallowRef<{ lng: number; lat: number } | undefined>();
  // the handling photos carry when and where they were taken, as known at that moment
  const stamp = () =>
    stampLines({
      at: new Date(),
      station: record.value.stationName,
      position: position.value,
      address: form.location,
    });
  // stamp reads record, which is declared further down, so it may run only once this setup has
  // passed that declaration, not while the slots are being created.
  const before = usePhotos({ slot: true, category: '01', withSession: true, stamp });
  const after = usePhotos({ slot: true, category: '02', withSession: true, stamp });
  const attachments = usePhotos({ limit: 4 });
  const parts = useSpareParts();
  const locator = useLocationCapture();
  const candidates = shallowRef<TransferCandidate[]>([]);

  function fill(r: DefectListRecord) {
    form.location = r.location;
    form.causeAnalysis = r.causeAnalysis;
    form.process = r.process;
    const lng = Number(r.locationXPos);
    const lat = Number(r.locationYPos);
    // Number(null) is 0, which passes isFinite, so a missing longitude is ruled out before the
    // numbers are tested. Text such as "abc" becomes NaN and also gives no position.
    position.value =
      r.locationXPos != null && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
    const slots = photoSlots(r.uploadData);
    attachments.setIds(slots.attachments.map((f) => f.id));
    before.setIds(slots.before ? [slots.before.id] : []);
    after.setIds(slots.after ? [slots.after.id] : []);
    // Replaces all rows at once, while the stock arrives with later replies. Until a model's entry
    // is there, checkRows has nothing to compare its quantity with.
    parts.load(r.orgId, r.typeList);
    // Not awaited, so the form doesn't wait for the transfer candidates. A failed reply leaves the
    // list as it was.
    void quereyMaintenanceExecution(r.id).then((c) => {
      if (c.ok) candidates.value = c.data;
    });
  }

  preloadForOutbox('pages/workbench/defect/index');
  // Comes after the slots, parts and position because fill writes to all of them.
  const { id, record, view } = useWorkOrder(
    usePageItems('pages/workbench/defect/implement'),
    DEFECT_ORDER,
    fill,
  );

  // "保存" keeps what is there, only no photo may be unfinished; "提交" needs every field
  const kit = useFieldForm({
    fields: {
      location: { label: '定位打卡：', required: true, rules: [filled('请定位打卡')] },
      before: {
        label: '未处理照片：',
        required: true,
        rules: [
          // a picture that only lacks a network is kept for the outbox
          ...only(['save'], problemRule(before.problem)),
          ...only(['submit'], problemRule(before.queueProblem)),
          ...only(
            ['submit'],
            rule('请上传未处理照片', () => before.pending().length > 0),
          ),
        ],
      },
      causeAnalysis: { label: '分析原因：', required: true, rules: [filled('请填写分析原因')] },
      process: { label: '处理过程：', required: true, rules: [filled('请填写处理过程')] },
      after: {
        label: '已处理照片：',
        required: true,
        rules: [
          // a picture that only lacks a network is kept for the outbox
          ...only(['save'], problemRule(after.problem)),
          ...only(['submit'], problemRule(after.queueProblem)),
          ...only(
            ['submit'],
            rule('请上传已处理照片', () => after.pending().length > 0),
          ),
        ],
      },
    },
    actions: {
      save: ['before', 'after'],
      submit: ['location', 'before', 'causeAnalysis', 'process', 'after'],
    },
  });

  const draft = useFormDraft({
    form: 'defectImplement',
    order: id,
    // restore needs record.value.orgId and has to land on top of what fill wrote, so the draft
    // waits for the loaded record.
    ready: () => view.status === 'ready',
    // The rows are kept under the field names of stored spare parts, so restore can hand them to
    // parts.load unchanged. A typed quantity "3" is kept as userValue "3" and comes back as "3";
    // an empty one stays empty.
    value: () => ({
      ...form,
      position: position.value,
      parts: parts.rows.map((r) => ({
        id: r.id,
        sparepartId: r.sparepartId,
        sparepartType: r.type,
        sparepartModel: r.model,
        userValue: r.quantity,
      })),
    }),
    restore(kept) {
      assignKnown(form, kept);
      const at = kept.position;
      // A draft without a usable position keeps the one fill took from the record.
      if (at && Number.isFinite(at.lng) && Number.isFinite(at.lat))
        position.value = { lng: at.lng, lat: at.lat };
      // The draft's rows replace the stored ones, even when the draft has none. Entries that
      // aren't objects are dropped, because load reads fields from each.
      if (Array.isArray(kept.parts))
        parts.load(
          record.value.orgId,
          kept.parts.filter((p) => p && typeof p === 'object'),
        );
    },
    photos: () => ({ before, after, attachments }),
  });

  /** The execution body, or undefined after a refused check (its toast shown). */
  function body(status: '05' | '03'): DefectExecutionBody | undefined {
    // Only "03" demands type, model and quantity on each row; with "05" an empty quantity counts
    // as 0. The stock limit holds for both: with a stock of 5, rows of 3 and 4 of one model add up
    // to 7 and are refused. The check also writes the matching sparepartId into the rows.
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

  const saving = useSubmit(
    async () => {
      const sent = body('05');
      if (!sent) return;
      const saved = await updateDefect(sent);
      // Only a missing reply gets its toast here; a refused save ends without one from this
      // function. Either way the draft stays and the page remains open.
      if (noReply(saved)) return toast('保存失败！');
      if (!saved.ok) return;
      void draft.drop();
      toast('保存成功！');
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    () => kit.check('save'),
  );

  const submission = useSubmit(
    async () => {
      // Built once, before the first await, so the direct store, the queued values and the stock
      // report all carry the same rows, even if the form changes meanwhile.
      const sent = body('03');
      if (!sent) return;
      const texts = {
        storeFailed: '执行失败！',
        done: '执行成功！',
        noReply: '流程执行失败！',
        // Runs once the flow has moved and isn't awaited. "01" reports the parts this execution
        // takes, where the rejection in the review reports "02".
        onMoved: () => void reportStock(sent.typeList, '01', record.value.orgId),
      };
      // Kept before anything is sent, so the input survives a failed attempt, and the queued entry
      // can refer to it by draftKey.
      await draft.save();
      const r = record.value;
      const queued = {
        kind: 'defectExecution' as const,
        orderId: id,
        title: [r.stationName || r.name, r.job].filter(Boolean).join(' '),
        values: sent,
        photos: { before: before.pending(), after: after.pending(), attachments: attachments.pending() },
        draftKey: draft.key,
      };
      // One picture waiting for a network in any of the three groups is enough to set this for the
      // whole submission.
      const waits = [before, after, attachments].some((p) => p.waitsForNetwork());
      const store = () => implementDefectData(sent);
      const went = await storeThenDecideOrQueue(flow, store, id, texts, queued, waits);
      // Nothing was sent or queued: the draft and the page stay, so the user can try again.
      if (!went) return;
      // A sent execution no longer needs its draft. A queued one keeps it, frozen, under the key
      // the queue entry carries.
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    () => kit.check('submit'),
  );

  const transferring = useSubmit(async (to: TransferCandidate) => {
    const next = { name: to.name, transferUserId: to.id };
    // Hands over the step without storing the form. If the transfer fails, the draft and the page
    // stay as they are.
    if (!(await flow.transfer(id, next, { done: '转交成功', noReply: '转交失败' }))) return;
    // the step is someone else's now: what was typed here is not theirs to find
    void draft.drop();
    back();
    return 'locked';
  });

  const checkIn = () =>
    locator.capture((address, at) => {
      // Address and position come from the same capture and are set together, so the photo stamp
      // and the request body never pair a new address with an old position. Photos stamped earlier
      // keep what was known then.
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
    fields: kit.fields,
    formRef: kit.formRef,
    checkIn,
    save: saving.submit,
    submit: submission.submit,
    transfer: transferring.submit,
  };
}
