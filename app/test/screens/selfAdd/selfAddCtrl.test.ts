// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { selfAddCtrl } from '../../../src/screens/selfAdd/selfAddCtrl.ts';
import { followRouter } from '../../../src/shell/shellState.ts';
import { fakeContext, inScope } from '../../fakes/context.ts';

const TASKS = 'api/luckly/tasks';
const CHECK = 'api/luckly/task_check';
const BASE = 'api/luckly/baseInfo';

const task = (id: string, extra: Record<string, unknown> = {}) => ({ id, task_title: `标题${id}`, task: `内容${id}`, ischeck: false, ...extra });

async function enter({ signedIn = false } = {}) {
  const f = fakeContext();
  f.authentication.isAuth = signedIn;
  followRouter(f.shell, f.router);
  await f.router.push('/selfAdd');
  const toasts: string[] = [];
  f.ctx.shell = { ...f.shell, toast: (text) => void toasts.push(text) };
  const { state, leave } = inScope(() => selfAddCtrl(f.ctx));
  /** Answers the newest page request with these items, the first carrying number and total. */
  const page = async (items: Array<Record<string, unknown>>, number: unknown = 7, total = items.length) => {
    f.http.last(TASKS).answer({ status: '0', response: items.map((t, i) => (i === 0 ? { ...t, number, total } : t)) });
    await flushPromises();
  };
  const ticks = () => f.http.all(CHECK).map((r) => r.sent);
  return { f, state, leave, page, ticks, toasts };
}

describe('entering the tasks', () => {
  it('blanks the title, reports the visit once and asks for the first page of 10', async () => {
    const { f, state } = await enter();
    expect(f.shell.state).toMatchObject({ title: '', mode: 'history' });
    expect(f.visits).toEqual(['自我增值任务']);
    expect(f.http.request(TASKS).sent).toEqual({ page_Index: 0, page_Max: 10 });
    expect(state.pages).toMatchObject({ page_max: 10, busy: true, state: 'loading' });
  });

  it('reads each task as text and ticks only the JSON true', async () => {
    const { state, page } = await enter();
    await page([
      { id: 'a1', task_title: '读书', task: '读二十页', ischeck: true },
      { id: 7, task_title: null, task: 5, ischeck: 'true' },
    ]);
    expect(state.pages.list).toEqual([
      { id: 'a1', task_title: '读书', task: '读二十页', ischeck: true },
      { id: '7', task_title: '', task: '5', ischeck: false },
    ]);
  });

  it('takes the header number from the first item of the last page that came', async () => {
    const { state, page } = await enter();
    await page([task('a'), task('b')], 3, 12);
    expect(state.number).toBe('3');
    state.pages.scrolled(100, 100, 200);
    await page([task('c')], 8, 12);
    expect(state.number).toBe('8');
  });

  it.each([
    ['an empty first page', { status: '0', response: [] }],
    ['a refusal', { status: '-1', response: null }],
  ])('keeps the header empty after %s', async (_, body) => {
    const { f, state } = await enter();
    f.http.request(TASKS).answer(body);
    await flushPromises();
    expect(state.number).toBe('');
    expect(state.pages.list).toEqual([]);
  });
});

