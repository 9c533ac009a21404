// House owners whose station income goes to an account: the list per way of opening, and the bank account's close.
import { asRecord, count, dataOf, isId, num, post, readReply, records, text, type ApiResult } from './result';

/** The list's tabs: 0 opened with the bank through the app, 1 through the partner's web flow. */
export type OwnerTab = 0 | 1;

/** One owner as the list gives it; the server sends the identity, card and phone numbers masked. */
export interface OwnerRow {
  /** the owner's id on the server, which the close names */
  id: number | string;
  custName: string;
  /** masked phone number, e.g. "138****5678" */
  mobile: string;
  /** masked identity number */
  certNo: string;
  /** masked card number of the account */
  bankMedimuId: string;
  /** when the card was opened, "YYYY-MM-DD HH:mm:ss" */
  updateTime: string;
  /** serial number of the partner request (partner tab; "" on the bank tab) */
  corpCommSerno: string;
}

export interface OwnerQuery {
  pageNum: number;
  /** the signed-in user's id, which the list request carries (the server goes by the session) */
  userId: unknown;
  /** search text; blanks are removed before sending */
  keyWord: string;
  type: OwnerTab;
}

/** A page of owners: `rows` undefined when the reply had no `list` (the rows shown stay). */
export interface OwnerPage {
  rows: OwnerRow[] | undefined;
  total: number;
}

export const readOwner = (r: Record<string, unknown>): OwnerRow | undefined =>
  isId(r.id)
    ? {
        id: r.id,
        custName: text(r.custName),
        mobile: text(r.mobile),
        certNo: text(r.certNo),
        bankMedimuId: text(r.bankMedimuId),
        updateTime: text(r.updateTime),
        corpCommSerno: text(r.corpCommSerno),
      }
    : undefined;

/** One page of owners of a tab (20 a page). */
export async function queryOwners(q: OwnerQuery): Promise<ApiResult<OwnerPage>> {
  const query = {
    pageNum: q.pageNum,
    pageSize: 20,
    userId: text(q.userId),
    keyWord: q.keyWord.replace(/\s+/g, ''),
    type: q.type,
  };
  return readReply(
    post('/icbc/account/customer/list', {}, query),
    dataOf((d) => ({ rows: records(d.list, readOwner), total: count(d.total) })),
  );
}

/** What a close answered: the message to toast, and whether the account is closed. */
export interface CloseOutcome {
  message: string;
  closed: boolean;
}

/** `data` is a record with `message` (and the bank's `returnCode`), or the message itself as text. */
export function readCloseOutcome(body: Record<string, unknown>): CloseOutcome | undefined {
  const data = asRecord(body.data);
  if (!data) return typeof body.data === 'string' ? { message: body.data, closed: false } : undefined;
  const message = text(data.message);
  const returnCode = data.returnCode;
  const passed = returnCode !== undefined && returnCode !== '' && num(returnCode) === 0;
  return { message, closed: passed || message === '开卡成功' };
}

/** Closes a bank-opened owner's account: the owner by id, with the card number and name the list gave. */
export async function closeBankAccount(
  owner: Pick<OwnerRow, 'id' | 'bankMedimuId' | 'custName'>,
): Promise<ApiResult<CloseOutcome>> {
  const body = { ownerId: owner.id, cardIdList: [owner.bankMedimuId], custName: owner.custName };
  return readReply(post('/icbc/account/close', body, {}), readCloseOutcome);
}
