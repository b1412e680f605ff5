// The phone: the stack of web views (same-origin iframes), the status bar,
// the app-wide widgets, the background uploader and the back key. Pages reach
// it through the bridge it installs on its window.
import type {
  AppStorage, HideAnimation, PageStyles, ShowAnimation, ToastOptions, UploadJob, UploadJobInfo, UploadJobSpec, UploadOptions, UploadOutcome,
  UploadTask, WaitingForm, WebviewEventName,
} from '../types.ts';
import { DEFAULT_ANIMATION_MS, outcomeText } from '../types.ts';
import { BRIDGE_KEY, type ActionSheetOptions, type ContainerBridge, type ViewRef } from './bridge.ts';
import { Widgets } from './widgets.ts';
import { ContainerUploadTask } from './uploader.ts';
import { createIndexedAppStorage } from './app_storage.ts';
import { deepActive, focusElement, isLive, isTextEntry, outerFrame, stillThere, tabbables, titleOf } from './focus.ts';
import { createUploadQueue, type ContainerUploadQueue } from './upload_queue.ts';
import { EARLY_VIEW_ATTR, TAKEN_OVER_EVENT } from './early_view.ts';
import { whenIdle } from './idle.ts';

/** The container's store of page drafts, apart from its key-value storage. */
const DRAFTS_DB = 'talvisk-drafts';

export interface ContainerSettings {
  appId: string;
  appName: string;
  version: string;
  build: number;
  /** Status bar background of pages that set none. */
  statusbarBackground: string;
  /** The build's list of each page's files (page name to addresses), for `prefetch`. */
  pageFilesUrl?: string;
}

interface Subscriber {
  owner: number;
  fn: () => void;
}

interface ViewEntry {
  ref: ViewRef;
  wrapper: HTMLDivElement;
  frame: HTMLIFrameElement;
  styles: PageStyles;
  extras: Record<string, unknown>;
  visible: boolean;
  shownWith: ShowAnimation;
  parent: ViewEntry | null;
  open: boolean;
  /** Ready for events: its document loaded and, when it boots a page module, that module started. */
  ready: boolean;
  bootingWindow: Window | null;
  frameLoaded: boolean;
  /** Its document has been asked for; a hidden page may wait for the visible one. */
  started: boolean;
  /** Shown, and not yet on a painted frame. */
  settling: boolean;
  /** Its document failed to load; kept open for the page that listens to its error notice. */
  failed: boolean;
  src: string;
  queue: { name: string; payload: unknown }[];
  handlers: Map<WebviewEventName, Set<Subscriber>>;
  back: (() => void) | null;
  z: number;
  transition: any;
  /** The status bar colour the document shown now asks for (its theme-color), over the creation style. */
  docStatusbar: string | null;
  /** Where the focus was, in the page beneath, when this one came on top. */
  returnFocus: Element | null;
}

/** Where the focus goes once the top page can take it. */
interface FocusWanted {
  entry: ViewEntry;
  /** An element of that page to go back to; else its title or first control. */
  target: Element | null;
}

// The quit screen's colour (container.css .tv-ended), which the status bar then takes.
const ENDED_BACKGROUND = '#222222';

// Shown when a created page turns out not to be one of ours (e.g. missing).
const PAGE_LOAD_FAILED = '页面加载失败';
// Pages that fail together (a screen's tabs when the network goes) say it once.
const LOAD_FAILED_QUIET_MS = 3000;

// Hidden pages created while a shown one still loads wait for it, then for an
// idle moment; never longer than this, should the shown page not get ready.
const DEFERRED_MAX_MS = 3000;
const IDLE_TIMEOUT_MS = 200;

const KEYFRAMES: Record<string, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

const REVERSE: Record<ShowAnimation, HideAnimation> = {
  'slide-in-right': 'slide-out-right',
  'fade-in': 'fade-out',
  none: 'none',
};

