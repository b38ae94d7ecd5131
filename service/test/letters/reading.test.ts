import { describe, expect, it } from 'vitest';
import { letterContent } from '../../src/letters/content.ts';
import { letterDate } from '../../src/letters/letterDate.ts';
import { useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { dailyCalls, setTime } from '../tasks/calls.ts';

describe('the date of a letter', () => {
  it.each([
    ['Asia/Shanghai', '2024-03-04T16:30:05.900Z', '2024-03-05T00:30:05+08:00', { year: 2024, month: 3, day: 5 }],
    ['UTC', '2024-03-04T16:30:05Z', '2024-03-04T16:30:05+00:00', { year: 2024, month: 3, day: 4 }],
    ['America/St_Johns', '2024-07-01T02:00:00Z', '2024-06-30T23:30:00-02:30', { year: 2024, month: 6, day: 30 }],
    ['Asia/Kathmandu', '2023-12-31T18:14:59Z', '2023-12-31T23:59:59+05:45', { year: 2023, month: 12, day: 31 }],
    ['Asia/Kathmandu', '2023-12-31T18:15:00Z', '2024-01-01T00:00:00+05:45', { year: 2024, month: 1, day: 1 }],
  ])('in %s at %s is %s', (zone, instant, iso, day) => {
    expect(letterDate(Date.parse(instant), zone)).toEqual({ iso, day });
  });
});

describeEachDatabase('reading the letters', (ctx) => {
  const service = useTestService(ctx);
  const calls = dailyCalls(service);
  const signUp = async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    return { token, id: String(user.id) };
  };

  it('lists a user’s letters newest first, with their dates in the service’s zone, and the total on each page’s first', async () => {
    setTime(service.clock, '2024-03-04T16:30:00Z'); // 00:30 on Tuesday 3-5 in Shanghai
    const { token, id } = await signUp();
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const letters = await calls.allLetters(token);
    const { welcome, numbers } = letterContent();
    expect(letters).toEqual([
      { id: expect.stringMatching(/^[A-Za-z0-9]{16}$/), class: numbers[1]?.class, title: numbers[1]?.title, date: '2024-03-05T10:00:00+08:00', week: '周二', ischeck: false, total: 2 },
      { id: expect.stringMatching(/^[A-Za-z0-9]{16}$/), class: welcome.class, title: welcome.title, date: '2024-03-05T00:30:00+08:00', week: '周二', ischeck: false },
    ]);

    for (let i = 0; i < 3; i++) {
      service.clock.advance(1000);
      await service.db().insertInto('letters').values({ id: `Extra${i}`, user_id: id, class: 3, title: `第${i}封`, content: '<p>信</p>', created_at: service.clock.now(), read_at: null }).execute();
    }
    const pages = [];
    for (let page = 0; page < 4; page++) pages.push(await calls.served(calls.letters(token, page, 2)));
    expect(pages.map((p) => p.map((l) => l.title))).toEqual([['第2封', '第1封'], ['第0封', numbers[1]?.title], [welcome.title], []]);
    expect(pages.slice(0, 3).map((p) => p.map((l) => l.total))).toEqual([[5, undefined], [5, undefined], [5]]);
  });

  it('opens a letter to the user’s nickname, marks it read, and the home screen counts one fewer', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const { token, id } = await signUp();
    expect(await calls.served(calls.baseInfo(token))).toMatchObject({ count: 2, hasread: false });
    const [numberLetter, welcome] = await calls.allLetters(token);

    service.clock.advance(60_000);
    const opened = await calls.served(calls.letter(token, welcome?.id ?? ''));
    const { welcome: text } = letterContent();
    // No nickname yet: the name the registration gave.
    expect(opened).toEqual({ nickname: expect.stringMatching(/^用户\d{4}$/), content: text.content, date: welcome?.date });
    expect(await calls.served(calls.baseInfo(token))).toMatchObject({ count: 1, hasread: false });
    expect((await calls.allLetters(token)).map((l) => l.ischeck)).toEqual([false, true]);

    // Reading again keeps the time of the first reading.
    const readAt = async () => (await service.db().selectFrom('letters').select('read_at').where('id', '=', welcome?.id ?? '').executeTakeFirstOrThrow()).read_at;
    const first = await readAt();
    service.clock.advance(60_000);
    await calls.served(calls.letter(token, welcome?.id ?? ''));
    expect(await readAt()).toBe(first);

    await service.db().updateTable('users').set({ nickname: '小林' }).where('id', '=', id).execute();
    expect((await calls.served(calls.letter(token, numberLetter?.id ?? ''))).nickname).toBe('小林');
    expect(await calls.served(calls.baseInfo(token))).toMatchObject({ count: 0, hasread: true });
  });

  it('finds no letter of another user, nor one that is nobody’s, and marks nothing read', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const owner = await signUp();
    const stranger = await signUp();
    const [letter] = await calls.allLetters(owner.token);
    for (const id of [letter?.id ?? '', 'Nobody0000000001']) {
      expect(await calls.letter(stranger.token, id)).toMatchObject({ statusCode: 400, status: '-1', tips: ['没有找到这封信'] });
    }
    expect((await calls.allLetters(owner.token)).every((l) => !l.ischeck)).toBe(true);
    expect(await calls.served(calls.baseInfo(owner.token))).toMatchObject({ count: 2 });
  });
});
