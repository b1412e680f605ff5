// HTTP client of a page: fetch with the session cookie, a time-out, and the
// blocking form as an awaited call ordered after earlier blocking calls.
import type { Http, HttpRequest } from '../types.ts';
import { deliver, interpretAnswer, makeXhr, prepareRequest, reasonPhrase, TIMEOUT_XHR } from '../http_common.ts';

export function createHttp(win: Window): Http {
  // Tail of the queue of blocking calls; it is kept from rejecting.
  let chain: Promise<void> = Promise.resolve();

  async function run(opts: HttpRequest): Promise<void> {
    let prep;
    try {
      prep = prepareRequest(opts);
    } catch (e) {
      // A request that cannot be prepared is reported through the callbacks with status 0, before
      // any timer or fetch starts.
      deliver(opts, { ok: false, textStatus: 'error', errorThrown: e, xhr: makeXhr(0, 'error', '') });
      return;
    }
    const ctrl = new AbortController();
    let timedOut = false;
    // '5000' counts as 5000; a missing, zero, negative or non-numeric value gives 0, meaning no
    // timer.
    const timeout = Number(opts.timeout) > 0 ? Number(opts.timeout) : 0;
    const timer = timeout ? win.setTimeout(() => { timedOut = true; ctrl.abort(); }, timeout) : null;
    try {
      const res = await win.fetch(prep.url, {
        method: prep.method,
        headers: prep.headers,
        body: prep.body,
        credentials: 'include',
        signal: ctrl.signal,
      });
      const text = await res.text();
      // Cleared only after the body is read, so the time-out covers the download as well as the
      // headers.
      if (timer != null) win.clearTimeout(timer);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      deliver(opts, interpretAnswer(opts, res.status, res.statusText || reasonPhrase(res.status), text, headers));
    } catch (e) {
      if (timer != null) win.clearTimeout(timer);
      // An abort looks like any other fetch rejection; the flag set by the timer tells the two
      // apart.
      if (timedOut) deliver(opts, { ok: false, textStatus: 'timeout', errorThrown: 'timeout', xhr: TIMEOUT_XHR });
      else deliver(opts, { ok: false, textStatus: 'error', errorThrown: e, xhr: makeXhr(0, 'error', '') });
    }
  }

  return {
    request(opts) {
      if (opts.async === false) {
        const next = chain.then(() => run(opts));
        // The caller gets the real outcome, while the chain keeps a caught copy, so one rejection
        // does not block later calls. Requests without async: false skip the queue.
        chain = next.catch(() => {});
        return next;
      }
      return run(opts);
    },
    getCookie(_url) {
      try {
        return win.document.cookie;
      } catch {
        return '';
      }
    },
  };
}
