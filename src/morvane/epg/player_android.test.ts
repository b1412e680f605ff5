import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerAndroidQz } from './player_android_qz';
import { createPlayerAndroidWepa } from './player_android_wepa';
import { fakeConsole, freshWindow, globals, installOttPlayer, installTeboBridge, names } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshWepa() {
  const win = freshWindow();
  const mw = installTeboBridge(win);
  const out = fakeConsole();
  const player = createPlayerAndroidWepa({ window: win, console: out });
  const ends = { count: 0 };
  player.init({ listeners: { onmediaend: () => void ends.count++ } });
  return { win, g: globals(win), mw, out, player, ends };
}

const CALLBACKS = ['onPlayerComplete', 'onPlayerError', 'onPlayerOnPrepare', 'onPlayerExit'];

describe('TeboJsBridge adapter', () => {
  it('playVod without an address installs nothing and calls nothing', () => {
    const { g, mw, player } = freshWepa();
    player.playVod('');
    player.playVod(undefined);
    expect(CALLBACKS.map((n) => g[n])).toEqual([undefined, undefined, undefined, undefined]);
    expect(mw.calls).toEqual([]);
  });

  it('playVod installs the page-wide callbacks, then hands the address to the bridge', () => {
    const { g, mw, out, player } = freshWepa();
    player.playVod('http://cdn/a.mp4', 30);
    expect(CALLBACKS.every((n) => typeof g[n] === 'function')).toBe(true);
    expect(mw.calls).toEqual([['Tebo.initVideo', 'http://cdn/a.mp4', 10]]);
    expect(out.lines).toEqual([['TeboJsBridge.initVideo']]);
    const first = g.onPlayerExit;
    player.playVod('http://cdn/b.mp4');
    expect(g.onPlayerExit).not.toBe(first);
  });

  it('learns the position from the callbacks; it is known only while prepared or completed', () => {
    const { g, player, ends } = freshWepa();
    player.playVod('http://cdn/a.mp4');
    g.onPlayerOnPrepare();
    expect(player.getCurrentPlayTime()).toBe(0);
    g.onPlayerExit(5000);
    expect([player.vodState, player.getCurrentPlayTime(), ends.count]).toEqual([0, undefined, 1]);
    g.onPlayerOnPrepare();
    expect(player.getCurrentPlayTime()).toBe(5000);
    g.onPlayerError(1200);
    expect([player.vodState, player.currentPosition, player.getCurrentPlayTime(), ends.count]).toEqual([-1, 1200, undefined, 2]);
    g.onPlayerComplete();
    expect([player.vodState, player.getCurrentPlayTime(), ends.count]).toEqual([3, 1200, 3]);
  });

  it('calls the end listener only when it is a function', () => {
    const { g, player } = freshWepa();
    player.init({ listeners: { onmediaend: 'not a function' as never } });
    player.playVod('http://cdn/a.mp4');
    expect(() => g.onPlayerComplete()).not.toThrow();
  });

  it('drives the bridge in milliseconds and leaves its own state to the callbacks', () => {
    const { mw, player } = freshWepa();
    player.start();
    player.pause();
    player.resume();
    player.playByTime(65_000);
    player.setLooping(true);
    expect(player.getMediaDuration()).toBe(90_000);
    player.playStop();
    expect(names(mw.calls)).toEqual(['Tebo.start', 'Tebo.pause', 'Tebo.seekTo', 'Tebo.setLooping', 'Tebo.getDuration', 'Tebo.stopPlayback']);
    expect(mw.calls[2]).toEqual(['Tebo.seekTo', 65_000]);
    expect(player.vodState).toBe(0);
    for (const op of ['channelPlay', 'channelFullPlay', 'rePlay', 'silence', 'fastForward', 'turnUpVolume']) expect(op in player).toBe(false);
  });
});

describe('ottPlayer adapter', () => {
  it('hands on-demand play to ottPlayer with the window defaults written into the options', () => {
    const win = freshWindow();
    const mw = installOttPlayer(win);
    const player = createPlayerAndroidQz({ window: win, console: fakeConsole() });
    const options: Record<string, unknown> = { left: 20, width: 640 };
    player.playVod('http://cdn/a.mp4', options);
    player.playVod('http://cdn/b.mp4');
    expect(mw.calls).toEqual([
      ['ott.play', 'http://cdn/a.mp4', 0, 20, 0, 640, 0],
      ['ott.play', 'http://cdn/b.mp4', 0, 0, 0, 0, 0],
    ]);
    expect(options).toEqual({ left: 20, top: 0, width: 640, height: 0, displayMode: 0, cycleFlag: 0 });
    player.pause();
    player.playStop();
    expect(mw.calls).toHaveLength(2);
    expect([player.getCurrentPlayTime(), player.getMediaDuration()]).toEqual([0, 0]);
  });

  it.each([
    ['no ottPlayer', undefined],
    ['one without play', { stop() {} }],
  ])('with %s only writes its console line', (_case, ott) => {
    const win = freshWindow();
    globals(win).ottPlayer = ott;
    const out = fakeConsole();
    createPlayerAndroidQz({ window: win, console: out }).playVod('http://cdn/a.mp4');
    expect(out.lines).toEqual([['ottPlayer:', ott]]);
  });
});
