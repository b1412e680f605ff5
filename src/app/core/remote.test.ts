/*
 * Checks the request layer against a test platform: which address, headers and body reach the HTTP
 * client, and how each outcome comes back through callbacks, toasts, the waiting indicator and the
 * pages. Before each test a platform and an `ajax` bound to it are made under fake timers. A test
 * then scripts its answers with `platform.http.respond` or replaces the client, makes the call and
 * moves the clock by hand. The session cases also depend on the platform's storage, where the
 * layer keeps the time it last told a loss. The closing group uses the module's own `ajax`, which
 * throws until `setRemotePlatform` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import type { HttpRequest } from 'platform/types';
import { logger } from 'morvane/epg/logger';
import { ajax as pageAjax, createAjax, setRemotePlatform, type AjaxOptions } from './remote.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';
/**
 * Both the layer's default header and the one it forces on PUT and POST with data. A row that
 * expects another value shows that the caller's header was kept.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The layer finds the launch page by this id and gives the same id to a new sign-in page, so the
 * session cases filter `show` and `create` calls by it.
 */
const APP_ID = 'talvisk';

let platform: TestPlatform;
let ajax: ReturnType<typeof createAjax>;

beforeEach(() => {
  // Comes before `createAjax`, which takes its timers when it is called.
  vi.useFakeTimers();
  // Made anew for each test: a loss time left in storage would fall within the 5000 ms window of
  // the next test and silence its toast.
  platform = createTestPlatform({ pageId: 'tab_material_manage', launchId: APP_ID });
  ajax = createAjax({ platform });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The result is a valid options record by itself, so it can be spread into other options or passed
 * whole as the second argument.
 */
function callbacks() {
  return { success: vi.fn(), error: vi.fn() };
}

describe('what is sent', () => {
  // Columns: name, options, expected address, headers and body. An undefined body means that no
  // `data` reached the client, as for GET, where the parameters move into the address.
  it.each<[string, AjaxOptions, string, Record<string, string>, string | undefined]>([
    ['GET with {} gets a bare "?"', { url: BASE + 'material/permissions', data: {} }, BASE + 'material/permissions?', FORM, undefined],
    ['GET without data gets no "?"', { url: BASE + 'user_context' }, BASE + 'user_context', FORM, undefined],
    [
      'GET: a null member is an empty value, an absent one is left out',
      { url: BASE + 'projects/get_page', type: 'get', data: { page_index: 1, title: null, state: undefined } },
      BASE + 'projects/get_page?page_index=1&title=',
      FORM,
      undefined,
    ],
    ['GET: an array sends its first item', { url: BASE + 'm', data: { ids: ['a', 'b'] } }, BASE + 'm?ids=a', FORM, undefined],
    ['GET: joined with "&" after an existing query', { url: BASE + 'm?x=1', data: { q: 'a b' } }, BASE + 'm?x=1&q=a%20b', FORM, undefined],
    [
      'GET: data from an operation, unwrapped while it yields one',
      { url: BASE + 'm', data: (() => () => ({ page_size: 20 })) as unknown as AjaxOptions['data'] },
      BASE + 'm?page_size=20',
      FORM,
      undefined,
    ],
    [
      'POST with data: a JSON header is replaced by the form header',
      { url: BASE + 'material/examine', type: 'post', data: { ids: '7', examineState: true }, headers: { 'Content-Type': 'application/json' } },
      BASE + 'material/examine',
      FORM,
      'ids=7&examineState=true',
    ],
    [
      'PUT with data: also a JSON header with charset; a null member is an empty value',
      {
        url: BASE + 'user_context/project',
        type: 'put',
        data: { project: 3, note: null },
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
      },
      BASE + 'user_context/project',
      FORM,
      'project=3&note=',
    ],
    [
      'POST without data keeps its header',
      { url: BASE + 'x', type: 'POST', headers: { 'Content-Type': 'application/json' } },
      BASE + 'x',
      { 'Content-Type': 'application/json' },
      undefined,
    ],
    [
      'DELETE keeps its header',
      { url: BASE + 'material/9', type: 'delete', data: { a: 1 }, headers: { 'Content-Type': 'text/html;charset=utf-8' } },
      BASE + 'material/9',
      { 'Content-Type': 'text/html;charset=utf-8' },
      'a=1',
    ],
  ])('%s', async (_name, opts, url, headers, body) => {
    // No answer is scripted and the promise is not awaited; only the form of the request counts
    // here.
    ajax(opts);
    await platform.flush();
    const [seen] = platform.http.requests;
    expect(seen.url).toBe(url);
    expect(seen.headers).toEqual(headers);
    expect(seen.body).toBe(body);
  });

  // The options carry no `url`, so the first argument, placed in the defaults, survives the merge.
  it('takes the address from the first argument and hands the defaults to the client', async () => {
    const opts: AjaxOptions = { data: { a: 1 }, headers: { Accept: 'x' } };
    ajax(BASE + 'projects/1', opts);
    await platform.flush();
    // The record handed to the client, needed here because the timeout and the flags are checked
    // too.
    const sent = platform.http.requests[0].options;
    expect(sent).toMatchObject({ url: BASE + 'projects/1?a=1', type: 'GET', timeout: 10000, async: true, crossDomain: true });
    // Headers are merged member by member: `Accept` is added and the default content type stays.
    expect(sent.headers).toEqual({ ...FORM, Accept: 'x' });
    // The key itself must be gone, not just undefined: the layer deletes `data` once a GET has
    // moved it into the address.
    expect('data' in sent).toBe(false);
    // The caller's record is left as it was.
    expect(opts).toEqual({ data: { a: 1 }, headers: { Accept: 'x' } });
  });
});

describe('answers and failures', () => {
  it('hands a JSON answer to success', async () => {
    platform.http.respond('GET', BASE + 'user_context', { body: { user: { displayName: 'D' } } });
    const cb = callbacks();
    await ajax(BASE + 'user_context', { dataType: 'json', ...cb });
    expect(cb.success).toHaveBeenCalledWith({ user: { displayName: 'D' } }, 'success', expect.objectContaining({ status: 200 }));
    expect(cb.error).not.toHaveBeenCalled();
  });

  // Goes through the layer's `parsererror` branch, which turns status 200 with the text "200 OK"
  // into a success. Other text that cannot be parsed remains a failure, as the last row of the
  // next table shows.
  it('counts an empty answer ("200 OK") as a success without data and without a toast', async () => {
    platform.http.respond('PUT', BASE + 'user_context/project', { status: 200, body: '' });
    const cb = callbacks();
    await ajax({ url: BASE + 'user_context/project', type: 'put', data: { project: 1 }, dataType: 'json', ...cb });
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(cb.success).toHaveBeenCalledWith(undefined, 'success', expect.objectContaining({ status: 200, responseText: '200 OK' }));
    expect(cb.error).not.toHaveBeenCalled();
    expect(platform.dialogs.toasts).toEqual([]);
  });

  // Columns: name, scripted answer, expected status text and toasts. The layer's `error` branch
  // acts on 401 alone, so 500, 404 and a lost connection leave the telling to the caller, while
  // `parsererror` brings a toast.
  it.each([
    ['HTTP 500: no toast of its own', { status: 500, body: 'boom' }, 'error', []],
    ['HTTP 404: no toast of its own', { status: 404, body: '' }, 'error', []],
    ['no answer at all: no toast of its own', { networkError: true }, 'error', []],
    ['an unreadable answer', { status: 200, body: '{oops', headers: { 'Content-Type': 'application/json' } }, 'parsererror', ['解析json错误']],
  ])('%s; error is called once', async (_name, answer, textStatus, toasts) => {
    platform.http.respond('GET', BASE + 'm', answer);
    const cb = callbacks();
    await ajax(BASE + 'm', { dataType: 'json', ...cb });
    expect(cb.error).toHaveBeenCalledTimes(1);
    // The second argument of `error` is the status text.
    expect(cb.error.mock.calls[0][1]).toBe(textStatus);
    expect(cb.success).not.toHaveBeenCalled();
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(toasts);
    // None of these failures is a session loss, so the launch page must stay as it was.
    expect(platform.webviews.getLaunchWebview()?.isVisible()).toBe(true);
  });

  it('times out after 10000 ms with "请求超时" and calls error once', async () => {
    platform.http.respond('GET', BASE + 'slow', { hang: true });
    const cb = callbacks();
    // Not awaited: the promise cannot settle until the fake clock is moved below.
    ajax(BASE + 'slow', cb);
    // One millisecond short of the default timeout; 9999 + 1 reaches exactly 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(cb.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.error).toHaveBeenCalledTimes(1);
    expect(cb.error.mock.calls[0][1]).toBe('timeout');
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['请求超时']);
    // Waits well past the limit to show that no late second report reaches the caller.
    await vi.advanceTimersByTimeAsync(20000);
    expect(cb.error).toHaveBeenCalledTimes(1);
  });

  // Status 0 keeps an `error` report from counting as a session loss, which needs 401.
  const noAnswer = { status: 0, statusText: '', responseText: '', getResponseHeader: () => null };
  // Each row supplies a whole client in place of the platform's, to reach outcomes that a scripted
  // answer does not give.
  it.each<[string, (o: HttpRequest) => Promise<void>, string[]]>([
    [
      'another status text, reported twice by the client',
      async (o) => {
        // The first report settles the request and takes the default branch, which adds the status
        // text to its toast. The second finds the request settled and is dropped, so there is one
        // toast and one `error` call.
        o.error!(noAnswer, 'abort', null);
        o.error!(noAnswer, 'error', null);
      },
      ['网络错误:abort'],
    ],
    ['a client that rejects', () => Promise.reject(new Error('down')), []],
    [
      'a client that throws',
      () => {
        // Thrown before any promise exists, so the layer's try/catch takes it; the rejecting
        // client above goes through `.catch` instead. Both end as status text `error` without a
        // toast.
        throw new Error('down');
      },
      [],
    ],
  ])('%s: error called once, nothing thrown', async (_name, request, toasts) => {
    // Replacing it after `createAjax` works because the layer reads `platform.http.request` at
    // each call.
    platform.http.request = request;
    const cb = callbacks();
    await expect(ajax(BASE + 'x', cb)).resolves.toBeUndefined();
    expect(cb.error).toHaveBeenCalledTimes(1);
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(toasts);
  });
});

describe('odd input', () => {
  // A lone surrogate makes `encodeURIComponent` throw a URIError, so it has to be replaced before
  // encoding. U+FFFD is EF BF BD in UTF-8, hence `%EF%BF%BD`.
  it.each<[string, AjaxOptions, string]>([
    ['GET: half an emoji in a search', { url: BASE + 'm', data: { title: '标题\ud83d' } }, BASE + 'm?title=' + encodeURIComponent('标题\ufffd')],
    ['POST: half an emoji in a body', { url: BASE + 'm', type: 'post', data: { title: '\ude00' } }, BASE + 'm'],
  ])('%s: sent with U+FFFD in its place', async (_n, opts, url) => {
    const cb = callbacks();
    // Scripted under the expected address, so a request sent elsewhere would not get this answer.
    platform.http.respond(String(opts.type ?? 'GET').toUpperCase(), url, { body: 'ok' });
    await expect(ajax({ ...opts, ...cb })).resolves.toBeUndefined();
    expect(platform.http.requests.map((r) => r.url)).toEqual([url]);
    if (opts.type === 'post') expect(platform.http.requests[0].body).toBe('title=%EF%BF%BD');
    expect(cb.success).toHaveBeenCalledTimes(1);
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  // Set afterwards, since a literal cannot refer to itself; walking through its members would
  // never end.
  cyclic.self = cyclic;
  // The rows hold functions, so each options record is built inside its own test.
  it.each<[string, () => AjaxOptions]>([
    ['a data operation that throws', () => ({ data: (() => { throw new Error('no data'); }) as unknown as AjaxOptions['data'] })],
    ['a record that holds itself', () => ({ data: cyclic })],
    ['a member whose reading throws', () => ({ data: Object.defineProperty({}, 'x', { enumerable: true, get: () => { throw new Error('getter'); } }) })],
  ])('%s: nothing is thrown or sent, error is called once', async (_n, make) => {
    const cb = callbacks();
    let result: Promise<void> | undefined;
    // Spreading `make()` copies `data` without calling it or reading its members, so the fault
    // first occurs inside the layer. This line covers a synchronous throw, the next one a rejected
    // promise.
    expect(() => (result = ajax({ url: BASE + 'm', ...make(), ...cb }))).not.toThrow();
    await expect(result).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
    expect(cb.error).toHaveBeenCalledTimes(1);
    expect(cb.error.mock.calls[0][1]).toBe('error');
    expect(cb.success).not.toHaveBeenCalled();
  });

  // The getter fails while the layer copies the options, before it has noted the caller's `error`.
  // With no callback to tell, the call just resolves.
  it('options whose reading throws: nothing is thrown', async () => {
    // Passed on whole: a spread in the test would run the getter here instead of in the layer.
    const opts = Object.defineProperty({}, 'url', { enumerable: true, get: () => { throw new Error('getter'); } }) as AjaxOptions;
    await expect(ajax(opts)).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('session loss (HTTP 401)', () => {
  beforeEach(() => {
    // Any method and any address answer 401. The outer `beforeEach` runs first, so this scripts
    // the platform of the current test.
    platform.http.respond('*', /./, { status: 401, statusText: 'Unauthorized', body: '' });
  });

  it('calls error at once, then shows the launch page as it was after 1000 ms', async () => {
    const launch = platform.webviews.getLaunchWebview()!;
    // Hidden first, so that its being visible later can only come from the layer.
    launch.hide('none');
    const cb = callbacks();
    // Settles before the page changes, because the layer leaves that to a timer.
    await ajax(BASE + 'projects/get_page', { data: { page_index: 1 }, ...cb });

    expect(cb.error).toHaveBeenCalledTimes(1);
    expect(cb.error.mock.calls[0][0].status).toBe(401);
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['登录超时,请重新登录']);
    expect(platform.waiting.form).toBe('operation');

    // Just before the 1000 ms delay ends nothing has changed yet: the page is hidden and the
    // indicator shown.
    await vi.advanceTimersByTimeAsync(999);
    expect(launch.isVisible()).toBe(false);
    expect(platform.waiting.isShown()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(launch.isVisible()).toBe(true);
    expect(launch.lastAnimation).toBe('none');
    // When the launch page returns, the layer hides the indicator itself; no page is created.
    expect(platform.waiting.isShown()).toBe(false);
    expect(platform.callsOf('webviews', 'create')).toEqual([]);
    // The page that made the request stays open beneath it.
    expect(platform.webviews.getWebviewById('tab_material_manage')?.isOpen()).toBe(true);
    expect(cb.error).toHaveBeenCalledTimes(1);
  });

  // The layer looks the launch page up at the 401 but asks `isOpen()` only when the delay ends, so
  // both moments of closing must lead to a new page.
  it.each([
    ['gone before the request', true],
    ['closed during the wait', false],
  ])('creates a new sign-in page when the launch page is %s, leaving the indicator to it', async (_name, before) => {
    const launch = platform.webviews.getLaunchWebview()!;
    if (before) launch.close();
    const cb = callbacks();
    await ajax({ url: BASE + 'user_context', ...cb });
    expect(cb.error).toHaveBeenCalledTimes(1);
    if (!before) launch.close();

    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.callsOf('webviews', 'create').map((c) => c.args)).toEqual([
      ['login.html', APP_ID, { statusbar: { background: '#fff' } }, {}],
    ]);
    // The layer hides the indicator only on the way back to the launch page, so here it is still
    // up.
    expect(platform.waiting.isShown()).toBe(true);
    expect(platform.webviews.getWebviewById(APP_ID)?.url).toBe('login.html');
  });

  // `endsSession` skips the toast, the indicator and the page change, but not the caller's
  // `error`. The flag is removed before the request goes to the client.
  it('a request that ends the session itself takes its 401 as no session loss; error still runs once', async () => {
    const launch = platform.webviews.getLaunchWebview()!;
    launch.hide('none');
    const cb = callbacks();
    await ajax(BASE + 'user_context', { type: 'delete', endsSession: true, ...cb });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb.error).toHaveBeenCalledTimes(1);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.waiting.isShown()).toBe(false);
    expect(launch.isVisible()).toBe(false);
    expect(platform.http.seen('DELETE', 'user_context')[0].options).not.toHaveProperty('endsSession');
  });

  it('one loss met by two pages at once is told once; a later loss is told again', async () => {
    // Two pages: two request layers over the one shared storage.
    const other = createAjax({ platform });
    const cb = callbacks();
    // Three losses at time 0. The first stores the time; the others find it in storage, also
    // across the two layers, and stay silent.
    await Promise.all([ajax(BASE + 'a', cb), other(BASE + 'b', cb), ajax(BASE + 'c', cb)]);
    await vi.advanceTimersByTimeAsync(4000);
    // At 4000 ms, still within the 5000 ms window: `error` runs for the fourth time, with no
    // second toast.
    await other(BASE + 'd', cb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb.error).toHaveBeenCalledTimes(4);
    expect(platform.dialogs.toasts).toHaveLength(1);
    expect(platform.callsOf('webviews', 'show').filter((c) => c.args[0] === APP_ID)).toHaveLength(1);

    // 4000 + 1000 + 1000 = 6000 ms since the loss was told. A silent loss does not renew the
    // stored time, so the next one is told again.
    await vi.advanceTimersByTimeAsync(1000);
    await ajax(BASE + 'e', cb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['登录超时,请重新登录', '登录超时,请重新登录']);
    expect(platform.callsOf('webviews', 'show').filter((c) => c.args[0] === APP_ID)).toHaveLength(2);
  });
});

describe('blocking form', () => {
  it('settles after the callbacks ran, in call order', async () => {
    // The earlier call gets the slower answer, so finishing in order of arrival would put "second"
    // first.
    platform.http.respond('GET', BASE + 'first', { body: { n: 1 }, delay: 50 });
    platform.http.respond('GET', BASE + 'second', { body: { n: 2 } });
    const order: string[] = [];
    const p1 = ajax(BASE + 'first', { async: false, success: () => order.push('first') });
    const p2 = ajax(BASE + 'second', { async: false, success: () => order.push('second') });
    await vi.advanceTimersByTimeAsync(50);
    await p1;
    // Only the first entry is checked, as the second callback may or may not have run by now.
    expect(order[0]).toBe('first');
    await p2;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('the page-wide ajax', () => {
  it('uses the platform the page set', async () => {
    // Builds a layer over this test's platform and keeps it in the module, where it stays until
    // the next call replaces it.
    setRemotePlatform(platform);
    platform.http.respond('GET', BASE + 'user_context', { body: { ok: 1 } });
    const cb = callbacks();
    await pageAjax(BASE + 'user_context', cb);
    expect(cb.success).toHaveBeenCalledWith({ ok: 1 }, 'success', expect.anything());
  });

  // No step here sets the handlers; they have to exist from loading the modules alone.
  it("has the log's key sequences registered once loaded", () => {
    expect(logger.keysSwitchHandler).toBeDefined();
    expect(logger.keysClearHandler).toBeDefined();
  });
});
