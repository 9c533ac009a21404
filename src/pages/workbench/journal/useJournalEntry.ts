// A journal entry: type "1" writes a new one (a day no later than today and some content that is more
// than blanks), type "2" reads the one handed over. A failed submit keeps everything typed.
import { reactive, ref } from 'vue';
import { addJournalEntry } from '@/api/journal';
import { assignKnown, filled, rule, useFieldForm, useFormDraft, useSubmit } from '@/components/form';
import { back } from '@/core/navigation';
import { usePageItems, usePageParams } from '@/core/page';
import { toast } from '@/core/platform/ui';
import { newRequestKey } from '@/core/requestKey';
import type { JournalEntry } from './pageItems';

const PATH = 'pages/workbench/journal/details';
export const EMPTY_TEXT = '日期和日志内容不可为空！';
export const NO_REPLY_TEXT = '提交失败，网络未响应；内容已保留，请稍后重试';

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

  const { submit } = useSubmit(
    async () => {
      const r = await addJournalEntry({
        reportTime: data.reportTimeString,
        content: data.content,
        problem: data.problem,
        suggest: data.suggest,
        requestKey: requestKey.value,
      });
      if (!r.ok) {
        // a refusal shows the server's own message; without a reply the entry is still here to send again
        if (r.failure === 'transport') toast(NO_REPLY_TEXT, { duration: 2000, mask: true });
        return;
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
