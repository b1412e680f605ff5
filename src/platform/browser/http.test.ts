/*
 * Runs createHttp against a fake window whose fetch is answered by each test, so no network is
 * used. The fake records each call for checks on what was sent and hands its timers to the global
 * functions, which vitest's fake clock replaces during each test. The cases follow a request
 * through to its success or error callback: encoding, time-out, HTTP errors, parsed answers and
 * the status text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http.ts';

type FetchArgs = [string, RequestInit];

function fakeWindow(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: FetchArgs[] = [];
  const win = {
    fetch: (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return answer(url, init);
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: any) => clearTimeout(id),
    document: { cookie: '' },
  } as unknown as Window;
  return { win, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser http client', () => {
  it('sends the session cookie and a form-encoded body; an empty answer read as JSON comes back as "200 OK"', async () => {
    // A 204 answer has no body, so its text is ''. With dataType 'json' the error callback is
    // expected, and with status 200, not 204.
    const { win, calls } = fakeWindow(async () => new Response(null, { status: 204 }));
    const error = vi.fn();
    await createHttp(win).request({ url: '/r/user_context/project', type: 'put', data: { project: 7 }, dataType: 'json', error });
    expect(calls[0][1]).toMatchObject({ method: 'PUT', credentials: 'include', body: 'project=7' });
    expect(error).toHaveBeenCalledTimes(1);
    const [xhr, status] = error.mock.calls[0];
    expect([xhr.status, xhr.responseText, status]).toEqual([200, '200 OK', 'parsererror']);
  });

  it('reports a time-out once, with the status text "timeout"', async () => {
    // This fetch never answers by itself and rejects only on abort, so the client's own timer is
    // the one way out.
    const { win } = fakeWindow(
      (_u, init) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const error = vi.fn();
    // Not awaited yet: the promise cannot settle until the fake clock moves.
    const done = createHttp(win).request({ url: '/slow', timeout: 10000, error });
    // The async form also lets promise callbacks run, which the abort needs to reach the error
    // callback.
    await vi.advanceTimersByTimeAsync(10000);
    await done;
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][1]).toBe('timeout');
  });

  it('HTTP errors and parsed answers; the blocking form has run its callbacks when it returns', async () => {
    const { win } = fakeWindow(async (url) =>
      url.endsWith('/bad')
        ? new Response('no', { status: 500, statusText: 'Internal Server Error' })
        : new Response('{"total":1}', { headers: { 'Content-Type': 'application/json' } }),
    );
    const http = createHttp(win);
    const seen: unknown[] = [];
    await http.request({ url: '/ok', async: false, success: (d) => seen.push(d) });
    expect(seen).toEqual([{ total: 1 }]);
    await http.request({ url: '/bad', error: (x, s, e) => seen.push([x.status, s, e]) });
    expect(seen[1]).toEqual([500, 'error', 'Internal Server Error']);
  });
});

describe('status text of an answer that carries none (HTTP/2)', () => {
  // 418 covers a code without a phrase: the number itself is expected as text.
  it.each([
    [413, 'Payload Too Large'],
    [401, 'Unauthorized'],
    [418, '418'],
  ])('%i', async (status, text) => {
    const { win } = fakeWindow(async () => new Response('x', { status, statusText: '' }));
    const seen: unknown[] = [];
    await createHttp(win).request({ url: '/r', error: (x, s, e) => seen.push(x.statusText, s, e) });
    expect(seen).toEqual([text, 'error', text]);
  });
});
