/*
 * Mounts the sign-in and registration component into a real document over a fake context and
 * checks what a user sees and can press. Elements are found by their data-test attribute in the
 * whole document, so parts drawn outside the component's own root are reached too. Requests stay
 * open until a test answers or fails them: the account service's calls are read from calls, the
 * other requests from http. After an event or an answer a test has to wait, with nextTick or
 * settled, before it reads the page. The mounted screen is shared through unmount, which the
 * cleanup after each test uses.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import LoginRegister from '../../../src/screens/loginRegister/loginRegister.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordAccountCalls, recordingNavigation } from '../../fakes/context.ts';
import { SIGN_IN_CALLS } from './fakes.ts';
import { settled } from '../../fakes/settled.ts';

/**
 * Set by mountScreen and emptied by the cleanup. A test that unmounts the screen itself must empty
 * it too.
 */
let unmount: (() => void) | undefined;
// The screen is unmounted before the body is emptied, so the component takes down its own elements
// first. Restoring the real timers here keeps a test with fake ones from affecting the next.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Contact and navigation are put into the context before mounting, so the component finds them
 * during its setup. The result joins the fakes with the wrapper, so a test can answer requests and
 * inspect the page through one object.
 */
function mountScreen(type = 'login', contact?: { qq: string; phone: string; hours: string }) {
  const h = fakeContext();
  if (contact) h.ctx.settings.contact = contact;
  h.ctx.navigation = recordingNavigation();
  const { calls, http } = recordAccountCalls(h, SIGN_IN_CALLS);
  const wrapper = mount(LoginRegister, {
    props: { type },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] },
  });
  unmount = () => wrapper.unmount();
  return { ...h, http, calls, wrapper };
}