function hexLuma(colour: string): number {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return 0;
  const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

export class ContainerHost implements ContainerBridge {
  readonly appId: string;
  readonly appName: string;
  readonly version: string;
  readonly build: number;

  private readonly doc: Document;
  private readonly byIdMap = new Map<string, ViewEntry>();
  private readonly bySerialMap = new Map<number, ViewEntry>();
  private serial = 0;
  private zCounter = 0;
  readonly screenEl: HTMLElement;
  readonly statusbarEl: HTMLElement;
  readonly widgets: Widgets;
  private readonly timers = {
    setTimeout: (fn: () => void, ms: number) => this.win.setTimeout(fn, ms),
    clearTimeout: (id: any) => this.win.clearTimeout(id),
  };
  private quitted = false;
  private readonly appStorage: AppStorage;
  private readonly drafts: AppStorage;
  readonly uploadQueue: ContainerUploadQueue;
  private readonly queueWatchers = new Map<number, Set<() => void>>();
  /** Hidden web views waiting for the shown one to load, in creation order. */
  private readonly deferred: ViewEntry[] = [];
  /** Created in the current step of a page; whether they wait is decided after it. */
  private readonly undecided: ViewEntry[] = [];
  private releaseQueued = false;
  private deferredTimer: any = null;
  /** The page that was on top at the last look; focus follows its changes. */
  private layerTop: ViewEntry | null = null;
  private focusWanted: FocusWanted | null = null;
  /** The last input came from the keyboard (not a pointer): focus moved from script shows its ring. */
  private keyboardUser = false;
  /** A web view written into the page (the launch page, loading already); taken over by the first create, or dropped. */
  private early: HTMLIFrameElement | null = null;
  /** Pages likely next (named by prefetch), by address: one hidden web view each is kept loaded ahead. */
  private readonly warmWanted: string[] = [];
  private readonly warm = new Map<string, HTMLIFrameElement>();
  private warmQueued = false;

  constructor(
    private readonly win: Window,
    root: HTMLElement,
    private readonly settings: ContainerSettings,
  ) {
    this.appId = settings.appId;
    this.appName = settings.appName;
    this.version = settings.version;
    this.build = settings.build;
    this.doc = win.document;
    this.appStorage = createIndexedAppStorage(win as Window & typeof globalThis);
    this.drafts = createIndexedAppStorage(win as Window & typeof globalThis, DRAFTS_DB);
    this.uploadQueue = createUploadQueue({
      win: win as Window & typeof globalThis,
      tell: (outcome, title, status, text) => this.tellOutcome(outcome ?? undefined, status, title, text),
    });
    this.statusbarEl = this.doc.createElement('div');
    this.statusbarEl.className = 'tv-statusbar';
    const clock = this.doc.createElement('span');
    clock.className = 'tv-clock';
    this.statusbarEl.append(clock);
    // The page's markup may hold the screen already, with the launch web view loading in it.
    const screen = root.querySelector<HTMLElement>(':scope > .tv-screen');
    if (screen) {
      this.screenEl = screen;
      root.insertBefore(this.statusbarEl, screen);
      this.early = screen.querySelector<HTMLIFrameElement>(`:scope > .tv-webview > iframe[${EARLY_VIEW_ATTR}]`);
    } else {
      this.screenEl = this.doc.createElement('div');
      this.screenEl.className = 'tv-screen';
      root.append(this.statusbarEl, this.screenEl);
    }
    this.widgets = new Widgets(this.doc, root, this.timers, { back: (saved) => this.afterDialogs(saved), ring: () => this.keyboardUser });
    this.tickClock();
    this.updateStatusbar();
  }

  /** Makes the container reachable from its pages and takes over the back key. */
  install(): void {
    (this.win as any)[BRIDGE_KEY] = this;
    // A reload or a closed tab is no end of the jobs in flight: they go on at the next start.
    this.win.addEventListener('pagehide', () => this.uploadQueue.halt());
    this.win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) void this.uploadQueue.wake().catch((err) => console.error(err));
    });
    void this.uploadQueue.resume().catch((e) => console.error(e));
    this.win.addEventListener('keydown', (e) => this.onKey(e));
    this.watchInput(this.win);
    try {
      this.win.history.pushState({ talvisk: 1 }, '');
    } catch {}
    this.win.addEventListener('popstate', () => {
      try {
        this.win.history.pushState({ talvisk: 1 }, '');
      } catch {}
      this.back();
    });
  }

  private tickClock(): void {
    const d = new Date();
    const clock = this.statusbarEl.firstElementChild as HTMLElement;
    clock.textContent = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    this.timers.setTimeout(() => this.tickClock(), 60_000 - (d.getTime() % 60_000));
  }

  /** Which kind of input came last, in the container or any page. */
  private watchInput(w: Window): void {
    w.addEventListener('keydown', (e) => {
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) this.keyboardUser = true;
    }, true);
    w.addEventListener('pointerdown', () => (this.keyboardUser = false), true);
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape' || e.key === 'Esc') {
      e.preventDefault();
      this.back();
    }
  }

  // ------------------------------------------------------------ web views

  private entry(serial: number): ViewEntry | null {
    const e = this.bySerialMap.get(serial);
    return e && e.open ? e : null;
  }

  private resolveUrl(url: string): URL {
    const raw = String(url ?? '');
    const withExt = /[./?#]/.test(raw) ? raw : raw + '.html';
    const u = new URL(withExt, this.win.location.href);
    if (u.origin !== this.win.location.origin) throw new Error('a web view shows pages of this app only: ' + raw);
    return u;
  }

  private place(e: ViewEntry): void {
    const s = e.wrapper.style;
    s.top = e.styles.top || '0px';
    s.bottom = e.styles.bottom || '0px';
    e.wrapper.dataset.bounce = e.styles.bounceBackground ?? '';
    if (e.styles.bounceBackground) s.background = e.styles.bounceBackground;
    if (e.styles.background) s.background = e.styles.background;
  }

  create(caller: number, url: string, id: string, styles: PageStyles = {}, extras: Record<string, unknown> = {}): ViewRef {
    if (this.quitted) throw new Error('the app has quit');
    const pageId = String(id || '');
    if (!pageId) throw new Error('a web view needs a page id');
    const u = this.resolveUrl(url);
    const copyStyles = structuredClone(styles ?? {}) as PageStyles;
    const copyExtras = structuredClone(extras ?? {}) as Record<string, unknown>;
    const old = this.byIdMap.get(pageId);
    if (old) this.closeEntry(old, 'none', 0);

    const serial = ++this.serial;
    const ref: ViewRef = { id: pageId, serial, url: url.includes('.') || url.includes('/') ? url : url + '.html' };
    const early = this.takeEarly(pageId, u);
    const wrapper = (early?.parentElement as HTMLDivElement | null) ?? this.doc.createElement('div');
    wrapper.className = 'tv-webview';
    wrapper.dataset.webview = pageId;
    const frame = early ?? this.doc.createElement('iframe');
    frame.className = 'tv-frame';
    frame.setAttribute('data-page-id', pageId);
    frame.setAttribute('data-serial', String(serial));
    frame.title = pageId;
    const e: ViewEntry = {
      ref, wrapper, frame, styles: copyStyles, extras: copyExtras, visible: false, shownWith: 'none', parent: null,
      open: true, ready: false, bootingWindow: null, frameLoaded: false, started: false, settling: false, failed: false, src: u.pathname + u.search + u.hash,
      queue: [], handlers: new Map(), back: null, z: ++this.zCounter, transition: null, docStatusbar: null, returnFocus: null,
    };
    wrapper.style.zIndex = String(e.z);
    wrapper.style.visibility = 'hidden';
    this.setCovered(e, true);
    this.place(e);
    frame.addEventListener('load', () => this.onFrameLoad(e));
    this.byIdMap.set(pageId, e);
    this.bySerialMap.set(serial, e);
    void caller;
    if (early) {
      // Loading already (since the container's page was read, or ahead as a page likely next); moved, it would start again.
      frame.removeAttribute('tabindex');
      e.started = true;
      queueMicrotask(() => this.takeOver(e));
      return { ...ref };
    }
    // Decided once the creating page's current step is over, which may show one
    // of the pages it creates: created hidden while a shown page still loads, it
    // loads once that one has.
    this.undecided.push(e);
    if (this.undecided.length === 1) queueMicrotask(() => this.decideLoading());
    this.screenEl.append(wrapper);
    return { ...ref };
  }

  /**
   * A web view loaded ahead for this page: the one of the page's markup, asked
   * for once (the first create takes it or it goes), else one kept for a page
   * likely next, unless its load failed (then the page loads as any other).
   */
  private takeEarly(pageId: string, u: URL): HTMLIFrameElement | null {
    const f = this.early;
    if (f) {
      this.early = null;
      const src = new URL(f.getAttribute('src') ?? '', this.win.location.href);
      if (f.getAttribute('data-page-id') === pageId && src.href === u.href && f.parentElement?.parentElement === this.screenEl) return f;
      (f.parentElement ?? f).remove();
    }
    const w = this.warm.get(u.href);
    if (!w) return null;
    this.warm.delete(u.href);
    this.queueWarm();
    let failed: boolean;
    try {
      const d = w.contentDocument;
      failed = !d || (d.location.href !== 'about:blank' && d.readyState === 'complete' && d.contentType !== 'text/html');
    } catch {
      failed = true;
    }
    if (failed || w.parentElement?.parentElement !== this.screenEl) {
      (w.parentElement ?? w).remove();
      return null;
    }
    return w;
  }

  /** At an idle moment (no shown page loading, none sliding, no hidden one waiting), the next page likely next gets its web view. */
  private queueWarm(): void {
    if (this.warmQueued || this.quitted) return;
    this.warmQueued = true;
    const run = () => {
      this.warmQueued = false;
      if (this.quitted) return;
      const href = this.warmWanted.find((h) => !this.warm.has(h));
      if (!href) return;
      const moving = [...this.bySerialMap.values()].some((e) => e.transition);
      if (this.shownLoading() || moving || this.deferred.length || this.undecided.length) {
        this.timers.setTimeout(() => this.queueWarm(), IDLE_TIMEOUT_MS);
        return;
      }
      this.warmUp(href);
    };
    whenIdle(this.win, run, DEFERRED_MAX_MS);
  }

  /** A hidden web view beneath all others, out of reach, loading `href` until a create takes it. */
  private warmUp(href: string): void {
    const wrapper = this.doc.createElement('div');
    wrapper.className = 'tv-webview';
    wrapper.style.visibility = 'hidden';
    wrapper.style.pointerEvents = 'none';
    wrapper.inert = true;
    wrapper.setAttribute('aria-hidden', 'true');
    const frame = this.doc.createElement('iframe');
    frame.className = 'tv-frame';
    frame.setAttribute(EARLY_VIEW_ATTR, '');
    frame.tabIndex = -1;
    frame.src = href;
    // One at a time: the next once this one has loaded.
    frame.addEventListener('load', () => this.queueWarm(), { once: true });
    wrapper.append(frame);
    this.screenEl.prepend(wrapper);
    this.warm.set(href, frame);
  }

  /** Tells the page of a web view from the markup that it is one of ours now; catches up on a load already over. */
  private takeOver(e: ViewEntry): void {
    if (!e.open) return;
    // A page that started before now waits for this to boot (it says so at once, through pageBooting).
    e.frame.dispatchEvent(new Event(TAKEN_OVER_EVENT));
    let loaded = false;
    try {
      const d = e.frame.contentDocument;
      loaded = !!d && d.location.href !== 'about:blank' && d.readyState === 'complete';
    } catch {}
    if (loaded && !e.frameLoaded) this.onFrameLoad(e);
  }

  // ------------------------------------------------------------ load order

  /** Whether a page that is (or is about to be) seen is still loading or not yet painted. */
  private shownLoading(): boolean {
    for (const e of this.bySerialMap.values()) if (e.open && e.visible && e.started && !e.failed && (!e.ready || e.settling)) return true;
    return false;
  }

  private decideLoading(): void {
    const loadsFirst = this.shownLoading();
    for (const e of this.undecided.splice(0)) {
      if (e.started || !e.open) continue;
      if (loadsFirst) this.defer(e);
      else this.startLoading(e);
    }
  }

  private startLoading(e: ViewEntry): void {
    if (e.started || !e.open) return;
    e.started = true;
    const i = this.deferred.indexOf(e);
    if (i >= 0) this.deferred.splice(i, 1);
    // The frame goes in with its address: no blank document is made for a page
    // that waits, and none is loaded before its own.
    e.frame.src = e.src;
    e.wrapper.append(e.frame);
  }

  private defer(e: ViewEntry): void {
    this.deferred.push(e);
    if (this.deferredTimer == null) this.deferredTimer = this.timers.setTimeout(() => this.startDeferred(), DEFERRED_MAX_MS);
  }

  private startDeferred(): void {
    if (this.deferredTimer != null) this.timers.clearTimeout(this.deferredTimer);
    this.deferredTimer = null;
    for (const e of this.deferred.splice(0)) this.startLoading(e);
  }

  /** Once no shown page is loading, the waiting hidden ones start at the next idle moment. */
  private releaseDeferred(): void {
    if (!this.deferred.length || this.releaseQueued || this.shownLoading()) return;
    this.releaseQueued = true;
    const run = () => {
      this.releaseQueued = false;
      if (!this.shownLoading()) this.startDeferred();
    };
    whenIdle(this.win, run, IDLE_TIMEOUT_MS);
  }

  /** A page just shown has the right of way until the next frame has been drawn with it. */
  private settle(e: ViewEntry): void {
    e.settling = true;
    const frame = (this.win as any).requestAnimationFrame as ((fn: () => void) => number) | undefined;
    const done = () => {
      e.settling = false;
      this.releaseDeferred();
    };
    if (typeof frame === 'function') frame.call(this.win, done);
    else this.timers.setTimeout(done, 16);
  }

  private onFrameLoad(e: ViewEntry): void {
    // A frame gets its page when it starts loading; nothing before that is ours.
    if (!e.open || !e.started) return;
    // A page the service does not have answers with an error body, not one of
    // our documents: nothing in it will ever hide the opener's indicator.
    if (e.ref.id !== this.appId && !this.isOwnPage(e.frame)) {
      this.loadFailed(e);
      return;
    }
    e.frameLoaded = true;
    // A document the web view moved on to (a link in the same view) may carry its own header colour.
    e.docStatusbar = this.themeColor(e.frame);
    this.updateStatusbar();
    const w = e.frame.contentWindow;
    try {
      w?.addEventListener('keydown', (ev) => this.onKey(ev));
      if (w) this.watchInput(w);
    } catch {}
    // A page that boots a module is ready once the module has started.
    if (e.bootingWindow && e.bootingWindow === w && !e.ready) return;
    this.markReady(e);
  }

  private lastLoadFailedToast = -Infinity;

  private loadFailed(e: ViewEntry): void {
    this.widgets.waiting.hide();
    const now = Date.now();
    if (now - this.lastLoadFailedToast >= LOAD_FAILED_QUIET_MS) this.widgets.toast(PAGE_LOAD_FAILED, {});
    this.lastLoadFailedToast = now;
    if (!e.handlers.get('error')?.size) {
      this.closeEntry(e, 'none', 0);
      return;
    }
    // Its listener decides: it can offer a reload in the page's place.
    e.failed = true;
    this.emit(e, 'error');
    this.releaseDeferred();
  }

  private themeColor(frame: HTMLIFrameElement): string | null {
    try {
      return frame.contentDocument?.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.trim() || null;
    } catch {
      return null;
    }
  }

  private isOwnPage(frame: HTMLIFrameElement): boolean {
    try {
      const d = frame.contentDocument;
      return d != null && d.contentType === 'text/html';
    } catch {
      return false;
    }
  }

  /** Called by a page's boot before it loads its module. */
  pageBooting(serial: number, win: Window): void {
    const e = this.entry(serial);
    if (!e) return;
    e.ready = false;
    e.bootingWindow = win;
  }

  /** Called by a page's boot once its module has started (or failed to load). */
  pageReady(serial: number, win: Window): void {
    const e = this.entry(serial);
    if (!e || e.bootingWindow !== win) return;
    e.bootingWindow = null;
    if (e.frameLoaded) this.markReady(e);
  }

  private markReady(e: ViewEntry): void {
    if (e.ready) return;
    e.ready = true;
    // A shown page that has just started is drawn first: what it created
    // hidden while starting waits for that frame.
    if (e.visible) this.settle(e);
    const queued = e.queue.splice(0);
    for (const ev of queued) this.dispatch(e, ev.name, ev.payload);
    this.emit(e, 'loaded');
    if (this.focusWanted?.entry === e) this.applyFocus();
    this.releaseDeferred();
  }

  byId(id: string): ViewRef | null {
    const e = this.byIdMap.get(id);
    return e && e.open ? { ...e.ref } : null;
  }
  bySerial(serial: number): ViewRef | null {
    const e = this.entry(serial);
    return e ? { ...e.ref } : null;
  }
  all(): ViewRef[] {
    return [...this.byIdMap.values()].map((e) => ({ ...e.ref }));
  }
  launch(): ViewRef | null {
    return this.byId(this.appId);
  }

  private animate(e: ViewEntry, name: string, duration: number, after: () => void): void {
    if (e.transition) {
      this.timers.clearTimeout(e.transition.timer);
      try {
        e.transition.anim?.cancel();
      } catch {}
    }
    const frames = KEYFRAMES[name];
    const ms = frames && duration > 0 ? duration : 0;
    let anim: any = null;
    if (ms && typeof (e.wrapper as any).animate === 'function') {
      try {
        anim = e.wrapper.animate(frames, { duration: ms, easing: 'ease-out', fill: 'none' });
      } catch {}
    }
    const timer = this.timers.setTimeout(() => {
      e.transition = null;
      after();
    }, ms);
    e.transition = { timer, anim };
  }

  private raise(e: ViewEntry): void {
    e.z = ++this.zCounter;
    e.wrapper.style.zIndex = String(e.z);
  }

  show(serial: number, animation: ShowAnimation = 'none', duration = DEFAULT_ANIMATION_MS, onShown?: () => void): void {
    const e = this.entry(serial);
    if (!e) return;
    this.startLoading(e);
    this.raise(e);
    const wasVisible = e.visible;
    e.visible = true;
    if (!wasVisible) this.settle(e);
    e.wrapper.style.visibility = '';
    e.wrapper.style.pointerEvents = '';
    this.updateStatusbar();
    this.updateLayers();
    if (wasVisible && !e.transition) {
      if (onShown) this.timers.setTimeout(() => this.call(e.ref.serial, onShown), 0);
      return;
    }
    const anim = KEYFRAMES[animation] ? animation : 'none';
    e.shownWith = anim;
    this.animate(e, anim, anim === 'none' ? 0 : Number(duration) || DEFAULT_ANIMATION_MS, () => {
      this.emit(e, 'show');
      if (onShown) this.call(e.ref.serial, onShown);
    });
  }

  hide(serial: number, animation: HideAnimation = 'auto', duration = DEFAULT_ANIMATION_MS): void {
    const e = this.entry(serial);
    if (!e || !e.visible) return;
    e.visible = false;
    e.wrapper.style.pointerEvents = 'none';
    this.updateStatusbar();
    this.updateLayers();
    this.releaseDeferred();
    const anim = animation === 'auto' ? REVERSE[e.shownWith] : KEYFRAMES[animation] ? animation : 'none';
    this.animate(e, anim, anim === 'none' ? 0 : Number(duration) || DEFAULT_ANIMATION_MS, () => {
      if (e.visible) return;
      e.wrapper.style.visibility = 'hidden';
      this.emit(e, 'hide');
    });
  }

  close(serial: number, animation: HideAnimation = 'none', duration = DEFAULT_ANIMATION_MS): void {
    const e = this.entry(serial);
    if (e) this.closeEntry(e, animation, duration);
  }

  private descendants(e: ViewEntry): ViewEntry[] {
    const out: ViewEntry[] = [];
    for (const c of this.bySerialMap.values()) if (c.parent === e && c.open) out.push(c, ...this.descendants(c));
    return out;
  }

  private closeEntry(e: ViewEntry, animation: HideAnimation, duration: number): void {
    const all = [e, ...this.descendants(e)];
    for (const x of all) this.emit(x, 'close');
    for (const x of all) {
      this.setCovered(x, true);
      x.open = false;
      x.queue.length = 0;
      x.back = null;
      if (this.byIdMap.get(x.ref.id) === x) this.byIdMap.delete(x.ref.id);
      this.bySerialMap.delete(x.ref.serial);
    }
    // Subscriptions made by the closed pages die with them.
    const dead = new Set(all.map((x) => x.ref.serial));
    for (const d of dead) this.unwatchUploads(d);
    for (const other of this.bySerialMap.values())
      for (const set of other.handlers.values()) for (const s of [...set]) if (dead.has(s.owner)) set.delete(s);
    const anim = animation === 'auto' ? REVERSE[e.shownWith] : animation;
    if (e.visible && KEYFRAMES[anim] && duration > 0) {
      e.visible = false;
      e.wrapper.style.pointerEvents = 'none';
      this.animate(e, anim, duration, () => e.wrapper.remove());
    } else {
      if (e.transition) this.timers.clearTimeout(e.transition.timer);
      e.wrapper.remove();
    }
    e.visible = false;
    this.updateStatusbar();
    this.updateLayers();
    for (const x of all) {
      const i = this.deferred.indexOf(x);
      if (i >= 0) this.deferred.splice(i, 1);
    }
    this.releaseDeferred();
  }

  append(parentSerial: number, childSerial: number): void {
    const p = this.entry(parentSerial);
    const c = this.entry(childSerial);
    if (!p || !c || p === c) return;
    for (let a: ViewEntry | null = p; a; a = a.parent) if (a === c) return; // no cycles
    c.parent = p;
    // Moving an iframe in the tree restarts its page; moveBefore keeps it running where the browser has it.
    const host = p.wrapper as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
    if (typeof host.moveBefore === 'function' && c.wrapper.isConnected && host.isConnected) host.moveBefore(c.wrapper, null);
    else host.append(c.wrapper);
    this.place(c);
    this.updateStatusbar();
    this.updateLayers();
  }

  parentOf(serial: number): ViewRef | null {
    const e = this.entry(serial);
    return e?.parent && e.parent.open ? { ...e.parent.ref } : null;
  }
  childrenOf(serial: number): ViewRef[] {
    const e = this.entry(serial);
    if (!e) return [];
    return [...this.bySerialMap.values()].filter((c) => c.parent === e && c.open).map((c) => ({ ...c.ref }));
  }
  isVisible(serial: number): boolean {
    for (let e = this.entry(serial); e; e = e.parent) if (!e.visible || !e.open) return false;
    return !!this.entry(serial);
  }
  setStyle(serial: number, styles: PageStyles): void {
    const e = this.entry(serial);
    if (!e) return;
    e.styles = { ...e.styles, ...(structuredClone(styles ?? {}) as PageStyles) };
    this.place(e);
    this.updateStatusbar();
  }

  reload(serial: number): void {
    const e = this.entry(serial);
    if (!e) return;
    // Handlers of the old document die with it; events sent meanwhile wait for the new one.
    for (const other of this.bySerialMap.values())
      for (const set of other.handlers.values()) for (const s of [...set]) if (s.owner === serial) set.delete(s);
    this.unwatchUploads(serial);
    e.back = null;
    e.ready = false;
    e.frameLoaded = false;
    e.failed = false;
    e.bootingWindow = null;
    if (!e.started) return; // still waiting: it loads its page once, later
    try {
      e.frame.contentWindow!.location.reload();
    } catch {
      e.frame.src = e.frame.getAttribute('src') ?? '';
    }
  }

  subscribe(caller: number, serial: number, event: WebviewEventName, handler: () => void): () => void {
    const e = this.entry(serial);
    if (!e) return () => {};
    let set = e.handlers.get(event);
    if (!set) e.handlers.set(event, (set = new Set()));
    const sub: Subscriber = { owner: caller, fn: handler };
    set.add(sub);
    if (event === 'loaded' && e.ready) this.timers.setTimeout(() => set!.has(sub) && this.call(caller, handler), 0);
    return () => set!.delete(sub);
  }

  private emit(e: ViewEntry, event: WebviewEventName): void {
    for (const s of [...(e.handlers.get(event) ?? [])]) this.call(s.owner, s.fn);
  }

  /** Runs a page's callback unless that page is gone; its faults stay its own. */
  private call(owner: number, fn: () => void): void {
    if (owner && !this.bySerialMap.has(owner)) return;
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }

  startData(serial: number): Record<string, unknown> {
    return this.entry(serial)?.extras ?? {};
  }

  private pageFiles: Promise<Record<string, string[]>> | null = null;
  private readonly prefetched = new Set<string>();

  prefetch(pages: string[]): void {
    if (this.quitted) return;
    // Their documents are kept loaded ahead too, one web view each, taken by the page's next create.
    for (const p of pages) {
      const href = this.resolveUrl(p).href;
      if (!this.warmWanted.includes(href)) this.warmWanted.push(href);
    }
    this.queueWarm();
    const listUrl = this.settings.pageFilesUrl;
    if (!listUrl) return;
    const names = pages.map((p) => this.resolveUrl(p).pathname.replace(/^.*\//, '').replace(/\.html$/, ''));
    whenIdle(this.win, () => {
      this.pageFiles ??= this.win
        .fetch(listUrl)
        .then((r) => (r.ok ? r.json() : {}))
        .catch(() => ({}));
      void this.pageFiles.then((list) => {
        for (const name of names)
          for (const href of list[name] ?? []) {
            if (this.prefetched.has(href)) continue;
            this.prefetched.add(href);
            // Low priority, into the browser's cache; a page's own requests go first.
            const link = this.doc.createElement('link');
            link.rel = 'prefetch';
            link.href = href;
            this.doc.head.append(link);
          }
      });
    }, DEFERRED_MAX_MS);
  }

  // ------------------------------------------------------------ page events

  fire(_caller: number, targetId: string, name: string, payload: unknown): void {
    const e = this.byIdMap.get(String(targetId));
    if (!e || !e.open) return; // no page of that id: dropped
    const copy = structuredClone(payload);
    if (!e.ready) {
      e.queue.push({ name, payload: copy });
      return;
    }
    this.timers.setTimeout(() => this.dispatch(e, name, copy), 0);
  }

  private dispatch(e: ViewEntry, name: string, payload: unknown): void {
    if (!e.open) return;
    const w = e.frame.contentWindow as (Window & typeof globalThis) | null;
    if (!w) return;
    try {
      // Copied into the receiver's own realm: pages share no objects.
      const detail = w.structuredClone(payload);
      w.dispatchEvent(new w.CustomEvent(name, { detail }));
    } catch (err) {
      console.error(err);
    }
  }

  // ------------------------------------------------------------ dialogs, waiting

  toast(text: string, opts: ToastOptions = {}): void {
    this.widgets.toast(String(text ?? ''), structuredClone(opts ?? {}));
  }
  confirm(text: string, title: string | undefined, buttons: string[]): Promise<number> {
    return this.widgets.confirm(String(text ?? ''), title == null ? undefined : String(title), (buttons ?? []).map(String));
  }
  alert(text: string, title: string | undefined, button: string): Promise<void> {
    return this.widgets.alert(String(text ?? ''), title == null ? undefined : String(title), String(button ?? ''));
  }
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    return this.widgets.actionSheet({
      title: opts.title == null ? undefined : String(opts.title),
      cancel: opts.cancel == null ? undefined : String(opts.cancel),
      buttons: (opts.buttons ?? []).map(String),
    });
  }
  picker(texts: string[], title: string | undefined): Promise<number> {
    return this.widgets.picker((texts ?? []).map(String), title == null ? undefined : String(title));
  }
  waitingShow(text: string | undefined, form: WaitingForm): void {
    this.widgets.waitingShow(text == null ? undefined : String(text), form);
  }
  waitingHide(): void {
    this.widgets.waiting.hide();
  }
  waitingShown(): boolean {
    return this.widgets.waiting.view != null;
  }

  // ------------------------------------------------------------ back key, quit

  setBackHandler(caller: number, handler: (() => void) | null): void {
    const e = this.entry(caller);
    if (e) e.back = handler;
  }

  private topVisible(): ViewEntry | null {
    let top: ViewEntry | null = null;
    for (const e of this.bySerialMap.values()) if (!e.parent && e.open && e.visible && (!top || e.z > top.z)) top = e;
    return top;
  }

  /** The back key: an open dialog first, then the top page (or the first of its shown children that took it over). */
  back(): void {
    if (this.quitted) return;
    if (this.widgets.dismissTop()) return;
    const top = this.topVisible();
    if (!top) return;
    const shown = [top, ...this.descendants(top).filter((c) => this.isVisible(c.ref.serial)).sort((a, b) => b.z - a.z)];
    const taker = shown.find((x) => x.back);
    if (taker) {
      this.call(taker.ref.serial, taker.back!);
      return;
    }
    if (top.ref.id === this.appId) return;
    if (top.styles.popGesture === 'close') this.closeEntry(top, 'auto', DEFAULT_ANIMATION_MS);
    else this.hide(top.ref.serial, 'auto', DEFAULT_ANIMATION_MS);
  }

  quit(): void {
    if (this.quitted) return;
    for (const e of [...this.byIdMap.values()]) if (!e.parent) this.closeEntry(e, 'none', 0);
    for (const w of this.warm.values()) (w.parentElement ?? w).remove();
    this.warm.clear();
    this.widgets.waiting.hide();
    this.quitted = true;
    this.doc.body.dataset.quit = '1';
    const end = this.doc.createElement('div');
    end.className = 'tv-ended';
    end.textContent = this.appName;
    this.screenEl.append(end);
    this.updateStatusbar();
    this.updateLayers();
  }

  setKeyboardMode(mode: string): void {
    const meta = this.doc.querySelector('meta[name="viewport"]');
    if (!meta) return;
    const base = (meta.getAttribute('content') ?? '').replace(/,?\s*interactive-widget=[^,]*/g, '');
    const widget = mode === 'adjustResize' ? 'resizes-content' : mode === 'adjustPan' ? 'resizes-visual' : 'overlays-content';
    meta.setAttribute('content', base + ', interactive-widget=' + widget);
  }

  // ------------------------------------------------------------ layers and focus

  private setCovered(e: ViewEntry, covered: boolean): void {
    if (e.wrapper.inert === covered) return;
    e.wrapper.inert = covered;
    if (covered) e.wrapper.setAttribute('aria-hidden', 'true');
    else e.wrapper.removeAttribute('aria-hidden');
  }

  /** Whether `e` is the top page or one of its children on screen. */
  private inTop(e: ViewEntry, top: ViewEntry | null): boolean {
    if (!top || !this.isVisible(e.ref.serial)) return false;
    for (let a: ViewEntry | null = e; a; a = a.parent) if (a === top) return true;
    return false;
  }

  /**
   * Only the top page (with its shown children) takes focus and is seen by
   * assistive technology; the focus goes into a page that comes on top and
   * back to where it was when that page goes.
   */
  private updateLayers(): void {
    const top = this.quitted ? null : this.topVisible();
    for (const e of this.bySerialMap.values()) this.setCovered(e, !this.inTop(e, top));
    const prev = this.layerTop;
    if (top === prev) return;
    this.layerTop = top;
    if (!top) {
      this.focusWanted = null;
      return;
    }
    const covering = prev != null && prev.open && prev.visible;
    if (covering) {
      top.returnFocus = this.widgets.focusBeforeDialogs() ?? deepActive(this.doc);
      this.focusWanted = { entry: top, target: null };
    } else {
      const back = prev?.returnFocus ?? null;
      this.focusWanted = { entry: top, target: back && this.holds(top, back) ? back : null };
    }
    this.applyFocus();
  }

  /** Whether `el` lies in the page of `e` (or one of its children). */
  private holds(e: ViewEntry, el: Element): boolean {
    const frame = outerFrame(el);
    return frame != null && e.wrapper.contains(frame);
  }

  private applyFocus(): void {
    const want = this.focusWanted;
    if (!want) return;
    const e = want.entry;
    if (e !== this.layerTop || !e.open) {
      this.focusWanted = null;
      return;
    }
    // An open dialog keeps the focus; it is given here when the dialogs close.
    if (this.widgets.hasDialog()) return;
    const now = deepActive(this.doc);
    if (now && now !== this.doc.body && this.holds(e, now) && !want.target) {
      this.focusWanted = null;
      return;
    }
    const target = want.target && stillThere(want.target);
    if (target && isLive(target) && focusElement(target, this.doc, this.keyboardUser)) {
      this.focusWanted = null;
      return;
    }
    if (!e.ready) return; // again once it is
    this.focusWanted = null;
    try {
      this.focusInto(e);
    } catch (err) {
      // A page document that is not (or no longer) ours to look into.
      console.error(err);
    }
  }

  /** The page's title (its own or a shown child's), else its first control unless that is a text field, else its document. */
  private focusInto(e: ViewEntry): void {
    const docs: Document[] = [];
    for (const frame of e.wrapper.querySelectorAll<HTMLIFrameElement>('iframe.tv-frame')) {
      const x = this.bySerialMap.get(Number(frame.dataset.serial));
      if (!x || !x.ready || !this.inTop(x, e)) continue;
      try {
        const d = frame.contentDocument;
        if (d && typeof d.querySelectorAll === 'function') docs.push(d);
      } catch {}
    }
    for (const d of docs) {
      const title = titleOf(d);
      if (title && focusElement(title, this.doc, this.keyboardUser)) return;
    }
    const own = docs[0];
    if (!own) return;
    const first = tabbables(own.body ?? own)[0];
    if (first && !isTextEntry(first) && focusElement(first, this.doc, this.keyboardUser)) return;
    // A text field would bring up the soft keyboard: the page itself takes the focus, its field is next.
    focusElement(own.body ?? own.documentElement, this.doc);
  }

  /** The last dialog has closed: the focus goes back where it was, or to where the top page wants it. */
  private afterDialogs(saved: Element | null): void {
    if (this.focusWanted) {
      this.applyFocus();
      return;
    }
    const back = saved && saved !== this.doc.body ? stillThere(saved) : null;
    if (back && isLive(back) && focusElement(back, this.doc, this.keyboardUser)) return;
    const top = this.layerTop;
    if (top && top.open) {
      this.focusWanted = { entry: top, target: null };
      this.applyFocus();
    }
  }

  // ------------------------------------------------------------ status bar

  private updateStatusbar(): void {
    const top = this.topVisible();
    const bg = this.quitted
      ? ENDED_BACKGROUND
      : top?.docStatusbar || top?.styles.statusbar?.background || this.settings.statusbarBackground;
    this.statusbarEl.style.background = bg;
    this.statusbarEl.dataset.tone = hexLuma(bg) > 160 ? 'dark' : 'light';
  }

  // ------------------------------------------------------------ app storage

  appStorageGet(key: string): Promise<string | null> {
    return this.appStorage.getItem(String(key));
  }
  appStorageSet(key: string, value: string): Promise<void> {
    return this.appStorage.setItem(String(key), String(value));
  }
  appStorageRemove(key: string): Promise<void> {
    return this.appStorage.removeItem(String(key));
  }

  // ------------------------------------------------------------ uploader

  createUpload(caller: number, url: string, opts: UploadOptions, completed: (task: UploadTask, status: number) => void): UploadTask {
    const options = structuredClone(opts ?? {});
    const guard = (fn: () => void) => this.call(caller, fn);
    const done = (task: UploadTask, status: number) => {
      if (caller && !this.bySerialMap.has(caller)) this.tellOutcome(options.outcome, status);
      else guard(() => completed(task, status));
    };
    return new ContainerUploadTask(this.win, this.resolveUploadUrl(url), options, done, guard);
  }

  /** The end of a task whose page has closed: the container says it (with the job's title), or nobody would. */
  private tellOutcome(outcome: UploadOutcome | undefined, status: number, title = '', responseText = ''): void {
    if (!outcome) return;
    this.widgets.toast(outcomeText(outcome, status, title), {});
    if (status !== 200) return;
    for (const e of outcome.events ?? []) {
      if (!e.answer) {
        this.fire(0, e.pageId, e.name, undefined);
        continue;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(responseText);
      } catch {
        continue;
      }
      if (answer != null) this.fire(0, e.pageId, e.name, answer);
    }
  }

  // ------------------------------------------------------------ upload queue

  enqueueUpload(caller: number, order: UploadJobSpec, completed: (job: UploadJob, status: number) => void): UploadJob {
    const copy = structuredClone(order) as UploadJobSpec;
    const guard = (fn: () => void) => this.call(caller, fn);
    const done = (job: UploadJob, status: number) => {
      if (caller && !this.bySerialMap.has(caller)) this.tellOutcome(copy.outcome, status, copy.title, job.responseText);
      else guard(() => completed(job, status));
    };
    return this.uploadQueue.enqueue(copy, done, guard, () => !caller || this.bySerialMap.has(caller));
  }
  uploadJobs(): Promise<UploadJobInfo[]> {
    return this.uploadQueue.list();
  }
  retryUpload(id: string): Promise<void> {
    return this.uploadQueue.retry(String(id));
  }
  removeUpload(id: string): Promise<void> {
    return this.uploadQueue.remove(String(id));
  }
  watchUploads(caller: number, handler: () => void): () => void {
    const off = this.uploadQueue.onChange(() => this.call(caller, handler));
    let set = this.queueWatchers.get(caller);
    if (!set) this.queueWatchers.set(caller, (set = new Set()));
    set.add(off);
    return () => {
      off();
      set!.delete(off);
    };
  }

  /** Queue notices of a page end with its document. */
  private unwatchUploads(serial: number): void {
    for (const off of this.queueWatchers.get(serial) ?? []) off();
    this.queueWatchers.delete(serial);
  }

  // ------------------------------------------------------------ drafts

  draftGet(name: string): Promise<string | null> {
    return this.drafts.getItem(String(name));
  }
  draftSet(name: string, text: string): Promise<void> {
    return this.drafts.setItem(String(name), String(text));
  }
  draftRemove(name: string): Promise<void> {
    return this.drafts.removeItem(String(name));
  }

  private resolveUploadUrl(url: string): string {
    return new URL(String(url), this.win.location.href).href;
  }
}
