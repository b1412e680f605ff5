// The container's queue of adds and edits that outlive the app. Each job is
// kept in IndexedDB with its fields, its own copies of the files (the media
// work folder is emptied at every sign-in) and its key, until it succeeds,
// the user cancels it, or it is removed. A job that was running when the app
// went away (reload, crash, killed in the background) goes on when the
// container starts again: a resumable file from the chunks the service holds,
// anything else sent again with the same key.
import type {
  ResumableFile, UploadJob, UploadJobInfo, UploadJobSpec, UploadOptions, UploadOutcome, UploadQueue, UploadState,
} from '../types.ts';
import { PageJob } from '../page_job.ts';
import { ADD_KEY_HEADER, keyRefusal } from '../add_key.ts';
import { postForm } from '../form_post.ts';
import { readFile } from './files.ts';
import { ContainerUploadTask } from './uploader.ts';

type Win = Window & typeof globalThis;

const QUEUE_DB = 'talvisk-upload-queue';
const STORE = 'jobs';
/** Tries of a chunk that got no answer or a server error. */
const CHUNK_TRIES = 3;
/** Bytes read at a time when a file is copied into the queue. */
const COPY_SLICE_BYTES = 4 * 1024 * 1024;
/** A chunk without progress for this long (seconds) fails, when the job names no stall time. */
const CHUNK_STALL_SECONDS = 30;

interface StoredPart {
  key: string;
  value?: string;
  file?: File;
}

/** A job as kept: everything a reopened app needs to go on with it. */
export interface StoredJob {
  id: string;
  created: number;
  title: string;
  scope: string;
  url: string;
  key: string | null;
  parts: StoredPart[];
  resumable: (Omit<ResumableFile, 'file'> & { file: File }) | null;
  options: Pick<UploadOptions, 'priority' | 'timeout' | 'stall'>;
  outcome: UploadOutcome | null;
  discard: string | null;
  state: 'running' | 'failed';
  status: number;
  responseText: string;
  /** Every chunk of the resumable file was held: a reopen asks for the join first. */
  joining: boolean;
}

export interface JobStore {
  all(): Promise<StoredJob[]>;
  get(id: string): Promise<StoredJob | undefined>;
  put(job: StoredJob): Promise<void>;
  delete(id: string): Promise<void>;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The jobs in an IndexedDB database of the container's origin; writes go in the order they are asked for. */
export function indexedJobStore(win: Win, dbName = QUEUE_DB): JobStore {
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!dbp) {
      dbp = new Promise((resolve, reject) => {
        const open = win.indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'id' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      dbp.catch(() => (dbp = null));
    }
    return dbp;
  };
  let chain: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const p = chain.then(op, op);
    chain = p.catch(() => {});
    return p;
  };
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  const done = async (mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => {
    const s = await store(mode);
    await req(op(s));
    if (mode === 'readwrite')
      await new Promise<void>((resolve, reject) => {
        const t = s.transaction;
        t.oncomplete = () => resolve();
        t.onerror = t.onabort = () => reject(t.error);
      });
  };
  return {
    all: () => inOrder(async () => ((await req((await store('readonly')).getAll())) as StoredJob[]).sort((a, b) => a.created - b.created)),
    get: (id) => inOrder(async () => (await req((await store('readonly')).get(id))) as StoredJob | undefined),
    put: (job) => inOrder(() => done('readwrite', (s) => s.put(job))),
    delete: (id) => inOrder(() => done('readwrite', (s) => s.delete(id))),
  };
}

/** What a page sees of its job; the queue moves it on. */
class QueuedJob extends PageJob {
  constructor(
    readonly id: string,
    readonly url: string,
    private readonly cancel: (job: QueuedJob) => void,
    guard?: (fn: () => void) => void,
  ) {
    super(guard);
  }

  abort(): void {
    this.cancel(this);
  }

