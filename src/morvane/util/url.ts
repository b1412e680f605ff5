// Query strings and address parsing. script.ts serves the same query operations.

type Rec = Record<string, unknown>;

// A surrogate pair, or half of one on its own.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * URI-component encoding that never fails: half of a surrogate pair (an emoji cut
 * by a length limit) is written as U+FFFD, as URLSearchParams writes it.
 */
export function encodeValue(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(SURROGATES, (pair) => (pair.length === 2 ? pair : '\uFFFD')));
  }
}

function isQueryRecord(v: unknown): boolean {
  return v === null || (typeof v === 'object' && !Array.isArray(v));
}

// Pairs of name=value joined by "&". Names are written as given; values are
// URI-component encoded, nested records and lists as their own query text.
// `opts` is handed on to nested calls and changes nothing.
export function toQuery(data: unknown, opts?: unknown): string | undefined {
  if (data === undefined) return undefined;
  if (Array.isArray(data)) return data.length ? toQuery(data[0], opts) : '';
  if (isQueryRecord(data)) {
    if (data === null) return '';
    const pairs: string[] = [];
    for (const name in data as Rec) {
      const value = (data as Rec)[name];
      if (value === null || value === undefined) continue;
      const text = typeof value === 'object' ? (toQuery(value, opts) ?? '') : String(value);
      pairs.push(name + '=' + encodeValue(text));
    }
    return pairs.join('&');
  }
  const kind = typeof data;
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return String(data);
  throw { message: 'bad value type:' + kind };
}

// Joins params to the address's query, keeping any "#" fragment at the end.
export function addURLParams(url: string, params: unknown): string {
  const query = typeof params === 'object' ? toQuery(params) : params === undefined ? '' : String(params);
  let hash = '';
  const at = url.indexOf('#');
  if (at >= 0) {
    hash = url.slice(at);
    url = url.slice(0, at);
  }
  return url + (url.includes('?') ? '&' : '?') + (query ?? '') + hash;
}

function pageHref(win?: Window): string {
  const w = win ?? (typeof window !== 'undefined' ? window : undefined);
  return w?.location?.href ?? '';
}

// The address's folder without its last "/"; a bare scheme-and-host address comes back whole.
export function getBasePath(url?: string, win?: Window): string {
  let text = url ?? pageHref(win);
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(0, q);
  const slash = text.lastIndexOf('/');
  return slash > 7 ? text.slice(0, slash) : text;
}

export interface ParsedUrl {
  href: string;
  protocol: string;
  pathname: string;
  hostname: string;
  port: string;
  search: string;
  hash: string;
  params: Record<string, string | undefined>;
  toString(): string;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

export function defaultPort(protocol: string): string {
  return DEFAULT_PORTS[protocol] ?? '80';
}

// Sets a member even when its name is "__proto__", without touching the prototype.
export function setMember(rec: Rec, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(rec, name, { value, enumerable: true, writable: true, configurable: true });
  else rec[name] = value;
}

// Splits an address as the page resolves a link (relative to the page's own address).
export function parse(url: string, doc?: Document): ParsedUrl {
  const d = doc ?? (typeof document !== 'undefined' ? document : undefined);
  const base = d?.baseURI || pageHref() || undefined;
  const u = new URL(url, base);
  const params: Record<string, string | undefined> = {};
  for (const piece of u.search.replace(/^\?/, '').split('&')) {
    if (!piece) continue;
    const [name, value] = piece.split('=');
    setMember(params, name, value);
  }
  return {
    href: url,
    protocol: u.protocol,
    pathname: u.pathname,
    hostname: u.hostname,
    port: u.port || defaultPort(u.protocol),
    search: u.search,
    hash: u.hash,
    params,
    toString() {
      return this.protocol + '//' + this.hostname + ':' + this.port + this.pathname + this.search + this.hash;
    },
  };
}

export const urlModule = { toQuery, addURLParams, getBasePath, parse };

export default urlModule;
