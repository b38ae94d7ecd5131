import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { daily } from '@kestrin/protocol';
import type { AppContext, HttpFailure } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { NETWORK_LOST } from '../../services/authInterceptorService.ts';
import { storedUser } from '../../services/authService.ts';
import { isOffline, keepAnswer, keptAnswer, SHOWING_KEPT } from '../../services/offlineCopy.ts';
import { field, firstTip, listField, pictureAddress, responseRecord } from '../../services/readers.ts';
import { PICTURE_SHARE } from '../../widgets/share.ts';

/** The card as the service describes it; every field is shown as the text it came as. */
export interface CardContent {
  number: string;
  meaning: string;
  stem_branch_y: string;
  stem_branch_m: string;
  stem_branch_d: string;
  lunar_m_d: string;
  zodiac: string;
  year: string;
  week: string;
  festival: string;
  sentence: string;
  /** "休" on a day of an official holiday arrangement, "班" on its make-up working days, "" otherwise. */
  rest: string;
  /** The card's own day, YYYY-MM-DD; "" until the service has named it. */
  day: string;
  /** What the almanac advises for the day (宜) and against (忌), in its order; empty: nothing to show. */
  yi: string[];
  ji: string[];
  /** The background's address; empty: the card has none. */
  image: string;
}

const TEXT_FIELDS = ['number', 'meaning', 'stem_branch_y', 'stem_branch_m', 'stem_branch_d', 'lunar_m_d', 'zodiac', 'year', 'week', 'festival', 'sentence', 'rest', 'day'] as const;
/** All that is kept of the card for reading offline: its texts and the background's address, never a picture. */
const KEPT_FIELDS = [...TEXT_FIELDS, 'image'] as const;

/** The label over the number: the number is the day's, and a day gone by is not today. */
export const TODAY_LABEL = '今日幸运数';
export const PAST_LABEL = '当日幸运数';
/** A day the service would not open, and gave no reason. */
export const DAY_REFUSED = '这一天的日签打不开';

