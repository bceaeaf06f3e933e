/**
 * Build-time settings, read in this one module. Every address the app derives hangs from these.
 * Defaults suit the development server, which serves the app and the API on one origin.
 */
import { AVATAR_PATH, STATIC_ASSETS_PATH } from '@penvara/protocol';

const env = import.meta.env;

/** Same development salt as the server's default; deployments set PENVARA_AES_SAVE on both sides. */
export const DEFAULT_AES_SAVE = 'pv7k2m9q4x8w3n6r5';

const origin = () => (typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080');

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

export const BASE_URL = withSlash(env.PENVARA_BASE_URL || `${origin()}/`);
export const IMG_URL = `${BASE_URL}${AVATAR_PATH}`;
export const STATIC_URL = withSlash(env.PENVARA_STATIC_URL || `${BASE_URL}${STATIC_ASSETS_PATH}`);
export const AES_SAVE = env.PENVARA_AES_SAVE || DEFAULT_AES_SAVE;

/** The operator's public texts on the about screen and in the in-app documents. */
export const OPERATOR = {
  name: env.PENVARA_OPERATOR_NAME || 'Penvara教育科技有限公司',
  email: env.PENVARA_OPERATOR_EMAIL || 'service@penvara.example',
  filingNumber: env.PENVARA_FILING_NUMBER || '京ICP备00000000号-1A',
  filingLookupUrl: env.PENVARA_FILING_URL || 'https://beian.miit.gov.cn/',
} as const;

export const APP_NAME = 'Penvara练字';
