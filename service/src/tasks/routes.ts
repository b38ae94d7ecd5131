import type { FastifyInstance } from 'fastify';
import { daily } from '@kestrin/protocol/schemas';
import { dayIn } from '../calendar.ts';
import { done, ok } from '../http/refusal.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import type { DueLetters } from '../letters/dueLetters.ts';
import type { Settings } from '../settings.ts';
import { taskContent, titleContent } from './content.ts';
import { createFutureTask } from './futureTask.ts';
import type { FutureTasksRepository } from './futureTasksRepository.ts';
import type { TicksRepository } from './ticksRepository.ts';
import { addTitle, titleLists } from './titleLists.ts';
import type { TitlesRepository } from './titlesRepository.ts';
import { taskDayOf, tasksPage, tickTask } from './todaysTasks.ts';

export interface TaskDeps extends RouteDeps {
  settings: Settings;
  futureTasks: FutureTasksRepository;
  ticks: TicksRepository;
  titles: TitlesRepository;
  dueLetters: DueLetters;
}

export async function taskRoutes(app: FastifyInstance, deps: TaskDeps): Promise<void> {
  const { clock, settings, titles, dueLetters } = deps;
  const tasks = taskContent();
  const defaults = titleContent();
  const today = () => dayIn(settings.timeZone, clock.now());

  mount(app, deps, daily.tasks, async ({ fields, user }) => {
    const day = taskDayOf(tasks, user, today());
    await dueLetters.settle(user.id, day.day, day.number);
    return ok(await tasksPage(deps, user.id, day, { index: fields.page_Index, size: fields.page_Max }));
  });

  mount(app, deps, daily.taskCheck, async ({ fields, user }) => {
    const day = taskDayOf(tasks, user, today());
    // Settled before the tick, so that every tick follows a settled visit of its day: that is what lets a visit
    // find the one ended week whose letter may be missing from the last tick alone.
    await dueLetters.settle(user.id, day.day, day.number);
    await tickTask(deps, user.id, day, fields.id, clock.now());
    return done();
  });

  mount(app, deps, daily.titles, async ({ user }) => ok(titleLists(defaults, await titles.ofUser(user.id))));

  mount(app, deps, daily.titleUpdate, async ({ fields, user }) => {
    await addTitle(titles, defaults, user.id, fields.title, clock.now());
    return ok(titleLists(defaults, await titles.ofUser(user.id)));
  });

  mount(app, deps, daily.taskCreate, async ({ fields, user }) => {
    await createFutureTask(deps.futureTasks, user.id, fields, today(), clock.now());
    return done();
  });
}
