// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { StoreValues } from '../../../src/context.ts';
import { riqianCtrl } from '../../../src/screens/riqian/riqianCtrl.ts';
import { fakeContext, inScope } from '../../fakes/context.ts';

const ME = '13800000000';
const signedInAs = (userName: string): Partial<StoreValues> => ({ userinfo: { userinfo: { userName, name: '小明' } } });
const keptCard = (user: string): StoreValues['offlineCard'] => ({
  user,
  response: { number: 3, meaning: '表达', year: '2026.12.30', week: '周三', sentence: '昨天的话。', image: '/img/card/3.svg' },
});
const fresh = {
  status: '0',
  response: { number: 7, meaning: '内省', stem_branch_y: '丙午年', lunar_m_d: '十一月十二', year: '2026.12.31', week: '周四', festival: '', sentence: '今天的话。', image: '/img/card/7.svg', userid: 'u1' },
};

function enterCard(stored: Partial<StoreValues>) {
  const f = fakeContext();
  for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
  const screen = inScope(() => riqianCtrl(f.ctx));
  return { ...f, card: screen.state, leave: screen.leave };
}

describe('the card with the network lost', () => {
  it.each([
    ['the user\'s kept card', { ...signedInAs(ME), offlineCard: keptCard(ME) }, { number: '3', meaning: '表达', sentence: '昨天的话。', image: 'http://127.0.0.1/img/card/3.svg' }, '网络不可用，显示的是上次的内容'],
    ['nothing kept', signedInAs(ME), { number: '', meaning: '', sentence: '', image: '' }, '网络不可用'],
    ['another account\'s card only', { ...signedInAs('13900000000'), offlineCard: keptCard(ME) }, { number: '', meaning: '', sentence: '', image: '' }, '网络不可用'],
    ['a visitor', { offlineCard: keptCard(ME) }, { number: '', meaning: '', sentence: '', image: '' }, '网络不可用'],
  ] as const)('shows %s', async (_case, stored, expected, line) => {
    const { card, http, shell } = enterCard(stored);
    http.request('api/luckly/share_content').lose();
    await flushPromises();
    expect(card.card).toMatchObject(expected);
    expect(card.offlineLine).toBe(line);
    expect(shell.state.errorPage).toBe(false);
  });
});

describe('what the card keeps', () => {
  it('keeps its texts and the background\'s address for the signed-in user, and nothing for a visitor', async () => {
    const user = enterCard(signedInAs(ME));
    user.http.request('api/luckly/share_content').answer(fresh);
    const visitor = enterCard({});
    visitor.http.request('api/luckly/share_content').answer(fresh);
    await flushPromises();
    expect(user.store.get('offlineCard')).toEqual({
      user: ME,
      response: { number: 7, meaning: '内省', stem_branch_y: '丙午年', lunar_m_d: '十一月十二', year: '2026.12.31', week: '周四', festival: '', sentence: '今天的话。', image: '/img/card/7.svg' },
    });
    expect(visitor.store.get('offlineCard')).toBeUndefined();
  });

  it('keeps nothing of an answer that arrives after a log-out', async () => {
    const { http, store } = enterCard(signedInAs(ME));
    store.remove('userinfo');
    http.request('api/luckly/share_content').answer(fresh);
    await flushPromises();
    expect(store.get('offlineCard')).toBeUndefined();
  });
});

describe('the card back online', () => {
  it('asks again, shows today\'s card and drops the line', async () => {
    const { card, http, shell } = enterCard({ ...signedInAs(ME), offlineCard: keptCard(ME) });
    http.request('api/luckly/share_content').lose();
    await flushPromises();
    shell.networkLost();
    shell.networkBack();
    http.last('api/luckly/share_content').answer(fresh);
    await flushPromises();
    expect(http.all('api/luckly/share_content')).toHaveLength(2);
    expect(card.card).toMatchObject({ number: '7', sentence: '今天的话。' });
    expect(card.offlineLine).toBe('');
  });
});
