import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import { daily, versions } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { NETWORK_LOST } from '../../services/authInterceptorService.ts';
import { isOffline, keepAnswer, keptAnswer, SHOWING_KEPT } from '../../services/offlineCopy.ts';
import { boolField, field, isRecord, listField, pictureAddress, record, responseRecord } from '../../services/readers.ts';
import { screenLife } from '../../lifecycle.ts';

export interface ContentOptions {
  /** The page width in CSS pixels, measured once when the screen is entered. */
  pageWidth(): number;
}

export interface MoreAppEntry {
  appName: string;
  imageUrl: string;
  jumpUrl: string;
}

export type Tile = 'number' | 'tasks' | 'letters' | 'future';

/** 0: the overlay is hidden. */
export type GuideStep = 0 | 1 | 2 | 3;

// Wider pages are tablets and desktop browsers, where the guide's phone-sized pictures would not line up.
const GUIDE_MAX_WIDTH = 450;
const LOGIN = '/loginRegister/login';
/** The fields of the base information the screen shows, and so all that is kept of it for reading offline. */
const BASE_FIELDS = ['number', 'sentence', 'cover', 'hasread', 'count', 'nickname'] as const;

const WELCOME_SIGNED_IN = '，欢迎你！每天系统会推送你的幸运数字，以及今日的处事态度。';
const WELCOME_VISITOR = '欢迎你！每天系统会推送你的幸运数字，以及今日的处事态度。';
const GUIDE_STEP_2 = ['每天会依据幸运数字', '为你生成增值任务'] as const;
const GUIDE_STEP_3 = ['除了系统安排的任务', '您也可以给自己设定未来的任务哦'] as const;

/** A whole number of zero or more, sent as a number or as a text of digits, in decimal; anything else is "". */
export function wholeNumberText(obj: unknown, name: string): string {
  const value = record(obj)[name];
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : '';
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return String(Number(value));
  return '';
}

/** An address field: text only, since a number is no address. */
function addressField(obj: unknown, name: string): string {
  const value = record(obj)[name];
  return typeof value === 'string' ? value : '';
}

// Without a measure the page counts as a phone's, the app's usual setting.
const UNMEASURED: ContentOptions = { pageWidth: () => 0 };

