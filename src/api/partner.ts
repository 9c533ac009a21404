// The partner leasing company's account opening: the request (opening or close, by lessor code), which leads to
// the partner's web flow, and the query of a request's account.
import { asRecord, isRecord, post, readReply, text, type ApiResult } from './result';

/** The lessor codes: an opening, a close. */
export const LESSOR_OPEN = '3707';
export const LESSOR_CLOSE = '3093';
/** The path of the partner return address, where the web flow ends. */
export const PARTNER_RETURN_PATH = '/yx/account/rtn';

export interface PartnerRequestBody {
  /** the lease's project company (opening only) */
  projectCompanyId?: string;
  projectCompanyName?: string;
  certNo: string;
  /** "" for a new opening; the owner's serial number for a close */
  corpCommSerno: string;
  custName: string;
  lessorCode: string;
  mobile: string;
  /** the partner return address (an http address whose path is PARTNER_RETURN_PATH) */
  returnUrl: string;
}

/** The first element of the reply's `body`. */
export interface PartnerAnswer {
  /** address of the web flow; "" when none follows */
  gdUrl: string;
  /** serial number of this request; "" when the request was not filed */
  corpCommSerno: string;
  /** key of the request, sent as `certNo` in the follow-up query */
  businessKey: string;
  /** "申请成功！" when accepted */
  message: string;
}

/** `body` present: its first element; absent: `data` is the message text. */
export type PartnerReply = { body: PartnerAnswer } | { text: string };

export function readPartnerReply(b: Record<string, unknown>): PartnerReply | undefined {
  const data = asRecord(b.data);
  if (!data) return { text: text(b.data) };
  if (!Array.isArray(data.body)) return { text: text(data.message) };
  const first = isRecord(data.body[0]) ? data.body[0] : {};
  return {
    body: {
      gdUrl: text(first.gdUrl),
      corpCommSerno: text(first.corpCommSerno),
      businessKey: text(first.businessKey),
      message: text(first.message),
    },
  };
}

/** Files an opening (LESSOR_OPEN) or a close (LESSOR_CLOSE) with the partner. */
export async function requestPartner(body: PartnerRequestBody): Promise<ApiResult<PartnerReply>> {
  return readReply(post('/yx/account/open/request', body, {}), readPartnerReply);
}

/** A request's account as the query gives it; the numbers come masked. */
export interface PartnerAccount {
  /** "查询成功！" when the account is there */
  message: string;
  acctName: string;
  certNo: string;
  account: string;
  /** time of the opening, text */
  transactionTime: string;
}

export function readPartnerAccount(b: Record<string, unknown>): PartnerAccount | undefined {
  const data = asRecord(b.data);
  if (!data) return undefined;
  const first = Array.isArray(data.body) && isRecord(data.body[0]) ? data.body[0] : {};
  return {
    message: text(first.message),
    acctName: text(first.acctName),
    certNo: text(first.certNo),
    account: text(first.account),
    transactionTime: text(asRecord(data.head)?.transactionTime),
  };
}

/** The account of a request: `certNo` is the request's business key (never the identity number: it travels in the address). */
export async function queryPartner(
  certNo: string,
  corpCommSerno: string,
): Promise<ApiResult<PartnerAccount>> {
  return readReply(post('/yx/account/open/query', {}, { certNo, corpCommSerno }), readPartnerAccount);
}
