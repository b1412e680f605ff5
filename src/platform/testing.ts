// In-memory platform for unit tests of page modules: every call is recorded,
// answers are scripted, and every delay goes through the (fakeable) timers.
import type {
  App, AppStorage, Camera, CaptureOptions, CompressOptions, ConnectionType, Credentials, Dialogs, Drafts, Files, Gallery, HideAnimation,
  Http, HttpRequest, Images, Keyboard, KeyValueStorage, Network, PageEvents, PageStyles, PageWorld, PickOptions,
  Platform, Screen, ShowAnimation, Timers, ToastOptions, UploadJob, UploadJobInfo, UploadJobSpec, UploadOptions, UploadOutcome, UploadQueue,
  UploadState, UploadTask, Uploader, Video,
  VideoInfo, VideoPlayer, VideoPlayerOptions, Waiting, WaitingForm, WebviewEventName, WebviewHandle, Webviews,
} from './types.ts';
import { DEFAULT_ANIMATION_MS } from './types.ts';
import { globalTimers } from './timers.ts';
import { deliver, interpretAnswer, prepareRequest, reasonPhrase, TIMEOUT_XHR, makeXhr } from './http_common.ts';
import { compressedSize, imageDimensions } from './image_size.ts';
import { asFolder, storeChosen } from './work_names.ts';
import { WaitingModel } from './waiting_model.ts';
import { PageJob } from './page_job.ts';
import { ADD_KEY_HEADER, keyRefusal } from './add_key.ts';

export interface RecordedCall {
  service: string;
  op: string;
  args: unknown[];
}

export interface TestPlatformOptions {
  /** Page id of the page under test. */
  pageId?: string;
  url?: string;
  startData?: Record<string, unknown>;
  /** Id of the launch page; it exists from the start unless it is the page under test. */
  launchId?: string;
  timers?: Timers;
}

// ---------------------------------------------------------------- web views

export interface FakeWebview extends WebviewHandle {
  styles: PageStyles;
  extras: Record<string, unknown>;
  /** The animation it was last shown or hidden with. */
  lastAnimation: ShowAnimation | HideAnimation | null;
  /** Fires the `loaded` notice (created pages load by themselves on the next microtask). */
  markLoaded(): void;
}

class FakeWebviews implements Webviews {
  readonly pages = new Map<string, FakeWebviewImpl>();
  /** Test control: page ids whose documents fail to load (no network), at creation and reload. */
  readonly failing = new Set<string>();
  constructor(
    private readonly p: TestPlatformCore,
    private readonly selfId: string,
    readonly launchId: string,
  ) {}

  add(url: string, id: string, styles: PageStyles, extras: Record<string, unknown>, visible: boolean): FakeWebviewImpl {
    const old = this.pages.get(id);
    if (old) old.close('none');
    const w = new FakeWebviewImpl(this, this.p, url, id, styles, extras, visible);
    this.pages.set(id, w);
    return w;
  }

  /** A handle names that very page: a handle of a closed or replaced page reaches nothing. */
  resolve(target: string | WebviewHandle): FakeWebviewImpl | null {
    const w = this.pages.get(typeof target === 'string' ? target : target.id) ?? null;
    return typeof target === 'string' || w === target ? w : null;
  }

  create(url: string, id: string, styles: PageStyles = {}, extras: Record<string, unknown> = {}): FakeWebview {
    this.p.record('webviews', 'create', [url, id, styles, extras]);
    const clone = structuredClone(extras ?? {});
    const w = this.add(/[/.]/.test(url) ? url : url + '.html', id, { ...styles }, clone, false);
    queueMicrotask(() => w.settleLoad());
    return w;
  }
  getWebviewById(id: string): FakeWebview | null {
    return this.pages.get(id) ?? null;
  }
  currentWebview(): FakeWebview {
    return this.pages.get(this.selfId)!;
  }
  getLaunchWebview(): FakeWebview | null {
    return this.pages.get(this.launchId) ?? null;
  }
  all(): FakeWebview[] {
    return [...this.pages.values()];
  }
  show(target: string | WebviewHandle, animation?: ShowAnimation, duration?: number, onShown?: () => void): void {
    this.resolve(target)?.show(animation, duration, onShown);
  }
  hide(target: string | WebviewHandle, animation?: HideAnimation, duration?: number): void {
    this.resolve(target)?.hide(animation, duration);
  }
  close(target: string | WebviewHandle, animation?: HideAnimation, duration?: number): void {
    this.resolve(target)?.close(animation, duration);
  }
  startData<T = Record<string, unknown>>(): T {
    return structuredClone(this.currentWebview().extras) as T;
  }
  prefetch(pages: string[]): void {
    this.p.record('webviews', 'prefetch', [[...pages]]);
  }
}

class FakeWebviewImpl implements FakeWebview {
  lastAnimation: ShowAnimation | HideAnimation | null = null;
  private loaded = false;
  private open = true;
  private parentId: string | null = null;
  private readonly handlers = new Map<WebviewEventName, Set<() => void>>();

  constructor(
    private readonly views: FakeWebviews,
    private readonly p: TestPlatformCore,
    readonly url: string,
    readonly id: string,
    public styles: PageStyles,
    public extras: Record<string, unknown>,
    public visible: boolean,
  ) {}

