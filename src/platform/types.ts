// Device services as pages see them. Every page module receives a `Platform`
// and touches nothing of the device besides it, so the same module runs in the
// browser container and against the in-memory test double.

// ---------------------------------------------------------------- web views

export type ShowAnimation = 'slide-in-right' | 'fade-in' | 'none';
/** 'auto' plays the reverse of the animation the page was shown with. */
export type HideAnimation = 'auto' | 'slide-out-right' | 'fade-out' | 'none';

export const DEFAULT_ANIMATION_MS = 300;

export interface PageStyles {
  /** Offsets inside the parent's box (child pages) or the screen, e.g. "0px", "50px". */
  top?: string;
  bottom?: string;
  /** "always" keeps rendering while hidden. */
  render?: 'always' | 'onscreen';
  /** What the swipe-back gesture (browser back) does to the page. */
  popGesture?: 'hide' | 'close' | 'none';
  /** Bounce (overscroll) background colour. */
  bounceBackground?: string;
  statusbar?: { background?: string };
  hardwareAccelerated?: boolean;
  scrollIndicator?: 'none' | 'vertical' | 'all';
  /** Background of the page's box; "transparent" lets the pages beneath show through. */
  background?: string;
}

/**
 * `error`: the page's document failed to load (no network, say). A page that
 * nobody listens to this way is closed; one whose notice has a listener stays
 * open, hidden, for that listener to reload.
 */
export type WebviewEventName = 'loaded' | 'show' | 'hide' | 'close' | 'error';

/** A web view as any page sees it; operations reach the container. */
export interface WebviewHandle {
  readonly id: string;
  /** Page address as created ("login.html"). */
  readonly url: string;
  show(animation?: ShowAnimation, duration?: number, onShown?: () => void): void;
  hide(animation?: HideAnimation, duration?: number): void;
  /** Closes the page and every child of it. */
  close(animation?: HideAnimation, duration?: number): void;
  /** Places `child` inside this page's box; it closes with this page. */
  append(child: WebviewHandle | string): void;
  parent(): WebviewHandle | null;
  children(): WebviewHandle[];
  isVisible(): boolean;
  /** False once closed. */
  isOpen(): boolean;
  setStyle(styles: PageStyles): void;
  /** Loads the page's document again (same address and start data); it keeps its place and visibility. */
  reload(): void;
  /**
   * Notices of this page. `loaded` runs at once (asynchronously) when the
   * page has already loaded. Returns the unsubscribe.
   */
  on(event: WebviewEventName, handler: () => void): () => void;
}

export interface Webviews {
  /**
   * Creates a hidden page. A bare page name gets ".html". An open page with
   * the same id is closed first. `extras` become the page start data (copied).
   */
  create(url: string, id: string, styles?: PageStyles, extras?: Record<string, unknown>): WebviewHandle;
  getWebviewById(id: string): WebviewHandle | null;
  /** The page that calls. */
  currentWebview(): WebviewHandle;
  /** The launch page (page id = the app's identifier), or null once closed. */
  getLaunchWebview(): WebviewHandle | null;
  all(): WebviewHandle[];
  show(target: string | WebviewHandle, animation?: ShowAnimation, duration?: number, onShown?: () => void): void;
  hide(target: string | WebviewHandle, animation?: HideAnimation, duration?: number): void;
  close(target: string | WebviewHandle, animation?: HideAnimation, duration?: number): void;
  /** Page start data of the calling page ({} when created without). */
  startData<T = Record<string, unknown>>(): T;
  /**
   * Fetches the files of these pages (names or addresses) at an idle moment,
   * so that their web views, made later, find them in; the browser container
   * also keeps one hidden web view of each loaded, which the page's next create
   * takes (its page starts then). A hint: nothing shows.
   */
  prefetch(pages: string[]): void;
}

// ---------------------------------------------------------------- page events

export interface PageEvents {
  /**
   * Sends a named event to a page. The payload is structured-cloned at once:
   * an uncloneable payload throws here and nothing is delivered. Delivery is
   * asynchronous; an event to an id with no page is dropped.
   */
  fire(target: string | WebviewHandle, name: string, payload?: unknown): void;
  /** Receives events sent to the calling page; the handler gets the event's detail. */
  on<T = any>(name: string, handler: (detail: T) => void): () => void;
}

// ---------------------------------------------------------------- storage

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/**
 * The container's own key-value storage, kept by the container apart from
 * the web views' local storage (which pages can read and clear themselves).
 */
export interface AppStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Unsent work of a page (what the user typed or picked), kept by the
 * container by name, so that it outlives the page and a reload of the app.
 */
export interface Drafts {
  /** A copy of the draft kept under the name, or null. */
  load(name: string): Promise<Record<string, string> | null>;
  /** Replaces the draft under the name with a copy of `draft`. */
  save(name: string, draft: Record<string, string>): Promise<void>;
  discard(name: string): Promise<void>;
}

