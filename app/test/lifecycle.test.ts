/*
 * Checks that what a screen starts ends together with its Vue scope. The first two tests make a
 * scope by hand and drive screenLife and resendCountdown with fake timers, so time passes only
 * through advanceTimersByTime. The last mounts a real component and lets unmounting end the scope
 * that useScreen runs its controller in.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../src/context.ts';
import { screenLife } from '../src/lifecycle.ts';
import { provideContext, useScreen } from '../src/useCtx.ts';
import { resendCountdown } from '../src/widgets/resendCountdown.ts';
import { fakeClock } from './fakes/clock.ts';
import { fakeContext } from './fakes/context.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a screen that goes', () => {
  it('clears its timers, drops late answers and ends its countdowns with its scope', () => {
    const seen: string[] = [];
    const scope = effectScope();
    const { life, countdown } = scope.run(() => ({
      life: screenLife(fakeClock()),
      countdown: resendCountdown(fakeClock(), { idle: 'a', counting: (n) => `${n}`, again: 'b' }),
    }))!;
    life.after(1000, () => seen.push('timer'));
    // live wraps a callback for an answer that may come after the screen has gone. It is called
    // below only once the scope has stopped, and then must do nothing.
    const late = life.live((text: string) => seen.push(text));
    countdown.start();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['timer']);
    expect(countdown.label).toBe('59');

    // Set before the stop and due after it, so it would fire within the 5000 ms below if the scope
    // did not clear it.
    life.after(1000, () => seen.push('too late'));
    scope.stop();
    late('answer');
    expect(life.open).toBe(false);
    // Counts pending fake timers, which covers the countdown's as well as the screen's own. The
    // label staying at "59" says the same from outside.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['timer']);
    expect(countdown.label).toBe('59');
  });

  it('lets a cancelled timer go without firing', () => {
    const seen: string[] = [];
    // This scope is never stopped, so the silence below can only come from cancel.
    const life = effectScope().run(() => screenLife(fakeClock()))!;
    const id = life.after(1000, () => seen.push('fired'));
    life.cancel(id);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([]);
  });

  it('runs a controller with the app context in a scope that ends when the screen is unmounted', () => {
    const f = fakeContext();
    const events: string[] = [];
    const ctrl = (ctx: AppContext, params: { id: string }) => {
      // Registers with whichever scope is active while the controller runs. The event list stays
      // empty until unmount, which shows that rendering alone does not end that scope.
      onScopeDispose(() => events.push(`left ${params.id}`));
      return reactive({ title: ctx.settings.wechatId, id: params.id });
    };
    const Screen = defineComponent({
      setup() {
        const state = useScreen(ctrl, { id: 'a1' });
        return () => h('p', `${state.title} ${state.id}`);
      },
    });
    const wrapper = mount(Screen, { global: { plugins: [{ install: (app) => provideContext(app, f.ctx) }] } });
    expect(wrapper.text()).toBe('kst_wx_test a1');
    expect(events).toEqual([]);
    wrapper.unmount();
    expect(events).toEqual(['left a1']);
  });
});
