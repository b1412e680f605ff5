// Multipart uploads as tasks of the container's background uploader, and the
// leave guard of the pages that run one.
import type { Dialogs, Platform, UploadOutcome, UploadTask } from 'platform/types';
import { progressPercent, type ProgressRing } from './progress_ring.ts';
import { uuid } from './media_capture.ts';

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

/** Header of an add's key: the service stores one record per key and answers a repeat with the first answer. */
export const ADD_KEY_HEADER = 'Idempotency-Key';

/** A new add key: 32 hexadecimal digits, from the page's strong random source where there is one. */
export function newAddKey(win: { crypto?: Crypto } = globalThis): string {
  const c = win.crypto;
  if (c?.getRandomValues) return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return uuid();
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
export function stateChanged(ring: ProgressRing): (task: UploadTask) => void {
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

/** A task the leave guard asks about: its state is set and neither 0, 4 (finished) nor 5 (paused). */
export function taskRunning(task: UploadTask | null | undefined): boolean {
  const s = task?.state;
  return s != null && s !== 0 && s !== 4 && s !== 5;
}

export const LEAVE_TITLE = '退出页面';
export const LEAVE_ASK = '正在上传素材,确定退出当前页面？';

export interface LeaveGuardDeps {
  dialogs: Pick<Dialogs, 'confirm'>;
  /** The image preview: back closes it first. */
  preview?: { isOpen(): boolean; close(): void };
  task(): UploadTask | null | undefined;
  /** Hides the page (animation "auto", 300 ms). */
  hide(): void;
}

/** The back action of the material upload pages; resolves once it has decided. */
export function createLeaveGuard(deps: LeaveGuardDeps): () => Promise<void> {
  let asking = false;
  return async () => {
    if (deps.preview?.isOpen()) {
      deps.preview.close();
      return;
    }
    if (asking) return;
    if (!taskRunning(deps.task())) {
      deps.hide();
      return;
    }
    asking = true;
    try {
      const pick = await deps.dialogs.confirm(LEAVE_ASK, LEAVE_TITLE, ['确认', '取消']);
      if (pick === 0) deps.hide();
    } finally {
      asking = false;
    }
  };
}
