import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { daily } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { NETWORK_LOST } from '../../services/authInterceptorService.ts';
import { storedUser } from '../../services/authService.ts';
import { isOffline, keepAnswer, keptAnswer, SHOWING_KEPT } from '../../services/offlineCopy.ts';
import { field, pictureAddress, responseRecord } from '../../services/readers.ts';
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
  /** The background's address; empty: the card has none. */
  image: string;
}

const TEXT_FIELDS = ['number', 'meaning', 'stem_branch_y', 'stem_branch_m', 'stem_branch_d', 'lunar_m_d', 'zodiac', 'year', 'week', 'festival', 'sentence'] as const;
/** All that is kept of the card for reading offline: its texts and the background's address, never a picture. */
const KEPT_FIELDS = [...TEXT_FIELDS, 'image'] as const;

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
  image: '',
});

/** The name a saved card gets: the app and the day it was saved, kestrin-2026-12-24.png. */
export function pictureFileName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `kestrin-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.png`;
}

/**
 * The daily sign card. A visitor is asked once, at entry, to sign in so that the number follows the profile;
 * the card itself is the service's for whoever asks.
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
      shell.share(PICTURE_SHARE, scene);
    },
    savePicture() {
      shell.savePicture(pictureFileName(ctx.clock.now()));
    },
  });

  function showCard(body: unknown) {
    const content = responseRecord(body);
    const card = emptyCard();
    for (const name of TEXT_FIELDS) card[name] = field(content, name);
    card.image = pictureAddress(field(content, 'image'), settings.hostRoot);
    state.card = card;
  }

  function load() {
    const sentFor = reader();
    // Quiet: a lost network is told by the line, which stays, not by a notice that goes.
    ctx.api.call(daily.shareContent, {}, { quiet: true }).then(
      life.live((answer) => {
        state.offlineLine = '';
        showCard(answer.data);
        if (sentFor === reader()) keepAnswer(ctx.store, 'offlineCard', sentFor, answer.data, KEPT_FIELDS);
      }),
      // Any other failure: the interceptor has shown what there is to show; the card keeps its fixed texts.
      life.live((failure: unknown) => {
        if (!isOffline(failure)) return;
        const kept = keptAnswer(ctx.store, 'offlineCard', reader());
        if (kept) showCard(kept);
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

export type RiqianState = ReturnType<typeof riqianCtrl>;
