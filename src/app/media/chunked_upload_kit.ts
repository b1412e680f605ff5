// The page's own file upload component: a file picker bound to a page
// element, a queue, multipart sending from the page (whole or in chunks, with
// hooks before a file, before each chunk and after a file), thumbnails, type
// and size checks, and the MD5 of a byte range. Requests go out over the web
// view's XHR, not the container's background uploader.
import { md5Range } from 'platform/md5';
import { postForm, type FormAnswer, type FormPost } from 'platform/form_post';
import { UPLOAD_STALL_SECONDS } from './upload_task.ts';

export interface Accept {
  title?: string;
  /** "gif,jpg,png" */
  extensions: string;
  /** "image/*" or "image/gif,image/png" */
  mimeTypes: string;
}

export type FileStatus = 'queued' | 'progress' | 'complete' | 'error' | 'cancelled';

export interface QueuedFile {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
  /** Lower case, without the dot. */
  readonly ext: string;
  readonly source: File;
  status: FileStatus;
}

/** One slice of a file as the chunk hook sees it; `data` are the form fields sent with it. */
export interface Block {
  readonly file: QueuedFile;
  readonly chunk: number;
  readonly chunks: number;
  readonly start: number;
  readonly end: number;
  readonly blob: Blob;
  readonly data: Record<string, string>;
}

export const SKIP = 'skip' as const;

export interface Hooks {
  /** Runs before any chunk; a rejection fails the file and nothing is sent. */
  beforeSendFile?(file: QueuedFile): Promise<void> | void;
  /** `SKIP` counts the chunk as done without sending it. */
  beforeSend?(block: Block): Promise<typeof SKIP | void> | typeof SKIP | void;
  /** Runs once every chunk was sent or skipped; a rejection fails the file. */
  afterSendFile?(file: QueuedFile): Promise<void> | void;
}

export type SendResult = FormAnswer;
export type SendRequest = Omit<FormPost, 'signal'>;

/** How the component (and the earlier pages) send a multipart body. */
export type FileSender = (req: SendRequest) => Promise<SendResult>;

/**
 * The browser sender: XHR with the session cookie and upload progress. No
 * progress (bytes sent or answer received) for `stallSeconds` ends it as failed.
 */
export function xhrSender(win: Window, stallSeconds = UPLOAD_STALL_SECONDS): FileSender {
  return (req) => postForm(win, stallSeconds, req);
}

export type PackageError = 'F_DUPLICATE' | 'Q_EXCEED_NUM_LIMIT' | 'F_EXCEED_SIZE' | 'Q_EXCEED_SIZE_LIMIT' | 'Q_TYPE_DENIED';

export interface ThumbOptions {
  width: number;
  height: number;
  /** 0 to 100. */
  quality?: number;
  allowMagnify?: boolean;
  crop?: boolean;
  type?: string;
}

export interface PackageOptions {
  /** The element that opens the file chooser when tapped. */
  pick: HTMLElement;
  label?: string;
  accept?: Accept;
  multiple?: boolean;
  fileNumLimit?: number;
  /** Bytes per file. */
  fileSingleSizeLimit?: number;
  /** Bytes of all queued files together. */
  fileSizeLimit?: number;
  server?: string;
  /** Name of the file part. */
  fileVal?: string;
  formData?: Record<string, string>;
  chunked?: boolean;
  chunkSize?: number;
  threads?: number;
  /** Extra tries of a failed chunk. */
  chunkRetry?: number;
  thumb?: Partial<ThumbOptions>;
  sender: FileSender;
  /** Thumbnail maker; absent: a canvas drawing of the picture. */
  thumbnailer?: (file: File, opts: ThumbOptions) => Promise<string>;
}

export interface UploadPackage {
  readonly options: Readonly<PackageOptions>;
  on<E extends keyof PackageEvents>(event: E, fn: PackageEvents[E]): () => void;
  register(hooks: Hooks): void;
  /** Queues picked files through the checks, as a chooser pick does. */
  addFiles(files: File[]): void;
  getFiles(): QueuedFile[];
  getFile(id: string): QueuedFile | undefined;
  removeFile(id: string): void;
  /** Empties the queue. */
  reset(): void;
  /** Sends every queued file that is not sent or being sent (failed ones again). */
  upload(): Promise<void>;
  /** Opens the chooser of the bound element. */
  openChooser(): void;
  makeThumb(file: QueuedFile, opts?: Partial<ThumbOptions>): Promise<string>;
  md5(file: Blob, start: number, end: number): Promise<string>;
  destroy(): void;
}

export interface PackageEvents {
  /** Returning false refuses the file. */
  beforeFileQueued(file: QueuedFile): boolean | void;
  fileQueued(file: QueuedFile): void;
  fileDequeued(file: QueuedFile): void;
  uploadStart(file: QueuedFile): void;
  /** `fraction` 0 to 1 of the file's bytes. */
  uploadProgress(file: QueuedFile, fraction: number): void;
  /** Each answer of a successful request. */
  uploadAccept(file: QueuedFile, answer: SendResult): void;
  uploadSuccess(file: QueuedFile, answer: SendResult | null): void;
  uploadError(file: QueuedFile, reason: string): void;
  uploadComplete(file: QueuedFile): void;
  error(type: PackageError, file: QueuedFile): void;
}

