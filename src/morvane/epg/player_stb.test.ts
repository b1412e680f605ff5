/*
 * Checks the adapter over the middleware's `MediaPlayer`: the life of the player object, media
 * events, live and on-demand play, volume and trick speeds. A fake records each call as its name
 * followed by its arguments in `mw.calls`, and many tests empty that list after `init` to see one
 * operation alone. Media events come in two steps: the event text is laid ready, then a key event
 * makes the adapter fetch it and call the matching listener. Exact call lists are compared where
 * the order matters to the middleware.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerStb } from './player_stb';
import { fakeLogger, fireKey, freshWindow, globals, installMediaPlayer, names } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The adapter is built but not initialised, so each test decides when a player object is made and
 * with which listeners. `heard` collects the listener calls in order.
 */
function freshStb() {
  const win = freshWindow();
  const mw = installMediaPlayer(win);
  const log = fakeLogger();
  const player = createPlayerStb({ window: win, logger: log });
  const heard: string[] = [];
  const listeners = {
    mediaEnd: () => void heard.push('end'),
    mediaPoint: () => void heard.push('point'),
    mediaError: () => void heard.push('error'),
  };
  const mediaEvent = (text: unknown) => {
    // The text must be set before the key fires, because the adapter reads it while handling the
    // key.
    mw.event = text;
    fireKey(win, 768);
  };
  return { win, mw, log, player, heard, listeners, mediaEvent };
}

/**
 * Leaves out records such as the constructor's, so the last entry is the last call on a player.
 */
const playerCalls = (mw: { calls: unknown[][] }) => mw.calls.filter((c) => String(c[0]).startsWith('mp.'));

describe('init', () => {
  // The old id has to reach `releaseMediaPlayer` before the new player's id takes its place in the
  // field: npid-1 is released, then npid-2 is kept.
  it('makes a player and keeps its native id; a second init stops the first one before making another', () => {
    const { mw, player } = freshStb();
    player.init();
    expect(player.NativePlayerInstanceID).toBe('npid-1');
    mw.calls.length = 0;
    player.init();
    expect(mw.calls.map((c) => c[0])).toEqual([
      'mp.leaveChannel',
      'mp.stop',
      'mp.clearAllMedia',
      'mp.releaseMediaPlayer',
      'new MediaPlayer',
      'mp.getNativePlayerInstanceID',
    ]);
    expect(mw.calls[3]).toEqual(['mp.releaseMediaPlayer', 'npid-1']);
    expect(player.NativePlayerInstanceID).toBe('npid-2');
  });

  // The change is made inside the nested `listeners` object, so a copy of the outer options alone
  // would not pass.
  it('copies its options, so later changes of the caller do not reach the watch', () => {
    const { player, heard, mediaEvent } = freshStb();
    const options = { listeners: { mediaEnd: () => void heard.push('first') } };
    player.init(options);
    options.listeners.mediaEnd = () => void heard.push('changed');
    mediaEvent('{"type":"EVENT_MEDIA_END"}');
    expect(heard).toEqual(['first']);
  });

  // The key is fired with an end event waiting, yet no `Utility` call is made: without listeners
  // the text is not even fetched.
  it('watches media events only when listeners are given, and says so in the log', () => {
    const { win, mw, log, player } = freshStb();
    player.init();
    mw.event = '{"type":"EVENT_MEDIA_END"}';
    fireKey(win, 768);
    expect(names(mw.calls, 'Utility')).toEqual([]);
    expect(log.lines).not.toContain('add play event listener');
  });

  // A watch left over from the first `init` would make `heard` hold 'end' twice.
  it('two inits with listeners leave one watch', () => {
    const { player, heard, listeners, mediaEvent } = freshStb();
    player.init({ listeners });
    player.init({ listeners });
    mediaEvent('{"type":"EVENT_MEDIA_END"}');
    expect(heard).toEqual(['end']);
  });
});

