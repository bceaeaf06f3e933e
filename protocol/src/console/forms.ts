/**
 * Checks of the console's forms, run by the page before sending and by the server on arrival, so
 * both refuse the same input with the same words. Each answers the message for a field, or
 * undefined when the value is fine.
 */

export type FormErrors<K extends string = string> = Partial<Record<K, string>>;

const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9_\\u4e00-\\u9fa5]{2,20}$';
export const MIN_PASSWORD_LENGTH = 10;
export const MAX_CHAT_REPLY = 500;
export const MAX_QUICK_REPLY = 200;

export function checkOperatorName(name: string): string | undefined {
  if (!name.trim()) return '请输入账号名';
  if (!new RegExp(OPERATOR_NAME_PATTERN).test(name)) return '账号名为2到20个汉字、字母、数字或下划线';
  return undefined;
}

export function checkNewPassword(password: string, name = ''): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`;
  if (password.length > 128) return '密码不能超过128位';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字';
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号名';
  return undefined;
}

export function checkChatReply(text: string): string | undefined {
  if (!text.trim()) return '请输入回复内容';
  if (text.length > MAX_CHAT_REPLY) return `回复不能超过${MAX_CHAT_REPLY}字`;
  return undefined;
}

export function checkQuickReply(text: string): string | undefined {
  if (!text.trim()) return '请输入快捷回复内容';
  if (text.length > MAX_QUICK_REPLY) return `快捷回复不能超过${MAX_QUICK_REPLY}字`;
  return undefined;
}
