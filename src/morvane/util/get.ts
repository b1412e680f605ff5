// One GET of an address: through fetch where the page has it, else through a
// request object, which the old browsers of set-top boxes all have.
import { xhr, type XhrWindow } from 'morvane/util/xhr';

export interface GetPage extends XhrWindow {
  fetch?: typeof fetch;
}

export interface GetOptions {
  /** Whether the call carries cookies; default: to the page's own origin only. */
  credentials?: RequestCredentials;
  /**
   * A beacon: the answer is never read, so fetch sends it without asking the
   * server's leave (no-cors) and lets it outlive the page; cookies go along.
   */
  beacon?: boolean;
}

/** An answer that arrived; a beacon's answer through fetch cannot be read: status 0, no text. */
export interface GetAnswer {
  /** Whether the status says success (2xx). */
  ok: boolean;
  status: number;
  text: string;
}

/** Why no answer arrived (status 0) or why it was refused (its HTTP status). */
export interface GetFailure {
  message: string;
  status: number;
}

const failure = (message: string, status = 0): GetFailure => ({ message, status });
const errorText = (e: unknown): string => String((e as { message?: unknown } | null)?.message ?? e);

function viaFetch(win: GetPage, address: string, o: GetOptions): Promise<GetAnswer> {
  const f = win.fetch as typeof fetch;
  // Without a mode asked for, fetch's own default (the page's own origin) applies.
  const sent = o.beacon
    ? f(address, { mode: 'no-cors', credentials: 'include', keepalive: true })
    : o.credentials
      ? f(address, { credentials: o.credentials })
      : f(address);
  return sent
    .then((res) => (o.beacon ? { ok: true, status: 0, text: '' } : res.text().then((text) => ({ ok: !!res.ok, status: res.status, text }))))
    .catch((e: unknown) => Promise.reject(failure('no answer: ' + errorText(e))));
}

function viaRequest(win: GetPage, address: string, o: GetOptions): Promise<GetAnswer> {
  return new Promise((resolve, reject) => {
    const req = xhr(win);
    if (!req) {
      reject(failure('no request object'));
      return;
    }
    req.onreadystatechange = () => {
      if (req.readyState !== 4) return;
      // Status 0: nothing came back, or a server elsewhere did not allow this page to read it.
      if (req.status === 0) reject(failure('no answer'));
      else resolve({ ok: req.status >= 200 && req.status < 300, status: req.status, text: String(req.responseText ?? '') });
    };
    try {
      req.open('GET', address, true);
      if (o.beacon || o.credentials === 'include') req.withCredentials = true;
      req.send();
    } catch (e) {
      reject(failure('not sent: ' + errorText(e)));
    }
  });
}

/**
 * Sends one GET. Resolves with the answer whatever its HTTP status; rejects
 * with a {message, status} record when nothing arrived (never throws).
 */
export function get(win: GetPage, address: string, options: GetOptions = {}): Promise<GetAnswer> {
  try {
    return typeof win.fetch === 'function' ? viaFetch(win, address, options) : viaRequest(win, address, options);
  } catch (e) {
    return Promise.reject(failure('not sent: ' + errorText(e)));
  }
}

/** The answer's text when its status says success; rejects otherwise. */
export function getText(win: GetPage, address: string, options: GetOptions = {}): Promise<string> {
  return get(win, address, options).then((a) => (a.ok ? a.text : Promise.reject(failure('HTTP ' + a.status, a.status))));
}

export default { get, getText };
