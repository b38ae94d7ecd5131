import type { KeyValueStore, StoreKey, StoreValues } from '../context.ts';
import type { SecretStore } from '../platform/device.ts';

export type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Names in local storage (and in the secret store) carry this prefix, so the app's keys never meet others'. */
export const STORE_PREFIX = 'kestrin.';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isScalar = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
const isKept = (v: unknown) =>
  isObject(v) && typeof v.user === 'string' && v.user !== '' && isObject(v.response) && Object.values(v.response).every(isScalar);

// What each key may hold. A value of another shape (an old format, a hand-edited entry) reads as absent, so
// no reader ever meets a value its type does not promise.
const shapes: { [K in StoreKey]: (v: unknown) => boolean } = {
  authorizationData: (v) => isObject(v) && typeof v.token === 'string',
  userinfo: (v) => isObject(v) && (v.userinfo === undefined || v.userinfo === null || isObject(v.userinfo)),
  backhistory: (v) => isObject(v) && typeof v.router === 'string',
  rememberUser: (v) => v === true,
  guideShow: (v) => v === true,
  nickname: (v) => v === null || typeof v === 'string',
  dailyReminder: (v) =>
    isObject(v) && typeof v.on === 'boolean' && Number.isInteger(v.hour) && Number.isInteger(v.minute) && Number(v.hour) >= 0 && Number(v.hour) <= 23 && Number(v.minute) >= 0 && Number(v.minute) <= 59,
  modifyTestInfo: (v) => v === true,
  userName: (v) => typeof v === 'string',
  target: (v) => typeof v === 'string',
  privacyConsent: (v) => typeof v === 'string' && v !== '',
  offlineHome: (v) => isKept(v),
  offlineCard: (v) => isKept(v),
};

const KEYS = Object.keys(shapes) as StoreKey[];

// Which keys belong to the person signed in: the sign-in and what came with it or after it (their nickname, the
// questionnaire flag, the name and target a handoff brought). The device's own flags (the introduction and the
// guide seen, the privacy notice agreed) are nobody's and stay for the next person. The daily reminder is a
// visitor's as much as a user's: its own service forgets it, with its notification, when someone signs out.
const personal: { [K in StoreKey]: boolean } = {
  authorizationData: true,
  userinfo: true,
  backhistory: true,
  rememberUser: false,
  guideShow: false,
  nickname: true,
  dailyReminder: false,
  modifyTestInfo: true,
  userName: true,
  target: true,
  privacyConsent: false,
  offlineHome: true,
  offlineCard: true,
};

/** Every key a sign-out removes: nothing of the person who leaves stays on the device. */
export const PERSONAL_KEYS: readonly StoreKey[] = KEYS.filter((key) => personal[key]);

/**
 * Kept only in the protected credential store: a bearer credential is never written in the clear, nor what the
 * service said of the person (their number of the day, drawn from their birthday, and their nickname).
 */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['authorizationData', 'offlineHome', 'offlineCard']);

/** The page's local storage; a browser that blocks it (even reading the property throws) gets memory instead. */
function pageStorage(): LocalStorageLike {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    /* blocked by the browser's privacy settings */
  }
  const items = new Map<string, string>();
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
    removeItem: (name) => void items.delete(name),
  };
}

function decode(key: StoreKey, raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return shapes[key](value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the app's key-value store. Everything is loaded here once, so that reads are synchronous; writes
 * change memory at once and reach storage behind it, and a store fault never reaches the caller (the value
 * then lives for this page only).
 */
export async function openStore(secrets: SecretStore, local: LocalStorageLike = pageStorage()): Promise<KeyValueStore> {
  const memory = new Map<StoreKey, unknown>();

  // The protected entries are read together: each is a round trip to the Keychain, Keystore or IndexedDB, and
  // start-up waits for all of them.
  const sealed = new Map<StoreKey, string | null>(
    await Promise.all(
      [...SECRET_KEYS].map(async (key): Promise<[StoreKey, string | null]> => {
        try {
          return [key, await secrets.get(STORE_PREFIX + key)];
        } catch {
          return [key, null];
        }
      }),
    ),
  );

  for (const key of KEYS) {
    if (SECRET_KEYS.has(key)) {
      const value = decode(key, sealed.get(key) ?? null);
      if (value !== undefined) memory.set(key, value);
      // Never leave a credential in local storage, whoever put it there.
      try {
        local.removeItem(STORE_PREFIX + key);
      } catch {
        /* nothing stored there then */
      }
    } else {
      let raw: string | null = null;
      try {
        raw = local.getItem(STORE_PREFIX + key);
      } catch {
        raw = null;
      }
      const value = decode(key, raw);
      if (value !== undefined) memory.set(key, value);
    }
  }

  // Secret writes are chained, so that they land in the order they were made and the last one wins.
  let secretWrites: Promise<void> = Promise.resolve();
  const persistSecret = (key: StoreKey, write: (name: string) => Promise<void>) => {
    secretWrites = secretWrites.then(() => write(STORE_PREFIX + key)).catch(() => undefined);
  };

  const persistLocal = (write: () => void) => {
    try {
      write();
    } catch {
      // Quota or private mode: the value stays in memory for this page.
    }
  };

  function remove(key: StoreKey): void {
    memory.delete(key);
    if (SECRET_KEYS.has(key)) persistSecret(key, (name) => secrets.remove(name));
    else persistLocal(() => local.removeItem(STORE_PREFIX + key));
  }

  function set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    // A value of the wrong shape would read as absent after the next start; it reads so at once.
    if (!shapes[key](value)) return remove(key);
    // A copy, so that later changes of the caller's object are not stored behind its back.
    const json = JSON.stringify(value);
    memory.set(key, JSON.parse(json));
    if (SECRET_KEYS.has(key)) persistSecret(key, (name) => secrets.set(name, json));
    else persistLocal(() => local.setItem(STORE_PREFIX + key, json));
  }

  return {
    get<K extends StoreKey>(key: K): StoreValues[K] | undefined {
      const value = memory.get(key);
      // Readers get their own copy: changing it must not change what is stored without a write.
      return (typeof value === 'object' && value !== null ? structuredClone(value) : value) as StoreValues[K] | undefined;
    },
    set,
    remove,
    flushed: () => secretWrites,
  };
}
