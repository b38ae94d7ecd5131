import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoreValues } from '../../src/context.ts';
import type { SecretStore } from '../../src/platform/device.ts';
import { browserSecretStore } from '../../src/platform/browserSecrets.ts';
import { openStore, STORE_PREFIX } from '../../src/services/store.ts';
import { deferred } from '../fakes/wire.ts';

const TOKEN = 'tok-SECRET-9f8e7d';
const authorization = { token: TOKEN, userName: '13800000000', refreshToken: '', useRefreshTokens: false };
const user = { userName: '13800000000', name: '小王', headPicture: '/img/a.png' };

/** Every record of every object store of the secret database, as IndexedDB holds it. */
async function dumpSecretDb(factory: IDBFactory): Promise<Record<string, Array<{ key: IDBValidKey; value: unknown }>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('kestrin-secrets');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const dump: Record<string, Array<{ key: IDBValidKey; value: unknown }>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    dump[name] = (keys as IDBValidKey[]).map((key, i) => ({ key, value: values?.[i] }));
  }
  db.close();
  return dump;
}

const bytesOf = (v: unknown): string =>
  v instanceof ArrayBuffer || ArrayBuffer.isView(v)
    ? Buffer.from(v instanceof ArrayBuffer ? v : v.buffer).toString('latin1')
    : JSON.stringify(v) ?? '';

/** A secret store in memory whose writes can be slowed or made to fail. */
function fakeSecrets(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { fail: false, gate: null as Promise<void> | null, writes: [] as string[] };
  const io = async () => {
    if (state.gate) await state.gate;
    if (state.fail) throw new Error('keystore unavailable');
  };
  const secrets: SecretStore = {
    get: async (key) => {
      await io();
      return values.get(key) ?? null;
    },
    set: async (key, value) => {
      await io();
      state.writes.push(`set ${key}`);
      values.set(key, value);
    },
    remove: async (key) => {
      await io();
      state.writes.push(`remove ${key}`);
      values.delete(key);
    },
  };
  return { secrets, values, state };
}

beforeEach(() => localStorage.clear());

