import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerH5Streaming, isStreamAddress } from './player_h5_0.0.2';
import { fakeHls, fakeLogger, freshWindow } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshStreaming(options: { supported?: boolean; html?: string } = {}) {
  const win = freshWindow();
  if (options.html) win.document.body.innerHTML = options.html;
  const hls = fakeHls(options.supported ?? true);
  const log = fakeLogger();
  const player = createPlayerH5Streaming({ window: win, hls, logger: log });
  player.init();
  const video = player.video as HTMLVideoElement;
  const canPlay = () => video.dispatchEvent(new (win as unknown as typeof globalThis).Event('canplay'));
  // The made element would also start on its own (autoplay); only the adapter's starts count here.
  const plays = vi.spyOn(video, 'play');
  const autoplay = video.autoplay;
  video.autoplay = false;
  // As in a browser, "canplay" comes later, not while the source is set.
  Object.defineProperty(video, 'src', {
    get: () => video.getAttribute('src') ?? '',
    set: (v: string) => video.setAttribute('src', v),
  });
  return { win, hls, log, player, video, canPlay, plays, autoplay };
}

describe('which player takes an address', () => {
  it.each([
    ['http://cdn.tv/live/ch1.m3u8', true],
    ['https://cdn.tv/live/ch1.m3u8?token=a.b.c', true],
    ['http://cdn.tv/live/channel', true],
    ['http://cdn.tv/v/a.playlist', true],
    ['http://cdn.tv/v/a.mp4', false],
    ['http://cdn.tv/v/a.webm', false],
    ['https://cdn.tv/v/a.mp4?x=y.m3u8', false],
    ['rtsp://cdn.tv/live/ch1.m3u8', false],
    ['/fixtures/ch1.m3u8', false],
  ])('%s goes to the streaming player: %s', (address, stream) => {
    expect(isStreamAddress(address)).toBe(stream);
  });
});

describe('streaming video adapter', () => {
  it('plays a playlist through the streaming player, query included, once it is parsed', () => {
    const { hls, player, video, plays } = freshStreaming();
    player.playVod('https://cdn.tv/live/ch1.m3u8?token=abc');
    const [stream] = hls.made;
    expect(stream.calls).toEqual([
      ['loadSource', 'https://cdn.tv/live/ch1.m3u8?token=abc'],
      ['attachMedia', video],
    ]);
    expect([video.getAttribute('src'), plays.mock.calls.length]).toEqual([null, 0]);
    stream.parsed?.();
    expect(plays).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file the element plays', true, 'http://cdn.tv/v/a.mp4'],
    ['a playlist where the streaming player is not supported', false, 'http://cdn.tv/live/ch1.m3u8'],
  ])('lets the element play %s, once it can play', (_case, supported, address) => {
    const { hls, player, video, canPlay, plays } = freshStreaming({ supported });
    player.playVod(address);
    expect(hls.made).toHaveLength(0);
    expect([video.src, plays.mock.calls.length]).toEqual([address, 0]);
    canPlay();
    canPlay();
    expect(plays).toHaveBeenCalledTimes(1);
  });

  it('a new address releases the earlier stream and drops a start still waiting', () => {
    const { hls, player, canPlay, plays } = freshStreaming();
    player.playVod('http://cdn.tv/v/a.mp4');
    player.playVod('http://cdn.tv/live/ch1.m3u8');
    player.playVod('http://cdn.tv/live/ch2.m3u8');
    expect(hls.made[0].calls.at(-1)).toEqual(['destroy']);
    expect(hls.made[1].calls.map((c) => c[0])).toEqual(['loadSource', 'attachMedia']);
    canPlay();
    expect(plays).not.toHaveBeenCalled();
  });

  it('init takes the page’s own #example-video and shows it; without one it makes one', () => {
    const { win, log, video } = freshStreaming({ html: '<video id="example-video" style="display:none"></video>' });
    expect(win.document.querySelectorAll('video')).toHaveLength(1);
    expect([video.id, video.style.display]).toEqual(['example-video', 'block']);
    expect(log.lines).toEqual(['playerInit,']);
    const made = freshStreaming();
    expect([made.video.id, made.autoplay, made.video.style.position, made.video.style.display]).toEqual(['example-video', true, 'absolute', 'block']);
  });

  it.each([
    ['a window', '', { left: 40, top: 30, width: 640, height: 360 }, ['40px', '30px', '640px', '360px']],
    ['full screen on a body with its own size', 'width:1280px;height:720px', { displayMode: 1, left: 9 }, ['0px', '0px', '1280px', '720px']],
    ['full screen on a body without one', '', { displayMode: 1 }, ['0px', '0px', '100%', '100%']],
  ])('places %s', (_case, bodyStyle, options, box) => {
    const { win, log, player, video } = freshStreaming();
    win.document.body.setAttribute('style', bodyStyle);
    player.playVod('http://cdn.tv/v/a.mp4', options);
    expect([video.style.left, video.style.top, video.style.width, video.style.height]).toEqual(box);
    expect(log.lines.slice(1)).toEqual(['play:http://cdn.tv/v/a.mp4', 'width:' + box[2], 'height:' + box[3]]);
  });

  it('pause pauses at rate 0; resume plays at the default rate', () => {
    const { player, video, canPlay } = freshStreaming();
    player.playVod('http://cdn.tv/v/a.mp4');
    canPlay();
    player.pause();
    expect([video.paused, video.playbackRate, player.vodState]).toEqual([true, 0, 1]);
    player.resume();
    expect([video.paused, video.playbackRate, player.vodState, player.speed]).toEqual([false, 1, 0, 1]);
  });

  it('playStop hides an unfinished play at 0 and keeps the element; init shows it again', () => {
    const { player, video, canPlay } = freshStreaming();
    player.playVod('http://cdn.tv/v/a.mp4');
    canPlay();
    player.playByTime(12);
    player.playStop();
    expect([video.paused, video.playbackRate, video.style.display, video.currentTime, video.isConnected]).toEqual([true, 0, 'none', 0, true]);
    player.init();
    expect([player.video, video.style.display]).toEqual([video, 'block']);
  });

  it('playStop leaves an ended play untouched', () => {
    const { player, video } = freshStreaming();
    video.currentTime = 3;
    Object.defineProperty(video, 'ended', { value: true });
    player.playStop();
    expect([video.currentTime, video.style.display]).toEqual([3, 'block']);
  });
});
