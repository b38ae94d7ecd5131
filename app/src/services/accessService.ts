import { stats } from '@kestrin/protocol';
import type { AccessService, Api, Clock } from '../context.ts';
import type { Device } from '../platform/device.ts';
import type { Settings } from '../settings.ts';
import { webAddress } from './webAddress.ts';

export interface AccessServiceDeps {
  settings: Settings;
  api: Api;
  device: Device;
  clock: Clock;
  userAgent(): string;
}

/** Local time as the statistics want it: Y-M-D H:m:s, no leading zeros (2018-3-5 9:7:3). */
export function statisticsTime(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * Module visits, page views and outbound addresses. Reports go out silently; nobody waits for them, so a lost
 * network is not theirs to tell (quiet).
 */
export function createAccessService(deps: AccessServiceDeps): AccessService {
  const { settings, api, device, clock } = deps;

  async function addappnum(module: string, ipOrUser?: string): Promise<unknown> {
    try {
      const answer = await api.call(stats.postAccess, { application: 'Kestrin', module, ip_or_user: ipOrUser }, { headers: JSON_TYPE, quiet: true });
      return answer.data;
    } catch {
      // Screens fire this and go on; the interceptor has acted on the failure, and nothing else would.
      return undefined;
    }
  }

  function postView(path: string, bare: boolean) {
    try {
      const view = { path, agent: deps.userAgent(), local_time: statisticsTime(clock.now()) };
      // The interceptor has seen a failure by the time it lands here (unless the post went past it); the route
      // change or the share stands regardless.
      api.call(stats.pageView, view, { headers: JSON_TYPE, bare, quiet: true }).catch(() => undefined);
    } catch {
      /* a report that cannot even be built is dropped */
    }
  }

  const reportPageView = (fullAddress: string) => postView(fullAddress, false);

  // A share is counted as a view of the shared page, marked as such; it goes past the interceptor, so it carries
  // no sign-in and a failure of it shows nothing.
  const reportShare = (fullAddress: string) => postView(`${fullAddress}?type=appshare`, true);

  function weblink(address: string) {
    // Outbound addresses come from the service (the update page) and from sibling-site settings: only web
    // addresses are opened, so that no answer can make the app run a javascript: or file: address.
    if (webAddress(address) === '') return;
    if (!settings.app_paramas.inApp) {
      device.openInPlace(address);
      return;
    }
    const byHand = () => void device.alert(`请到浏览器打开：${address}`);
    device.openInSystemBrowser(address).then((opened) => {
      if (!opened) byHand();
    }, byHand);
  }

  return { addappnum, weblink, reportPageView, reportShare };
}
