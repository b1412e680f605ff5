// The library's own request module. Its id would be morvane/util/remote, but the
// build maps that id to the app's request layer, so it lives under this name.
// The page's configuration module: the app's own in the app, one the page supplies on a TV page.
import appConfig from 'config';
import { format } from 'morvane/util/json';
import { merge } from 'morvane/util/lan';
import { addURLParams, loadJsonp, toQuery, ts } from 'morvane/util/script';
import xhrModule from 'morvane/util/xhr';

type Rec = Record<string, any>;

export type RequestObject = XMLHttpRequest & { idle?: boolean };
type XhrFactory = (win?: any) => RequestObject | undefined;

export interface AjaxOptions {
  url?: string;
  type?: string;
  async?: boolean;
  data?: unknown;
  processData?: boolean;
  contentType?: string;
  dataType?: string;
  cache?: boolean;
  timeout?: number;
  jsonp?: string;
  scriptCharset?: string;
  beforeSend?: (arg: any) => any;
  dataFilter?: (text: string, dataType: string | undefined) => any;
  success?: (data: any) => void;
  error?: (req: RequestObject | null, status: string, info?: { description: string }) => void;
  complete?: (req: RequestObject) => void;
  xhr?: XhrFactory | { xhr: XhrFactory };
  [name: string]: unknown;
}

export interface ProxyOptions extends AjaxOptions {
  proxyUrl?: string;
  headers?: Record<string, unknown>;
}

export interface RemoteEnv {
  /** Page whose request objects, timers and script loading are used. */
  window?: Window;
  /** Configuration record; its optional `remote.defaultOpts` seeds the global defaults. */
  config?: { remote?: { defaultOpts?: Rec } | Record<string, unknown> };
  /** Clock of the time-outs; default: the global one. */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: any): void };
}

const FORM = 'application/x-www-form-urlencoded';
const identity = (v: any) => v;
const nothing = () => {};

/**
 * Lowest layer of options. The no-op callbacks and identity filters let ajax call them without
 * testing for their presence.
 */
function tableDefaults(url: string): AjaxOptions {
  return {
    url,
    type: 'GET',
    async: true,
    processData: true,
    contentType: FORM,
    cache: true,
    timeout: 0,
    jsonp: 'callback',
    beforeSend: identity,
    dataFilter: identity,
    success: nothing,
    error: nothing,
    complete: nothing,
    xhr: xhrModule,
  };
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object';
}