/** Whether the component can run in this web view. */
export function packageSupported(win: Window): boolean {
  const w = win as Window & typeof globalThis;
  return typeof w.FormData === 'function' && typeof w.XMLHttpRequest === 'function' && typeof w.Blob === 'function' && typeof w.File === 'function';
}

export { md5Range } from 'platform/md5';

const extOf = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
};

/** Draws a picture into width x height (cropped or fitted) and returns a data address. */
export function canvasThumbnailer(doc: Document): (file: File, opts: ThumbOptions) => Promise<string> {
  return async (file, opts) => {
    const win = doc.defaultView as (Window & typeof globalThis) | null;
    if (!win?.createImageBitmap) throw new Error('no picture decoder');
    const bmp = await win.createImageBitmap(file);
    const fit = opts.crop ? Math.max : Math.min;
    let scale = fit(opts.width / bmp.width, opts.height / bmp.height);
    if (!opts.allowMagnify) scale = Math.min(scale, 1);
    const w = Math.max(1, Math.round(bmp.width * scale));
    const h = Math.max(1, Math.round(bmp.height * scale));
    const canvas = doc.createElement('canvas');
    canvas.width = opts.crop ? Math.min(w, opts.width) : w;
    canvas.height = opts.crop ? Math.min(h, opts.height) : h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bmp, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    bmp.close?.();
    return canvas.toDataURL(opts.type ?? 'image/jpeg', (opts.quality ?? 80) / 100);
  };
}

let serial = 0;

