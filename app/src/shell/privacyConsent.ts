import { reactive } from 'vue';
import type { Api, KeyValueStore } from '../context.ts';
import type { Agreement } from '../widgets/agreements.ts';
import { heldUntil } from './startup.ts';

/**
 * The version of the privacy notice a stored agreement is to. When what the app keeps, or why, changes enough
 * that the user must be asked again, this changes: an agreement to another version asks anew.
 */
export const PRIVACY_CONSENT_VERSION = '1';

/** The notice itself, or the explanation that follows a refusal. */
export type ConsentFace = 'summary' | 'refused';

export interface ConsentState {
  /** The notice is up: nothing has been agreed to on this device, or not to this version. */
  asking: boolean;
  face: ConsentFace;
  /** The full text opened from the notice, if any. */
  reading: Agreement | null;
}

export interface PrivacyConsent {
  readonly state: Readonly<ConsentState>;
  /** Settles once the user has agreed; settled from the start when an agreement is stored. */
  readonly given: Promise<void>;
  /** "同意": stored first, so a reload right after it asks no more, then everything held goes out. */
  agree(): void;
  /** "不同意": nothing is stored, so the next start asks again; the explanation takes the notice's place. */
  refuse(): void;
  /** From the explanation back to the notice and its links. */
  readAgain(): void;
  read(which: Agreement): void;
  closeReading(): void;
}

/**
 * The first-run privacy consent. Personal data may reach the service only once the user has agreed, so until
 * then the app holds every call it makes (see `consentGated`); a refusal leaves it held for good.
 */
export function privacyConsent(store: Pick<KeyValueStore, 'get' | 'set'>): PrivacyConsent {
  const agreed = store.get('privacyConsent') === PRIVACY_CONSENT_VERSION;
  let release: () => void = () => undefined;
  const given = agreed ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
  const state = reactive<ConsentState>({ asking: !agreed, face: 'summary', reading: null });

  return {
    state,
    given,
    agree() {
      if (!state.asking) return;
      store.set('privacyConsent', PRIVACY_CONSENT_VERSION);
      state.reading = null;
      state.asking = false;
      release();
    },
    refuse() {
      if (!state.asking) return;
      state.reading = null;
      state.face = 'refused';
    },
    readAgain() {
      state.face = 'summary';
    },
    read(which) {
      if (state.asking) state.reading = which;
    },
    closeReading() {
      state.reading = null;
    },
  };
}

/**
 * The app's service calls under the consent: before it, every call is held (in the order asked for) and goes
 * out the moment the user agrees; with an agreement stored they are the calls themselves, with no hold at all.
 * Every request of the app goes through here, start-up's and the first screen's alike, so nothing slips past.
 */
export function consentGated(api: Api, consent: Pick<PrivacyConsent, 'state' | 'given'>): Api {
  return consent.state.asking ? heldUntil(api, consent.given) : api;
}
