// The platform of a page running in the browser container.
import type {
  App, AppStorage, Dialogs, Drafts, HideAnimation, KeyValueStorage, PageEvents, PageStyles, Platform, ShowAnimation, Uploader, UploadQueue,
  Waiting, WebviewEventName, WebviewHandle, Webviews,
} from '../types.ts';
import { DEFAULT_ANIMATION_MS } from '../types.ts';
import { findBridge, ownRef, type ContainerBridge, type ViewRef } from './bridge.ts';
import { createHttp } from './http.ts';
import { createCredentials } from './credentials.ts';
import { createFiles } from './files.ts';
import { createCamera, createGallery, createImages, createVideo } from './media.ts';
import { createKeyboard, createNetwork, createScreen } from './device.ts';

type Win = Window & typeof globalThis;

export class NoContainerError extends Error {
  constructor() {
    super('this page runs outside the app container');
  }
}

/**
 * Wraps a view reference in the object pages work with. Methods address the view by the serial
 * captured here, while id and url are copies from the moment of wrapping. Each lookup builds a new
 * handle, so two handles of one view are not ===; compare their ids instead.
 */
function handle(bridge: ContainerBridge, self: number, ref: ViewRef): WebviewHandle {
  const serial = ref.serial;
  const wrap = (r: ViewRef | null) => (r ? handle(bridge, self, r) : null);
  return {
    id: ref.id,
    url: ref.url,
    // Defaults differ by method: show and close use 'none', hide uses 'auto'. The same defaults
    // are repeated in createWebviews and must be kept in step.
    show: (animation?: ShowAnimation, duration?: number, onShown?: () => void) =>
      bridge.show(serial, animation ?? 'none', duration ?? DEFAULT_ANIMATION_MS, onShown),
    hide: (animation?: HideAnimation, duration?: number) => bridge.hide(serial, animation ?? 'auto', duration ?? DEFAULT_ANIMATION_MS),
    close: (animation?: HideAnimation, duration?: number) => bridge.close(serial, animation ?? 'none', duration ?? DEFAULT_ANIMATION_MS),
    append: (child) => {
      // The child may be an id or a handle; both are resolved to the bridge's current entry, and a
      // child that is not found is skipped.
      const c = typeof child === 'string' ? bridge.byId(child) : bridge.bySerial(serialOf(bridge, child));
      if (c) bridge.append(serial, c.serial);
    },
    parent: () => wrap(bridge.parentOf(serial)),
    children: () => bridge.childrenOf(serial).map((r) => handle(bridge, self, r)),
    isVisible: () => bridge.isVisible(serial),
    isOpen: () => bridge.bySerial(serial) != null,
    setStyle: (styles: PageStyles) => bridge.setStyle(serial, styles),
    reload: () => bridge.reload(serial),
    on: (event: WebviewEventName, fn: () => void) => bridge.subscribe(self, serial, event, fn),
    // Lets the bridge tell handles of a replaced page apart.
    serial,
  } as WebviewHandle;
}

/**
 * Prefers the serial carried by handle(), so a handle keeps pointing at its own view even if the
 * id now belongs to another. An object without one is looked up by id, with -1 when nothing
 * matches.
 */
function serialOf(bridge: ContainerBridge, h: WebviewHandle): number {
  const s = (h as any).serial;
  if (typeof s === 'number') return s;
  return bridge.byId(h.id)?.serial ?? -1;
}

