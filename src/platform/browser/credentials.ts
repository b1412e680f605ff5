// Protected credential storage: values are sealed with AES-GCM under a key
// that cannot be exported, kept with the sealed values in IndexedDB.
import type { Credentials } from '../types.ts';

export const CREDENTIALS_DB = 'talvisk-credentials';
const DB = CREDENTIALS_DB;
export const KEYS = 'keys';
export const SEALED = 'sealed';

/**
 * Settles on the request's own success or error event, not on the transaction's complete event.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function createCredentials(win: Window & typeof globalThis, dbName = DB): Credentials {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;

  // The open promise is cached, so calls made at the same time share one connection. A failed open
  // clears the cache, and the next call tries again.
  function db(): Promise<IDBDatabase> {
    if (!dbp) {
      dbp = new Promise((resolve, reject) => {
        const open = win.indexedDB.open(dbName, 1);
        // Fires only when the database is new or below version 1, so adding a store later needs a
        // higher number in open(). Neither store has a key path, which is why put() passes the key
        // separately.
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS);
          open.result.createObjectStore(SEALED);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      dbp.catch(() => (dbp = null));
    }
    return dbp;
  }

  async function get<T>(store: string, key: string): Promise<T | undefined> {
    const d = await db();
    return req(d.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
  }
  async function put(store: string, key: string, value: unknown): Promise<void> {
    const d = await db();
    await req(d.transaction(store, 'readwrite').objectStore(store).put(value, key));
  }
  async function del(store: string, key: string): Promise<void> {
    const d = await db();
    await req(d.transaction(store, 'readwrite').objectStore(store).delete(key));
  }

  function key(): Promise<CryptoKey> {
    if (!keyp) {
      keyp = (async () => {
        const found = await get<CryptoKey>(KEYS, 'main');
        if (found) return found;
        const made = await win.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another page may have made one at the same moment: keep the first stored.
        const d = await db();
        // The key is generated before this transaction opens, because IndexedDB commits a
        // transaction left without requests while other work is awaited. Read and put share one
        // readwrite transaction; such transactions on the same store run in turn, so a second page
        // finds the first page's key here.
        const tx = d.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        const again = (await req(store.get('main'))) as CryptoKey | undefined;
        if (again) return again;
        await req(store.put(made, 'main'));
        return made;
      })();
      keyp.catch(() => (keyp = null));
    }
    return keyp;
  }

  const enc = new TextEncoder();
  const dec = new TextDecoder();

  return {
    async get(name) {
      const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>(SEALED, name);
      if (!sealed) return null;
      try {
        // key() is awaited inside the try, so failing to obtain the key also gives null, while a
        // failed read of the record above rejects.
        const plain = await win.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return dec.decode(plain);
      } catch {
        return null; // sealed under a key that is gone
      }
    },
    async set(name, value) {
      // GCM must not reuse an IV under one key, so each set draws a new one and stores it beside
      // the data for get.
      const iv = win.crypto.getRandomValues(new Uint8Array(12));
      const data = await win.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), enc.encode(String(value)));
      await put(SEALED, name, { iv, data });
    },
    async remove(name) {
      await del(SEALED, name);
    },
  };
}