const emptyCard = (): CardContent => ({
  number: '',
  meaning: '',
  stem_branch_y: '',
  stem_branch_m: '',
  stem_branch_d: '',
  lunar_m_d: '',
  zodiac: '',
  year: '',
  week: '',
  festival: '',
  sentence: '',
  rest: '',
  day: '',
  yi: [],
  ji: [],
  image: '',
});

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a YYYY-MM-DD day, at local midnight, as a month calendar lays days out; null for no day. */
export function dateOfDay(day: string): Date | null {
  const m = DAY_TEXT.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The YYYY-MM-DD of a local calendar date. */
export function dayOfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A day as a line reads it: 2026年12月4日. */
export function dayLine(day: string): string {
  const m = DAY_TEXT.exec(day);
  return m ? `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日` : '';
}

/** The name a saved card gets: the app and the card's day, kestrin-2026-12-24.png. */
export function pictureFileName(day: Date | string): string {
  return `kestrin-${typeof day === 'string' ? day : dayOfDate(day)}.png`;
}

/**
 * The daily sign card. A visitor is asked once, at entry, to sign in so that the number follows the profile;
 * the card itself is the service's for whoever asks. A signed-in user may also open the card of any day from
 * the one they registered on: the card shown is always the answer to the last day chosen, and only today's is
 * kept for reading offline.
 */
export function riqianCtrl(ctx: AppContext) {
  const { settings, shell } = ctx;
  const life = screenLife(ctx.clock);

  shell.setTitle('我的日签');
  void ctx.accessService.addappnum('我的日签');

  const signedIn = storedUser(ctx.store) !== null;
  /** The user the card is for: a visitor ("") keeps nothing and reads nothing kept. */
  const reader = () => field(storedUser(ctx.store), 'userName');
  // Nothing darkened may stay from an earlier screen over a card that asks nothing.
  if (signedIn) shell.closeShareSheet();

  const state = reactive({
    /** The share row, with its two WeChat pictures: the phone shell's only. */
    shareRow: settings.app_paramas.inApp,
    /** "保存图片": where WeChat cannot be reached, the card is kept as a picture instead. */
    saveRow: !settings.app_paramas.inApp,
    prompt: !signedIn,
    card: emptyCard(),
    /** The quiet line of a lost network; "" while the service answers. */
    offlineLine: '',
    /** The first and last days whose cards may be opened (YYYY-MM-DD); "" until today's card names them. */
    since: '',
    today: '',
    /** Whether the card shown is of a day gone by rather than today's. */
    past: false,
    /** A day's card has been asked for and has not come yet. */
    loading: false,
    /** The month calendar of the days that may be opened. */
    calendarOpen: false,
    /** The whole lists of 宜 and 忌. */
    almanacOpen: false,

    /** "往日日签": a signed-in user's, once the service has named the first day. */
    get pastControl(): boolean {
      return signedIn && state.since !== '' && state.today !== '';
    },
    /** The label over the number. */
    get numberLabel(): string {
      return state.past ? PAST_LABEL : TODAY_LABEL;
    },
    /** The day shown, when it is not today; "" for today's card. */
    get dayShown(): string {
      return state.past ? dayLine(state.card.day) : '';
    },

    /** "×" or a tap beside the prompt: the visitor stays on the card. */
    closePrompt() {
      state.prompt = false;
    },
    /** "登录": back to this card once signed in. */
    backhistory() {
      state.prompt = false;
      shell.backhistory('riqian');
    },
    /** The share row's pictures: scene 3 a chat, scene 4 the timeline. */
    share(scene: 3 | 4) {
      // While another day's card is on its way, the card shown is neither the one chosen nor drawn as a card.
      if (state.loading) return;
      shell.share(PICTURE_SHARE, scene);
    },
    /** Saved under the card's own day; before the service has named it, under the device's. */
    savePicture() {
      if (state.loading) return;
      shell.savePicture(pictureFileName(DAY_TEXT.test(state.card.day) ? state.card.day : ctx.clock.now()));
    },

    openCalendar() {
      if (state.pastControl) state.calendarOpen = true;
    },
    closeCalendar() {
      state.calendarOpen = false;
    },
    /** A day tapped in the calendar, YYYY-MM-DD: its card, or today's for today. */
    showDay(day: string) {
      state.calendarOpen = false;
      if (!DAY_TEXT.test(day)) return;
      if (day === state.today) {
        state.backToToday();
        return;
      }
      const ticket = ++shown;
      state.loading = true;
      ctx.api.call(daily.shareContent, { date: day }).then(
        life.live((answer) => {
          if (ticket !== shown) return;
          state.loading = false;
          state.card = cardOf(answer.data);
          state.past = state.card.day !== state.today;
        }),
        // The card stays as it was. A refusal is this screen's to tell; a lost network and a fault of the
        // service the interceptor has told already.
        life.live((failure: unknown) => {
          if (ticket !== shown) return;
          state.loading = false;
          const refused = failure as Partial<HttpFailure> | null;
          if (refused?.status === 400) shell.toast(firstTip(refused.data) || DAY_REFUSED);
        }),
      );
    },
    /** "今天": today's card again, as it came at entry; a card still on its way for another day is dropped. */
    backToToday() {
      ++shown;
      state.loading = false;
      state.calendarOpen = false;
      state.past = false;
      if (todaysCard) state.card = todaysCard;
      else load();
    },

    openAlmanac() {
      if (state.card.yi.length > 0 || state.card.ji.length > 0) state.almanacOpen = true;
    },
    closeAlmanac() {
      state.almanacOpen = false;
    },
  });

  /** Which choice of day the card shown answers: every choice takes a new one, and a late answer for an older one is dropped. */
  let shown = 0;
  /** Today's card as the service last gave it, for the way back from a day gone by. */
  let todaysCard: CardContent | null = null;

  function cardOf(body: unknown): CardContent {
    const content = responseRecord(body);
    const card = emptyCard();
    for (const name of TEXT_FIELDS) card[name] = field(content, name);
    card.yi = texts(content, 'yi');
    card.ji = texts(content, 'ji');
    card.image = pictureAddress(field(content, 'image'), settings.hostRoot);
    return card;
  }

  function load() {
    const sentFor = reader();
    const ticket = shown;
    // Quiet: a lost network is told by the line, which stays, not by a notice that goes.
    ctx.api.call(daily.shareContent, {}, { quiet: true }).then(
      life.live((answer) => {
        state.offlineLine = '';
        todaysCard = cardOf(answer.data);
        state.today = todaysCard.day;
        state.since = field(responseRecord(answer.data), 'since');
        if (ticket === shown) {
          state.card = todaysCard;
          state.past = false;
        }
        if (sentFor === reader()) keepAnswer(ctx.store, 'offlineCard', sentFor, answer.data, KEPT_FIELDS);
      }),
      // Any other failure: the interceptor has shown what there is to show; the card keeps its fixed texts.
      life.live((failure: unknown) => {
        if (!isOffline(failure)) return;
        const kept = keptAnswer(ctx.store, 'offlineCard', reader());
        if (kept && ticket === shown) state.card = cardOf(kept);
        state.offlineLine = kept ? SHOWING_KEPT : NETWORK_LOST;
      }),
    );
  }

  const stopWaiting = shell.onOnline(() => {
    if (life.open && state.offlineLine !== '') load();
  });
  if (getCurrentScope()) onScopeDispose(stopWaiting);

  load();
  return state;
}

/** A list of texts as it came, anything else in it left out. */
function texts(content: Record<string, unknown>, name: string): string[] {
  return listField(content, name).filter((item): item is string => typeof item === 'string' && item !== '');
}

export type RiqianState = ReturnType<typeof riqianCtrl>;
