/*
 * Mounts the password reset component into the document and checks what a user would see: marked
 * steps, visible panels, field types and the code button. `mountScreen` supplies a fake context,
 * and the tests play the server by answering the requests recorded in its `http`. Fake timers
 * drive the fade and the countdown, so each test has to let promises and rendering settle before
 * it advances the clock or reads the page. Helpers find elements by their `data-test` attribute.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ResetPassword from '../../../src/screens/ResetPassword/ResetPassword.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordingNavigation } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

/**
 * Set by `mountScreen` and called in `afterEach`, so a test that fails halfway is still torn down.
 * Resetting it to undefined prevents a second unmount by a test that mounts nothing.
 */
let unmount: (() => void) | undefined;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
});

function mountScreen() {
  const h = fakeContext();
  h.ctx.navigation = recordingNavigation('/ResetPassword');
  // The component is attached to the body because the helpers below search `document`. The context
  // is provided through a plugin, at app level, so it is there before the component's setup runs.
  const wrapper = mount(ResetPassword, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  return h;
}

const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const input = (test: string) => $(test) as HTMLInputElement;
/**
 * Looks for an inline `display: none` on the element or any ancestor, so a field in a hidden panel
 * counts as not shown. Hiding by a stylesheet class would go unnoticed. A missing element is not
 * shown either.
 */
const shown = (el: HTMLElement | null) => el !== null && el.closest('[style*="display: none"]') === null;
async function type(test: string, value: string) {
  input(test).value = value;
  // Setting `value` from code fires no event, so the model would not learn of the text without
  // this one.
  input(test).dispatchEvent(new Event('input'));
  await nextTick();
}

/** Past step 1 with an account of both ways, and past the fade. */
async function toStep2(h: ReturnType<typeof mountScreen>) {
  // The number has to come first: the look-up button is disabled while the field is empty, and a
  // click on it would do nothing.
  await type('reset-phone', '13912345678');
  ($('reset-lookup') as HTMLButtonElement).click();
  await settled();
  h.http.last('api/accounts/Security').answer({ status: '0', response: { type: ['手机短信', '密保问题'], question: '你的父亲叫什么？' } });
  await fadeOver();
}

/** The 300 ms between the steps, and the frames of the fade. */
async function fadeOver() {
  // The first round passes the 300 ms step timer; the later ones run whatever the re-render has
  // scheduled since. Settling inside the loop lets that work queue up before the next advance.
  for (let i = 0; i < 4; i++) {
    vi.advanceTimersByTime(300);
    await settled();
  }
}

describe('password reset layout', () => {
  it('marks the indicator as the steps go, and shows one step at a time', async () => {
    const h = mountScreen();
    await settled();
    const marked = () => Array.from(document.querySelectorAll('[data-test=reset-circle]')).map((c) => c.classList.contains('steps__step--marked'));
    const lines = () => Array.from(document.querySelectorAll('[data-test=reset-line]')).map((c) => c.classList.contains('steps__line--marked'));
    expect([marked(), lines()]).toEqual([
      [true, false, false],
      [true, false],
    ]);
    expect(($('reset-lookup') as HTMLButtonElement).disabled).toBe(true);
    await toStep2(h);
    expect([marked(), lines()]).toEqual([
      [true, true, false],
      [true, true],
    ]);
    // Step 1 is gone from the document, whereas the inactive panel of step 2 stays in it, merely
    // hidden. That is why the hidden panel's fields can be read below.
    expect($('reset-step-1')).toBeNull();
    expect(shown($('reset-panel-sms'))).toBe(true);
    expect(shown($('reset-panel-question'))).toBe(false);
  });

  it('switches panels by the links, keeps the fields, and one eye shows both new-password fields', async () => {
    const h = mountScreen();
    await toStep2(h);
    expect(input('reset-code').maxLength).toBe(6);
    await type('reset-password-sms', 'abc12345');
    expect(input('reset-password-sms').type).toBe('password');
    ($('reset-panel-sms')!.querySelector('[data-test=eye]') as HTMLButtonElement).click();
    await nextTick();
    expect([input('reset-password-sms').type, input('reset-password-question').type]).toEqual(['text', 'text']);
    $('to-question')!.click();
    await nextTick();
    expect(shown($('reset-panel-question'))).toBe(true);
    expect(input('reset-question').value).toBe('你的父亲叫什么？');
    expect(input('reset-question').readOnly).toBe(true);
    // The password was typed in the SMS panel, so both inputs are bound to the same value.
    expect(input('reset-password-question').value).toBe('abc12345');
    $('to-sms')!.click();
    await nextTick();
    expect(shown($('reset-panel-sms'))).toBe(true);
  });

  it('greys the code button while counting, yet never disables it', async () => {
    const h = mountScreen();
    await toStep2(h);
    const button = $('reset-code-button') as HTMLButtonElement;
    expect([button.disabled, button.classList.contains('k-code--ready'), button.textContent?.trim()]).toEqual([false, true, '获取验证码']);
    button.click();
    h.http.last('api/accounts/PhoneVcode').answer({ status: '0', modelState: { tips: ['验证码已发送至 139****5678'] } });
    await settled();
    // The first tick comes one second after the acceptance, and its label starts at 60. The answer
    // must have settled before this, or no countdown would be running yet.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect([button.disabled, button.classList.contains('k-code--ready'), button.textContent?.trim()]).toEqual([false, false, '60秒后可重发']);
    expect($('reset-message')!.textContent).toBe('验证码已发送至 139****5678');
  });
});
