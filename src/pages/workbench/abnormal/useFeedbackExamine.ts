// Feedback review: the form from the list record or, for a task, fetched by its id; "驳回" needs an
// opinion (blanks count as one), "通过" may go without.
import { ref } from 'vue';
import type { Direction } from '@/api/workflow';
import { filled, only, useFieldForm, useFormDraft, useSubmit } from '@/components/form';
import { decideOrQueue, isTask, preloadForOutbox, useWorkOrder, useWorkflow } from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { FEEDBACK_REVIEW } from './record';

export const REJECT_NEEDS_OPINION = '驳回必须输入审批意见！';

/**
 * A decision runs in a fixed order: check the fields, save the draft, send or queue the decision,
 * then settle the draft and leave for the list.
 */
export function useFeedbackExamine() {
  const items = usePageItems('pages/workbench/abnormal/examine');
  const { id, record, view } = useWorkOrder(items, FEEDBACK_REVIEW);
  const flow = useWorkflow('OPSFEEDBACK');
  preloadForOutbox('pages/workbench/abnormal/index');
  const opinion = ref('');
  // Each action names the fields it checks: `reject` checks the opinion, while `pass` lists none
  // and so cannot be held up by it.
  const form = useFieldForm({
    fields: { opinion: { label: '审核意见:', rules: only(['reject'], filled(REJECT_NEEDS_OPINION)) } },
    actions: { reject: ['opinion'], pass: [] },
  });

  const draft = useFormDraft({
    form: 'feedbackExamine',
    order: id,
    // A kept opinion waits until the form under review has loaded.
    ready: () => view.status === 'ready',
    value: () => ({ opinion: opinion.value }),
    restore: (kept) => typeof kept.opinion === 'string' && (opinion.value = kept.opinion),
  });

  const { submit } = useSubmit(
    async (direction: Direction) => {
      // Saved first, so the opinion is already kept when the request goes out, whatever its
      // outcome.
      await draft.save();
      const r = record.value;
      const went = await decideOrQueue(
        flow,
        {},
        {
          kind: 'feedbackReview',
          orderId: id,
          title: [r.stationName, r.describe].filter(Boolean).join(' ').slice(0, 40),
          values: { app: 'OPSFEEDBACK', id, direction, opinion: opinion.value },
          draftKey: draft.key,
        },
      );
      // No result means the decision was neither sent nor queued: the screen stays open and the
      // draft is kept for another try.
      if (!went) return;
      // A sent decision no longer needs its draft; a queued one still does, so that draft is
      // frozen and not dropped.
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/abnormal/index');
      return 'locked';
    },
    (direction: Direction) => form.check(direction === '0' ? 'reject' : 'pass'),
  );

  return {
    view,
    record,
    opinion,
    fields: form.fields,
    formRef: form.formRef,
    // a task is always the reviewer's; a list record says so itself
    mayDecide: () => isTask(items) || record.value.isToDo,
    reject: () => submit('0'),
    pass: () => submit('1'),
  };
}
