import { reactive } from 'vue';
import type { Clock } from '../context.ts';

/** Whether the person is in the middle of something a reload would throw away. */
export interface Attention {
  /** Typing (the focus in a text field) or a dialog open. */
  engaged(): boolean;
}

/** The waiting version, as the web edition's worker registration hands it over (`serviceWorker.ts`). */
export interface WaitingVersion {
  /** Lets it take over; the page hears of it through `takenOver`, once it controls the page. */
  activate(): void;
}

export interface WorkerUpdateState {
  /** A new version waits: the prompt 有新版本 stands. */
  waiting: boolean;
  /** 刷新 was tapped, or another tab let the new version take over: a reload is due. */
  refreshing: boolean;
}

export interface WorkerUpdateDeps {
  clock: Pick<Clock, 'setTimeout'>;
  attention: Attention;
  reload(): void;
}

/** How often a due reload looks again whether the person is still typing or in a dialog. */
export const RELOAD_RETRY_MS = 500;

export type WorkerUpdateCtrl = ReturnType<typeof workerUpdateCtrl>;

/**
 * The web edition's update prompt. A new version's worker waits until the person taps 刷新; the page reloads
 * only once the new version controls it and the person is neither typing nor in a dialog, since a reload would
 * lose the text and the dialog's state. Another tab's 刷新 lets the new version take over this page as well:
 * the same wait holds here.
 */
export function workerUpdateCtrl(deps: WorkerUpdateDeps) {
  const state = reactive<WorkerUpdateState>({ waiting: false, refreshing: false });
  let version: WaitingVersion | null = null;
  let reloadDue = false;

  const reloadWhenFree = () => {
    if (deps.attention.engaged()) {
      deps.clock.setTimeout(reloadWhenFree, RELOAD_RETRY_MS);
      return;
    }
    deps.reload();
  };

  return {
    state,
    /** A new version is installed and waits for the person's word. */
    newVersionWaiting(waiting: WaitingVersion) {
      version = waiting;
      if (!state.refreshing) state.waiting = true;
    },
    /** "刷新". */
    refresh() {
      if (!state.waiting || !version) return;
      state.waiting = false;
      state.refreshing = true;
      version.activate();
    },
    /** The new version controls the page now: reload as soon as nothing would be lost by it. */
    takenOver() {
      state.waiting = false;
      state.refreshing = true;
      if (reloadDue) return;
      reloadDue = true;
      reloadWhenFree();
    },
  };
}
