import { BASES, versions } from '@kestrin/protocol';
import { reactive } from 'vue';

/**
 * The app-wide settings records. Hosts and the maker's contacts are fixed when the app is built
 * (VITE_* variables, see the README); the web edition talks to the site it was loaded from unless told
 * otherwise, so the edition that the service serves uses that same service.
 */

export interface ShareConfigEntry {
  router: string;
  share_type: string;
}

export interface AppParamas {
  platform: string;
  apk_name: string;
  app_version: string;
  checkupdate_params: { application: string; platform: string; version: string };
  url_getversion: string;
  inApp: boolean;
}

export interface ShareParams {
  title: string;
  description: string;
  imageUrl: string;
  basePath: string;
  shortcut_exclude_className: string;
  share_QRcode_className: string;
  share_QRcode_imagePath: string;
}

export interface Settings {
  /** Service host followed by 20180202/: the service base. */
  allurl: string;
  /** Service host root, ending in a slash: the handoff base. */
  hostRoot: string;
  /** The web edition's folder on its site, ending in a slash: shared pages and the logo live under it. */
  webRoot: string;
  /**
   * The feedback page: the web edition's own in the web edition (same site, so it finds the sign-in there); the
   * service's in the phone build, opened in the system browser, which holds none of the app's sign-in.
   */
  feedbackPage: string;
  app_paramas: AppParamas;
  share_params: ShareParams;
  share_config: ShareConfigEntry[];
  /** The maker's WeChat account id on the error page. */
  wechatId: string;
  /** Sibling sites that may receive the sign-in (https only). */
  siblingSites: string[];
  /** The customer-service contacts named at the end of the privacy principles; an empty one is left out. */
  contact: { qq: string; phone: string; hours: string };
}

export interface BuildEnv {
  /** true in the phone build */
  inApp: boolean;
  /** scheme and host of the service, e.g. https://api.example.com/ ; empty: the page's own origin */
  serviceHost?: string;
  /** start address of the web edition; empty: the page's own address */
  webHost?: string;
  wechatId?: string;
  siblingSites?: string;
  contactQQ?: string;
  contactPhone?: string;
  contactHours?: string;
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

export function createSettings(env: BuildEnv, pageLocation: { origin: string; pathname: string }): Settings {
  const pageStart = `${pageLocation.origin}${pageLocation.pathname}`;
  const host = withSlash(env.serviceHost?.trim() || pageLocation.origin);
  const web = env.webHost?.trim() || pageStart;
  const webRoot = new URL('./', web).href;
  return reactive({
    allurl: `${host}${BASES.service}`,
    hostRoot: host,
    webRoot,
    // Opened from the phone, the page says that closing it leads back, since it has no way into the shell.
    feedbackPage: env.inApp ? `${host}feedback/feedback.html?from=app` : `${webRoot}feedback/feedback.html`,
    app_paramas: {
      platform: 'android',
      apk_name: 'kst.apk',
      app_version: '1.0.3',
      checkupdate_params: { application: 'Kestrin', platform: 'android', version: '1.0.3' },
      url_getversion: `${host}${BASES.version}${versions.version.path}`,
      inApp: env.inApp,
    },
    share_params: {
      title: '强烈推荐Kestrin',
      description: '用数字解读生活',
      imageUrl: `${webRoot}img/logo.png`,
      basePath: `${web}?isshared=true`,
      shortcut_exclude_className: 'share_remove',
      share_QRcode_className: 'share_QRcode',
      // Drawn at build time from the address the code leads to (see vite.config.ts).
      share_QRcode_imagePath: 'img/share/qrcode.svg',
    },
    share_config: [{ router: 'riqian', share_type: 'shortcut' }],
    wechatId: env.wechatId?.trim() || 'kestrin_app',
    siblingSites: (env.siblingSites ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.startsWith('https://')),
    // A release build names the real service desk; until then no made-up number is shown.
    contact: {
      qq: env.contactQQ?.trim() ?? '',
      phone: env.contactPhone?.trim() ?? '',
      hours: env.contactHours?.trim() || '周一至周五 9:00-18:00',
    },
  }) as Settings;
}

/** The settings of this build, from Vite's environment. */
export function buildEnv(): BuildEnv {
  return {
    inApp: import.meta.env.VITE_IN_APP === 'true',
    serviceHost: import.meta.env.VITE_SERVICE_HOST,
    webHost: import.meta.env.VITE_WEB_HOST,
    wechatId: import.meta.env.VITE_WECHAT_ID,
    siblingSites: import.meta.env.VITE_SIBLING_SITES,
    contactQQ: import.meta.env.VITE_CONTACT_QQ,
    contactPhone: import.meta.env.VITE_CONTACT_PHONE,
    contactHours: import.meta.env.VITE_CONTACT_HOURS,
  };
}