describe('media events', () => {
  // A change to play mode 0 counts as an end just like the end event itself, and mode 1 calls
  // `mediaPoint`. Mode 2, unknown types and unreadable text reach no listener.
  it.each([
    ['{"type":"EVENT_MEDIA_END"}', ['end']],
    ['{"type":"EVENT_PLAYMODE_CHANGE","new_play_mode":0}', ['end']],
    ['{"type":"EVENT_PLAYMODE_CHANGE","new_play_mode":1}', ['point']],
    ['{"type":"EVENT_PLAYMODE_CHANGE","new_play_mode":2}', []],
    ['{"type":"EVENT_MEDIA_ERROR"}', ['error']],
    ['{"type":"EVENT_OTHER"}', []],
    // Member names without quotes, as some boxes write them.
    ['{type:"EVENT_MEDIA_END",instance_id:3}', ['end']],
    ['not a record', []],
    ['', []],
  ])('%s reaches %j', (text, expected) => {
    const { log, player, heard, listeners, mediaEvent } = freshStb();
    player.init({ listeners });
    mediaEvent(text);
    expect(heard).toEqual(expected);
    // The replacement puts quotes around bare member names so that `JSON.parse` can read the type;
    // names already quoted do not match, as a quote stands before their colon. Rows that expect no
    // listener skip this, so 'not a record' is never parsed here.
    if (expected.length) expect(log.lines).toContain('STB MediaPlayer event:' + JSON.parse(text.replace(/(\w+):/g, '"$1":')).type);
  });

  // One text is an expression around the record, the other hides an assignment in a member value.
  // Evaluating either would set `hijacked`. Both are refused whole, so the end event they contain
  // is not reported either.
  it('never runs the event text as code', () => {
    const { win, player, heard, listeners, mediaEvent } = freshStb();
    player.init({ listeners });
    mediaEvent('(window.hijacked = 1, {"type":"EVENT_MEDIA_END"})');
    mediaEvent('{"type":"EVENT_MEDIA_END","x":(window.hijacked = 2)}');
    expect(globals(win).hijacked).toBeUndefined();
    expect(heard).toEqual([]);
  });

  // Key 13 must not fetch the event text at all. The media events after it are fetched, but only
  // `mediaPoint` was given, so the end and the error pass without a call.
  it('ignores other keys, and cases whose listener is absent', () => {
    const { win, mw, player, heard, mediaEvent } = freshStb();
    player.init({ listeners: { mediaPoint: () => void heard.push('point') } });
    mw.event = '{"type":"EVENT_MEDIA_END"}';
    fireKey(win, 13);
    expect(names(mw.calls, 'Utility')).toEqual([]);
    mediaEvent('{"type":"EVENT_MEDIA_END"}');
    mediaEvent('{"type":"EVENT_MEDIA_ERROR"}');
    expect(heard).toEqual([]);
  });

  // The player made by `rePlay` has no watch, so a page that wants the next end must call `init`
  // with its listeners again. The iPanel adapter differs here: it keeps its listeners through
  // `rePlay`.
  it('after rePlay the end reaches no listener until init with listeners', () => {
    const { player, heard, listeners, mediaEvent } = freshStb();
    player.init({ listeners });
    player.playVod('rtsp://vod/1');
    player.rePlay();
    mediaEvent('{"type":"EVENT_MEDIA_END"}');
    expect(heard).toEqual([]);
    player.init({ listeners });
    mediaEvent('{"type":"EVENT_MEDIA_END"}');
    expect(heard).toEqual(['end']);
  });
});

describe('live play', () => {
  // The text '012' must give channel 12; read as octal it would be 10. The list ends with
  // `joinChannel`, which shows that no `play` follows, unlike `channelPlay`.
  it('channelFullPlay joins the channel full screen, read as a decimal number, without play', () => {
    const { mw, player } = freshStb();
    player.init();
    mw.calls.length = 0;
    player.channelFullPlay('012');
    expect(mw.calls).toEqual([
      ['mp.leaveChannel'],
      ['mp.stop'],
      ['mp.setVideoDisplayMode', 1],
      ['mp.setAllowTrickmodeFlag', 0],
      ['mp.refreshVideoDisplay'],
      ['mp.joinChannel', 12],
    ]);
  });

  // No `displayMode` is given, so the default 0 selects the window and its area is set before the
  // mode. The caller's own object is changed by the call: the last check finds the defaults in it.
  it('channelPlay in a window sets the area first, then mode 0, and plays; defaults are written into the options', () => {
    const { mw, player } = freshStb();
    player.init();
    mw.calls.length = 0;
    const options: Record<string, unknown> = { left: 100, top: 50, width: 640, height: 360 };
    player.channelPlay(5, options);
    expect(mw.calls).toEqual([
      ['mp.leaveChannel'],
      ['mp.stop'],
      ['mp.setVideoDisplayArea', 100, 50, 640, 360],
      ['mp.setVideoDisplayMode', 0],
      ['mp.setAllowTrickmodeFlag', 0],
      ['mp.refreshVideoDisplay'],
      ['mp.joinChannel', 5],
      ['mp.play'],
    ]);
    expect(options).toMatchObject({ displayMode: 0, cycleFlag: 0, startTime: 0, endTime: 20000 });
  });

  // A `left` of 10 is given on purpose: with display mode 1 the position is ignored.
  it('channelPlay full screen makes no area call', () => {
    const { mw, player } = freshStb();
    player.init();
    player.channelPlay(5, { displayMode: 1, left: 10 });
    expect(names(mw.calls)).not.toContain('mp.setVideoDisplayArea');
    expect(mw.calls).toContainEqual(['mp.setVideoDisplayMode', 1]);
  });
});

