import { reactive } from 'vue';
import { daily, ID_PATTERN } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { boolField, field, isRecord } from '../../services/readers.ts';
import { letterDate } from '../../widgets/letterDate.ts';
import { markOf, type Mark } from '../../widgets/marks.ts';
import { pagedList } from '../../widgets/pagedList.ts';

export interface LetterItem {
  id: string;
  title: string;
  /** The date in the letters' date form. */
  date: string;
  week: string;
  mark: Mark;
  /** True while the letter has not been read (`ischeck` is not true). */
  unread: boolean;
}

export const PAGE_MAX = 20;
const LETTER_ID = new RegExp(ID_PATTERN);

function readLetter(item: unknown): LetterItem | null {
  if (!isRecord(item)) return null;
  return {
    id: field(item, 'id'),
    title: field(item, 'title'),
    date: letterDate(item.date),
    week: field(item, 'week'),
    mark: markOf(item),
    unread: !boolField(item, 'ischeck'),
  };
}

/** The letters the service wrote to the user, page by page, newest as the service orders them. */
export function receiveLetterCtrl(ctx: AppContext) {
  const life = screenLife(ctx.clock);
  ctx.shell.setTitle('收到的信件');
  ctx.accessService.addappnum('收到的信件').catch(() => undefined);

  const pages = pagedList<LetterItem>({
    page_max: PAGE_MAX,
    fetch: (page) => ctx.api.call(daily.letters, page),
    read: readLetter,
    emptyPageAdvances: true,
    life,
  });

  const state = reactive({
    pages,
    loadMore() {
      pages.loadMore();
    },
    /** A tap on an item. Only ids of letters and digits make a letter address; others lead nowhere. */
    open(letter: LetterItem) {
      if (LETTER_ID.test(letter.id)) ctx.navigation.goRoute('receiveLetterDetail', { id: letter.id });
    },
  });

  pages.loadMore();
  return state;
}

export type ReceiveLetterState = ReturnType<typeof receiveLetterCtrl>;
