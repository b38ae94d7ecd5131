import { computed, reactive } from 'vue';
import { daily, type CalendarDay } from '@kestrin/protocol';
import type { AppContext, HttpFailure } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { envelopeStatus, field, isRecord, listField, modelStateText, record, responseRecord } from '../../services/readers.ts';
import { markOf, type Mark } from '../../widgets/marks.ts';
import { typedText } from './typedText.ts';

export interface TitleEntry {
  title: string;
  mark: Mark;
}

export const TITLE_MAX = 10;
export const TEXT_MAX = 60;
/** How many of the offered titles stand as chips before the "+" chip. */
export const CHIP_COUNT = 3;
/** The pause after a new title's lists arrive, so that its chips are drawn before the first one is chosen. */
export const NEW_TITLE_PAUSE_MS = 20;
const DAY_MS = 86_400_000;

const EMPTY_TASK = '任务内容或标题不能为空';
const SAVE_REFUSED = '任务没有保存，请稍后再试';
const TITLE_REFUSED = '标题没有添加，请稍后再试';

/** The day after `now`'s: local midnight of today plus one day, read back as a calendar date. */
export function tomorrowOf(now: Date): CalendarDay {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const next = new Date(midnight.getTime() + DAY_MS);
  return { year: next.getFullYear(), month: next.getMonth() + 1, day: next.getDate() };
}

/** Whether `a` is an earlier calendar date than `b`: year, then month, then day. */
export function earlierDay(a: CalendarDay, b: CalendarDay): boolean {
  if (a.year !== b.year) return a.year < b.year;
  if (a.month !== b.month) return a.month < b.month;
  return a.day < b.day;
}

/** The date as the task record carries it: 2018-1-5, without leading zeros. */
export const taskTime = (d: CalendarDay): string => `${d.year}-${d.month}-${d.day}`;
/** The date as the screen writes it: 2018年1月5日. */
export const dateText = (d: CalendarDay): string => `${d.year}年${d.month}月${d.day}日`;

function readTitles(body: unknown): { titles: TitleEntry[]; titles2: string[] } {
  const lists = responseRecord(body);
  return {
    titles: listField(lists, 'titles')
      .filter(isRecord)
      .map((entry) => ({ title: field(entry, 'title'), mark: markOf(entry) })),
    // A chip is a text; anything else in the list is left out rather than shown as an empty chip.
    titles2: listField(lists, 'titles2').filter((t): t is string => typeof t === 'string' && t !== ''),
  };
}

/** "休" on a day off of an official holiday arrangement, "班" on one of its make-up working days, "" otherwise. */
export type RestMark = '休' | '班' | '';

/** The marked days by `dateKey`. */
export type RestDays = ReadonlyMap<string, '休' | '班'>;

const dateKey = (year: number, month: number, day: number) => `${year}-${month}-${day}`;

/** The marked days of a `restDays` answer; an entry that is no YYYY-MM-DD is left out rather than guessed at. */
export function readRestDays(body: unknown): RestDays {
  const lists = responseRecord(body);
  const marks = new Map<string, '休' | '班'>();
  for (const [name, mark] of [['rest', '休'], ['work', '班']] as const) {
    for (const entry of listField(lists, name)) {
      const parts = typeof entry === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry) : null;
      if (parts) marks.set(dateKey(Number(parts[1]), Number(parts[2]), Number(parts[3])), mark);
    }
  }
  return marks;
}

/** The mark of a day in the picker's wheels. */
export const restMarkOf = (days: RestDays, year: number, month: number, day: number): RestMark => days.get(dateKey(year, month, day)) ?? '';

const refusal = (failure: unknown): boolean => (failure as Partial<HttpFailure> | null)?.status === 400;

/**
 * A task for a future day: the day on the first slide, the title and the text on the second, then a
 * confirmation. The day can be no earlier than tomorrow, counted from the moment the screen was entered.
 */
