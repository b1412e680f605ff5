// The app's request layer: the one entry for REST calls. It fills in the
// defaults, moves GET data into the address, forces form encoding on PUT and
// POST bodies and reports failures itself before the caller's `error` runs.
import 'app/core/config';
import { merge } from 'morvane/util/lan';
import { addURLParams, toQuery } from 'morvane/util/script';
import 'morvane/util/json';
import 'morvane/epg/logger';
import 'morvane/util/xhr';
import type { HttpRequest, HttpTextStatus, HttpXhr, Platform, Timers } from 'platform/types';
import { globalTimers } from 'platform/timers';
import { appSettings } from 'app/core/app_settings';

export type AjaxSuccess = (data: any, textStatus: HttpTextStatus, xhr: HttpXhr) => void;
export type AjaxError = (xhr: HttpXhr, textStatus: HttpTextStatus, errorThrown: unknown) => void;

export interface AjaxOptions {
  url?: string;
  /** HTTP method, any case. */
  type?: string;
  /** Request parameters, or an operation that yields them. */
  data?: Record<string, unknown> | (() => unknown) | null;
  headers?: Record<string, string>;
  dataType?: 'json' | 'text' | (string & {});
  /** false: blocking form; the returned promise settles after the callbacks ran, in call order. */
  async?: boolean;
  timeout?: number;
  crossDomain?: boolean;
  success?: AjaxSuccess;
  error?: AjaxError;
  /** The request ends the session itself (sign-out): its 401 is no session loss. */
  endsSession?: boolean;
}

/** What the layer needs of the device. */
export type RemotePlatform = Pick<Platform, 'http' | 'dialogs' | 'waiting' | 'webviews' | 'app' | 'storage'>;

export interface RemoteWorld {
  platform: RemotePlatform;
  timers?: Timers;
}

export type Ajax = {
  (url: string, opts?: AjaxOptions): Promise<void>;
  (opts: AjaxOptions): Promise<void>;
};

const FORM_HEADERS = (): Record<string, string> => ({ 'Content-Type': 'application/x-www-form-urlencoded' });

export const SESSION_LOSS_DELAY_MS = 1000;
/** Pages that meet the session's end within this long of each other met one loss: the first tells it. */
export const SESSION_LOSS_WINDOW_MS = 5000;
/** Shared by the pages (same storage): when the last session loss was told. */
export const SESSION_LOSS_KEY = 'sessionLostAt';
export const LOGIN_PAGE = 'login.html';

const TRANSPORT_XHR: HttpXhr = { status: 0, statusText: 'error', responseText: '', getResponseHeader: () => null };

