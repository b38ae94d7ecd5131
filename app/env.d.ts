/// <reference types="vite/client" />
/// <reference types="unplugin-icons/types/vue" />

interface ImportMetaEnv {
  /** "true" in the phone build, "false" in the web edition (.env, .env.phone). */
  readonly VITE_IN_APP: string;
  /** "true" only in test builds: the scripted device replaces the real one. */
  readonly VITE_SCRIPTED_DEVICE?: string;
  readonly VITE_SERVICE_HOST?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_WECHAT_ID?: string;
  readonly VITE_SIBLING_SITES?: string;
  readonly VITE_CONTACT_QQ?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_CONTACT_HOURS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// For plain tsc: vue-tsc reads the real components and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
