// @vitest-environment jsdom
// jsdom: DOMPurify's own reference DOM, as the sanitiser's tests use (happy-dom's node iterator skips nodes).
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ReceiveLetterDetail from '../../../src/screens/receiveLetterDetail/receiveLetterDetail.vue';
import UserLetter from '../../../src/screens/userLetter/userLetter.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordingNavigation } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const text = (test: string) => $(test)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

function mountDetail(id = 'Ab12') {
  const h = fakeContext();
  const wrapper = mount(ReceiveLetterDetail, { props: { id }, attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  return h;
}

describe('a letter on its paper', () => {
  it('holds only the greeting and the signature until the letter comes', async () => {
    mountDetail();
    await settled();
    expect(text('letter-greeting')).toBe('亲爱的');
    expect($('letter-greeting')?.textContent).toBe('亲爱的 ');
    expect(text('letter-content')).toBe('');
    expect(text('letter-signature')).toBe('Kestrin');
  });

  // What the sanitiser removes is its own tests' business; here, that markup arrives as formatting.
  it('shows the content as formatted paragraphs, not as markup', async () => {
    const h = mountDetail();
    h.http.request('api/luckly/letter').answer({
      status: '0',
      response: { nickname: '阿星', content: '<p>第一段<strong>重点</strong></p><p>第二段</p>', date: '2017-12-30' },
    });
    await settled();
    expect(text('letter-greeting')).toBe('亲爱的 阿星');
    const paragraphs = [...$('letter-content')!.querySelectorAll('p')];
    expect(paragraphs.map((p) => p.textContent)).toEqual(['第一段重点', '第二段']);
    expect(paragraphs[0]!.querySelector('strong')?.textContent).toBe('重点');
    expect($('letter-content')!.textContent).not.toContain('<p>');
    expect(text('letter-date')).toBe('2017年12月30日');
  });
});

describe('the first letter', () => {
  it('is held in the app, signed with a fixed date, and its letters icon opens the letters', async () => {
    const h = fakeContext();
    const navigation = recordingNavigation('/userLetter');
    h.ctx.navigation = navigation;
    const wrapper = mount(UserLetter, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
    unmount = () => wrapper.unmount();
    await settled();
    expect(h.shell.state.title).toBe('第一封信');
    expect(h.http.sent).toEqual([]);
    expect(text('letter-greeting')).toMatch(/^亲爱的 \S+$/);
    expect($('letter-content')!.querySelectorAll('p')).toHaveLength(2);
    expect(text('letter-signature')).toMatch(/^Kestrin\d{4}年\d{1,2}月\d{1,2}日$/);
    $('open-letters')!.click();
    expect(navigation.calls).toEqual(['route receiveLetter']);
  });
});
