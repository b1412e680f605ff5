// Parameters of query texts and of the page's address.
import { merge } from 'morvane/util/lan';
import { setMember } from 'morvane/util/url';

export type ParamValue = string | string[];

export interface ParamOptions {
  window?: { location: { href: string } };
  url?: string;
}

// A malformed escape must not break the page: the raw text is kept.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitFirst(piece: string): [string, string] {
  const at = piece.indexOf('=');
  return at < 0 ? [piece, ''] : [piece.slice(0, at), piece.slice(at + 1)];
}

// Text between the first and the second "=" of a piece; absent without "=".
function secondPart(piece: string): string | undefined {
  return piece.split('=')[1];
}

function own(rec: object, name: string): boolean {
  return Object.hasOwn(rec, name);
}

export function parse(query?: string | null): Record<string, ParamValue> {
  const out: Record<string, ParamValue> = {};
  if (!query) return out;
  for (const piece of query.split('&')) {
    const [rawName, rawValue] = splitFirst(piece);
    const name = decode(rawName);
    const value = decode(rawValue);
    if (!own(out, name)) setMember(out, name, value);
    else {
      const prev = out[name];
      setMember(out, name, Array.isArray(prev) ? [...prev, value] : [prev, value]);
    }
  }
  return out;
}

function pageHref(): string {
  return typeof window !== 'undefined' ? window.location.href : '';
}

function addressOf(options?: ParamOptions): string {
  const o = merge<ParamOptions>({ window: typeof window !== 'undefined' ? window : undefined }, options);
  return o.url ?? o.window?.location.href ?? '';
}

export function get(name: string, options?: ParamOptions): ParamValue | null {
  const address = addressOf(options);
  const q = address.indexOf('?');
  if (q < 0) return null;
  const query = address.slice(q + 1);
  if (!query) return null;
  const values: string[] = [];
  for (const piece of query.split('&')) {
    const [rawName, rawValue] = splitFirst(piece);
    if (rawName === name) values.push(decode(rawValue));
  }
  if (!values.length) return null;
  return values.length === 1 ? values[0] : values;
}

export function all(options?: ParamOptions): Record<string, ParamValue> {
  const address = addressOf(options);
  const q = address.indexOf('?');
  return q < 0 ? {} : parse(address.slice(q + 1));
}

// The text between the first "?" and the next one (or the end).
function queryOf(url?: string): string | undefined {
  const address = url ?? pageHref();
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  const rest = address.slice(q + 1);
  const next = rest.indexOf('?');
  return next < 0 ? rest : rest.slice(0, next);
}

const EPG_LIST = 'epg_params=[';

// Parameters other than the set-top-box ones.
export function getUrlParams(url?: string): Record<string, string> {
  const out: Record<string, string> = {};
  let query = queryOf(url);
  if (query === undefined) return out;
  const start = query.indexOf(EPG_LIST);
  if (start >= 0) {
    const end = query.indexOf(']', start + EPG_LIST.length);
    if (end >= 0) query = query.slice(0, start) + query.slice(end + 1);
  }
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const name = piece.split('=')[0];
    if (name.startsWith('EPG_')) continue;
    setMember(out, name, decode(secondPart(piece) ?? ''));
  }
  return out;
}

// Set-top-box parameters: from the bracketed list when there is one, else from "EPG_" names.
export function getEpgParams(url?: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  const query = queryOf(url);
  if (query === undefined) return out;
  const pieces = query.split('&');
  if (query.includes(EPG_LIST)) {
    const piece = pieces.find((p) => p.split('=')[0] === 'epg_params');
    if (piece === undefined) return out;
    const inner = piece.replace('epg_params=', '').slice(1, -1);
    for (const item of inner.split(',')) {
      if (!item) continue;
      setMember(out, item.split('=')[0], secondPart(item));
    }
    return out;
  }
  for (const piece of pieces) {
    if (!piece) continue;
    const name = piece.split('=')[0];
    if (name.startsWith('EPG_')) setMember(out, name.slice(4), secondPart(piece));
  }
  return out;
}

export const params = { parse, get, all, getUrlParams, getEpgParams };

export default params;
