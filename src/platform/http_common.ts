import type { HttpRequest, HttpTextStatus, HttpXhr } from './types.ts';

// Rules both HTTP clients (browser and test double) share, so pages see the
// same answers in unit tests and in the browser.

export function methodOf(req: HttpRequest): string {
  return String(req.method ?? req.type ?? 'GET').toUpperCase();
}

export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) return headers[k];
  return undefined;
}

function formEncode(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) p.append(k, item == null ? '' : String(item));
    else p.append(k, v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const frag = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? '&' : '?') + query + frag;
}

export interface PreparedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

/** Address, headers and body to send. Record data is form-encoded unless the Content-Type asks for JSON. */
export function prepareRequest(req: HttpRequest): PreparedRequest {
  const method = methodOf(req);
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  const data = req.data;
  let url = String(req.url ?? '');
  let body: string | FormData | undefined;
  if (data == null) return { method, url, headers, body };
  const isForm = typeof FormData !== 'undefined' && data instanceof FormData;
  if (method === 'GET' || method === 'HEAD') {
    if (!isForm) url = withQuery(url, typeof data === 'string' ? data : formEncode(data as Record<string, unknown>));
    return { method, url, headers, body };
  }
  if (isForm) {
    // The browser writes the multipart boundary itself.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    body = data as FormData;
  } else if (typeof data === 'string') {
    body = data;
  } else {
    const type = headerValue(headers, 'Content-Type');
    if (type && /json/i.test(type)) body = JSON.stringify(data);
    else {
      if (!type) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = formEncode(data as Record<string, unknown>);
    }
  }
  return { method, url, headers, body };
}

export type Outcome =
  | { ok: true; data: unknown; textStatus: HttpTextStatus; xhr: HttpXhr }
  | { ok: false; textStatus: HttpTextStatus; errorThrown: unknown; xhr: HttpXhr };

export function makeXhr(status: number, statusText: string, responseText: string, headers: Record<string, string> = {}): HttpXhr {
  return {
    status,
    statusText,
    responseText,
    getResponseHeader: (name) => headerValue(headers, name) ?? null,
  };
}

/** Turns an answer into the callback the request gets. */
export function interpretAnswer(
  req: HttpRequest,
  status: number,
  statusText: string,
  text: string,
  headers: Record<string, string> = {},
): Outcome {
  const xhr = makeXhr(status, statusText, text, headers);
  const okStatus = (status >= 200 && status < 300) || status === 304;
  if (!okStatus) return { ok: false, textStatus: 'error', errorThrown: statusText, xhr };
  const type = headerValue(headers, 'Content-Type') ?? '';
  const asJson = req.dataType === 'json' || (req.dataType == null && /json/i.test(type));
  if (!asJson) return { ok: true, data: text, textStatus: 'success', xhr };
  if (text === '') {
    // The device's client reports an empty answer read as JSON this way; the request layer counts it a success.
    return {
      ok: false,
      textStatus: 'parsererror',
      errorThrown: new SyntaxError('Unexpected end of JSON input'),
      xhr: makeXhr(200, 'OK', '200 OK', headers),
    };
  }
  try {
    return { ok: true, data: JSON.parse(text), textStatus: 'success', xhr };
  } catch (e) {
    return { ok: false, textStatus: 'parsererror', errorThrown: e, xhr };
  }
}

const REASONS: Record<number, string> = {
  200: 'OK', 201: 'Created', 204: 'No Content', 304: 'Not Modified', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden',
  404: 'Not Found', 405: 'Method Not Allowed', 408: 'Request Timeout', 409: 'Conflict', 413: 'Payload Too Large',
  415: 'Unsupported Media Type', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** The status text of an HTTP/1.1 answer of that status; HTTP/2 answers carry none, so the client fills it in. */
export function reasonPhrase(status: number): string {
  return REASONS[status] ?? String(status);
}

export const TIMEOUT_XHR: HttpXhr = makeXhr(0, 'timeout', '');

/** Runs the callback of an outcome; a throwing callback must not break the client. */
export function deliver(req: HttpRequest, outcome: Outcome, report: (e: unknown) => void = (e) => console.error(e)): void {
  try {
    if (outcome.ok) req.success?.(outcome.data, outcome.textStatus, outcome.xhr);
    else req.error?.(outcome.xhr, outcome.textStatus, outcome.errorThrown);
  } catch (e) {
    report(e);
  }
}
