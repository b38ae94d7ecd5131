import { computed, reactive } from 'vue';
import { DEFAULT_BIRTHDAY, NICKNAME_MAX, clipText, daily } from '@kestrin/protocol';
import type { AppContext, Request } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { storedUser } from '../../services/authService.ts';
import { dailyReminder } from '../../services/dailyReminder.ts';
import { field, listField } from '../../services/readers.ts';
import { appDateSelectorUnit, birthdayStart, calendarTabs, selectorLists, SOLAR, type CalendarKind, type DateSelectorState } from '../dateSelector.ts';

/** What the service learns from the questionnaire, every field text, in the order it is sent. */
export interface Answers {
  nickname: string;
  birthday: string;
  /** 'solar' or 'lunar' once the birthday page has been answered; "" (left out) before. */
  calendar: '' | 'solar' | 'lunar';
  gender: string;
  career: string;
  sports: string;
  sleep: string;
  drink: string;
}

export type Flow = 'full' | 'short' | 'edit';
export type Page = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
export type ChoiceAnswer = 'career' | 'sports' | 'sleep' | 'drink';

/** Where the first-time answers start; not the same text as the registration's default, and never compared with it. */
export const ANSWERS_BIRTHDAY = '1990-6-15';
/** The first-time selector's start: 1985-1-1 in the solar calendar. */
const FIRST_TIME_START = [1985, 1, 1] as const;

/** Which question entry each choice page shows, and the answer it sets. */
export const CHOICE_PAGES: Readonly<Record<5 | 6 | 7 | 8, { entry: number; answer: ChoiceAnswer }>> = {
  5: { entry: 1, answer: 'career' },
  6: { entry: 2, answer: 'sports' },
  7: { entry: 3, answer: 'sleep' },
  8: { entry: 4, answer: 'drink' },
};

const FIRST_PAGE: Record<Flow, Page> = { full: 1, short: 1, edit: 3 };
/** The earliest page whose back control works, per flow. */
const FIRST_BACK: Record<Flow, Page> = { full: 4, short: 6, edit: 4 };

/** The answer texts of each question entry; an entry without a list of texts offers none. */
export function choicesOf(body: unknown): string[][] {
  return listField(body, 'response').map((entry) => listField(entry, 'choice').filter((c): c is string => typeof c === 'string'));
}

/**
 * The question pages behind both forms of the questionnaire: first-time (`full` or `short`) and `edit`. One
 * reactive state with its operations, run in the screen's scope: answers that arrive after the screen has gone
 * change nothing.
 */