const all = (test: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-test=${test}]`));
const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const input = (test: string) => $(test) as HTMLInputElement;
/**
 * Looks for an inline display: none on the element or an ancestor, which is what v-show writes. An
 * element missing from the page counts as not shown; one hidden by a style sheet class would still
 * count as shown.
 */
const shown = (el: HTMLElement | null) => el !== null && el.closest('[style*="display: none"]') === null;
/**
 * Assigning value in code fires no event, so the input event is sent by hand for the component to
 * notice the change. The tick lets the page redraw before the caller reads it.
 */
async function type(test: string, value: string) {
  input(test).value = value;
  input(test).dispatchEvent(new Event('input'));
  await nextTick();
}

describe('sign-in and registration layout', () => {
  it('shows the tab of its type and switches panels, keeping what was typed', async () => {
    mountScreen('register');
    await settled();
    expect(document.querySelector('[data-screen=loginRegister]')).not.toBeNull();
    expect(shown($('reg-phone'))).toBe(true);
    expect(shown($('login-phone'))).toBe(false);
    await type('reg-phone', '139');
    $('tab-login')!.click();
    await nextTick();
    expect(shown($('login-phone'))).toBe(true);
    expect(shown($('reg-phone'))).toBe(false);
    $('to-register')!.click();
    await nextTick();
    // The 139 typed before the trip to the sign-in tab is still in the field, so switching panels
    // hides the form without resetting it.
    expect(input('reg-phone').value).toBe('139');
  });

  it('picks an area code in the sheet, shown in front of both phone fields', async () => {
    mountScreen();
    await settled();
    // There is one code button per phone field, and both read the same selection. A choice made
    // through either one must change both.
    expect(all('areacode').map((el) => el.textContent?.trim())).toEqual(['+86', '+86']);
    all('areacode')[0]!.click();
    await settled();
    const rows = all('areacode-row');
    expect(rows).toHaveLength(218);
    expect(Array.from(rows[0]!.children, (el) => el.textContent)).toEqual(['中国大陆 (China)', '+86']);
    const hk = rows.find((row) => row.dataset.code === '852')!;
    hk.click();
    await settled();
    expect(all('areacode').map((el) => el.textContent?.trim())).toEqual(['+852', '+852']);
    // The row's element is still held after the sheet has closed, so its mark can be read from it.
    // Index 1 is the second row, counted from 0.
    expect(hk.dataset.index).toBe('1');
    expect(hk.classList.contains('areacodes__row--marked')).toBe(true);

    // inside the sheet off the rows nothing happens; the backdrop closes it without a choice
    all('areacode')[1]!.click();
    await settled();
    document.querySelector<HTMLElement>('.areacodes__title')!.click();
    await settled();
    expect(shown($('areacode-sheet'))).toBe(true);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await settled();
    expect(shown($('areacode-sheet'))).toBe(false);
    expect(all('areacode').map((el) => el.textContent?.trim())).toEqual(['+852', '+852']);
  });

  it('enables and highlights the code button only with a phone number', async () => {
    mountScreen('register');
    await settled();
    const button = $('reg-code-button') as HTMLButtonElement;
    // The untouched empty field disables the button without an error beside it. The error appears
    // further down, once a number has been typed and removed again.
    expect(button.textContent?.trim()).toBe('获取验证码');
    expect([button.disabled, button.classList.contains('k-code--ready')]).toEqual([true, false]);
    await type('reg-phone', '13912345678');
    expect([button.disabled, button.classList.contains('k-code--ready')]).toEqual([false, true]);
    expect($('reg-phone-error')).toBeNull();
    await type('reg-phone', '');
    expect($('reg-phone-error')?.textContent).toBe('请填写手机号哦');
  });

  it('one eye switches both password fields', async () => {
    mountScreen();
    await settled();
    const types = () => [input('login-password').type, input('reg-password').type];
    expect(types()).toEqual(['password', 'password']);
    // The eye pressed is the second of the two, yet the sign-in field changes as well, which shows
    // that one flag drives both fields.
    all('eye')[1]!.click();
    await nextTick();
    expect(types()).toEqual(['text', 'text']);
    expect(all('eye').map((el) => el.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
  });

  it('shows the refusal in a bubble and the success on the button', async () => {
    const h = mountScreen();
    await settled();
    expect(($('login-submit') as HTMLButtonElement).disabled).toBe(true);
    await type('login-phone', '13912345678');
    await type('login-password', 'pw');
    // The event goes to the form rather than the button, as pressing Enter would do. It must be
    // cancelable for a preventDefault in the handler to have any effect.
    $('login-submit')!.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await nextTick();
    expect($('login-submit')!.dataset.face).toBe('busy');
    h.calls[0]!.fail(400, { error_description: '用户名或密码错误' });
    await settled();
    expect($('login-message')?.textContent).toBe('用户名或密码错误');

    $('login-submit')!.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // No wait is needed between the submit and this answer: the handler sends its request during
    // the event, so the second call is already recorded.
    h.calls[1]!.answer({ access_token: 't' });
    await settled();
    // Whitespace is removed before comparing, because line breaks and indentation in the markup
    // would otherwise count as text.
    expect($('login-submit')!.textContent?.replace(/\s+/g, '')).toBe('登录成功，即将跳转');
    // the earlier refusal's timer may still run, but "登录成功" is never a bubble
    expect($('login-message')).toBeNull();
  });

  it('the register button spins while its request is out, is itself again after a refusal, and shows its success', async () => {
    const h = mountScreen('register');
    await settled();
    const button = () => $('reg-submit') as HTMLButtonElement;
    // Takes the four visible signs of the button together, so an assertion catches a spinner left
    // running or a button left disabled beside the right face.
    const face = () => ({ face: button().dataset.face, text: button().textContent?.trim(), spinner: button().querySelector('.van-loading') !== null, disabled: button().disabled });
    await type('reg-phone', '13912345678');
    await type('reg-code', '123456');
    await type('reg-password', 'abc12345');
    // The box starts unticked: the button stays greyed and the line beside the box says why.
    expect($('agree')!.getAttribute('aria-checked')).toBe('false');
    expect(button().disabled).toBe(true);
    expect($('agree-message')?.textContent).toBe('请先阅读并勾选同意用户隐私条款和注册条款');
    expect($('agree')!.getAttribute('aria-describedby')).toBe($('agree-message')!.id);
    $('agree')!.click();
    await nextTick();
    expect($('agree')!.getAttribute('aria-checked')).toBe('true');
    expect($('agree-message')).toBeNull();
    const submit = () => button().closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

    submit();
    await nextTick();
    expect(face()).toEqual({ face: 'busy', text: '', spinner: true, disabled: true });
    // The check goes through http, not calls, so after this refused code the creation request
    // further down is still calls[0].
    h.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: false } });
    await settled();
    expect(face()).toEqual({ face: 'idle', text: '注册', spinner: false, disabled: false });

    submit();
    h.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: true } });
    await settled();
    // A valid code does not finish the registration. The button stays busy while the creation
    // request that follows is out.
    expect(face()).toMatchObject({ face: 'busy', spinner: true });
    h.calls[0]!.answer({ status: '0', response: { tokeninfo: { access_token: 't' }, userinfo: { userName: '13912345678' } } });
    await settled();
    expect(face()).toEqual({ face: 'done', text: '注册成功', spinner: false, disabled: true });
  });

  it('loads a dialog on its link, with the contacts of the build, and closes it with 确定', async () => {
    const h = mountScreen('register', { qq: '12345678', phone: '400-123-4567', hours: '周一至周五 9:00-18:00' });
    await settled();
    expect($('dialog-privacy')).toBeNull();
    $('link-privacy')!.click();
    // The dialog's code is loaded on the first click, so the import has to finish before the page
    // can settle with the dialog in it.
    await vi.dynamicImportSettled();
    await settled();
    const dialog = $('dialog-privacy')!;
    expect(shown(dialog)).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('隐私保护原则');
    expect(dialog.querySelectorAll('h3')).toHaveLength(5);
    const contact = h.ctx.settings.contact;
    for (const line of [`客服QQ：${contact.qq}`, `客服电话：${contact.phone}`, `服务时间：${contact.hours}`]) expect(dialog.textContent).toContain(line);
    dialog.querySelector<HTMLElement>('[data-test=dialog-ok]')!.click();
    await settled();
    expect(shown($('dialog-privacy'))).toBe(false);

    $('link-terms')!.click();
    await vi.dynamicImportSettled();
    await settled();
    expect($('dialog-terms')!.querySelector('h2')?.textContent).toBe('会员注册协助条款');
  });

  it('stops the countdown when the screen is left', async () => {
    // The fake clock must be in place before the screen starts its countdown; a timer started on
    // the real clock would neither advance nor be counted below.
    vi.useFakeTimers();
    const h = mountScreen('register');
    await settled();
    await type('reg-phone', '13912345678');
    $('reg-code-button')!.click();
    h.http.last('api/accounts/PhoneVcode').answer({ status: '0' });
    await settled();
    vi.advanceTimersByTime(1000);
    await nextTick();
    // The first tick comes one second after the answer and shows 60, not 59.
    expect($('reg-code-button')!.textContent?.trim()).toBe('60秒后重新获取');
    h.wrapper.unmount();
    // The screen is already gone, so the cleanup must not unmount it a second time.
    unmount = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});
