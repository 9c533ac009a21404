// The partner opening's fixed values.
import { LESSOR_OPEN } from '@/api/partner';

/** the partner's lease company: its id and the name that belongs to it */
export const PARTNER_COMPANY = { id: '901', name: '越秀融资租赁项目公司' } as const;
export const OPEN_LESSOR = LESSOR_OPEN;