/** Protected storage for secrets (the remembered password); never clear text at rest. */
export interface Credentials {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- http

export type HttpTextStatus = 'success' | 'timeout' | 'error' | 'parsererror' | 'abort' | (string & {});

/** What callbacks receive in the place of the request object. */
export interface HttpXhr {
  status: number;
  statusText: string;
  responseText: string;
  getResponseHeader(name: string): string | null;
}

/** Shaped like the request layer's options so it can hand them over unchanged. */
export interface HttpRequest {
  url: string;
  /** HTTP method, any case; `type` is the request layer's name for it. */
  method?: string;
  type?: string;
  /** Record (form-encoded or JSON by Content-Type), text, or FormData. */
  data?: Record<string, unknown> | string | FormData | null;
  headers?: Record<string, string>;
  /** "json" parses, "text" gives the raw text; absent: by the answer's content type. */
  dataType?: 'json' | 'text' | (string & {});
  /** false: blocking form: ordered after earlier blocking requests of the page. */
  async?: boolean;
  /** Milliseconds; 0 or absent means none. */
  timeout?: number;
  crossDomain?: boolean;
  success?(data: any, textStatus: HttpTextStatus, xhr: HttpXhr): void;
  /** An empty answer read as JSON: xhr.responseText "200 OK", textStatus "parsererror". */
  error?(xhr: HttpXhr, textStatus: HttpTextStatus, errorThrown: unknown): void;
}

export interface Http {
  /** Resolves once the request's callback has run (never rejects for HTTP failures). */
  request(opts: HttpRequest): Promise<void>;
  /** Cookies readable for an address ("" when none, e.g. HttpOnly sessions). */
  getCookie(url: string): string;
}

// ---------------------------------------------------------------- media and files

/** Paths of the media work folder look like "_doc/info/name.jpg". */
export interface Files {
  /** Writes a file, creating folders; replaces an existing one. */
  write(path: string, data: Blob): Promise<string>;
  read(path: string): Promise<File | null>;
  size(path: string): Promise<number | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Removes a folder with all its content; a missing folder is not an error. */
  removeFolder(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
  /** An address an <img>/<video> of the calling page can show. */
  displayUrl(path: string): Promise<string>;
}

export interface CaptureOptions {
  /** Folder to write into, e.g. "_doc/info/". */
  destination: string;
  resolution?: string;
  index?: number;
  /** Video capture: the longest recording in seconds. */
  duration?: number;
}

export interface Camera {
  supportedImageResolutions(): string[];
  /** Resolves with the path of the photo, rejects with {code, message} when cancelled or failed. */
  captureImage(opts: CaptureOptions): Promise<string>;
  startVideoCapture(opts: CaptureOptions): Promise<string>;
}

export interface PickOptions {
  filter: 'image' | 'video' | 'none';
  multiple?: boolean;
  /** A folder ("_doc/info/"), or, for a single pick, a file path ("_doc/info/head_1.mp4"). */
  destination?: string;
  /** Use the container's own picker, not the system's. */
  system?: boolean;
}

export interface Gallery {
  /** Paths of the picked files in pick order; rejects {code, message} when cancelled. */
  pick(opts: PickOptions): Promise<string[]>;
  save(path: string): Promise<void>;
}

export interface CompressOptions {
  src: string;
  dst: string;
  quality?: number;
  /** "50%" or pixels. */
  width?: string;
  height?: string;
  format?: 'jpg' | 'png';
  overwrite?: boolean;
}

export interface Images {
  compress(opts: CompressOptions): Promise<{ target: string; size: number; width: number; height: number }>;
  /** data: URL of a file. */
  loadBase64(path: string): Promise<string>;
  /** Stores a data: URL (or bare base64 of the given type) as a file; resolves the path. */
  saveBase64(data: string, path: string): Promise<string>;
}

// ---------------------------------------------------------------- uploader

/** Task states: 0 new, 1 scheduled, 2 connected, 3 sending, 4 finished, 5 paused. */
export type UploadState = 0 | 1 | 2 | 3 | 4 | 5;

/** What the container tells itself when a task ends after the page that started it has closed. */
export interface UploadOutcome {
  /** Toast on status 200. */
  succeeded: string;
  /** Toast on any other status. */
  failed: string;
  /**
   * Events sent on status 200 (to pages that are open); with `answer` the
   * payload is the answer text read as JSON (no event when it is none).
   */
  events?: { pageId: string; name: string; answer?: boolean }[];
}

/** The container's toast on an end it tells: the outcome's text, with the job's title when it has one. */
export function outcomeText(outcome: UploadOutcome, status: number, title = ''): string {
  const text = String(status === 200 ? outcome.succeeded : outcome.failed);
  return title ? text + ':' + title : text;
}

export interface UploadOptions {
  method?: 'POST';
  priority?: number;
  blocksize?: number;
  timeout?: number;
  /** Seconds without progress (bytes sent or answer received) after which the task ends as failed, status 0. */
  stall?: number;
  /** Absent: an outcome nobody is left to hear is dropped. */
  outcome?: UploadOutcome;
}

/** Where an upload stands: an upload task, and a queued job likewise. */
export interface UploadProgress {
  readonly url: string;
  readonly state: UploadState;
  readonly uploadedSize: number;
  readonly totalSize: number;
  readonly responseText: string;
  readonly status: number;
}

export interface UploadTask extends UploadProgress {
  addData(key: string, value: string): void;
  addFile(path: string, opts: { key: string }): void;
  setRequestHeader(name: string, value: string): void;
  /** Progress notices (state 3 while bytes go up). */
  onStateChanged(handler: (task: UploadTask, status: number) => void): () => void;
  start(): void;
  abort(): void;
}

export interface Uploader {
  /** `completed` runs once, whatever the HTTP status (0 for a failed send). */
  createUpload(url: string, opts: UploadOptions, completed: (task: UploadTask, status: number) => void): UploadTask;
}

// ---------------------------------------------------------------- upload queue

/** A text field, or a file of the media work folder (copied into the queue when the job is queued). */
export type UploadJobPart = { key: string; value: string } | { key: string; file: string };

/**
 * A file that goes up in chunks the service keeps between tries: the service
 * is asked which chunks of the file it holds, only the others are sent, and the
 * job's own request then joins them.
 */
export interface ResumableFile {
  /** The file (media work folder path). */
  file: string;
  /** Form field `fileMd5` = the file's key; answers the held chunk numbers as a JSON array of texts. */
  check: string;
  /** One chunk per request: file part `file`, fields `fileMd5`, `chunk` (from 0) and `chunks`. */
  chunk: string;
  /** Bytes per chunk. */
  chunkSize: number;
  /** The file's key is the MD5 (hex) of this many leading bytes. */
  keyBytes: number;
  /** Chunk requests in flight at once. */
  threads: number;
}

export interface UploadJobSpec {
  /**
   * The job's multipart request. After the chunks of a resumable file it joins
   * them, and gets the fields `fileMd5`, `fileName` and `size` before `parts`.
   */
  url: string;
  parts: UploadJobPart[];
  /** Sent as "Idempotency-Key" on every try, also on the tries after a reopen of the app. */
  key?: string;
  /** What the queue's list and the container's word on the job's end show. */
  title: string;
  /** Whose the job is, in the app's own words (listed with the job, never read by the queue). */
  scope?: string;
  resumable?: ResumableFile;
  /**
   * Where the record a key made is deleted through that key, "{id}" in the
   * place of its id. With it, a try that nobody is left to hear and that the
   * service refuses because the key made a record of other content (422 with
   * the `id`) deletes that record there, and the job goes on under a new key;
   * after an answer that the key's record is gone (404 with the `id`) it goes on
   * under a new key at once.
   */
  discard?: string;
  options?: Pick<UploadOptions, 'priority' | 'timeout' | 'stall'>;
  /** What the container tells when the job ends while nobody of the page that queued it is left to hear it. */
  outcome?: UploadOutcome;
}

/** A queued job as the page that queued it sees it; states as an upload task's. */
export interface UploadJob extends UploadProgress {
  readonly id: string;
  onStateChanged(handler: (job: UploadJob, status: number) => void): () => void;
  /** The user's cancel: a running job stops, and the job leaves the queue unless it has succeeded. */
  abort(): void;
}

/** A job kept in the queue: one that runs (also one that goes on after a reopen), or one that failed. */
export interface UploadJobInfo {
  readonly id: string;
  readonly title: string;
  /** As queued (`UploadJobSpec.scope`), "" when none. */
  readonly scope: string;
  readonly state: 'running' | 'failed';
  /** HTTP status of the failed try (0: no answer). */
  readonly status: number;
  readonly responseText: string;
  /** When it was queued (ms since the epoch). */
  readonly created: number;
}

/**
 * Adds and edits that outlive the app: each job is kept with its fields, its
 * own copies of the files and its key until it succeeds, is cancelled by the
 * user, or is removed. A reload, a crash or a killed app is no cancel: when
 * the app opens again, the jobs that were running go on by themselves.
 */
export interface UploadQueue {
  /**
   * Copies the job's files, keeps the job and starts it. `completed` runs
   * once per run for the page that queued it (status 0 when a file cannot be
   * read: then nothing is sent and nothing kept).
   */
  enqueue(order: UploadJobSpec, completed: (job: UploadJob, status: number) => void): UploadJob;
  /** The kept jobs, oldest first. */
  list(): Promise<UploadJobInfo[]>;
  /** Runs a failed job again with its key; its end is then the container's to tell. */
  retry(id: string): Promise<void>;
  /** Takes a job out of the queue, stopping it when it runs. */
  remove(id: string): Promise<void>;
  /** Notice whenever a job is kept, fails, ends or is removed. */
  onChange(handler: () => void): () => void;
}

// ---------------------------------------------------------------- dialogs and waiting

export interface ToastOptions {
  /** Milliseconds, or the kit's "short" (2000) / "long" (3500). */
  duration?: number | 'short' | 'long';
  position?: 'top' | 'center' | 'bottom';
}

/** Every text is shown as text, never as markup. */
export interface Dialogs {
  toast(text: string, opts?: ToastOptions): void;
  /** Index of the chosen button; -1 when dismissed. */
  confirm(text: string, title?: string, buttons?: string[]): Promise<number>;
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** Index of the chosen item starting at 1; 0 for cancel or dismissal. */
  actionSheet(opts: { title?: string; cancel?: string; buttons: string[] }): Promise<number>;
  /** The chosen item, or null when cancelled. */
  picker<T extends { text: string }>(items: T[], opts?: { title?: string }): Promise<T | null>;
}

export type WaitingForm = 'page' | 'operation';

/** The app-wide blocking loading indicator; any page can hide it. */
export interface Waiting {
  show(text?: string, form?: WaitingForm): void;
  /** Ends it however often it was shown; does nothing when not shown. */
  hide(): void;
  isShown(): boolean;
}

// ---------------------------------------------------------------- device state

export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell5g';

export interface Network {
  getCurrentType(): ConnectionType;
  isOnline(): boolean;
}

export interface Keyboard {
  /** Soft keyboard height notices (0 when closed). */
  onHeightChange(handler: (height: number) => void): () => void;
  setMode(mode: 'adjustResize' | 'adjustPan' | 'nothing'): void;
  hide(): void;
}

export interface Screen {
  lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape'): void;
  unlockOrientation(): void;
  readonly width: number;
  readonly height: number;
}

export interface App {
  /**
   * Takes over the back key for the calling page. Without a handler the
   * container hides the page (or quits on the launch page).
   */
  onBack(handler: (() => void) | null): void;
  quit(): void;
  readonly name: string;
  readonly version: string;
  readonly build: number;
  readonly appId: string;
}

export interface VideoPlayerOptions {
  src?: string;
  poster?: string;
  controls?: boolean;
  autoplay?: boolean;
  top?: string;
  left?: string;
  width?: string;
  height?: string;
}

export interface VideoPlayer {
  setSource(src: string): void;
  play(): void;
  pause(): void;
  show(): void;
  hide(): void;
  requestFullScreen(direction?: 0 | 90 | -90): void;
  on(event: 'ended' | 'error' | 'fullscreenchange' | 'play' | 'pause', handler: (e?: unknown) => void): () => void;
  close(): void;
}

export interface VideoInfo {
  /** Seconds. */
  duration?: number;
  width?: number;
  height?: number;
  size?: number;
}

export interface Video {
  /** A player placed in the calling page's element `container`. */
  createPlayer(container: HTMLElement, opts?: VideoPlayerOptions): VideoPlayer;
  /** What the container can read of a local video; rejects {code, message} when it cannot. */
  getInfo(path: string): Promise<VideoInfo>;
}

// ---------------------------------------------------------------- the bundle

export interface Platform {
  webviews: Webviews;
  pageEvents: PageEvents;
  storage: KeyValueStorage;
  appStorage: AppStorage;
  drafts: Drafts;
  credentials: Credentials;
  http: Http;
  uploader: Uploader;
  uploadQueue: UploadQueue;
  camera: Camera;
  gallery: Gallery;
  files: Files;
  images: Images;
  dialogs: Dialogs;
  waiting: Waiting;
  network: Network;
  keyboard: Keyboard;
  screen: Screen;
  app: App;
  video: Video;
}

/** Timer functions a page module uses, so tests can hand in fake ones. */
export interface Timers {
  setTimeout(fn: () => void, ms?: number): any;
  clearTimeout(id: any): void;
  setInterval(fn: () => void, ms?: number): any;
  clearInterval(id: any): void;
  now(): number;
}

/** What a page module's `start` receives. */
export interface PageWorld {
  window: Window;
  document: Document;
  platform: Platform;
  timers: Timers;
}

export interface PageModule {
  start(world: PageWorld): void | Promise<void>;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export function toastMs(duration: ToastOptions['duration']): number {
  if (duration === 'long') return TOAST_LONG_MS;
  if (typeof duration === 'number' && duration > 0) return duration;
  return TOAST_SHORT_MS;
}