function createWebviews(win: Win, bridge: ContainerBridge, self: ViewRef): Webviews {
  // An unknown id gives null, and show, hide and close then do nothing. A handle always gives a
  // number, possibly -1, so the bridge receives that call.
  const target = (t: string | WebviewHandle): number | null => {
    if (typeof t === 'string') return bridge.byId(t)?.serial ?? null;
    return serialOf(bridge, t);
  };
  return {
    create(url, id, styles = {}, extras = {}) {
      return handle(bridge, self.serial, bridge.create(self.serial, url, id, styles, extras));
    },
    getWebviewById(id) {
      const r = bridge.byId(id);
      return r ? handle(bridge, self.serial, r) : null;
    },
    currentWebview() {
      // Asks the bridge for its present entry first; the reference taken at connection serves when
      // the bridge no longer lists this view.
      return handle(bridge, self.serial, bridge.bySerial(self.serial) ?? self);
    },
    getLaunchWebview() {
      const r = bridge.launch();
      return r ? handle(bridge, self.serial, r) : null;
    },
    all() {
      return bridge.all().map((r) => handle(bridge, self.serial, r));
    },
    show(t, animation = 'none', duration = DEFAULT_ANIMATION_MS, onShown) {
      const s = target(t);
      if (s != null) bridge.show(s, animation, duration, onShown);
    },
    hide(t, animation = 'auto', duration = DEFAULT_ANIMATION_MS) {
      const s = target(t);
      if (s != null) bridge.hide(s, animation, duration);
    },
    close(t, animation = 'none', duration = DEFAULT_ANIMATION_MS) {
      const s = target(t);
      if (s != null) bridge.close(s, animation, duration);
    },
    startData<T>() {
      // The page gets its own copy, so changing it leaves the container's data as it was.
      return win.structuredClone(bridge.startData(self.serial)) as T;
    },
    prefetch(pages) {
      bridge.prefetch((pages ?? []).map(String));
    },
  };
}

function createPageEvents(win: Win, bridge: ContainerBridge, self: ViewRef): PageEvents {
  return {
    fire(t, name, payload) {
      // Events are addressed by id, even when a handle is given, unlike the calls in
      // createWebviews that go by serial.
      const id = typeof t === 'string' ? t : t.id;
      // Copied here, so an uncloneable payload fails in the sender before anything goes out.
      const copy = win.structuredClone(payload === undefined ? {} : payload);
      bridge.fire(self.serial, id, String(name), copy);
    },
    on(name, handler) {
      // The wrapper passes on only the event's detail. Since it, not the handler, is what gets
      // registered, the returned function is the way to unsubscribe.
      const fn = (e: Event) => handler((e as CustomEvent).detail);
      win.addEventListener(name, fn);
      return () => win.removeEventListener(name, fn);
    },
  };
}

function createStorage(win: Win): KeyValueStorage {
  const ls = win.localStorage;
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, String(v)),
    removeItem: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    // The keys are collected into an array first, so a caller may remove items while looping over
    // the result.
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter((k) => k != null),
  };
}

function createAppStorage(bridge: ContainerBridge): AppStorage {
  // Re-wrapped so the page awaits promises of its own realm.
  return {
    getItem: (k) => Promise.resolve(bridge.appStorageGet(String(k))),
    setItem: (k, v) => Promise.resolve(bridge.appStorageSet(String(k), String(v))),
    removeItem: (k) => Promise.resolve(bridge.appStorageRemove(String(k))),
  };
}

/** Drafts as JSON texts in the container's store; what comes back is a copy in the page's own realm. */
export function createDrafts(win: Win, bridge: Pick<ContainerBridge, 'draftGet' | 'draftSet' | 'draftRemove'>): Drafts {
  return {
    async load(name) {
      const text = await bridge.draftGet(String(name));
      if (text == null) return null;
      try {
        const v = win.JSON.parse(text) as unknown;
        // Only a plain JSON object counts as a draft: stored text such as '[1]', '5' or 'null', or
        // text that does not parse, gives null.
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : null;
      } catch {
        return null;
      }
    },
    async save(name, draft) {
      const plain: Record<string, string> = {};
      // Values are flattened to strings: 5 is saved as '5', and null or undefined as ''. A null
      // draft is saved as '{}'.
      for (const [k, v] of Object.entries(draft ?? {})) plain[k] = String(v ?? '');
      await bridge.draftSet(String(name), JSON.stringify(plain));
    },
    async discard(name) {
      await bridge.draftRemove(String(name));
    },
  };
}

function createUploadQueue(win: Win, bridge: ContainerBridge, self: ViewRef): UploadQueue {
  return {
    // The order is cloned, so later edits by the page do not reach the queue. The callback travels
    // as a separate argument because functions cannot be cloned. An order that cannot be cloned
    // throws at once here, while the async members below reject.
    enqueue: (order, completed) => bridge.enqueueUpload(self.serial, win.structuredClone(order), completed),
    list: async () => win.structuredClone(await bridge.uploadJobs()),
    retry: async (id) => bridge.retryUpload(String(id)),
    remove: async (id) => bridge.removeUpload(String(id)),
    // Tied to this page's serial, as enqueue is; list, retry and remove carry no page and work on
    // the bridge's jobs as a whole.
    onChange: (handler) => bridge.watchUploads(self.serial, handler),
  };
}

