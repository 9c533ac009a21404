// The owner list's tabs and the opening branch each way of opening shows.
import type { TabDef } from '@/components/pagedList';

/** 0: opened with the bank through the app; 1: through the partner's web flow. */
export type OwnerType = 0 | 1;

export const OWNER_TABS: readonly TabDef<OwnerType>[] = [
  { label: 'Ostrel', code: 0 },
  { label: '越秀', code: 1 },
];

export interface Branch {
  name: string;
  number: string;
}

const BANK_BRANCH: Branch = { name: '工商银行西安高新区绿地世纪城支行', number: '102791003353' };
const PARTNER_BRANCH: Branch = { name: '中国工商银行股份有限公司广州南方支行', number: '102581000353' };

/** The bank's own branch for type 0, the partner's for any other value. */
export const branchOf = (type: unknown): Branch => (type === 0 ? BANK_BRANCH : PARTNER_BRANCH);

export const CLOSE_PERM = '/icbc:close';
export const CLOSE_ASK = { title: '销户', message: '确定销户?' };
export const PARTNER_ACCEPTED = '申请成功！';
export const PARTNER_FOUND = '查询成功！';