  private emit(event: WebviewEventName): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h();
  }
  markLoaded(): void {
    if (this.loaded || !this.open) return;
    this.loaded = true;
    this.emit('loaded');
  }
  /** Its document failed to load: the `error` notice, or a close when nobody listens, as the container does. */
  markFailed(): void {
    if (this.loaded || !this.open) return;
    if (!this.handlers.get('error')?.size) this.close('none');
    else this.emit('error');
  }
  /** Loads, or fails when its id is one the test made fail. */
  settleLoad(): void {
    if (this.views.failing.has(this.id)) this.markFailed();
    else this.markLoaded();
  }
  show(animation: ShowAnimation = 'none', duration = DEFAULT_ANIMATION_MS, onShown?: () => void): void {
    if (!this.open) return;
    this.p.record('webviews', 'show', [this.id, animation, duration]);
    // Like the container: a page already shown (and not on its way) gets no second notice.
    if (this.visible && this.showing === 0) {
      if (onShown) this.p.timers.setTimeout(onShown, 0);
      return;
    }
    this.visible = true;
    this.lastAnimation = animation;
    this.showing++;
    this.p.timers.setTimeout(() => {
      this.showing--;
      this.emit('show');
      onShown?.();
    }, animation === 'none' ? 0 : duration);
  }
  hide(animation: HideAnimation = 'auto', duration = DEFAULT_ANIMATION_MS): void {
    if (!this.open || !this.visible) return;
    this.p.record('webviews', 'hide', [this.id, animation, duration]);
    this.visible = false;
    this.lastAnimation = animation;
    this.p.timers.setTimeout(() => this.emit('hide'), animation === 'none' ? 0 : duration);
  }
  /** Show animations still running. */
  private showing = 0;
  close(animation: HideAnimation = 'none', duration = DEFAULT_ANIMATION_MS): void {
    if (!this.open) return;
    this.p.record('webviews', 'close', [this.id, animation, duration]);
    for (const c of this.children()) c.close('none');
    this.open = false;
    this.visible = false;
    if (this.views.pages.get(this.id) === this) this.views.pages.delete(this.id);
    this.emit('close');
  }
  append(child: WebviewHandle | string): void {
    const c = this.views.resolve(child);
    if (!c) return;
    this.p.record('webviews', 'append', [this.id, c.id]);
    c.parentId = this.id;
  }
  parent(): WebviewHandle | null {
    return this.parentId ? (this.views.pages.get(this.parentId) ?? null) : null;
  }
  children(): FakeWebviewImpl[] {
    return [...this.views.pages.values()].filter((w) => w.parentId === this.id);
  }
  isVisible(): boolean {
    return this.open && this.visible && (this.parent()?.isVisible() ?? true);
  }
  isOpen(): boolean {
    return this.open;
  }
  setStyle(styles: PageStyles): void {
    this.p.record('webviews', 'setStyle', [this.id, styles]);
    this.styles = { ...this.styles, ...styles };
  }
  /** Recorded; loads again (or fails again) on the next microtask. */
  reload(): void {
    if (!this.open) return;
    this.p.record('webviews', 'reload', [this.id]);
    this.loaded = false;
    queueMicrotask(() => this.settleLoad());
  }
  on(event: WebviewEventName, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    if (event === 'loaded' && this.loaded) queueMicrotask(() => set!.has(handler) && handler());
    return () => set!.delete(handler);
  }
}

// ---------------------------------------------------------------- page events

export interface SentEvent {
  target: string;
  name: string;
  payload: unknown;
  /** False when no page had that id (dropped). */
  delivered: boolean;
}

class FakePageEvents implements PageEvents {
  readonly sent: SentEvent[] = [];
  private readonly handlers = new Map<string, Set<(d: any) => void>>();
  constructor(
    private readonly p: TestPlatformCore,
    private readonly views: FakeWebviews,
    private readonly selfId: string,
  ) {}

  fire(target: string | WebviewHandle, name: string, payload?: unknown): void {
    const id = typeof target === 'string' ? target : target.id;
    const copy = structuredClone(payload === undefined ? {} : payload); // throws for uncloneable payloads, before anything is sent
    const delivered = this.views.pages.has(id);
    this.p.record('pageEvents', 'fire', [id, name, copy]);
    this.sent.push({ target: id, name, payload: copy, delivered });
    if (delivered && id === this.selfId) queueMicrotask(() => this.receive(name, copy));
  }
  on<T = any>(name: string, handler: (detail: T) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }
  /** Delivers an event to the page under test at once, as another page would send it (no payload: {}). */
  receive(name: string, payload?: unknown): void {
    const detail = structuredClone(payload === undefined ? {} : payload);
    for (const h of [...(this.handlers.get(name) ?? [])]) h(detail);
  }
  sentTo(target: string, name?: string): SentEvent[] {
    return this.sent.filter((e) => e.target === target && (name == null || e.name === name));
  }
}

// ---------------------------------------------------------------- storage

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** The container's own storage: asynchronous like the browser one; every operation recorded with its key. */
class MemoryAppStorage implements AppStorage {
  readonly map = new Map<string, string>();
  constructor(private readonly p: TestPlatformCore) {}
  async getItem(key: string): Promise<string | null> {
    this.p.record('appStorage', 'getItem', [key]);
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.p.record('appStorage', 'setItem', [key]);
    this.map.set(key, String(value));
  }
  async removeItem(key: string): Promise<void> {
    this.p.record('appStorage', 'removeItem', [key]);
    this.map.delete(key);
  }
}

/** Page drafts: kept as copies by name; `map` holds them as stored (JSON texts), as the container's store would. */
class MemoryDrafts implements Drafts {
  readonly map: Map<string, string>;
  constructor(
    private readonly p: TestPlatformCore,
    map?: Map<string, string>,
  ) {
    this.map = map ?? new Map();
  }
  async load(name: string): Promise<Record<string, string> | null> {
    this.p.record('drafts', 'load', [name]);
    const t = this.map.get(String(name));
    return t == null ? null : (JSON.parse(t) as Record<string, string>);
  }
  async save(name: string, draft: Record<string, string>): Promise<void> {
    this.p.record('drafts', 'save', [name, structuredClone(draft)]);
    const plain: Record<string, string> = {};
    for (const [k, v] of Object.entries(draft ?? {})) plain[k] = String(v ?? '');
    this.map.set(String(name), JSON.stringify(plain));
  }
  async discard(name: string): Promise<void> {
    this.p.record('drafts', 'discard', [name]);
    this.map.delete(String(name));
  }
  /** The store as the app opened again would find it. */
  reopen(): MemoryDrafts {
    return new MemoryDrafts(this.p, this.map);
  }
}

