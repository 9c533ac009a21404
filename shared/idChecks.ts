// Checks of the numbers a card opening carries, run by the app before sending and by the server on receipt:
// a resident identity number with its check character, a bank card number by its Luhn digit, a mainland mobile.

/** The weights of the first 17 characters of an identity number, and the check character of each remainder. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

/** The check character an identity number of these 17 digits ends with. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECKS[sum % 11];
}

/** True when the day of an identity number (YYYYMMDD) exists and is not after `today`. */
function isBirthDay(ymd: string, today: Date): boolean {
  const y = Number(ymd.slice(0, 4));
  const m = Number(ymd.slice(4, 6));
  const d = Number(ymd.slice(6, 8));
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  return y >= 1900 && day.getTime() <= today.getTime();
}

/** The problem of an identity number in Chinese, or "" when it is a valid 18-character one. */
export function idNumberProblem(value: string, today: Date = new Date()): string {
  if (value === '') return '请输入身份证号码';
  if (!/^\d{17}[\dX]$/.test(value)) return '身份证号码应为18位，末位可为数字或大写X';
  if (!isBirthDay(value.slice(6, 14), today)) return '身份证号码中的出生日期不正确';
  if (idCheckChar(value.slice(0, 17)) !== value[17]) return '身份证号码校验位不正确，请核对';
  return '';
}

/** The Luhn check digit a card number of these digits (without its last) ends with. */
export function luhnDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let n = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) n *= 2;
    sum += n > 9 ? n - 9 : n;
  }
  return String((10 - (sum % 10)) % 10);
}

/** The problem of a bank card number in Chinese, or "" when it has 12 to 19 digits and a right Luhn digit. */
export function bankCardProblem(value: string): string {
  if (value === '') return '请输入银行卡号';
  if (!/^\d{12,19}$/.test(value)) return '银行卡号应为12至19位数字';
  if (luhnDigit(value.slice(0, -1)) !== value[value.length - 1]) return '银行卡号不正确，请核对';
  return '';
}

/** The problem of a mobile number in Chinese, or "" when it has 11 digits starting with 1. */
export function phoneProblem(value: string): string {
  if (value === '') return '请输入手机号码';
  if (!/^1\d{10}$/.test(value)) return '手机号码应为以1开头的11位数字';
  return '';
}
