// The execution's spare-part table: type names, the model candidates of the type asked last, and every
// model seen with its stock (once per id, in order of first sight).
import { reactive, ref, shallowRef } from 'vue';
import {
  querySparepartType,
  querySpareparts,
  type DefectSparePart,
  type SparepartModel,
} from '@/api/defects';
import { latestReply } from '@/core/latest';
import { confirm } from '@/core/platform/ui';
import type { PartRow } from './sparePartRows';

let nextKey = 1;

export function useSpareParts() {
  const rows = reactive<PartRow[]>([]);
  const types = shallowRef<string[]>([]);
  const models = shallowRef<SparepartModel[]>([]);
  const stock = ref<SparepartModel[]>([]);
  const candidates = latestReply();
  let orgId: unknown;

  /** Models of `type`; a reply for a row whose type changed makes its first model the row's. */
  async function loadModels(type: string, row?: PartRow) {
    const current = candidates.next();
    const result = await querySpareparts(orgId, type);
    if (!result?.ok) return;
    for (const m of result.data) {
      if (!stock.value.some((s) => String(s.sparepartId) === String(m.sparepartId))) stock.value.push(m);
    }
    if (!current()) return;
    models.value = result.data;
    if (row && result.data.length && row.type === type) {
      row.model = result.data[0].sparepartModel;
      row.sparepartId = result.data[0].sparepartId;
    }
  }

  function load(org: unknown, stored: readonly DefectSparePart[]) {
    orgId = org;
    void querySparepartType(org).then((r) => {
      if (r.ok) types.value = r.data;
    });
    rows.splice(0, rows.length);
    for (const p of stored) {
      rows.push({
        key: nextKey++,
        id: p.id,
        sparepartId: p.sparepartId,
        type: p.sparepartType,
        model: p.sparepartModel,
        quantity: p.userValue == null ? '' : String(p.userValue),
      });
    }
    // the stored rows keep their models; the requests only fill the candidates and the stock
    if (rows.length) rows.forEach((r) => void loadModels(r.type));
    else void loadModels('');
  }

  function addRow() {
    if (!types.value.length) return;
    rows.push({ key: nextKey++, id: 0, sparepartId: '', type: '', model: '', quantity: '' });
    models.value = [];
  }

  function setType(row: PartRow, type: string) {
    row.type = type;
    void loadModels(type, row);
  }

  function setModel(row: PartRow, model: string) {
    row.model = model;
    const m = models.value.find((c) => c.sparepartModel === model);
    if (m) row.sparepartId = m.sparepartId;
  }

  async function removeRow(row: PartRow) {
    if (!(await confirm({ title: '删除', message: '确认删除吗？' }))) return;
    const at = rows.indexOf(row);
    if (at >= 0) rows.splice(at, 1);
  }

  return { rows, types, models, stock, load, addRow, setType, setModel, removeRow };
}

export type SpareParts = ReturnType<typeof useSpareParts>;
