// Reading and writing the page's cookies.

export interface CookieDoc {
  cookie: string;
}

export interface CookieEnv {
  /** Document whose cookies are read and written; default: this page's. */
  document?: CookieDoc;
  /** Clock of the expiry dates; default: the system time. */
  now?: () => number;
}

export interface PutOptions extends CookieEnv {
  /** Lifetime in seconds; without it the cookie lasts until the browser closes. */
  maxAge?: number;
  path?: string;
}

export interface RemoveOptions extends CookieEnv {
  path?: string;
}

function docOf(env?: CookieEnv): CookieDoc {
  return env?.document ?? (document as CookieDoc);
}

// A malformed escape reads as the raw text rather than breaking the page.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function get(name: string, env?: CookieEnv): string | null {
  for (const entry of docOf(env).cookie.split(';')) {
    const parts = entry.split('=');
    if (parts[0].trim() === name) return decode((parts[1] ?? '').trim());
  }
  return null;
}

export function getAll(env?: CookieEnv): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const entry of docOf(env).cookie.split(';')) {
    const parts = entry.split('=');
    if (parts.length !== 2) continue;
    const name = parts[0].trim();
    const value = parts[1].trim();
    if (name && value) out[name] = decode(value);
  }
  return out;
}

export function put(name: string, value?: unknown, options: PutOptions = {}): void {
  let text = name + '=' + encodeURIComponent(value === null || value === undefined ? '' : String(value));
  if (options.maxAge !== undefined && options.maxAge !== null) {
    const now = (options.now ?? Date.now)();
    text += ';max-age=' + options.maxAge + ';expires=' + new Date(now + options.maxAge * 1000).toUTCString();
  }
  if (options.path) text += ';path=' + options.path;
  docOf(options).cookie = text;
}

export function remove(name: string, options: RemoveOptions = {}): void {
  const now = (options.now ?? Date.now)();
  let text = name + '=;max-age=-1;expires=' + new Date(now - 1).toUTCString();
  if (options.path) text += ';path=' + options.path;
  docOf(options).cookie = text;
}

export const cookie = { get, getAll, put, remove };

export default cookie;
