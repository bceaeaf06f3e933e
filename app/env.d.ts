/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly PENVARA_BASE_URL?: string;
  readonly PENVARA_STATIC_URL?: string;
  readonly PENVARA_AES_SAVE?: string;
  readonly PENVARA_OPERATOR_NAME?: string;
  readonly PENVARA_OPERATOR_EMAIL?: string;
  readonly PENVARA_FILING_NUMBER?: string;
  readonly PENVARA_FILING_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
