/** The app version the server offers, as the console edits it. */
import type { FormErrors } from './forms';

export interface ReleaseForm {
  /** Empty offers no update. */
  version: string;
  urlAndroid: string;
  urlIos: string;
  alert: string;
  /** 1 the pupil may postpone, 2 must update. */
  option: 1 | 2;
}

const ADDRESS = /^https?:\/\/[^\s]+$/;

export function checkRelease(r: ReleaseForm): FormErrors {
  const errors: FormErrors = {};
  const version = r.version.trim();
  if (version && !/^\d{1,4}(\.\d{1,4}){1,3}$/.test(version)) errors.version = '版本号形如 1.0.5';
  if (version && !r.urlAndroid.trim() && !r.urlIos.trim()) errors.urlAndroid = '请至少填写一个下载地址';
  for (const key of ['urlAndroid', 'urlIos'] as const) {
    const url = r[key].trim();
    if (url && (!ADDRESS.test(url) || url.length > 500)) errors[key] ??= '请填写以 http:// 或 https:// 开头的地址';
  }
  if (r.alert.length > 200) errors.alert = '提示文字不能超过200字';
  return errors;
}
