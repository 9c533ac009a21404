// Closing an owner's account, asked first: with the bank directly, or through the partner's request and
// the query that confirms it. Every outcome is said; an unexpected reply shape is said, never thrown.
import { closeBankAccount } from '@/api/bank';
import { queryPartnerAccount, requestPartnerAccount } from '@/api/partner';
import { switchTab } from '@/core/navigation';
import { settings } from '@/core/settings';
import { confirm, toast } from '@/core/platform/ui';
import { BANK_CLOSED, CLOSE_ASK, CLOSE_LESSOR, PARTNER_ACCEPTED, PARTNER_FOUND } from './data';

const SHOWN = { duration: 2000 };
const WORKBENCH = '/pages/workbench/index';

export const askClose = () => confirm(CLOSE_ASK);

/** The bank's close: its message (record or plain text) is toasted; "开卡成功" leaves for the workbench. */
export async function closeWithBank(card: string, custName: string): Promise<void> {
  const result = await closeBankAccount({ cardIdList: [card], custName });
  if (!result.ok) return;
  if (result.data) toast(result.data, SHOWN);
  if (result.data === BANK_CLOSED) switchTab(WORKBENCH);
}

export interface PartnerOwner {
  certNo: string;
  custName: string;
  mobile: string;
  corpCommSerno: string;
}

/**
 * The partner's close: the request, then the query of what it filed. `sayAccepted` toasts "申请成功！" before
 * the query (the partner account details do).
 */
export async function closeWithPartner(owner: PartnerOwner, options: { sayAccepted?: boolean } = {}) {
  const result = await requestPartnerAccount({
    projectCompanyId: '',
    projectCompanyName: '',
    certNo: owner.certNo,
    corpCommSerno: owner.corpCommSerno,
    custName: owner.custName,
    lessorCode: CLOSE_LESSOR,
    mobile: owner.mobile,
    returnUrl: settings.partnerReturnUrl,
  });
  if (!result.ok) return;
  const first = result.data.body;
  if (!first) {
    if (result.data.text) toast(result.data.text, SHOWN);
    return;
  }
  if (!first.corpCommSerno || first.message !== PARTNER_ACCEPTED) {
    if (first.message) toast(first.message, SHOWN);
    return;
  }
  if (options.sayAccepted) toast(first.message, SHOWN);
  const query = await queryPartnerAccount({ certNo: first.businessKey, corpCommSerno: first.corpCommSerno });
  if (!query.ok) return;
  if (query.data.code !== 200) {
    if (query.data.msg) toast(query.data.msg, SHOWN);
    return;
  }
  const message = query.data.account?.message ?? '';
  if (message) toast(message, SHOWN);
  if (message === PARTNER_FOUND) switchTab(WORKBENCH);
}
