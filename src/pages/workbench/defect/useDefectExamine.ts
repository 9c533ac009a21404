// Defect review: the work order from the list record or, for a task, loaded by its id; pass, or reject
// with an opinion and give the execution's spare parts back to the stock.
import { ref } from 'vue';
import { queryDefectById, updateWarehouseNum, type StockReportRow } from '@/api/defects';
import { decideFlow, type Direction } from '@/api/workflow';
import { rule, useForm, useSubmit } from '@/components/form';
import { isRecord, noReply } from '@/api/result';

import { useItems } from '@/core/page';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { readListRecord, toListRecord, type DefectListRecord } from './record';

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
  const raw = useItems<unknown>();
  const task = isRecord(raw) && raw.app === 'OPSDEFECT' ? raw : undefined;
  const record = ref<DefectListRecord>(readListRecord(task ? {} : raw));
  const id = (task ? task.bizId : record.value.id) as number | string;
  const opinion = ref('');
  const kit = useForm();
  let direction: Direction = '1';

  if (task) {
    void queryDefectById(id).then((r) => {
      if (r.ok && r.data) record.value = toListRecord(r.data);
    });
  }

  const rules = { opinion: [rule<string>(REJECT_NEEDS_OPINION, (v) => direction === '1' || v !== '')] };

  const { submit } = useSubmit(
    async (chosen: Direction) => {
      const parts = stockRows(record.value);
      const result = await decideFlow('OPSDEFECT', id, chosen, opinion.value);
      if (noReply(result)) {
        toast('失败！');
        return;
      }
      if (!result.ok) {
        toast(result.msg);
        return;
      }
      // a rejection gives back what the execution took from the stock
      if (chosen === '0') void updateWarehouseNum(parts, '02', record.value.orgId);
      toast(result.data);
      openPage('pages/workbench/defect/index');
      return 'locked';
    },
    (chosen: Direction) => {
      direction = chosen;
      return kit.check();
    },
  );

  return { record, opinion, rules, formRef: kit.formRef, reject: () => submit('0'), pass: () => submit('1') };
}
