import type { Device } from './device.ts';

/**
 * The device of this build and place. Each implementation is its own chunk: the web edition loads only the
 * browser one, the Capacitor plugins come with the phone build, and the scripted device exists in test
 * builds alone (the condition is fixed at build time, so other builds drop it entirely).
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
  const { browserDevice } = await import('./browser.ts');
  return browserDevice();
}
