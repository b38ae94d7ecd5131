import type { AnswerOf, daily } from '@kestrin/protocol/schemas';
import type { TitleContent } from './content.ts';
import type { TitlesRepository } from './titlesRepository.ts';

type Titles = NonNullable<AnswerOf<typeof daily.titles>['response']>;

/**
 * The two lists of the future task screen: every title with its dot, the defaults first (the list of all
 * titles), and the plain titles with the user's own first, newest first (the chips, which show the first few).
 */
export function titleLists(content: TitleContent, stored: readonly string[]): Titles {
  // A title a user added before it became a default is shown once, as the default.
  const own = stored.filter((title) => !content.defaults.some((d) => d.title === title));
  return {
    titles: [...content.defaults.map(({ title, class: dot }) => ({ title, class: dot })), ...own.map((title) => ({ title, class: content.ownClass }))],
    titles2: [...own, ...content.defaults.map(({ title }) => title)],
  };
}

/** Adds a title of the user's own; one the user has already, or a default, changes nothing. */
export async function addTitle(titles: TitlesRepository, content: TitleContent, userId: string, title: string, now: number): Promise<void> {
  if (content.defaults.some((d) => d.title === title)) return;
  await titles.add(userId, title, now);
}
