/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL: string;
  readonly VITE_WEBSOCKET_SERVER: string;
  readonly VITE_LOGIN_CIPHER_KEY: string;
  readonly VITE_GEOCODE_URL: string;
  readonly VITE_GEOCODE_KEY: string;
  readonly VITE_SERVICE_AGREEMENT_URL: string;
  readonly VITE_PRIVACY_POLICY_URL: string;
  readonly VITE_APPID: string;
  readonly VITE_PARTNER_RETURN_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * two interfaces above would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
