/*
 * Checks that the adapter turns player operations into ordered writes of iPanel variables, and
 * that polling the status variable reports the end of media once. Most tests run against a fake
 * middleware: they edit `mw.vars` to change what the adapter reads, and look at `mw.calls` to see
 * what it wrote. Time is faked, so the poll and the delayed seek move only when a test advances
 * the clock. The last group uses a window without that fake, where the adapter puts in its own
 * simulated middleware.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerPemo } from './player_pemo';
import { fakeLogger, freshWindow, globals, installIPanel } from './testing/player_fakes';

// The fake clock must be in place before a test calls `init` or `playVod`, whose timeouts would
// otherwise wait in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default status 1 is no end, so a started poll keeps going until a test changes the variable.
 * `writes` filters `mw.calls` anew each time, so emptying that array also resets what `writes`
 * gives.
 */
function freshPemo(vars: Record<string, unknown> = { VOD_PLAY_STATUS: 1 }) {
  const win = freshWindow();
  const mw = installIPanel(win, vars);
  const log = fakeLogger();
  const player = createPlayerPemo({ window: win, logger: log });
  const ends = { count: 0 };
  const listeners = { onmediaend: () => void ends.count++ };
  const writes = () => mw.calls.filter((c) => c[0] === 'iPanel.setGlobalVar').map((c) => [c[1], c[2]]);
  return { win, mw, log, player, ends, listeners, writes };
}

describe('end-of-media poll', () => {
  // The polls at 500 and 1000 ms still see status 1, and the one at 1500 ms sees the end. The
  // further 5000 ms would raise the count if the poll armed itself again. Text and number 3 both
  // appear because the adapter compares the status as text.
  it.each(['3', 3, '#'])('status %j ends the poll with one end of media', (status) => {
    const { mw, log, player, ends, listeners } = freshPemo();
    player.init({ listeners });
    vi.advanceTimersByTime(1000);
    expect(ends.count).toBe(0);
    mw.vars.VOD_PLAY_STATUS = status;
    vi.advanceTimersByTime(500);
    expect(ends.count).toBe(1);
    expect(log.lines).toContain('playEndState:' + status);
    vi.advanceTimersByTime(5000);
    expect(ends.count).toBe(1);
  });

  // Nothing is read at 499 ms, so neither creation nor `init` reads by itself. The reads then fall
  // at 500, 1000, 1500, 2000 and 2500 ms, which makes five.
  it('a paused play (4) is not an end; the poll reads every 500 ms', () => {
    const { mw, player, ends, listeners } = freshPemo({ VOD_PLAY_STATUS: 4 });
    player.init({ listeners });
    vi.advanceTimersByTime(499);
    expect(mw.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2000);
    expect(mw.calls.filter((c) => c[1] === 'VOD_PLAY_STATUS')).toHaveLength(5);
    expect(ends.count).toBe(0);
  });

  // Both adapters share one window and the same listeners, so a first poll left running would
  // bring the count to 2.
  it('runs once per page: a later init, of any adapter on the page, replaces the running poll', () => {
    const { win, mw, player, ends, listeners } = freshPemo();
    const other = createPlayerPemo({ window: win, logger: fakeLogger() });
    player.init({ listeners });
    other.init({ listeners });
    mw.vars.VOD_PLAY_STATUS = '3';
    vi.advanceTimersByTime(3000);
    expect(ends.count).toBe(1);
  });

  // `rePlay` depends on this, because it calls `init` with no options.
  it('init without listeners keeps the earlier ones', () => {
    const { mw, player, ends, listeners } = freshPemo();
    player.init({ listeners });
    player.init();
    mw.vars.VOD_PLAY_STATUS = 3;
    vi.advanceTimersByTime(500);
    expect(ends.count).toBe(1);
  });
});