describe('the bearer token at rest', () => {
  it('is kept only encrypted in IndexedDB, and comes back after a restart', async () => {
    const factory = new IDBFactory();
    const store = await openStore(browserSecretStore(factory, crypto.subtle), localStorage);
    store.set('authorizationData', authorization);
    store.set('userinfo', { userinfo: user });
    store.set('rememberUser', true);
    expect(store.get('authorizationData')).toEqual(authorization);
    await store.flushed();

    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    expect(local.sort()).toEqual([`${STORE_PREFIX}rememberUser=true`, `${STORE_PREFIX}userinfo=${JSON.stringify({ userinfo: user })}`]);

    const dump = await dumpSecretDb(factory);
    const [key, ...moreKeys] = dump.keys ?? [];
    expect(moreKeys).toEqual([]);
    expect(key?.value).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(crypto.subtle.exportKey('raw', key?.value as CryptoKey)).rejects.toThrow();
    expect(dump.values?.map((v) => v.key)).toEqual([`${STORE_PREFIX}authorizationData`]);
    const sealed = dump.values?.[0]?.value as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    for (const part of [sealed.iv, sealed.data]) {
      expect(bytesOf(part)).not.toContain(TOKEN);
      expect(bytesOf(part)).not.toContain('token');
    }

    const again = await openStore(browserSecretStore(factory, crypto.subtle), localStorage);
    expect(again.get('authorizationData')).toEqual(authorization);
    expect(again.get('userinfo')).toEqual({ userinfo: user });
  });

  it('seals each write with a fresh IV and forgets a removed token', async () => {
    const factory = new IDBFactory();
    const store = await openStore(browserSecretStore(factory, crypto.subtle), localStorage);
    store.set('authorizationData', authorization);
    await store.flushed();
    const first = (await dumpSecretDb(factory)).values?.[0]?.value as { iv: Uint8Array };
    store.set('authorizationData', authorization);
    await store.flushed();
    const second = (await dumpSecretDb(factory)).values?.[0]?.value as { iv: Uint8Array };
    expect(bytesOf(second.iv)).not.toBe(bytesOf(first.iv));

    store.remove('authorizationData');
    await store.flushed();
    expect((await dumpSecretDb(factory)).values).toEqual([]);
    expect((await openStore(browserSecretStore(factory, crypto.subtle), localStorage)).get('authorizationData')).toBeUndefined();
  });

  it('reads a tampered ciphertext as no sign-in', async () => {
    const factory = new IDBFactory();
    const store = await openStore(browserSecretStore(factory, crypto.subtle), localStorage);
    store.set('authorizationData', authorization);
    await store.flushed();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('kestrin-secrets');
      req.onsuccess = () => resolve(req.result);
    });
    const values = db.transaction('values', 'readwrite').objectStore('values');
    const read = values.get(`${STORE_PREFIX}authorizationData`);
    await new Promise<void>((resolve) => {
      read.onsuccess = () => {
        const sealed = read.result as { iv: Uint8Array; data: ArrayBuffer };
        new Uint8Array(sealed.data)[0]! ^= 1;
        values.put(sealed, `${STORE_PREFIX}authorizationData`).onsuccess = () => resolve();
      };
    });
    db.close();
    expect((await openStore(browserSecretStore(factory, crypto.subtle), localStorage)).get('authorizationData')).toBeUndefined();
  });

  it('removes a clear-text token that an older build left in local storage', async () => {
    localStorage.setItem(`${STORE_PREFIX}authorizationData`, JSON.stringify(authorization));
    const store = await openStore(fakeSecrets().secrets, localStorage);
    expect(store.get('authorizationData')).toBeUndefined();
    expect(localStorage.getItem(`${STORE_PREFIX}authorizationData`)).toBeNull();
  });

  it.each([
    ['no IndexedDB', () => browserSecretStore(null, crypto.subtle)],
    ['no WebCrypto', () => browserSecretStore(new IDBFactory(), null)],
    [
      'an IndexedDB that refuses to open',
      () =>
        browserSecretStore(
          {
            open: () => {
              throw new DOMException('denied', 'SecurityError');
            },
          } as unknown as IDBFactory,
          crypto.subtle,
        ),
    ],
  ])('with %s keeps the sign-in for this page only, never in the clear', async (_name, make) => {
    const secrets = make();
    await secrets.set('k', TOKEN);
    expect(await secrets.get('k')).toBe(TOKEN);
    expect(await make().get('k')).toBeNull();
    await secrets.remove('k');
    expect(await secrets.get('k')).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

describe('the key-value store', () => {
  it.each([
    ['userinfo', '{"userinfo":'],
    ['userinfo', '"text"'],
    ['rememberUser', '"yes"'],
    ['guideShow', 'false'],
    ['backhistory', '{"route":"riqian"}'],
    ['nickname', '42'],
    ['target', 'undefined'],
    ['dailyReminder', '{"on":true,"hour":24,"minute":0}'],
    ['dailyReminder', '{"on":true,"hour":8,"minute":7.5}'],
    ['dailyReminder', '{"on":"yes","hour":8,"minute":0}'],
  ] as const)('reads a corrupt %s (%s) as absent', async (key, raw) => {
    localStorage.setItem(STORE_PREFIX + key, raw);
    const store = await openStore(fakeSecrets().secrets, localStorage);
    expect(store.get(key)).toBeUndefined();
  });

  it.each([
    ['not JSON', 'tok-123'],
    ['a record without a token', '{"userName":"1"}'],
  ])('reads a stored authorization that is %s as absent', async (_name, raw) => {
    const store = await openStore(fakeSecrets({ [`${STORE_PREFIX}authorizationData`]: raw }).secrets, localStorage);
    expect(store.get('authorizationData')).toBeUndefined();
  });

  it('keeps every kind of value across a restart', async () => {
    const { secrets } = fakeSecrets();
    const store = await openStore(secrets, localStorage);
    store.set('nickname', null);
    store.set('backhistory', { router: 'riqian' });
    store.set('guideShow', true);
    store.set('target', 'https://a.example/');
    store.set('userinfo', { userinfo: null });
    await store.flushed();
    const again = await openStore(secrets, localStorage);
    expect([again.get('nickname'), again.get('backhistory'), again.get('guideShow'), again.get('target'), again.get('userinfo')]).toEqual([
      null,
      { router: 'riqian' },
      true,
      'https://a.example/',
      { userinfo: null },
    ]);
    expect(again.get('modifyTestInfo')).toBeUndefined();
  });

  it('keeps the reminder at the edges of the day', async () => {
    for (const time of [{ hour: 0, minute: 0 }, { hour: 23, minute: 59 }]) {
      const store = await openStore(fakeSecrets().secrets, localStorage);
      store.set('dailyReminder', { on: true, ...time });
      expect((await openStore(fakeSecrets().secrets, localStorage)).get('dailyReminder')).toEqual({ on: true, ...time });
    }
  });

  it('answers reads at once while secret writes land behind, in order', async () => {
    const fake = fakeSecrets();
    const store = await openStore(fake.secrets, localStorage);
    const gate = deferred<void>();
    fake.state.gate = gate.promise;
    store.set('authorizationData', authorization);
    store.remove('authorizationData');
    store.set('authorizationData', { ...authorization, token: 'last' });
    expect(store.get('authorizationData')?.token).toBe('last');
    expect(fake.values.size).toBe(0);
    let flushed = false;
    void store.flushed().then(() => (flushed = true));
    await Promise.resolve();
    expect(flushed).toBe(false);
    gate.resolve();
    await store.flushed();
    expect(fake.state.writes).toEqual(['set kestrin.authorizationData', 'remove kestrin.authorizationData', 'set kestrin.authorizationData']);
    expect(JSON.parse(fake.values.get(`${STORE_PREFIX}authorizationData`) ?? '')).toMatchObject({ token: 'last' });
  });

  it('keeps working in memory when the credential store fails', async () => {
    const fake = fakeSecrets({ [`${STORE_PREFIX}authorizationData`]: JSON.stringify(authorization) });
    fake.state.fail = true;
    const store = await openStore(fake.secrets, localStorage);
    expect(store.get('authorizationData')).toBeUndefined();
    store.set('authorizationData', authorization);
    expect(store.get('authorizationData')).toEqual(authorization);
    store.remove('authorizationData');
    await expect(store.flushed()).resolves.toBeUndefined();
  });

  it('keeps working in memory when local storage refuses writes', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const store = await openStore(fakeSecrets().secrets, refusing);
    store.set('rememberUser', true);
    expect(store.get('rememberUser')).toBe(true);
  });

  it('hands out copies, so that changing one changes nothing stored', async () => {
    const store = await openStore(fakeSecrets().secrets, localStorage);
    const record = { userinfo: { ...user } };
    store.set('userinfo', record);
    record.userinfo.name = 'changed by caller';
    const read = store.get('userinfo');
    if (read?.userinfo) read.userinfo.name = 'changed by reader';
    expect(store.get('userinfo')?.userinfo?.name).toBe('小王');
  });

  it('reads a write of the wrong shape as absent', async () => {
    const store = await openStore(fakeSecrets().secrets, localStorage);
    store.set('userinfo', { userinfo: user });
    store.set('userinfo', 'garbage' as never);
    expect(store.get('userinfo')).toBeUndefined();
    expect(localStorage.getItem(`${STORE_PREFIX}userinfo`)).toBeNull();
  });
});

describe('answers kept for reading offline', () => {
  const home: StoreValues['offlineHome'] = { user: '13800000000', response: { number: 7, sentence: '今天适合开个头。', hasread: false } };

  it('are kept in the protected store only, come back after a restart, and go when removed', async () => {
    const fake = fakeSecrets();
    const store = await openStore(fake.secrets, localStorage);
    store.set('offlineHome', home);
    store.set('offlineCard', { ...home, response: { meaning: '内省' } });
    await store.flushed();
    expect(Object.keys(localStorage)).toEqual([]);
    expect([...fake.values.keys()].sort()).toEqual([`${STORE_PREFIX}offlineCard`, `${STORE_PREFIX}offlineHome`]);

    const again = await openStore(fake.secrets, localStorage);
    expect(again.get('offlineHome')).toEqual(home);
    again.remove('offlineHome');
    again.remove('offlineCard');
    await again.flushed();
    expect([...fake.values.keys()]).toEqual([]);
  });

  it.each([
    ['no user', { user: '', response: {} }],
    ['a response that is a list', { user: 'u', response: [] }],
    ['a field that is no text, number or flag', { user: 'u', response: { image: { big: 'data:' } } }],
  ])('read as absent with %s', async (_case, value) => {
    const store = await openStore(fakeSecrets({ [`${STORE_PREFIX}offlineHome`]: JSON.stringify(value) }).secrets, localStorage);
    expect(store.get('offlineHome')).toBeUndefined();
  });
});

