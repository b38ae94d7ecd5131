import { describe, expect, it } from 'vitest';
import { checkRichText } from '../../src/content/richText.ts';
import { letterContent } from '../../src/letters/content.ts';
import { dueLetters, TICKS_LISTED } from '../../src/letters/dueLetters.ts';
import { lettersRepository } from '../../src/letters/lettersRepository.ts';
import { taskContent } from '../../src/tasks/content.ts';
import { drawTasks } from '../../src/tasks/draw.ts';
import { ticksRepository } from '../../src/tasks/ticksRepository.ts';
import { useTestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { accountCalls } from '../accounts/accountCalls.ts';
import { dailyCalls, setTime } from '../tasks/calls.ts';

// Registrations carry the default birthday, 1990-06-15, whose numbers run 6, 7, 8, 9, 1, 2, 3, 4, 5 over
// 2024-03-01 to 2024-03-09 and start again on the 10th (numerology.test.ts has the rule). 2024-03-04 is a
// Monday. Times are of 10:00 in Shanghai.
const at = (day: number, month = 3) => `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T02:00:00Z`;

describeEachDatabase('the letters the service writes as the user comes', (ctx) => {
  const service = useTestService(ctx);
  const calls = dailyCalls(service);
  const signUp = async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    return { token, id: String(user.id) };
  };
  const occasions = async (userId: string) =>
    (await service.db().selectFrom('letters').select('occasion').where('user_id', '=', userId).execute()).map((r) => String(r.occasion)).sort();
  const letterOf = (userId: string, occasion: string) =>
    service.db().selectFrom('letters').selectAll().where('user_id', '=', userId).where('occasion', '=', occasion).executeTakeFirstOrThrow();

  describe('on the birthday', () => {
    const birthdayLetters = async (userId: string) => (await occasions(userId)).filter((o) => o.startsWith('birthday:'));
    const bornOn = async (birthday: string, calendar: 'solar' | 'lunar') => {
      const { token, id } = await signUp();
      await calls.served(calls.call(token, 'POST', 'api/luckly/answers', { birthday, calendar, gender: '女' }));
      return { token, id };
    };
    /** Visits at 10:00 in Shanghai on the day, twice, and answers the birthday letters the user has then. */
    const visitOn = async (token: string, id: string, day: string) => {
      setTime(service.clock, `${day}T02:00:00Z`);
      await calls.served(calls.baseInfo(token));
      await calls.served(calls.baseInfo(token));
      return birthdayLetters(id);
    };

    // Lunar dates and month lengths from the Hong Kong Observatory's conversion table.
    it.each([
      ['a solar birthday', '1990-6-15', 'solar', '2026-06-14', '2026-06-15'],
      // The 23rd of the 5th lunar month.
      ['a lunar birthday', '1990-6-15', 'lunar', '2026-06-15', '2026-07-07'],
      // The 30th of the 2nd month, which has 29 days in 2026.
      ['a 30th in a year whose month has 29 days', '1990-3-26', 'lunar', '2026-04-15', '2026-04-16'],
      // The first of the leap 4th month of 2020; 2026 has no leap month, and its 4th begins 17 May.
      ['a leap-month birthday', '2020-5-23', 'lunar', '2026-05-16', '2026-05-17'],
    ] as const)('writes "生日快乐" once for %s (born %s, kept by the %s calendar), not the day before', async (_, birthday, calendar, before, on) => {
      setTime(service.clock, `${before}T00:00:00Z`);
      const { token, id } = await bornOn(birthday, calendar);
      expect(await visitOn(token, id, before)).toEqual([]);
      expect(await visitOn(token, id, on)).toEqual(['birthday:2026']);
      expect(await letterOf(id, 'birthday:2026')).toMatchObject({ title: '生日快乐', content: letterContent().birthday.content, read_at: null });
    });

    it('writes it again the next year, and not twice on one day', async () => {
      setTime(service.clock, '2026-07-06T00:00:00Z');
      const { token, id } = await bornOn('1990-6-15', 'lunar');
      expect(await visitOn(token, id, '2026-07-07')).toEqual(['birthday:2026']);
      expect(await visitOn(token, id, '2026-07-08')).toEqual(['birthday:2026']);
      // In lunar 2027 the 23rd of the 5th month is 27 June. The first sign-in has lapsed by then.
      setTime(service.clock, '2027-06-27T00:00:00Z');
      const phone = (await service.db().selectFrom('users').select('national_number').where('id', '=', id).executeTakeFirstOrThrow()).national_number;
      const signedIn = await accountCalls(service).signIn(phone, 'abc12345');
      expect(signedIn.statusCode, signedIn.body).toBe(200);
      expect(await visitOn(signedIn.json().access_token, id, '2027-06-27')).toEqual(['birthday:2026', 'birthday:2027']);
    });
  });

  it('writes the letter of a number the first day the user has it, and never again', async () => {
    setTime(service.clock, at(1));
    const { token, id } = await signUp();
    expect(await occasions(id)).toEqual(['welcome']);
    await calls.served(calls.baseInfo(token));
    await calls.served(calls.baseInfo(token));
    expect(await occasions(id)).toEqual(['number:6', 'welcome']);
    const { numbers } = letterContent();
    expect(await letterOf(id, 'number:6')).toMatchObject({ class: numbers[6]?.class, title: numbers[6]?.title, content: numbers[6]?.content, read_at: null });

    // Nine days bring the nine numbers; the tenth brings 6 again, and nothing new.
    for (let day = 2; day <= 12; day++) {
      setTime(service.clock, at(day));
      await calls.served(calls.baseInfo(token));
    }
    expect(await occasions(id)).toEqual([...Array.from({ length: 9 }, (_, i) => `number:${i + 1}`), 'welcome']);
  });

  it('writes it from whichever of the day’s tasks, a tick and the letters comes first', async () => {
    const march5 = { year: 2024, month: 3, day: 5 };
    for (const [first, visit] of [
      ['tasks', (token: string) => calls.served(calls.tasks(token))],
      ['letters', (token: string) => calls.served(calls.letters(token))],
      // The id as the list would give it, without asking for the list.
      ['a tick', (token: string, id: string) => calls.served(calls.check(token, drawTasks(taskContent().pools[1] ?? [], id, march5)[0]?.id ?? ''))],
    ] as const) {
      setTime(service.clock, at(5));
      const { token, id } = await signUp();
      await visit(token, id);
      expect(await occasions(id), first).toEqual(['number:1', 'welcome']);
    }
  });

  it('writes each letter once when the requests of a visit arrive together', async () => {
    setTime(service.clock, at(6));
    const { token, id } = await signUp();
    await Promise.all([
      ...Array.from({ length: 4 }, () => calls.served(calls.baseInfo(token))),
      ...Array.from({ length: 3 }, () => calls.served(calls.tasks(token))),
      ...Array.from({ length: 3 }, () => calls.served(calls.letters(token))),
    ]);
    expect(await occasions(id)).toEqual(['number:2', 'welcome']);
    const [task] = await calls.dayList(token);
    await calls.served(calls.check(token, task?.id ?? ''));

    setTime(service.clock, at(11)); // the Monday after
    await Promise.all(Array.from({ length: 6 }, (_, i) => i % 2 ? calls.served(calls.baseInfo(token)) : calls.served(calls.letters(token))));
    expect(await occasions(id)).toEqual(['number:2', 'number:7', 'week:2024-03-04', 'welcome']);
  });

  it('writes each letter once when processes that know nothing of each other settle the same visit', async () => {
    setTime(service.clock, at(4));
    const { token, id } = await signUp();
    const [task] = await calls.dayList(token);
    await calls.served(calls.check(token, task?.id ?? ''));
    // Each as another process would be: its own memory of settled visits, the same database.
    const db = service.db();
    const processes = Array.from({ length: 4 }, () => dueLetters({ db, letters: lettersRepository(db), ticks: ticksRepository(db), clock: service.clock, timeZone: 'Asia/Shanghai' }));
    const nextMonday = { year: 2024, month: 3, day: 11 };
    const user = { id, birthday: '1990-6-15', birthday_calendar: 'solar' as const };
    await Promise.all(processes.flatMap((p) => [p.settle(user, nextMonday, 7), p.settle(user, nextMonday, 7)]));
    expect(await occasions(id)).toEqual(['number:7', 'number:9', 'week:2024-03-04', 'welcome']);
  });

  it('sums up a week’s ticks in a letter on the first visit after the week, and writes none for a week without', async () => {
    setTime(service.clock, at(4)); // Monday
    const { token, id } = await signUp();
    await calls.served(calls.create(token, '2024-3-8', '学习', '看<b>一集</b>网课 & "做笔记"\n第二行'));
    const monday = await calls.dayList(token);
    await calls.served(calls.check(token, monday[1]?.id ?? ''));
    setTime(service.clock, at(8)); // Friday
    const friday = await calls.dayList(token);
    await calls.served(calls.check(token, friday[4]?.id ?? ''));
    service.clock.advance(1);
    await calls.served(calls.check(token, friday[0]?.id ?? ''));
    setTime(service.clock, '2024-03-10T15:59:00Z'); // 23:59 on Sunday: the week has not ended
    await calls.served(calls.baseInfo(token));
    expect((await occasions(id)).filter((o) => o.startsWith('week:'))).toEqual([]);

    setTime(service.clock, '2024-03-10T16:00:00Z'); // 00:00 on Monday 3-11
    await calls.served(calls.baseInfo(token));
    const letter = await letterOf(id, 'week:2024-03-04');
    const { weekly } = letterContent();
    expect(letter).toMatchObject({ class: weekly.class, title: '一周小结：3月4日至3月10日', read_at: null });
    expect(checkRichText(letter.content)).toBeNull();
    expect(letter.content).toContain('<strong>3</strong> 项任务');
    const items = letter.content.match(/<p>3月\d+日 周.：<strong>[^<]*<\/strong><br>[\s\S]*?<\/p>/g) ?? [];
    expect(items).toEqual([
      `<p>3月4日 周一：<strong>${monday[1]?.task_title}</strong><br>${monday[1]?.task}</p>`,
      '<p>3月8日 周五：<strong>学习</strong><br>看&lt;b&gt;一集&lt;/b&gt;网课 &amp; &quot;做笔记&quot;<br>第二行</p>',
      `<p>3月8日 周五：<strong>${friday[0]?.task_title}</strong><br>${friday[0]?.task}</p>`,
    ]);
    // Every tick is named, so no line counts the rest: the items run straight into the closing.
    expect(letter.content.slice(letter.content.indexOf(items[0] ?? '-'))).toBe(items.join('') + weekly.closing);

    // The next week has no ticks, so the Monday after it brings no letter of its own.
    for (const day of [12, 15, 18]) {
      setTime(service.clock, at(day));
      await calls.served(calls.baseInfo(token));
    }
    expect((await occasions(id)).filter((o) => o.startsWith('week:'))).toEqual(['week:2024-03-04']);
  });

  it('writes the letter of an ended week on a day whose number the user has had already', async () => {
    setTime(service.clock, at(2)); // number 7
    const { token, id } = await signUp();
    await calls.served(calls.baseInfo(token));
    setTime(service.clock, at(4));
    const [task] = await calls.dayList(token);
    await calls.served(calls.check(token, task?.id ?? ''));
    setTime(service.clock, at(11)); // the Monday after, number 7 again
    await calls.served(calls.baseInfo(token));
    expect(await occasions(id)).toEqual(['number:7', 'number:9', 'week:2024-03-04', 'welcome']);
  });

  it('writes the letter of each week with ticks, one week after the other', async () => {
    setTime(service.clock, at(4));
    const { token, id } = await signUp();
    for (const day of [4, 11]) {
      setTime(service.clock, at(day));
      const [task] = await calls.dayList(token);
      await calls.served(calls.check(token, task?.id ?? ''));
    }
    setTime(service.clock, at(18));
    await calls.served(calls.baseInfo(token));
    expect((await occasions(id)).filter((o) => o.startsWith('week:'))).toEqual(['week:2024-03-04', 'week:2024-03-11']);
  });

  it('writes the letter of a week with ticks even when the next visit is weeks later', async () => {
    setTime(service.clock, at(6));
    const { token, id } = await signUp();
    const [task] = await calls.dayList(token);
    await calls.served(calls.check(token, task?.id ?? ''));
    setTime(service.clock, at(28)); // three weeks on
    await calls.served(calls.letters(token));
    expect((await occasions(id)).filter((o) => o.startsWith('week:'))).toEqual(['week:2024-03-04']);
  });

  it('names the first ticks of a long week and counts the rest', async () => {
    setTime(service.clock, at(4));
    const { token, id } = await signUp();
    const many = TICKS_LISTED + 5;
    for (let i = 0; i < many; i++) await calls.served(calls.create(token, '2024-3-5', '读书', `第${i + 1}项`));
    setTime(service.clock, at(5));
    for (const item of (await calls.dayList(token)).slice(4)) await calls.served(calls.check(token, item.id));
    setTime(service.clock, at(11));
    await calls.served(calls.baseInfo(token));
    const { content } = await letterOf(id, 'week:2024-03-04');
    expect(content).toContain(`<strong>${many}</strong> 项任务`);
    expect(content.match(/<strong>读书<\/strong>/g)).toHaveLength(TICKS_LISTED);
    expect(content).toContain('……还有 5 项');
  });
});
