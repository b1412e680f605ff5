// Multipart uploads as tasks of the container's background uploader, and the
// leave guard of the pages that run one.
import type { Dialogs, Http, HttpRequest, Platform, UploadJob, UploadJobSpec, UploadOutcome, UploadQueue, UploadTask } from 'platform/types';
import { OFFLINE_TEXT, serviceMessage } from 'app/core/failure';
import { progressPercent, type ProgressRing } from './progress_ring.ts';
import { uuid } from './media_capture.ts';
import { ADD_KEY_HEADER, keyRefusal } from 'platform/add_key';

/** No progress for this long (seconds) ends an upload as failed; a large file is not limited as long as bytes move. */
export const UPLOAD_STALL_SECONDS = 30;
export const UPLOAD_OPTIONS = { method: 'POST', priority: 100, blocksize: 1024, stall: UPLOAD_STALL_SECONDS } as const;

/** `baseUrl` + path when `baseUrl` is absolute, else the page's origin in front. */
export function uploadAddress(baseUrl: string, path: string, origin: string): string {
  return (baseUrl.startsWith('http') ? baseUrl : origin + baseUrl) + path;
}

/** The page's origin, or '' where it cannot be read. */
export function pageOrigin(win: Window): string {
  try {
    return win.location.origin;
  } catch {
    return '';
  }
}

/**
 * A record's own media address (already rendered) made absolute, so that the
 * "begins with http: the record's own, never sent again" rule holds for rooted addresses too.
 */
export function absoluteRecordAddress(rendered: string, baseUrl: string, origin: string): string {
  if (!rendered) return '';
  try {
    return new URL(rendered, uploadAddress(baseUrl, '', origin)).href;
  } catch {
    return rendered;
  }
}

export { ADD_KEY_HEADER };

/** A new add key: 32 hexadecimal digits, from the page's strong random source where there is one. */
export function newAddKey(win: { crypto?: Crypto } = globalThis): string {
  const c = win.crypto;
  if (c?.getRandomValues) return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return uuid();
}

/** How one try of an add (or the delete of its record) ended: HTTP status (0: no answer) and answer text. */
export interface AddAnswer {
  status: number;
  text: string;
}

export interface AddKeeperDeps {
  newKey(): string;
  /** Deletes record `id` through the key that made it; a 404 counts as deleted. */
  discard(id: number, key: string): Promise<AddAnswer>;
}

/**
 * The key of the add the user is making, over all its tries: kept over failed
 * tries until one succeeds. A try whose fields or files differ from the try the
 * key stored (the user changed the page after an answer was lost) is refused by
 * the service; the keeper then deletes what that earlier try stored and sends
 * this try again under a new key, so the service ends with exactly what the
 * page shows, and never two records of one add.
 */
export interface AddKeeper {
  /** The key the next try carries; null before the first and after a success. */
  readonly key: string | null;
  /**
   * One tap's add: `attempt` sends the add under a key and calls `answered`
   * when it ends; `done` gets the answer that ends the tap (at once when the
   * service took or refused the try itself).
   */
  send(attempt: (key: string, answered: (a: AddAnswer) => void) => void, done: (a: AddAnswer) => void): void;
  /** The add is given up (the page reset): the next try is a new add. */
  reset(): void;
}

export function createAddKeeper(deps: AddKeeperDeps): AddKeeper {
  let key: string | null = null;
  /** Bumped by a reset: a tap still replacing then ends without trying again, and in silence. */
  let round = 0;
  const spend = (k: string) => {
    if (key === k) key = null;
  };
  const keeper: AddKeeper = {
    get key() {
      return key;
    },
    send(attempt, done) {
      const mine = round;
      const k = (key ??= deps.newKey());
      attempt(k, (answer) => {
        if (answer.status === 200) spend(k);
        const spent = answer.status === 200 ? null : keyRefusal(answer.status, answer.text);
        if (!spent) return done(answer);
        // What the key stored is not what this try sends: it goes first, then this try under a new key.
        const gone = spent.kind === 'gone' ? Promise.resolve({ status: 404, text: '' }) : deps.discard(spent.id, k);
        void gone.then((g) => {
          // Given up meanwhile (the page left): nobody waits for the tap's end.
          if (round !== mine) return;
          if (g.status !== 200 && g.status !== 404) return done(g);
          spend(k);
          const fresh = (key ??= deps.newKey());
          attempt(fresh, (again) => {
            if (again.status === 200) spend(fresh);
            done(again);
          });
        });
      });
    },
    reset() {
      key = null;
      round++;
    },
  };
  return keeper;
}

/** A request's end as an add try sees it, whatever the status: the status (0 without an answer) and the answer text. */
export function requestAnswer(http: Http, request: Omit<HttpRequest, 'dataType' | 'success' | 'error'>): Promise<AddAnswer> {
  return new Promise<AddAnswer>((resolve) => {
    void http.request({
      ...request,
      dataType: 'text',
      success: (_d, _s, xhr) => resolve({ status: xhr.status || 200, text: xhr.responseText }),
      error: (xhr) => resolve({ status: xhr.status, text: xhr.responseText }),
    });
  });
}

/** `discard` through the HTTP client: DELETE of the material at `url` with the key that made it. */
export function discardThrough(http: Http, url: (id: number) => string): AddKeeperDeps['discard'] {
  return (id, key) => requestAnswer(http, { url: url(id), type: 'DELETE', headers: { [ADD_KEY_HEADER]: key } });
}

/**
 * The cause of a failed upload in words, for after "上传失败,": the offline
 * text when no answer came and the network is gone, else the service's own
 * message where it gives one, else the HTTP status.
 */