/** What the protected store keeps: each value with the key generation it was sealed under. */
interface Vault {
  sealed: Map<string, { value: string; key: number }>;
  key: number;
}

/**
 * The protected store without the cryptography (answers stay on microtasks, so
 * fake timers keep working): a value sealed under a key that is gone or was
 * replaced reads as nothing, as on the device. `map` is the test's clear view;
 * a value put there directly reads as stored.
 */
class MemoryCredentials implements Credentials {
  readonly map: Map<string, string>;
  constructor(
    private readonly p: TestPlatformCore,
    private readonly vault: Vault = { sealed: new Map(), key: 1 },
  ) {
    const { sealed } = vault;
    const key = () => vault.key;
    // The clear view writes through to the vault under the current key.
    this.map = new (class extends Map<string, string> {
      override get(k: string) {
        const v = sealed.get(k);
        return v && v.key === key() ? v.value : undefined;
      }
      override has(k: string) {
        return this.get(k) !== undefined;
      }
      override set(k: string, value: string) {
        sealed.set(k, { value: String(value), key: key() });
        return this;
      }
      override delete(k: string) {
        return sealed.delete(k);
      }
    })();
  }
  async get(key: string): Promise<string | null> {
    this.p.record('credentials', 'get', [key]);
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.p.record('credentials', 'set', [key]); // the value stays out of the record
    this.map.set(key, String(value));
  }
  async remove(key: string): Promise<void> {
    this.p.record('credentials', 'remove', [key]);
    this.map.delete(key);
  }
  /** Test control: the same store opened again (a reload). */
  reopen(): MemoryCredentials {
    return new MemoryCredentials(this.p, this.vault);
  }
  /** Test control: the key is gone or another replaced it; what was sealed before reads as nothing. */
  loseKey(): void {
    this.vault.key++;
  }
}

// ---------------------------------------------------------------- http

export interface ScriptedAnswer {
  status?: number;
  statusText?: string;
  /** A record or array is sent as JSON text; a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the answer arrives (0: on the next microtask). */
  delay?: number;
  /** Never answers, so the request times out (or stays pending without a time-out). */
  hang?: boolean;
  /** Fails without an answer (status 0, "error"). */
  networkError?: boolean;
}

type UrlMatch = string | RegExp | ((url: string) => boolean);
type AnswerSource = ScriptedAnswer | ((req: HttpRequest & { url: string; method: string }) => ScriptedAnswer);

interface Route {
  method: string;
  match: UrlMatch;
  answers: AnswerSource[];
  /** The last answer repeats once the list is used up. */
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  options: HttpRequest;
}

class FakeHttp implements Http {
  readonly requests: SeenRequest[] = [];
  readonly unmatched: SeenRequest[] = [];
  private readonly routes: Route[] = [];
  private chain: Promise<void> = Promise.resolve();
  cookie = '';

  /** Test control: nothing reaches the service (a request fails with status 0); apart from `network.type`, which only changes what the page is told. */
  offline = false;

  constructor(private readonly p: TestPlatformCore) {}

  /** Scripts answers for METHOD + url (exact text, RegExp or predicate); several answers are used in turn. */
  respond(method: string, match: UrlMatch, ...answers: AnswerSource[]): this {
    this.routes.unshift({ method: method.toUpperCase(), match, answers });
    return this;
  }

  private find(method: string, url: string): Route | undefined {
    return this.routes.find(
      (r) =>
        (r.method === '*' || r.method === method) &&
        (typeof r.match === 'string' ? r.match === url : r.match instanceof RegExp ? r.match.test(url) : r.match(url)),
    );
  }

  request(opts: HttpRequest): Promise<void> {
    const run = () => this.run(opts);
    if (opts.async === false) {
      const next = this.chain.then(run);
      this.chain = next.catch(() => {});
      return next;
    }
    return run();
  }

  private run(opts: HttpRequest): Promise<void> {
    const prep = prepareRequest(opts);
    const seen: SeenRequest = { method: prep.method, url: prep.url, headers: prep.headers, body: prep.body, options: opts };
    this.requests.push(seen);
    this.p.record('http', 'request', [prep.method, prep.url]);
    const route = this.find(prep.method, prep.url);
    let answer: ScriptedAnswer;
    // Offline, nothing reaches the service.
    if (this.offline) answer = { networkError: true };
    else if (!route) {
      this.unmatched.push(seen);
      answer = { status: 404, statusText: 'Not Found', body: '' };
    } else {
      const src = route.answers.length > 1 ? route.answers.shift()! : route.answers[0];
      answer = typeof src === 'function' ? src({ ...opts, url: prep.url, method: prep.method }) : src;
    }
    const timeout = opts.timeout && opts.timeout > 0 ? opts.timeout : 0;
    const delay = answer.delay ?? 0;
    return new Promise<void>((resolve) => {
      let done = false;
      let timer: any;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        if (timer != null) this.p.timers.clearTimeout(timer);
        fn();
        resolve();
      };
      if (timeout && (answer.hang || delay >= timeout)) {
        timer = this.p.timers.setTimeout(
          () => finish(() => deliver(opts, { ok: false, textStatus: 'timeout', errorThrown: 'timeout', xhr: TIMEOUT_XHR })),
          timeout,
        );
        return;
      }
      if (answer.hang) return;
      const answerNow = () =>
        finish(() => {
          if (answer.networkError) {
            deliver(opts, { ok: false, textStatus: 'error', errorThrown: 'network error', xhr: makeXhr(0, '', '') });
            return;
          }
          const status = answer.status ?? 200;
          const text = answer.body == null ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
          const headers = { ...(answer.headers ?? {}) };
          if (answer.body != null && typeof answer.body !== 'string' && !Object.keys(headers).some((h) => /content-type/i.test(h)))
            headers['Content-Type'] = 'application/json';
          deliver(opts, interpretAnswer(opts, status, answer.statusText ?? reasonPhrase(status), text, headers));
        });
      if (delay > 0) this.p.timers.setTimeout(answerNow, delay);
      else queueMicrotask(answerNow);
    });
  }

  getCookie(_url: string): string {
    return this.cookie;
  }

  /** Requests seen for a method (any case) and an address part. */
  seen(method: string, urlPart?: string): SeenRequest[] {
    const m = method.toUpperCase();
    return this.requests.filter((r) => r.method === m && (urlPart == null || r.url.includes(urlPart)));
  }
}