function createDialogs(bridge: ContainerBridge): Dialogs {
  return {
    toast: (text, opts = {}) => bridge.toast(String(text ?? ''), { duration: opts.duration, position: opts.position }),
    // As in createAppStorage, Promise.resolve gives the page a promise of its own realm. The
    // button list is copied before it is handed over.
    confirm: (text, title, buttons = ['确认', '取消']) => Promise.resolve(bridge.confirm(String(text ?? ''), title, [...buttons])),
    alert: (text, title, button = '确定') => Promise.resolve(bridge.alert(String(text ?? ''), title, button)),
    actionSheet: (opts) => Promise.resolve(bridge.actionSheet({ title: opts.title, cancel: opts.cancel, buttons: [...opts.buttons] })),
    async picker(items, opts = {}) {
      // Only the texts cross to the bridge, and an index comes back. With three items, 2 returns
      // the caller's own third object, while -1 or 3 gives null.
      const i = await bridge.picker(items.map((x) => String(x.text)), opts.title);
      return i >= 0 && i < items.length ? items[i] : null;
    },
  };
}

function createWaiting(bridge: ContainerBridge): Waiting {
  return {
    show: (text, form = 'page') => bridge.waitingShow(text, form),
    hide: () => bridge.waitingHide(),
    isShown: () => bridge.waitingShown(),
  };
}

function createApp(bridge: ContainerBridge, self: ViewRef): App {
  return {
    // Registered under this page's serial, so the bridge can tell which page's handler it is.
    onBack: (handler) => bridge.setBackHandler(self.serial, handler),
    quit: () => bridge.quit(),
    name: bridge.appName,
    version: bridge.version,
    build: bridge.build,
    appId: bridge.appId,
  };
}

function createUploader(bridge: ContainerBridge, self: ViewRef): Uploader {
  return { createUpload: (url, opts, completed) => bridge.createUpload(self.serial, url, opts ?? {}, completed) };
}

/**
 * What connectPage returns: the platform together with the bridge and view reference it was built
 * on, for callers that need to reach the container directly.
 */
export interface BrowserPage {
  platform: Platform;
  bridge: ContainerBridge;
  self: ViewRef;
}

/** The platform of the page in `win`; throws NoContainerError when the page is not in a container web view. */
export function connectPage(win: Window = window): BrowserPage {
  const w = win as Win;
  const bridge = findBridge(w);
  const own = ownRef(w);
  // The page's own reference is exchanged for the bridge's entry with the same serial. A page
  // whose serial the bridge does not know is therefore refused just like one with no container at
  // all.
  const self = own && bridge ? bridge.bySerial(own.serial) : null;
  if (!bridge || !self) throw new NoContainerError();
  // One instance is shared by the camera, gallery, images and video parts and is also the
  // platform's files member, so they all use the same record of display URLs.
  const files = createFiles(w);
  const platform: Platform = {
    webviews: createWebviews(w, bridge, self),
    pageEvents: createPageEvents(w, bridge, self),
    storage: createStorage(w),
    appStorage: createAppStorage(bridge),
    drafts: createDrafts(w, bridge),
    credentials: createCredentials(w),
    http: createHttp(w),
    uploader: createUploader(bridge, self),
    uploadQueue: createUploadQueue(w, bridge, self),
    camera: createCamera(w, files),
    gallery: createGallery(w, files),
    files,
    images: createImages(w, files),
    dialogs: createDialogs(bridge),
    waiting: createWaiting(bridge),
    network: createNetwork(w),
    keyboard: createKeyboard(w, bridge),
    screen: createScreen(w),
    app: createApp(bridge, self),
    video: createVideo(w, files),
  };
  return { platform, bridge, self };
}

/**
 * Each call connects anew and builds separate parts. Blocking HTTP calls are ordered only within
 * one platform, so a page should create it once and share it.
 */
export function createBrowserPlatform(win: Window = window): Platform {
  return connectPage(win).platform;
}