describe('on-demand play', () => {
  // The middleware's record is text with unquoted member names, compared character by character,
  // so even the spaces after `mediaCode:` count. Only the address and the two times vary.
  const descriptor = (url: string, start: number, end: number) =>
    `[{mediaUrl:"${url}",mediaCode: "jsoncode1",mediaType:2,audioType:1,videoType:1,streamType:1,drmType:1,fingerPrint:0,copyProtection:1,allowTrickmode:1,startTime:${start},endTime:${end},entryID:"jsonentry1"}]`;

  // Live play sets the trick-mode flag before the refresh, this sequence after it. The whole list
  // is compared, so moving that call or adding another one fails the test.
  it('runs the on-demand sequence, trick-mode flag after the refresh', () => {
    const { mw, player } = freshStb();
    player.init();
    mw.calls.length = 0;
    player.playVod('rtsp://vod/movie.ts', { displayMode: 1, cycleFlag: 1 });
    expect(mw.calls).toEqual([
      ['mp.leaveChannel'],
      ['mp.stop'],
      ['mp.setVideoDisplayMode', 1],
      ['mp.setNativeUIFlag', 0],
      ['mp.refreshVideoDisplay'],
      ['mp.setAllowTrickmodeFlag', 0],
      ['mp.setSingleMedia', descriptor('rtsp://vod/movie.ts', 0, 20000)],
      ['mp.setCycleFlag', 1],
      ['mp.setRandomFlag', 1],
      ['mp.playFromStart'],
    ]);
  });

  // An end time of 0 is treated like a missing one and becomes 20000, while a start time is kept
  // as given. Options left out altogether give 0 and 20000.
  it.each([
    [undefined, 0, 20000],
    [{ endTime: 0 }, 0, 20000],
    [{ startTime: 90 }, 90, 20000],
    [{ startTime: 90, endTime: 3600 }, 90, 3600],
  ])('options %j give start %i and end %i in the descriptor', (options, start, end) => {
    const { mw, player } = freshStb();
    player.init();
    player.playVod('http://v/x.mp4', options);
    expect(mw.calls).toContainEqual(['mp.setSingleMedia', descriptor('http://v/x.mp4', start, end)]);
  });

  // Only the given width appears in the line, so the options must be logged before the defaults
  // are written into them.
  it('writes the options to the log as an object, object mode off again after it', () => {
    const { log, player } = freshStb();
    player.init();
    player.playVod('http://v/x.mp4', { width: 640 });
    expect(log.lines).toEqual(['OBJ {"width":640}']);
    expect(log.supportObject).toBe(false);
  });

  // The list is emptied after the first play, so the descriptor found must come from `rePlay`. It
  // carries the kept start time 30, and the player count of 2 shows that the first object was not
  // used again.
  it('rePlay stops, makes a new player and plays the kept address with the kept options', () => {
    const { mw, player } = freshStb();
    player.init();
    player.playVod('http://v/x.mp4', { startTime: 30, displayMode: 1 });
    mw.calls.length = 0;
    player.rePlay();
    const seq = names(mw.calls);
    expect(seq.slice(0, 4)).toEqual(['mp.leaveChannel', 'mp.stop', 'mp.clearAllMedia', 'mp.releaseMediaPlayer']);
    expect(seq).toContain('new MediaPlayer');
    expect(mw.calls).toContainEqual(['mp.setSingleMedia', descriptor('http://v/x.mp4', 30, 20000)]);
    expect(mw.players).toHaveLength(2);
  });

  // With no address kept, not even the stop is sent, so a running live channel is left alone.
  it('rePlay before any on-demand play does nothing', () => {
    const { mw, player } = freshStb();
    player.init();
    mw.calls.length = 0;
    player.rePlay();
    expect(mw.calls).toEqual([]);
  });

  // The four calls are the same teardown that a second `init` runs before it makes a new player.
  // Only the native instance is given up; `mp` stays set.
  it('playStop releases the native instance, logs, and keeps the player object', () => {
    const { mw, log, player } = freshStb();
    player.init();
    mw.calls.length = 0;
    player.playStop();
    expect(mw.calls).toEqual([['mp.leaveChannel'], ['mp.stop'], ['mp.clearAllMedia'], ['mp.releaseMediaPlayer', 'npid-1']]);
    expect(log.lines).toEqual(['STB Player method playStop invoked']);
    expect(player.mp).toBeDefined();
  });
});

