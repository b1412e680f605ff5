import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerH5 } from './player_h5';
import { freshWindow } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshH5() {
  const win = freshWindow();
  const player = createPlayerH5({ window: win });
  player.init();
  return { win, player, video: player.video as HTMLVideoElement };
}

describe('video element adapter', () => {
  it('init adds an autoplaying element without controls, of no size, in the top-left corner', () => {
    const { win, video } = freshH5();
    expect(video.parentNode).toBe(win.document.body);
    expect([video.autoplay, video.controls, video.defaultPlaybackRate]).toEqual([true, false, 1]);
    expect([video.style.position, video.style.left, video.style.top, video.style.width, video.style.height]).toEqual(['absolute', '0px', '0px', '0px', '0px']);
  });

  it.each([
    [{ left: 50, top: 60, width: 640, height: 360 }, ['0px', '0px', '640px', '360px']],
    [undefined, ['0px', '0px', '0px', '0px']],
    [{ displayMode: 1, width: 640 }, ['0px', '0px', '100%', '100%']],
  ])('playVod(%j) places the element at %j and plays the address', (options, box) => {
    const { video, player } = freshH5();
    player.playVod('http://tv.test/a.mp4', options);
    expect([video.style.left, video.style.top, video.style.width, video.style.height]).toEqual(box);
    expect(video.src).toBe('http://tv.test/a.mp4');
    expect(video.paused).toBe(false);
  });

  it.each([
    [1, 1],
    [1.5, 1.5],
    [0, 1],
  ])('pause holds by rate 0; resume plays at the default rate %s (or 1)', (defaultRate, rate) => {
    const { video, player } = freshH5();
    player.playVod('http://tv.test/a.mp4');
    video.defaultPlaybackRate = defaultRate;
    player.fastForward();
    player.pause();
    expect([video.playbackRate, video.paused, player.vodState]).toEqual([0, false, 1]);
    player.resume();
    expect([video.playbackRate, video.paused, player.vodState, player.speed]).toEqual([rate, false, 0, 1]);
  });

  it('playStop rewinds an unfinished play and removes the element; a new init is needed', () => {
    const { win, video, player } = freshH5();
    player.playVod('http://tv.test/a.mp4');
    player.playByTime(42);
    expect(player.getCurrentPlayTime()).toBe(42);
    player.playStop();
    expect([video.currentTime, video.isConnected, player.video]).toEqual([0, false, undefined]);
    expect(() => player.pause()).toThrow(TypeError);
    player.init();
    expect(win.document.querySelectorAll('video')).toHaveLength(1);
  });

  it('playStop leaves the position of an ended play', () => {
    const { video, player } = freshH5();
    video.currentTime = 3;
    Object.defineProperty(video, 'ended', { value: true });
    player.playStop();
    expect(video.currentTime).toBe(3);
  });

  it('steps the volume by 1.2 up to 1, mutes without unmuting', () => {
    const { video, player } = freshH5();
    video.volume = 0.5;
    player.turnUpVolume();
    expect(video.volume).toBeCloseTo(0.6);
    player.turnDownVolume();
    expect(video.volume).toBeCloseTo(0.5);
    video.volume = 0.9;
    player.turnUpVolume();
    expect(video.volume).toBe(1);
    player.silence();
    player.silence();
    expect([video.muted, player.muteState]).toEqual([true, 0]);
  });

  it('trick play only counts speeds; playback goes on unchanged', () => {
    const { video, player } = freshH5();
    player.playVod('http://tv.test/a.mp4');
    player.fastRewind();
    player.fastRewind();
    expect([player.speed, player.vodState, video.playbackRate]).toEqual([-4, 3, 1]);
    expect('channelPlay' in player || 'channelFullPlay' in player).toBe(false);
  });
});
