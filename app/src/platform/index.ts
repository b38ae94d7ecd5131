import { browserDevice } from './browser.ts';
import type { Device } from './device.ts';

/**
 * The device of this build and place. The browser device travels in the entry chunk: the web edition needs
 * it before its first paint, and a chunk of its own cost a round trip on that path. The Capacitor plugins come
 * in chunks of their own that only the phone shell loads, and the scripted device exists in test builds alone
 * (the condition is fixed at build time, so other builds drop it entirely).
 */
export async function createDevice(inApp: boolean): Promise<Device> {
  if (import.meta.env.VITE_SCRIPTED_DEVICE === 'true') {
    const { scriptedDevice } = await import('./scripted.ts');
    return scriptedDevice();
  }
  if (inApp) {
    const { Capacitor } = await import('@capacitor/core');
    // The phone build opened in a plain browser (development) has no shell around it.
    if (Capacitor.isNativePlatform()) {
      const { capacitorDevice } = await import('./capacitor.ts');
      return capacitorDevice();
    }
  }
  return browserDevice();
}