// ---------------------------------------------------------------- dialogs and waiting

export interface ShownDialog {
  kind: 'confirm' | 'alert' | 'actionSheet' | 'picker';
  text: string;
  title?: string;
  buttons: string[];
  /** The cancel button of sheets and pickers. */
  cancel: string | null;
  answered: boolean;
  answer(value: unknown): void;
  /** Closed without a choice (the back key): confirm -1, sheet 0, picker null. */
  dismiss(): void;
}

class FakeDialogs implements Dialogs {
  readonly toasts: { text: string; opts: ToastOptions }[] = [];
  readonly shown: ShownDialog[] = [];
  private readonly scripted = new Map<ShownDialog['kind'], unknown[]>();
  constructor(private readonly p: TestPlatformCore) {}

  /** Answers the next dialog of a kind as soon as it opens (confirm: button index; actionSheet: 1-based index; picker: item index or null). */
  answerNext(kind: ShownDialog['kind'], value: unknown): this {
    const q = this.scripted.get(kind) ?? [];
    q.push(value);
    this.scripted.set(kind, q);
    return this;
  }
  /** Answers the oldest open dialog. */
  respond(value: unknown): void {
    const d = this.shown.find((x) => !x.answered);
    if (!d) throw new Error('no dialog is open');
    d.answer(value);
  }
  pending(): ShownDialog[] {
    return this.shown.filter((d) => !d.answered);
  }
  lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  private open<T>(
    kind: ShownDialog['kind'], text: string, title: string | undefined, buttons: string[], map: (v: unknown) => T, cancel: string | null = null,
  ): Promise<T> {
    this.p.record('dialogs', kind, [text, title, buttons]);
    return new Promise<T>((resolve) => {
      const d: ShownDialog = {
        kind, text: String(text), title, buttons, cancel, answered: false,
        answer: (v) => {
          if (d.answered) return;
          d.answered = true;
          resolve(map(v));
        },
        dismiss: () => d.answer(undefined),
      };
      this.shown.push(d);
      const q = this.scripted.get(kind);
      if (q && q.length) {
        const v = q.shift();
        queueMicrotask(() => d.answer(v));
      }
    });
  }

  toast(text: string, opts: ToastOptions = {}): void {
    this.p.record('dialogs', 'toast', [text, opts]);
    this.toasts.push({ text: String(text), opts });
  }
  /** As on screen: no buttons (or an empty text) gets the default ones. */
  confirm(text: string, title?: string, buttons?: string[]): Promise<number> {
    const labels = buttons && buttons.length ? buttons : ['确认', '取消'];
    return this.open('confirm', text, title, labels, (v) => (typeof v === 'number' ? v : -1));
  }
  alert(text: string, title?: string, button?: string): Promise<void> {
    return this.open('alert', text, title, [button || '确定'], () => undefined);
  }
  actionSheet(opts: { title?: string; cancel?: string; buttons: string[] }): Promise<number> {
    return this.open('actionSheet', opts.title ?? '', opts.title, opts.buttons, (v) => (typeof v === 'number' ? v : 0), opts.cancel || '取消');
  }
  picker<T extends { text: string }>(items: T[], opts: { title?: string } = {}): Promise<T | null> {
    return this.open('picker', opts.title ?? '', opts.title, items.map((i) => i.text), (v) =>
      typeof v === 'number' && items[v] ? items[v] : null,
    '取消');
  }
}

class FakeWaiting implements Waiting {
  readonly model = new WaitingModel();
  /** Every show and hide in order. */
  readonly history: ({ op: 'show'; text: string; form: WaitingForm } | { op: 'hide' })[] = [];
  constructor(private readonly p: TestPlatformCore) {}
  show(text?: string, form: WaitingForm = 'page'): void {
    this.p.record('waiting', 'show', [text, form]);
    this.model.show(text, form);
    this.history.push({ op: 'show', text: this.model.view!.text, form });
  }
  hide(): void {
    this.p.record('waiting', 'hide', []);
    this.history.push({ op: 'hide' });
    this.model.hide();
  }
  isShown(): boolean {
    return this.model.view != null;
  }
  get text(): string | null {
    return this.model.view?.text ?? null;
  }
  get form(): WaitingForm | null {
    return this.model.view?.form ?? null;
  }
}

// ---------------------------------------------------------------- device state

class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  getCurrentType(): ConnectionType {
    return this.type;
  }
  isOnline(): boolean {
    return this.type !== 'none';
  }
}

