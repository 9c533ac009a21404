// Closing an owner's account, asked first: with the bank directly, or through the partner's request and
// the query that confirms it. Every outcome is said; an unexpected reply shape is said, never thrown.
import { closeBankAccount } from '@/api/owners';
import { LESSOR_CLOSE, queryPartner, requestPartner } from '@/api/partner';
import { switchTab } from '@/core/navigation';
import { settings } from '@/core/settings';
import { confirm, toast } from '@/core/platform/ui';
import { CLOSE_ASK, PARTNER_ACCEPTED, PARTNER_FOUND } from './data';
import type { OwnerRecord } from './ownerHandOver';

const SHOWN = { duration: 2000 };
const WORKBENCH = '/pages/workbench/index';

export const askClose = () => confirm(CLOSE_ASK);

/** The bank's close: its message (a record's or the plain text) is toasted; a closed account leaves for the workbench. */
export async function closeWithBank(owner: OwnerRecord): Promise<void> {
  const result = await closeBankAccount(owner);
  if (!result.ok) return;
  if (result.data.message) toast(result.data.message, SHOWN);
  if (result.data.closed) switchTab(WORKBENCH);
}

export interface PartnerOwner {
  certNo: string;
  custName: string;
  mobile: string;
  corpCommSerno: string;
}

/**
 * The partner's close: the request, then the query of what it filed. `sayAccepted` toasts "申请成功！" before
 * the query (the partner account details do). A request the partner did not accept says its message.
 */
export async function closeWithPartner(owner: PartnerOwner, options: { sayAccepted?: boolean } = {}) {
  const result = await requestPartner({
    certNo: owner.certNo,
    corpCommSerno: owner.corpCommSerno,
    custName: owner.custName,
    lessorCode: LESSOR_CLOSE,
    mobile: owner.mobile,
    returnUrl: settings.partnerReturnUrl,
  });
  if (!result.ok) return;
  if (!('body' in result.data)) {
    if (result.data.text) toast(result.data.text, SHOWN);
    return;
  }
  const first = result.data.body;
  if (!first.corpCommSerno || first.message !== PARTNER_ACCEPTED) {
    if (first.message) toast(first.message, SHOWN);
    return;
  }
  if (options.sayAccepted) toast(first.message, SHOWN);
  // a query the server refused has had its message toasted
  const query = await queryPartner(first.businessKey, first.corpCommSerno);
  if (!query.ok) return;
  if (query.data.message) toast(query.data.message, SHOWN);
  if (query.data.message === PARTNER_FOUND) switchTab(WORKBENCH);
}
