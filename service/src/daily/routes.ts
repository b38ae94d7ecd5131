import type { FastifyInstance } from 'fastify';
import { daily } from '@kestrin/protocol/schemas';
import type { UsersRepository } from '../accounts/usersRepository.ts';
import { dayIn } from '../calendar.ts';
import { pictureAddress, servePictures } from '../content/servePictures.ts';
import { publicBase } from '../http/publicBase.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import { done, ok } from '../http/refusal.ts';
import type { DueLetters } from '../letters/dueLetters.ts';
import type { LettersRepository } from '../letters/lettersRepository.ts';
import type { Settings } from '../settings.ts';
import { saveAnswers } from './answers.ts';
import { coverName, dailyContent } from './content.ts';
import { dayOf } from './dayOf.ts';
import { lifePercent } from './lifespan.ts';
import { questionnaire } from './questions.ts';

export interface DailyDeps extends RouteDeps {
  settings: Settings;
  users: UsersRepository;
  letters: LettersRepository;
  dueLetters: DueLetters;
}

export async function dailyRoutes(app: FastifyInstance, deps: DailyDeps): Promise<void> {
  const { clock, settings, users, letters, dueLetters } = deps;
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
    const counted = () => {
      const unread = letters.countUnread(user.id);
      return unread instanceof Promise ? unread.then(answer) : answer(unread);
    };
    // The home screen is where a letter due today is first looked for, so that its count shows it; a visit
    // already settled answers without a wait.
    const settled = dueLetters.settle(user.id, today, number);
    return settled ? settled.then(counted) : counted();
  });

  mount(app, deps, daily.test, async () => ok(questions.wire));

  mount(app, deps, daily.answers, async ({ fields, user }) => {
    await saveAnswers(users, user, fields, questions, clock.now());
    return done();
  });
}