export function createAjax(world: RemoteWorld): Ajax {
  const { platform } = world;
  const timers = world.timers ?? globalTimers();

  // The launch page comes back as it was; a new sign-in page only when it is gone.
  function sessionLost(): void {
    const now = timers.now();
    const told = Number(platform.storage.getItem(SESSION_LOSS_KEY));
    if (told && now >= told && now - told < SESSION_LOSS_WINDOW_MS) return;
    platform.storage.setItem(SESSION_LOSS_KEY, String(now));
    platform.dialogs.toast('登录超时,请重新登录');
    platform.waiting.show(undefined, 'operation');
    // The launch page's id is the app's identifier in the container.
    const appId = platform.app.appId || appSettings.appId;
    const launch = platform.webviews.getWebviewById(appId);
    timers.setTimeout(() => {
      if (launch && launch.isOpen()) {
        platform.waiting.hide();
        launch.show('none');
      } else {
        platform.webviews.create(LOGIN_PAGE, appId, { statusbar: { background: '#fff' } }, {});
      }
    }, SESSION_LOSS_DELAY_MS);
  }

  function ajax(url: string | AjaxOptions, opts?: AjaxOptions): Promise<void> {
    const state: { error?: AjaxError; handedOver?: boolean } = {};
    try {
      return send(url, opts, state);
    } catch (e) {
      // A fault of the caller's own callback, once the request is made, is the caller's.
      if (state.handedOver) throw e;
      // Input that no request can be made of (a data operation that throws, a record that
      // holds itself, a member that cannot be read ...) fails as a request without an answer.
      state.error?.(TRANSPORT_XHR, 'error', e);
      return Promise.resolve();
    }
  }

  function send(url: string | AjaxOptions, opts: AjaxOptions | undefined, state: { error?: AjaxError; handedOver?: boolean }): Promise<void> {
    let address: string | undefined;
    if (url !== null && typeof url === 'object') {
      opts = url;
    } else {
      address = url;
    }
    const given: AjaxOptions = { ...(opts ?? {}) };
    const callerError = typeof given.error === 'function' ? given.error : undefined;
    state.error = callerError;
    delete given.error;
    if (given.success !== undefined && typeof given.success !== 'function') delete given.success;

    const defaults: AjaxOptions = {
      url: address ?? '',
      type: 'GET',
      headers: FORM_HEADERS(),
      async: true,
      timeout: 10000,
      crossDomain: true,
      success: () => {},
    };
    const o: AjaxOptions = merge(defaults, given, true);

    let data: unknown = o.data;
    while (typeof data === 'function') data = (data as () => unknown)();
    const method = String(o.type ?? 'GET').toUpperCase();
    const hasData = data !== null && data !== undefined;
    let url2 = String(o.url ?? '');
    let body: HttpRequest['data'] = hasData ? (data as HttpRequest['data']) : undefined;
    let headers = o.headers;

    if (method === 'GET' && hasData) {
      url2 = addURLParams(url2, data);
      body = undefined;
    } else if ((method === 'PUT' || method === 'POST') && hasData) {
      headers = FORM_HEADERS();
      // Same encoding as a query, so a null member goes out as an empty value.
      if (typeof data === 'object' && !(typeof FormData !== 'undefined' && data instanceof FormData)) {
        body = toQuery(data) ?? '';
      }
    }

    // One outcome per request: a client that reports twice reaches the caller once.
    let settled = false;

    const onFailure = (xhr: HttpXhr, textStatus: HttpTextStatus, errorThrown: unknown) => {
      if (settled) return;
      settled = true;
      switch (textStatus) {
        case 'timeout':
          platform.dialogs.toast('请求超时');
          break;
        case 'error':
          if (xhr?.status === 401 && !o.endsSession) sessionLost();
          break;
        case 'parsererror':
          // An empty answer read as JSON: a call that returns nothing.
          if (xhr?.status === 200 && xhr.responseText === '200 OK') {
            o.success?.(undefined, 'success', xhr);
            return;
          }
          platform.dialogs.toast('解析json错误');
          break;
        default:
          platform.dialogs.toast('网络错误:' + textStatus);
      }
      callerError?.(xhr, textStatus, errorThrown);
    };

    const request: HttpRequest = {
      ...o,
      url: url2,
      type: method,
      headers,
      data: body,
      success: (d, textStatus, xhr) => {
        if (settled) return;
        settled = true;
        o.success?.(d, textStatus, xhr);
      },
      error: onFailure,
    };
    if (body === undefined) delete request.data;
    delete (request as AjaxOptions).endsSession;

    // A client that fails outright counts as a transport error; the layer never throws.
    let sent: Promise<void>;
    state.handedOver = true;
    try {
      sent = platform.http.request(request);
    } catch (e) {
      onFailure(TRANSPORT_XHR, 'error', e);
      return Promise.resolve();
    }
    return Promise.resolve(sent).catch((e) => onFailure(TRANSPORT_XHR, 'error', e));
  }

  return ajax as Ajax;
}

// The page's platform, given by the page's start-up before any request.
let current: Ajax | null = null;

export function setRemotePlatform(platform: RemotePlatform, timers?: Timers): void {
  current = createAjax({ platform, timers });
}

export const ajax: Ajax = ((url: string | AjaxOptions, opts?: AjaxOptions) => {
  if (!current) throw new Error('request layer used before setRemotePlatform()');
  return (current as (u: string | AjaxOptions, o?: AjaxOptions) => Promise<void>)(url, opts);
}) as Ajax;

export default { ajax };
