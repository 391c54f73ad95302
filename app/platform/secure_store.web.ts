import type { KeyValueStore } from './stores';

/**
 * The web preview's encrypted store: values are AES-GCM encrypted with a 256-bit key that
 * WebCrypto created as non-extractable, so the key itself never leaves the browser's key store.
 * Key and ciphertexts live in IndexedDB. An entry that cannot be decrypted (a lost key, tampering)
 * is deleted and reads as empty, like the device store's reset on error.
 */
const DB_NAME = 'orvenda-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 打不开'));
  }).catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

/** The whole store as read once at start-up: the key and every sealed entry. */
interface StartupRead {
  key: CryptoKey | undefined;
  entries: Map<string, Sealed>;
}

/** What the page itself read before this script ran (see public/index.html), if it could. */
type PageRead = { key: unknown; names: unknown; values: unknown } | undefined;

async function readAll(): Promise<StartupRead> {
  const holder = globalThis as { orvendaSecureStoreStartup?: Promise<PageRead> };
  const fromPage = await holder.orvendaSecureStoreStartup;
  delete holder.orvendaSecureStoreStartup;
  const pageNames = fromPage?.names;
  const pageValues = fromPage?.values;
  if (Array.isArray(pageNames) && Array.isArray(pageValues) && pageNames.length === pageValues.length) {
    const key = fromPage?.key instanceof CryptoKey ? fromPage.key : undefined;
    return { key, entries: new Map(pageNames.map((n, i) => [String(n), pageValues[i] as Sealed])) };
  }
  const tx = (await openDb()).transaction([KEYS, ENTRIES], 'readonly');
  const entries = tx.objectStore(ENTRIES);
  const [key, names, values] = await Promise.all([
    request(tx.objectStore(KEYS).get(KEY_ID)) as Promise<CryptoKey | undefined>,
    request(entries.getAllKeys()),
    request(entries.getAll()) as Promise<Sealed[]>,
  ]);
  return { key, entries: new Map(names.map((n, i) => [String(n), values[i]])) };
}

// Each IndexedDB read is a slow round trip, and the first screen waits for the token. So the key
// and the (few) sealed entries are read in one transaction at start-up (by the page before this
// script runs, or as soon as this module loads), and the first reads are answered from it. The
// first write drops it, and from then on every read goes to the database. A failure here is met
// again, and reported, by the read that falls back to the database.
let startup: Promise<StartupRead | undefined> | undefined =
  typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' ? readAll().catch(() => undefined) : undefined;

async function startupRead(): Promise<StartupRead | undefined> {
  return startup === undefined ? undefined : await startup;
}

let keyPromise: Promise<CryptoKey> | undefined;

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await startupRead())?.key ?? ((await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  })().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

export const secureStore: KeyValueStore = {
  async getItem(name) {
    const key = cryptoKey();
    // Waited for below, or when there is nothing to decrypt, left to settle on its own.
    key.catch(() => undefined);
    const early = await startupRead();
    const sealed = early !== undefined ? early.entries.get(name) : ((await request((await store(ENTRIES, 'readonly')).get(name))) as Sealed | undefined);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key, sealed.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      startup = undefined;
      await request((await store(ENTRIES, 'readwrite')).delete(name)).catch(() => undefined);
      return null;
    }
  },
  async setItem(name, value) {
    startup = undefined;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await store(ENTRIES, 'readwrite')).put(sealed, name));
  },
  async removeItem(name) {
    startup = undefined;
    await request((await store(ENTRIES, 'readwrite')).delete(name));
  },
};
