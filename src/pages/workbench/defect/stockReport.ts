// The stock report the defect screens send once a decision has moved the flow: the server moved the stock
// with the decision itself and the report checks it, so a failed report is shown, never passed over.
import { updateWarehouseNum, type StockReportRow } from '@/api/defects';
import { noReply } from '@/api/result';
import { toast } from '@/core/platform/ui';

export const STOCK_REPORT_NO_REPLY = '备件库存上报失败，请检查网络';
export const stockReportRefused = (msg: string) => `备件库存上报失败：${msg || '请联系管理员'}`;

/** Sends the report; a failure replaces the decision's toast with what went wrong (the decision stands). */
export async function reportStock(
  rows: StockReportRow[],
  status: '01' | '02',
  orgId: unknown,
): Promise<void> {
  const result = await updateWarehouseNum(rows, status, orgId);
  if (result.ok) return;
  toast(noReply(result) ? STOCK_REPORT_NO_REPLY : stockReportRefused(result.msg));
}
