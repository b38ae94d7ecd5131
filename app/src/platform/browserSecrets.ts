import type { SecretStore } from './device.ts';

/**
 * The web edition's protected credential store. Values are encrypted with AES-GCM under a key that WebCrypto
 * generates as non-extractable: the key itself is kept in IndexedDB as a CryptoKey object, so script (or
 * anyone reading the profile's files) sees only ciphertext and a key handle that cannot be exported.
 *
 * Without IndexedDB or WebCrypto (an insecure origin, a private window that refuses storage) values live in
 * memory for the page's life: the user then stays signed in only until the page goes. They are never written
 * in the clear.
 */

const DB_NAME = 'kestrin-secrets';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

type Backend = SecretStore;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });

function memoryBackend(): Backend {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the app upgrade the database instead of waiting on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('secret store blocked'));
  });
}

// By its shape: a key read back from IndexedDB need not share the page's CryptoKey constructor everywhere.
const isKey = (v: unknown): v is CryptoKey =>
  typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v && (v as CryptoKey).type === 'secret';

async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await done(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  if (isKey(existing)) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Two pages may start at once: whichever stores its key first wins, and the other takes that one.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const keys = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = fresh;
  const read = keys.get(KEY_ID);
  read.onsuccess = () => {
    if (isKey(read.result)) chosen = read.result;
    else keys.put(fresh, KEY_ID);
  };
  await committed(tx);
  return chosen;
}

async function persistentBackend(factory: IDBFactory, subtle: SubtleCrypto): Promise<Backend> {
  const db = await openDatabase(factory);
  const key = await loadKey(db, subtle);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // The entry's name is bound into the ciphertext, so a sealed value cannot be moved under another name.
  const params = (name: string, iv: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const sealed = (await done(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name))) as Sealed | undefined;
      if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
      try {
        return decoder.decode(await subtle.decrypt(params(name, sealed.iv), key, sealed.data));
      } catch {
        // Tampered, or sealed under a key that is gone: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(params(name, iv), key, encoder.encode(value));
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name);
      await committed(tx);
    },
    async remove(name) {
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await committed(tx);
    },
  };
}

/** Some browsers throw on merely reading `indexedDB` when storage is blocked: that counts as having none. */
function pageIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** `null` for either means the page has none: values then stay in memory. */
export function browserSecretStore(
  indexedDB: IDBFactory | null | undefined = pageIndexedDB(),
  // Absent on insecure origins (plain http other than localhost).
  subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
): SecretStore {
  let backend: Promise<Backend> | undefined;
  const ready = () =>
    (backend ??= indexedDB && subtle ? persistentBackend(indexedDB, subtle).catch(() => memoryBackend()) : Promise.resolve(memoryBackend()));

  return {
    get: async (key) => (await ready()).get(key),
    set: async (key, value) => (await ready()).set(key, value),
    remove: async (key) => (await ready()).remove(key),
  };
}
