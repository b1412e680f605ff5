// Pages of its own for every case: the module starts a bootstrap on the global page when it is loaded.
// @vitest-environment node
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getParams, Jsf, startJsf } from 'morvane/epg/jsf';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface PageOptions {
  url?: string;
  /** Address of the bootstrap element; null: no element. */
  src?: string | null;
  async?: boolean;
  globals?: Record<string, unknown>;
}

// A page of its own with the bootstrap element, whose beacons are recorded instead of sent.
function freshPage(o: PageOptions = {}) {
  const win = new HappyWindow({
    url: o.url ?? 'http://epg.example/tv/index.html',
    settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
  });
  const w = win as unknown as Window & Record<string, any>;
  const doc = w.document;
  const fetch = vi.fn(async () => ({ ok: true, text: async () => '' }));
  w.fetch = fetch as unknown as typeof w.fetch;
  Object.assign(w, o.globals);
  const src = o.src === undefined ? 'http://cdn.example/lib/jsf.js' : o.src;
  if (src !== null) {
    const el = doc.createElement('script');
    el.id = '_JSF_SC_';
    el.setAttribute('src', src);
    if (o.async) el.setAttribute('async', '');
    doc.head.appendChild(el);
  }
  const beacons = () => fetch.mock.calls.map((c) => String((c as unknown[])[0]));
  const scripts = () => Array.from(doc.querySelectorAll('script'), (s) => s.getAttribute('src') ?? '');
  return { w, doc, beacons, scripts };
}

const events = (urls: string[]) => urls.map((u) => new URL(u).searchParams.get('event'));