describe('volume', () => {
  // The step is 5 within 0 to 100: 97 + 5 = 102 is cut to 100, and 3 - 5 = -2 is raised to 0. The
  // level is changed on the fake after `init`, so the step must start from what the player
  // reports, not from a stored value.
  it.each([
    ['turnUpVolume', 97, 100],
    ['turnUpVolume', 100, 100],
    ['turnUpVolume', 40, 45],
    ['turnDownVolume', 3, 0],
    ['turnDownVolume', 40, 35],
  ] as const)('%s at %i sets %i', (op, from, to) => {
    const { mw, player } = freshStb();
    player.init();
    mw.volume = from;
    player[op]();
    expect(player.volume).toBe(to);
    expect(playerCalls(mw).at(-1)).toEqual(['mp.setVolume', to]);
  });

  it('silence twice gives back the volume of the first call; a step in between changes it', () => {
    const { mw, player } = freshStb();
    player.init();
    mw.volume = 60;
    player.silence();
    expect([player.muteState, mw.volume]).toEqual([1, 0]);
    player.silence();
    expect([player.muteState, mw.volume]).toEqual([0, 60]);

    // The first call stores 60 and sets 0. The step up reads 0, then stores and sets 5. The last
    // call is still the unmute, and it restores the stored value, which is now 5 instead of 60.
    player.silence();
    player.turnUpVolume();
    player.silence();
    expect(mw.volume).toBe(5);
  });
});

describe('trick play', () => {
  // The speed doubles up to 32 and then wraps to 2. A forward from -2 does not go on from the
  // rewind speed but starts at 2. `vodState` is 2 during forward and 3 during rewind.
  it('forward runs 2, 4, 8, 16, 32 and starts again at 2; from a rewind it starts at 2', () => {
    const { mw, player } = freshStb();
    player.init();
    const speeds: number[] = [];
    for (let i = 0; i < 6; i++) {
      player.fastForward();
      speeds.push(player.speed);
    }
    expect(speeds).toEqual([2, 4, 8, 16, 32, 2]);
    expect(player.vodState).toBe(2);
    player.fastRewind();
    expect([player.speed, player.vodState]).toEqual([-2, 3]);
    player.fastForward();
    expect(player.speed).toBe(2);
    // The rewind goes through another player method, so this list holds only the seven forward
    // calls.
    expect(mw.calls.filter((c) => c[0] === 'mp.fastForward').map((c) => c[1])).toEqual([2, 4, 8, 16, 32, 2, 2]);
  });

  // The mirror of forward: the sign stays negative, and the sixth step wraps from -32 to -2.
  it('rewind runs -2 ... -32 and starts again at -2', () => {
    const { player } = freshStb();
    player.init();
    const speeds: number[] = [];
    for (let i = 0; i < 6; i++) {
      player.fastRewind();
      speeds.push(player.speed);
    }
    expect(speeds).toEqual([-2, -4, -8, -16, -32, -2]);
  });

  // Two forwards give 4, which the pause leaves in place, so the next forward doubles it to 8
  // rather than starting at 2. Only `resume` brings the speed back to 1.
  it('pause keeps the trick speed, resume goes back to normal', () => {
    const { mw, player } = freshStb();
    player.init();
    player.fastForward();
    player.fastForward();
    player.pause();
    expect([player.vodState, player.speed]).toEqual([1, 4]);
    player.fastForward();
    expect(player.speed).toBe(8);
    player.resume();
    expect([player.vodState, player.speed]).toEqual([0, 1]);
    expect(names(mw.calls)).toEqual(expect.arrayContaining(['mp.pause', 'mp.resume']));
  });

  // Only the middle argument comes from the caller; the other two are fixed at 1. The values 12
  // and 300 are the fake player's own answers, returned unchanged.
  it('seeks with playByTime(1, position, 1) and passes the getters through', () => {
    const { mw, player } = freshStb();
    player.init();
    player.playByTime(75);
    expect(playerCalls(mw).at(-1)).toEqual(['mp.playByTime', 1, 75, 1]);
    expect([player.getCurrentPlayTime(), player.getMediaDuration()]).toEqual([12, 300]);
  });

  // No player object exists yet, so the call on it throws. The adapter does not hide this, and
  // callers must run `init` first.
  it('operations before init fail through to the page', () => {
    const { player } = freshStb();
    expect(() => player.pause()).toThrow(TypeError);
  });
});
