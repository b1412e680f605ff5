import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemote, type RemoteHost } from './remote';
import { loadJsonp } from './script';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Call {
  src: string;
  answer(data: unknown): void;
}

function freshPage() {
  const win = new HappyWindow({ url: 'http://epg.example/tv/index.html' });
  const w = win as unknown as Window & Record<string, any>;
  const doc = w.document;
  const calls: Call[] = [];
  const effects: unknown[] = [];
  w.commons = {
    focus: {
      DefaultEffect: class {
        constructor(options: unknown) {
          effects.push(options);
        }
      },
    },
  };
  const focused = { id: 'tile3', element: Object.assign(doc.createElement('div'), { id: 'tile3_el' }), jump: vi.fn(), listeners: { onclick: vi.fn() } };
  const added: Record<string, any> = {};
  const epg = {
    focusManager: {
      addFocus: vi.fn((id: string, options: Record<string, unknown>) => (added[id] = options)),
      getCurrentFocus: vi.fn(() => focused as any),
    },
    keyBack: vi.fn(),
    jumpUrl: vi.fn(),
    dataMap: { focusColor: '#fc0' },
  } satisfies RemoteHost;
  const remote = createRemote({
    window: w,
    loadJsonp: (src, callback) => void calls.push({ src, answer: (data) => callback(data) }),
  });
  remote.initParams('http://msg.example/m/', 'box1', 'http://phone.example/p?id=box1', { a: '1' }, epg);
  const polls = () => calls.filter((c) => c.src.endsWith('@epg_remote/messages'));
  const beats = () => calls.filter((c) => c.src.includes('@epg_stb/'));
  const icon = () => doc.getElementById('remote')?.getAttribute('src');
  return { w, doc, remote, epg, focused, added, effects, calls, polls, beats, icon };
}

describe('phone-as-remote overlay', () => {
  it('builds the icon, backdrop and QR box, and a focus on the icon that shows and hides the QR code', () => {
    const p = freshPage();
    p.remote.starRemote();
    const body = p.doc.body;
    const [status, bg, qr] = Array.from(body.children) as HTMLElement[];
    expect([status.style.left, status.style.top, status.style.zIndex]).toEqual(['1240px', '10px', '999']);
    expect(p.icon()).toBe('images/disconnect.png');
    expect(bg.id).toBe('qrcodeBg');
    expect([bg.style.width, bg.style.height, bg.style.display, bg.style.zIndex]).toEqual(['1280px', '720px', 'none', '998']);
    expect(qr.id).toBe('qrcode');
    expect([qr.style.left, qr.style.top, qr.style.display]).toEqual(['540px', '260px', 'none']);
    // The QR address is appended as given.
    expect(qr.querySelector('img')?.getAttribute('src')).toBe('http://msg.example/m/box1@epg_remote/qrcode?url=http://phone.example/p?id=box1');

    const focus = p.added.remote_focus;
    expect(focus.element).toBe(p.doc.getElementById('remote'));
    expect(focus.jumps).toBeUndefined();
    expect(p.effects).toEqual([{ zIndex: 999, borderColor: '#fc0', leftMargin: 3, topMargin: 3 }]);
    focus.listeners.onfocus();
    expect([bg.style.display, qr.style.display]).toEqual(['block', 'block']);
    focus.listeners.onlostfocus();
    expect([bg.style.display, qr.style.display]).toEqual(['none', 'none']);
  });

  it('keeps one poll outstanding, sent again before the answer is acted on; an empty answer moves nothing', () => {
    const p = freshPage();
    p.remote.starRemote();
    expect(p.polls().map((c) => c.src)).toEqual(['http://msg.example/m/box1@epg_remote/messages']);
    p.focused.jump.mockImplementation(() => expect(p.polls()).toHaveLength(2));
    p.polls()[0].answer([{ type: 'left' }, { type: 'down' }]);
    expect(p.focused.jump.mock.calls).toEqual([['left']]);
    p.polls()[1].answer([]);
    expect(p.polls()).toHaveLength(3);
    expect(p.focused.jump).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['enter', { type: 'enter' }, (p: ReturnType<typeof freshPage>) => expect(p.focused.listeners.onclick).toHaveBeenCalledWith(p.focused)],
    ['back', { type: 'back' }, (p: ReturnType<typeof freshPage>) => expect(p.epg.keyBack).toHaveBeenCalledTimes(1)],
    ['play', { type: 'play', content: 'vod/42' }, (p: ReturnType<typeof freshPage>) => expect(p.epg.jumpUrl).toHaveBeenCalledWith('play://vod/42', 'tile3_el')],
  ])('a "%s" message', (_n, message, check) => {
    const p = freshPage();
    p.remote.handleMessages([message]);
    check(p);
  });

  it('ignores unknown types and answers that are not lists of records', () => {
    const p = freshPage();
    for (const answer of [[{ type: 'eval', content: 'x' }], null, 'up', [null], [{ type: 5 }], {}]) p.remote.handleMessages(answer);
    expect(p.focused.jump).not.toHaveBeenCalled();
    expect(p.epg.keyBack).not.toHaveBeenCalled();
  });

  it('"beat" shows connected; another within 15 s restarts the time; 15 s without one show disconnected', () => {
    const p = freshPage();
    p.remote.createQrcode();
    p.remote.handleMessages([{ type: 'beat' }]);
    expect(p.icon()).toBe('images/connect.png');
    vi.advanceTimersByTime(14_000);
    p.remote.handleMessages([{ type: 'beat' }]);
    vi.advanceTimersByTime(14_000);
    expect(p.icon()).toBe('images/connect.png');
    vi.advanceTimersByTime(1_000);
    expect(p.icon()).toBe('images/disconnect.png');
  });

  it('sends its heartbeat again 10 s after each answer; an unanswered one ends the loop', () => {
    const p = freshPage();
    p.remote.sendMessages();
    expect(p.beats().map((c) => c.src)).toEqual(['http://msg.example/m/box1@epg_stb/messages?post&type=beat&content=']);
    p.beats()[0].answer({});
    vi.advanceTimersByTime(9_999);
    expect(p.beats()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.beats()).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(p.beats()).toHaveLength(2);
  });

  it('through the script module the heartbeat address gets the callback parameter after "&"', async () => {
    vi.useRealTimers();
    const p = freshPage();
    const fetch = vi.fn(async (url: string) => ({ ok: true, text: async () => /cb=(\w+)/.exec(url)![1] + '({"ok":true})' }));
    p.w.fetch = fetch as unknown as typeof p.w.fetch;
    const remote = createRemote({ window: p.w, loadJsonp });
    remote.initParams('http://msg.example/m/', 'box1', '', {}, p.epg);
    remote.sendMessages();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch.mock.calls[0][0]).toMatch(/^http:\/\/msg\.example\/m\/box1@epg_stb\/messages\?post&type=beat&content=&cb=cb\d+_\d+&\d+_\d+=$/);
    // A service on another origin that answers "*" can be read: no cookies go there unless the page asks.
    const withCookies = createRemote({ window: p.w, loadJsonp, credentials: 'include' });
    withCookies.initParams('http://msg.example/m/', 'box1', '', {}, p.epg);
    withCookies.sendMessages();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].credentials)).toEqual(['same-origin', 'include']);
  });
});
