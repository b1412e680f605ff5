import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { get } from 'morvane/util/irc';
import { runIrcHandler } from 'morvane/util/irc_handler';

type Rec = Record<string, any>;

// The irc page's window as the handler sees it; its address and cookie are plain members.
function frameWindow(href: string, parent?: unknown, cookie = ''): Rec {
  const u = new URL(href);
  const w: Rec = { location: { href, protocol: u.protocol, host: u.host, pathname: u.pathname }, document: { cookie } };
  w.parent = parent ?? w;
  return w;
}

let win: Window & Rec;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000);
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  win = new Window({ url: 'http://page.example/dir/tv.html', settings: { disableIframePageLoading: true } }) as Window & Rec;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function start(height: number, callback = vi.fn(), service = 'http://auth.example/login?app=1') {
  Object.defineProperty(win.document.body, 'offsetHeight', { value: height, configurable: true });
  get(service, 'returnUrl', callback, { window: win as unknown as globalThis.Window });
  const frame = win.document.body.lastElementChild as unknown as HTMLIFrameElement;
  // The iframe's page, as if loaded.
  const inner = frameWindow(frame.src, win);
  Object.defineProperty(frame, 'contentWindow', { value: inner, configurable: true });
  return { frame, inner, callback };
}

describe('irc get', () => {
  it.each([
    [720, 'irc_720'],
    [1080, 'irc_1080'],
    [700, 'irc'],
    [0, 'irc'],
  ])('a body %i pixels high loads %s in a hidden iframe', (height, page) => {
    const { frame } = start(height);
    expect(frame.id).toBe('ifr1000_500');
    expect(frame.style.display).toBe('none');
    expect(frame.src).toBe(
      `http://page.example/${page}.html?irc_handler=request&height=${height}&cb=1000_500&su=${encodeURIComponent('http://auth.example/login?app=1')}&rp=returnUrl`,
    );
  });

  it('hands the parameters to the callback once, and removes the iframe', () => {
    const { frame, inner, callback } = start(720);
    win['1000_500']({ code: 'ok', tag: ['a', 'b'] }, inner);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 'ok', tag: ['a', 'b'] });
    expect(frame.isConnected).toBe(false);
    win['1000_500']({ code: 'again' }, inner);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another frame', () => frameWindow('http://page.example/irc.html', win)],
    ['no sender', () => undefined],
  ])('ignores a call from %s', (_n, sender) => {
    const { frame, callback } = start(720);
    win['1000_500']({ code: 'forged' }, sender());
    expect(callback).not.toHaveBeenCalled();
    expect(frame.isConnected).toBe(true);
  });
});

describe('irc handler', () => {
  const requestUrl = (su: string, cb = '1000_500') =>
    `http://page.example/irc_720.html?irc_handler=request&height=720&cb=${cb}&su=${encodeURIComponent(su)}&rp=returnUrl`;
  const back = encodeURIComponent('http://page.example/irc_720.html?irc_handler=callback&irc_callback=1000_500');

  it.each([
    ['http://auth.example/login?app=1#top', `http://auth.example/login?app=1&returnUrl=${back}#top`],
    ['https://auth.example/login', `https://auth.example/login?returnUrl=${back}`],
  ])('leaves for %s with the return address, keeping the name in a cookie', (service, target) => {
    const w = frameWindow(requestUrl(service), {});
    runIrcHandler(w as never);
    expect(w.location.href).toBe(target);
    expect(w.document.cookie).toBe('irc_callback=1000_500');
  });

  it.each([
    ['a script address', requestUrl('javascript:parent.alert(1)')],
    ['a data address', requestUrl('data:text/html,<script>alert(1)</script>')],
    ['a callback name that is no ts() text', requestUrl('http://auth.example/', 'alert')],
  ])('refuses %s', (_n, href) => {
    const w = frameWindow(href, {});
    runIrcHandler(w as never);
    expect(w.location.href).toBe(href);
    expect(w.document.cookie).toBe('');
  });

  it('calls the parent with the decoded service parameters only, and its own window', () => {
    const parent = { '1000_500': vi.fn() };
    const w = frameWindow('http://page.example/irc.html?irc_handler=callback&irc_callback=1000_500&code=ok&name=%E5%90%8D&tag=a&tag=b', parent);
    runIrcHandler(w as never);
    expect(parent['1000_500']).toHaveBeenCalledExactlyOnceWith({ code: 'ok', name: '名', tag: ['a', 'b'] }, w);
  });

  it('finds the name in the cookie when the service dropped the return address\'s parameters', () => {
    const parent = { '1000_500': vi.fn() };
    const w = frameWindow('http://page.example/irc.html?code=ok', parent, 'x=1; irc_callback=1000_500');
    runIrcHandler(w as never);
    expect(parent['1000_500']).toHaveBeenCalledWith({ code: 'ok' }, w);
  });

  it.each([
    ['a name that is no ts() text', 'http://page.example/irc.html?irc_callback=alert&x=1', { alert: vi.fn() }],
    ['an unknown mode', 'http://page.example/irc.html?irc_handler=other&irc_callback=1000_500', { '1000_500': vi.fn() }],
    ['no name at all', 'http://page.example/irc.html?x=1', { '1000_500': vi.fn() }],
  ])('calls nothing for %s', (_n, href, parent) => {
    runIrcHandler(frameWindow(href, parent) as never);
    for (const fn of Object.values(parent)) expect(fn).not.toHaveBeenCalled();
  });

  it('does nothing as a top page or under a parent of another origin', () => {
    const top = frameWindow('http://page.example/irc.html?irc_callback=1000_500');
    top['1000_500'] = vi.fn();
    runIrcHandler(top as never);
    expect(top['1000_500']).not.toHaveBeenCalled();
    const foreign = new Proxy({}, { get: () => { throw new DOMException('blocked', 'SecurityError'); } });
    expect(() => runIrcHandler(frameWindow('http://page.example/irc.html?irc_callback=1000_500', foreign) as never)).not.toThrow();
  });
});

describe('irc round trip', () => {
  it('brings the service\'s redirect parameters back to the caller, through the cookie too', () => {
    const { inner, callback, frame } = start(1080);
    // Request mode in the iframe: it leaves for the service.
    runIrcHandler(inner as never);
    const target = new URL(inner.location.href);
    expect(target.origin).toBe('http://auth.example');
    // The service redirects to the return address without its query, adding its results.
    const returned = target.searchParams.get('returnUrl')!.split('?')[0] + '?token=t%26k';
    Object.assign(inner, frameWindow(returned, win, inner.document.cookie));
    runIrcHandler(inner as never);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ token: 't&k' });
    expect(frame.isConnected).toBe(false);
  });
});
