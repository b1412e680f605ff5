// One multipart POST over XHR with the session cookie and upload progress, as
// the pages' own upload component and the container's upload queue send
// their files.

export interface FormPost {
  url: string;
  form: FormData;
  headers?: Record<string, string>;
  onProgress?(loaded: number, total: number): void;
  /** Aborting it ends the request as failed. */
  signal?: AbortSignal;
}

export interface FormAnswer {
  /** 0 when the request did not reach an answer. */
  status: number;
  responseText: string;
}

const NO_ANSWER: FormAnswer = { status: 0, responseText: '' };

/** No progress (bytes sent or answer received) for `stallSeconds` ends the request as failed. */
export function postForm(win: Window, stallSeconds: number, { url, form, headers, onProgress, signal }: FormPost): Promise<FormAnswer> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve({ ...NO_ANSWER });
    const xhr = new (win as Window & typeof globalThis).XMLHttpRequest();
    let timer: number | undefined;
    const stop = () => xhr.abort();
    const end = (r: FormAnswer) => {
      win.clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      resolve(r);
    };
    const watch = () => {
      win.clearTimeout(timer);
      timer = win.setTimeout(stop, stallSeconds * 1000);
    };
    xhr.open('POST', url, true);
    xhr.withCredentials = true;
    for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      watch();
      onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.upload.onload = xhr.onprogress = watch;
    xhr.onload = () => end({ status: xhr.status, responseText: xhr.responseText });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => end({ ...NO_ANSWER });
    signal?.addEventListener('abort', stop);
    watch();
    xhr.send(form);
  });
}
