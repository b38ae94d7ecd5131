// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { StoreValues } from '../../../src/context.ts';
import { pictureFileName, riqianCtrl } from '../../../src/screens/riqian/riqianCtrl.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope, recordingNavigation } from '../../fakes/context.ts';

const ALLURL = 'http://127.0.0.1/20180202/';
const SIGNED_IN: Partial<StoreValues> = { userinfo: { userinfo: { userName: '13800000000', name: '小明' } } };

const CARD = {
  number: 7,
  meaning: '内省',
  stem_branch_y: '丁酉年',
  stem_branch_m: '壬子月',
  stem_branch_d: '丙戌日',
  lunar_m_d: '十一月初八',
  zodiac: '鸡年',
  year: '2017.12.25',
  week: '周一',
  festival: '圣诞节',
  sentence: '静下来，答案会自己浮现。',
  rest: '',
  day: '2017-12-25',
  yi: ['祈福', '斋醮'],
  ji: ['移徙'],
  image: '/img/card/7.svg?v=abc',
};

function enter({ stored = {}, inApp = false }: { stored?: Partial<StoreValues>; inApp?: boolean } = {}) {
  const f = fakeContext({ log: [] });
  const log: string[] = [];
  const navigation = recordingNavigation();
  f.ctx.navigation = navigation;
  f.ctx.settings.app_paramas.inApp = inApp;
  f.ctx.clock = fakeClock(new Date(2026, 11, 4, 9));
  for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
  const shell = f.ctx.shell;
  f.ctx.shell = {
    ...shell,
    setTitle: (title) => (log.push(`title ${title}`), shell.setTitle(title)),
    closeShareSheet: () => void log.push('close sheet'),
    share: (kind, scene) => void log.push(`share ${kind} ${scene}`),
    savePicture: (name) => void log.push(`save ${name}`),
    backhistory: (address) => (log.push(`backhistory ${address}`), shell.backhistory(address)),
  };
  f.ctx.accessService = { ...f.ctx.accessService, addappnum: (module) => (log.push(`visit ${module}`), Promise.resolve()) };
  const http = f.http;
  const card = inScope(() => riqianCtrl(f.ctx)).state;
  log.push(...http.sent.map((r) => `${r.what} ${JSON.stringify(r.sent)}`));
  return { card, log, http, navigation, store: f.store, router: f.router };
}

describe('entering the card', () => {
  it.each([
    ['a visitor in the web edition', {}, false, true, []],
    ['a signed-in user in the phone build', SIGNED_IN, true, false, ['close sheet']],
  ] as const)('as %s: title, visit, the prompt decided from the store, then the content', (_, stored, inApp, prompt, cleared) => {
    const { card, log } = enter({ stored, inApp });
    expect(log).toEqual(['title 我的日签', 'visit 我的日签', ...cleared, `POST ${ALLURL}api/luckly/share_content {}`]);
    expect(card).toMatchObject({ prompt, shareRow: inApp, saveRow: !inApp });
  });

  it('shows every field as the text it came as, and the background from the service', async () => {
    const { card, http } = enter();
    http.request('api/luckly/share_content').answer({ status: '0', response: CARD });
    await flushPromises();
    expect(card.card).toEqual({ ...CARD, number: '7', image: 'http://127.0.0.1/img/card/7.svg?v=abc' });
  });

  it.each([
    ['without a festival', { festival: undefined }, { festival: '' }],
    ['without a picture', { image: undefined }, { image: '' }],
    ['with a picture that is no web address', { image: 'javascript:alert(1)' }, { image: '' }],
    ['with fields of other types', { meaning: 5, week: null }, { meaning: '5', week: '' }],
    ['without the almanac\'s lists', { yi: undefined, ji: null }, { yi: [], ji: [] }],
    ['with lists holding what is no text', { yi: ['祭祀', 3, '', null, '扫舍'], ji: '移徙' }, { yi: ['祭祀', '扫舍'], ji: [] }],
    ['marked a holiday', { rest: '休' }, { rest: '休' }],
  ])('reads an answer %s', async (_, change, expected) => {
    const { card, http } = enter();
    http.request('api/luckly/share_content').answer({ status: '0', response: { ...CARD, ...change } });
    await flushPromises();
    expect(card.card).toMatchObject(expected);
  });

  it('keeps the fixed texts and empty fields when the content fails', async () => {
    const { card, http } = enter();
    http.request('api/luckly/share_content').fail(500);
    await flushPromises();
    expect(Object.values(card.card).every((value) => (Array.isArray(value) ? value.length === 0 : value === ''))).toBe(true);
  });
});

describe('the prompt and the ways out', () => {
  it('closes on "×" and leaves the visitor on the card', () => {
    const { card, navigation, store } = enter();
    card.closePrompt();
    expect(card.prompt).toBe(false);
    expect(navigation.calls).toEqual([]);
    expect(store.get('backhistory')).toBeUndefined();
  });

  it('"登录" closes the prompt, stores the way back to the card and opens sign-in', async () => {
    const { card, log, store, router } = enter();
    card.backhistory();
    expect(card.prompt).toBe(false);
    expect(log.at(-1)).toBe('backhistory riqian');
    expect(store.get('backhistory')).toEqual({ router: 'riqian' });
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/loginRegister/login'), { timeout: 5000 });
  });

  it('shares a picture of the card to a chat (3) or the timeline (4), and saves it under the day', () => {
    const { card, log } = enter({ inApp: true });
    card.share(3);
    card.share(4);
    card.savePicture();
    expect(log.slice(-3)).toEqual(['share send-photo 3', 'share send-photo 4', 'save kestrin-2026-12-04.png']);
  });

  it.each([
    [new Date(2026, 0, 9), 'kestrin-2026-01-09.png'],
    [new Date(2017, 11, 25, 23, 59), 'kestrin-2017-12-25.png'],
  ])('names a picture saved on %s %s', (day, name) => {
    expect(pictureFileName(day)).toBe(name);
  });
});
