// The bank's card opening: project companies, the identity card pictures and their real-time check, the
// opening request with its text-message code, and the company of the transfer agreement.
import type { UploadTarget } from './files';
import { dataOf, isId, num, post, readReply, records, text, type ApiResult } from './result';

/** A project company of the picker: `text` is the label the picker shows. */
export interface ProjectCompany {
  value: number | string;
  label: string;
  text: string;
  children?: ProjectCompany[];
}

const readCompany = (r: Record<string, unknown>): ProjectCompany | undefined => {
  if (!isId(r.value)) return undefined;
  const children = records(r.children, readCompany);
  const label = text(r.label);
  return { value: r.value, label, text: label, ...(children?.length ? { children } : {}) };
};

/** The project companies the user may open cards for (`rows`). */
export async function queryProjectCompanies(): Promise<ApiResult<ProjectCompany[]>> {
  return readReply(post('/manager/dealerCardIssuance/companyApp', {}, {}), (b) =>
    records(b.rows, readCompany),
  );
}

/** The bank's picture upload: field "data", the reply's `data` the picture's image text. Send it with the session. */
export const BANK_UPLOAD: UploadTarget = {
  path: '/icbc/account/upload',
  field: 'data',
  read: (b) => (typeof b.data === 'string' && b.data !== '' ? b.data : undefined),
};

/** The bank's verdict: `returnCode` 0 (a number or numeric text) passes; `returnMsg` says why not. */
export interface BankOutcome {
  passed: boolean;
  returnMsg: string;
}

/** 0 as a number or numeric text; an absent or empty code is no pass. */
export const bankPassed = (returnCode: unknown): boolean =>
  returnCode !== undefined && returnCode !== null && returnCode !== '' && num(returnCode) === 0;

const outcome = (d: Record<string, unknown>): BankOutcome => ({
  passed: bankPassed(d.returnCode),
  returnMsg: text(d.returnMsg),
});

export interface IdentityCheckBody {
  projectCompanyId: string | number;
  projectCompanyName: string;
  custName: string;
  certNo: string;
  /** issue date, "YYYY-MM-DD" */
  signDate: string;
  /** end of validity, "YYYY-MM-DD"; "9999-12-30" for long-term */
  validityPeriod: string;
  /** image texts of the uploads */
  frontImage: string;
  backImage: string;
}

/** The real-time check of the identity card data and pictures. */
export async function checkIdentityCard(body: IdentityCheckBody): Promise<ApiResult<BankOutcome>> {
  return readReply(post('/icbc/account/realtimeimg/upload', body, {}), dataOf(outcome));
}

/** The name of the company that is party to the transfer agreement (`data`). */
export async function queryAgreementCompany(): Promise<ApiResult<string>> {
  return readReply(post('/icbc/account/company/query', {}, {}), (b) => text(b.data));
}

export interface OpeningBody {
  projectCompanyId: string | number;
  custName: string;
  certNo: string;
  signDate: string;
  validityPeriod: string;
  /** bank code of the card to bind; "" when none is chosen */
  bankCode: string;
  /** the card to bind */
  bindMedium: string;
  /** the phone registered with that card */
  mobile: string;
  /** the image texts of the real-time check that passed for this data in this session */
  frontImage: string;
  backImage: string;
}

export interface OpeningOutcome extends BankOutcome {
  /** serial number of the opening, for the later sends and the verification */
  corpSerno: string;
  /** number of the code sent */
  smsSendNo: string;
}

/** Files the opening with the bank, which sends the first code. */
export async function requestOpening(body: OpeningBody): Promise<ApiResult<OpeningOutcome>> {
  return readReply(
    post('/icbc/account/open/request', body, {}),
    dataOf((d) => ({ ...outcome(d), corpSerno: text(d.corpSerno), smsSendNo: text(d.smsSendNo) })),
  );
}

/** Sends the opening's code again. */
export async function sendSmsCode(body: {
  projectCompanyId: string | number;
  corpSerialNo: string;
}): Promise<ApiResult<BankOutcome & { smsSendNo: string }>> {
  return readReply(
    post('/icbc/account/scode/send', body, {}),
    dataOf((d) => ({ ...outcome(d), smsSendNo: text(d.smsSendNo) })),
  );
}

export interface VerifyOutcome extends BankOutcome {
  /** "" when the bank sent none (absent, empty or 0) */
  errCode: string;
  errMsg: string;
  /** the new account's card number, masked */
  mediumId: string;
}

/** Verifies the code, which opens the account. */
export async function verifySmsCode(body: {
  projectCompanyId: string | number;
  corpSernoOriginal: string;
  smsScode: string;
  smsSendNo: string;
}): Promise<ApiResult<VerifyOutcome>> {
  return readReply(
    post('/icbc/account/scode/verify', body, {}),
    dataOf((d) => {
      const errCode = text(d.errCode);
      return {
        ...outcome(d),
        errCode: errCode === '0' ? '' : errCode,
        errMsg: text(d.errMsg),
        mediumId: text(d.mediumId),
      };
    }),
  );
}