describe('start-up', () => {
  it('becomes the page-wide _JSF_, sends "init" and loads the main script after its own element, async as it is', () => {
    const { w, doc, beacons, scripts } = freshPage({
      src: 'http://cdn.example/lib/jsf.js?mu=main.js&mi=MAIN',
      async: true,
      globals: { Authentication: { CTCGetConfig: () => 'box9***t' } },
    });
    const jsf = startJsf({ window: w });
    expect(w._JSF_).toBe(jsf);
    expect(jsf.baseURL).toBe('http://cdn.example/lib');
    expect(jsf.maskId).toBe('box9');
    const main = doc.getElementById('MAIN') as unknown as HTMLScriptElement;
    expect(main.previousElementSibling?.id).toBe('_JSF_SC_');
    expect(main.async).toBe(true);
    // The main script is the page's: beside the page, not in the bootstrap's folder.
    expect(scripts()[1]).toMatch(/^http:\/\/epg\.example\/tv\/main\.js\?\d+_\d+=$/);
    const [init] = beacons();
    // The start-up beacon goes before the identity is read, to the log script at the root of the bootstrap's server.
    expect(init).toMatch(/^http:\/\/cdn\.example\/log\/jsf\?business=jsf&channel=unknown&rule=unknown&event=init&version=epg2&\d+_\d+=$/);
    jsf.logger.info('later');
    expect(beacons()[1]).toContain('&mask=box9&');
  });

  it('reads channel and rule from the page globals and loads the further scripts, emptying the list', () => {
    const ss: Array<Record<string, unknown> | null> = [{ src: 'a.js', id: 'A' }, { src: 'http://x.example/b.js', id: 'B', cache: true }, null, { src: 'c.js' }];
    const { w, doc, beacons } = freshPage({ async: true, globals: { _QV_C_: 'ch1', _QV_ID_: 'r7', _JSF_SS_: ss } });
    startJsf({ window: w });
    expect(beacons()[0]).toContain('?business=jsf&channel=ch1&rule=r7&event=init&');
    expect(doc.getElementById('A')?.getAttribute('src')).toMatch(/^http:\/\/cdn\.example\/lib\/a\.js\?\d+_\d+=$/);
    expect(doc.getElementById('B')?.getAttribute('src')).toBe('http://x.example/b.js');
    // Stops at the empty element; what was taken is gone from the list.
    expect(ss).toEqual([{ src: 'c.js' }]);
  });

  it('a page global wins over the element query, which wins over no default; in debug mode the debug global wins, except for lu', () => {
    const plain = freshPage({ src: 'http://cdn.example/lib/jsf.js?mu=q.js', async: true, globals: { _JSF_MU_: 'g.js', '_JSF_MU_$DEBUG': 'd.js' } });
    startJsf({ window: plain.w });
    expect(plain.scripts()[1]).toMatch(/\/g\.js\?/);

    const q = freshPage({ src: 'http://cdn.example/lib/jsf.js?mu=q.js', async: true });
    startJsf({ window: q.w });
    expect(q.scripts()[1]).toMatch(/\/q\.js\?/);

    const debug = freshPage({
      url: 'http://epg.example/tv/index.html?_jsf_debug_',
      src: 'http://cdn.example/lib/jsf.js?mu=q.js',
      async: true,
      globals: { _JSF_MU_: 'g.js', '_JSF_MU_$DEBUG': 'd.js', _JSF_LU_: 'http://log.example/a', '_JSF_LU_$DEBUG': 'http://log.example/debug' },
    });
    const jsf = startJsf({ window: debug.w });
    expect(jsf.debug).toBe(true);
    // Debug mode: no cache-busting parameter anywhere.
    expect(debug.scripts()[1]).toBe('http://epg.example/tv/d.js');
    expect(debug.beacons()).toEqual(['http://log.example/a?business=jsf&channel=unknown&rule=unknown&event=init&version=epg2']);
  });

  it('a second bootstrap on the page sends "skip" and loads nothing', () => {
    const { w, beacons, scripts } = freshPage({ src: 'http://cdn.example/lib/jsf.js?mu=main.js', async: true });
    const first = startJsf({ window: w });
    const second = startJsf({ window: w });
    expect(second).toBe(first);
    expect(w._JSF_).toBe(first);
    expect(events(beacons())).toEqual(['init', 'skip']);
    expect(scripts()).toHaveLength(2);
  });

  it('a malformed page address leaves debug off, reports the failure and goes on', () => {
    const { w, beacons } = freshPage({ url: 'http://epg.example/tv/index.html?_jsf_debug_&x=%E0%A4%A' });
    const jsf = startJsf({ window: w });
    expect(jsf.debug).toBe(false);
    const [failure, init] = beacons();
    expect(new URL(failure).searchParams.get('event')).toMatch(/URI/);
    expect(new URL(init).searchParams.get('event')).toBe('init');
  });

  it.each([
    ['main.js', /^http:\/\/epg\.example\/tv\/main\.js\?\d+_\d+=$/],
    ['../up/main.js', /^http:\/\/epg\.example\/up\/main\.js\?\d+_\d+=$/],
    ['/root.js', /^http:\/\/epg\.example\/root\.js\?\d+_\d+=$/],
    ['http://cdn.example/lib/m.js', /^http:\/\/cdn\.example\/lib\/m\.js\?\d+_\d+=$/],
  ])('the main script %s is read against the page, not the bootstrap\'s folder', (mu, want) => {
    const { w, scripts } = freshPage({ src: 'http://cdn.example/lib/jsf.js?mu=' + encodeURIComponent(mu), async: true });
    startJsf({ window: w });
    expect(scripts()[1]).toMatch(want);
  });

  it('without its element the defaults apply, the base is "." and the main script must load in place, which fails in an async page', () => {
    const { w } = freshPage({ src: null, globals: { _JSF_MU_: 'main.js' } });
    expect(() => startJsf({ window: w })).toThrow(expect.objectContaining({ message: 'can not load a sync script in async context' }));
    expect((w._JSF_ as Jsf).baseURL).toBe('.');
  });
});

