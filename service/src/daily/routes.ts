import type { FastifyInstance } from 'fastify';
import { daily } from '@kestrin/protocol/schemas';
import { dayIn, type CalendarDay } from '../calendar.ts';
import { coverName, dailyContent, dayOf } from '../content/numbers.ts';
import { pictureAddress, servePictures } from '../content/servePictures.ts';
import type { Eventually } from '../db/readCache.ts';
import type { User } from '../db/schema.ts';
import { publicBase } from '../http/publicBase.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import { done, ok } from '../http/refusal.ts';
import type { Settings } from '../settings.ts';
import { saveAnswers, type AnswersStore } from './answers.ts';
import { lifePercent } from './lifespan.ts';
import { questionnaire } from './questions.ts';
import { streakFor, type TickDays } from './streak.ts';

/** How many letters the user has not read yet, from whoever keeps the letters; known at once when kept. */
export type UnreadCount = (userId: string) => Eventually<number>;

interface UserDay {
  stamp: number;
  number: number;
  sentence: string;
  percent: number | null;
}

const dayStamp = ({ year, month, day }: CalendarDay) => (year * 100 + month) * 100 + day;

export interface DailyDeps extends RouteDeps {
  settings: Settings;
  answers: AnswersStore;
  unreadLetters: UnreadCount;
  tickDays: TickDays;
}

export async function dailyRoutes(app: FastifyInstance, deps: DailyDeps): Promise<void> {
  const { clock, settings, answers, unreadLetters, tickDays } = deps;
  const content = dailyContent();
  const questions = questionnaire();
  servePictures(app, content.covers);

  // Each cover's address after the public base: the same for every request of a release.
  const coverPaths = Array.from({ length: 10 }, (_, n) => (content.covers.pictures.has(coverName(n)) ? pictureAddress('', content.covers, coverName(n)) : ''));

  // A user's day (the number, the sentence, the share of life) is the same at every visit of that day until the
  // record changes, and a changed record is a new object: so it is worked out once a day for each record,
  // never shared between users or days.
  const days = new WeakMap<User, UserDay>();
  function dayOfUser(user: User, today: CalendarDay): UserDay {
    const stamp = dayStamp(today);
    let known = days.get(user);
    if (known?.stamp !== stamp) {
      const { number, sentence } = dayOf(content, user, today);
      known = { stamp, number, sentence, percent: lifePercent(user, today, questions) };
      days.set(user, known);
    }
    return known;
  }

  const home = (base: string, user: User | null, day: Omit<UserDay, 'stamp'>, unread: number, streak: number) =>
    ok({
      number: day.number,
      sentence: day.sentence,
      cover: `${base}${coverPaths[day.number]}`,
      hasread: unread === 0,
      count: unread,
      nickname: user?.nickname ?? null,
      userid: user?.id ?? null,
      percent: day.percent,
      streak,
    });

  // The home screen is where a letter due today is first looked for, so that its count shows it.
  mount(app, deps, daily.baseInfo, ({ user, request }) => {
    const today = dayIn(settings.timeZone, clock.now());
    const base = publicBase(request, settings.publicUrl);
    if (!user) {
      const { number, sentence } = dayOf(content, null, today);
      return home(base, null, { number, sentence, percent: null }, 0, 0);
    }
    const day = dayOfUser(user, today);
    // A tick changes the streak at once; both it and the count of letters are kept until a write changes them,
    // and when both are kept the answer waits for nothing.
    const count = unreadLetters(user.id);
    const streak = streakFor(tickDays, user.id, today);
    if (typeof count === 'number' && typeof streak === 'number') return home(base, user, day, count, streak);
    return Promise.all([count, streak]).then(([n, s]) => home(base, user, day, n, s));
  }, { settlesVisit: true });

  mount(app, deps, daily.test, async () => ok(questions.wire));

  mount(app, deps, daily.answers, async ({ fields, user }) => {
    await saveAnswers(answers, user, fields, questions, clock.now());
    return done();
  });
}
