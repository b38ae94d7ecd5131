// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey, StoreValues } from '../../../src/context.ts';
import { contentCtrl, type Tile } from '../../../src/screens/content/contentCtrl.ts';
import { pictureAddress } from '../../../src/services/readers.ts';
import { flushPromises } from '@vue/test-utils';
import { fakeContext, inScope, recordingNavigation } from '../../fakes/context.ts';

const ALLURL = 'http://127.0.0.1/20180202/';
const WELCOME = '欢迎你！每天系统会推送你的幸运数字，以及今日的处事态度。';

interface Entry {
  width?: number;
  stored?: Partial<StoreValues>;
  user?: { headPicture?: string };
}

/** The home screen entered over fakes; `log` holds what it did, in order. */
function enterHome({ width = 375, stored = {}, user }: Entry = {}) {
  const log: string[] = [];
  const h = fakeContext({ log });
  const http = h.http;
  const navigation = recordingNavigation();
  for (const [key, value] of Object.entries(stored)) h.store.set(key as StoreKey, value as never);
  const read = h.store.get;
  h.ctx.store = { ...h.store, get: (key) => (log.push(`get ${key}`), read(key)) };
  h.ctx.navigation = navigation;
  h.ctx.accessService.addappnum = (module) => (log.push(`visit ${module}`), Promise.resolve());
  const auth = h.authentication;
  if (user) Object.assign(auth, { isAuth: true, userName: '13912345678', name: '阿王', headPicture: user.headPicture ?? '' });
  const home = inScope(() => contentCtrl(h.ctx, { pageWidth: () => (log.push('measure'), width) })).state;
  return { home, http, navigation, log, store: h.store, auth, redirected: h.redirected };
}

const baseInfo = (fields: Record<string, unknown>) => ({ status: '0', response: { number: 7, sentence: '今天适合开个头。', cover: 'https://cdn.example/c7.svg', userid: 'u1', percent: 40, ...fields } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the home screen', () => {
  it('reports the visit, asks for the more-apps list, measures, reads the flags, then asks for the base information', () => {
    const { log, http } = enterHome();
    expect(log).toEqual([
      'visit 首页',
      `POST ${ALLURL}api/version/moreapps/others`,
      'measure',
      'get rememberUser',
      'get guideShow',
      `POST ${ALLURL}api/luckly/baseInfo`,
    ]);
    expect(http.request('api/version/moreapps/others').sent).toEqual({ project: 'Kestrin', version: '1.0.3' });
    expect(http.request('api/luckly/baseInfo').sent).toBeUndefined();
  });

  it.each([
    ['an empty store', {}, { intro: true, introPage: 1, content: false, guideStep: 0 }],
    ['rememberUser only', { rememberUser: true }, { intro: false, content: true, guideStep: 0 }],
    ['both flags', { rememberUser: true, guideShow: true }, { intro: false, content: true, guideStep: 1 }],
  ] as const)('with %s', (_, stored, view) => {
    const { home, store } = enterHome({ stored });
    expect(home.view).toMatchObject(view);
    expect(home.cancelTouchMove).toBe(view.guideStep !== 0);
    expect(store.values.size).toBe(Object.keys(stored).length);
  });

  it('starts the guide at step 1 on every entry while guideShow is stored', () => {
    const first = enterHome({ stored: { rememberUser: true, guideShow: true } });
    first.home.nextGuide();
    expect(first.home.view.guideStep).toBe(2);
    // the app is closed before the last step: the next entry starts over
    const again = enterHome({ stored: Object.fromEntries(first.store.values) });
    expect(again.home.view.guideStep).toBe(1);
  });

  it.each([
    [450, 1, true],
    [451, 0, false],
    [1280, 0, false],
  ])('on a page %i px wide with guideShow stored, the guide step is %i', (width, step, cancels) => {
    const { home, store } = enterHome({ width, stored: { rememberUser: true, guideShow: true } });
    expect(home.view.guideStep).toBe(step);
    expect(home.cancelTouchMove).toBe(cancels);
    expect(store.get('guideShow')).toBe(true);
  });
});

describe('the introduction', () => {
  it('goes from the carousel to the invitation', () => {
    const { home } = enterHome();
    home.start();
    expect(home.view).toMatchObject({ intro: true, introPage: 2, content: false });
  });

  it('"跳过" stores both flags and shows the content with guide step 1 at once', () => {
    const { home, store, navigation } = enterHome();
    home.start();
    home.skip();
    expect(store.get('rememberUser')).toBe(true);
    expect(store.get('guideShow')).toBe(true);
    expect(home.view).toMatchObject({ intro: false, content: true, guideStep: 1 });
    expect(home.cancelTouchMove).toBe(true);
    expect(navigation.calls).toEqual([]);
  });

  it('"跳过" on a wide page stores the flags but shows no guide', () => {
    const { home, store } = enterHome({ width: 800 });
    home.start();
    home.skip();
    expect([store.get('rememberUser'), store.get('guideShow')]).toEqual([true, true]);
    expect(home.view).toMatchObject({ content: true, guideStep: 0 });
  });

  it('"注册" stores both flags and leads to registration; coming back shows the content with the guide', () => {
    const { home, store, navigation } = enterHome();
    home.start();
    home.register();
    expect(navigation.calls).toEqual(['go /loginRegister/register']);
    const back = enterHome({ stored: Object.fromEntries(store.values) });
    expect(back.home.view).toMatchObject({ intro: false, content: true, guideStep: 1 });
  });
});

