// The one contact point between a page iframe and the container page. The
// container installs it on its own window; a page's platform finds it through
// window.parent / window.top. Page modules never see it.
import type {
  HideAnimation, PageStyles, ShowAnimation, ToastOptions, UploadJob, UploadJobInfo, UploadJobSpec, UploadOptions, UploadTask, WaitingForm,
  WebviewEventName,
} from '../types.ts';

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: string[];
}

export const BRIDGE_KEY = '__talviskContainer';

/** A web view as the bridge names it: the id plus a serial that tells a replaced page apart. */
export interface ViewRef {
  id: string;
  serial: number;
  url: string;
}

export interface ContainerBridge {
  readonly appId: string;
  readonly appName: string;
  readonly version: string;
  readonly build: number;

  // web views; `caller` is the serial of the page that calls
  create(caller: number, url: string, id: string, styles: PageStyles, extras: Record<string, unknown>): ViewRef;
  byId(id: string): ViewRef | null;
  bySerial(serial: number): ViewRef | null;
  all(): ViewRef[];
  launch(): ViewRef | null;
  show(serial: number, animation: ShowAnimation, duration: number, onShown?: () => void): void;
  hide(serial: number, animation: HideAnimation, duration: number): void;
  close(serial: number, animation: HideAnimation, duration: number): void;
  append(parent: number, child: number): void;
  parentOf(serial: number): ViewRef | null;
  childrenOf(serial: number): ViewRef[];
  isVisible(serial: number): boolean;
  setStyle(serial: number, styles: PageStyles): void;
  /** Loads the page's document again; the old document's subscriptions and back handler end. */
  reload(serial: number): void;
  subscribe(caller: number, serial: number, event: WebviewEventName, handler: () => void): () => void;
  /** Start data of a page (a container-side copy; the page clones it into its own realm). */
  startData(serial: number): Record<string, unknown>;
  /** Fetches the files of these pages ahead of their web views, when the phone is idle. */
  prefetch(pages: string[]): void;

  /** Page events: `payload` is already a copy made by the sender. */
  fire(caller: number, targetId: string, name: string, payload: unknown): void;

  toast(text: string, opts: ToastOptions): void;
  confirm(text: string, title: string | undefined, buttons: string[]): Promise<number>;
  alert(text: string, title: string | undefined, button: string): Promise<void>;
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  picker(texts: string[], title: string | undefined): Promise<number>;

  waitingShow(text: string | undefined, form: WaitingForm): void;
  waitingHide(): void;
  waitingShown(): boolean;

  /** A page's boot announces its module before loading it, and reports once it has started. */
  pageBooting(serial: number, win: Window): void;
  pageReady(serial: number, win: Window): void;

  setBackHandler(caller: number, handler: (() => void) | null): void;
  quit(): void;
  setKeyboardMode(mode: string): void;

  /** The container's own key-value storage. */
  appStorageGet(key: string): Promise<string | null>;
  appStorageSet(key: string, value: string): Promise<void>;
  appStorageRemove(key: string): Promise<void>;

  /** Drafts of pages: JSON texts by name, in the container's storage. */
  draftGet(name: string): Promise<string | null>;
  draftSet(name: string, text: string): Promise<void>;
  draftRemove(name: string): Promise<void>;

  createUpload(caller: number, url: string, opts: UploadOptions, completed: (task: UploadTask, status: number) => void): UploadTask;

  /** The upload queue; `completed` reaches the page while it is open, the container tells the end otherwise. */
  enqueueUpload(caller: number, order: UploadJobSpec, completed: (job: UploadJob, status: number) => void): UploadJob;
  uploadJobs(): Promise<UploadJobInfo[]>;
  retryUpload(id: string): Promise<void>;
  removeUpload(id: string): Promise<void>;
  /** Change notices of the queue, while the calling page is open. */
  watchUploads(caller: number, handler: () => void): () => void;
}

/** The container's bridge seen from a page window, or null when the page runs on its own. */
export function findBridge(win: Window): ContainerBridge | null {
  const tried = new Set<Window>();
  for (let w: Window | null = win; w && !tried.has(w); w = w.parent === w ? null : w.parent) {
    tried.add(w);
    try {
      const b = (w as any)[BRIDGE_KEY] as ContainerBridge | undefined;
      if (b) return b;
    } catch {
      return null; // another origin above us: no container of ours
    }
  }
  return null;
}

/** The web view a page window lives in, from its iframe's attributes. */
export function ownRef(win: Window): { id: string; serial: number } | null {
  try {
    const el = win.frameElement as HTMLElement | null;
    if (!el) return null;
    const id = el.getAttribute('data-page-id');
    const serial = Number(el.getAttribute('data-serial'));
    return id && serial ? { id, serial } : null;
  } catch {
    return null;
  }
}