describe('on-demand play', () => {
  // The stop must come first and the play command last, after address and window are set. The log
  // also shows that missing options are written as an empty object and that no seek is announced.
  it('writes the play variables in order; a default window is the whole screen', () => {
    const { log, player, writes } = freshPemo();
    player.playVod('rtsp://vod/a.ts');
    expect(writes()).toEqual([
      ['VOD_CTRL_STOP', '1'],
      ['VOD_CTRL_ENABLE_MENU', '0'],
      ['VOD_CTRL_IGNORE_MSG', '1'],
      ['VOD_CTRL_URL', 'rtsp://vod/a.ts'],
      ['VOD_CTRL_LOCATION', 'x=0&y=0&w=1280&h=720'],
      ['VOD_CTRL_PLAY', '1'],
    ]);
    expect(log.lines).toEqual(['OBJ {}', 'rtsp://vod/a.ts', 'xyzwh:x=0&y=0&w=1280&h=720', 'seekTime:undefined', 'play_start']);
    expect(log.supportObject).toBe(false);
  });

  // The seek is absent right after `playVod` and comes as the last write once 500 ms have passed,
  // with the number 95 sent as text.
  it('takes a given window and seeks to seekTime 500 ms after play', () => {
    const { player, writes } = freshPemo();
    player.playVod('rtsp://vod/a.ts', { left: 100, top: 50, width: 640, height: 360, seekTime: 95 });
    expect(writes()).toContainEqual(['VOD_CTRL_LOCATION', 'x=100&y=50&w=640&h=360']);
    expect(writes().map((w) => w[0])).not.toContain('VOD_CTRL_SEEK_TIME');
    vi.advanceTimersByTime(500);
    expect(writes().at(-1)).toEqual(['VOD_CTRL_SEEK_TIME', '95']);
  });

  // The calls are emptied after the first play, so the address and window found afterwards must
  // come from `rePlay`. The missing left and top become 0, and `toBe` requires the very same
  // options object, not a copy.
  it('rePlay stops, restarts the poll and plays the last address with its options', () => {
    const { player, writes, ends, listeners, mw } = freshPemo();
    player.init({ listeners });
    const options = { width: 640, height: 360 };
    player.playVod('rtsp://vod/a.ts', options);
    mw.calls.length = 0;
    player.rePlay();
    expect(writes()[0]).toEqual(['VOD_CTRL_STOP', '1']);
    expect(writes()).toContainEqual(['VOD_CTRL_URL', 'rtsp://vod/a.ts']);
    expect(writes()).toContainEqual(['VOD_CTRL_LOCATION', 'x=0&y=0&w=640&h=360']);
    expect(player.options).toBe(options);
    mw.vars.VOD_PLAY_STATUS = 3;
    vi.advanceTimersByTime(500);
    expect(ends.count).toBe(1);
  });
});

