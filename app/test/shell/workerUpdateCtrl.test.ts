import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_RETRY_MS, workerUpdateCtrl } from '../../src/shell/workerUpdateCtrl.ts';
import { fakeClock } from '../fakes/clock.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The prompt over a page whose person is typing, or has a dialog open, for as long as `engaged` says. */
function prompt() {
  const page = { engaged: false, reloads: 0, activations: 0 };
  const ctrl = workerUpdateCtrl({
    clock: fakeClock(),
    attention: { engaged: () => page.engaged },
    reload: () => void page.reloads++,
  });
  const waiting = { activate: () => void page.activations++ };
  return { page, ctrl, waiting };
}

describe('the update prompt', () => {
  it('shows once a new version waits, and 刷新 lets it take over but does not reload by itself', () => {
    const { page, ctrl, waiting } = prompt();
    expect(ctrl.state.waiting).toBe(false);
    ctrl.refresh();
    expect(page.activations).toBe(0);

    ctrl.newVersionWaiting(waiting);
    expect(ctrl.state.waiting).toBe(true);
    ctrl.refresh();
    expect(ctrl.state).toEqual({ waiting: false, refreshing: true });
    expect(page.activations).toBe(1);
    // Until the new version controls the page, reloading would only load the old one again.
    vi.advanceTimersByTime(10 * RELOAD_RETRY_MS);
    expect(page.reloads).toBe(0);
    // A second tap, or a second word of the same version, changes nothing.
    ctrl.refresh();
    ctrl.newVersionWaiting(waiting);
    expect(page.activations).toBe(1);
    expect(ctrl.state.waiting).toBe(false);

    ctrl.takenOver();
    expect(page.reloads).toBe(1);
  });

  it.each([
    ['after 刷新 in this page', true],
    ['after 刷新 in another tab', false],
  ])('never reloads while the person is typing or in a dialog, %s: it waits until neither holds', (_case, tappedHere) => {
    const { page, ctrl, waiting } = prompt();
    ctrl.newVersionWaiting(waiting);
    if (tappedHere) ctrl.refresh();
    page.engaged = true;
    ctrl.takenOver();
    expect(ctrl.state).toEqual({ waiting: false, refreshing: true });
    vi.advanceTimersByTime(60 * RELOAD_RETRY_MS);
    expect(page.reloads).toBe(0);
    // Word of the take-over again (the other tab, then this one) starts no second wait.
    ctrl.takenOver();
    page.engaged = false;
    vi.advanceTimersByTime(RELOAD_RETRY_MS);
    expect(page.reloads).toBe(1);
    vi.advanceTimersByTime(60 * RELOAD_RETRY_MS);
    expect(page.reloads).toBe(1);
  });
});