/** The home screen. It sets no title: the title bar is hidden here and keeps whatever it last showed. */
export function contentCtrl(ctx: AppContext, options: ContentOptions = UNMEASURED) {
  const { settings, store, api, navigation, shell } = ctx;
  const auth = ctx.authService.authentication;
  const life = screenLife(ctx.clock);

  const base = reactive({ number: '', sentence: '', cover: '', hasread: false, count: '', nickname: '' });
  const view = reactive({
    intro: false,
    introPage: 1 as 1 | 2,
    content: false,
    guideStep: 0 as GuideStep,
    moreAppsOpen: false,
    allApps: [] as Array<MoreAppEntry & { display: boolean }>,
    /** The quiet line of a lost network; "" while the service answers. */
    offlineLine: '',
  });
  let guideAllowed = true;

  const ignore = () => undefined;

  function startGuide() {
    if (guideAllowed) view.guideStep = 1;
  }

  function applyBaseInfo(body: unknown) {
    const info = responseRecord(body);
    base.number = wholeNumberText(info, 'number');
    base.sentence = field(info, 'sentence');
    base.cover = pictureAddress(addressField(info, 'cover'), settings.hostRoot);
    base.hasread = boolField(info, 'hasread');
    base.count = wholeNumberText(info, 'count');
    base.nickname = field(info, 'nickname');
  }

  function applyMoreApps(body: unknown) {
    view.allApps = listField(responseRecord(body), 'modal')
      .filter(isRecord)
      .map((entry) => ({
        appName: field(entry, 'appName'),
        imageUrl: pictureAddress(addressField(entry, 'imageUrl'), settings.hostRoot),
        jumpUrl: addressField(entry, 'jumpUrl').trim(),
        display: entry.display !== false,
      }));
  }

  /** The user the answers are for: a visitor ("") keeps nothing and reads nothing kept. */
  const reader = () => (auth.isAuth ? auth.userName : '');

  function loadBaseInfo() {
    const sentFor = reader();
    // Quiet: a lost network is told by the line, which stays, not by a notice that goes.
    api.call(daily.baseInfo, {}, { quiet: true }).then(
      life.live((answer) => {
        view.offlineLine = '';
        applyBaseInfo(answer.data);
        // An answer to a request sent for someone else (or for nobody) is never kept under the one now here.
        if (sentFor === reader()) keepAnswer(store, 'offlineHome', sentFor, answer.data, BASE_FIELDS);
      }),
      // Any other failure: the interceptor has acted, and what stays here is empty tiles.
      life.live((failure: unknown) => {
        if (!isOffline(failure)) return;
        const kept = keptAnswer(store, 'offlineHome', reader());
        if (kept) applyBaseInfo(kept);
        view.offlineLine = kept ? SHOWING_KEPT : NETWORK_LOST;
      }),
    );
  }

  function loadMoreApps() {
    // The interceptor has already acted on a failure; what stays here is an empty list.
    api.call(versions.moreApps, { project: 'Kestrin', version: settings.app_paramas.app_version }, { quiet: true }).then(
      life.live((answer) => applyMoreApps(answer.data)),
      ignore,
    );
  }

  // Back online, whatever the line showed gives way to the day as the service tells it now.
  const stopWaiting = shell.onOnline(() => {
    if (!life.open || view.offlineLine === '') return;
    loadBaseInfo();
    if (view.allApps.length === 0) loadMoreApps();
  });
  if (getCurrentScope()) onScopeDispose(stopWaiting);

  function enter() {
    ctx.accessService.addappnum('首页').catch(ignore);
    loadMoreApps();
    const width = options.pageWidth();
    guideAllowed = !(width > GUIDE_MAX_WIDTH);
    if (store.get('rememberUser') === true) {
      view.content = true;
    } else {
      view.intro = true;
      view.introPage = 1;
    }
    if (store.get('guideShow') === true) startGuide();
    loadBaseInfo();
  }

  const signedIn = computed(() => auth.isAuth);

  const targets = computed<Record<Tile, string>>(() => ({
    number: '/riqian',
    tasks: signedIn.value ? '/selfAdd' : LOGIN,
    letters: signedIn.value ? '/receiveLetter' : LOGIN,
    future: signedIn.value ? '/futureTask' : LOGIN,
  }));

  const lettersLine = computed(() => {
    if (!signedIn.value) return '';
    if (base.hasread) return '你暂时没有要读信件';
    // Until a count arrives there is nothing true to say, so the line waits rather than read "你有封未读信件".
    return base.count === '' ? '' : '你有' + base.count + '封未读信件';
  });

  const guideLines = computed<readonly string[]>(() => {
    switch (view.guideStep) {
      case 1:
        // A greeting may not open with a comma: until there is a nickname, it greets as it greets a visitor.
        return [signedIn.value && base.nickname !== '' ? base.nickname + WELCOME_SIGNED_IN : WELCOME_VISITOR];
      case 2:
        return GUIDE_STEP_2;
      case 3:
        return GUIDE_STEP_3;
      default:
        return [];
    }
  });

  const state = reactive({
    base,
    view,
    signedIn,
    /** The avatar address; "" shows the default user icon (visitors, and users without a picture). */
    avatar: computed(() => (signedIn.value ? pictureAddress(typeof auth.headPicture === 'string' ? auth.headPicture : '', settings.hostRoot) : '')),
    targets,
    lettersLine,
    guideLines,
    /** While the guide shows, touch-moves on the screen are cancelled so the content beneath stays put. */
    cancelTouchMove: computed(() => view.guideStep !== 0),
    moreApps: computed<MoreAppEntry[]>(() =>
      view.allApps.filter((entry) => entry.display).map(({ appName, imageUrl, jumpUrl }) => ({ appName, imageUrl, jumpUrl })),
    ),

    /** "开始探寻神秘的数字": on to the invitation; the carousel does not come back on this visit. */
    start() {
      view.introPage = 2;
    },
    register() {
      store.set('rememberUser', true);
      store.set('guideShow', true);
      navigation.go('/loginRegister/register');
    },
    skip() {
      store.set('rememberUser', true);
      store.set('guideShow', true);
      view.intro = false;
      view.content = true;
      startGuide();
    },
    /** One tap, one step; the last one ends the guide for good. */
    nextGuide() {
      if (view.guideStep === 0) return;
      if (view.guideStep < 3) {
        view.guideStep = (view.guideStep + 1) as GuideStep;
        return;
      }
      view.guideStep = 0;
      store.remove('guideShow');
    },
    openTile(tile: Tile) {
      navigation.go(targets.value[tile]);
    },
    openPersonalCenter() {
      navigation.go('/personalCenter');
    },
    openMoreApps() {
      view.moreAppsOpen = true;
    },
    closeMoreApps() {
      view.moreAppsOpen = false;
    },
    openApp(entry: MoreAppEntry) {
      if (entry.jumpUrl !== '') shell.redirectpage(entry.jumpUrl);
    },
  });

  enter();
  return state;
}

export type ContentState = ReturnType<typeof contentCtrl>;