describe('the guide', () => {
  it('shows its three steps with their texts and ends for good after the third', () => {
    const { home, store } = enterHome({ stored: { rememberUser: true, guideShow: true } });
    expect(home.guideLines).toEqual([WELCOME]);
    home.nextGuide();
    expect(home.guideLines).toEqual(['每天会依据幸运数字', '为你生成增值任务']);
    home.nextGuide();
    expect(home.guideLines).toEqual(['除了系统安排的任务', '您也可以给自己设定未来的任务哦']);
    expect(store.get('guideShow')).toBe(true);
    home.nextGuide();
    expect(home.view.guideStep).toBe(0);
    expect(home.cancelTouchMove).toBe(false);
    expect([...store.values.keys()]).toEqual(['rememberUser']);
    home.nextGuide();
    expect(home.view.guideStep).toBe(0);
    expect(enterHome({ stored: Object.fromEntries(store.values) }).home.view.guideStep).toBe(0);
  });

  it('greets a signed-in user by the nickname once it arrives with the base information, and never with a bare comma', async () => {
    const { home, http } = enterHome({ user: {}, stored: { rememberUser: true, guideShow: true } });
    expect(home.guideLines).toEqual([WELCOME]);
    http.request('api/luckly/baseInfo').answer(baseInfo({ nickname: '阿王' }));
    await flushPromises();
    expect(home.guideLines).toEqual([`阿王，${WELCOME}`]);
  });
});

describe('the tiles', () => {
  const everyTile: Tile[] = ['number', 'tasks', 'letters', 'future'];

  it.each([
    ['a signed-in user', true, ['/riqian', '/selfAdd', '/receiveLetter', '/futureTask']],
    ['a visitor', false, ['/riqian', '/loginRegister/login', '/loginRegister/login', '/loginRegister/login']],
  ])('lead %s to their screens', (_, signedIn, addresses) => {
    const { home, navigation, store } = enterHome({ stored: { rememberUser: true }, user: signedIn ? {} : undefined });
    for (const tile of everyTile) home.openTile(tile);
    home.openPersonalCenter();
    expect(navigation.calls).toEqual([...addresses.map((a) => `go ${a}`), 'go /personalCenter']);
    expect(store.get('backhistory')).toBeUndefined();
  });

  it.each([
    ['absent', { count: 3 }, '你有3封未读信件'],
    ['false', { hasread: false, count: 3 }, '你有3封未读信件'],
    ['false, no letters', { hasread: false, count: 0 }, '你有0封未读信件'],
    ['true', { hasread: true, count: 3 }, '你暂时没有要读信件'],
    ['the text "true"', { hasread: 'true', count: '3' }, '你有3封未读信件'],
  ])('shows the unread line for hasread %s', async (_, fields, line) => {
    const { home, http } = enterHome({ stored: { rememberUser: true }, user: {} });
    expect(home.lettersLine).toBe('');
    http.request('api/luckly/baseInfo').answer(baseInfo(fields));
    await flushPromises();
    expect(home.lettersLine).toBe(line);
  });

  it('fills the lucky-number tile from the answer', async () => {
    const { home, http } = enterHome({ stored: { rememberUser: true } });
    http.request('api/luckly/baseInfo').answer(baseInfo({ cover: '/img/cover/7.svg?v=ab12' }));
    await flushPromises();
    expect(home.base).toMatchObject({ number: '7', sentence: '今天适合开个头。', cover: 'http://127.0.0.1/img/cover/7.svg?v=ab12' });
    expect(home.lettersLine).toBe('');
  });

  it('follows the sign-in record live: a log-out turns every tile into its visitor form', async () => {
    const { home, http, auth } = enterHome({ stored: { rememberUser: true, guideShow: true }, user: { headPicture: 'https://cdn.example/a.png' } });
    http.request('api/luckly/baseInfo').answer(baseInfo({ count: 2, nickname: '阿王' }));
    await flushPromises();
    expect([home.signedIn, home.avatar, home.lettersLine, home.targets.tasks, home.guideLines[0]]).toEqual([
      true,
      'https://cdn.example/a.png',
      '你有2封未读信件',
      '/selfAdd',
      `阿王，${WELCOME}`,
    ]);
    Object.assign(auth, { isAuth: false, userName: '', name: '', headPicture: '' });
    expect([home.signedIn, home.avatar, home.lettersLine, home.guideLines[0]]).toEqual([false, '', '', WELCOME]);
    expect(home.targets).toEqual({ number: '/riqian', tasks: '/loginRegister/login', letters: '/loginRegister/login', future: '/loginRegister/login' });
  });

  it('shows the default icon for a signed-in user without a picture', () => {
    expect(enterHome({ user: { headPicture: '' } }).home.avatar).toBe('');
    expect(enterHome({ user: { headPicture: 'javascript:alert(1)' } }).home.avatar).toBe('');
  });
});