describe('ticking a task', () => {
  it('asks first, and sends the tapped id only on "确定"', async () => {
    const { state, page, ticks } = await enter();
    await page([task('a'), task('b')]);
    state.checkFn('b');
    expect(state).toMatchObject({ checkid: 'b', dialogOpen: true });
    expect(ticks()).toEqual([]);
    state.comfirCheck();
    expect(state.dialogOpen).toBe(false);
    expect(ticks()).toEqual([{ id: 'b' }]);
  });

  it('"取消" sends nothing; tapping another box then "确定" sends and ticks only that one', async () => {
    const { f, state, page, ticks } = await enter();
    await page([task('a'), task('b')]);
    state.checkFn('a');
    state.closeDialog();
    expect(state.dialogOpen).toBe(false);
    state.checkFn('b');
    state.comfirCheck();
    expect(ticks()).toEqual([{ id: 'b' }]);
    f.http.request(CHECK).answer({ status: '0', response: null });
    await flushPromises();
    expect(state.pages.list.map((t) => t.ischeck)).toEqual([false, true]);
  });

  it.each([
    ['status "0"', { status: '0' }],
    ['status "-1"', { status: '-1' }],
    ['a body of nothing', null],
  ])('ticks on any answer without an HTTP failure: %s', async (_, body) => {
    const { f, state, page } = await enter();
    await page([task('a')]);
    state.checkFn('a');
    state.comfirCheck();
    f.http.request(CHECK).answer(body);
    await flushPromises();
    expect(state.pages.list[0]!.ischeck).toBe(true);
  });

  it('ticks every item of the id that was sent, on every page', async () => {
    const { f, state, page } = await enter();
    await page([task('a'), task('b')], 7, 12);
    state.pages.scrolled(100, 100, 200);
    await page([task('a'), task('c')], 7, 12);
    state.checkFn('a');
    state.comfirCheck();
    f.http.request(CHECK).answer({ status: '0' });
    await flushPromises();
    expect(state.pages.list.map((t) => `${t.id}:${t.ischeck}`)).toEqual(['a:true', 'b:false', 'a:true', 'c:false']);
  });

  it('two confirmations in quick succession each tick their own task, whichever answer comes first', async () => {
    const { f, state, page, ticks } = await enter();
    await page([task('a'), task('b'), task('c')]);
    state.checkFn('a');
    state.comfirCheck();
    state.checkFn('b');
    state.comfirCheck();
    expect(ticks()).toEqual([{ id: 'a' }, { id: 'b' }]);
    const [first, second] = f.http.all(CHECK);
    second!.answer({ status: '0' });
    await flushPromises();
    expect(state.pages.list.map((t) => t.ischeck)).toEqual([false, true, false]);
    first!.answer({ status: '0' });
    await flushPromises();
    expect(state.pages.list.map((t) => t.ischeck)).toEqual([true, true, false]);
  });

  it('a ticked box does nothing when tapped, from the answer or from a tick', async () => {
    const { f, state, page, ticks } = await enter();
    await page([task('done', { ischeck: true }), task('b')]);
    state.checkFn('done');
    expect(state).toMatchObject({ dialogOpen: false, checkid: '' });
    state.checkFn('b');
    state.comfirCheck();
    f.http.request(CHECK).answer({ status: '0' });
    await flushPromises();
    state.checkFn('b');
    expect(state.dialogOpen).toBe(false);
    expect(ticks()).toHaveLength(1);
  });

  it('a box whose tick is on its way does not ask again', async () => {
    const { state, page, ticks } = await enter();
    await page([task('a')]);
    state.checkFn('a');
    state.comfirCheck();
    expect(state.ticking.has('a')).toBe(true);
    state.checkFn('a');
    expect(state.dialogOpen).toBe(false);
    expect(ticks()).toHaveLength(1);
  });

  it.each([
    [400, ['没能记下，请稍后再试']],
    [500, []],
    [401, []],
    // The interceptor says 网络不可用; the screen adds nothing and ticks nothing.
    ['lost', []],
  ] as const)('a tick failing with HTTP %s leaves the box open to tap again', async (status, toasts) => {
    const e = await enter();
    await e.page([task('a')]);
    e.state.checkFn('a');
    e.state.comfirCheck();
    if (status === 'lost') e.f.http.request(CHECK).lose();
    else e.f.http.request(CHECK).fail(status);
    await flushPromises();
    expect(e.state.pages.list[0]!.ischeck).toBe(false);
    expect(e.state.ticking.has('a')).toBe(false);
    expect(e.toasts).toEqual(toasts);
    e.state.checkFn('a');
    expect(e.state.dialogOpen).toBe(true);
  });

  it('an answer that comes after the screen has gone changes nothing', async () => {
    const { f, state, page, leave } = await enter();
    await page([task('a')]);
    state.checkFn('a');
    state.comfirCheck();
    leave();
    f.http.request(CHECK).answer({ status: '0' });
    await flushPromises();
    expect(state.pages.list[0]!.ischeck).toBe(false);
  });
});

describe('the run of days on the panel', () => {
  const baseInfo = (streak: unknown) => ({ status: '0', response: { number: 7, streak } });

  it.each<[string, unknown, string]>([
    ['a run of days', 5, '已连续 5 天'],
    ['a run of one day', 1, '已连续 1 天'],
    ['no run', 0, ''],
    ['a number sent as text', '5', ''],
    ['a fraction', 2.5, ''],
    ['no streak at all', undefined, ''],
  ])('shows %s as the service counts it', async (_, streak, line) => {
    const { f, state } = await enter({ signedIn: true });
    expect(state.streak).toBe('');
    f.http.request(BASE).answer(baseInfo(streak));
    await flushPromises();
    expect(state.streak).toBe(line);
  });

  it('asks after the first page, and leaves the line out when the answer fails', async () => {
    const { f, state } = await enter({ signedIn: true });
    expect(f.http.sent.map((r) => r.address.slice(r.address.indexOf('api/')))).toEqual([TASKS, BASE]);
    f.http.request(BASE).fail(500);
    await flushPromises();
    expect(state.streak).toBe('');
  });

  it('is not asked for a visitor', async () => {
    const { f, state } = await enter();
    expect(f.http.all(BASE)).toEqual([]);
    expect(state.streak).toBe('');
  });

  it('is asked again after a tick lands, and shows the longer run', async () => {
    const { f, state, page } = await enter({ signedIn: true });
    f.http.request(BASE).answer(baseInfo(0));
    await page([task('a'), task('b')]);
    state.checkFn('a');
    state.comfirCheck();
    expect(f.http.all(BASE)).toHaveLength(1);
    f.http.request(CHECK).answer({ status: '0' });
    await flushPromises();
    f.http.last(BASE).answer(baseInfo(3));
    await flushPromises();
    expect(state.streak).toBe('已连续 3 天');
  });

  it('is not asked again after a refused tick', async () => {
    const { f, state, page } = await enter({ signedIn: true });
    f.http.request(BASE).answer(baseInfo(2));
    await page([task('a')]);
    state.checkFn('a');
    state.comfirCheck();
    f.http.request(CHECK).fail(400);
    await flushPromises();
    expect(f.http.all(BASE)).toHaveLength(1);
    expect(state.streak).toBe('已连续 2 天');
  });

  it('drops the line of an answer that comes after a sign-out', async () => {
    const { f, state } = await enter({ signedIn: true });
    f.authentication.isAuth = false;
    f.http.request(BASE).answer(baseInfo(4));
    await flushPromises();
    expect(state.streak).toBe('');
  });
});
