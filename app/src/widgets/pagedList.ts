import { reactive } from 'vue';
import type { ScreenLife } from '../lifecycle.ts';
import { envelopeStatus, listField, numberField, record } from '../services/readers.ts';

/** The fields of every page request, as the service names them. */
export interface PageRequest {
  page_Index: number;
  page_Max: number;
}

/**
 * Why the paging has ended for this visit, or null while more may come: every page is in (`all`), the
 * service sent an empty page (`empty`), another status than "0" (`refused`), or the request failed.
 */
export type PagingEnd = 'all' | 'empty' | 'refused' | 'failed' | null;

export interface PagedListOptions<T> {
  /** Items per page, sent with every request. */
  page_max: number;
  fetch(page: PageRequest): Promise<{ data: unknown }>;
  /** One item of a page as the screen keeps it; null leaves it out. */
  read(item: unknown): T | null;
  /**
   * The letters' service answers a page beyond its letters with status "0" and no items: that is a page
   * that holds nothing, not a refusal, so the index moves on and the paging stays open.
   */
  emptyPageAdvances?: boolean;
  /** Every page that brings items hands its first item here (the tasks take the day's number from it). */
  onPage?(first: Record<string, unknown>): void;
  life: ScreenLife;
}

export interface PagedList<T> {
  /** Index of the next page to request; pages count from 0. */
  listIndex: number;
  totalPages: number;
  page_max: number;
  /** A page request is under way, or the paging has stopped for good. */
  busy: boolean;
  list: T[];
  /** A page request is under way: what the busy face shows. */
  waiting: boolean;
  ended: PagingEnd;
  loadMore(): void;
  /** A scroll movement of the list region: at the end of its content, the next page is asked for. */
  scrolled(offset: number, visible: number, content: number): void;
}

/**
 * A list that arrives page by page while its region is scrolled to the end. A failed or refused page stops
 * the paging for the visit and leaves `busy` set, so nothing hammers a service that has just said no; a new
 * entry of the screen starts again from page 0.
 */
export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { life } = options;
  const state = reactive({
    listIndex: 0,
    totalPages: 1,
    page_max: options.page_max,
    busy: false,
    list: [] as T[],
    waiting: false,
    ended: null as PagingEnd,

    loadMore() {
      if (state.listIndex >= state.totalPages) return;
      if (state.busy) return;
      state.busy = true;
      state.waiting = true;
      options.fetch({ page_Index: state.listIndex, page_Max: state.page_max }).then(
        life.live((answer) => {
          state.waiting = false;
          take(answer.data);
        }),
        life.live(() => {
          // The interceptor has said what there is to say about the failure; the list keeps what it has.
          state.waiting = false;
          state.ended = 'failed';
        }),
      );
    },

    scrolled(offset: number, visible: number, content: number) {
      if (offset + visible >= content) state.loadMore();
    },
  }) as PagedList<T>;

  function take(body: unknown) {
    if (envelopeStatus(body) !== '0') {
      state.ended = 'refused';
      return;
    }
    const items = listField(body, 'response');
    if (items.length === 0) {
      if (!options.emptyPageAdvances) {
        state.ended = 'empty';
        return;
      }
      state.listIndex += 1;
      state.busy = false;
      if (state.listIndex >= state.totalPages) state.ended = 'all';
      return;
    }
    const first = record(items[0]);
    options.onPage?.(first);
    state.listIndex += 1;
    state.busy = false;
    for (const item of items) {
      const kept = options.read(item);
      if (kept !== null) state.list.push(kept);
    }
    // A missing or mistyped total reads as 0 pages: what came is shown and nothing more is asked for.
    state.totalPages = Math.max(0, Math.ceil(numberField(first, 'total') / state.page_max));
    if (state.listIndex >= state.totalPages) state.ended = 'all';
  }

  return state;
}
