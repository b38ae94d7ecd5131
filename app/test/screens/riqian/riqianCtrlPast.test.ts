// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { StoreValues } from '../../../src/context.ts';
import { DAY_REFUSED, PAST_LABEL, riqianCtrl, TODAY_LABEL } from '../../../src/screens/riqian/riqianCtrl.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope } from '../../fakes/context.ts';
import type { Pending } from '../../fakes/http.ts';

const ME = '13800000000';
const SIGNED_IN: Partial<StoreValues> = { userinfo: { userinfo: { userName: ME, name: '小明' } } };
const PATH = 'api/luckly/share_content';

const cardOf = (day: string, number: number, more: Record<string, unknown> = {}) => ({
  status: '0',
  response: { day, since: '2026-10-20', number, meaning: '内省', year: day.replaceAll('-', '.'), week: '周四', sentence: `${day} 的话。`, yi: ['祭祀'], ji: ['嫁娶'], rest: '', image: `/img/card/${number}.svg`, ...more },
});
const TODAY = cardOf('2026-12-04', 7);

function enter(stored: Partial<StoreValues> = SIGNED_IN) {
  const f = fakeContext();
  f.ctx.clock = fakeClock(new Date(2026, 11, 4, 9));
  const toasts: string[] = [];
  const saved: string[] = [];
  const shared: number[] = [];
  f.ctx.shell = {
    ...f.ctx.shell,
    toast: (text) => void toasts.push(text),
    savePicture: (name) => void saved.push(name),
    share: (_kind, scene) => void shared.push(scene),
  };
  for (const [key, value] of Object.entries(stored)) f.store.set(key as keyof StoreValues, value as never);
  const card = inScope(() => riqianCtrl(f.ctx)).state;
  return { card, http: f.http, store: f.store, toasts, saved, shared };
}

/** Enters as a signed-in user whose card of today has come. */
async function onToday() {
  const entered = enter();
  entered.http.request(PATH).answer(TODAY);
  await flushPromises();
  return entered;
}

const sentDate = (request: Pending) => (request.sent as { date?: string }).date;

describe('the days a card may be opened for', () => {
  it.each([
    ['a signed-in user', SIGNED_IN, { since: '2026-10-20' }, true, '2026-10-20'],
    ['a user who registered today', SIGNED_IN, { since: '2026-12-04' }, true, '2026-12-04'],
    ['a visitor', {}, { since: '' }, false, ''],
    // A service that names no first day offers no other day.
    ['a signed-in user of a service that names no first day', SIGNED_IN, { since: undefined }, false, ''],
  ] as const)('for %s', async (_, stored, change, control, since) => {
    const { card, http } = enter(stored);
    expect(card.pastControl).toBe(false);
    http.request(PATH).answer(cardOf('2026-12-04', 7, change));
    await flushPromises();
    expect(card).toMatchObject({ pastControl: control, since, today: '2026-12-04' });
    card.openCalendar();
    expect(card.calendarOpen).toBe(control);
  });

  it('offers no other day while today\'s card has not come', () => {
    const { card } = enter();
    card.openCalendar();
    expect(card.calendarOpen).toBe(false);
  });
});

describe('a day gone by', () => {
  it('is asked for by its date, shows loading until it comes, and is shown as that day\'s card', async () => {
    const { card, http, saved } = await onToday();
    card.openCalendar();
    card.showDay('2026-11-02');
    expect(card).toMatchObject({ calendarOpen: false, loading: true, past: false });
    expect(sentDate(http.last(PATH))).toBe('2026-11-02');
    // Until it comes, today's card stays.
    expect(card.card.number).toBe('7');

    http.last(PATH).answer(cardOf('2026-11-02', 3, { rest: '班', yi: ['祭祀', '扫舍'] }));
    await flushPromises();
    expect(card).toMatchObject({ loading: false, past: true, numberLabel: PAST_LABEL, dayShown: '2026年11月2日' });
    expect(card.card).toMatchObject({ day: '2026-11-02', number: '3', rest: '班', yi: ['祭祀', '扫舍'], sentence: '2026-11-02 的话。' });
    card.savePicture();
    expect(saved).toEqual(['kestrin-2026-11-02.png']);
  });

  it('"今天" shows today\'s card again as it came, without asking', async () => {
    const { card, http, saved } = await onToday();
    card.showDay('2026-11-02');
    http.last(PATH).answer(cardOf('2026-11-02', 3));
    await flushPromises();
    card.backToToday();
    expect(http.all(PATH)).toHaveLength(2);
    expect(card).toMatchObject({ past: false, numberLabel: TODAY_LABEL, dayShown: '' });
    expect(card.card).toMatchObject({ day: '2026-12-04', number: '7' });
    card.savePicture();
    expect(saved).toEqual(['kestrin-2026-12-04.png']);
  });

  it('today tapped in the calendar is today\'s card, not a day gone by', async () => {
    const { card, http } = await onToday();
    card.showDay('2026-11-02');
    card.showDay('2026-12-04');
    expect(http.all(PATH)).toHaveLength(2);
    expect(card).toMatchObject({ loading: false, past: false });
    expect(card.card.day).toBe('2026-12-04');
  });

  it('neither saves nor shares the card while another day\'s is on its way', async () => {
    const { card, http, saved, shared } = await onToday();
    card.showDay('2026-11-02');
    card.savePicture();
    card.share(3);
    expect(saved).toEqual([]);
    expect(shared).toEqual([]);
    http.last(PATH).answer(cardOf('2026-11-02', 3));
    await flushPromises();
    card.savePicture();
    card.share(4);
    expect(saved).toEqual(['kestrin-2026-11-02.png']);
    expect(shared).toEqual([4]);
  });

  it('keeps only today\'s card for reading offline', async () => {
    const { card, http, store } = await onToday();
    const kept = store.get('offlineCard');
    expect(kept?.response).toMatchObject({ day: '2026-12-04', number: 7 });
    card.showDay('2026-11-02');
    http.last(PATH).answer(cardOf('2026-11-02', 3));
    await flushPromises();
    expect(store.get('offlineCard')).toEqual(kept);
  });
});

