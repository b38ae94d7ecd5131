import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import FutureTask from '../../../src/screens/futureTask/futureTask.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

const t = (test: string) => document.querySelector<HTMLElement>(`[data-test=${test}]`);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? null;
const shown = (test: string) => Boolean(t(test)?.checkVisibility());

/** The screen entered on 4 March 2018, so that tomorrow (5 March) has an earlier month in its own year. */
async function enter(now = new Date(2018, 2, 4, 10)) {
  const h = fakeContext();
  h.ctx.clock = fakeClock(now);
  const wrapper = mount(FutureTask, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  h.http.request('api/luckly/titles').answer({ status: '0', response: { titles: [], titles2: [] } });
  await settled();
  return h;
}

const columns = () => [...document.querySelectorAll('[data-test=date-picker] .van-picker-column')];
/** The option of each wheel that the picker shows as chosen. */
const chosen = () => columns().map((column) => text(column.querySelector('.van-picker-column__item--selected')));

async function openPicker() {
  t('date-box')!.click();
  await settled();
}

async function tapOption(column: number, label: string) {
  const option = [...columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => text(item) === label);
  if (!option) throw new Error(`no option ${label} in wheel ${column}`);
  option.click();
  await settled();
}

async function confirm() {
  document.querySelector<HTMLElement>('[data-test=date-picker] .van-picker__confirm')!.click();
  await settled();
}

describe('the date picker of the first slide', () => {
  it('is closed at entry, like every dialog and the all-titles panel', async () => {
    await enter();
    expect(['date-picker', 'date-dialog', 'add-title-dialog', 'confirm-dialog'].filter(shown)).toEqual([]);
    expect(t('titles-panel')).toBeNull();
    expect(shown('carousel')).toBe(true);
  });

  it('opens from the date box on the chosen date, its wheels written with 年, 月 and 日', async () => {
    await enter();
    await openPicker();
    expect(shown('date-picker')).toBe(true);
    expect(chosen()).toEqual(['2018年', '3月', '5日']);
    expect(text(columns()[0]!.querySelector('.van-picker-column__item'))).toBe('1990年');
  });

  it('takes a later date on confirmation and opens on it next time', async () => {
    await enter();
    await openPicker();
    await tapOption(0, '2019年');
    await tapOption(1, '2月');
    await confirm();
    expect(shown('date-picker')).toBe(false);
    expect(shown('date-dialog')).toBe(false);
    expect(text(t('date-box'))).toBe('2019年2月5日');
    await openPicker();
    expect(chosen()).toEqual(['2019年', '2月', '5日']);
  });

  it('refuses an earlier month of the same year, even with a later day: the date dialog, and tomorrow again', async () => {
    await enter();
    await openPicker();
    await tapOption(1, '2月');
    await tapOption(2, '20日');
    await confirm();
    expect(shown('date-dialog')).toBe(true);
    expect(text(t('date-dialog'))).toContain('时间选择只能选明天以后哦');
    expect(text(t('date-box'))).toBe('2018年3月5日');
  });
});

describe('the marks of the day wheel', () => {
  /** The days of the day wheel that carry a mark, with it. */
  const markedDays = () =>
    [...columns()[2]!.querySelectorAll('.van-picker-column__item')].filter((item) => item.querySelector('[data-test=day-mark]')).map(text);

  async function enterWithMarks() {
    // Tomorrow is 21 September 2026: the wheels open on that month.
    const h = await enter(new Date(2026, 8, 20, 10));
    await openPicker();
    h.http.request('api/luckly/rest_days').answer({ status: '0', response: { rest: ['2026-10-01', '2026-10-07', '2027-10-01'], work: ['2026-09-27', '2026-10-10'] } });
    await settled();
    return h;
  }

  it('writes 休 and 班 after the numbers of the marked days of the month the wheels show, and follows them', async () => {
    await enterWithMarks();
    expect(markedDays()).toEqual(['27日班']);
    await tapOption(1, '10月');
    expect(markedDays()).toEqual(['1日休', '7日休', '10日班']);
    await tapOption(1, '11月');
    expect(markedDays()).toEqual([]);
    await tapOption(0, '2027年');
    await tapOption(1, '10月');
    expect(markedDays()).toEqual(['1日休']);
  });

  it('takes a marked day like any other', async () => {
    await enterWithMarks();
    await tapOption(1, '10月');
    await tapOption(2, '1日休');
    await confirm();
    expect(text(t('date-box'))).toBe('2026年10月1日');
  });

  it('shows no mark before the answer comes', async () => {
    await enter(new Date(2026, 8, 20, 10));
    await openPicker();
    await tapOption(1, '10月');
    expect(markedDays()).toEqual([]);
    expect(chosen()).toEqual(['2026年', '10月', '21日']);
  });
});