describe('controls', () => {
  // The step is 1 and the range 0 to 40: 39 goes to 40, 40 stays there, and 0 does not drop to -1.
  // The level is written as a number, while the play commands are text.
  it.each([
    ['turnUpVolume', 39, 40],
    ['turnUpVolume', 40, 40],
    ['turnDownVolume', 0, 0],
    ['turnDownVolume', 12, 11],
  ] as const)('%s at %i writes %i', (op, from, to) => {
    const { player, writes } = freshPemo({ VOLUME_GET_VOLUME: from });
    player[op]();
    expect(writes()).toEqual([['VOLUME_SET_VOLUME', to]]);
    expect(player.volume).toBe(to);
  });

  // Exact equality also shows that muting writes no volume level.
  it('silence mutes with 1, then unmutes with -1', () => {
    const { player, writes } = freshPemo();
    player.silence();
    player.silence();
    expect(writes()).toEqual([
      ['VOLUME_MUTE', 1],
      ['VOLUME_MUTE', -1],
    ]);
  });

  // The first seek starts with `vodState` 0 and needs its own pause. After `pause()` the state is
  // 1, so only seek and play are written, and the state returns to 0. Emptying the calls removes
  // the write that `pause()` itself made.
  it('playByTime pauses first while playing normally, not after pause', () => {
    const { log, player, writes, mw } = freshPemo();
    player.init();
    player.playByTime(120);
    expect(writes()).toEqual([
      ['VOD_CTRL_PAUSE', '1'],
      ['VOD_CTRL_SEEK_TIME', '120'],
      ['VOD_CTRL_PLAY', '1'],
    ]);
    expect(log.lines).toContain('seekTimeStatus:ok');
    player.pause();
    mw.calls.length = 0;
    player.playByTime(30);
    expect(writes()).toEqual([
      ['VOD_CTRL_SEEK_TIME', '30'],
      ['VOD_CTRL_PLAY', '1'],
    ]);
    expect(player.vodState).toBe(0);
  });

  // Each operation logs the status it reads before writing its command.
  it('pause and resume log the status and leave the speed alone', () => {
    const { log, player, writes } = freshPemo({ VOD_PLAY_STATUS: 2 });
    player.pause();
    player.resume();
    expect(writes()).toEqual([
      ['VOD_CTRL_PAUSE', '1'],
      ['VOD_CTRL_PLAY', '1'],
    ]);
    expect(log.lines).toEqual(['pause：vod_play_status:2', 'resume：vod_play_status:2']);
    expect([player.vodState, player.speed]).toEqual([0, 1]);
  });

  // Only a status that counts as running lets the direction through, as number or as text: 4 and
  // '1' do, 3 and 0 do not. The adapter keeps no speed of its own, so it stays 1.
  it.each([
    [4, [['VOD_CTRL_SEEK', '1'], ['VOD_CTRL_SEEK', '-1']]],
    ['1', [['VOD_CTRL_SEEK', '1'], ['VOD_CTRL_SEEK', '-1']]],
    [3, []],
    [0, []],
  ])('trick play at status %j writes %j and keeps speed and state', (status, expected) => {
    const { player, writes } = freshPemo({ VOD_PLAY_STATUS: status });
    player.fastForward();
    player.fastRewind();
    expect(writes()).toEqual(expected);
    expect([player.speed, player.vodState]).toEqual([1, 0]);
  });
});

describe('positions', () => {
  // 00:01:05 gives 0 * 3600 + 1 * 60 + 5 = 65. Three unreadable parts count as 0 each, while text
  // with only two parts comes back unchanged.
  it.each([
    ['00:01:05', 65],
    ['01:00:00', 3600],
    ['#', 0],
    ['aa:bb:cc', 0],
    ['12:34', '12:34'],
    ['', 0],
  ])('play time %j gives %j', (time, seconds) => {
    const { player } = freshPemo({ VOD_PLAY_TIME: time });
    expect(player.getCurrentPlayTime()).toBe(seconds);
  });

  // The log holds the raw value, so '#' is still visible there although the caller gets 0.
  it.each([
    ['#', 0],
    [5400, 5400],
  ])('film time %j gives %j', (time, duration) => {
    const { player, log } = freshPemo({ VOD_FILM_TIME: time });
    expect(player.getMediaDuration()).toBe(duration);
    expect(log.lines).toEqual(['VOD_FILM_TIME:' + time]);
  });
});

describe('simulated middleware', () => {
  // Creating the adapter logs nothing, so the four lines match the four calls in order, including
  // the read made by the last check. The stop command is held as the text '1', exactly as written.
  it('is installed where the page has none, and logs its reads and writes', () => {
    const win = freshWindow();
    const log = fakeLogger();
    const player = createPlayerPemo({ window: win, logger: log });
    const panel = globals(win).iPanel;
    expect(panel.getGlobalVar('VOD_PLAY_STATUS')).toBe(0);
    expect(panel.getGlobalVar('VOD_FILM_TIME')).toBe(0);
    player.playStop();
    expect(panel.getGlobalVar('VOD_CTRL_STOP')).toBe('1');
    expect(log.lines).toEqual([
      'iPanel.getGlobalVar(VOD_PLAY_STATUS)',
      'iPanel.getGlobalVar(VOD_FILM_TIME)',
      'iPanel.setGlobalVar(VOD_CTRL_STOP,1)',
      'iPanel.getGlobalVar(VOD_CTRL_STOP)',
    ]);
  });

  it('leaves the page’s own middleware in place', () => {
    const win = freshWindow();
    installIPanel(win);
    const own = globals(win).iPanel;
    createPlayerPemo({ window: win, logger: fakeLogger() });
    expect(globals(win).iPanel).toBe(own);
  });
});
