// The contract world of the browser platform: a fixture page in the container
// runs the cases; the screen is the container's document, other pages are
// fixture peer pages, and what only the test runner can do (take the device
// offline) goes through a function the runner exposes to the page.
import { outcomeText, type PageModule, type Platform } from '../types.ts';
import { createCredentials, CREDENTIALS_DB, KEYS, SEALED } from '../browser/credentials.ts';
import { createDrafts } from '../browser/index.ts';
import { findBridge } from '../browser/bridge.ts';
import { createUploadQueue, indexedJobStore } from '../browser/upload_queue.ts';
import { contractSuites } from './index.ts';
import { PEER_EVENTS, type ContractWorld, type DialogView, type PeerProbe } from './world.ts';

/**
 * The cases get this as peerUrl and hand it to the platform when they open the second page.
 */
const PEER_PAGE = 'test_contract_peer';
/**
 * peerPage leaves its probe on its own window under this name, and peerOf picks it up there
 * through the iframe, so both sides must use the same constant.
 */
const PEER_KEY = '__contractPeer';
/** Set by the browser test: (operation, argument) => Promise. */
const LEVER_KEY = '__contractLever';

type Win = Window & typeof globalThis;

/** The store of the case's own app starts (the container keeps its own). */
const CASE_QUEUE_DB = 'talvisk-contract-upload-queue';

/**
 * Settles on the request's own success or error event; it does not wait for the surrounding
 * transaction to complete.
 */
function idb<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Opens a connection of its own to the credentials database, runs a single request in a fresh
 * transaction and closes again. The op callback must make its request synchronously, because an
 * IndexedDB transaction goes inactive once control returns to the event loop.
 */
async function keyStore<T>(win: Win, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // IndexedDB refuses to open a database at a version lower than the stored one, so this number
  // has to keep step with the database.
  const open = win.indexedDB.open(CREDENTIALS_DB, 1);
  // Runs when the database does not exist yet. Without both stores the transaction below would
  // throw for an unknown store name.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SEALED);
  };
  const db = await idb(open);
  try {
    return await idb(op(db.transaction(store, mode).objectStore(store)));
  } finally {
    // Closed on failure as well: a connection left open would block a later upgrade or deletion of
    // the database.
    db.close();
  }
}

/**
 * Reads a dialog back from the DOM as plain data. Parts that are absent become an empty string,
 * except cancel, which is null when there is no such button. The markup flag is true as soon as a
 * title, text or button holds a child element, which tells text shown as text from text parsed as
 * HTML.
 */
function viewOf(back: Element): DialogView {
  const kind = (back as HTMLElement).dataset.kind as DialogView['kind'];
  const text = (sel: string) => back.querySelector(sel)?.textContent ?? '';
  // The order of these matches is the numbering that choose() uses, so the selectors here and
  // there must stay the same. An action sheet's cancel button is left out, so it does not count as
  // a choice.
  const choiceSel = kind === 'confirm' || kind === 'alert' ? '.tv-dialog-button' : kind === 'picker' ? '.tv-picker-list .tv-sheet-item' : '.tv-sheet-item:not(.tv-sheet-cancel)';
  const cancel = back.querySelector('.tv-sheet-cancel, .tv-picker-cancel');
  return {
    kind,
    title: text('.tv-dialog-title, .tv-sheet-title'),
    text: text('.tv-dialog-text'),
    choices: [...back.querySelectorAll(choiceSel)].map((b) => b.textContent ?? ''),
    cancel: cancel ? (cancel.textContent ?? '') : null,
    markup: [...back.querySelectorAll('.tv-dialog-title, .tv-sheet-title, .tv-dialog-text, button')].some((e) => e.children.length > 0),
  };
}

