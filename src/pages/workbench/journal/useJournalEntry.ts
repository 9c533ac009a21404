// A journal entry: type "1" writes a new one (a day no later than today and some content that is more
// than blanks), type "2" reads the one handed over. A refused submit keeps everything typed; one without
// a network goes to the outbox with the entry's request key.
import { reactive, ref } from 'vue';
import { addJournalEntry, type JournalEntryBody } from '@/api/journal';
import { assignKnown, filled, rule, useFieldForm, useFormDraft, useSubmit } from '@/components/form';
import { preloadForOutbox, storeOrQueue } from '@/components/workOrder';
import { back } from '@/core/navigation';
import { usePageItems, usePageParams } from '@/core/page';
import { toast } from '@/core/platform/ui';
import { newRequestKey } from '@/core/requestKey';
import type { JournalEntry } from './pageItems';

const PATH = 'pages/workbench/journal/details';
export const EMPTY_TEXT = '日期和日志内容不可为空！';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useJournalEntry() {
  const record = (usePageItems(PATH) ?? {}) as Partial<JournalEntry>;
  const { type } = usePageParams(PATH, { type: ['1', '2'] });
  // an address without a known type reads the entry it carries, or writes a new one when it carries none
  const reading = type === '2' || (type === undefined && textOf(record.content) !== '');
  const data = reactive({
    reportTimeString: reading ? textOf(record.reportTimeString) : '',
    dealer: reading ? textOf(record.dealer) : '',
    content: reading ? textOf(record.content) : '',
    problem: reading ? textOf(record.problem) : '',
    suggest: reading ? textOf(record.suggest) : '',
  });
  const form = useFieldForm({
    fields: {
      reportTime: { label: '日期', required: true, rules: [filled(EMPTY_TEXT)] },
      content: {
        label: '日志内容',
        required: true,
        rules: [rule<string>(EMPTY_TEXT, (v) => String(v ?? '').trim() !== '')],
      },
      problem: { label: '问题反馈' },
      suggest: { label: '意见建议' },
    },
    actions: { submit: ['reportTime', 'content'] },
    toast: { duration: 2000, mask: true },
  });

  // a submission repeated after a lost reply (also from a restored draft) is answered with the entry stored the first time
  const requestKey = ref(newRequestKey());
  // a new entry needs nothing from the server before its draft is offered; a read one keeps none
  const draft = useFormDraft({
    form: 'journal',
    enabled: !reading,
    ready: () => true,
    value: () => ({ ...data }),
    restore: (kept) => assignKnown(data, kept),
    requestKey,
  });

  if (!reading) preloadForOutbox('pages/workbench/journal/index');

  const { submit } = useSubmit(
    async () => {
      const body: JournalEntryBody = {
        reportTime: data.reportTimeString,
        content: data.content,
        problem: data.problem,
        suggest: data.suggest,
        requestKey: requestKey.value,
      };
      await draft.save();
      // a refusal shows the server's own message and stays; without a network the outbox sends it with its key
      const went = await storeOrQueue(() => addJournalEntry(body), {
        kind: 'journalEntry',
        orderId: '',
        title: [body.reportTime, body.content.trim()].join(' ').slice(0, 40),
        values: body,
        photos: {},
        requestKey: body.requestKey,
        draftKey: draft.key,
      });
      if (!went) return;
      if (went === 'queued') {
        draft.freeze();
        back();
        return 'locked';
      }
      void draft.drop();
      back();
      toast('添加成功', { icon: 'success', duration: 1500 });
      return 'locked';
    },
    () => form.check('submit'),
  );

  return {
    reading,
    title: reading ? '查看日志' : '新建日志',
    data,
    fields: form.fields,
    formRef: form.formRef,
    today: new Date(),
    submit,
  };
}
