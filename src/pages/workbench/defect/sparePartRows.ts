// Spare-part rows of an execution and their stock check: each model's total over all rows against its stock.
import type { SparepartModel, StockReportRow } from '@/api/defects';

export interface PartRow {
  readonly key: number;
  /** the stored row's id; 0 for a row added here */
  id: number | string;
  sparepartId: number | string;
  type: string;
  model: string;
  /** as typed (at most 4 digits) */
  quantity: string;
}

export const OVER_STOCK = '输入备件数量超出库存值，请查证';

export type StockCheck = { ok: true; list: StockReportRow[] } | { ok: false; message: string };

/**
 * Builds the report row by row in table order. Submitting needs type, model and quantity on every row;
 * saving and submitting alike refuse a model whose quantities over all rows exceed its stock.
 * A model without a stock entry is compared with nothing and keeps its id.
 */
export function checkRows(
  rows: readonly PartRow[],
  stock: readonly SparepartModel[],
  defectId: number | string,
  submitting: boolean,
): StockCheck {
  const totals = new Map<string, number>();
  const list: StockReportRow[] = [];
  for (const row of rows) {
    if (submitting) {
      if (row.type === '') return { ok: false, message: '请选择备件类型' };
      if (row.model === '') return { ok: false, message: '请选择备件型号' };
      if (row.quantity === '') return { ok: false, message: '请输入备件数量' };
    }
    const quantity = Number(row.quantity) || 0;
    const entry = stock.find((e) => e.sparepartModel === row.model);
    if (entry) {
      row.sparepartId = entry.sparepartId;
      const total = (totals.get(entry.sparepartModel) ?? 0) + quantity;
      totals.set(entry.sparepartModel, total);
      if (total > entry.value) return { ok: false, message: OVER_STOCK };
    }
    list.push({
      defectId,
      enable: true,
      id: row.id,
      sparepartId: row.sparepartId,
      sparepartName: row.type,
      useValue: quantity,
    });
  }
  return { ok: true, list };
}
