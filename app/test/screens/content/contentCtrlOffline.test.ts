// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { StoreValues } from '../../../src/context.ts';
import { contentCtrl } from '../../../src/screens/content/contentCtrl.ts';
import { fakeContext, inScope } from '../../fakes/context.ts';

const ME = '13912345678';
const kept = (user: string): StoreValues['offlineHome'] => ({
  user,
  response: { number: 5, sentence: '昨天的话。', cover: '/img/cover/5.svg', hasread: false, count: 2, nickname: '阿王' },
});
const fresh = { status: '0', response: { number: 8, sentence: '今天的话。', cover: '/img/cover/8.svg', hasread: true, count: 0, nickname: '阿王', userid: 'u1', percent: 40 } };

/** The home screen over fakes, signed in as `user` (or a visitor), with what the store holds. */
function enterHome({ user = ME as string | null, stored = {} as Partial<StoreValues> } = {}) {
  const f = fakeContext();
  f.store.set('rememberUser', true);
  for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
  if (user) Object.assign(f.authentication, { isAuth: true, userName: user, name: '阿王', headPicture: '' });
  const screen = inScope(() => contentCtrl(f.ctx, { pageWidth: () => 375 }));
  return { ...f, home: screen.state, leave: screen.leave };
}

const shown = (home: ReturnType<typeof enterHome>['home']) => ({
  number: home.base.number,
  sentence: home.base.sentence,
  letters: home.lettersLine,
  line: home.view.offlineLine,
});

describe('the home screen with the network lost', () => {
  it.each([
    ['the user with their kept answer', ME, { offlineHome: kept(ME) }, { number: '5', sentence: '昨天的话。', letters: '你有2封未读信件', line: '网络不可用，显示的是上次的内容' }],
    ['the user with nothing kept', ME, {}, { number: '', sentence: '', letters: '', line: '网络不可用' }],
    ['the user, with another account\'s answer kept', ME, { offlineHome: kept('13800000000') }, { number: '', sentence: '', letters: '', line: '网络不可用' }],
    ['a visitor, with an account\'s answer kept', null, { offlineHome: kept(ME) }, { number: '', sentence: '', letters: '', line: '网络不可用' }],
  ] as const)('shows %s', async (_case, user, stored, expected) => {
    const { home, http, shell } = enterHome({ user, stored });
    http.request('api/luckly/baseInfo').lose();
    http.request('api/version/moreapps/others').lose();
    await flushPromises();
    expect(shown(home)).toEqual(expected);
    expect(shell.state.errorPage).toBe(false);
  });

  it('says nothing of its own for a failure that is not a lost network', async () => {
    const { home, http } = enterHome({ stored: { offlineHome: kept(ME) } });
    http.request('api/luckly/baseInfo').fail(0);
    await flushPromises();
    expect(shown(home)).toEqual({ number: '', sentence: '', letters: '', line: '' });
  });
});

describe('what the home screen keeps', () => {
  it('keeps the fields it shows of the signed-in user\'s answer, and nothing else of it', async () => {
    const { http, store } = enterHome({ stored: { offlineHome: kept(ME) } });
    http.request('api/luckly/baseInfo').answer(fresh);
    await flushPromises();
    expect(store.get('offlineHome')).toEqual({
      user: ME,
      response: { number: 8, sentence: '今天的话。', cover: '/img/cover/8.svg', hasread: true, count: 0, nickname: '阿王' },
    });
  });

  it('keeps nothing for a visitor', async () => {
    const { http, store } = enterHome({ user: null });
    http.request('api/luckly/baseInfo').answer(fresh);
    await flushPromises();
    expect(store.get('offlineHome')).toBeUndefined();
  });

  it.each([
    ['asked for a visitor, arriving once someone signed in', null, { isAuth: true, userName: ME }],
    ['asked for the user, arriving after their log-out', ME, { isAuth: false, userName: '' }],
  ] as const)('keeps no answer %s', async (_case, user, then) => {
    const { http, store, authentication } = enterHome({ user });
    Object.assign(authentication, then);
    http.request('api/luckly/baseInfo').answer(fresh);
    await flushPromises();
    expect(store.get('offlineHome')).toBeUndefined();
  });
});

describe('back online', () => {
  it('asks again, shows the day as it is now and drops the line', async () => {
    const { home, http, shell } = enterHome({ stored: { offlineHome: kept(ME) } });
    http.request('api/luckly/baseInfo').lose();
    http.request('api/version/moreapps/others').lose();
    await flushPromises();
    shell.networkLost();

    shell.networkBack();
    expect(http.all('api/luckly/baseInfo')).toHaveLength(2);
    expect(http.all('api/version/moreapps/others')).toHaveLength(2);
    http.last('api/luckly/baseInfo').answer(fresh);
    await flushPromises();
    expect(shown(home)).toEqual({ number: '8', sentence: '今天的话。', letters: '你暂时没有要读信件', line: '' });
  });

  it('asks nothing again when nothing was missing, nor once the screen has gone', async () => {
    const first = enterHome();
    first.http.request('api/luckly/baseInfo').answer(fresh);
    await flushPromises();
    first.shell.networkLost();
    first.shell.networkBack();
    expect(first.http.all('api/luckly/baseInfo')).toHaveLength(1);

    const second = enterHome();
    second.http.request('api/luckly/baseInfo').lose();
    await flushPromises();
    second.leave();
    second.shell.networkLost();
    second.shell.networkBack();
    expect(second.http.all('api/luckly/baseInfo')).toHaveLength(1);
  });
});
