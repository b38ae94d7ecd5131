// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAppToast } from '../../src/services/appToast.ts';

/**
 * Both facilities write to one list with a prefix, so a test sees which one was used and in what
 * order. A failing toast throws before it writes anything.
 */
function fakeDevice(toastFails = false) {
  const shown: string[] = [];
  return {
    shown,
    device: {
      toast: async (text: string) => {
        if (toastFails) throw new Error('Toast plugin missing');
        shown.push(`toast ${text}`);
      },
      alert: async (text: string) => void shown.push(`alert ${text}`),
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a fallback alert that follows
 * a rejected toast has been logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app_toast', () => {
  it('is replaced as a whole when the mode is decided', async () => {
    const { device, shown } = fakeDevice();
    const appToast = createAppToast(device);
    appToast.chooseToastFacility(false);
    const web = appToast.app_toast;
    appToast.showShortBottom('获取更新数据失败');
    appToast.chooseToastFacility(true);
    // Compares identity: choosing again has to put a new object in place, not alter the old one.
    expect(appToast.app_toast).not.toBe(web);
    appToast.showShortBottom('下载失败');
    await settle();
    expect(shown).toEqual(['alert 获取更新数据失败', 'toast 下载失败']);
  });

  it('falls back to an alert when the device cannot toast', async () => {
    const { device, shown } = fakeDevice(true);
    const appToast = createAppToast(device);
    appToast.chooseToastFacility(true);
    appToast.showShortBottom('打开错误');
    await settle();
    expect(shown).toEqual(['alert 打开错误']);
  });
});