describe('script loading', () => {
  const booted = () => {
    const page = freshPage({ src: 'http://cdn.example/B/jsf.js' });
    const jsf = new Jsf({ window: page.w });
    jsf.init();
    return { ...page, jsf };
  };

  it.each([
    ['main', /^http:\/\/cdn\.example\/B\/main\?\d+_\d+=$/],
    ['/main', /^http:\/\/cdn\.example\/B\/main\?\d+_\d+=$/],
    ['http://x.example/m.js?v=1', /^http:\/\/x\.example\/m\.js\?v=1&\d+_\d+=$/],
    ['https://x.example/m.js', /^https:\/\/x\.example\/m\.js\?\d+_\d+=$/],
  ])('%s', (src, want) => {
    const { jsf, scripts } = booted();
    jsf.loadJS(src, { async: true });
    expect(scripts()[1]).toMatch(want);
  });

  it.each([
    ['a script in its folder goes by its versioned address', 'pages/p.js', false, 'http://cdn.example/B/pages/p.js?build=b7'],
    ['in debug mode too', 'x.js', true, 'http://cdn.example/B/x.js?build=b7'],
    ['a script elsewhere keeps the cache-busting parameter', 'http://x.example/m.js', false, /^http:\/\/x\.example\/m\.js\?\d+_\d+=$/],
    ['so does one in a folder that only begins like its own', 'http://cdn.example/Bx/m.js', false, /^http:\/\/cdn\.example\/Bx\/m\.js\?\d+_\d+=$/],
  ])('with the build in its address, %s', (_what, src, debug, want) => {
    const page = freshPage({ src: 'http://cdn.example/B/jsf.js?build=b7', url: 'http://epg.example/tv/index.html' + (debug ? '?_jsf_debug_' : '') });
    const jsf = startJsf({ window: page.w });
    expect(jsf.build).toBe('b7');
    jsf.loadJS(src, { async: true });
    if (typeof want === 'string') expect(page.scripts()[1]).toBe(want);
    else expect(page.scripts()[1]).toMatch(want);
    // Beacons are never kept, build or not.
    if (!debug) expect(page.beacons()[0]).toMatch(/&\d+_\d+=$/);
  });

  it('a target name it does not know goes into the head after an error beacon', () => {
    const { jsf, doc, beacons } = booted();
    jsf.loadJS('x.js', { async: true, target: 'footer', id: 'X' });
    expect(doc.getElementById('X')?.parentNode).toBe(doc.head);
    expect(beacons().at(-1)).toContain('&event=error&data=' + encodeURIComponent('code=bad_target_name&target=footer'));
  });

  it('a synchronous load after the page has loaded fails', () => {
    const { jsf } = booted();
    expect(() => jsf.loadJS('x.js', { async: false })).toThrow(expect.objectContaining({ message: 'can not load a sync script in async context' }));
  });

  it('getScript fails for a missing element and for one without an address', () => {
    const { jsf, doc } = booted();
    expect(() => jsf.getScript('none')).toThrow(expect.objectContaining({ message: 'script not found:none' }));
    const inline = doc.createElement('script');
    inline.id = 'inl';
    doc.body.appendChild(inline);
    expect(() => jsf.getScript('inl')).toThrow(expect.objectContaining({ message: 'can not get attribute src of script:inl' }));
  });

  it('loadJsonp reads the answer as data and never runs it', async () => {
    vi.useRealTimers();
    const { jsf, w } = booted();
    const fetch = vi.fn(async (url: string) => ({ ok: true, text: async () => /cb=(\w+)/.exec(url)![1] + '({"n":1})' }));
    w.fetch = fetch as unknown as typeof w.fetch;
    const cb = vi.fn();
    await jsf.loadJsonp('http://svc.example/m?x=1', cb);
    expect(cb).toHaveBeenCalledWith({ n: 1 });
    expect(fetch.mock.calls[0][0]).toMatch(/^http:\/\/svc\.example\/m\?x=1&cb=cb\d+_\d+&\d+_\d+=$/);
    // Cookies to the page's own origin only, unless asked.
    await jsf.loadJsonp('http://svc.example/m', cb, { credentials: 'include' });
    expect(fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].credentials)).toEqual(['same-origin', 'include']);
  });
});