export function questionnaire(ctx: AppContext, flow: Flow, start: { nickname: string; birthday: string }) {
  const { api, navigation, clock } = ctx;
  const unit = appDateSelectorUnit(clock);
  const life = screenLife(clock);

  const q = reactive({
    flow,
    page: FIRST_PAGE[flow] as Page,
    answers: {
      nickname: start.nickname,
      birthday: start.birthday,
      calendar: '',
      gender: '',
      career: '',
      sports: '',
      sleep: '',
      drink: '',
    } as Answers,
    /** The nickname as typed; the answers take it trimmed. */
    nicknameInput: '',
    /** Answer texts per question entry, empty until the question data arrives. */
    choices: [] as string[][],
    /** A submission is out; a tap meanwhile sends nothing more. */
    submitting: false,
    /** The birthday page's selector; the edit form has none until the user record arrives. */
    selector: null as DateSelectorState | null,
    tabs: calendarTabs((): DateSelectorState | null => q.selector),
    nicknameReady: computed((): boolean => q.nicknameInput.trim().length > 0),
    backShown: computed((): boolean => q.page >= FIRST_BACK[flow]),

    /** The birthday page's lists, starting on a date of `calendar` (a lunar one's month negative for a leap month). */
    setUpSelector(year: number, month: number, day: number, calendar: CalendarKind = SOLAR) {
      const lists = selectorLists();
      const s = unit.DateSelector(lists.selYear, lists.selMonth, lists.selDay, year, month, day, lists.selCalendar, calendar);
      q.selector = s;
      q.tabs.marked = s.showsLunar ? 'lunar' : 'solar';
    },
    setNickname(text: string) {
      q.nicknameInput = clipText(text, NICKNAME_MAX);
    },
    /** "下一步" of page 1. */
    next() {
      if (!q.nicknameReady) return;
      q.answers.nickname = q.nicknameInput.trim();
      show(2);
    },
    /** "测试" of page 2: gender and birthday are asked only of an account that lacks them. */
    test() {
      show(flow === 'short' ? 5 : 3);
    },
    selSex(gender: '男' | '女') {
      q.answers.gender = gender;
      show(4);
    },
    selBirthday() {
      const text = q.selector?.solarText() ?? '';
      // The edit form's selector is empty until the user record arrives: there is no date to take yet.
      if (!text) return;
      q.answers.birthday = text;
      q.answers.calendar = q.selector?.showsLunar ? 'lunar' : 'solar';
      show(5);
    },
    career: (text: string) => choose('career', text),
    sports: (text: string) => choose('sports', text),
    sleep: (text: string) => choose('sleep', text),
    drink: (text: string) => choose('drink', text),
    back() {
      if (q.backShown) show((q.page - 1) as Page);
    },
    choicesFor(page: Page): string[] {
      const at = CHOICE_PAGES[page as 5 | 6 | 7 | 8];
      return at ? (q.choices[at.entry] ?? []) : [];
    },
  });

  function show(page: Page) {
    q.page = page;
  }

  async function submit() {
    if (q.submitting) return;
    q.submitting = true;
    try {
      const { calendar, ...rest } = q.answers;
      // The calendar goes only with a birthday the user picked: the short form picks none.
      await api.call(daily.answers, { ...rest, gender: rest.gender as Request<typeof daily.answers>['gender'], ...(calendar === '' ? {} : { calendar }) });
      // The answers may have changed birthday, gender and name: the stored user record is brought up to date, so
      // that a profile edit later in this visit does not send the old ones back.
      // The birthday's reminder follows the record that comes back.
      ctx.authService.getUserinfo().then(() => dailyReminder(ctx).replanBirthday(), () => undefined);
      if (life.open) navigation.goRoute('content');
    } catch {
      // The interceptor has shown what there is to show; page 8 stays, and another tap sends again.
    } finally {
      q.submitting = false;
    }
  }

  function choose(answer: ChoiceAnswer, text: string) {
    q.answers[answer] = text;
    if (answer === 'drink') void submit();
    else show((q.page + 1) as Page);
  }

  // The question data comes whatever the flow; until it does, the choice pages offer nothing to tap.
  api.call(daily.test).then(
    life.live((answer) => {
      q.choices = choicesOf(answer.data);
    }),
    () => undefined,
  );

  return q;
}

export type Questionnaire = ReturnType<typeof questionnaire>;

/** The first-time form: the full flow for an account still on the registration's birthday, the short one otherwise. */
export function firstTimeQuestionnaire(ctx: AppContext) {
  const user = storedUser(ctx.store);
  const flow: Flow = user && field(user, 'birthday') === DEFAULT_BIRTHDAY ? 'full' : 'short';
  const q = questionnaire(ctx, flow, { nickname: '', birthday: ANSWERS_BIRTHDAY });
  q.setUpSelector(...FIRST_TIME_START);
  void ctx.accessService.addappnum('我的日签');
  return { q, hasUser: user !== null };
}

/** The edit form: gender and birthday again and the four questions, the stored nickname sent unchanged. */
export function editQuestionnaire(ctx: AppContext) {
  const user = storedUser(ctx.store);
  const stored = ctx.store.get('nickname');
  const nickname = user && typeof stored === 'string' ? stored : '';
  const q = questionnaire(ctx, 'edit', { nickname, birthday: '' });
  const life = screenLife(ctx.clock);
  // Without a stored user there is no birthday to fetch: the screen sends the visitor to sign-in instead.
  if (user) {
    ctx.authService.getUserinfo().then(
      life.live((response: unknown) => {
        const birthday = field(response, 'birthday');
        const start = birthdayStart(birthday, field(response, 'calendar'));
        q.answers.birthday = birthday;
        if (start) q.setUpSelector(start.year, start.month, start.day, start.calendar);
      }),
      () => undefined,
    );
  }
  return { q, hasUser: user !== null };
}
