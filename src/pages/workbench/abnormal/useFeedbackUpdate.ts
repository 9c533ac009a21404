// Feedback edit: the draft from the list record or, for a task, fetched by its id. "保存" stores it,
// "提交" stores it and then moves its flow: a draft returned to its author (the fetched form's
// `draftType` "1") decides its step, any other starts its flow, which is never stored twice.
import { updateFeedback, type FeedbackUpdateBody } from '@/api/feedback';
import { useFormDraft, useSubmit } from '@/components/form';
import {
  creationOrQueue,
  isTask,
  preloadForOutbox,
  storeThenDecideOrQueue,
  useWorkOrder,
  useWorkflow,
} from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { FEEDBACK_FORM, type FeedbackRecord } from './record';
import { useFeedbackFields } from './useFeedbackFields';

/** The edit reached a form that is no longer a draft: nothing was changed. */
export const NOT_DRAFT_TEXT = '该反馈单已提交，未作修改';

const TEXTS = { storeFailed: '编辑失败！', refused: '流程启动失败！', done: '提交成功！' };

export function useFeedbackUpdate() {
  const f = useFeedbackFields({ choosesFirst: false, notice: false });
  const items = usePageItems('pages/workbench/abnormal/update');
  const { id, record, view } = useWorkOrder(items, FEEDBACK_FORM, (form: FeedbackRecord) => {
    f.fill(form);
    void f.load(form);
  });
  const flow = useWorkflow('OPSFEEDBACK');
  preloadForOutbox('pages/workbench/abnormal/index');

  function body(): FeedbackUpdateBody {
    const d = f.data;
    return {
      id,
      status: '01',
      orgIds: d.orgIds,
      orgId: d.orgId,
      itemId: d.itemsId ?? '',
      operationType: d.eventType,
      severityLevel: d.severityLevel,
      stationName: f.stationName(),
      stationId: d.stationId,
      uploadIds: f.photos.ids().join(','),
      describe: d.describe,
    };
  }

  const creation = flow.creation(async () => {
    const r = await updateFeedback(body());
    return r.ok ? { ok: true as const, data: id } : r;
  }, TEXTS);
  const draft = useFormDraft({ form: 'feedbackUpdate', order: id, ...f.draftParts });
  // stored on the server: the local draft has done its work
  const toList = () => {
    void draft.drop();
    openPage('pages/workbench/abnormal/index');
  };

  const { submit } = useSubmit(
    async (action: 'save' | 'submit') => {
      if (action === 'save') {
        const r = await updateFeedback(body());
        if (!r.ok) {
          if (r.failure === 'transport') toast('编辑失败！');
          return;
        }
        // a form that left the drafts meanwhile (submitted elsewhere) is answered unchanged
        toast(r.data.status === '01' ? '编辑成功！' : NOT_DRAFT_TEXT);
        toList();
        return 'locked';
      }
      await draft.save();
      // the form's own mark, as fetched or listed: a task record's fields are the engine's
      const returned = record.value.draftType === '1';
      const sent = body();
      const queued = {
        kind: returned ? ('feedbackResubmission' as const) : ('feedbackSubmission' as const),
        orderId: id,
        title: [f.stationName(), f.data.describe.trim()].filter(Boolean).join(' ').slice(0, 40),
        values: sent,
        photos: { photos: f.photos.pending() },
        draftKey: draft.key,
      };
      const waits = f.photos.waitsForNetwork();
      const went = returned
        ? await storeThenDecideOrQueue(flow, () => updateFeedback(sent), id, TEXTS, queued, waits)
        : await creationOrQueue(creation, queued, waits);
      if (!went) return;
      if (went === 'sent') toList();
      else {
        // kept until the outbox has sent it
        draft.freeze();
        openPage('pages/workbench/abnormal/index');
      }
      return 'locked';
    },
    (action: 'save' | 'submit') => f.check(action),
  );

  return {
    f,
    view,
    stored: creation.stored,
    // a task is always its author's; a list record says so itself
    mayEdit: () => isTask(items) || record.value.isToDo,
    save: () => submit('save'),
    submit: () => submit('submit'),
  };
}