export function futureTaskCtrl(ctx: AppContext) {
  const { api, shell, navigation } = ctx;
  const life = screenLife(ctx.clock);

  shell.setTitle('自建未来任务');
  ctx.accessService.addappnum('自建未来任务').catch(() => undefined);
  const tomorrow = Object.freeze(tomorrowOf(ctx.clock.now()));

  const titleInput = typedText(TITLE_MAX);
  const textInput = typedText(TEXT_MAX);
  let savesUnderWay = 0;
  let restDaysAsked = false;

  const state = reactive({
    tomorrow,
    year: tomorrow.year,
    month: tomorrow.month,
    day: tomorrow.day,
    /** The selected title, sent as `task_title`. */
    titlejson: '',
    /** The title shown under the chips; always set together with `titlejson`. */
    showTitle: '',
    titleInput,
    textInput,
    /** The add-title dialog's text; kept between openings of the dialog. */
    addTitle: computed((): string => titleInput.value),
    /** The task text as it is saved: without the blanks around it. */
    textcon: computed((): string => textInput.value.trim()),
    titles: [] as TitleEntry[],
    titles2: [] as string[],
    /** The titles have come at least once; until then a new title cannot be checked against them. */
    titlesArrived: false,
    chips: computed((): string[] => state.titles2.slice(0, CHIP_COUNT)),
    /** Position of the one marked chip, or null. */
    marked: null as number | null,

    pickerOpen: false,
    /** The days the picker marks 休 and 班; none until the service has answered, and none if it never does. */
    restDays: new Map() as RestDays,
    dateDialog: false,
    allTitles: false,
    addDialog: false,
    confirmDialog: false,
    /** A save is on its way; the confirm button shows it waits. */
    saving: false,

    chosen: computed((): CalendarDay => ({ year: state.year, month: state.month, day: state.day })),
    dateText: computed((): string => dateText(state.chosen)),
    canAdd: computed((): boolean => titleInput.value.trim() !== ''),

    openPicker() {
      state.pickerOpen = true;
      if (restDaysAsked) return;
      restDaysAsked = true;
      // The marks only dress the day wheel: without them the picker works the same, so a failure says nothing.
      api.call(daily.restDays, {}, { quiet: true }).then(
        life.live((answer) => {
          if (envelopeStatus(answer.data) === '0') state.restDays = readRestDays(answer.data);
        }),
        () => undefined,
      );
    },
    /** The mark after a day's number in the picker's day wheel. */
    markOf(year: number, month: number, day: number): RestMark {
      return restMarkOf(state.restDays, year, month, day);
    },
    closePicker() {
      state.pickerOpen = false;
    },
    /** The picker's confirmation: the date picked, or tomorrow again with the date dialog for an earlier one. */
    pickDate(year: number, month: number, day: number) {
      state.pickerOpen = false;
      const picked = { year, month, day };
      const back = earlierDay(picked, tomorrow);
      const kept = back ? tomorrow : picked;
      state.year = kept.year;
      state.month = kept.month;
      state.day = kept.day;
      if (back) state.dateDialog = true;
    },
    /** "好的": the only way out of the date dialog. */
    closeDateDialog() {
      state.dateDialog = false;
    },

    /** A title chosen at position i: from a chip (its position) or from the all-titles panel (its entry). */
    selTitle(i: number, x: string) {
      if (state.titles[i]?.title === x) state.marked = i < state.chips.length ? i : null;
      state.titlejson = x;
      state.showTitle = x;
      if (state.allTitles) state.closeAllTitles();
    },

    /** "查看全部标题": the panel takes the carousel's place, and the title bar's back control leads back to it. */
    openAllTitles() {
      state.allTitles = true;
      shell.setTitleBarMode('futureTask');
      shell.setFutureBack(() => state.closeAllTitles());
    },
    closeAllTitles() {
      state.allTitles = false;
      shell.setFutureBack(null);
      shell.setTitleBarMode('history');
    },

    openAddTitle() {
      state.addDialog = true;
    },
    /** "×" or a tap beside the dialog: nothing is added, the text stays for the next opening. */
    closeAddTitle() {
      state.addDialog = false;
    },
    /** "确认" of the add-title dialog. */
    confirmadd() {
      state.addDialog = false;
      if (!state.titlesArrived) return;
      const title = titleInput.value.trim();
      if (title === '') return;
      const known = state.titles2.indexOf(title);
      if (known >= 0) {
        state.titlejson = title;
        state.showTitle = title;
        state.marked = known < state.chips.length ? known : null;
        return;
      }
      api.call(daily.titleUpdate, { title }).then(
        life.live((answer) => {
          if (!applyTitles(answer.data)) return;
          life.after(NEW_TITLE_PAUSE_MS, () => {
            const first = state.titles2[0];
            if (first !== undefined) state.selTitle(0, first);
          });
        }),
        life.live((failure: unknown) => {
          if (refusal(failure)) shell.toast(modelStateText(record(failure).data) || TITLE_REFUSED);
        }),
      );
    },

    /** "确认" on the second slide. */
    openConfirm() {
      state.confirmDialog = true;
    },
    /** "修改" or a tap beside the dialog. */
    closeConfirm() {
      state.confirmDialog = false;
    },
    /** "确认" of the confirm dialog: the task goes out, and once it is answered the home screen comes back. */
    saveall() {
      state.confirmDialog = false;
      if (state.textcon === '' || state.titlejson === '') {
        void ctx.device.alert(EMPTY_TASK);
        return;
      }
      const taskData = { task_title: state.titlejson, task: state.textcon, task_time: taskTime(state.chosen) };
      savesUnderWay += 1;
      state.saving = true;
      const done = () => {
        savesUnderWay -= 1;
        state.saving = savesUnderWay > 0;
      };
      api.call(daily.taskCreate, taskData).then(
        life.live(() => {
          done();
          navigation.goRoute('content');
        }),
        life.live((failure: unknown) => {
          done();
          if (refusal(failure)) shell.toast(modelStateText(record(failure).data) || SAVE_REFUSED);
        }),
      );
    },
  });

  /** Both lists from an answer that carries them; an answer without them leaves the chips as they are. */
  function applyTitles(body: unknown): boolean {
    if (envelopeStatus(body) !== '0') return false;
    const lists = readTitles(body);
    state.titles = lists.titles;
    state.titles2 = lists.titles2;
    state.titlesArrived = true;
    return true;
  }

  api.call(daily.titles).then(
    life.live((answer) => void applyTitles(answer.data)),
    // The interceptor has said what there is to say; no chips and an empty panel remain.
    () => undefined,
  );

  return state;
}

export type FutureTaskState = ReturnType<typeof futureTaskCtrl>;
