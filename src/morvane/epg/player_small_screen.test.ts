/*
 * Checks that the adapter puts one frame over the page and drives whichever player object the
 * framed page holds. The framed page is a plain object that tests fill before or after `playVod`,
 * which decides when the adapter can find a player. Calls on that player are recorded by label and
 * name, so a test can tell which object was driven and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerSmallScreen } from './player_small_screen';
import { freshWindow, recording, type Call } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The framed page is a stand-in window holding the player object under one of its names.
function freshSmallScreen() {
  // The adapter is already initialised when a test gets it. The frame's `contentWindow` is
  // replaced by a getter for `framed`, so a player added there later is visible at the next
  // lookup.
  const win = freshWindow();
  const calls: Call[] = [];
  const framed: Record<string, unknown> = {};
  const player = createPlayerSmallScreen({ window: win });
  player.init();
  Object.defineProperty(player.frame, 'contentWindow', { get: () => framed });
  // The label can differ from the property name, which keeps the calls of two players apart.
  // Volume starts at 30 and follows `setVolume`.
  const framedPlayer = (name: 'mp' | 'mymediaplayer', label: string = name) => {
    let volume = 30;
    framed[name] = recording(calls, label, { getVolume: () => volume, setVolume: (v: number) => void (volume = v), getCurrentPlayTime: () => 8 });
  };
  return { win, calls, framed, framedPlayer, player };
}

describe('small-screen adapter', () => {
  it('init puts a borderless frame over the whole page', () => {
    const { win, player } = freshSmallScreen();
    const frame = win.document.getElementById('smallScreenIframe') as HTMLIFrameElement;
    expect(frame).toBe(player.frame);
    expect(frame.parentNode).toBe(win.document.body);
    expect(frame.getAttribute('frameborder')).toBe('0');
    expect(frame.getAttribute('scrolling')).toBe('no');
    expect(frame.style.position).toBe('absolute');
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual(['0px', '0px', '100%', '100%']);
    expect(player.mp).toBeUndefined();
  });

  // The player exists before `playVod`, so the lookup there finds it and makes the two setup calls
  // without any other operation.
  it('playVod frames the address and takes its mp at once, setting it up', () => {
    const { calls, framedPlayer, player } = freshSmallScreen();
    framedPlayer('mp');
    player.playVod('http://tv.test/epg/player_page.html?code=9');
    expect(player.frame?.getAttribute('src')).toBe('http://tv.test/epg/player_page.html?code=9');
    expect(calls).toEqual([['mp.setNativeUIFlag', 0], ['mp.setCycleFlag', 1]]);
  });

  // `mp` would win if both were there at the first lookup, but it appears only after
  // `mymediaplayer` has been kept.
  it('falls back to mymediaplayer, and keeps the first player found', () => {
    const { calls, framed, framedPlayer, player } = freshSmallScreen();
    framedPlayer('mymediaplayer');
    player.playVod('http://tv.test/a.html');
    framedPlayer('mp', 'later');
    player.pause();
    expect(calls.map((c) => c[0])).toEqual(['mymediaplayer.setNativeUIFlag', 'mymediaplayer.setCycleFlag', 'mymediaplayer.pause']);
    expect(player.mp).not.toBe(framed.mp);
  });

  // With no player the getter gives 0 and the volume step is dropped. Once one appears, the step
  // reads 30 and stores 35.
  it('operations look the player up when the framed page made it later', () => {
    const { calls, framedPlayer, player } = freshSmallScreen();
    player.playVod('http://tv.test/a.html');
    expect(player.getCurrentPlayTime()).toBe(0);
    player.turnUpVolume();
    expect(calls).toEqual([]);
    framedPlayer('mp');
    player.turnUpVolume();
    expect(player.volume).toBe(35);
    expect(player.getCurrentPlayTime()).toBe(8);
  });

  // The setup calls are cleared first, so the two left come from `playStop` alone.
  it('playStop only stops; live play does nothing', () => {
    const { calls, framedPlayer, player } = freshSmallScreen();
    framedPlayer('mp');
    player.playVod('http://tv.test/a.html');
    calls.length = 0;
    player.channelPlay(3, {});
    player.channelFullPlay(3);
    player.playStop();
    expect(calls).toEqual([['mp.leaveChannel'], ['mp.stop']]);
  });
});
