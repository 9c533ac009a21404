// The binding step's tables: the banks offered, the consent statement and the three agreements.
import type { Choice } from '@/api/pickers';

/**
 * Codes are strings, so they stay digit for digit as written. The test fixes the count at fifteen
 * and the first and last entries, so adding a bank or moving either end changes it too.
 */
export const BANKS: readonly Choice[] = [
  { value: '102100099996', text: '中国工商银行' },
  { value: '103100000026', text: '中国农业银行' },
  { value: '104100000004', text: '中国银行' },
  { value: '105100000017', text: '中国建设银行' },
  { value: '301290000007', text: '交通银行' },
  { value: '403100000004', text: '中国邮政储蓄银行' },
  { value: '402791000010', text: '陕西省农村信用社联合社' },
  { value: '402451000010', text: '山东省农村信用社联合社' },
  { value: '402361018886', text: '安徽省农村信用社联合社' },
  { value: '402421099990', text: '江西省农村信用社联合社' },
  { value: '402301099998', text: '江苏省农村信用社联合社' },
  { value: '402551000017', text: '湖南省农村信用社联合社' },
  { value: '402521000032', text: '湖北省农村信用社联合社' },
  { value: '402491000026', text: '河南省农村信用社联合社' },
  { value: '402581090008', text: '广东省农村信用社联合社' },
];

/**
 * Compared by strict equality with the holder's copy: the full-width comma counts, and even a
 * trailing space makes the copy wrong.
 */
export const CONSENT = '本人已阅读风险提示，愿意承担风险';
export const COPY_WRONG = '抄写内容有误，可点“一键输入”快速更正';
export const SEND_TEXT = '点击发送';
export const SENT_TEXT = '验证码已发送';
export const RESEND_SECONDS = 60;
export const READ_SECONDS = 30;
export const BANK_BRANCH = '中国工商银行股份有限公司西安解放路支行';

export const AGREEMENTS = [
  { title: '个人银行电子账户服务协议', link: '《个人银行电子账户服务协议》' },
  { title: '光伏电费定向自动划转服务协议', subtitle: '（三方）', link: '《光伏电费定向自动划转服务协议》' },
  {
    title: '中国工商银行个人结算账户开立和使用风险提示书',
    link: '《中国工商银行个人结算账户开立和使用风险提示书》',
  },
] as const;

/** "2026年12月24日", the phone's own day. */
export function localDay(now: Date): string {
  // getMonth counts from 0, hence the plus one: new Date(2026, 0, 5) gives 2026年01月05日. The
  // getters read local time, so one instant can give different days in different zones.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日`;
}
