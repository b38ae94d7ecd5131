// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../../src/context.ts';
import { titleLists } from '../../../../service/src/tasks/titleLists.ts';
import { futureTaskCtrl, tomorrowOf } from '../../../src/screens/futureTask/futureTaskCtrl.ts';
import { followRouter } from '../../../src/shell/shellState.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope, recordingNavigation } from '../../fakes/context.ts';
import type { Pending } from '../../fakes/http.ts';

const TITLES = 'api/luckly/titles';
const UPDATE = 'api/luckly/title_update';
const CREATE = 'api/luckly/task_create';

// Entries 0 and 2 of the full list are the chips' texts at the same places; entry 1 is not.
const LISTS = {
  titles: [
    { title: '读一本书', class: 1 },
    { title: '整理房间', class: 2 },
    { title: '学一道菜', class: 3 },
    { title: '早睡早起', class: 1 },
    { title: '写日记', class: 2 },
  ],
  titles2: ['读一本书', '早睡早起', '学一道菜', '写日记', '整理房间'],
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Enters on the given day (4 January 2018, 10:00 local, unless told). */
async function enter({ now = new Date(2018, 0, 4, 10), titles = LISTS as unknown }: { now?: Date; titles?: unknown } = {}) {
  const f = fakeContext();
  followRouter(f.shell, f.router);
  await f.router.push('/futureTask');
  const alerts: string[] = [];
  const toasts: string[] = [];
  const navigation = recordingNavigation('/futureTask');
  f.ctx.navigation = navigation;
  f.ctx.clock = fakeClock(now);
  f.ctx.device = { alert: async (text: string) => void alerts.push(text) } as unknown as Device;
  f.ctx.shell = { ...f.shell, toast: (text) => void toasts.push(text) };
  const { state, leave } = inScope(() => futureTaskCtrl(f.ctx));
  if (titles !== null) {
    f.http.request(TITLES).answer({ status: '0', response: titles });
    await flushPromises();
  }
  return { f, state, leave, alerts, toasts, navigation };
}

describe('entering', () => {
  it('sets the title, reports the visit, asks for the titles and starts from tomorrow with nothing chosen', async () => {
    const { f, state } = await enter({ titles: null });
    expect(f.shell.state).toMatchObject({ title: '自建未来任务', mode: 'history' });
    expect(f.visits).toEqual(['自建未来任务']);
    expect(f.http.request(TITLES)).toMatchObject({ method: 'POST', sent: undefined });
    expect(state).toMatchObject({ year: 2018, month: 1, day: 5, titlejson: '', showTitle: '', addTitle: '', textcon: '', marked: null, chips: [] });
  });

  it.each([
    ['an ordinary day', new Date(2018, 0, 4, 10), { year: 2018, month: 1, day: 5 }],
    ['just before midnight', new Date(2018, 0, 4, 23, 59, 59), { year: 2018, month: 1, day: 5 }],
    ['31 December', new Date(2017, 11, 31, 8), { year: 2018, month: 1, day: 1 }],
    ['28 February of a leap year', new Date(2020, 1, 28, 12), { year: 2020, month: 2, day: 29 }],
    ['the last day of a month', new Date(2018, 3, 30, 12), { year: 2018, month: 5, day: 1 }],
  ])('tomorrow on %s', (_, now, tomorrow) => {
    expect(tomorrowOf(now)).toEqual(tomorrow);
  });

  it('offers the first three titles as chips, in order, and keeps the whole list for the panel', async () => {
    const { state } = await enter();
    expect(state.chips).toEqual(['读一本书', '早睡早起', '学一道菜']);
    expect(state.titles).toEqual([
      { title: '读一本书', mark: 1 },
      { title: '整理房间', mark: 2 },
      { title: '学一道菜', mark: 3 },
      { title: '早睡早起', mark: 1 },
      { title: '写日记', mark: 2 },
    ]);
  });

  it.each([
    ['a short list', { titles: [], titles2: ['一'] }, ['一']],
    ['texts among other things', { titles: [], titles2: ['一', 2, null, '', '三'] }, ['一', '三']],
    ['an answer without lists', null, []],
  ])('reads %s of titles', async (_, response, chips) => {
    const { state } = await enter({ titles: response });
    expect(state.chips).toEqual(chips);
  });

  it('leaves no chips when the titles request fails', async () => {
    const { f, state } = await enter({ titles: null });
    f.http.request(TITLES).fail(500);
    await flushPromises();
    expect(state).toMatchObject({ chips: [], titles: [], titlesArrived: false });
  });
});

describe('choosing the date', () => {
  it.each([
    ['tomorrow itself', [2018, 1, 5], [2018, 1, 5], false],
    ['a later day of the month', [2018, 1, 6], [2018, 1, 6], false],
    ['a later month with a smaller day', [2018, 3, 1], [2018, 3, 1], false],
    ['a later year with a smaller month and day', [2019, 1, 1], [2019, 1, 1], false],
    ['today', [2018, 1, 4], [2018, 1, 5], true],
    ['an earlier year with a larger month and day', [2017, 12, 31], [2018, 1, 5], true],
    ['the first day the picker offers', [1990, 1, 1], [2018, 1, 5], true],
  ] as const)('picking %s', async (_, [y, m, d], [ey, em, ed], refused) => {
    const { state } = await enter();
    state.openPicker();
    state.pickDate(y, m, d);
    expect(state).toMatchObject({ pickerOpen: false, year: ey, month: em, day: ed, dateDialog: refused });
  });

  it('compares across the year: entered on 31 December, 1 January is the first day allowed', async () => {
    const { state } = await enter({ now: new Date(2017, 11, 31, 9) });
    state.pickDate(2017, 12, 31);
    expect(state).toMatchObject({ year: 2018, month: 1, day: 1, dateDialog: true });
    state.closeDateDialog();
    state.pickDate(2018, 1, 1);
    expect(state).toMatchObject({ year: 2018, month: 1, day: 1, dateDialog: false });
  });

  it('keeps tomorrow as it was at entry, however long the screen stays', async () => {
    const { f, state } = await enter();
    f.ctx.clock = fakeClock(new Date(2018, 0, 9));
    state.pickDate(2018, 1, 6);
    expect(state).toMatchObject({ day: 6, dateDialog: false });
  });

  it('only "好的" closes the date dialog; a cancelled picker changes nothing', async () => {
    const { state } = await enter();
    state.pickDate(2018, 3, 1);
    state.openPicker();
    state.closePicker();
    expect(state).toMatchObject({ month: 3, day: 1, pickerOpen: false });
    state.pickDate(2018, 1, 1);
    state.openPicker();
    state.closePicker();
    expect(state.dateDialog).toBe(true);
    state.closeDateDialog();
    expect(state.dateDialog).toBe(false);
  });
});

describe('休 and 班 in the picker', () => {
  const REST_DAYS = 'api/luckly/rest_days';
  // The 2026 National Day week and its make-up days, as the service lists them from a day in September.
  const MARKED = { rest: ['2026-10-01', '2026-10-02', '2026-10-07', '2027-01-01'], work: ['2026-09-27', '2026-10-10'] };

  async function withMarks(answer: unknown = { status: '0', response: MARKED }) {
    const entered = await enter({ now: new Date(2026, 8, 20, 10) });
    entered.state.openPicker();
    entered.f.http.request(REST_DAYS).answer(answer);
    await flushPromises();
    return entered;
  }

  it('asks for the marked days when the picker first opens, once however often it opens again', async () => {
    const { f, state } = await enter();
    expect(f.http.all(REST_DAYS)).toEqual([]);
    state.openPicker();
    expect(f.http.request(REST_DAYS)).toMatchObject({ method: 'POST', sent: undefined });
    state.closePicker();
    state.openPicker();
    expect(f.http.all(REST_DAYS)).toHaveLength(1);
  });

  it.each([
    [2026, 10, 1, '休'],
    [2026, 10, 7, '休'],
    [2026, 10, 10, '班'],
    [2026, 9, 27, '班'],
    // The day after the week, an ordinary weekend, and the same day of another month or year.
    [2026, 10, 8, ''],
    [2026, 10, 11, ''],
    [2026, 11, 1, ''],
    [2025, 10, 1, ''],
    [2027, 1, 1, '休'],
  ] as const)('marks %i-%i-%i "%s"', async (year, month, day, mark) => {
    const { state } = await withMarks();
    expect(state.markOf(year, month, day)).toBe(mark);
  });

  it.each([
    ['a refusal', (p: Pending) => p.fail(400, { status: '1' })],
    ['a fault of the service', (p: Pending) => p.fail(500)],
    ['a lost network', (p: Pending) => p.lose()],
    ['an answer of another status', (p: Pending) => p.answer({ status: '1', response: MARKED })],
  ] as const)('after %s marks no day and says nothing, and the picker still takes a date', async (_, settle) => {
    const { f, state, toasts, alerts } = await enter({ now: new Date(2026, 8, 20, 10) });
    state.openPicker();
    settle(f.http.request(REST_DAYS));
    await flushPromises();
    expect([state.markOf(2026, 10, 1), state.markOf(2026, 10, 10)]).toEqual(['', '']);
    expect([toasts, alerts]).toEqual([[], []]);
    state.pickDate(2026, 10, 1);
    expect(state).toMatchObject({ pickerOpen: false, year: 2026, month: 10, day: 1, dateDialog: false });
  });

  it('leaves out what is no YYYY-MM-DD day rather than guessing at it', async () => {
    const { state } = await withMarks({ status: '0', response: { rest: ['2026-10-1', 20261002, '2026-10-03', null], work: 'x' } });
    expect([state.markOf(2026, 10, 1), state.markOf(2026, 10, 2), state.markOf(2026, 10, 3)]).toEqual(['', '', '休']);
  });

  it('an answer that comes after the screen was left changes nothing', async () => {
    const { f, state, leave } = await enter({ now: new Date(2026, 8, 20, 10) });
    state.openPicker();
    leave();
    f.http.request(REST_DAYS).answer({ status: '0', response: MARKED });
    await flushPromises();
    expect(state.markOf(2026, 10, 1)).toBe('');
  });
});

describe('choosing a title', () => {
  it.each([
    ['a chip whose text is the full list entry at its place', 0, '读一本书', 0],
    ['the third chip, likewise', 2, '学一道菜', 2],
    ['a chip whose place holds another title in the full list: the marks stay', 1, '早睡早起', 'before'],
    ['a panel entry beyond the chips: no chip stays marked', 3, '早睡早起', null],
    ['a panel entry within the chips', 1, '整理房间', 1],
    ['a text that is at no place', 7, '不存在', 'before'],
  ] as const)('%s', async (_, i, x, marked) => {
    const { state } = await enter();
    state.selTitle(2, '学一道菜');
    state.selTitle(i, x);
    expect(state.marked).toBe(marked === 'before' ? 2 : marked);
    expect(state).toMatchObject({ titlejson: x, showTitle: x });
  });

  it('the all-titles panel swaps in the future-task back control, which closes it and selects nothing', async () => {
    const { f, state } = await enter();
    state.openAllTitles();
    expect(state.allTitles).toBe(true);
    expect(f.shell.state.mode).toBe('futureTask');
    f.shell.futureBack();
    expect(state).toMatchObject({ allTitles: false, titlejson: '', showTitle: '' });
    expect(f.shell.state.mode).toBe('history');
    f.shell.futureBack();
    expect(state.allTitles).toBe(false);
  });

  it('selecting from the panel closes it and brings the history-back control back', async () => {
    const { f, state } = await enter();
    state.openAllTitles();
    state.selTitle(4, '写日记');
    expect(state).toMatchObject({ allTitles: false, titlejson: '写日记', marked: null });
    expect(f.shell.state.mode).toBe('history');
  });

  it.each([
    ['going home', (f: ReturnType<typeof fakeContext>) => f.router.push('/content'), 'hidden'],
    ['going to a screen of the history-back control', (f: ReturnType<typeof fakeContext>) => f.router.push('/selfAdd'), 'history'],
    ['the back key, which goes back in the history', (f: ReturnType<typeof fakeContext>) => f.navigation.back(), 'hidden'],
  ])('leaving with the panel open by %s: the next screen shows its own control', async (_, leave, mode) => {
    const { f, state } = await enter();
    state.openAllTitles();
    await leave(f);
    await flushPromises();
    expect(f.shell.state.mode).toBe(mode);
    f.shell.futureBack();
    expect(state.allTitles).toBe(true);
  });
});

describe('adding a title', () => {
  it('"确认" is disabled while the text, trimmed, is empty; the text stays between openings', async () => {
    const { state } = await enter();
    state.openAddTitle();
    expect(state.canAdd).toBe(false);
    state.titleInput.typed('   ');
    expect(state.canAdd).toBe(false);
    state.titleInput.typed(' 新 ');
    expect(state.canAdd).toBe(true);
    state.closeAddTitle();
    state.openAddTitle();
    expect(state.addTitle).toBe(' 新 ');
  });

  it.each([
    ['the second text of the chips', '早睡早起', 1],
    ['a text beyond the chips', '整理房间', null],
    ['a known text with blanks around it', '  学一道菜 ', 2],
  ])('%s is selected without a request', async (_, text, marked) => {
    const { f, state } = await enter();
    state.selTitle(0, '读一本书');
    state.openAddTitle();
    state.titleInput.typed(text);
    state.confirmadd();
    expect(f.http.all(UPDATE)).toEqual([]);
    expect(state).toMatchObject({ addDialog: false, titlejson: text.trim(), showTitle: text.trim(), marked });
  });

  it('a new title is sent once; 20 ms after the new lists come, the first chip is selected', async () => {
    const { f, state } = await enter();
    state.openAddTitle();
    state.titleInput.typed('练字');
    state.confirmadd();
    expect(state.addDialog).toBe(false);
    expect(f.http.request(UPDATE).sent).toEqual({ title: '练字' });
    const lists = { titles: [{ title: '练字', class: 2 }, ...LISTS.titles], titles2: ['练字', ...LISTS.titles2] };
    f.http.request(UPDATE).answer({ status: '0', response: lists });
    await flushPromises();
    expect(state.chips).toEqual(['练字', '读一本书', '早睡早起']);
    expect(state.titlejson).toBe('');
    vi.advanceTimersByTime(19);
    expect(state.titlejson).toBe('');
    vi.advanceTimersByTime(1);
    expect(state).toMatchObject({ titlejson: '练字', showTitle: '练字', marked: 0 });
  });

  // The lists the service builds for a user of these defaults, with the titles of their own: the screen's rule
  // marks a chip only where the full list holds the same title at that place.
  const serviceLists = (own: string[]) =>
    titleLists(
      {
        ownClass: 2,
        defaults: [
          { title: '读书', class: 1 },
          { title: '学习新技能', class: 2 },
          { title: '运动', class: 3 },
          { title: '早睡', class: 1 },
        ],
      },
      own,
    );

  it.each([
    ['no chip', null],
    ['the second chip', 1],
  ])('after a new title, as the service lists it, marks its chip, the first, with %s marked before', async (_case, before) => {
    const { f, state } = await enter({ titles: serviceLists([]) });
    if (before !== null) state.selTitle(before, state.chips[before]!);
    expect(state.marked).toBe(before);
    state.titleInput.typed('练字');
    state.confirmadd();
    f.http.request(UPDATE).answer({ status: '0', response: serviceLists(['练字']) });
    await flushPromises();
    vi.advanceTimersByTime(20);
    expect(state.chips).toEqual(['练字', '读书', '学习新技能']);
    expect(state).toMatchObject({ titlejson: '练字', showTitle: '练字', marked: 0 });
    // The panel lists the new title first as well.
    expect(state.titles[0]?.title).toBe('练字');
  });

  it('does nothing more than close until the titles have come', async () => {
    const { f, state } = await enter({ titles: null });
    state.openAddTitle();
    state.titleInput.typed('练字');
    state.confirmadd();
    expect(state.addDialog).toBe(false);
    expect(f.http.all(UPDATE)).toEqual([]);
  });

  it.each([
    ['a refusal in the envelope', (r: { answer(d: unknown): void }) => r.answer({ status: '-1', response: null }), []],
    ['HTTP 400', (r: { fail(s: number, d?: unknown): void }) => r.fail(400, { modelState: { title: ['标题太长'] } }), ['标题太长']],
    ['HTTP 500', (r: { fail(s: number): void }) => r.fail(500), []],
  ])('after %s the screen stays as it was', async (_, settle, toasts) => {
    const e = await enter();
    e.state.titleInput.typed('练字');
    e.state.confirmadd();
    settle(e.f.http.request(UPDATE) as never);
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(e.state).toMatchObject({ chips: ['读一本书', '早睡早起', '学一道菜'], titlejson: '' });
    expect(e.toasts).toEqual(toasts);
  });
});

describe('saving', () => {
  async function ready(text = '每天读二十页', title = '读一本书') {
    const e = await enter();
    if (title) e.state.selTitle(0, title);
    e.state.textInput.typed(text);
    e.state.openConfirm();
    return e;
  }

  it('"修改" closes the confirmation and changes nothing', async () => {
    const { f, state } = await ready();
    state.closeConfirm();
    expect(state.confirmDialog).toBe(false);
    expect(f.http.all(CREATE)).toEqual([]);
  });

  it.each([
    ['an empty text', '', '读一本书'],
    ['a text of blanks only', ' \n　 ', '读一本书'],
    ['no title', '每天读二十页', ''],
  ])('%s: the alert, and nothing is sent', async (_, text, title) => {
    const { f, state, alerts } = await ready(text, title);
    state.saveall();
    expect(state.confirmDialog).toBe(false);
    expect(alerts).toEqual(['任务内容或标题不能为空']);
    expect(f.http.all(CREATE)).toEqual([]);
  });

  it('sends the title, the trimmed text and the date without leading zeros, in that order', async () => {
    const { f, state } = await ready('  每天读二十页  ');
    state.pickDate(2018, 3, 1);
    state.saveall();
    const sent = f.http.request(CREATE).sent;
    expect(sent).toEqual({ task_title: '读一本书', task: '每天读二十页', task_time: '2018-3-1' });
    expect(Object.keys(sent!)).toEqual(['task_title', 'task', 'task_time']);
    expect(state.saving).toBe(true);
  });

  it.each([
    ['status "0"', { status: '0' }],
    ['status "-1"', { status: '-1' }],
  ])('goes home on any answer without an HTTP failure: %s', async (_, body) => {
    const e = await ready();
    e.state.saveall();
    e.f.http.request(CREATE).answer(body);
    await flushPromises();
    expect(e.navigation.calls).toEqual(['route content']);
    expect(e.state.saving).toBe(false);
  });

  it.each([
    [400, { modelState: { task: ['任务内容太长'] } }, ['任务内容太长']],
    [400, null, ['任务没有保存，请稍后再试']],
    [500, null, []],
  ])('stays as it was when the save fails with HTTP %i', async (status, body, toasts) => {
    const e = await ready();
    e.state.saveall();
    e.f.http.request(CREATE).fail(status, body);
    await flushPromises();
    expect(e.navigation.calls).toEqual([]);
    expect(e.toasts).toEqual(toasts);
    expect(e.state).toMatchObject({ saving: false, titlejson: '读一本书', textcon: '每天读二十页' });
  });

  it('lets a second save go while the first is under way, and waits for both', async () => {
    const { f, state } = await ready();
    state.saveall();
    state.openConfirm();
    state.saveall();
    expect(f.http.all(CREATE)).toHaveLength(2);
    f.http.all(CREATE)[0]!.fail(400);
    await flushPromises();
    expect(state.saving).toBe(true);
  });
});
