// For unit tests of the container's uploads: a window whose XHR answers
// after one progress event, and whose fetch answers at once, as a script says.

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text fields, and files as "file:<name>:<bytes>". */
  form: [string, string][];
}

/** An answer; 'none': the connection is lost; 'timeout': the request's own time limit ends it. */
export type ScriptedAnswer = { status: number; text?: string } | 'none' | 'timeout';

/** A window whose XHR and fetch answer from `answer`, in the order requests arrive; every request is recorded. */
export function scriptedWindow(answer: (req: SentRequest) => ScriptedAnswer) {
  const sent: SentRequest[] = [];
  const formOf = async (body: unknown): Promise<[string, string][]> => {
    if (!(body instanceof FormData)) return [];
    const out: [string, string][] = [];
    for (const [k, v] of body.entries()) out.push([k, typeof v === 'string' ? v : `file:${(v as File).name}:${new TextDecoder().decode(await (v as File).arrayBuffer())}`]);
    return out;
  };
  class Xhr {
    upload: Record<string, ((e?: unknown) => void) | null> = {};
    status = 0;
    responseText = '';
    timeout = 0;
    withCredentials = false;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    private req: SentRequest = { method: '', url: '', headers: {}, form: [] };
    open(method: string, url: string) {
      this.req = { ...this.req, method, url };
    }
    setRequestHeader(k: string, v: string) {
      this.req.headers[k] = v;
    }
    abort() {}
    send(body: unknown) {
      void formOf(body).then((form) => {
        this.req.form = form;
        sent.push(this.req);
        const a = answer(this.req);
        this.upload.onloadstart?.();
        this.upload.onprogress?.({ loaded: 10, total: 10, lengthComputable: true });
        if (a === 'none') return this.onerror?.();
        if (a === 'timeout') return this.ontimeout?.();
        this.status = a.status;
        this.responseText = a.text ?? '';
        this.onload?.();
      });
    }
  }
  const fetch = async (url: string, init: RequestInit = {}) => {
    const req: SentRequest = {
      method: String(init.method ?? 'GET'),
      url,
      headers: { ...(init.headers as Record<string, string>) },
      form: typeof init.body === 'string' ? [...new URLSearchParams(init.body)] : [],
    };
    sent.push(req);
    const a = answer(req);
    if (a === 'none' || a === 'timeout') throw new TypeError('failed to fetch');
    return new Response(a.text ?? '', { status: a.status });
  };
  const win = {
    XMLHttpRequest: Xhr,
    FormData,
    Blob,
    File,
    URLSearchParams,
    AbortController,
    fetch,
    crypto: globalThis.crypto,
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
  } as unknown as Window & typeof globalThis;
  return { win, sent };
}
