import { describe, expect, it, vi, afterEach } from 'vitest';
import { Window } from 'happy-dom';
import { addURLParams, loadJS, loadJsonp, readJsonp, toQuery } from 'morvane/epg/script';
import { fakeXhrPage } from 'morvane/util/testing/fake_xhr';

function freshDoc(): Document {
  const win = new Window({
    url: 'http://box.example/epg/index.html',
    settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
  });
  return win.document as unknown as Document;
}

afterEach(() => vi.restoreAllMocks());

describe('flat toQuery', () => {
  it.each([
    ['members in order, values encoded, null and absent left out', { a: 'x y', b: null, c: undefined, d: 1 }, 'a=x%20y&d=1'],
    ['lists and records as their plain text, not nested', { l: [1, 'a b'], r: { z: 1 } }, 'l=1%2Ca%20b&r=%5Bobject%20Object%5D'],
    ['a record without members', {}, undefined],
    ['a record of only nulls', { a: null }, undefined],
    ['null', null, undefined],
  ])('%s', (_n, data, want) => {
    expect(toQuery(data)).toBe(want);
  });

  it('writes half an emoji as U+FFFD rather than failing', () => {
    expect(toQuery({ title: 'ab\ud83d', e: '\ud83d\ude00' })).toBe('title=ab%EF%BF%BD&e=%F0%9F%98%80');
  });

  it('returns any other argument unchanged', () => {
    const list = [1, 2];
    expect(toQuery(list)).toBe(list);
    expect(toQuery('a=b')).toBe('a=b');
    expect(toQuery(5)).toBe(5);
  });

  it('is used by addURLParams, which keeps the fragment last', () => {
    expect(addURLParams('/x?a=1#top', { b: { c: 1 } })).toBe('/x?a=1&b=%5Bobject%20Object%5D#top');
    expect(addURLParams('/x', 'k&t')).toBe('/x?k&t');
  });
});

describe('loadJS', () => {
  it('puts a bare address under "./", adds a cache-busting parameter and attaches load and error handlers', () => {
    vi.spyOn(Date, 'now').mockReturnValue(7);
    vi.spyOn(Math, 'random').mockReturnValue(0.001);
    const doc = freshDoc();
    const onload = () => undefined;
    const error = vi.fn();
    const el = loadJS('js/a.js', { doc, onload, error, id: 's1' });
    expect(el.getAttribute('src')).toBe('./js/a.js?7_1=');
    expect(doc.head.lastChild).toBe(el);
    el.dispatchEvent(new (doc.defaultView as any).Event('error'));
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/js/a.js', '/js/a.js'],
    ['https://cdn.example/a.js', 'https://cdn.example/a.js'],
  ])('keeps %s as it is, and adds no parameter with cache', (src, want) => {
    const el = loadJS(src, { doc: freshDoc(), cache: true });
    expect(el.getAttribute('src')).toBe(want);
  });

  it('runs a text source as the element text next to a target node', () => {
    const doc = freshDoc();
    const ref = doc.createElement('div');
    doc.body.appendChild(ref);
    const el = loadJS('var x = 1;', { doc, mode: 'text', target: ref, where: 'beforeBegin' });
    expect(el.text).toBe('var x = 1;');
    expect(ref.previousSibling).toBe(el);
  });
});

describe('loadJsonp', () => {
  const page = (answer: (url: string) => string | undefined) => {
    const fetch = vi.fn(async (url: string) => {
      const text = answer(url);
      return { ok: text !== undefined, text: async () => text ?? '' };
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch.mock.calls };
  };
  const nameOf = (url: string) => /[?&]cb=([^&]+)/.exec(url)![1];

  it('adds the callback parameter after an existing query and hands over the parsed value', async () => {
    const win = page((url) => nameOf(url) + '([{"type":"up"}]);');
    const cb = vi.fn();
    await loadJsonp('http://svc/u1@epg_stb/messages?post&type=beat&content=', cb, { window: win });
    const url = win.calls[0][0];
    expect(url).toMatch(/^http:\/\/svc\/u1@epg_stb\/messages\?post&type=beat&content=&cb=cb\d+_\d+&\d+_\d+=$/);
    expect(cb).toHaveBeenCalledWith([{ type: 'up' }]);
  });

  it.each([
    ['code instead of a value', (n: string) => n + '(alert(1))'],
    ['another callback name', () => 'other([])'],
    ['trailing code', (n: string) => n + '([]);alert(1)'],
    ['a failed call', () => undefined],
  ])('calls nothing for %s', async (_n, answer) => {
    const win = page((url) => answer(nameOf(url)));
    const cb = vi.fn();
    await loadJsonp('http://svc/x', cb, { window: win, cbParam: 'cb' });
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', 200, (n: string) => n + '([1])', [[[1]]], []],
    ['a foreign answer', 200, () => 'other([1])', [], []],
    ['no answer', 0, () => '', [], [0]],
    ['an HTTP failure', 404, (n: string) => n + '([1])', [], [404]],
  ])('on a box without fetch goes through a request object: %s', async (_n, status, answer, calls, failures) => {
    const p = fakeXhrPage();
    const cb = vi.fn();
    const error = vi.fn();
    const done = loadJsonp('http://svc/u1@epg_remote/messages', cb, { window: p.win, error });
    const req = p.made[0];
    expect(req.url).toMatch(/^http:\/\/svc\/u1@epg_remote\/messages\?cb=cb\d+_\d+&\d+_\d+=$/);
    req.respond(status, answer(nameOf(req.url!)));
    await done;
    expect(cb.mock.calls).toEqual(calls);
    expect(error.mock.calls.map((c) => c[0].status)).toEqual(failures);
  });

  it('sends cookies to the page\'s own origin only, unless the caller asks for another mode', async () => {
    const win = page((url) => nameOf(url) + '([])');
    await loadJsonp('http://svc/x', vi.fn(), { window: win });
    await loadJsonp('http://svc/x', vi.fn(), { window: win, credentials: 'include' });
    expect(win.calls.map((c) => (c as unknown as [string, RequestInit])[1].credentials)).toEqual(['same-origin', 'include']);
  });

  it('readJsonp takes surrounding blanks and a closing ";"', () => {
    expect(readJsonp('  cb1_2 ( {"a":1} ) ;\n', 'cb1_2')).toEqual({ value: { a: 1 } });
  });
});
