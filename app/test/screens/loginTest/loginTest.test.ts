/*
 * Mounts the questionnaire component over a fake context and drives it through DOM events, the way
 * a user would. Elements are found by their data-test attribute, and the page reached is read from
 * data-page. One test covers typing the nickname; the other walks on through the date selector to
 * the choices sent by the service. Each event is followed by nextTick, because Vue renders
 * asynchronously and the next query would otherwise see the old page.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import LoginTest from '../../../src/screens/loginTest/loginTest.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordingNavigation } from '../../fakes/context.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { settled } from '../../fakes/settled.ts';

let unmount: (() => void) | undefined;
// The component is attached to document.body and the queries search the whole document, so markup
// left behind would be found by the next test.
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

function mountQuestionnaire() {
  const h = fakeContext();
  const http = h.http;
  h.ctx.navigation = recordingNavigation();
  // Months count from zero, so this is 23 December 2026 at noon, local time.
  h.ctx.clock = fakeClock(new Date(2026, 11, 23, 12));
  h.store.set('userinfo', { userinfo: { userName: '13800000000', name: '用户0000', birthday: '1990-06-15' } });
  const wrapper = mount(LoginTest, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  return { http, wrapper };
}

/**
 * The non-null assertion means a missing element shows up as a TypeError where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(test: string) => document.querySelector<T>(`[data-test=${test}]`)!;
const page = () => document.querySelector('[data-screen=loginTest]')?.getAttribute('data-page');

describe('the question pages as laid out', () => {
  it('keeps the nickname to six characters as typed and enables "下一步" only with text', async () => {
    mountQuestionnaire();
    await settled();
    const input = $<HTMLInputElement>('nickname');
    expect(input.maxLength).toBe(6);
    expect($<HTMLButtonElement>('next').disabled).toBe(true);
    // maxLength does not limit values set by script, so all eight characters stand until the input
    // event makes the component cut them to six.
    input.value = '一二三四五六七八';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(input.value).toBe('一二三四五六');
    expect($<HTMLButtonElement>('next').disabled).toBe(false);
    $('next').click();
    await nextTick();
    expect(page()).toBe('2');
    expect(document.body.textContent).toContain('我们可以为您分析您的余生');
  });

  it('changes the selector through its drop-downs, marks the leap month red and hides no choice', async () => {
    const { http } = mountQuestionnaire();
    http.last('api/luckly/test').answer({ status: '0', response: [{}, { choice: ['甲', '乙', '丙'] }] });
    await settled();
    $<HTMLInputElement>('nickname').value = '小明';
    $('nickname').dispatchEvent(new Event('input'));
    await nextTick();
    $('next').click();
    await nextTick();
    $('start-test').click();
    await nextTick();
    $('sex-男').click();
    await nextTick();
    expect(page()).toBe('4');
    expect([...document.querySelectorAll('.ds__unit')].map((e) => e.textContent)).toEqual(['年', '月', '日']);

    const year = $<HTMLSelectElement>('select-year');
    // Options are picked by their position in the list, so the index of the label "2023" becomes
    // the value.
    year.value = String([...year.options].findIndex((o) => o.textContent?.trim() === '2023'));
    year.dispatchEvent(new Event('change'));
    await nextTick();
    // Solar May 2023 lies in lunar 2023, the year with a leap second month.
    const month = $<HTMLSelectElement>('select-month');
    // Counted from zero, 4 is May.
    month.value = '4';
    month.dispatchEvent(new Event('change'));
    await nextTick();
    $('calendar-lunar').click();
    await nextTick();
    expect($('calendar-lunar').getAttribute('aria-selected')).toBe('true');
    const months = [...$<HTMLSelectElement>('select-month').options];
    expect(months.map((o) => o.textContent?.trim())).toContain('2(闰)');
    expect(months.find((o) => o.textContent?.trim() === '2(闰)')?.classList.contains('ds__leap')).toBe(true);

    $('birthday-confirm').click();
    await nextTick();
    expect(page()).toBe('5');
    expect([...document.querySelectorAll('[data-test=choice]')].map((b) => b.textContent?.trim())).toEqual(['甲', '乙', '丙']);
  });
});
