import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValues } from '../../../src/context.ts';
import Content from '../../../src/screens/content/content.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeContext, recordingNavigation } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

// happy-dom has no layout (its page is 0 px wide, its window 1024): the screen measures a phone here.
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 375 });

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

function mountHome(stored: Partial<StoreValues> = {}, signedIn = false) {
  const h = fakeContext();
  const http = h.http;
  const navigation = recordingNavigation();
  h.ctx.navigation = navigation;
  for (const [key, value] of Object.entries(stored)) h.store.set(key as StoreKey, value as never);
  if (signedIn) Object.assign(h.authentication, { isAuth: true, userName: '13912345678', name: '阿王', headPicture: '' });
  const wrapper = mount(Content, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  return { ...h, http, navigation, wrapper };
}


const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const text = (test: string) => $(test)?.textContent?.replace(/\s+/g, '') ?? null;

function touchMove(target: Element): boolean {
  const event = new Event('touchmove', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('home screen layout', () => {
  it('walks through the introduction into the content with the guide', async () => {
    const h = mountHome();
    await settled();
    expect(document.querySelector('[data-screen=content]')).not.toBeNull();
    expect(text('intro-start')).toBe('开始探寻神秘的数字');
    expect(document.querySelectorAll('[data-test=intro-dot]')).toHaveLength(2);
    expect($('content')).toBeNull();

    $('intro-start')!.click();
    await settled();
    expect(text('intro-page-2')).toBe('成为我们的用户成为我们的用户系统才能记录您的进程注册跳过');

    $('intro-skip')!.click();
    await settled();
    expect($('intro')).toBeNull();
    expect(text('content')).toContain('用数字解读生活');
    expect(text('tile-number')).toContain('今日幸运数');
    expect($('guide-step')?.dataset.step).toBe('1');
    expect(h.store.get('guideShow')).toBe(true);
  });

  it('cancels touch-moves while the guide shows and lets them be after its last step', async () => {
    mountHome({ rememberUser: true, guideShow: true });
    await settled();
    expect(text('guide')).toBe('欢迎你！每天系统会推送你的幸运数字，以及今日的处事态度。点击继续');
    expect(touchMove($('guide')!)).toBe(true);
    expect(touchMove($('tile-tasks')!)).toBe(true);
    for (const step of ['2', '3']) {
      $('guide')!.click();
      await settled();
      expect($('guide-step')?.dataset.step).toBe(step);
    }
    expect(text('guide')).toBe('除了系统安排的任务您也可以给自己设定未来的任务哦点击继续');
    $('guide')!.click();
    await settled();
    expect($('guide')).toBeNull();
    expect(touchMove($('tile-tasks')!)).toBe(false);
  });

  it('shows the day for a signed-in user and opens the more-apps dialog', async () => {
    const h = mountHome({ rememberUser: true }, true);
    h.http.request('api/luckly/baseInfo').answer({ response: { number: 3, sentence: '把想法说出口。', cover: 'https://cdn.example/3.svg', hasread: false, count: 2 } });
    h.http.request('api/version/moreapps/others').answer({
      response: { modal: [{ appName: '随手笔记', imageUrl: '/img/moreapps/notes.svg', jumpUrl: 'https://notes.example/', display: true }] },
    });
    await settled();
    expect(text('number')).toBe('3');
    expect(text('sentence')).toBe('把想法说出口。');
    expect(text('letters-line')).toBe('你有2封未读信件');
    expect($('tile-number')?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/3.svg');
    expect($('avatar-default')).not.toBeNull();

    $('tile-letters')!.click();
    expect(h.navigation.calls).toEqual(['go /receiveLetter']);

    $('more')!.click();
    await settled();
    expect(text('moreapps-dialog')).toBe('点击图标可直接前往随手笔记知道了');
    $('moreapps-entry')!.click();
    expect(h.redirected).toEqual(['https://notes.example/']);
    $('moreapps-close')!.click();
    await settled();
    expect($('moreapps-dialog')?.checkVisibility()).toBe(false);

    $('more')!.click();
    await settled();
    expect($('moreapps-dialog')?.checkVisibility()).toBe(true);
    $('moreapps-dialog')!.parentElement!.click();
    await settled();
    expect($('moreapps-dialog')?.checkVisibility()).toBe(false);
  });
});

describe('home screen regions over the one state', () => {
  const digits = () => [...document.querySelectorAll('[data-test=guide-number]')].map((digit) => digit.textContent);
  const phrasesOf = (test: string) => [...$(test)!.querySelectorAll('.phrase')].map((phrase) => phrase.textContent);

  it('draws the day’s own number into the guide’s first picture once the base information has it, and only there', async () => {
    const h = mountHome({ rememberUser: true, guideShow: true });
    await settled();
    expect(digits()).toEqual([]);

    h.http.request('api/luckly/baseInfo').answer({ response: { number: 4, sentence: '一步一个脚印。' } });
    await settled();
    // the cover's digit and the one beside the sentence, as on the tile itself
    expect(digits()).toEqual(['4', '4']);
    expect($('guide-step')?.querySelector('img')?.getAttribute('src')).toBe('img/home/guide-number.svg');

    $('guide')!.click();
    await settled();
    expect(digits()).toEqual([]);
  });

  it.each([
    ['a visitor', false, '', ['欢迎你！', '每天系统会推送你的幸运数字，', '以及今日的处事态度。']],
    ['a user with a nickname', true, '阿王', ['阿王，', '欢迎你！', '每天系统会推送你的幸运数字，', '以及今日的处事态度。']],
  ] as const)('breaks the welcome of %s only between phrases and keeps its text exactly', async (_, signedIn, nickname, phrases) => {
    const h = mountHome({ rememberUser: true, guideShow: true }, signedIn);
    h.http.request('api/luckly/baseInfo').answer({ response: { number: 7, nickname } });
    await settled();
    expect($('guide-text')!.textContent).toBe(phrases.join(''));
    expect(phrasesOf('guide-text')).toEqual(phrases);
  });

  it('keeps each line of the later steps a line of its own', async () => {
    mountHome({ rememberUser: true, guideShow: true });
    await settled();
    $('guide')!.click();
    await settled();
    const lines = [...$('guide-text')!.querySelectorAll('.guide__line')].map((line) => line.textContent);
    expect(lines).toEqual(['每天会依据幸运数字', '为你生成增值任务']);
    expect($('guide-text')!.textContent).toBe('每天会依据幸运数字为你生成增值任务');
  });

  it('sets the tile’s sentence in phrases without changing a character', async () => {
    const h = mountHome({ rememberUser: true });
    const sentence = '把“以后再说”换成“现在就做”。别等了，今天就开始！';
    h.http.request('api/luckly/baseInfo').answer({ response: { number: 1, sentence } });
    await settled();
    expect($('sentence')!.textContent).toBe(sentence);
    expect(phrasesOf('sentence')).toEqual(['把“以后再说”换成“现在就做”。', '别等了，', '今天就开始！']);
  });
});
