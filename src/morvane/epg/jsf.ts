// TV page bootstrap: reads its settings from its script element and page
// globals, sends beacons, becomes the page's `_JSF_` and loads the page's scripts.
import { merge } from 'morvane/util/lan';
import { addEventListener, insertAdjacentElement, ts } from 'morvane/util/script';
import { setMember } from 'morvane/util/url';
import { beaconQuery, exceptionData, levelAllows, readSTB, sendBeacon, type StbIdentity, type StbPage } from './bd';
import { addURLParams, callJsonp, toQuery, type JsonpFailure } from './script';
import type { GetPage } from 'morvane/util/get';

type Rec = Record<string, any>;
type ParamValue = string | string[];

/** Log address of the bootstrap's beacons (a deployment setting): the log script at the root of the bootstrap's own server. */
export const DEFAULT_LOG_URL = '/log/jsf';

export const ROOT_DOMAINS: readonly string[] = ['com.cn', 'sh.cn', 'net.cn'];

const NAMESPACE = 'JSF';

/** Query parameters of an address; a repeated name gives the list of its values. Throws on a malformed escape. */
export function getParams(address: string): Record<string, ParamValue> {
  const out: Record<string, ParamValue> = {};
  const q = address.indexOf('?');
  if (q < 0) return out;
  let query = address.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    const name = parts[0];
    const value = parts.length > 1 ? decodeURIComponent(parts[1]) : '';
    if (!Object.hasOwn(out, name)) setMember(out, name, value);
    else {
      const prev = out[name];
      setMember(out, name, Array.isArray(prev) ? [...prev, value] : [prev, value]);
    }
  }
  return out;
}

// Whether the address names the parameter, without decoding anything (so a bad escape cannot hide it).
function hasParam(address: string, name: string): boolean {
  const q = address.indexOf('?');
  if (q < 0) return false;
  const query = address.slice(q + 1).split('#')[0];
  return query.split('&').some((piece) => piece.split('=')[0] === name);
}

// The legacy escapes: %XX and %uXXXX.
function unescapeLegacy(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, h: string | undefined) =>
    String.fromCharCode(parseInt((u ?? h) as string, 16)),
  );
}

// Scheme and host of an absolute address; empty for any other.
function serverOf(address: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(address);
  return m ? m[0] : '';
}

