// The server's own checks of what a card opening sends: the numbers (the rules the app shares), the name and
// the identity card's dates. Each answers a Chinese message, or "" when the value passes.
import { bankCardProblem, idNumberProblem, phoneProblem } from '../../shared/idChecks';
import { chinaDay } from '../owners/common';

export { bankCardProblem, idNumberProblem, phoneProblem };

/** The bank codes the binding screen offers; "" when none was chosen before the first code. */
export const BANK_CODES = new Set([
  '102100099996',
  '103100000026',
  '104100000004',
  '105100000017',
  '301290000007',
  '403100000004',
  '402791000010',
  '402451000010',
  '402361018886',
  '402421099990',
  '402301099998',
  '402551000017',
  '402521000032',
  '402491000026',
  '402581090008',
]);

/** What a card valid for the long term gives as the end of its validity. */
export const LONG_TERM = '9999-12-30';

export function nameProblem(value: string): string {
  if (value.trim() === '') return '请输入姓名';
  if (!/^[\u4e00-\u9fa5A-Za-z·]{2,30}$/.test(value)) return '姓名应为2至30个汉字或字母';
  return '';
}

const isDay = (value: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(value + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
};

/** The issue date is a day not after today; the validity a later day not before today, or long term. */
export function datesProblem(signDate: string, validity: string, nowMs: number): string {
  const today = chinaDay(nowMs);
  if (!isDay(signDate)) return '身份证签发日期格式应为YYYY-MM-DD';
  if (signDate > today) return '身份证签发日期不能晚于今天';
  if (validity === LONG_TERM) return '';
  if (!isDay(validity)) return '身份证有效期格式应为YYYY-MM-DD';
  if (validity <= signDate) return '身份证有效期应晚于签发日期';
  if (validity < today) return '身份证已过有效期';
  return '';
}

/** The first problem of the given checks, or "". */
export const firstProblem = (...problems: string[]) => problems.find((p) => p !== '') ?? '';

export const idProblem = (value: string, nowMs: number) => idNumberProblem(value, new Date(nowMs));
