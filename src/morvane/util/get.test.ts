import { describe, expect, it, vi } from 'vitest';
import { get, getText, type GetPage } from 'morvane/util/get';
import { fakeXhrPage } from 'morvane/util/testing/fake_xhr';

function fetchPage(answer: { status: number; text: string } | 'offline') {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return { ok: answer.status >= 200 && answer.status < 300, status: answer.status, text: async () => answer.text };
  });
  return { win: { fetch } as unknown as GetPage, fetch };
}

// Sends through a page without fetch, whose request object then answers with the status and text.
function throughRequest(status: number, text = '') {
  return (address: string, call: (win: GetPage, address: string) => Promise<unknown>) => {
    const p = fakeXhrPage();
    const result = call(p.win, address);
    p.made[0].respond(status, text);
    return result;
  };
}
const throughFetch = (answer: { status: number; text: string } | 'offline') => (address: string, call: (win: GetPage, address: string) => Promise<unknown>) =>
  call(fetchPage(answer).win, address);

describe('get: fetch where the page has it, else a request object', () => {
  it.each([
    ['fetch', throughFetch({ status: 200, text: 'cb(1)' })],
    ['a request object (no fetch)', throughRequest(200, 'cb(1)')],
  ])('%s: an answer arrives with its status and text', async (_n, via) => {
    await expect(via('http://svc/a', (w, a) => get(w, a))).resolves.toEqual({ ok: true, status: 200, text: 'cb(1)' });
    await expect(via('http://svc/a', (w, a) => getText(w, a))).resolves.toBe('cb(1)');
  });

  it.each([
    ['fetch: HTTP 404', throughFetch({ status: 404, text: 'gone' }), 404],
    ['request object: HTTP 404', throughRequest(404, 'gone'), 404],
    ['fetch: offline', throughFetch('offline'), 0],
    ['request object: no answer', throughRequest(0), 0],
  ])('%s: getText rejects with a record of the status', async (_n, via, status) => {
    await expect(via('http://svc/a', (w, a) => getText(w, a))).rejects.toMatchObject({ status, message: expect.any(String) });
  });

  it.each([
    ['neither fetch nor a request object', {} as GetPage],
    [
      'a request object that refuses to open',
      {
        XMLHttpRequest: class {
          open() {
            throw new Error('denied');
          }
        },
      } as unknown as GetPage,
    ],
    [
      'a fetch that throws at once',
      {
        fetch: () => {
          throw new TypeError('bad address');
        },
      } as unknown as GetPage,
    ],
  ])('%s: never throws, the promise is rejected', async (_n, win) => {
    let result: Promise<string> | undefined;
    expect(() => (result = getText(win, 'http://svc/a'))).not.toThrow();
    await expect(result).rejects.toMatchObject({ status: 0, message: expect.any(String) });
  });

  it('a beacon goes without the server\'s leave through fetch; through a request object it carries cookies and counts only when answered', async () => {
    const f = fetchPage({ status: 204, text: '' });
    await expect(get(f.win, 'http://log/l.gif', { beacon: true })).resolves.toMatchObject({ ok: true });
    expect(f.fetch.mock.calls[0][1]).toEqual({ mode: 'no-cors', credentials: 'include', keepalive: true });

    const p = fakeXhrPage();
    const sent = get(p.win, 'http://log/l.gif?a=1', { beacon: true });
    expect([p.made[0].method, p.made[0].url, p.made[0].async, p.made[0].withCredentials]).toEqual(['GET', 'http://log/l.gif?a=1', true, true]);
    p.made[0].respond(204, '');
    await expect(sent).resolves.toMatchObject({ status: 204 });
    // A log server elsewhere that does not allow the page's origin reads as no answer.
    await expect(throughRequest(0)('http://log/l.gif', (w, a) => get(w, a, { beacon: true }))).rejects.toMatchObject({ status: 0 });
  });

  it('a call through a request object carries cookies to another origin only when asked to', async () => {
    const p = fakeXhrPage();
    void get(p.win, 'http://svc/a');
    void get(p.win, 'http://svc/a', { credentials: 'include' });
    expect(p.made.map((r) => r.withCredentials)).toEqual([false, true]);
  });
});
