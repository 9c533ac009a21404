// The password rule of self-registered accounts, shared by the registration screen and the server
// (keep it pure: no imports, runs in the browser and in Node).

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

export type PasswordProblem = 'length' | 'classes';

export const PASSWORD_MESSAGES: Record<PasswordProblem, string> = {
  length: '请输入8-20位密码',
  classes: '密码必须由大、小写字母、数字、特殊符号中的3种及以上类型组成!',
};

/** How many of the four classes occur: upper case, lower case, digits, everything else (underscore, non-ASCII too). */
export function characterClasses(password: string): number {
  let upper = false;
  let lower = false;
  let digit = false;
  let other = false;
  for (const c of password) {
    if (c >= 'A' && c <= 'Z') upper = true;
    else if (c >= 'a' && c <= 'z') lower = true;
    else if (c >= '0' && c <= '9') digit = true;
    else other = true;
  }
  return [upper, lower, digit, other].filter(Boolean).length;
}

/** The first rule that the password breaks, or undefined when it is acceptable. Length counts characters. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return 'length';
  if (characterClasses(password) < 3) return 'classes';
  return undefined;
}
