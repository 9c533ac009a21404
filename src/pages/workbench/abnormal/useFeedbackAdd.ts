// Feedback creation: "保存" keeps a draft, "提交" stores it and starts its flow. The form's request key
// answers a repeated store with the form stored first, so no retry makes a second form; once stored,
// a retry only starts that form. A refused start leaves it a draft, and the user is told so. Without a
// network (or a reply) the submission goes to the outbox with that key.
import { ref, shallowRef } from 'vue';
import { keepFeedbackDraft, saveFeedback, type FeedbackSaveBody } from '@/api/feedback';
import { useFormDraft, useSubmit } from '@/components/form';
import { creationOrQueue, preloadForOutbox, useWorkflow } from '@/components/workOrder';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { newRequestKey } from '@/core/requestKey';
import { KEPT_AS_DRAFT_TEXT } from './data';
import { useFeedbackFields } from './useFeedbackFields';

export function useFeedbackAdd() {
  const f = useFeedbackFields({ choosesFirst: true, notice: true });
  const requestKey = ref(newRequestKey());
  const storedId = shallowRef<number | string>();

  function body(): FeedbackSaveBody {
    const d = f.data;
    return {
      status: '01',
      orgIds: d.orgIds,
      orgId: d.orgId,
      itemsId: d.itemsId ?? '',
      eventType: d.eventType,
      severityLevel: d.severityLevel,
      stationName: f.stationName(),
      stationId: d.stationId,
      uploadIds: f.photos.ids().join(','),
      describe: d.describe,
      requestKey: requestKey.value,
    };
  }

  async function store() {
    const saved = await saveFeedback(body());
    if (saved.ok) storedId.value = saved.data;
    return saved;
  }

  let refused = false;
  const creation = useWorkflow('OPSFEEDBACK').creation(store, {
    storeFailed: '创建失败！',
    refused: KEPT_AS_DRAFT_TEXT,
    done: '提交成功！',
    onRefused: () => (refused = true),
  });
  const draft = useFormDraft({ form: 'feedbackAdd', ...f.draftParts, requestKey });
  preloadForOutbox('pages/workbench/abnormal/index');
  // stored on the server (as a draft form or submitted): the local draft has done its work
  const toList = () => {
    void draft.drop();
    openPage('pages/workbench/abnormal/index');
  };

  const { submit } = useSubmit(
    async (action: 'save' | 'submit') => {
      if (action === 'save') {
        const saved = await saveFeedback(body());
        if (!saved.ok) {
          if (saved.failure === 'transport') toast('创建失败！');
          return;
        }
        toast('保存成功！');
        toList();
        return 'locked';
      }
      refused = false;
      await draft.save();
      const queued = {
        kind: 'feedbackCreation' as const,
        orderId: '',
        title: [f.stationName(), f.data.describe.trim()].filter(Boolean).join(' ').slice(0, 40),
        values: body(),
        photos: { photos: f.photos.pending() },
        requestKey: requestKey.value,
        draftKey: draft.key,
      };
      const went = await creationOrQueue(creation, queued, f.photos.waitsForNetwork());
      if (went === 'sent') toList();
      else if (went === 'queued') {
        // kept until the outbox has sent it
        draft.freeze();
        openPage('pages/workbench/abnormal/index');
      }
      if (went) return 'locked';
      if (!refused || storedId.value === undefined) return;
      // the start was refused: the stored form stays a draft, on the drafts tab
      await keepFeedbackDraft(storedId.value);
      toList();
      return 'locked';
    },
    (action: 'save' | 'submit') => f.check(action),
  );

  void f.load();

  return {
    f,
    stored: creation.stored,
    save: () => submit('save'),
    submit: () => submit('submit'),
    cancel: () => openPage('pages/workbench/abnormal/index'),
  };
}
