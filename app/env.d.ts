/// <reference types="vite/client" />
/// <reference types="unplugin-icons/types/vue" />
/// <reference types="vite-plugin-pwa/vanillajs" />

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
  /** The maker's WeChat open-platform app id and its iOS universal link (phone build). */
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** What the card's QR code leads to: the download page or the web edition (build time). */
  readonly VITE_QR_ADDRESS?: string;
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
