import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayer } from './player';
import { fireKey, freshWindow, installMediaPlayer, names } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshPlayer() {
  const win = freshWindow();
  const mw = installMediaPlayer(win);
  return { win, mw, player: createPlayer({ window: win }) };
}

describe('earlier MediaPlayer adapter', () => {
  it('init always makes a new player without stopping the earlier one, and watches no events', () => {
    const { win, mw, player } = freshPlayer();
    player.init();
    player.init();
    expect(names(mw.calls)).toEqual(['new MediaPlayer', 'mp.getNativePlayerInstanceID', 'new MediaPlayer', 'mp.getNativePlayerInstanceID']);
    expect(player.NativePlayerInstanceID).toBe('npid-2');
    mw.event = '{"type":"EVENT_MEDIA_END"}';
    fireKey(win, 768);
    expect(names(mw.calls, 'Utility')).toEqual([]);
  });

  it('playStop releases without clearing the media', () => {
    const { mw, player } = freshPlayer();
    player.init();
    mw.calls.length = 0;
    player.playStop();
    expect(mw.calls).toEqual([['mp.leaveChannel'], ['mp.stop'], ['mp.releaseMediaPlayer', 'npid-1']]);
  });

  it('plays on demand with the same sequence and keeps nothing for a play again', () => {
    const { mw, player } = freshPlayer();
    player.init();
    player.playVod('http://v/x.mp4', { left: 10, top: 20, width: 300, height: 200, endTime: 600 });
    expect(names(mw.calls).slice(2)).toEqual([
      'mp.leaveChannel',
      'mp.stop',
      'mp.setVideoDisplayArea',
      'mp.setVideoDisplayMode',
      'mp.setNativeUIFlag',
      'mp.refreshVideoDisplay',
      'mp.setAllowTrickmodeFlag',
      'mp.setSingleMedia',
      'mp.setCycleFlag',
      'mp.setRandomFlag',
      'mp.playFromStart',
    ]);
    expect(String(mw.calls.find((c) => c[0] === 'mp.setSingleMedia')?.[1])).toContain('startTime:0,endTime:600,');
    expect('rePlay' in player).toBe(false);
  });
});
