// Defect review: the work order from the list record or, for a task, loaded by its id; pass, or reject
// with an opinion (the rejection gives the execution's spare parts back; its stock report confirms it).
import { ref } from 'vue';
import type { StockReportRow } from '@/api/defects';
import type { Direction } from '@/api/workflow';
import { filled, useFieldForm, useFormDraft, useSubmit } from '@/components/form';
import { decideOrQueue, preloadForOutbox, useWorkOrder, useWorkflow } from '@/components/workOrder';
import { usePageItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { DEFECT_ORDER, type DefectListRecord } from './record';
import { reportStock } from './stockReport';

export const REJECT_NEEDS_OPINION = '驳回必须输入审批意见！';

/** The stock report of a work order's stored spare parts, in table order. */
export function stockRows(record: DefectListRecord): StockReportRow[] {
  return record.typeList.map((p) => ({
    defectId: record.id,
    enable: true,
    id: p.id,
    sparepartId: p.sparepartId,
    sparepartName: p.sparepartType,
    useValue: Number(p.userValue),
  }));
}

export function useDefectExamine() {
  const { id, record, view } = useWorkOrder(usePageItems('pages/workbench/defect/examine'), DEFECT_ORDER);
  const flow = useWorkflow('OPSDEFECT');
  preloadForOutbox('pages/workbench/defect/index');
  const opinion = ref('');
  // the opinion is asked for a rejection only: "通过" checks nothing
  const kit = useFieldForm({
    fields: { opinion: { label: '审核意见：', rules: [filled(REJECT_NEEDS_OPINION)] } },
    actions: { reject: ['opinion'], pass: [] },
  });

  const draft = useFormDraft({
    form: 'defectExamine',
    order: id,
    ready: () => view.status === 'ready',
    value: () => ({ opinion: opinion.value }),
    restore: (kept) => typeof kept.opinion === 'string' && (opinion.value = kept.opinion),
  });

  const { submit } = useSubmit(
    async (chosen: Direction) => {
      const parts = stockRows(record.value);
      // the rejection gave back what the execution took; the report's failure is shown
      const onMoved = () => {
        if (chosen === '0') void reportStock(parts, '02', record.value.orgId);
      };
      await draft.save();
      const r = record.value;
      const went = await decideOrQueue(
        flow,
        { onMoved },
        {
          kind: 'defectReview',
          orderId: id,
          title: [r.stationName || r.name, r.job].filter(Boolean).join(' '),
          // a queued rejection reports the stock it gave back once the outbox has decided it
          values: {
            app: 'OPSDEFECT',
            id,
            direction: chosen,
            opinion: opinion.value,
            ...(chosen === '0' ? { stockReport: { rows: parts, status: '02', orgId: r.orgId } } : {}),
          },
          draftKey: draft.key,
        },
      );
      if (!went) return;
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    (chosen: Direction) => kit.check(chosen === '0' ? 'reject' : 'pass'),
  );

  return {
    view,
    record,
    opinion,
    fields: kit.fields,
    formRef: kit.formRef,
    reject: () => submit('0'),
    pass: () => submit('1'),
  };
}
