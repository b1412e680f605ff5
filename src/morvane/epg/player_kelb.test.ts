import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerKelb, kelbAddress } from './player_kelb';
import { freshWindow, installKelb, names } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshKelb() {
  const win = freshWindow();
  const mw = installKelb(win);
  const player = createPlayerKelb({ window: win, serverID: '10.1.2.3:554' });
  return { win, mw, player };
}

// The boxes' addresses keep a fixed 26-character head; the rest is rebuilt.
const ADDRESS = 'rtsp://10.1.2.3:554/vod/m1?purchaseToken=TK123&ifcharge=1&other=2';

describe('player-instance adapter', () => {
  it('has its player object from loading; init makes and binds an instance', () => {
    const { mw, player } = freshKelb();
    expect(mw.players).toHaveLength(1);
    expect(mw.calls).toEqual([]);
    player.init();
    expect(mw.calls).toEqual([
      ['mp.createPlayerInstance', 'Video', 2],
      ['mp.bindPlayerInstance', 7],
    ]);
    expect(player.NativePlayerInstanceID).toBe(7);
    player.playStop();
    expect(mw.calls.at(-1)).toEqual(['mp.releasePlayerInstance']);
  });

  it('loads on a page without the middleware, holding no player', () => {
    expect(createPlayerKelb({ window: freshWindow() }).mp).toBeUndefined();
  });

  it.each([
    [ADDRESS, 'rtsp://10.1.2.3:554/vod/m1;purchaseToken=TK123;serverID=10.1.2.3:554'],
    ['rtsp://10.1.2.3:554/vod/m1?purchaseToken=TK9', 'rtsp://10.1.2.3:554/vod/m1;purchaseToken=TK9;serverID=10.1.2.3:554'],
    ['rtsp://10.1.2.3:554/vod/m1?x=1', 'rtsp://10.1.2.3:554/vod/m1;purchaseToken=;serverID=10.1.2.3:554'],
  ])('rewrites %s', (address, expected) => {
    expect(kelbAddress(address, '10.1.2.3:554')).toBe(expected);
  });

  it.each([
    [undefined, '0,0,0,0,0'],
    [{ displayMode: 1, left: 10, top: 20, width: 640, height: 360 }, '1,10,20,640,360'],
  ])('playVod with %j sets position %s, the source, then plays and refreshes', (options, position) => {
    const { mw, player } = freshKelb();
    player.init();
    mw.calls.length = 0;
    player.playVod(ADDRESS, options);
    expect(mw.calls).toEqual([
      ['mp.position=', position],
      ['mp.source=', 'rtsp://10.1.2.3:554/vod/m1;purchaseToken=TK123;serverID=10.1.2.3:554'],
      ['mp.play'],
      ['mp.refresh'],
    ]);
  });

  it.each([
    ['turnUpVolume', '31', 32],
    ['turnUpVolume', '32', 32],
    ['turnDownVolume', '0', 0],
    ['turnDownVolume', '15', 14],
  ] as const)('%s at %s writes %i to the settings store', (op, from, to) => {
    const { mw, player } = freshKelb();
    mw.settings['MediaSetting/OutputVolumn'] = from;
    player[op]();
    expect(mw.calls.at(-1)).toEqual(['DataAccess.setInfo', 'MediaSetting', 'OutputVolumn', to]);
    expect(player.volume).toBe(to);
  });

  it('silence follows the box’s own mute state', () => {
    const { mw, player } = freshKelb();
    player.silence();
    player.silence();
    expect(names(mw.calls).filter((n) => n.startsWith('mp.audio'))).toEqual(['mp.audioMute', 'mp.audioUnmute']);
    expect(player.muteState).toBe(0);
  });

  it('trick play sets the pace; resume goes back to pace 1 and plays', () => {
    const { mw, player } = freshKelb();
    player.fastForward();
    player.fastForward();
    player.fastRewind();
    expect(mw.calls.filter((c) => c[0] === 'mp.pace=').map((c) => c[1])).toEqual([2, 4, -2]);
    expect(player.vodState).toBe(3);
    mw.calls.length = 0;
    player.resume();
    expect(mw.calls).toEqual([['mp.pace=', 1], ['mp.refresh'], ['mp.play']]);
    expect([player.speed, player.vodState]).toEqual([1, 0]);
  });

  it('seeks by pause, point, play and refresh; reads the position as the property', () => {
    const { mw, player } = freshKelb();
    player.playByTime('75.8' as unknown as number);
    expect(mw.calls).toEqual([['mp.pause', 1], ['mp.point=', 75], ['mp.play'], ['mp.refresh']]);
    expect([player.getCurrentPlayTime(), player.getMediaDuration()]).toEqual([42, 5400]);
    player.pause();
    expect(player.vodState).toBe(1);
  });
});