export function createUploadPackage(doc: Document, opts: PackageOptions): UploadPackage {
  const listeners = new Map<string, ((...a: unknown[]) => unknown)[]>();
  const hooks: Hooks[] = [];
  const queue: QueuedFile[] = [];
  const uid = 'WU_' + (serial++).toString(36) + '_';
  let next = 0;

  const emit = (name: keyof PackageEvents, ...args: unknown[]): unknown[] => (listeners.get(name) ?? []).slice().map((fn) => fn(...args));

  // The chooser: a hidden input inside the bound element.
  const input = doc.createElement('input');
  input.type = 'file';
  input.className = 'wu-input';
  input.hidden = true;
  input.tabIndex = -1;
  if (opts.accept?.mimeTypes) input.accept = opts.accept.mimeTypes;
  input.multiple = !!opts.multiple;
  opts.pick.append(input);
  if (opts.label) {
    const l = doc.createElement('span');
    l.className = 'wu-label';
    l.textContent = opts.label;
    opts.pick.append(l);
  }
  const onPickTap = (e: Event) => {
    if (e.target === input) return;
    input.click();
  };
  opts.pick.addEventListener('click', onPickTap);
  const onChange = () => {
    const list = input.files ? [...input.files] : [];
    // The same file can be picked again later.
    input.value = '';
    pkg.addFiles(list);
  };
  input.addEventListener('change', onChange);

  const allowedExt = (opts.accept?.extensions ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);

  const refuse = (type: PackageError, file: QueuedFile) => {
    emit('error', type, file);
  };

  const sendWithRetry = async (url: string, build: () => FormData, onProgress: (loaded: number) => void): Promise<SendResult> => {
    let last: SendResult = { status: 0, responseText: '' };
    const tries = 1 + Math.max(0, opts.chunkRetry ?? 2);
    for (let i = 0; i < tries; i++) {
      onProgress(0);
      last = await opts.sender({ url, form: build(), onProgress: (l) => onProgress(l) });
      if (last.status >= 200 && last.status < 300) return last;
    }
    return last;
  };

  async function sendFile(file: QueuedFile): Promise<void> {
    file.status = 'progress';
    emit('uploadStart', file);
    const fail = (reason: string) => {
      file.status = 'error';
      emit('uploadError', file, reason);
      emit('uploadComplete', file);
    };
    try {
      for (const h of hooks) await h.beforeSendFile?.(file);
    } catch {
      return fail('check');
    }
    const size = file.size;
    const chunkSize = opts.chunked && opts.chunkSize && opts.chunkSize > 0 ? opts.chunkSize : Math.max(1, size);
    const chunks = Math.max(1, Math.ceil(size / chunkSize));
    const loaded = new Array<number>(chunks).fill(0);
    const progress = () => emit('uploadProgress', file, size > 0 ? Math.min(1, loaded.reduce((a, b) => a + b, 0) / size) : 1);
    let failed: string | null = null;
    let last: SendResult | null = null;
    let nextChunk = 0;
    const worker = async () => {
      while (!failed && nextChunk < chunks && file.status === 'progress') {
        const i = nextChunk++;
        const start = i * chunkSize;
        const end = Math.min(size, start + chunkSize);
        const data: Record<string, string> = {
          ...(opts.formData ?? {}),
          id: file.id,
          name: file.name,
          type: file.type,
          lastModifiedDate: new Date(file.source.lastModified || 0).toString(),
          size: String(size),
        };
        if (opts.chunked) {
          data.chunks = String(chunks);
          data.chunk = String(i);
        }
        const block: Block = { file, chunk: i, chunks, start, end, blob: file.source.slice(start, end), data };
        let skip = false;
        try {
          for (const h of hooks) if ((await h.beforeSend?.(block)) === SKIP) skip = true;
        } catch {
          failed = 'check';
          return;
        }
        if (skip) {
          loaded[i] = end - start;
          progress();
          continue;
        }
        const res = await sendWithRetry(
          opts.server ?? '',
          () => {
            const fd = new FormData();
            for (const [k, v] of Object.entries(block.data)) fd.append(k, v);
            fd.append(opts.fileVal ?? 'file', block.blob, file.name);
            return fd;
          },
          (l) => {
            loaded[i] = Math.min(l, end - start);
            progress();
          },
        );
        if (res.status < 200 || res.status >= 300) {
          failed = res.status ? 'server' : 'http';
          return;
        }
        loaded[i] = end - start;
        progress();
        last = res;
        emit('uploadAccept', file, res);
      }
    };
    const threads = Math.max(1, opts.threads ?? 3);
    await Promise.all(Array.from({ length: Math.min(threads, chunks) }, worker));
    if (file.status !== 'progress') return;
    if (failed) return fail(failed);
    try {
      for (const h of hooks) await h.afterSendFile?.(file);
    } catch {
      return fail('after');
    }
    file.status = 'complete';
    emit('uploadSuccess', file, last);
    emit('uploadComplete', file);
  }

  let running: Promise<void> | null = null;

  const pkg: UploadPackage = {
    options: opts,
    on(event, fn) {
      const list = listeners.get(event) ?? [];
      list.push(fn as (...a: unknown[]) => unknown);
      listeners.set(event, list);
      return () => {
        const l = listeners.get(event);
        if (l) l.splice(l.indexOf(fn as (...a: unknown[]) => unknown) >>> 0, 1);
      };
    },
    register(h) {
      hooks.push(h);
    },
    addFiles(files) {
      for (const f of files) {
        const q: QueuedFile = { id: uid + next++, name: f.name, size: f.size, type: f.type, ext: extOf(f.name), source: f, status: 'queued' };
        if (!f.size || (allowedExt.length && !allowedExt.includes(q.ext))) {
          refuse('Q_TYPE_DENIED', q);
          continue;
        }
        if (opts.fileSingleSizeLimit && f.size > opts.fileSingleSizeLimit) {
          refuse('F_EXCEED_SIZE', q);
          continue;
        }
        const same = (o: QueuedFile) =>
          o.status !== 'cancelled' && o.name === f.name && o.size === f.size && o.source.lastModified === f.lastModified;
        if (queue.some(same)) {
          refuse('F_DUPLICATE', q);
          continue;
        }
        if (emit('beforeFileQueued', q).some((r) => r === false)) continue;
        if (opts.fileNumLimit && queue.length >= opts.fileNumLimit) {
          refuse('Q_EXCEED_NUM_LIMIT', q);
          continue;
        }
        if (opts.fileSizeLimit && queue.reduce((a, o) => a + o.size, 0) + f.size > opts.fileSizeLimit) {
          refuse('Q_EXCEED_SIZE_LIMIT', q);
          continue;
        }
        queue.push(q);
        emit('fileQueued', q);
      }
    },
    getFiles: () => queue.slice(),
    getFile: (id) => queue.find((f) => f.id === id),
    removeFile(id) {
      const i = queue.findIndex((f) => f.id === id);
      if (i < 0) return;
      const [f] = queue.splice(i, 1);
      f.status = 'cancelled';
      emit('fileDequeued', f);
    },
    reset() {
      for (const f of queue.splice(0)) f.status = 'cancelled';
    },
    upload() {
      if (running) return running;
      const run = async () => {
        const todo = queue.filter((q) => q.status === 'queued' || q.status === 'error');
        for (const f of todo) if (queue.includes(f) && f.status !== 'cancelled') await sendFile(f);
      };
      running = run().finally(() => (running = null));
      return running;
    },
    openChooser: () => input.click(),
    makeThumb(file, o = {}) {
      const t: ThumbOptions = { width: 110, height: 110, quality: 80, allowMagnify: false, crop: true, type: 'image/jpeg', ...opts.thumb, ...o };
      return (opts.thumbnailer ?? canvasThumbnailer(doc))(file.source, t);
    },
    md5: md5Range,
    destroy() {
      opts.pick.removeEventListener('click', onPickTap);
      input.removeEventListener('change', onChange);
      input.remove();
      listeners.clear();
    },
  };
  return pkg;
}
