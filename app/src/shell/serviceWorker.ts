import { registerSW } from 'virtual:pwa-register';
import type { Clock } from '../context.ts';
import { pageAttention } from './attention.ts';
import { workerUpdateCtrl, type WorkerUpdateCtrl } from './workerUpdateCtrl.ts';

/** The update prompt's controller over the page, with the worker registered under it. */
export function startWorker(deps: { clock: Pick<Clock, 'setTimeout'>; doc: Document; reload(): void }): WorkerUpdateCtrl {
  const updates = workerUpdateCtrl({ clock: deps.clock, attention: pageAttention(deps.doc), reload: deps.reload });
  registerWorker(updates, deps.doc);
  return updates;
}

/**
 * Registers the web edition's worker (`sw.js`, written by the build) and hands its news to the update prompt. A
 * chunk of its own, loaded after the first paint; the registration itself waits for the page's load, so the
 * precache is fetched behind the first screen, never before it. A browser that refuses a worker (a private
 * window, a test that blocks them) leaves the app as it is, only without the worker.
 */
export function registerWorker(updates: WorkerUpdateCtrl, doc: Document = document): void {
  // Linked here rather than in the page, so that neither it nor its icons stand in the first screen's way. The
  // dev server has neither a manifest nor a worker (the plugin's registration does nothing there).
  if (import.meta.env.PROD) {
    const manifest = doc.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = 'manifest.webmanifest';
    doc.head.append(manifest);
  }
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