export function createBrowserWorld(win: Win, platform: Platform): ContractWorld {
  const container = win.parent as Win;
  const cdoc = container.document;
  // The exposed function is looked up at the time of the call, so it need not exist yet when the
  // world is created.
  const lever = (op: string, arg?: unknown): Promise<unknown> => (win as any)[LEVER_KEY](op, arg);
  // With several dialogs open, the last one in document order counts as the top one.
  const topDialog = () => [...cdoc.querySelectorAll('.tv-dialog-back')].at(-1) ?? null;
  // Gives null both while the iframe is absent and while its page has not yet set the probe, so
  // callers can poll it.
  const peerOf = (id: string): PeerProbe | null => {
    const frame = cdoc.querySelector<HTMLIFrameElement>(`iframe[data-page-id="${id}"]`);
    return ((frame?.contentWindow as any)?.[PEER_KEY] as PeerProbe | undefined) ?? null;
  };
  // Polls up to 500 times with 10 ms between tries, so a peer page has roughly five seconds to
  // start before this throws.
  const started = async (id: string): Promise<PeerProbe> => {
    for (let i = 0; i < 500; i++) {
      const p = peerOf(id);
      if (p) return p;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('peer page did not start: ' + id);
  };
  const click = (el: Element | null | undefined, what: string) => {
    if (!el) throw new Error('not on screen: ' + what);
    (el as HTMLElement).click();
  };
  return {
    kind: 'browser',
    platform,
    peerUrl: PEER_PAGE,
    // received does not wait: a peer that has not started has simply received nothing. startData
    // and fire need a running page and wait for it.
    peer: (id) => ({
      received: async (name) => (await peerOf(id)?.received(name)) ?? [],
      startData: async () => (await started(id)).startData(),
      fire: async (target, name, payload) => (await started(id)).fire(target, name, payload),
    }),
    credentials: {
      reopen: () => createCredentials(win),
      // Returns the iv followed by the sealed data in one array, so a 12-byte iv and 30 bytes of
      // data give 42 bytes. The credentials case relies on this order when it cuts the nonce off
      // the front.
      async sealed(name) {
        const s = await keyStore<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(win, SEALED, 'readonly', (st) => st.get(name));
        if (!s) return null;
        const out = new Uint8Array(s.iv.length + s.data.byteLength);
        out.set(s.iv);
        out.set(new Uint8Array(s.data), s.iv.length);
        return out;
      },
      async loseKey() {
        await keyStore(win, KEYS, 'readwrite', (st) => st.delete('main'));
      },
      // Puts a fresh key under the same name, so a value sealed before can no longer be opened
      // with the key found there.
      async changeKey() {
        const k = await win.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await keyStore(win, KEYS, 'readwrite', (st) => st.put(k, 'main'));
      },
      key: async () => (await keyStore<CryptoKey | undefined>(win, KEYS, 'readonly', (st) => st.get('main'))) ?? null,
    },
    screen: {
      dialog: async () => {
        const d = topDialog();
        return d ? viewOf(d) : null;
      },
      // Counts from 0 through the list that viewOf reports as choices. With no dialog open, or an
      // index past the end, click throws instead of doing nothing.
      async choose(i) {
        const d = topDialog();
        const kind = (d as HTMLElement | null)?.dataset.kind;
        const sel = kind === 'confirm' || kind === 'alert' ? '.tv-dialog-button' : kind === 'picker' ? '.tv-picker-list .tv-sheet-item' : '.tv-sheet-item:not(.tv-sheet-cancel)';
        click(d?.querySelectorAll(sel)[i], 'choice ' + i);
      },
      async cancel() {
        click(topDialog()?.querySelector('.tv-sheet-cancel, .tv-picker-cancel'), 'cancel button');
      },
      toasts: async () => [...cdoc.querySelectorAll('.tv-toast')].map((t) => ({ text: t.textContent ?? '', markup: t.children.length > 0 })),
      async waiting() {
        const el = cdoc.querySelector<HTMLElement>('.tv-waiting');
        // null means no indicator is on screen, while an empty string means one is shown without a
        // text.
        return !el || el.hidden ? null : (el.querySelector('.tv-waiting-text')?.textContent ?? '');
      },
    },
    drafts: { reopen: () => createDrafts(win, findBridge(win)!) },
    // Starts a queue over a database that outlives it, so a second start after kill() finds the
    // jobs the first one stored there.
    startQueue() {
      const told: { text: string; status: number; responseText: string }[] = [];
      const queue = createUploadQueue({
        win,
        store: indexedJobStore(win, CASE_QUEUE_DB),
        tell: (outcome, title, status, responseText) => told.push({ text: outcome ? outcomeText(outcome, status, title) : '', status, responseText }),
      });
      // Not awaited: the case gets its queue at once, while resuming goes on in the background.
      void queue.resume();
      return { queue: { ...queue, enqueue: (order, completed) => queue.enqueue(order, completed) }, kill: () => queue.halt(), told: () => [...told] };
    },
    async pressBack() {
      await lever('back');
    },
    async setOffline(offline) {
      await lever('offline', offline);
    },
    // Draws a real PNG of the given size, with the top left quarter in a second colour: at 400 by
    // 200 that is the area of 200 by 100 from the corner.
    async writeImage(path, width, height) {
      const canvas = win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#dd524d';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#2060c0';
      g.fillRect(0, 0, width / 2, height / 2);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
      await platform.files.write(path, blob!);
    },
    async chooseNext(_service, files) {
      // btoa takes a string whose characters stand for one byte, so the bytes are turned into
      // characters one by one first.
      const b64 = (bytes: Uint8Array) => {
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return win.btoa(s);
      };
      // File contents travel as base64 because the argument leaves the page for the test runner.
      await lever('choose', files.map((f) => ({ name: f.name, mimeType: f.type, base64: b64(f.bytes) })));
    },
  };
}

export interface ContractRun {
  ok: boolean;
  message?: string;
}

/**
 * The page that runs the cases: the browser test calls `__contract.run(suite, case)` in it.
 * As the launch page it only opens itself again as an ordinary page on top, as in the double.
 */
export const contractPage: PageModule = {
  start({ window: win, platform, document }) {
    const { webviews, app } = platform;
    // On the launch page the work ends here, so __contract exists on the page opened on top and
    // not on this one.
    if (webviews.currentWebview().id === app.appId) {
      const h = webviews.create('test_contract', 'contract_page', {}, {});
      h.on('loaded', () => h.show('none'));
      return;
    }
    document.body.textContent = 'platform contract';
    (win as any).__contract = {
      async run(suiteName: string, caseName: string): Promise<ContractRun> {
        const c = contractSuites.find((s) => s.name === suiteName)?.cases.find((x) => x.name === caseName);
        if (!c) return { ok: false, message: 'no such case' };
        try {
          // A new world for each run, though the platform underneath and what it has stored are
          // shared between runs.
          await c.run(createBrowserWorld(win as Win, platform));
          return { ok: true };
        } catch (e) {
          // The failure goes back as text, since the caller sits outside the page. A thrown value
          // that is no Error is given as JSON, or through String when JSON has no form for it, as
          // with undefined.
          return { ok: false, message: e instanceof Error ? e.name + ': ' + e.message + '\n' + e.stack : JSON.stringify(e) ?? String(e) };
        }
      },
    };
  },
};

/** The other page of the cases: keeps what it receives from its start, and sends when asked. */
export const peerPage: PageModule = {
  start({ window: win, platform }) {
    const received = new Map<string, unknown[]>();
    // The listeners are in place before the probe is published below, so a case that can see the
    // probe knows the page is already listening. The list for a name is made on its first event.
    for (const name of PEER_EVENTS) platform.pageEvents.on(name, (d) => (received.get(name) ?? received.set(name, []).get(name)!).push(d));
    const probe: PeerProbe = {
      // A copy, so events that arrive later do not change a list a case already holds.
      received: async (name) => [...(received.get(name) ?? [])],
      startData: async () => platform.webviews.startData(),
      fire: async (target, name, payload) => platform.pageEvents.fire(target, name, payload),
    };
    (win as any)[PEER_KEY] = probe;
  },
};