class FakeKeyboard implements Keyboard {
  mode: string | null = null;
  private readonly handlers = new Set<(h: number) => void>();
  constructor(private readonly p: TestPlatformCore) {}
  onHeightChange(handler: (height: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  setMode(mode: 'adjustResize' | 'adjustPan' | 'nothing'): void {
    this.p.record('keyboard', 'setMode', [mode]);
    this.mode = mode;
  }
  hide(): void {
    this.p.record('keyboard', 'hide', []);
  }
  /** Sends a keyboard height notice. */
  setHeight(height: number): void {
    for (const h of [...this.handlers]) h(height);
  }
}

class FakeScreen implements Screen {
  orientation: string | null = null;
  width = 390;
  height = 844;
  constructor(private readonly p: TestPlatformCore) {}
  lockOrientation(o: 'portrait-primary' | 'portrait' | 'landscape'): void {
    this.p.record('screen', 'lockOrientation', [o]);
    this.orientation = o;
  }
  unlockOrientation(): void {
    this.orientation = null;
  }
}

class FakeApp implements App {
  readonly name = 'Talvisk';
  readonly version = '0.1.0';
  readonly build = 84;
  quitCalled = 0;
  private handler: (() => void) | null = null;
  constructor(
    private readonly p: TestPlatformCore,
    readonly appId: string,
    private readonly views: FakeWebviews,
    private readonly dialogs: FakeDialogs,
  ) {}
  onBack(handler: (() => void) | null): void {
    this.handler = handler;
  }
  quit(): void {
    this.p.record('app', 'quit', []);
    this.quitCalled++;
  }
  /** The phone's back key on the page under test: an open dialog closes first, else its handler runs, else the page hides. */
  pressBack(): void {
    const open = this.dialogs.pending();
    if (open.length) open.at(-1)!.dismiss();
    else if (this.handler) this.handler();
    else this.views.currentWebview().hide('auto');
  }
}

// ---------------------------------------------------------------- files and media

class MemoryFiles implements Files {
  readonly map = new Map<string, Blob>();
  constructor(private readonly p: TestPlatformCore) {}
  /** Like the device's folder: a leading slash is dropped, a path that climbs out is refused. */
  private norm(path: string): string {
    const list = String(path ?? '').split('/').filter((x) => x && x !== '.');
    if (list.includes('..')) throw new Error('bad path: ' + path);
    return list.join('/');
  }
  async write(path: string, data: Blob): Promise<string> {
    this.p.record('files', 'write', [path]);
    const name = this.norm(path);
    if (!name) throw new Error('bad path: ' + path);
    this.map.set(name, data);
    return name;
  }
  async read(path: string): Promise<File | null> {
    return this.peek(path);
  }
  /** Test side: the file as `read` gives it, at once. */
  peek(path: string): File | null {
    const b = this.map.get(this.norm(path));
    return b ? new File([b], this.norm(path).split('/').pop()!, { type: b.type }) : null;
  }
  async size(path: string): Promise<number | null> {
    return this.map.get(this.norm(path))?.size ?? null;
  }
  async exists(path: string): Promise<boolean> {
    return this.map.has(this.norm(path));
  }
  async remove(path: string): Promise<void> {
    this.p.record('files', 'remove', [path]);
    this.map.delete(this.norm(path));
  }
  async removeFolder(path: string): Promise<void> {
    this.p.record('files', 'removeFolder', [path]);
    const prefix = this.norm(path) + '/';
    for (const k of [...this.map.keys()]) if (k.startsWith(prefix)) this.map.delete(k);
  }
  /** The folder's own files (not those of its sub-folders), sorted. */
  async list(folder: string): Promise<string[]> {
    const prefix = this.norm(folder) + '/';
    return [...this.map.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).sort();
  }
  async displayUrl(path: string): Promise<string> {
    return this.map.has(this.norm(path)) ? 'memory:' + this.norm(path) : '';
  }
}

/**
 * Scripted results of camera and gallery: a path list (the device's own
 * paths), an error record, or the files the user chooses, which are stored as
 * the browser stores them (`storeChosen`: names of their own in the folder).
 */
type MediaResult = string | string[] | { code: number; message: string } | { files: File[] };

class FakeMedia implements Camera, Gallery {
  readonly results: MediaResult[] = [];
  saved: string[] = [];
  constructor(
    private readonly p: TestPlatformCore,
    private readonly service: 'camera' | 'gallery',
    private readonly files: MemoryFiles,
  ) {}
  /** Scripts the next capture or pick; a path is also written to the files as a small JPEG. */
  next(result: MediaResult): this {
    this.results.push(result);
    return this;
  }
  private async take(op: string, args: unknown[], dest: string | undefined): Promise<string[]> {
    this.p.record(this.service, op, args);
    const r = this.results.shift() ?? { code: 12, message: 'cancelled' };
    if (typeof r === 'object' && 'files' in r) {
      const out: string[] = [];
      for (const f of r.files) out.push(await storeChosen(this.files, dest, f));
      return out;
    }
    if (typeof r === 'object' && !Array.isArray(r)) throw r;
    const paths = Array.isArray(r) ? r : [r];
    for (const path of paths) if (!this.files.map.has(path)) await this.files.write(path, new Blob(['x'], { type: 'image/jpeg' }));
    return paths;
  }
  supportedImageResolutions(): string[] {
    return ['medium', '1280*720', '640*480'];
  }
  async captureImage(opts: CaptureOptions): Promise<string> {
    return (await this.take('captureImage', [opts], asFolder(opts.destination)))[0];
  }
  async startVideoCapture(opts: CaptureOptions): Promise<string> {
    return (await this.take('startVideoCapture', [opts], asFolder(opts.destination)))[0];
  }
  async pick(opts: PickOptions): Promise<string[]> {
    return this.take('pick', [opts], opts.multiple ? asFolder(opts.destination) : opts.destination);
  }
  async save(path: string): Promise<void> {
    this.p.record(this.service, 'save', [path]);
    this.saved.push(path);
  }
}

class FakeImages implements Images {
  constructor(
    private readonly p: TestPlatformCore,
    private readonly files: MemoryFiles,
  ) {}
  async compress(opts: CompressOptions) {
    this.p.record('images', 'compress', [opts]);
    const src = await this.files.read(opts.src);
    if (!src) throw { code: 404, message: 'file not found: ' + opts.src };
    // No decoding here: the source keeps its bytes, the size comes from its header (100 x 100 when unreadable).
    const dims = imageDimensions(new Uint8Array(await src.arrayBuffer())) ?? { width: 100, height: 100 };
    const { width, height } = compressedSize(dims.width, dims.height, opts.width, opts.height);
    const target = await this.files.write(opts.dst, src);
    return { target, size: src.size, width, height };
  }
  async loadBase64(path: string): Promise<string> {
    const f = await this.files.read(path);
    if (!f) throw { code: 404, message: 'file not found: ' + path };
    let bin = '';
    for (const b of new Uint8Array(await f.arrayBuffer())) bin += String.fromCharCode(b);
    return 'data:' + (f.type || 'application/octet-stream') + ';base64,' + btoa(bin);
  }
  async saveBase64(data: string, path: string): Promise<string> {
    this.p.record('images', 'saveBase64', [path]);
    const m = /^data:([^;,]*)(;base64)?,/.exec(data);
    const bin = atob(m ? data.slice(m[0].length) : data);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return this.files.write(path, new Blob([bytes], { type: m?.[1] || 'image/jpeg' }));
  }
}

export class FakeUploadTask implements UploadTask {
  state: UploadState = 0;
  uploadedSize = 0;
  totalSize = 0;
  responseText = '';
  status = 0;
  readonly data: [string, string][] = [];
  readonly files: [string, string][] = [];
  readonly headers: Record<string, string> = {};
  /** Fields and files in the order they were added. */
  readonly parts: ({ key: string; value: string } | { key: string; path: string })[] = [];
  aborted = false;
  /** The files the task sends, by path, when they are not read from the media work folder (the upload queue's own copies). */
  readonly sources = new Map<string, File>();
  private readonly listeners = new Set<(t: UploadTask, s: number) => void>();
  constructor(
    readonly url: string,
    readonly options: UploadOptions,
    private readonly completed: (t: UploadTask, s: number) => void,
  ) {}
  addData(key: string, value: string): void {
    this.data.push([key, String(value)]);
    this.parts.push({ key, value: String(value) });
  }
  addFile(path: string, opts: { key: string }): void {
    this.files.push([path, opts.key]);
    this.parts.push({ key: opts.key, path });
  }
  setRequestHeader(name: string, value: string): void {
    // As in the browser: the session cookie is the client's own.
    if (/^cookie$/i.test(name)) return;
    this.headers[name] = value;
  }
  onStateChanged(handler: (task: UploadTask, status: number) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }
  start(): void {
    if (this.state === 0) this.state = 1;
  }
  abort(): void {
    if (this.state === 4 || this.aborted) return;
    this.aborted = true;
    this.state = 5;
  }
  private notify(status: number): void {
    for (const l of [...this.listeners]) l(this, status);
  }
  /** Test control: a progress notice (status 0 until the answer, as in the browser); the first one comes after a state 2 notice. */
  progress(sent: number, total: number): void {
    if (this.aborted || this.state === 4) return;
    if (this.state < 2) {
      this.state = 2;
      this.notify(0);
    }
    this.state = 3;
    this.uploadedSize = sent;
    this.totalSize = total;
    this.notify(0);
  }
  /** Test control: the task ends with this status (0: no answer) and answer text; an aborted task stays silent. */
  finish(status: number, responseText = ''): void {
    if (this.aborted || this.state === 4) return;
    this.state = 4;
    this.status = status;
    this.responseText = responseText;
    this.notify(status);
    this.completed(this, status);
  }
}

export class FakeUploader implements Uploader {
  readonly tasks: FakeUploadTask[] = [];
  constructor(private readonly p: TestPlatformCore) {}
  createUpload(url: string, opts: UploadOptions, completed: (task: UploadTask, status: number) => void): FakeUploadTask {
    this.p.record('uploader', 'createUpload', [url, opts]);
    const t = new FakeUploadTask(url, opts, completed);
    this.tasks.push(t);
    return t;
  }
}

/** A job kept by the double's queue: its order, its own copies of the files, its state. */
export interface FakeStoredJob {
  id: string;
  created: number;
  order: UploadJobSpec;
  /** Copies of the order's files (and of the resumable file), by path, made when the job was queued. */
  copies: Map<string, File>;
  state: 'running' | 'failed';
  status: number;
  responseText: string;
}

/** A queued job as its page sees it; `task` is the fake upload task of its current run (test control). */
export class FakeQueuedJob extends PageJob {
  task: FakeUploadTask | null = null;
  cancelled = false;
  constructor(
    readonly id: string,
    readonly order: UploadJobSpec,
    private readonly cancel: (job: FakeQueuedJob) => void,
  ) {
    super();
  }
  get url(): string {
    return this.order.url;
  }
  abort(): void {
    this.cancel(this);
  }
}

/**
 * The upload queue over the double's uploader: each run of a job is a fake
 * upload task (in `uploader.tasks`, driven by the test). A job's files are
 * copied from the in-memory folder when it is queued; `store` is what a
 * reopened app finds. A resumable job is sent as its joining request alone,
 * its chunks taken as held, with `fileMd5` (the double's: the file's name),
 * `fileName` and `size` first.
 */
export class FakeUploadQueue implements UploadQueue {
  readonly jobs: FakeQueuedJob[] = [];
  /** What the container told of jobs that ended with nobody to hear them. */
  readonly told: { outcome: UploadOutcome | null; title: string; status: number; responseText: string }[] = [];
  private readonly watchers = new Set<() => void>();
  private readonly live = new Map<string, { job: FakeQueuedJob; completed: ((j: UploadJob, s: number) => void) | null }>();
  private serial = 0;
  private halted = false;
  constructor(
    private readonly p: TestPlatformCore,
    private readonly uploader: FakeUploader,
    private readonly files: MemoryFiles,
    readonly store: Map<string, FakeStoredJob> = new Map(),
    /** Whether the page that queues is still open: the end of a job queued by a closed page is the container's to tell. */
    private readonly pageOpen: () => boolean = () => true,
    /** How a refused key's record is deleted (see `UploadJobSpec.discard`). */
    private readonly http: Http | null = null,
  ) {}

  /** The browser queue's step for a refused key nobody is left to hear: delete what the key made, go on under a new key. */
  private renew(rec: FakeStoredJob, status: number, text: string, heard: boolean, go: () => void): boolean {
    const order = rec.order;
    const refusal = keyRefusal(status, text);
    if (!refusal || !order.discard || !order.key || heard || !this.http) return false;
    const again = () => {
      order.key = 'renewed-' + ++this.serial + '-' + order.key!.slice(0, 8);
      go();
    };
    if (refusal.kind === 'gone') {
      queueMicrotask(again);
      return true;
    }
    void this.http.request({
      url: order.discard.split('{id}').join(String(refusal.id)),
      type: 'DELETE',
      headers: { [ADD_KEY_HEADER]: order.key },
      dataType: 'text',
      success: () => again(),
      error: (xhr) => {
        if (xhr.status === 404) return again();
        Object.assign(rec, { state: 'failed', status: xhr.status, responseText: xhr.responseText });
        this.changed();
      },
    });
    return true;
  }

  private changed(): void {
    for (const w of [...this.watchers]) w();
  }

  private cancelJob = (job: FakeQueuedJob) => {
    if (job.cancelled || (job.state === 4 && job.status === 200)) return;
    job.cancelled = true;
    if (job.task) job.task.abort();
    if (job.state !== 4) job.state = 5;
    this.live.delete(job.id);
    if (this.store.delete(job.id)) this.changed();
  };

  private run(rec: FakeStoredJob, job: FakeQueuedJob, completed: ((j: UploadJob, s: number) => void) | null): void {
    const order = rec.order;
    this.live.set(rec.id, { job, completed });
    const task = this.uploader.createUpload(order.url, { method: 'POST', ...(order.options ?? {}) }, (t, status) => {
      if (this.halted || job.cancelled) return;
      const heard = completed != null && this.pageOpen();
      if (this.renew(rec, status, t.responseText, heard, () => !this.halted && !job.cancelled && this.run(rec, job, completed))) return;
      job.state = 4;
      job.status = status;
      job.responseText = t.responseText;
      job.notify(status);
      if (status === 200) {
        this.live.delete(rec.id);
        this.store.delete(rec.id);
      } else Object.assign(rec, { state: 'failed', status, responseText: t.responseText });
      this.changed();
      if (completed && this.pageOpen()) completed(job, status);
      else this.told.push({ outcome: order.outcome ?? null, title: order.title, status, responseText: t.responseText });
    });
    job.task = task;
    task.onStateChanged((t) => {
      if (t.state !== 2 && t.state !== 3) return;
      job.state = t.state;
      job.uploadedSize = t.uploadedSize;
      job.totalSize = t.totalSize;
      job.notify(0);
    });
    for (const [path, f] of rec.copies) task.sources.set(path, f);
    if (order.resumable) {
      const f = rec.copies.get(order.resumable.file)!;
      task.addData('fileMd5', f.name);
      task.addData('fileName', f.name);
      task.addData('size', String(f.size));
    }
    for (const part of order.parts) {
      if ('file' in part) task.addFile(part.file, { key: part.key });
      else task.addData(part.key, part.value);
    }
    if (order.key) task.setRequestHeader(ADD_KEY_HEADER, order.key);
    task.start();
  }

  enqueue(order: UploadJobSpec, completed: (job: UploadJob, status: number) => void): FakeQueuedJob {
    const copy = structuredClone(order) as UploadJobSpec;
    this.p.record('uploadQueue', 'enqueue', [copy]);
    const id = 'job' + ++this.serial;
    const job = new FakeQueuedJob(id, copy, this.cancelJob);
    this.jobs.push(job);
    const copies = new Map<string, File>();
    const paths = [...copy.parts.flatMap((x) => ('file' in x ? [x.file] : [])), ...(copy.resumable ? [copy.resumable.file] : [])];
    for (const path of paths) {
      const f = this.files.peek(path);
      if (!f) {
        // A file that cannot be read fails the job before anything is sent.
        queueMicrotask(() => {
          if (job.cancelled) return;
          job.state = 4;
          job.notify(0);
          completed(job, 0);
        });
        return job;
      }
      copies.set(path, f);
    }
    const rec: FakeStoredJob = { id, created: this.p.timers.now(), order: copy, copies, state: 'running', status: 0, responseText: '' };
    this.store.set(id, rec);
    this.changed();
    this.run(rec, job, completed);
    return job;
  }

  async list(): Promise<UploadJobInfo[]> {
    return [...this.store.values()]
      .sort((a, b) => a.created - b.created)
      .map((r) => ({
        id: r.id,
        title: r.order.title,
        scope: r.order.scope ?? '',
        state: r.state,
        status: r.status,
        responseText: r.responseText,
        created: r.created,
      }));
  }

  async retry(id: string): Promise<void> {
    this.p.record('uploadQueue', 'retry', [id]);
    const rec = this.store.get(id);
    if (!rec || rec.state !== 'failed' || this.halted) return;
    Object.assign(rec, { state: 'running', status: 0, responseText: '' });
    const job = new FakeQueuedJob(id, rec.order, this.cancelJob);
    this.jobs.push(job);
    this.changed();
    this.run(rec, job, null);
  }

  async remove(id: string): Promise<void> {
    this.p.record('uploadQueue', 'remove', [id]);
    const l = this.live.get(id);
    if (l) {
      l.job.cancelled = true;
      l.job.task?.abort();
      if (l.job.state !== 4) l.job.state = 5;
      this.live.delete(id);
    }
    if (this.store.delete(id)) this.changed();
  }

  onChange(handler: () => void): () => void {
    this.watchers.add(handler);
    return () => this.watchers.delete(handler);
  }

  /** Test control: the app goes away; nothing that runs now counts as an end. */
  halt(): void {
    this.halted = true;
  }

  /** Test control: the queue as the app opened again finds it; the jobs that were running go on. */
  reopen(): FakeUploadQueue {
    this.halt();
    return this.open(this.store);
  }

  /** Test control: a queue over `store`, as an app start opens it; the jobs that were running there go on. */
  open(store: Map<string, FakeStoredJob>): FakeUploadQueue {
    const q = new FakeUploadQueue(this.p, this.uploader, this.files, store, this.pageOpen, this.http);
    for (const rec of [...store.values()]) {
      if (rec.state !== 'running') continue;
      const job = new FakeQueuedJob(rec.id, rec.order, q.cancelJob);
      q.jobs.push(job);
      q.run(rec, job, null);
    }
    return q;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  src: string;
  private readonly handlers = new Map<string, Set<(e?: unknown) => void>>();
  constructor(readonly opts: VideoPlayerOptions) {
    this.src = opts.src ?? '';
  }
  setSource(src: string): void {
    this.src = src;
    this.calls.push('setSource');
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
  requestFullScreen(): void {
    this.calls.push('requestFullScreen');
  }
  close(): void {
    this.calls.push('close');
  }
  on(event: string, handler: (e?: unknown) => void): () => void {
    let s = this.handlers.get(event);
    if (!s) this.handlers.set(event, (s = new Set()));
    s.add(handler);
    return () => s!.delete(handler);
  }
  /** Test control. */
  emit(event: string, e?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(e);
  }
}

class FakeVideo implements Video {
  readonly players: FakeVideoPlayer[] = [];
  /** Scripted answers of getInfo by path; a path without one rejects. */
  readonly infos = new Map<string, VideoInfo | { code: number; message: string }>();
  async getInfo(path: string): Promise<VideoInfo> {
    const info = this.infos.get(path);
    if (!info || 'code' in info) throw info ?? { code: 404, message: 'no information: ' + path };
    return { ...info };
  }
  createPlayer(_container: HTMLElement, opts: VideoPlayerOptions = {}): FakeVideoPlayer {
    const p = new FakeVideoPlayer(opts);
    this.players.push(p);
    return p;
  }
}

// ---------------------------------------------------------------- the bundle

class TestPlatformCore {
  readonly calls: RecordedCall[] = [];
  constructor(readonly timers: Timers) {}
  record(service: string, op: string, args: unknown[]): void {
    this.calls.push({ service, op, args });
  }
}

export interface TestPlatform extends Platform {
  webviews: FakeWebviews & Webviews;
  pageEvents: FakePageEvents;
  storage: MemoryStorage;
  appStorage: MemoryAppStorage;
  drafts: MemoryDrafts;
  credentials: MemoryCredentials;
  http: FakeHttp;
  uploader: FakeUploader;
  uploadQueue: FakeUploadQueue;
  camera: FakeMedia;
  gallery: FakeMedia;
  files: MemoryFiles;
  images: FakeImages;
  dialogs: FakeDialogs;
  waiting: FakeWaiting;
  network: FakeNetwork;
  keyboard: FakeKeyboard;
  screen: FakeScreen;
  app: FakeApp;
  video: FakeVideo;
  /** Every recorded call, in order. */
  calls: RecordedCall[];
  callsOf(service: string, op?: string): RecordedCall[];
  /** Adds another open page (as if some other page had created it). */
  addPage(id: string, opts?: { url?: string; visible?: boolean; extras?: Record<string, unknown>; parent?: string }): FakeWebview;
  /** Runs pending microtasks (answers with no delay, page events, scripted dialogs). */
  flush(): Promise<void>;
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const timers = opts.timers ?? globalTimers();
  const core = new TestPlatformCore(timers);
  const pageId = opts.pageId ?? 'test_page';
  const launchId = opts.launchId ?? 'talvisk';
  const webviews = new FakeWebviews(core, pageId, launchId);
  if (launchId !== pageId) webviews.add('login.html', launchId, { statusbar: { background: '#fff' } }, {}, true).markLoaded();
  webviews.add(opts.url ?? pageId + '.html', pageId, {}, structuredClone(opts.startData ?? {}), false).markLoaded();
  const files = new MemoryFiles(core);
  const dialogs = new FakeDialogs(core);
  const uploader = new FakeUploader(core);
  const http = new FakeHttp(core);
  const platform: TestPlatform = {
    webviews,
    pageEvents: new FakePageEvents(core, webviews, pageId),
    storage: new MemoryStorage(),
    appStorage: new MemoryAppStorage(core),
    drafts: new MemoryDrafts(core),
    credentials: new MemoryCredentials(core),
    http,
    uploader,
    uploadQueue: new FakeUploadQueue(core, uploader, files, new Map(), () => webviews.pages.get(pageId)?.isOpen() ?? false, http),
    camera: new FakeMedia(core, 'camera', files),
    gallery: new FakeMedia(core, 'gallery', files),
    files,
    images: new FakeImages(core, files),
    dialogs,
    waiting: new FakeWaiting(core),
    network: new FakeNetwork(),
    keyboard: new FakeKeyboard(core),
    screen: new FakeScreen(core),
    app: new FakeApp(core, launchId, webviews, dialogs),
    video: new FakeVideo(),
    calls: core.calls,
    callsOf: (service, op) => core.calls.filter((c) => c.service === service && (op == null || c.op === op)),
    addPage: (id, o = {}) => {
      const w = webviews.add(o.url ?? id + '.html', id, {}, structuredClone(o.extras ?? {}), o.visible ?? true);
      if (o.parent) webviews.pages.get(o.parent)?.append(w);
      w.markLoaded();
      return w;
    },
    flush: async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
  return platform;
}

/** A page world for unit tests: the test's window and document, a fresh test platform, the global (fakeable) timers. */
export function createTestWorld(opts: TestPlatformOptions & { window?: Window } = {}): PageWorld & { platform: TestPlatform } {
  const win = opts.window ?? window;
  return { window: win, document: win.document, platform: createTestPlatform(opts), timers: opts.timers ?? globalTimers() };
}