  moved(state: UploadState, sent: number, total: number): void {
    if (this.state === 4 || this.state === 5) return;
    this.state = state;
    this.uploadedSize = sent;
    this.totalSize = total;
    this.notify(0);
  }
}

interface Live {
  job: QueuedJob;
  rec: StoredJob | null;
  /** The page that queued the job hears its end; after a reopen or a retry nobody does, and the container tells it. */
  completed: ((job: UploadJob, status: number) => void) | null;
  /** Stops what runs now. */
  stop: (() => void) | null;
  cancelled: boolean;
  /** Whether the page that queued the job still hears its end. */
  hears: () => boolean;
  /** New keys taken in this run after the service refused the key. */
  renewed: number;
}

/** Keys one run may take anew after refusals, before the refusal counts as the end. */
const MAX_RENEWALS = 2;

export interface UploadQueueDeps {
  win: Win;
  store?: JobStore;
  /** Reads a file of the media work folder. */
  read?: (path: string) => Promise<File | null>;
  /** The container's word on a job that ends with nobody to hear it. */
  tell(outcome: UploadOutcome | null, title: string, status: number, responseText: string): void;
}

export interface ContainerUploadQueue extends Omit<UploadQueue, 'enqueue'> {
  /** `guard` runs the page's progress listeners unless that page is gone; `hears` tells whether that page is still there. */
  enqueue(
    order: UploadJobSpec,
    completed: ((job: UploadJob, status: number) => void) | null,
    guard?: (fn: () => void) => void,
    hears?: () => boolean,
  ): UploadJob;
  /** Starts the jobs that were running when the app went away. */
  resume(): Promise<void>;
  /** The app goes away: nothing of what runs now is taken as an end. */
  halt(): void;
  /** The app is back from the browser's page cache: the queue goes on as at a start. */
  wake(): Promise<void>;
}

const hex = (win: Win, bytes: number) => Array.from(win.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
const newId = (win: Win) => hex(win, 12);
/** A key of 32 hexadecimal digits, like the pages' add keys. */
const newKey = (win: Win) => hex(win, 16);

const info = (r: StoredJob): UploadJobInfo => ({
  id: r.id,
  title: r.title,
  scope: r.scope ?? '',
  state: r.state,
  status: r.status,
  responseText: r.responseText,
  created: r.created,
});

interface Sent {
  status: number;
  text: string;
}

export function createUploadQueue(deps: UploadQueueDeps): ContainerUploadQueue {
  const { win } = deps;
  const store = deps.store ?? indexedJobStore(win);
  const read = deps.read ?? ((path: string) => readFile(win.navigator, path));
  const live = new Map<string, Live>();
  const watchers = new Set<() => void>();
  let halted = false;
  /** Jobs removed in this session: a retry that read one before its removal leaves it gone. */
  const removed = new Set<string>();

  const changed = () => {
    for (const w of [...watchers]) {
      try {
        w();
      } catch (e) {
        console.error(e);
      }
    }
  };
  const keep = (rec: StoredJob) => store.put(rec).then(changed, changed);
  const drop = (id: string) => store.delete(id).then(changed, changed);

  const cancel = (job: QueuedJob) => {
    const l = live.get(job.id);
    if (!l || l.cancelled) return;
    if (job.state === 4 && job.status === 200) return;
    l.cancelled = true;
    l.stop?.();
    l.stop = null;
    live.delete(job.id);
    if (job.state !== 4) job.state = 5;
    if (l.rec) void drop(job.id);
  };

  /** Deletes the record a key made, through that key. */
  async function discard(rec: StoredJob, url: string, key: string): Promise<Sent> {
    try {
      const res = await win.fetch(url, { method: 'DELETE', credentials: 'include', headers: { [ADD_KEY_HEADER]: key }, signal: giveUp(rec) });
      return { status: res.status, text: await res.text().catch(() => '') };
    } catch {
      return { status: 0, text: '' };
    }
  }

  /**
   * A try the service refused because of its key, with nobody of the page left
   * to decide: what the key made goes, and the job goes on under a new key.
   * True when the job runs again.
   */
  async function renew(l: Live, rec: StoredJob, status: number, text: string, stop: AbortSignal): Promise<Sent | true> {
    const id = keyRefusal(status, text)?.id ?? null;
    if (id === null || !rec.discard || !rec.key || l.renewed >= MAX_RENEWALS || (l.completed && l.hears())) return { status, text };
    l.renewed++;
    if (status === 422) {
      const gone = await discard(rec, rec.discard.split('{id}').join(encodeURIComponent(String(id))), rec.key);
      if (gone.status !== 200 && gone.status !== 404) return gone;
    }
    if (halted || stop.aborted) return true;
    rec.key = newKey(win);
    await keep(rec);
    if (halted || stop.aborted) return true;
    run(l);
    return true;
  }

  /** The end of a run; nothing of a run that was stopped (cancelled, or cut off by a halt) is an end. */
  async function ended(l: Live, status: number, text: string, stop: AbortSignal): Promise<void> {
    if (halted || stop.aborted) return;
    const rec = l.rec!;
    const after = await renew(l, rec, status, text, stop);
    if (after === true || halted || stop.aborted) return;
    ({ status, text } = after);
    l.stop = null;
    const job = l.job;
    job.state = 4;
    job.status = status;
    job.responseText = text;
    job.notify(status);
    if (status === 200) {
      live.delete(rec.id);
      void drop(rec.id);
    } else {
      rec.state = 'failed';
      rec.status = status;
      rec.responseText = text;
      void keep(rec);
    }
    if (l.completed) l.completed(job, status);
    else deps.tell(rec.outcome, rec.title, status, text);
  }

  function runMultipart(l: Live, rec: StoredJob, stop: AbortSignal, before: [string, string][] = []): Promise<Sent> {
    return new Promise((resolve) => {
      const files = new Map<string, File>();
      const task = new ContainerUploadTask(
        win,
        rec.url,
        { method: 'POST', ...rec.options },
        (t, status) => resolve({ status, text: t.responseText }),
        (fn) => fn(),
        async (token) => files.get(token) ?? null,
      );
      task.onStateChanged((t) => {
        if (t.state === 2 || t.state === 3) l.job.moved(t.state, t.uploadedSize, t.totalSize);
      });
      for (const [k, v] of before) task.addData(k, v);
      rec.parts.forEach((p, i) => {
        if (p.file) {
          files.set(String(i), p.file);
          task.addFile(String(i), { key: p.key });
        } else task.addData(p.key, p.value ?? '');
      });
      if (rec.key) task.setRequestHeader(ADD_KEY_HEADER, rec.key);
      // A stopped run sends nothing more, and has no end.
      if (stop.aborted) return;
      stop.addEventListener('abort', () => task.abort(), { once: true });
      task.start();
    });
  }

  /** Ends a request that gets no answer for the job's no-progress time. */
  const giveUp = (rec: StoredJob): AbortSignal | undefined => win.AbortSignal?.timeout?.((rec.options.stall || CHUNK_STALL_SECONDS) * 1000);

  /** The held chunk numbers, or the failed answer. */
  async function held(rec: StoredJob, md5: string): Promise<string[] | Sent> {
    const r = rec.resumable!;
    let res: Response;
    try {
      res = await win.fetch(r.check, {
        method: 'POST',
        credentials: 'include',
        signal: giveUp(rec),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new win.URLSearchParams({ fileMd5: md5 }).toString(),
      });
    } catch {
      return { status: 0, text: '' };
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) return { status: res.status, text };
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }

  async function runResumable(l: Live, rec: StoredJob, stop: AbortSignal): Promise<Sent> {
    const r = rec.resumable!;
    const file = r.file;
    const size = file.size;
    const stall = rec.options.stall || CHUNK_STALL_SECONDS;
    // The hasher is loaded by the first chunked job, not with the container at every start.
    const { md5Range } = await import('../md5.ts');
    const md5 = await md5Range(file, 0, r.keyBytes);
    const join = () => runMultipart(l, rec, stop, [['fileMd5', md5], ['fileName', file.name], ['size', String(size)]]);
    if (rec.joining) {
      const first = await join();
      // 409: the service holds no whole set of chunks (yet): they go up first.
      if (first.status !== 409 || stop.aborted) return first;
    }
    if (stop.aborted) return { status: 0, text: '' };
    const have = await held(rec, md5);
    if (!Array.isArray(have)) return have;
    const chunkSize = Math.max(1, r.chunkSize);
    const chunks = Math.max(1, Math.ceil(size / chunkSize));
    const sent = new Array<number>(chunks).fill(0);
    const moved = () => l.job.moved(3, sent.reduce((a, b) => a + b, 0), size);
    const todo: number[] = [];
    for (let i = 0; i < chunks; i++) {
      if (have.includes(String(i))) sent[i] = Math.min(size, (i + 1) * chunkSize) - i * chunkSize;
      else todo.push(i);
    }
    l.job.moved(2, 0, size);
    moved();
    let failure: Sent | null = null;
    const worker = async () => {
      while (!failure && !stop.aborted && todo.length) {
        const i = todo.shift()!;
        const start = i * chunkSize;
        const end = Math.min(size, start + chunkSize);
        let res: Sent = { status: 0, text: '' };
        for (let t = 0; t < CHUNK_TRIES && !stop.aborted; t++) {
          const form = new win.FormData();
          form.append('fileMd5', md5);
          form.append('chunk', String(i));
          form.append('chunks', String(chunks));
          form.append('file', new win.File([file.slice(start, end)], file.name, { type: file.type }));
          sent[i] = 0;
          const a = await postForm(win, stall, {
            url: r.chunk,
            form,
            signal: stop,
            onProgress: (loaded) => {
              sent[i] = Math.min(loaded, end - start);
              moved();
            },
          });
          res = { status: a.status, text: a.responseText };
          if ((res.status >= 200 && res.status < 300) || (res.status >= 400 && res.status < 500)) break;
        }
        if (res.status < 200 || res.status >= 300) {
          failure ??= res;
          return;
        }
        sent[i] = end - start;
        moved();
      }
    };
    await Promise.all(Array.from({ length: Math.min(Math.max(1, r.threads), chunks) }, worker));
    if (stop.aborted) return { status: 0, text: '' };
    if (failure) return failure;
    rec.joining = true;
    await keep(rec);
    return join();
  }

  function run(l: Live): void {
    // Cancelled or removed while it was being kept, or the app went away meanwhile: nothing goes out.
    if (l.cancelled || halted) return;
    const rec = l.rec!;
    // One stop for all the run's requests: the chunks and the join alike.
    const stop = new win.AbortController();
    l.stop = () => stop.abort();
    const go = rec.resumable ? runResumable(l, rec, stop.signal) : runMultipart(l, rec, stop.signal);
    go.then(
      (res) => ended(l, res.status, res.text, stop.signal),
      () => ended(l, 0, '', stop.signal),
    ).catch((e) => console.error(e));
  }

  /**
   * A copy of the file's bytes as they are now. A file of the work folder put
   * into IndexedDB as it is stays a reference to that file, which the sign-in
   * page removes; its bytes go into a blob of the queue's own, a slice at a time.
   */
  async function ownCopy(f: File): Promise<File> {
    let blob = new win.Blob([]);
    for (let at = 0; at < f.size; at += COPY_SLICE_BYTES) blob = new win.Blob([blob, await f.slice(at, at + COPY_SLICE_BYTES).arrayBuffer()]);
    return new win.File([blob], f.name, { type: f.type, lastModified: f.lastModified });
  }

  /** Makes the kept form of an order: its files read now, as the user left them. */
  async function copy(id: string, order: UploadJobSpec): Promise<StoredJob | null> {
    const parts: StoredPart[] = [];
    for (const p of order.parts) {
      if ('file' in p) {
        const f = await read(p.file).catch(() => null);
        if (!f) return null;
        parts.push({ key: p.key, file: await ownCopy(f) });
      } else parts.push({ key: p.key, value: String(p.value ?? '') });
    }
    let resumable: StoredJob['resumable'] = null;
    if (order.resumable) {
      const { file: path, ...rest } = order.resumable;
      const f = await read(path).catch(() => null);
      if (!f) return null;
      resumable = { ...rest, file: await ownCopy(f) };
    }
    return {
      id,
      created: Date.now(),
      title: String(order.title ?? ''),
      scope: String(order.scope ?? ''),
      url: String(order.url),
      key: order.key ? String(order.key) : null,
      parts,
      resumable,
      options: { ...(order.options ?? {}) },
      outcome: order.outcome ?? null,
      discard: order.discard ? String(order.discard) : null,
      state: 'running',
      status: 0,
      responseText: '',
      joining: false,
    };
  }

  /** A run of a kept job that no page hears (a retry, or a job going on after a reopen): the container tells its end. */
  const unheard = (rec: StoredJob): Live => {
    const l: Live = { job: new QueuedJob(rec.id, rec.url, cancel), rec, completed: null, stop: null, cancelled: false, hears: () => false, renewed: 0 };
    live.set(rec.id, l);
    return l;
  };

  const queue: ContainerUploadQueue = {
    enqueue(order, completed, guard = (fn) => fn(), hears = () => true) {
      const plain = structuredClone(order) as UploadJobSpec;
      const id = newId(win);
      const job = new QueuedJob(id, String(plain.url), cancel, guard);
      const l: Live = { job, rec: null, completed, stop: null, cancelled: false, hears, renewed: 0 };
      live.set(id, l);
      void (async () => {
        const rec = await copy(id, plain).catch(() => null);
        if (l.cancelled || halted) return;
        if (!rec) {
          // A file that cannot be read fails the job before anything is sent.
          live.delete(id);
          job.state = 4;
          job.status = 0;
          job.notify(0);
          l.completed?.(job, 0);
          return;
        }
        l.rec = rec;
        await keep(rec);
        if (l.cancelled || halted) {
          if (l.cancelled) void drop(id);
          return;
        }
        run(l);
      })();
      return job;
    },
    async list() {
      return (await store.all()).map(info);
    },
    async retry(id) {
      const rec = await store.get(id);
      if (!rec || rec.state !== 'failed' || halted || removed.has(id)) return;
      const current = live.get(id);
      if (current && !current.cancelled && current.job.state !== 4) return;
      rec.state = 'running';
      rec.status = 0;
      rec.responseText = '';
      const l = unheard(rec);
      await keep(rec);
      run(l);
    },
    async remove(id) {
      removed.add(id);
      const l = live.get(id);
      if (l) {
        l.cancelled = true;
        l.stop?.();
        live.delete(id);
        if (l.job.state !== 4) l.job.state = 5;
      }
      await drop(id);
    },
    onChange(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    async resume() {
      for (const rec of await store.all()) {
        if (rec.state !== 'running' || live.has(rec.id) || halted) continue;
        run(unheard(rec));
      }
    },
    halt() {
      halted = true;
      for (const l of live.values()) l.stop?.();
    },
    async wake() {
      if (!halted) return;
      halted = false;
      live.clear();
      await queue.resume();
    },
  };
  return queue;
}
