/*
 * Checks the box identity read from the page's middleware and the log beacons that carry it as
 * `mask`. The page helper builds a window with a recording fetch, and the addresses it collected
 * are compared once flush has let the pending promises settle. Callbacks need that wait too,
 * except when bd is disabled, where they run within the call itself. One test replaces fetch with
 * fake request objects that are answered by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRemoteLogger, getSTB, readSTB, type RemoteLoggerOptions } from 'morvane/epg/bd';
import { fakeXhrPage } from 'morvane/util/testing/fake_xhr';

// Gives Date.now and Math.random their real behaviour back after the test that pins them.
afterEach(() => vi.restoreAllMocks());

function page(token?: unknown, opts: { failing?: boolean; offline?: boolean } = {}) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (opts.offline) throw new TypeError('network');
    return { ok: true };
  });
  const win: any = { fetch };
  // With neither a token nor `failing` the window has no Authentication at all, which is the "no
  // middleware" case.
  if (token !== undefined || opts.failing) {
    win.Authentication = {
      CTCGetConfig: vi.fn((name: string) => {
        if (opts.failing) throw new Error('middleware');
        return name === 'UserToken' ? token : undefined;
      }),
    };
  }
  return { win, urls: () => fetch.mock.calls.map((c) => c[0]), fetch };
}

/**
 * A zero timer fires after the promise callbacks already queued, so both the requests and their
 * follow-up steps are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('set-top box identity', () => {
  // The id is the text before the first "***": in "u1*x***rest***more" that is index 4, giving
  // "u1*x", and the single star does not count. A token without the marker gives an empty id,
  // while "unknown" is kept for a missing token.
  it.each([
    ['no middleware', page(), { userToken: undefined, userId: 'unknown' }],
    ['a failing middleware', page(undefined, { failing: true }), { userToken: undefined, userId: 'unknown' }],
    ['a token with "***"', page('u1*x***rest***more'), { userToken: 'u1*x***rest***more', userId: 'u1*x' }],
    ['a token without "***"', page('plain'), { userToken: 'plain', userId: '' }],
  ])('%s', (_n, p, want) => {
    expect(readSTB(p.win)).toEqual(want);
    const cb = vi.fn();
    getSTB(cb, p.win);
    expect(cb).toHaveBeenCalledWith(want);
  });
});

describe('remote log beacon', () => {
  // The empty config keeps the app's own settings out of the tests, and bd counts as enabled when
  // nothing is set.
  const logger = (p: ReturnType<typeof page>, o: RemoteLoggerOptions = {}) =>
    getRemoteLogger({ url: 'http://log.example/l.gif', window: p.win, config: {}, ...o });

  it('sends the fields in order, record data form-encoded twice with "fue", the cache-busting parameter last', async () => {
    // Pinning the clock and the random number fixes the last parameter's name as 99_500, so the
    // whole address can be compared.
    vi.spyOn(Date, 'now').mockReturnValue(99);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const p = page('abc***x');
    logger(p).info('open', { page: 'a b', n: 1 });
    await flush();
    // The record first becomes "page=a%20b&n=1" and is then encoded again as one value, so the
    // space ends up as %2520. No version was given, so that field is left out.
    expect(p.urls()).toEqual([
      'http://log.example/l.gif?business=log&channel=unknown&rule=unknown&event=open&data=page%3Da%2520b%26n%3D1&format=fue&mask=abc&99_500=',
    ]);
    // GET whose answer is neither run nor read.
    expect(p.fetch.mock.calls[0][1]).toMatchObject({ mode: 'no-cors' });
  });

  it('sends text data with a given format once encoded, lists as their text, and the version when set', async () => {
    const p = page();
    const l = logger(p, { version: 'v2', business: 'epg', channel: 'c1', rule: 'r1' });
    l.info('e', 'a=1&b', 'raw');
    l.info('e', [1, 2]);
    await flush();
    const [a, b] = p.urls();
    expect(a).toMatch(/\?business=epg&channel=c1&rule=r1&event=e&data=a%3D1%26b&format=raw&mask=unknown&version=v2&\d+_\d+=$/);
    // A list is not a plain record, so it gets no "fue" format; its text "1,2" is sent with the
    // comma encoded.
    expect(b).toContain('&event=e&data=1%2C2&mask=unknown&version=v2&');
  });

  it('puts a bare log address under "./" and keeps a rooted one', async () => {
    const p = page();
    logger(p, { url: 'log.gif' }).log('e');
    logger(p, { url: '/log.gif' }).log('e');
    await flush();
    expect(p.urls()[0]).toMatch(/^\.\/log\.gif\?business=log/);
    expect(p.urls()[1]).toMatch(/^\/log\.gif\?business=log/);
  });

  // A call is sent when the logger's level number is at most the call's own. "none" ranks above
  // all four calls and "loud" is not a known level, so both stop them; `log` skips the level check
  // and is sent in each row.
  it.each([
    ['info', { debug: false, info: true, warn: true, error: true, log: true }],
    ['warn', { debug: false, info: false, warn: true, error: true, log: true }],
    ['none', { debug: false, info: false, warn: false, error: false, log: true }],
    ['loud', { debug: false, info: false, warn: false, error: false, log: true }],
  ])('level %s', async (level, sends) => {
    const p = page();
    const l = logger(p, { level });
    const callbacks: Record<string, ReturnType<typeof vi.fn<() => void>>> = {};
    for (const name of Object.keys(sends) as Array<keyof typeof sends>) {
      callbacks[name] = vi.fn<() => void>();
      l[name]('ev_' + name, undefined, undefined, callbacks[name]);
    }
    await flush();
    // Cuts the "ev_" prefix off again, leaving the method names in the order their beacons went
    // out.
    const sent = p.urls().map((u) => /event=(ev_\w+)/.exec(u)![1].slice(3));
    expect(sent).toEqual(Object.keys(sends).filter((n) => sends[n as keyof typeof sends]));
    // A dropped call drops its callback too.
    for (const [name, on] of Object.entries(sends)) expect(callbacks[name]).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('with bd disabled calls back at once and sends nothing', () => {
    const p = page();
    const cb = vi.fn();
    logger(p, { config: { bd: { enabled: false } } }).info('e', { a: 1 }, undefined, cb);
    // Checked without a flush because the callback runs before info returns.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(p.fetch).not.toHaveBeenCalled();
  });

  it('a failed request calls nothing; the debug option never calls back', async () => {
    const cb = vi.fn();
    // The rejected fetch makes sendBeacon resolve to false, which holds the callback back.
    logger(page(undefined, { offline: true })).info('e', undefined, undefined, cb);
    // Here the request succeeds, and the debug option alone suppresses the callback.
    logger(page(), { debug: true }).info('e', undefined, undefined, cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });

  it('on a box without fetch sends through a request object and calls back once answered, not when unanswered', async () => {
    const answered = fakeXhrPage();
    const unanswered = fakeXhrPage();
    const cb = vi.fn();
    getRemoteLogger({ url: 'http://log.example/l.gif', window: answered.win, config: {} }).info('a', undefined, undefined, cb);
    getRemoteLogger({ url: 'http://log.example/l.gif', window: unanswered.win, config: {} }).info('b', undefined, undefined, cb);
    expect(answered.made[0].url).toMatch(/^http:\/\/log\.example\/l\.gif\?business=log&channel=unknown&rule=unknown&event=a&mask=unknown&\d+_\d+=$/);
    expect(cb).not.toHaveBeenCalled();
    answered.made[0].respond(200, '');
    // Status 0 plays the request that got no answer, so only the first logger may call back.
    unanswered.made[0].respond(0, '');
    await flush();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('asks the identity once and keeps it', async () => {
    const p = page();
    // Answers within the call, so the first beacon leaves at once and the second reuses the stored
    // identity.
    const ask = vi.fn((cb: (s: { userId: string }) => unknown) => cb({ userId: 'box7' }));
    const l = logger(p, { getSTB: ask });
    l.info('a');
    l.warn('b');
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(p.urls().every((u) => u.includes('&mask=box7&'))).toBe(true);
  });

  it('logex sends the stack of an error, or the exception record with the message added', async () => {
    const p = page();
    const l = logger(p);
    const err = new Error('boom');
    // A fixed stack makes the encoded text predictable.
    err.stack = 'at x';
    l.logex(err, 'while loading');
    const plain: Record<string, unknown> = { code: 5 };
    l.logex(plain, 'odd');
    await flush();
    // A stack leads to a new record of msg, message and stack; the file entry drops out because
    // this error has no fileName.
    expect(p.urls()[0]).toContain('&event=exception&data=' + encodeURIComponent('msg=while%20loading&message=boom&stack=at%20x') + '&format=fue&');
    // Without a stack the message is written into the caller's own object, so the caller sees it
    // changed afterwards.
    expect(plain.msg).toBe('odd');
    expect(p.urls()[1]).toContain('&data=' + encodeURIComponent('code=5&msg=odd') + '&');
  });
});
