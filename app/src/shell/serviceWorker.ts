import { registerSW } from 'virtual:pwa-register';
import type { WorkerUpdateCtrl } from './workerUpdateCtrl.ts';

/**
 * Registers the web edition's worker (`sw.js`, written by the build) and hands its news to the update prompt. A
 * chunk of its own, loaded after the first paint; the registration itself waits for the page's load, so the
 * precache is fetched behind the first screen, never before it. A browser that refuses a worker (a private
 * window, a test that blocks them) leaves the app as it is, only without the worker.
 */
export function registerWorker(updates: WorkerUpdateCtrl, doc: Document = document): void {
  let registration: ServiceWorkerRegistration | undefined;
  const activate = registerSW({
    onNeedRefresh: () => updates.newVersionWaiting({ activate: () => void activate(true) }),
    // In place of the plugin's own reload, which would not wait for the person.
    onNeedReload: () => updates.takenOver(),
    onRegisteredSW: (_address, registered) => {
      registration = registered;
    },
    onRegisterError: (error: unknown) => console.warn('Kestrin: no worker for this page', error),
  });
  // The app is one page that is seldom loaded again: it asks for a new version whenever it comes back to view.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void registration?.update().catch(() => undefined);
  });
}