function isPlainRecord(v: unknown): v is Rec {
  if (!isRecord(v) || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// Data is kept out of the deep options merge: a form or a blob copied member by
// member would be sent as an empty record.
function mergeData(globalData: unknown, callData: unknown): unknown {
  // Two plain records are merged member by member; anything else is taken whole. Call data of
  // undefined falls back to the global data, while null replaces it, so a call can pass null to
  // send no data despite a global default.
  if (isPlainRecord(globalData) && isPlainRecord(callData)) return merge(globalData, callData, true);
  return callData === undefined ? globalData : callData;
}

function resolveData(data: unknown): unknown {
  // A function may return another function, so this repeats until a plain value comes out. A
  // promise is not awaited.
  while (typeof data === 'function') data = data();
  return data;
}

function encodeBody(data: unknown, contentType: string): unknown {
  // Matched as a lower-case substring, so "application/json; charset=utf-8" still counts as JSON.
  // An object under another content type is returned unencoded.
  const type = contentType.toLowerCase();
  if (type.includes(FORM)) return toQuery(data);
  if (type.includes('application/json')) return format(data);
  return data;
}

/**
 * Used when the caller names no dataType. Undefined, for a missing header, leaves the answer as
 * text; "xml" is not parsed here either, just passed on as a label to dataFilter.
 */
function answerType(req: RequestObject): string | undefined {
  const header = req.getResponseHeader('Content-Type');
  if (!header) return undefined;
  const h = header.toLowerCase();
  if (h.includes('application/json')) return 'json';
  if (h.includes('application/xml') || h.includes('text/xml')) return 'xml';
  return 'text';
}

const RESP_TYPES: Record<string, string> = {
  json: 'application/json',
  jsonp: 'application/json',
  xml: 'text/xml',
  script: 'application/x-javascript',
  text: 'text/plain',
};

export interface Remote {
  ajaxSetup(options: AjaxOptions): void;
  ajax(url: string | AjaxOptions, options?: AjaxOptions): void;
  proxy(url: string | ProxyOptions, options?: ProxyOptions): void;
}

/**
 * Each call builds a separate instance: the three functions share globalOpts through the closure,
 * so an ajaxSetup on one instance does not change the defaults of another.
 */
export function createRemote(env: RemoteEnv = {}): Remote {
  const win = (env.window ?? (typeof window !== 'undefined' ? window : undefined)) as (Window & typeof globalThis) | undefined;
  const cfg = env.config ?? appConfig;
  const remoteCfg = (cfg.remote ?? {}) as { defaultOpts?: Rec };
  // Copied, so that setting a member on the defaults does not write into the configuration record.
  let globalOpts: Rec = { ...(remoteCfg.defaultOpts ?? {}) };
  // Looked up per call, so a test's fake clock is the one used.
  const timers = env.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (id: any) => clearTimeout(id) };

  function ajaxSetup(options: AjaxOptions): void {
    // Setups accumulate and affect later calls; a request already started keeps the options it was
    // merged with.
    globalOpts = merge(globalOpts, options);
  }

  function ajax(url: string | AjaxOptions, options?: AjaxOptions): void {
    // With a record as first argument the second is ignored. The empty address is a placeholder
    // that the record's own url replaces in the merge below.
    if (typeof url !== 'string') {
      options = url;
      url = '';
    }
    const { data: callData, ...callOpts } = options ?? {};
    const { data: globalData, ...baseOpts } = globalOpts;
    // Later layers win: table defaults, then global defaults, then the call. A timeout of 0 in the
    // table, 5000 from ajaxSetup and 100 in the call gives 100.
    const o = merge<Required<AjaxOptions>>(tableDefaults(url), merge(baseOpts, callOpts, true), true);
    let data = resolveData(mergeData(globalData, callData));
    // Strings skip encoding. A form or blob that must be sent as it stands needs processData
    // false, because the default content type would turn it into a query string.
    if (isRecord(data) && o.processData) data = encodeBody(data, o.contentType);
    const hasData = data !== undefined && data !== null;

    if (typeof o.dataType === 'string' && o.dataType.toLowerCase() === 'jsonp') {
      // On this path beforeSend receives the address instead of a request, and its return value is
      // what gets loaded, so a custom hook must return an address.
      const address = o.beforeSend(hasData ? addURLParams(o.url, data) : o.url);
      loadJsonp(address, o.success, { cbParam: o.jsonp, charset: o.scriptCharset, doc: win?.document });
      return;
    }

    let address = o.url;
    const method = String(o.type);
    if (method.toUpperCase() === 'GET' && hasData) address = addURLParams(address, data);
    const make = typeof o.xhr === 'function' ? o.xhr : o.xhr.xhr;
    const req = make(win);
    if (!req) {
      o.error(null, 'no request object', { description: 'no request object' });
      return;
    }
    if (o.cache === false) address = addURLParams(address, ts());
    // The order matters: headers can be set only between open and send, so beforeSend gets an
    // opened, unsent request and may add its own. Its return value is ignored here.
    req.open(method, address, o.async);
    req.setRequestHeader('Content-type', o.contentType);
    o.beforeSend(req);

    let timer: any;
    req.onreadystatechange = () => {
      if (req.readyState !== 4) return;
      if (timer !== undefined) timers.clearTimeout(timer);
      // Aborting from the timer brings the request to state 4 with status 0, which is how a
      // time-out arrives here. A failed connection also has status 0 and gets the same report.
      if (req.status === 0) {
        o.error(req, 'timeout', { description: 'timeout' });
        return;
      }
      const type = o.dataType ?? answerType(req);
      if (req.status === 200) {
        // The filter sees the raw text before parsing, so for "json" it must return valid JSON
        // text.
        let result = o.dataFilter(req.responseText, type);
        if (type === 'json') {
          try {
            result = JSON.parse(result);
          } catch (e) {
            // Reported rather than dropped: the caller would otherwise wait forever.
            o.error(req, 'parsererror', { description: (e as Error).message });
            o.complete(req);
            req.idle = true;
            return;
          }
        }
        // Outside the try, so an exception thrown by the caller's success is not reported as a
        // parse error.
        o.success(result);
      } else {
        o.error(req, req.responseText, { description: req.responseText });
      }
      o.complete(req);
      req.idle = true;
    };
    if (o.timeout > 0) timer = timers.setTimeout(() => req.abort(), o.timeout);
    // For a GET the data is already in the address, and XMLHttpRequest ignores a body given with
    // that method.
    if (hasData) req.send(data as XMLHttpRequestBodyInit);
    else req.send();
  }

  // Describes the wanted request in an envelope, sends that to proxyUrl through ajax, and unwraps
  // the reply before calling the caller's success.
  function proxy(url: string | ProxyOptions, options?: ProxyOptions): void {
    // A separate url argument wins over options.url here, the reverse of ajax. The copy leaves the
    // caller's record untouched.
    const given: ProxyOptions = typeof url === 'string' ? { ...options, url } : { ...url };
    const o = merge<ProxyOptions>({ type: 'get', contentType: FORM, dataType: 'json', headers: {} }, given);
    const method = String(o.type);
    const upper = method.toUpperCase();
    const contentType = String(o.contentType);
    const dataType = String(o.dataType);
    const envelope: Rec = {
      url: o.url,
      method,
      req_content_type: contentType,
      headers: toQuery(o.headers ?? {}),
    };
    const resp = RESP_TYPES[dataType.toLowerCase() === 'jsonp' ? 'jsonp' : dataType];
    if (resp) envelope.resp_content_type = resp;

    const data = resolveData(o.data);
    if (isRecord(data)) {
      // GET data belongs to the target's address, not the proxy's: "/a" with {x: 1} becomes
      // "/a?x=1" inside the envelope.
      if (upper === 'GET') envelope.url = addURLParams(String(o.url ?? ''), data);
      else if (upper === 'POST') {
        const lower = contentType.toLowerCase();
        if (lower.includes(FORM)) envelope.data = toQuery(data);
        else if (lower.includes('application/json')) envelope.data = format(data);
      }
    } else if (typeof data === 'string' && upper === 'POST') {
      envelope.data = data;
    }

    // What remains, such as timeout or complete, passes through to ajax. The spread comes first in
    // the new record so that the envelope and proxy address override the caller's data and url.
    const { proxyUrl, headers: _headers, success, error, ...rest } = o;
    void _headers;
    const call: AjaxOptions = {
      ...rest,
      url: proxyUrl ?? '',
      type: method,
      contentType: FORM,
      data: envelope,
      processData: true,
      dataType: dataType.toLowerCase() === 'jsonp' ? 'jsonp' : 'json',
      dataFilter: identity,
      error,
    };
    if (success) {
      // The proxy call itself can succeed while the target failed, so the reply is checked again:
      // a statusCode of 404 gives the error "http status code:404", and an empty reply ends in
      // error too.
      call.success = (reply: Rec) => {
        if (reply?.proxyException) error?.(null, reply.proxyExceptionMessage);
        else if (reply?.statusCode === 200) success(reply.data);
        else error?.(null, 'http status code:' + reply?.statusCode);
      };
    }
    ajax(call);
  }

  return { ajaxSetup, ajax, proxy };
}

export const remote: Remote = createRemote();

/**
 * The functions rely on the closure and not on "this", so they can be used detached from the
 * object.
 */
export const { ajaxSetup, ajax, proxy } = remote;

export default remote;
