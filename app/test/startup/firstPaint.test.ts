// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Api } from '../../src/context.ts';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS, FRAMES_TO_DISPLAY, heldUntil, type PaintingPage } from '../../src/shell/startup.ts';

/** A page whose frames, timers and paint reports happen only when the test says so. */
function page(options: { visibilityState?: DocumentVisibilityState; reportsPaints?: boolean } = {}) {
  let frames: Array<() => void> = [];
  let timers: Array<{ at: number; run: () => void }> = [];
  let now = 0;
  // Shared between FakeObserver, which adds and switches entries, and reportPaint() and
  // observing(), which read them.
  const observers: Array<{ callback: (list: { getEntries(): Array<{ startTime: number }> }) => void; observing: boolean }> = [];
  class FakeObserver {
    static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
    private readonly entry;
    constructor(callback: (list: { getEntries(): Array<{ startTime: number }> }) => void) {
      this.entry = { callback, observing: false };
      observers.push(this.entry);
    }
    observe(options: { type: string }) {
      // Observing another type, such as "paint", leaves the entry switched off, so reportPaint()
      // passes it by.
      if (options.type === 'largest-contentful-paint') this.entry.observing = true;
    }
    disconnect() {
      this.entry.observing = false;
    }
  }
  const win: PaintingPage = {
    // push returns the new length of the list, which serves as the numeric handle a browser would
    // return.
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
    document: { visibilityState: options.visibilityState ?? 'visible' },
    performance: { now: () => now },
    ...(options.reportsPaints ? { PerformanceObserver: FakeObserver } : {}),
  };
  return {
    win,
    observing: () => observers.some((o) => o.observing),
    frame() {
      // The queue is swapped out before its callbacks run, so a callback that asks for another
      // frame gets the next one. Running the live list would go through a whole chain of frames in
      // one call and make counting them pointless.
      const due = frames;
      frames = [];
      for (const run of due) run();
    },
    advance(ms: number) {
      now += ms;
      // A timer is due when its time is reached exactly: one set at 0 for 50 ms runs on
      // advance(50). The list is split before anything runs, so a timer set by a callback waits
      // for a later advance().
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const timer of due) timer.run();
    },
    /** The browser reports a largest paint that the display showed at `at`. */
    reportPaint(at: number) {
      // Disconnected observers hear nothing, as in a browser.
      for (const o of observers) if (o.observing) o.callback({ getEntries: () => [{ startTime: at }] });
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The flag is set in a promise callback, so a test has to await settle() before reading it;
 * otherwise it would still see false after the promise has resolved.
 */
function watch(promise: Promise<void>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

describe('afterFirstPaint', () => {
  it('settles when the third frame begins: the first painted the screen, the display has shown it since', async () => {
    const p = page();
    const painted = watch(afterFirstPaint(p.win));
    // Stops one frame short of FRAMES_TO_DISPLAY. With three frames, the loop runs the first two
    // and checks that each leaves the promise open, and the frame after the loop settles it.
    for (let frame = 1; frame < FRAMES_TO_DISPLAY; frame++) {
      p.frame();
      await settle();
      expect(painted.settled, `after frame ${frame}`).toBe(false);
    }
    p.frame();
    await settle();
    expect(painted.settled).toBe(true);
  });

  it('does not wait on a hidden page, which paints no frames', async () => {
    // No frame or timer is run here, so settling shows that neither was waited for.
    const painted = watch(afterFirstPaint(page({ visibilityState: 'hidden' }).win));
    await settle();
    expect(painted.settled).toBe(true);
  });

  it('stops waiting when frames stop coming (the page went to the background)', async () => {
    const p = page();
    const painted = watch(afterFirstPaint(p.win));
    p.frame();
    // The time limit counts from the call, made at time 0. One frame has come, which is too few,
    // and one millisecond before the limit the promise must still be open.
    p.advance(FIRST_PAINT_WAIT_MS - 1);
    await settle();
    expect(painted.settled).toBe(false);
    p.advance(1);
    await settle();
    expect(painted.settled).toBe(true);
  });
});

describe('afterFirstPaint where the browser reports paints', () => {
  it('settles on the first report of a paint since the call, not on frames or an earlier paint', async () => {
    const p = page({ reportsPaints: true });
    // Moves the clock away from 0 before the call, so there is room for a paint that happened
    // earlier: 60 lies before the start at 100, 130 after it.
    p.advance(100);
    const painted = watch(afterFirstPaint(p.win));
    // More frames than the counting way needs, to show that frames don't settle it where paints
    // are reported.
    for (let frame = 0; frame < FRAMES_TO_DISPLAY + 2; frame++) p.frame();
    // The starting notice's paint, reported late.
    p.reportPaint(60);
    await settle();
    expect(painted.settled).toBe(false);
    p.reportPaint(130);
    await settle();
    expect(painted.settled).toBe(true);
    expect(p.observing()).toBe(false);
  });

  it('stops waiting when no report comes (nothing on the screen outgrew the starting notice)', async () => {
    const p = page({ reportsPaints: true });
    const painted = watch(afterFirstPaint(p.win));
    p.advance(FIRST_PAINT_WAIT_MS);
    await settle();
    expect(painted.settled).toBe(true);
    // The observer has to be disconnected when the time limit ends the wait too, not only after a
    // report.
    expect(p.observing()).toBe(false);
  });
});

describe('heldUntil', () => {
  function recordingApi() {
    const sent: string[] = [];
    const api = {
      call: (endpoint: { name: string }) => {
        sent.push(endpoint.name);
        return endpoint.name === 'broken' ? Promise.reject(new Error('refused')) : Promise.resolve({ data: endpoint.name });
      },
      pending: { value: 2 },
    } as unknown as Api;
    return { api, sent };
  }

  const endpoint = (name: string) => ({ name }) as unknown as Parameters<Api['call']>[0];

  it('sends the calls asked for before the paint after it, in their order, and later calls at once', async () => {
    const { api, sent } = recordingApi();
    // The promise's executor runs at once, so paint is assigned before heldUntil() is even called.
    let paint!: () => void;
    const held = heldUntil(api, new Promise((resolve) => (paint = resolve)));

    const first = held.call(endpoint('baseInfo'));
    void held.call(endpoint('moreApps'));
    await settle();
    expect(sent).toEqual([]);

    paint();
    // Waiting for the first answer is enough for both held calls to have gone out, in the order
    // they were asked for.
    await expect(first).resolves.toEqual({ data: 'baseInfo' });
    expect(sent).toEqual(['baseInfo', 'moreApps']);

    // There is no await between this call and the check, so a call made after the paint has to go
    // out synchronously.
    void held.call(endpoint('userInfo'));
    expect(sent).toEqual(['baseInfo', 'moreApps', 'userInfo']);
  });

  it('hands back failures and the count of requests under way unchanged', async () => {
    const { api } = recordingApi();
    const held = heldUntil(api, Promise.resolve());
    await expect(held.call(endpoint('broken'))).rejects.toThrow('refused');
    // Identity matters: the wrapper hands on the same pending object, so its value stays live,
    // where a copied number would go stale.
    expect(held.pending).toBe(api.pending);
  });
});
