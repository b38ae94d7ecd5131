import type { FastifyInstance } from 'fastify';
import { daily } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import { TIPS } from '../http/errorHandler.ts';
import { done, ok, Refused } from '../http/refusal.ts';
import { countUnread } from '../letters/letters.ts';
import type { Settings } from '../settings.ts';
import { saveAnswers } from './answers.ts';
import { coverName, dailyContent, type DailyContent } from './content.ts';
import { lifePercent } from './lifespan.ts';
import { personalDay, universalDay } from './numerology.ts';
import { pictureAddress, publicBase, servePictures } from './pictures.ts';
import { questionnaire } from './questions.ts';
import { sentenceOfDay, VISITOR } from './sentence.ts';
import { dayIn, parseSolarDate, type CalendarDay } from './today.ts';

export interface DailyDeps extends RouteDeps {
  settings: Settings;
}

/** The number of the day: a user's personal day, or the universal day for a visitor (and for a birthday that is no date). */
export function luckyNumber(user: Pick<User, 'birthday'> | null, today: CalendarDay): number {
  const birth = user ? parseSolarDate(user.birthday) : null;
  return birth ? personalDay(birth, today) : universalDay(today);
}

/** The day's number and sentence for whoever asks. */
export function dayOf(content: DailyContent, user: Pick<User, 'id' | 'birthday'> | null, today: CalendarDay) {
  const number = luckyNumber(user, today);
  const entry = content.numbers[number];
  if (!entry) throw new Error(`no content for number ${number}`);
  return { number, entry, sentence: sentenceOfDay(entry.sentences, user?.id ?? VISITOR, today) };
}

export async function dailyRoutes(app: FastifyInstance, deps: DailyDeps): Promise<void> {
  const { db, clock, settings } = deps;
  const content = dailyContent();
  const questions = questionnaire();
  servePictures(app, content.covers);

  mount(app, deps, daily.baseInfo, ({ user, request }) => {
    const today = dayIn(settings.timeZone, clock.now());
    const { number, sentence } = dayOf(content, user, today);
    const answer = (unread: number) =>
      ok({
        number,
        sentence,
        cover: pictureAddress(publicBase(request, settings.publicUrl), content.covers, coverName(number)),
        hasread: unread === 0,
        count: unread,
        nickname: user?.nickname ?? null,
        userid: user?.id ?? null,
        percent: user ? lifePercent(user, today, questions) : null,
      });
    if (!user) return answer(0);
    const unread = countUnread(db, user.id);
    return unread instanceof Promise ? unread.then(answer) : answer(unread);
  });

  mount(app, deps, daily.test, async () => ok(questions.wire));

  mount(app, deps, daily.answers, async ({ fields, user }) => {
    if (!user) throw new Refused(TIPS.signIn, { statusCode: 401 });
    await saveAnswers(db, user, fields, questions, clock.now());
    return done();
  });
}