describe('waiting', () => {
  it('waitForElement gives up after 101 checks and about 1000 ms, or finds a late element', () => {
    const { w, doc } = freshPage();
    const jsf = new Jsf({ window: w });
    const spy = vi.spyOn(doc, 'getElementById');
    const cb = vi.fn();
    jsf.waitForElement('late', cb);
    vi.advanceTimersByTime(999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(101);
    expect(cb).toHaveBeenCalledWith({ success: false, message: 'wait for element timeout.delay:10,retires:100' });

    const found = vi.fn();
    jsf.waitForElement('soon', found);
    vi.advanceTimersByTime(50);
    const el = doc.createElement('div');
    el.id = 'soon';
    doc.body.appendChild(el);
    vi.advanceTimersByTime(10);
    expect(found).toHaveBeenCalledWith({ success: true, element: el });
  });

  it('waitForBody gives up after 11 checks and about 1000 ms: a reachable document then waits for "complete"', () => {
    const { w, doc, beacons } = freshPage();
    const jsf = new Jsf({ window: w });
    jsf.init();
    let checks = 0;
    let state = 'interactive';
    Object.defineProperty(doc, 'body', { get: () => (checks++, null), configurable: true });
    Object.defineProperty(doc, 'readyState', { get: () => state, configurable: true });
    const cb = vi.fn();
    jsf.waitForBody(cb);
    vi.advanceTimersByTime(1000);
    expect(checks).toBe(11);
    expect(beacons().at(-1)).toContain('&event=warn&data=' + encodeURIComponent('message=' + encodeURIComponent('check body retries over ,add complete listener')));
    expect(cb).not.toHaveBeenCalled();
    state = 'complete';
    doc.dispatchEvent(new (w as any).Event('readystatechange'));
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('waitForBody with a body calls back at once, or with complete when the page completes', () => {
    const { w, doc } = freshPage();
    const jsf = new Jsf({ window: w });
    const now = vi.fn();
    jsf.waitForBody(now);
    expect(now).toHaveBeenCalledWith(true);
    let state = 'interactive';
    Object.defineProperty(doc, 'readyState', { get: () => state, configurable: true });
    const later = vi.fn();
    jsf.waitForBody(later, { complete: true });
    expect(later).not.toHaveBeenCalled();
    state = 'complete';
    doc.dispatchEvent(new (w as any).Event('readystatechange'));
    expect(later).toHaveBeenCalledWith(true);
  });
});

describe('domains', () => {
  function withDomain(start: string, refuse: (d: string) => boolean = () => false) {
    const page = freshPage();
    let domain = start;
    const set: string[] = [];
    Object.defineProperty(page.doc, 'domain', {
      get: () => domain,
      set: (d: string) => {
        if (refuse(d)) throw new Error('refused');
        set.push(d);
        domain = d;
      },
      configurable: true,
    });
    const jsf = new Jsf({ window: page.w });
    jsf.init();
    const other = {} as Window;
    Object.defineProperty(other, 'document', {
      get: () => {
        throw new Error('blocked');
      },
    });
    return { ...page, jsf, set, other };
  }

  it('relaxes a.b.c.com.cn to b.c.com.cn and c.com.cn, then stops before com.cn without setting it back', () => {
    const { jsf, set, other } = withDomain('a.b.c.com.cn');
    expect(jsf.checkDomain(other)).toBe(false);
    expect(set).toEqual(['b.c.com.cn', 'c.com.cn']);
  });

  it('sets a relaxed domain back once there is nothing left to drop, and reports a refusal', () => {
    const back = withDomain('a.example.org');
    expect(back.jsf.checkDomain(back.other)).toBe(false);
    expect(back.set).toEqual(['example.org', 'a.example.org']);

    const refused = withDomain('a.example.org', (d) => d === 'example.org');
    expect(refused.jsf.checkDomain(refused.other)).toBe(false);
    expect(refused.beacons().at(-1)).toContain('&event=error&data=' + encodeURIComponent('code=set_domain_error&from=a.example.org&to=example.org'));
  });

  it('gives a reachable document at once', () => {
    const { jsf, w, set } = withDomain('a.example.org');
    expect(jsf.checkDomain(w)).toBe(w.document);
    expect(set).toEqual([]);
  });
});

describe('reload', () => {
  const pageAt = (href: string) => {
    const replace = vi.fn();
    return { location: { href, replace }, replace } as unknown as Window & { replace: ReturnType<typeof vi.fn> };
  };

  it('reloads once, to an address that holds the flag, and not again from there', () => {
    const { w, beacons } = freshPage();
    const jsf = new Jsf({ window: w });
    jsf.init();
    vi.setSystemTime(5000);
    const first = pageAt('http://epg.example/tv/p.html?a=1#top');
    jsf.reload(first, { from: 'player', message: 'stuck' });
    expect(first.replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(first.replace).toHaveBeenCalledWith('http://epg.example/tv/p.html?a=1&_jsf_reload_&5100#top');
    expect(beacons().at(-1)).toContain('&event=reload&data=' + encodeURIComponent('from=player&message=stuck'));

    const again = pageAt('http://epg.example/tv/p.html?a=1&_jsf_reload_&5100#top');
    jsf.reload(again);
    vi.advanceTimersByTime(1000);
    expect(again.replace).not.toHaveBeenCalled();
    expect(events(beacons()).at(-1)).toBe('reload_cancel');
  });
});

describe('small services', () => {
  it.each([
    ['http://x/p?a=1&a=2&b', { a: ['1', '2'], b: '' }],
    ['http://x/p?c=1=2', { c: '1' }],
    ['http://x/p?d=%E4%B8%AD#e=1', { d: '中' }],
    ['http://x/p', {}],
  ])('getParams(%s)', (address, want) => {
    expect(getParams(address)).toEqual(want);
  });

  it('getCookie decodes the legacy escapes and gives none for a missing name', () => {
    const { w, doc } = freshPage();
    doc.cookie = 'a=%u4E2D%20x';
    doc.cookie = 'b=2';
    const jsf = new Jsf({ window: w });
    expect(jsf.getCookie('a')).toBe('中 x');
    expect(jsf.getCookie('b')).toBe('2');
    expect(jsf.getCookie('c')).toBeUndefined();
  });

  it('setStyle trims pairs, skips blanks and cuts a value at a second ":"', () => {
    const { w, doc } = freshPage();
    const el = doc.createElement('div');
    new Jsf({ window: w }).setStyle(el, ' left : 10px ;; top:5px; background-image:url(http://x/a.png); bogus ');
    expect(el.style.left).toBe('10px');
    expect(el.style.top).toBe('5px');
    expect(el.style.backgroundImage).toBe('');
  });

  it('getSingleton keeps the first object and initialises only the object that is the member', () => {
    const { w } = freshPage();
    const jsf = new Jsf({ window: w });
    const a = { init: vi.fn() };
    const b = { init: vi.fn() };
    expect(jsf.getSingleton('one', a)).toBe(a);
    expect(jsf.getSingleton('one', b)).toBe(a);
    expect(jsf.getSingleton('one', a)).toBe(a);
    expect(a.init).toHaveBeenCalledTimes(2);
    expect(b.init).not.toHaveBeenCalled();
  });
});

describe('the module by its id', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
    vi.resetModules();
  });

  it('starts the bootstrap on the page it runs in, as the script does', async () => {
    const { w, beacons, scripts } = freshPage({ src: 'http://cdn.example/lib/jsf.js?mu=main.js', async: true });
    (globalThis as { window?: unknown }).window = w;
    vi.resetModules();
    const mod = await import('morvane/epg/jsf');
    expect(w._JSF_).toBeInstanceOf(mod.Jsf);
    expect(events(beacons())).toEqual(['init']);
    expect(scripts()[1]).toMatch(/^http:\/\/epg\.example\/tv\/main\.js\?\d+_\d+=$/);
  });
});