export function uploadFailureCause(a: AddAnswer, online: boolean): string {
  if (a.status === 0 && !online) return OFFLINE_TEXT;
  return serviceMessage({ status: a.status, statusText: '', responseText: a.text, getResponseHeader: () => null }) || String(a.status);
}

/** A text field or a file (local path) of the multipart body, in the order sent. */
export type UploadPart = { key: string; value: string } | { key: string; file: string };

export interface StartUploadOptions {
  /** The whole upload address (see `uploadAddress`). */
  url: string;
  parts: UploadPart[];
  /** Grows with the progress notices and never moves back. */
  ring?: ProgressRing;
  /** Cookie header for uploaders that do not send the sign-in cookie themselves; absent: none added. */
  cookie?: string;
  /** Told by the container when the task ends after the page has closed. */
  outcome?: UploadOutcome;
  /** An add's key (see `ADD_KEY_HEADER`). */
  addKey?: string;
  completed(task: UploadTask, status: number): void;
}

/** Progress listener: the ring follows the bytes sent, only forwards. */
export function stateChanged(ring: ProgressRing): (task: Pick<UploadTask, 'uploadedSize' | 'totalSize'>) => void {
  return (task) => {
    const pct = progressPercent(task.uploadedSize, task.totalSize);
    if (pct != null && pct > ring.value) ring.animateTo(pct);
  };
}

/** Creates, fills and starts one upload task. */
export function startUpload(uploader: Platform['uploader'], opts: StartUploadOptions): UploadTask {
  const task = uploader.createUpload(opts.url, { ...UPLOAD_OPTIONS, ...(opts.outcome ? { outcome: opts.outcome } : {}) }, (t, status) => opts.completed(t, status));
  if (opts.ring) task.onStateChanged(stateChanged(opts.ring));
  for (const p of opts.parts) {
    if ('file' in p) task.addFile(p.file, { key: p.key });
    else task.addData(p.key, p.value);
  }
  if (opts.cookie) task.setRequestHeader('Cookie', opts.cookie);
  if (opts.addKey) task.setRequestHeader(ADD_KEY_HEADER, opts.addKey);
  task.start();
  return task;
}

export interface QueueUploadOptions extends Omit<UploadJobSpec, 'options'> {
  ring?: ProgressRing;
  completed(job: UploadJob, status: number): void;
}

/** Queues one confirmed add or edit: it outlives the page and the app, and starts at once. */
export function queueUpload(queue: UploadQueue, { ring, completed, ...order }: QueueUploadOptions): UploadJob {
  const job = queue.enqueue({ ...order, options: { priority: UPLOAD_OPTIONS.priority, stall: UPLOAD_OPTIONS.stall } }, completed);
  if (ring) job.onStateChanged(stateChanged(ring));
  return job;
}

/** A task the leave guard asks about: its state is set and neither 0, 4 (finished) nor 5 (paused). */
export function taskRunning(task: Pick<UploadTask, 'state'> | null | undefined): boolean {
  const s = task?.state;
  return s != null && s !== 0 && s !== 4 && s !== 5;
}

export const LEAVE_TITLE = '退出页面';
export const LEAVE_ASK = '正在上传素材,确定退出当前页面？';
/** Asked when the page holds input that was never sent. */
export const UNSENT_TITLE = '退出编辑';
export const UNSENT_ASK = '已编辑的内容尚未保存,确定退出吗?';
export const UNSENT_BUTTONS = ['取消', '退出'];

/** The question before leaving unsent input: true for "退出". */
export async function leaveUnsent(dialogs: Pick<Dialogs, 'confirm'>): Promise<boolean> {
  return (await dialogs.confirm(UNSENT_ASK, UNSENT_TITLE, UNSENT_BUTTONS)) === 1;
}

/** What a page holds of the user's input, as a comparable text, against what it held when last kept. */
export interface InputTracker {
  /** Follows `fingerprint` from now on; what it gives now counts as kept. */
  track(fingerprint: () => string): void;
  /** The input now is what the page was filled with, or was sent: nothing unsent. */
  kept(): void;
  /** Whether the input differs from what it was when last kept. */
  unsent(): boolean;
}

export function createInputTracker(): InputTracker {
  let fingerprint: (() => string) | null = null;
  let kept = '';
  return {
    track(fn) {
      fingerprint = fn;
      kept = fn();
    },
    kept() {
      kept = fingerprint ? fingerprint() : '';
    },
    unsent: () => fingerprint != null && fingerprint() !== kept,
  };
}

export interface LeaveGuardDeps {
  dialogs: Pick<Dialogs, 'confirm'>;
  /** The image preview: back closes it first. */
  preview?: { isOpen(): boolean; close(): void };
  task?(): Pick<UploadTask, 'state'> | null | undefined;
  /** Work of the upload between its tasks (one has ended, the next is to come): asked about like a running task. */
  busy?(): boolean;
  /** Whether the page holds input the user typed or picked and never sent: leaving it asks first. */
  unsent?(): boolean;
  /** Hides the page (animation "auto", 300 ms). */
  hide(): void;
}

/** The back action of the upload and edit pages; resolves once it has decided. */
export function createLeaveGuard(deps: LeaveGuardDeps): () => Promise<void> {
  let asking = false;
  return async () => {
    if (deps.preview?.isOpen()) {
      deps.preview.close();
      return;
    }
    if (asking) return;
    const running = taskRunning(deps.task?.()) || !!deps.busy?.();
    if (!running && !deps.unsent?.()) {
      deps.hide();
      return;
    }
    asking = true;
    try {
      if (running) {
        const pick = await deps.dialogs.confirm(LEAVE_ASK, LEAVE_TITLE, ['确认', '取消']);
        if (pick === 0) deps.hide();
      } else if (await leaveUnsent(deps.dialogs)) deps.hide();
    } finally {
      asking = false;
    }
  };
}
