// Test doubles of the middleware and bridge objects that the player adapters
// read from their window. Each records the calls made on it, in order.
import { Window as HappyWindow } from 'happy-dom';

export type Call = [name: string, ...args: unknown[]];

type Impl = Record<string, unknown>;

/**
 * An object that records every method call and property write as
 * [label.name, ...args] / [label.name=, value]. Unless `strict`, a method it
 * lacks is a recording no-op.
 */
export function recording<T = any>(calls: Call[], label: string, impl: Impl = {}, strict = false): T {
  return new Proxy(impl, {
    get(target, prop, receiver) {
      if (typeof prop === 'symbol' || prop === 'then') return Reflect.get(target, prop, receiver);
      const value = target[prop];
      if (typeof value === 'function') {
        return (...args: unknown[]) => {
          calls.push([`${label}.${prop}`, ...args]);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      if (prop in target || strict) return value;
      return (...args: unknown[]) => {
        calls.push([`${label}.${prop}`, ...args]);
        return undefined;
      };
    },
    set(target, prop, value) {
      if (typeof prop === 'string') calls.push([`${label}.${prop}=`, value]);
      target[prop as string] = value;
      return true;
    },
  }) as T;
}

/** Names of the recorded calls, optionally only those under one label. */
export function names(calls: Call[], label?: string): string[] {
  return calls.map((c) => c[0]).filter((n) => label === undefined || n.startsWith(label + '.'));
}

export function freshWindow(url = 'http://tv.test/epg/index.html'): Window {
  return new HappyWindow({ url, width: 1280, height: 720 }) as unknown as Window;
}

export function globals(win: Window): Record<string, any> {
  return win as unknown as Record<string, any>;
}

/** Dispatches a key down on the page's document, as a box delivers a key. */
export function fireKey(win: Window, keyCode: number, type = 'keydown'): void {
  const event = new (win as unknown as typeof globalThis).KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
  win.document.dispatchEvent(event);
}

/** A logger stand-in: objects written in object mode come out as JSON. */
export function fakeLogger() {
  const lines: string[] = [];
  return {
    supportObject: false,
    lines,
    info(msg: unknown) {
      lines.push(this.supportObject && typeof msg === 'object' ? 'OBJ ' + JSON.stringify(msg) : String(msg));
    },
  };
}

export function fakeConsole() {
  const lines: unknown[][] = [];
  return { lines, log: (...args: unknown[]) => void lines.push(args) };
}

/** `MediaPlayer` and `Utility` of an IPTV middleware. */
export function installMediaPlayer(win: Window) {
  const mw = {
    calls: [] as Call[],
    players: [] as unknown[],
    volume: 50,
    time: 12,
    duration: 300,
    event: '' as unknown,
  };
  let next = 0;
  globals(win).MediaPlayer = function MediaPlayer() {
    const id = 'npid-' + ++next;
    const p = recording(mw.calls, 'mp', {
      getNativePlayerInstanceID: () => id,
      getVolume: () => mw.volume,
      setVolume: (v: number) => void (mw.volume = v),
      getCurrentPlayTime: () => mw.time,
      getMediaDuration: () => mw.duration,
    });
    mw.calls.push(['new MediaPlayer', id]);
    mw.players.push(p);
    return p;
  };
  globals(win).Utility = recording(mw.calls, 'Utility', { getEvent: () => mw.event });
  return mw;
}

/** The iPanel middleware's global variables. */
export function installIPanel(win: Window, vars: Record<string, unknown> = {}) {
  const mw = { calls: [] as Call[], vars: { ...vars }, answer: 'ok' as unknown };
  globals(win).iPanel = recording(mw.calls, 'iPanel', {
    setGlobalVar: (name: string, value: unknown) => {
      mw.vars[name] = value;
      return mw.answer;
    },
    getGlobalVar: (name: string) => mw.vars[name],
  });
  return mw;
}

/** The player-instance dialect of `MediaPlayer`, with the box's settings store `DataAccess`. */
export function installKelb(win: Window) {
  const mw = { calls: [] as Call[], settings: { 'MediaSetting/OutputVolumn': '20' } as Record<string, string>, mute: 0, players: [] as any[] };
  globals(win).MediaPlayer = function MediaPlayer() {
    const p = recording(mw.calls, 'mp', {
      createPlayerInstance: () => 7,
      getMute: () => mw.mute,
      audioMute: () => void (mw.mute = 1),
      audioUnmute: () => void (mw.mute = 0),
      getMediaDuration: () => 5400,
      currentPoint: 42,
    });
    mw.players.push(p);
    return p;
  };
  globals(win).DataAccess = recording(mw.calls, 'DataAccess', {
    getInfo: (group: string, name: string) => mw.settings[group + '/' + name],
    setInfo: (group: string, name: string, value: unknown) => void (mw.settings[group + '/' + name] = String(value)),
  });
  return mw;
}

/** The Android launcher's bridge; methods named in `failing` throw. */
export function installWebview(win: Window, failing: string[] = []) {
  const mw = { calls: [] as Call[], handlers: {} as Record<string, () => unknown> };
  const impl: Impl = {
    setHandler: (name: string, h: () => unknown) => void (mw.handlers[name] = h),
  };
  for (const name of failing) {
    impl[name] = () => {
      throw new Error('bridge refused ' + name);
    };
  }
  globals(win).Webview = recording(mw.calls, 'Webview', impl);
  return mw;
}

/** An Android box's `TeboJsBridge`. */
export function installTeboBridge(win: Window) {
  const mw = { calls: [] as Call[], duration: 90_000 };
  globals(win).TeboJsBridge = recording(mw.calls, 'Tebo', { getDuration: () => mw.duration });
  return mw;
}

/** An Android box's `ottPlayer`. */
export function installOttPlayer(win: Window) {
  const mw = { calls: [] as Call[] };
  globals(win).ottPlayer = recording(mw.calls, 'ott', { play: () => undefined }, true);
  return mw;
}

/** A stand-in of the streaming player component. */
export function fakeHls(supported = true) {
  const made: Array<{ calls: Call[]; parsed?: () => void }> = [];
  return {
    made,
    isSupported: () => supported,
    create() {
      const rec: { calls: Call[]; parsed?: () => void } = { calls: [] };
      made.push(rec);
      return {
        loadSource: (url: string) => void rec.calls.push(['loadSource', url]),
        attachMedia: (el: HTMLMediaElement) => void rec.calls.push(['attachMedia', el]),
        onManifestParsed: (fn: () => void) => void (rec.parsed = fn),
        destroy: () => void rec.calls.push(['destroy']),
      };
    },
  };
}
