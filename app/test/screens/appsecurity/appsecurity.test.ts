import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import appsecurity from '../../../src/screens/appsecurity/appsecurity.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordingNavigation } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

const USER = { userName: '13912345678', name: '阿王', headPicture: '', phoneNumber: '13912345678' };

let unmount: (() => void) | undefined;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function mountScreen() {
  const h = fakeContext();
  h.ctx.navigation = recordingNavigation('/appsecurity');
  h.store.set('userinfo', { userinfo: USER });
  h.store.set('authorizationData', { token: 'tok', userName: USER.userName, refreshToken: '', useRefreshTokens: false });
  const wrapper = mount(appsecurity, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  return h;
}

const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const input = (test: string) => $(test) as HTMLInputElement;
const shown = (el: HTMLElement | null) => el !== null && el.closest('[style*="display: none"]') === null;
async function type(test: string, value: string) {
  input(test).value = value;
  input(test).dispatchEvent(new Event('input', { bubbles: true }));
  input(test).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  await nextTick();
}

describe('account security layout', () => {
  it('switches tabs and keeps what was typed in each', async () => {
    mountScreen();
    await settled();
    expect(shown($('panel-password'))).toBe(true);
    expect(shown($('question-step-1'))).toBe(false);
    await type('pw-old', 'old12345');
    $('tab-question')!.click();
    await nextTick();
    expect(shown($('question-step-1'))).toBe(true);
    expect(input('question-phone').value).toBe('139****5678');
    await type('question-code', '123');
    $('tab-password')!.click();
    await nextTick();
    expect(input('pw-old').value).toBe('old12345');
    $('tab-question')!.click();
    await nextTick();
    expect(input('question-code').value).toBe('123');
  });

  it('gives each password row its own eye, and the confirmation its match check', async () => {
    mountScreen();
    await settled();
    const eye = (row: string) => document.querySelector<HTMLButtonElement>(`[data-eye=${row}]`)!;
    eye('new').click();
    await nextTick();
    expect(['pw-old', 'pw-new', 'pw-confirm'].map((t) => input(t).type)).toEqual(['password', 'text', 'password']);

    await type('pw-old', 'old12345');
    await type('pw-new', 'new12345');
    await type('pw-confirm', 'new1234');
    expect(input('pw-confirm').dataset.pwmatch).toBe('false');
    expect($('pw-confirm-error')!.textContent).toBe('两次密码不一致');
    expect(($('pw-save') as HTMLButtonElement).disabled).toBe(true);
    await type('pw-confirm', 'new12345');
    expect(input('pw-confirm').dataset.pwmatch).toBe('true');
    expect(($('pw-save') as HTMLButtonElement).disabled).toBe(false);
    // typing in the new-password field checks the confirmation again
    await type('pw-new', 'new123456');
    expect(input('pw-confirm').dataset.pwmatch).toBe('false');
    expect(($('pw-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('disables the code button from the tap', async () => {
    const h = mountScreen();
    await settled();
    $('tab-question')!.click();
    await nextTick();
    const button = $('question-code-button') as HTMLButtonElement;
    expect([button.disabled, button.classList.contains('k-code--ready')]).toEqual([false, true]);
    button.click();
    await nextTick();
    expect([button.disabled, button.classList.contains('k-code--ready')]).toEqual([true, false]);
    h.http.last('api/accounts/PhoneVcode').fail(400, { status: '-1', modelState: { tips: ['请60秒后再试'] } });
    await settled();
    expect($('question-tip')!.textContent).toBe('请60秒后再试');
    expect(button.disabled).toBe(true);
  });

  it('deletes the account only after the last question, which says what goes', async () => {
    const h = mountScreen();
    await settled();
    $('delete-entry')!.click();
    await settled();
    expect(shown($('delete-sheet'))).toBe(true);
    expect(input('delete-phone').value).toBe('139****5678');
    expect(($('delete-submit') as HTMLButtonElement).disabled).toBe(true);
    await type('delete-code', '123456');
    $('delete-submit')!.click();
    await settled();
    const dialog = $('delete-dialog')!;
    expect(shown(dialog)).toBe(true);
    for (const word of ['账号', '登录状态', '回答', '信件', '任务', '标题', '头像', '验证码', '使用统计', '无法撤销']) expect(dialog.textContent).toContain(word);
    expect(h.http.all('api/accounts/DeleteAccount')).toEqual([]);
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settled();
    expect(h.http.request('api/accounts/DeleteAccount').sent).toEqual({ VertifitionCode: '123456' });
    expect($('delete-submit')!.getAttribute('data-face')).toBe('busy');
  });
});