describe('the more-apps dialog', () => {
  const app = (name: string, display?: unknown) => ({ appName: name, imageUrl: `/img/moreapps/${name}.svg`, jumpUrl: `https://${name}.example/`, display });

  it('lists the shown entries of the last answer and opens a site by its jumpUrl', async () => {
    const { home, http, redirected } = enterHome({ stored: { rememberUser: true } });
    home.openMoreApps();
    expect(home.view.moreAppsOpen).toBe(true);
    expect(home.moreApps).toEqual([]);
    http.request('api/version/moreapps/others').answer({ status: '0', response: { modal: [app('notes', true), app('travel', false), app('books')] } });
    await flushPromises();
    expect(home.moreApps.map((e) => e.appName)).toEqual(['notes', 'books']);
    expect(home.moreApps[0]).toEqual({ appName: 'notes', imageUrl: 'http://127.0.0.1/img/moreapps/notes.svg', jumpUrl: 'https://notes.example/' });
    home.openApp(home.moreApps[1]!);
    expect(redirected).toEqual(['https://books.example/']);
    home.closeMoreApps();
    expect(home.view.moreAppsOpen).toBe(false);
  });

  it('shows no entry when every one is hidden', async () => {
    const { home, http } = enterHome({ stored: { rememberUser: true } });
    http.request('api/version/moreapps/others').answer({ status: '0', response: { modal: [app('a', false), app('b', false)] } });
    await flushPromises();
    expect(home.moreApps).toEqual([]);
  });
});

describe('answers that are not what they should be', () => {
  const empty = { number: '', sentence: '', cover: '', hasread: false, count: '', nickname: '' };

  it.each([
    ['no body', null],
    ['a text', 'Bad Gateway'],
    ['no response', { status: '0' }],
    ['a null response', { status: '0', response: null }],
    ['a list as response', { status: '0', response: [1, 2] }],
    ['fields of the wrong types', { status: '0', response: { number: { n: 7 }, sentence: ['x'], cover: 42, hasread: 1, count: -3, nickname: false } }],
    ['a script address as cover', { status: '0', response: { cover: 'javascript:alert(1)' } }],
  ])('base information with %s leaves the tiles empty', async (_, body) => {
    const { home, http } = enterHome({ stored: { rememberUser: true, guideShow: true }, user: {} });
    http.request('api/luckly/baseInfo').answer(body);
    await flushPromises();
    expect(home.base).toEqual(empty);
    expect(home.lettersLine).toBe('');
    expect(home.guideLines).toEqual([WELCOME]);
  });

  it('reads numbers sent as texts', async () => {
    const { home, http } = enterHome({ stored: { rememberUser: true }, user: {} });
    http.request('api/luckly/baseInfo').answer({ response: { number: '7', count: ' 3 ', hasread: null } });
    await flushPromises();
    expect([home.base.number, home.lettersLine]).toEqual(['7', '你有3封未读信件']);
  });

  it.each([
    ['no body', null],
    ['a text as list', { response: { modal: 'notes' } }],
    ['entries that are not records', { response: { modal: [null, 3, 'x', [1]] } }],
  ])('a more-apps answer with %s gives an empty list', async (_, body) => {
    const { home, http } = enterHome();
    http.request('api/version/moreapps/others').answer(body);
    await flushPromises();
    expect(home.moreApps).toEqual([]);
  });

  it('keeps an entry with mistyped fields, empty, and does not open one without an address', async () => {
    const { home, http, redirected } = enterHome();
    http.request('api/version/moreapps/others').answer({ response: { modal: [{ appName: 7, imageUrl: null, jumpUrl: {} }] } });
    await flushPromises();
    expect(home.moreApps).toEqual([{ appName: '7', imageUrl: '', jumpUrl: '' }]);
    home.openApp(home.moreApps[0]!);
    expect(redirected).toEqual([]);
  });

  it('leaves everything empty when both requests fail', async () => {
    const { home, http } = enterHome({ stored: { rememberUser: true } });
    http.request('api/luckly/baseInfo').fail(500);
    http.request('api/version/moreapps/others').fail(0);
    await flushPromises();
    expect(home.base).toEqual(empty);
    expect(home.moreApps).toEqual([]);
    expect(home.view.content).toBe(true);
  });
});

describe('pictureAddress', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/img/cover/1.svg', 'https://svc.example/img/cover/1.svg'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['  ', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['file:///etc/passwd', ''],
  ])('%j reads as %j', (address, shown) => {
    expect(pictureAddress(address, 'https://svc.example/')).toBe(shown);
  });
});