describe('answers that come late', () => {
  // Each case taps in order, then answers the requests in the order given (their index among the day requests).
  it.each([
    ['the earlier day answering after the later one', ['2026-11-02', '2026-11-20'], [1, 0], '2026-11-20'],
    ['the earlier day answering first', ['2026-11-02', '2026-11-20'], [0, 1], '2026-11-20'],
    ['a day answering after "今天"', ['2026-11-02', 'today'], [0], '2026-12-04'],
    ['a day answering after today was tapped in the calendar', ['2026-11-02', '2026-12-04'], [0], '2026-12-04'],
  ] as const)('show the last choice: %s', async (_, taps, answers, shown) => {
    const { card, http } = await onToday();
    for (const tap of taps) {
      if (tap === 'today') card.backToToday();
      else card.showDay(tap);
    }
    const asked = http.all(PATH).slice(1);
    for (const at of answers) {
      const request = asked[at]!;
      const day = sentDate(request)!;
      request.answer(cardOf(day, 3));
      await flushPromises();
    }
    expect(card.card.day).toBe(shown);
    expect(card.loading).toBe(false);
    expect(card.past).toBe(shown !== '2026-12-04');
  });

  it('a refusal for an earlier day says nothing over the later one', async () => {
    const { card, http, toasts } = await onToday();
    card.showDay('2026-11-02');
    card.showDay('2026-11-20');
    const [, first, second] = http.all(PATH);
    second!.answer(cardOf('2026-11-20', 4));
    first!.fail(400, { status: '-1', modelState: { tips: ['只能查看注册以来的日签'] } });
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(card.card.day).toBe('2026-11-20');
  });
});

describe('a day that fails', () => {
  it.each([
    ['refused with the service\'s tip', (r: Pending) => r.fail(400, { status: '-1', modelState: { tips: ['只能查看注册以来的日签'] } }), ['只能查看注册以来的日签']],
    ['refused without a tip', (r: Pending) => r.fail(400, { status: '-1' }), [DAY_REFUSED]],
    // A lost network and a fault of the service are told by the interceptor, not twice.
    ['with the network lost', (r: Pending) => r.lose(), []],
    ['with a fault of the service', (r: Pending) => r.fail(500), []],
  ] as const)('leaves the card shown when %s', async (_, fail, told) => {
    const { card, http, toasts } = await onToday();
    card.showDay('2026-11-02');
    http.last(PATH).answer(cardOf('2026-11-02', 3));
    await flushPromises();
    card.showDay('2026-11-01');
    fail(http.last(PATH));
    await flushPromises();
    expect(toasts).toEqual(told);
    expect(card).toMatchObject({ loading: false, past: true });
    expect(card.card).toMatchObject({ day: '2026-11-02', number: '3' });
  });

  it.each(['', '2026-11-2', 'yesterday'])('asks nothing for %j, which is no day', async (day) => {
    const { card, http } = await onToday();
    card.showDay(day);
    expect(http.all(PATH)).toHaveLength(1);
    expect(card.loading).toBe(false);
  });
});

describe('the almanac\'s whole lists', () => {
  it.each([
    ['both lists', { yi: ['祭祀'], ji: ['嫁娶'] }, true],
    ['only 宜', { yi: ['祭祀'], ji: [] }, true],
    ['empty lists', { yi: [], ji: [] }, false],
  ] as const)('open over a card with %s', async (_, lists, opens) => {
    const { card, http } = enter();
    http.request(PATH).answer(cardOf('2026-12-04', 7, lists));
    await flushPromises();
    card.openAlmanac();
    expect(card.almanacOpen).toBe(opens);
    card.closeAlmanac();
    expect(card.almanacOpen).toBe(false);
  });
});
