/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APIHOST?: string;
  readonly VITE_APIHOST1?: string;
  readonly VITE_WSHOST?: string;
  readonly VITE_WSHOST1?: string;
  readonly VITE_PUBLIC_BASE?: string;
  readonly VITE_KEFU_WEIXIN?: string;
  readonly VITE_KEFU_IMAGE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** True in a build, which has the service worker sw.js; false on the development server. */
declare const __APP_WORKER__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