function folderOf(address: string): string {
  const bare = address.split(/[?#]/)[0];
  const at = bare.lastIndexOf('/');
  return at < 0 ? bare : bare.slice(0, at);
}

export interface ScriptRecord {
  node: HTMLScriptElement;
  src: string;
  baseURL: string;
  params: Record<string, ParamValue>;
  getAttribute(name: string): string | null;
}

export interface ConfigReader {
  getBaseURL(fallback?: string): string | undefined;
  async: boolean;
  node: HTMLScriptElement | undefined;
  get(key: string, fallback?: unknown): any;
  getRandom(key: string, fallback?: unknown): any;
}

export interface JsfLoadOptions {
  target?: string | Node;
  where?: string;
  charset?: string;
  doc?: Document;
  mode?: string;
  async?: boolean | 'auto';
  id?: string;
  attributes?: Record<string, string>;
  cache?: boolean;
  onload?: (this: HTMLScriptElement, ev: Event) => unknown;
  [other: string]: unknown;
}

export interface JsfLoggerOptions {
  logURL?: string;
  business?: string;
  version?: string;
  level?: string;
  channel?: string;
  rule?: string;
}

export interface JsfLogger {
  debug(event: unknown, data?: unknown, format?: unknown): void;
  info(event: unknown, data?: unknown, format?: unknown): void;
  warn(event: unknown, data?: unknown, format?: unknown): void;
  error(event: unknown, data?: unknown, format?: unknown): void;
  log(event: unknown, data?: unknown, format?: unknown): void;
  getMaskId(callback?: unknown): void;
  logex(exception: unknown, message?: unknown): void;
}

export interface JsfPage {
  /** The page; its globals hold the settings and receive `_JSF_`. */
  window?: Window;
  /** Built-in default of the log address. */
  logURL?: string;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export class Jsf {
  baseURL = '.';
  logURL: string | undefined;
  version: string | undefined;
  logger!: JsfLogger;
  async = false;
  debug = false;
  maskId: string | undefined;
  readonly rootDomains = ROOT_DOMAINS;
  readonly window: Window & Rec;
  readonly document: Document;
  /** The library's build, from the bootstrap's own address: the library's files are loaded by their versioned address. */
  build: string | undefined;
  #defaultLogURL: string;
  readonly #pageLogURL: string | undefined;
  readonly #started = Date.now();

  constructor(page: JsfPage = {}) {
    this.window = (page.window ?? window) as Window & Rec;
    this.document = this.window.document;
    this.#pageLogURL = page.logURL;
    this.#defaultLogURL = page.logURL ?? DEFAULT_LOG_URL;
  }

  // Timers of the page, looked up at each call so fake timers apply.
  get #timers(): Timers {
    return { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  }

  ts(): string {
    return ts();
  }

  init(): void {
    const cfg = this.getConfig(NAMESPACE, { mi: 'SC' + this.#started, v: 'epg2' });
    this.baseURL = cfg.getBaseURL('.') ?? '.';
    // On the bootstrap's server, wherever the page is; not in the bootstrap's folder.
    if (this.#pageLogURL === undefined) this.#defaultLogURL = serverOf(this.baseURL) + DEFAULT_LOG_URL;
    this.logURL = cfg.get('lu', this.#defaultLogURL);
    const build = cfg.node ? this.getParams(cfg.node.src).build : undefined;
    this.build = typeof build === 'string' && build ? build : undefined;
    this.version = cfg.get('v');
    this.logger = this.getLogger();
    this.async = cfg.async;
    try {
      this.debug = Object.hasOwn(getParams(this.window.location.href), '_jsf_debug_');
    } catch (e) {
      this.debug = false;
      this.logger.error(e instanceof Error ? e.message : String(e));
    }
    if (this.window._JSF_) {
      this.logger.info('skip');
      return;
    }
    this.logger.info('init');
    const mu = cfg.get('mu');
    const mi = cfg.get('mi');
    const ss = cfg.get('ss');
    this.window._JSF_ = this;
    this.getSTB((stb) => {
      this.maskId = stb.userId;
    });
    // The main script is the page's own: its address is read against the page, wherever the bootstrap comes from.
    if (mu) this.loadJS(this.#onPage(String(mu)), { id: String(mi), target: cfg.node ?? 'head', async: cfg.async });
    if (Array.isArray(ss)) {
      for (let item = ss.shift(); item; item = ss.shift()) this.loadJS((item as Rec).src, item as JsfLoadOptions);
    }
  }

  getSTB(callback: (stb: StbIdentity) => unknown): void {
    callback(readSTB(this.window as StbPage));
  }

  logLocal(text: unknown): void {
    this.window.console?.log(text);
  }

  getLogger(options?: JsfLoggerOptions): JsfLogger {
    const w = this.window;
    const o = merge<Required<Pick<JsfLoggerOptions, 'business' | 'level' | 'channel' | 'rule'>> & JsfLoggerOptions>(
      {
        logURL: this.logURL,
        business: 'jsf',
        version: this.version,
        level: 'info',
        channel: w._QV_C_ ?? 'unknown',
        rule: w._QV_ID_ ?? 'unknown',
      },
      options,
    );
    const log = (event: unknown, data?: unknown, format?: unknown): void => {
      const query = beaconQuery({ business: o.business, channel: o.channel, rule: o.rule, mask: this.maskId, version: o.version }, event, data, format);
      void sendBeacon(this.#address(addURLParams(String(o.logURL ?? this.#defaultLogURL), query), false), w as unknown as GetPage);
    };
    const at = (level: string) => (event: unknown, data?: unknown, format?: unknown) => {
      if (levelAllows(o.level, level)) log(event, data, format);
    };
    const logger: JsfLogger = {
      debug: at('debug'),
      info: at('info'),
      warn: at('warn'),
      error: at('error'),
      log,
      getMaskId() {},
      logex(exception, message) {
        logger.error('exception', exceptionData(exception, message));
      },
    };
    return logger;
  }

  isAsync(): boolean {
    const doc = this.document;
    if (doc.readyState !== 'loading') return true;
    const id = 'ins' + ts();
    try {
      doc.write('<i id="' + id + '"></i>');
    } catch {
      return true;
    }
    const marker = doc.getElementById(id);
    if (!marker) return true;
    marker.parentNode?.removeChild(marker);
    return false;
  }

  getScript(id: string): ScriptRecord {
    const node = this.document.getElementById(id) as HTMLScriptElement | null;
    if (!node) throw { message: 'script not found:' + id };
    const src = node.getAttribute('src') ? node.src : '';
    if (!src) throw { message: 'can not get attribute src of script:' + id };
    return { node, src, baseURL: folderOf(src), params: getParams(src), getAttribute: (name) => node.getAttribute(name) };
  }

  getConfig(namespace: string, defaults?: Rec | null, fail?: (e: unknown) => unknown): ConfigReader {
    let script: ScriptRecord | undefined;
    try {
      script = this.getScript('_' + namespace + '_SC_');
    } catch (e) {
      if (typeof fail === 'function') fail(e);
    }
    const w = this.window;
    const present = (v: unknown) => v !== undefined && v !== null;
    const lookup = (key: string, fallback: unknown, withDebug: boolean): unknown => {
      const name = ('_' + namespace + '_' + key + '_').toUpperCase();
      if (withDebug && this.debug && present(w[name + '$DEBUG'])) return w[name + '$DEBUG'];
      if (present(w[name])) return w[name];
      const param = script && Object.hasOwn(script.params, key) ? script.params[key] : undefined;
      if (present(param)) return param;
      if (defaults && Object.hasOwn(defaults, key) && present(defaults[key])) return defaults[key];
      return fallback;
    };
    return {
      getBaseURL: (fallback) => (script ? script.baseURL : fallback),
      async: script ? script.node.hasAttribute('async') : false,
      node: script?.node,
      get: (key, fallback) => lookup(key, fallback, true),
      getRandom: (key, fallback) => {
        const v = lookup(key, fallback, false);
        return Array.isArray(v) ? v[Math.floor(Math.random() * v.length)] : v;
      },
    };
  }

  getParams(address: string): Record<string, ParamValue> {
    return getParams(address);
  }

  merge<T = any>(def: unknown, opts?: unknown, deep?: boolean): T {
    return merge<T>(def, opts, deep);
  }

  addURLParams(address: string, params: unknown): string {
    return addURLParams(address, params);
  }

  toQuery(data: unknown): unknown {
    return toQuery(data);
  }

  addEventListener(target: any, eventName: string, handler: (...args: any[]) => unknown): void {
    addEventListener(target, eventName, handler);
  }

  insertAdjacentElement(ref: Node, where: string, node: Node): void {
    insertAdjacentElement(ref, where, node);
  }

  // Under the base URL unless it carries a scheme; the cache-busting parameter unless cached or in debug mode.
  // A script of the library itself (under the bootstrap's folder, with the build known) goes by its
  // versioned address instead, which the browser may keep.
  #address(src: string, cache: boolean | undefined, script = false): string {
    let address = src;
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:|^\/\//.test(src)) address = this.baseURL + (src.startsWith('/') ? '' : '/') + src;
    if (script && this.build && address.indexOf(this.baseURL + '/') === 0) return addURLParams(address, { build: this.build });
    if (!cache && !this.debug) address = addURLParams(address, ts() + '=');
    return address;
  }

  // The absolute form of an address read against the page.
  #onPage(address: string): string {
    const a = this.document.createElement('a');
    a.href = address;
    return a.href || address;
  }

  loadJS(source: string, options?: JsfLoadOptions): void {
    const o = merge<JsfLoadOptions>(
      { target: 'head', where: 'afterEnd', charset: 'utf-8', doc: this.document, mode: 'src', async: 'auto' },
      options,
    );
    const doc = o.doc as Document;
    const contextAsync = this.isAsync();
    const isAsync = o.async === 'auto' ? contextAsync : !!o.async;
    if (!isAsync && contextAsync) throw { message: 'can not load a sync script in async context' };
    const el = doc.createElement('script');
    el.type = 'text/javascript';
    if (o.id) el.setAttribute('id', o.id);
    if (o.attributes) for (const name in o.attributes) el.setAttribute(name, o.attributes[name]);
    if (o.mode === 'src') {
      el.setAttribute('charset', String(o.charset));
      if (isAsync) el.async = true;
      el.src = this.#address(source, o.cache, true);
      if (o.onload) {
        if (isAsync) addEventListener(el, 'load', o.onload);
        else {
          const name = 'scol' + ts();
          this.window[name] = o.onload;
          el.setAttribute('onload', name + '()');
        }
      }
    } else {
      el.text = source;
    }
    if (!isAsync) {
      doc.write(el.outerHTML);
      return;
    }
    const head = doc.head ?? doc.getElementsByTagName('head')[0] ?? doc.documentElement;
    const target = o.target;
    if (target === 'head') head.appendChild(el);
    else if (target === 'body') (doc.body ?? head).appendChild(el);
    else if (typeof target === 'string') {
      this.logger.error('error', { code: 'bad_target_name', target });
      head.appendChild(el);
    } else if (target && (target as Node).nodeType === 1) insertAdjacentElement(target as Node, String(o.where), el);
    else head.appendChild(el);
  }

  // Fetched and parsed as data: the answer is never run.
  loadJsonp(
    address: string,
    callback: (data: any) => unknown,
    options?: JsfLoadOptions & { cbParam?: string; credentials?: RequestCredentials; error?: (failure: JsonpFailure) => unknown },
  ): Promise<void> {
    const o = merge<{ cbParam: string; cache?: boolean; credentials?: RequestCredentials; error?: (failure: JsonpFailure) => unknown }>({ cbParam: 'cb' }, options);
    const name = 'cb' + ts();
    const url = this.#address(addURLParams(address, { [o.cbParam]: name }), o.cache);
    return callJsonp(url, name, callback, this.window as unknown as GetPage, o.credentials, o.error);
  }

  setDomain(domain: string): boolean {
    try {
      this.document.domain = domain;
      return true;
    } catch {
      return false;
    }
  }

  checkDomain(win: Window, options?: { history?: string[] }): Document | false {
    const history = options?.history ?? [this.document.domain];
    for (;;) {
      try {
        const doc = win.document;
        if (doc) return doc;
      } catch {
        // Another origin: try a relaxed domain.
      }
      const current = this.document.domain;
      const labels = current.split('.');
      if (labels.length < 3) {
        if (history.length > 1 && !this.setDomain(history[0])) {
          this.logger.error('error', { code: 'resume_domain_error', history: history.join('->') });
        }
        return false;
      }
      const rest = labels.slice(1).join('.');
      if (this.rootDomains.includes(rest)) return false;
      history.push(rest);
      if (!this.setDomain(rest)) {
        this.logger.error('error', { code: 'set_domain_error', from: current, to: rest });
        return false;
      }
    }
  }

  #onComplete(doc: Document, then: () => void): void {
    const listener = () => {
      if (doc.readyState !== 'complete') return;
      doc.removeEventListener('readystatechange', listener);
      then();
    };
    doc.addEventListener('readystatechange', listener);
  }

  waitForBody(callback: (ok: boolean, message?: string) => unknown, options?: { retries?: number; delay?: number; window?: Window; complete?: boolean }): void {
    const o = merge<{ retries: number; delay: number; window: Window; complete: boolean }>(
      { retries: 10, delay: 100, window: this.window, complete: false },
      options,
    );
    let left = o.retries;
    const check = () => {
      const doc = o.window === this.window ? this.document : this.checkDomain(o.window);
      if (doc && doc.body) {
        // Already complete: waiting for a change that never comes would hang the caller.
        if (!o.complete || doc.readyState === 'complete') callback(true);
        else this.#onComplete(doc, () => callback(true));
        return;
      }
      if (left-- > 0) {
        this.#timers.setTimeout(check, o.delay);
        return;
      }
      if (doc) {
        this.logger.warn('warn', { message: 'check body retries over ,add complete listener' });
        this.#onComplete(doc, () => callback(true));
      } else callback(false, 'check domain fail');
    };
    check();
  }

  waitForElement(id: string, callback: (result: { success: boolean; element?: Element; message?: string }) => unknown, options?: { retries?: number; delay?: number; document?: Document }): void {
    const o = merge<{ retries: number; delay: number; document: Document }>({ retries: 100, delay: 10, document: this.document }, options);
    let left = o.retries;
    const check = () => {
      const element = o.document.getElementById(id);
      if (element) callback({ success: true, element });
      else if (left-- > 0) this.#timers.setTimeout(check, o.delay);
      else callback({ success: false, message: 'wait for element timeout.delay:' + o.delay + ',retires:' + o.retries });
    };
    check();
  }

  getCookie(name: string): string | undefined {
    for (const pair of (this.document.cookie || '').split(';')) {
      const at = pair.indexOf('=');
      const key = (at < 0 ? pair : pair.slice(0, at)).trim();
      if (key === name) return unescapeLegacy(at < 0 ? '' : pair.slice(at + 1));
    }
    return undefined;
  }

  reload(win: Window, options?: { flag?: string; delay?: number; from?: string; message?: string }): void {
    const o = merge<{ flag: string; delay: number; from: string; message: string }>(
      { flag: '_jsf_reload_', delay: 100, from: 'unknow', message: 'none' },
      options,
    );
    const href = win.location.href;
    // The flag guards against a reload loop: a page that was reloaded once stays.
    if (hasParam(href, o.flag)) {
      this.logger.warn('reload_cancel', { from: o.from, message: o.message });
      return;
    }
    this.logger.info('reload', { from: o.from, message: o.message });
    this.#timers.setTimeout(() => win.location.replace(addURLParams(href, o.flag + '&' + Date.now())), o.delay);
  }

  setStyle(element: HTMLElement, text: string): void {
    for (const pair of text.split(';')) {
      if (!pair.trim()) continue;
      const parts = pair.split(':');
      if (parts.length < 2) continue;
      const name = parts[0].trim();
      const value = parts[1].trim();
      const cssName = name.includes('-') ? name : name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      element.style.setProperty(cssName, value);
    }
  }

  getSingleton<T>(name: string, object: T, options?: { window?: Window; init?: string }): T {
    const o = merge<{ window: Window & Rec; init: string }>({ window: this.window, init: 'init' }, options);
    const w = o.window;
    if (!(name in w)) w[name] = object;
    if (w[name] === object) {
      const init = (object as Rec)?.[o.init];
      if (typeof init === 'function') init.call(object);
    }
    return w[name];
  }

  getViewportSize(): { width: number; height: number } {
    const w = this.window;
    if (typeof w.innerWidth === 'number' && typeof w.innerHeight === 'number') return { width: w.innerWidth, height: w.innerHeight };
    const de = this.document.documentElement;
    if (de && de.clientWidth) return { width: de.clientWidth, height: de.clientHeight };
    const body = this.document.body;
    return { width: body?.clientWidth ?? 0, height: body?.clientHeight ?? 0 };
  }
}

/** Runs the bootstrap on the page; gives the page's `_JSF_` (a second bootstrap leaves the first in place). */
export function startJsf(page: JsfPage = {}): Jsf {
  const jsf = new Jsf(page);
  jsf.init();
  return (jsf.window._JSF_ as Jsf | undefined) ?? jsf;
}

export default startJsf;

// The bootstrap starts as soon as it runs on a page, whether as its script (js/jsf.js) or as
// the module required by its id.
if (typeof window !== 'undefined') startJsf();
