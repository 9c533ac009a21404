// Message texts by key, for the places where a screen names its message by key instead of spelling it out.
export const messages = {
  'addUser.save.success': '注册成功，请使用新账号登录',
  'addUser.create.fail': '注册失败，请检查网络后重试',
} as const;

export type MessageKey = keyof typeof messages;

export function message(key: MessageKey): string {
  return messages[key];
}
