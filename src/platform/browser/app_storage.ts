// The container's own key-value storage: an IndexedDB store the container
// page keeps, so the web views' localStorage (which any page may clear) never
// touches it. Pages reach it through the bridge.
import type { AppStorage } from '../types.ts';

const DB = 'talvisk-app-storage';
const STORE = 'entries';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function createIndexedAppStorage(win: Window & typeof globalThis, dbName = DB): AppStorage {
  let dbp: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    if (!dbp) {
      dbp = new Promise((resolve, reject) => {
        const open = win.indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      dbp.catch(() => (dbp = null));
    }
    return dbp;
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(STORE, mode).objectStore(STORE);
  }
  return {
    async getItem(key) {
      const v = await req((await store('readonly')).get(String(key)));
      return typeof v === 'string' ? v : null;
    },
    async setItem(key, value) {
      await req((await store('readwrite')).put(String(value), String(key)));
    },
    async removeItem(key) {
      await req((await store('readwrite')).delete(String(key)));
    },
  };
}
