import type { FastifyInstance } from 'fastify';
import { daily } from '@kestrin/protocol/schemas';
import { dayIn, storedDay } from '../calendar.ts';
import { arrangements, markedDays, markedFrom, restMarkOf, type Arrangements } from '../content/holidays.ts';
import { dailyContent, dayOf } from '../content/numbers.ts';
import { pictureAddress, servePictures } from '../content/servePictures.ts';
import { publicBase } from '../http/publicBase.ts';
import { ok } from '../http/refusal.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import type { Settings } from '../settings.ts';
import { calendarStripFor } from './calendarStrip.ts';
import { cardDayOf, firstCardDay } from './cardDay.ts';
import { backgroundName, cardBackgrounds } from './content.ts';

export interface CardDeps extends RouteDeps {
  settings: Settings;
}

export async function cardRoutes(app: FastifyInstance, deps: CardDeps): Promise<void> {
  const { clock, settings } = deps;
  const content = dailyContent();
  const backgrounds = cardBackgrounds();
  const held = arrangementsNamedBy(settings.holidaysFile);
  const marked = markedDays(held);
  servePictures(app, backgrounds);

  // The number and sentence are the ones the home screen showed the same caller that day; nothing is read
  // from the database beyond the sign-in the bearer check already holds.
  mount(app, deps, daily.shareContent, ({ fields, user, request }) => {
    const day = cardDayOf(fields.date, user, settings.timeZone, clock.now());
    const { number, entry, sentence } = dayOf(content, user, day);
    const strip = calendarStripFor(day);
    return ok({
      day: storedDay(day),
      // The app's calendar of past cards runs from here; a visitor has only today.
      since: user ? storedDay(firstCardDay(user, settings.timeZone)) : '',
      number,
      meaning: entry.meaning.keyword,
      ...strip,
      // The kept strip's lists are frozen; the answer's type is the contract's plain arrays.
      yi: [...strip.yi],
      ji: [...strip.ji],
      rest: restMarkOf(held, day),
      sentence,
      image: pictureAddress(publicBase(request, settings.publicUrl), backgrounds, backgroundName(number)),
    });
  });

  // The same for every caller, from the service's today: the date picker marks the days a task can be set for.
  mount(app, deps, daily.restDays, () => ok(markedFrom(marked, dayIn(settings.timeZone, clock.now()))));
}

/** The arrangements, with a fault of the holidays file of KESTRIN_HOLIDAYS said as that setting's. */
function arrangementsNamedBy(file: string | undefined): Arrangements {
  try {
    return arrangements(file);
  } catch (err) {
    if (file === undefined) throw err;
    throw new Error(`KESTRIN_HOLIDAYS: ${(err as Error).message}`, { cause: err });
  }
}
