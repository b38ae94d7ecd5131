import { computed, reactive } from 'vue';
import { accounts } from '@kestrin/protocol';
import type { Api, Clock, Request } from '../context.ts';
import type { ScreenLife } from '../lifecycle.ts';
import { isOffline } from '../services/offlineCopy.ts';
import { envelopeStatus, firstTip, record, retryAfterSeconds } from '../services/readers.ts';
import { resendCountdown, type ResendCountdownTexts } from './resendCountdown.ts';

const NOT_DELIVERED = '请求失败';

export interface CodeRequestOptions {
  texts: ResendCountdownTexts;
  /** The request, read at the tap. */
  fields(): Request<typeof accounts.phoneVcode>;
  /** What a refusal says: its first tip, else "请求失败". */
  refused(text: string): void;
  /** The service has sent a code; its answer may say where (the tips of its `modelState`). */
  accepted?(body: unknown): void;
  /**
   * When the button greys: from the tap, while the request is out and until the first count ('tap'), or only
   * while it counts ('count', the default).
   */
  greyFrom?: 'tap' | 'count';
  /** A grey button still takes taps (they send nothing: its label is not one that lets a request through). */
  tappableWhenGrey?: boolean;
  /** A refusal that names no wait keeps the button grey for the rest of the visit. */
  lockOnRefusal?: boolean;
  /** What else the button needs to take taps: a number typed, no deletion out. */
  enabledWhen?(): boolean;
}

export interface CodeRequest {
  /** The button's label: "获取验证码", a count, the label after the count. */
  readonly label: string;
  /** The button's highlighted look. */
  readonly ready: boolean;
  /** Whether the button refuses taps. */
  readonly disabled: boolean;
  /** The countdown shows a count. */
  readonly counting: boolean;
  /** A request is out, or the countdown is about to count, or a refusal locked the button: a tap sends nothing. */
  readonly busy: boolean;
  /** The tap: one request at a time, and none while the label says to wait. */
  send(): void;
}

/**
 * The SMS-code request behind a code button, as every screen with one makes it: the request itself, the resend
 * countdown that starts when the service has accepted, and the refusal handed to the screen's message. The
 * screens differ only in their texts and in when their button greys and takes taps, which the options say.
 * The countdown and every answer handler end with the screen.
 */
export function codeRequest(deps: { api: Api; clock: Clock }, life: ScreenLife, options: CodeRequestOptions): CodeRequest {
  const countdown = resendCountdown(deps.clock, options.texts);
  const flags = reactive({ out: false, locked: false });
  const enabled = () => options.enabledWhen?.() ?? true;

  const busy = computed(() => flags.out || flags.locked || countdown.ticking || !countdown.canRequest);
  const ready = computed(() => (options.greyFrom === 'tap' ? !busy.value : !countdown.running) && enabled());

  // A refusal that says how long to wait (the number's resend wait, the service's rate limit) counts that wait
  // down on the button, which then takes taps again; its text is the service's, as it is.
  const refused = life.live((body: unknown, headers: unknown) => {
    const wait = retryAfterSeconds(headers);
    if (wait > 0) countdown.wait(wait);
    else if (options.lockOnRefusal) flags.locked = true;
    options.refused(firstTip(body) || NOT_DELIVERED);
  });

  function send() {
    if (busy.value || !enabled()) return;
    flags.out = true;
    deps.api.call(accounts.phoneVcode, options.fields()).then(
      (answer) => {
        flags.out = false;
        // An answer that says no in its envelope is no acceptance, whatever its HTTP status.
        if (envelopeStatus(answer.data) === '-1') {
          refused(answer.data, answer.headers);
          return;
        }
        if (!life.open) return;
        countdown.start();
        options.accepted?.(answer.data);
      },
      (failure: unknown) => {
        flags.out = false;
        // A lost network has been told already; the button takes the next tap.
        if (isOffline(failure)) return;
        const { data, headers } = record(failure);
        refused(data, headers);
      },
    );
  }

  return reactive({
    label: computed(() => countdown.label),
    ready,
    disabled: computed(() => !options.tappableWhenGrey && !ready.value),
    counting: computed(() => countdown.running),
    busy,
    send,
  });
}
