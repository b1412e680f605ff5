/** @deprecated Older script module of TV pages; new code uses morvane/util/script. */
// Flat query texts, script loading with an error handler, and callback-wrapped
// calls whose answers are read as data.
import { getText, type GetFailure, type GetPage } from 'morvane/util/get';
import { merge } from 'morvane/util/lan';
import { addEventListener, insertAdjacentElement, ts } from 'morvane/util/script';
import { encodeValue } from 'morvane/util/url';

export { addEventListener, insertAdjacentElement, ts };

type Rec = Record<string, unknown>;

function isDate(v: unknown): boolean {
  return Object.prototype.toString.call(v) === '[object Date]';
}

/** A record in the beacon's sense: an object that is neither a list nor a date. */
export function isPlainRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isDate(v);
}

/** Plain text of a value; a list gives its items joined by commas. */
export function asText(v: unknown): string {
  try {
    return String(v);
  } catch {
    // A record without a prototype has no text conversion of its own.
    return Object.prototype.toString.call(v);
  }
}

// Flat: nested lists and records are written as their plain text, never as a query of their own.
export function toQuery(data: unknown): unknown {
  if (data === null) return undefined;
  if (!isPlainRecord(data)) return data;
  const pairs: string[] = [];
  for (const name in data) {
    const value = data[name];
    if (value === null || value === undefined) continue;
    pairs.push(name + '=' + encodeValue(asText(value)));
  }
  return pairs.length ? pairs.join('&') : undefined;
}

// Joins params to the address's query, keeping any "#" fragment at the end.
export function addURLParams(url: string, params: unknown): string {
  const query = typeof params === 'object' && params !== null ? toQuery(params) : params;
  let hash = '';
  const at = url.indexOf('#');
  if (at >= 0) {
    hash = url.slice(at);
    url = url.slice(0, at);
  }
  return url + (url.includes('?') ? '&' : '?') + (query === undefined || query === null ? '' : asText(query)) + hash;
}

// Anything with a scheme, "//" or "/" is kept; only a bare relative address gets "./".
const ABSOLUTE = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/)/;

/** The address as a script or beacon is fetched: relative ones from "./", a fresh cache-busting parameter unless `cache`. */
export function scriptAddress(src: string, cache?: boolean): string {
  const address = ABSOLUTE.test(src) ? src : './' + src;
  return cache === true ? address : addURLParams(address, { [ts()]: '' });
}

export interface LoadJSOptions {
  target?: 'head' | 'body' | string | Node;
  where?: string;
  charset?: string;
  doc?: Document;
  mode?: string;
  async?: unknown;
  id?: string;
  attributes?: Record<string, string>;
  cache?: boolean;
  onload?: (this: HTMLScriptElement, ev: Event) => unknown;
  error?: (this: HTMLScriptElement, ev: Event) => unknown;
}

function place(el: HTMLScriptElement, o: LoadJSOptions, doc: Document): void {
  const head = doc.head ?? doc.getElementsByTagName('head')[0] ?? doc.documentElement;
  const target = o.target;
  if (target === 'body') (doc.body ?? head).appendChild(el);
  else if (target && typeof target === 'object' && typeof (target as Node).nodeType === 'number') {
    insertAdjacentElement(target as Node, o.where ?? 'afterEnd', el);
  } else head.appendChild(el);
}

// Inserts a script element that loads src (mode "src") or runs src as its text.
export function loadJS(src: string, opts?: LoadJSOptions): HTMLScriptElement {
  const o = merge<LoadJSOptions>(
    { target: 'head', where: 'afterEnd', charset: 'utf-8', mode: 'src', async: 'auto' },
    opts,
  );
  const doc = o.doc ?? document;
  const el = doc.createElement('script');
  el.type = 'text/javascript';
  if (o.id) el.setAttribute('id', o.id);
  if (o.attributes) for (const name in o.attributes) el.setAttribute(name, o.attributes[name]);
  if (o.mode === 'src') {
    if (o.charset) el.setAttribute('charset', o.charset);
    el.async = !!o.async;
    if (o.onload) el.addEventListener('load', o.onload);
    if (o.error) el.addEventListener('error', o.error);
    el.src = scriptAddress(src, o.cache);
  } else {
    el.text = src;
  }
  place(el, o, doc);
  return el;
}

const CALLBACK_NAME = /^[A-Za-z0-9_$.]+$/;

/** Reads `name(value)` or `name(value);`, parsing the value as JSON; undefined for any other text. */
export function readJsonp(text: string, name: string): { value: unknown } | undefined {
  if (!CALLBACK_NAME.test(name)) return undefined;
  const body = text.trim();
  if (!body.startsWith(name)) return undefined;
  let rest = body.slice(name.length).trimStart();
  if (rest.endsWith(';')) rest = rest.slice(0, -1).trimEnd();
  if (!rest.startsWith('(') || !rest.endsWith(')')) return undefined;
  try {
    return { value: JSON.parse(rest.slice(1, -1)) };
  } catch {
    return undefined;
  }
}

/** Why a callback call delivered nothing: no answer (status 0) or an HTTP failure (its status). */
export type JsonpFailure = GetFailure;

/**
 * Fetches a callback-wrapped answer from a final address and hands its value to
 * the callback. The answer is never run: a foreign answer calls nothing, a call
 * that gets no answer or an HTTP failure goes to `error`.
 */
export function callJsonp(
  address: string,
  name: string,
  callback: (data: any) => unknown,
  win: GetPage,
  // Cookies only to the page's own origin: a service elsewhere that answers any origin
  // ("*") is refused to a call that carries them, after it has already consumed the message.
  credentials: RequestCredentials = 'same-origin',
  error?: (failure: JsonpFailure) => unknown,
): Promise<void> {
  return getText(win, address, { credentials }).then(
    // Outside any catch, so a fault in the callback is still reported.
    (text) => {
      const read = readJsonp(text, name);
      if (read) callback(read.value);
    },
    (failure: JsonpFailure) => {
      if (typeof error === 'function') error(failure);
    },
  );
}

export interface LoadJsonpOptions extends Omit<LoadJSOptions, 'error'> {
  cbParam?: string;
  /** The page that makes the call; default: the page of `doc`, else this page. */
  window?: GetPage;
  /** Whether the call carries cookies; default: to the page's own origin only. */
  credentials?: RequestCredentials;
  /** Called when the call gets no answer or an HTTP failure. */
  error?: (failure: JsonpFailure) => unknown;
}

// The call is fetched, so no script element is left behind to clean up by its id.
export function loadJsonp(src: string, callback: (data: any) => unknown, opts?: LoadJsonpOptions): Promise<void> {
  const o = merge<LoadJsonpOptions>({ cbParam: 'cb' }, opts);
  const name = 'cb' + ts();
  const address = scriptAddress(addURLParams(src, { [o.cbParam as string]: name }), o.cache);
  const win = o.window ?? ((o.doc?.defaultView ?? globalThis) as unknown as GetPage);
  return callJsonp(address, name, callback, win, o.credentials, o.error);
}

export const script = { ts, addEventListener, insertAdjacentElement, loadJS, loadJsonp, addURLParams, toQuery };

export default script;
