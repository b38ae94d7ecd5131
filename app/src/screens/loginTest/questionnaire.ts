import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { storedUser } from '../../services/authService.ts';
import { field, listField, responseRecord } from '../../services/http.ts';
import { appDateSelectorUnit, calendarTabs, selectorLists, solarDateParts, SOLAR, type DateSelectorState } from '../../widgets/dateSelector.ts';

/** What the service learns from the questionnaire, every field text, in the order it is sent. */
export interface Answers {
  nickname: string;
  birthday: string;
  gender: string;
  career: string;
  sports: string;
  sleep: string;
  drink: string;
}

export type Flow = 'full' | 'short' | 'edit';
export type Page = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
export type ChoiceAnswer = 'career' | 'sports' | 'sleep' | 'drink';

/** The birthday a registration sends by default: an account that still has it has given neither birthday nor gender. */
export const REGISTRATION_BIRTHDAY = '1990-06-15';
/** Where the first-time answers start; not the same text as the registration's default, and never compared with it. */
export const ANSWERS_BIRTHDAY = '1990-6-15';
export const NICKNAME_LENGTH = 6;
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
 * The question pages behind both forms of the questionnaire: first-time (`full` or `short`) and `edit`.
 * `leave` ends the visit without sending (the edit form's close control).
 */
export function questionnaire(ctx: AppContext, flow: Flow, start: { nickname: string; birthday: string }) {
  const { http, settings, navigation, clock } = ctx;
  const unit = appDateSelectorUnit(clock);
  // The selector holds reactive lists of its own; a shallow ref keeps it from being wrapped twice.
  const selector = shallowRef<DateSelectorState | null>(null);
  let disposed = false;

  const state = reactive({
    flow,
    page: FIRST_PAGE[flow] as Page,
    answers: {
      nickname: start.nickname,
      birthday: start.birthday,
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
  });

  const tabs = calendarTabs(() => selector.value);

  function setUpSelector(year: number, month: number, day: number) {
    const lists = selectorLists();
    selector.value = unit.DateSelector(lists.selYear, lists.selMonth, lists.selDay, year, month, day, lists.selCalendar, SOLAR);
  }

  const nicknameReady = computed(() => state.nicknameInput.trim().length > 0);
  const backShown = computed(() => state.page >= FIRST_BACK[flow]);

  function show(page: Page) {
    state.page = page;
  }

  function choicesFor(page: Page): string[] {
    const at = CHOICE_PAGES[page as 5 | 6 | 7 | 8];
    return at ? (state.choices[at.entry] ?? []) : [];
  }

  async function submit() {
    if (state.submitting) return;
    state.submitting = true;
    try {
      await http.postJson(`${settings.allurl}api/luckly/answers`, { ...state.answers });
      // The answers may have changed birthday and gender: the stored user record is brought up to date, so
      // that a profile edit later in this visit does not send the old ones back.
      ctx.authService.getUserinfo().catch(() => undefined);
      if (!disposed) navigation.goRoute('content');
    } catch {
      // The interceptor has shown what there is to show; page 8 stays, and another tap sends again.
    } finally {
      state.submitting = false;
    }
  }

  function choose(answer: ChoiceAnswer, text: string) {
    state.answers[answer] = text;
    if (answer === 'drink') void submit();
    else show((state.page + 1) as Page);
  }

  const ops = {
    setNickname(text: string) {
      state.nicknameInput = [...text].slice(0, NICKNAME_LENGTH).join('');
    },
    /** "下一步" of page 1. */
    next() {
      if (!nicknameReady.value) return;
      state.answers.nickname = state.nicknameInput.trim();
      show(2);
    },
    /** "测试" of page 2: gender and birthday are asked only of an account that lacks them. */
    test() {
      show(flow === 'short' ? 5 : 3);
    },
    selSex(gender: '男' | '女') {
      state.answers.gender = gender;
      show(4);
    },
    selBirthday() {
      const text = selector.value?.solarText() ?? '';
      // The edit form's selector is empty until the user record arrives: there is no date to take yet.
      if (!text) return;
      state.answers.birthday = text;
      show(5);
    },
    career: (text: string) => choose('career', text),
    sports: (text: string) => choose('sports', text),
    sleep: (text: string) => choose('sleep', text),
    drink: (text: string) => choose('drink', text),
    back() {
      if (backShown.value) show((state.page - 1) as Page);
    },
    choicesFor,
    dispose() {
      disposed = true;
    },
  };

  // The question data comes whatever the flow; until it does, the choice pages offer nothing to tap.
  http.getJson(`${settings.allurl}api/luckly/test`).then(
    (answer) => {
      if (!disposed) state.choices = choicesOf(answer.data);
    },
    () => undefined,
  );

  return { state, selector, tabs, nicknameReady, backShown, setUpSelector, ...ops };
}

export type Questionnaire = ReturnType<typeof questionnaire>;

/** The first-time form: the full flow for an account still on the registration's birthday, the short one otherwise. */
export function firstTimeQuestionnaire(ctx: AppContext) {
  const user = storedUser(ctx.store);
  const flow: Flow = user && field(user, 'birthday') === REGISTRATION_BIRTHDAY ? 'full' : 'short';
  const q = questionnaire(ctx, flow, { nickname: '', birthday: ANSWERS_BIRTHDAY });
  q.setUpSelector(...FIRST_TIME_START);
  void ctx.accessService.addappnum('我的日签');
  return { ...q, hasUser: user !== null };
}

/** The edit form: gender and birthday again and the four questions, the stored nickname sent unchanged. */
export function editQuestionnaire(ctx: AppContext) {
  const user = storedUser(ctx.store);
  const stored = ctx.store.get('nickname');
  const nickname = user && typeof stored === 'string' ? stored : '';
  const q = questionnaire(ctx, 'edit', { nickname, birthday: '' });
  let disposed = false;
  // Without a stored user there is no birthday to fetch: the screen sends the visitor to sign-in instead.
  if (user) ctx.http.getJson(`${ctx.settings.allurl}api/accounts/UserInfo`).then(
    (answer) => {
      if (disposed) return;
      const birthday = field(responseRecord(answer.data), 'birthday');
      const parts = solarDateParts(birthday);
      q.state.answers.birthday = birthday;
      if (parts) q.setUpSelector(...parts);
    },
    () => undefined,
  );
  return {
    ...q,
    hasUser: user !== null,
    /** The close control: back to the personal centre, nothing sent. */
    close() {
      disposed = true;
      q.dispose();
      ctx.navigation.goRoute('personalCenter');
    },
    dispose() {
      disposed = true;
      q.dispose();
    },
  };
}
