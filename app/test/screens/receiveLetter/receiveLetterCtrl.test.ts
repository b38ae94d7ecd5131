// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { receiveLetterCtrl } from '../../../src/screens/receiveLetter/receiveLetterCtrl.ts';
import { fakeContext, inScope, recordingNavigation } from '../../fakes/context.ts';

const LETTERS = 'api/luckly/letters';

function enter() {
  const f = fakeContext();
  const navigation = recordingNavigation('/receiveLetter');
  f.ctx.navigation = navigation;
  const { state } = inScope(() => receiveLetterCtrl(f.ctx));
  const answer = async (response: unknown[]) => {
    f.http.last(LETTERS).answer({ status: '0', response });
    await flushPromises();
  };
  return { f, state, navigation, answer };
}

const letter = (extra: Record<string, unknown>) => ({ id: 'L1', class: 1, title: '欢迎', date: '2018-01-04', week: '周四', ischeck: true, total: 1, ...extra });

describe('the letters list', () => {
  it('sets its title, reports the visit and asks for the first 20', () => {
    const { f } = enter();
    expect(f.shell.state.title).toBe('收到的信件');
    expect(f.visits).toEqual(['收到的信件']);
    expect(f.http.request(LETTERS).sent).toEqual({ page_Index: 0, page_Max: 20 });
  });

  it.each([
    ['read', { ischeck: true }, { unread: false }],
    ['unread: ischeck false', { ischeck: false }, { unread: true }],
    ['unread: ischeck absent', { ischeck: undefined }, { unread: true }],
    ['unread: ischeck the text "true"', { ischeck: 'true' }, { unread: true }],
    ['mark 1', { class: 1 }, { mark: 1 }],
    ['mark 3 sent as text', { class: '3' }, { mark: 3 }],
    ['no mark for class 4', { class: 4 }, { mark: null }],
    ['no mark without a class', { class: undefined }, { mark: null }],
    ['a date in the date form, the week as sent', { date: '2018-01-04T09:30:00', week: '周四' }, { date: '2018年01月04日', week: '周四' }],
    ['a date that is no date, unchanged', { date: '很久以前' }, { date: '很久以前' }],
    ['no date, no week', { date: undefined, week: undefined }, { date: '', week: '' }],
  ])('reads a letter %s', async (_, change, expected) => {
    const { state, answer } = enter();
    await answer([letter(change)]);
    expect(state.pages.list[0]).toMatchObject(expected);
  });

  it('keeps the letters in the order the service gives, page after page', async () => {
    const { f, state, answer } = enter();
    await answer(Array.from({ length: 20 }, (_, i) => letter({ id: `a${i}`, total: 21 })));
    state.pages.scrolled(500, 500, 1000);
    expect(f.http.last(LETTERS).sent).toEqual({ page_Index: 1, page_Max: 20 });
    await answer([letter({ id: 'last', total: 21 })]);
    expect(state.pages.list.map((l) => l.id)).toEqual([...Array.from({ length: 20 }, (_, i) => `a${i}`), 'last']);
  });

  it.each([
    ['a letter id', 'Ab12', ['route receiveLetterDetail']],
    ['an id with a dash', 'ab-12', []],
    ['an id with a slash', '../x', []],
    ['an empty id', '', []],
  ])('a tap on %s opens its detail only when it makes a letter address', async (_, id, calls) => {
    const { state, answer, navigation } = enter();
    await answer([letter({ id })]);
    state.open(state.pages.list[0]!);
    expect(navigation.calls).toEqual(calls);
  });

  it('opens the detail with the id as its parameter', async () => {
    const { f, state, answer } = enter();
    const opened: unknown[] = [];
    f.ctx.navigation = { ...f.ctx.navigation, goRoute: (name, params) => void opened.push([name, params]) };
    await answer([letter({ id: 'Xy9' })]);
    state.open(state.pages.list[0]!);
    expect(opened).toEqual([['receiveLetterDetail', { id: 'Xy9' }]]);
  });
});
