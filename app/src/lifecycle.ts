import { getCurrentScope, onScopeDispose } from 'vue';
import type { Clock } from './context.ts';

/**
 * What a controller holds for as long as its screen is there. It is tied to the effect scope the controller runs
 * in (`useScreen` gives every screen one; a test runs the controller in a scope of its own and stops it), so its
 * timers stop and its late answers are dropped when the screen goes, without flags kept by hand.
 */
export interface ScreenLife {
  /** False once the screen has gone. */
  readonly open: boolean;
  /** A timer that is cleared when the screen goes. */
  after(ms: number, fn: () => void): number;
  cancel(id: number): void;
  /** The handler, made to do nothing once the screen has gone: for answers that arrive late. */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export function screenLife(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): ScreenLife {
  let open = true;
  const timers = new Set<number>();
  if (getCurrentScope()) {
    onScopeDispose(() => {
      open = false;
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    });
  }
  return {
    get open() {
      return open;
    },
    after(ms, fn) {
      const id = clock.setTimeout(() => {
        timers.delete(id);
        if (open) fn();
      }, ms);
      timers.add(id);
      return id;
    },
    cancel(id) {
      clock.clearTimeout(id);
      timers.delete(id);
    },
    live(fn) {
      return (...args) => {
        if (open) fn(...args);
      };
    },
  };
}
