// Background multipart uploads. Tasks live in the container window, so they
// go on when the page that started them closes; their callbacks reach that
// page only while it is open.
import type { UploadOptions, UploadState, UploadTask } from '../types.ts';
import { readFile } from './files.ts';

export class ContainerUploadTask implements UploadTask {
  state: UploadState = 0;
  uploadedSize = 0;
  totalSize = 0;
  responseText = '';
  status = 0;
  private readonly fields: ({ key: string; value: string } | { key: string; path: string })[] = [];
  private readonly headers: [string, string][] = [];
  private readonly listeners = new Set<(t: UploadTask, s: number) => void>();
  private xhr: XMLHttpRequest | null = null;
  private aborted = false;
  private stallTimer: number | undefined;

  constructor(
    private readonly win: Window,
    readonly url: string,
    private readonly opts: UploadOptions,
    private readonly completed: (task: UploadTask, status: number) => void,
    private readonly guard: (fn: () => void) => void,
    /** Where the files of `addFile` are read from: the media work folder unless told otherwise. */
    private readonly read: (path: string) => Promise<File | null> = (path) => readFile(win.navigator, path),
  ) {}

  addData(key: string, value: string): void {
    this.fields.push({ key: String(key), value: String(value ?? '') });
  }
  addFile(path: string, opts: { key: string }): void {
    this.fields.push({ key: String(opts?.key ?? 'file'), path: String(path) });
  }
  setRequestHeader(name: string, value: string): void {
    // The browser sends the session cookie itself; a page cannot set one.
    if (/^cookie$/i.test(name)) return;
    this.headers.push([String(name), String(value)]);
  }
  onStateChanged(handler: (task: UploadTask, status: number) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  private notify(status: number): void {
    for (const l of [...this.listeners]) this.guard(() => l(this, status));
  }

  /** (Re)arms the no-progress clock: a stalled send or a never-coming answer ends the task. */
  private watch(): void {
    const seconds = this.opts.stall;
    if (!seconds || this.state === 4 || this.aborted) return;
    this.unwatch();
    this.stallTimer = this.win.setTimeout(() => {
      const xhr = this.xhr;
      this.finish(0);
      try {
        xhr?.abort();
      } catch {}
    }, seconds * 1000);
  }

  private unwatch(): void {
    if (this.stallTimer !== undefined) this.win.clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private finish(status: number): void {
    if (this.state === 4 || this.aborted) return;
    this.unwatch();
    this.state = 4;
    this.status = status;
    this.notify(status);
    // The container decides who hears the end: the page, or the container itself once the page has closed.
    this.completed(this, status);
  }

  start(): void {
    if (this.state !== 0) return;
    this.state = 1;
    void this.send();
  }

  private async send(): Promise<void> {
    const form = new (this.win as any).FormData() as FormData;
    for (const f of this.fields) {
      if ('value' in f) form.append(f.key, f.value);
      else {
        const file = await this.read(f.path).catch(() => null);
        if (this.aborted) return;
        // Sending the rest would store less than the page shows: the whole task fails, nothing sent.
        if (!file) return this.finish(0);
        form.append(f.key, file, file.name);
      }
    }
    if (this.aborted) return;
    const xhr = new (this.win as any).XMLHttpRequest() as XMLHttpRequest;
    this.xhr = xhr;
    xhr.open(this.opts.method ?? 'POST', this.url, true);
    xhr.withCredentials = true;
    if (this.opts.timeout) xhr.timeout = this.opts.timeout * 1000;
    for (const [k, v] of this.headers) xhr.setRequestHeader(k, v);
    xhr.upload.onloadstart = () => {
      this.state = 2;
      this.watch();
      this.notify(0);
    };
    xhr.upload.onprogress = (e) => {
      this.state = 3;
      this.uploadedSize = e.loaded;
      this.totalSize = e.lengthComputable ? e.total : 0;
      this.watch();
      this.notify(0);
    };
    xhr.upload.onload = () => this.watch();
    xhr.onprogress = () => this.watch();
    xhr.onload = () => {
      this.responseText = xhr.responseText;
      this.finish(xhr.status);
    };
    xhr.onerror = () => this.finish(0);
    xhr.ontimeout = () => this.finish(0);
    this.watch();
    xhr.send(form);
  }

  abort(): void {
    if (this.state === 4 || this.aborted) return;
    this.aborted = true;
    this.unwatch();
    this.state = 5;
    try {
      this.xhr?.abort();
    } catch {}
  }
}
