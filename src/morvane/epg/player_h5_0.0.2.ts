// Video element adapter that stays in the page and plays streaming playlists
// through the HTTP Live Streaming player.
import { hls as pageHls, type StreamingComponent, type StreamingPlayer } from './hls';
import { logger as pageLogger } from './logger';
import { pageWindow, startState, type AdapterDeps, type PlayOptions, type PlayerLog } from './player_adapter';
import { makeVideo, px, videoOperations, type PlayerH5, type VideoPlayerState } from './player_h5';

export const VIDEO_ID = 'example-video';

export interface H5StreamingDeps extends AdapterDeps {
  /** The streaming player; default: the library's, over hls.js. */
  hls?: StreamingComponent | null;
  logger?: PlayerLog;
}

export interface PlayerH5Streaming extends PlayerH5 {
  /** The streaming player of the current address, if it plays one. */
  streaming: StreamingPlayer | undefined;
}

/** Whether an address goes to the streaming player rather than to the element itself. */
export function isStreamAddress(address: string): boolean {
  const q = address.indexOf('?');
  const path = q >= 0 ? address.slice(0, q) : address;
  if (!/^https?:\/\//.test(path)) return false;
  // A path without a short file extension counts as a playlist too.
  return path.endsWith('.m3u8') || path.lastIndexOf('.') < path.length - 5;
}

export function createPlayerH5Streaming(deps: H5StreamingDeps = {}): PlayerH5Streaming {
  const win = deps.window ?? pageWindow();
  const log = deps.logger ?? pageLogger;
  const component = deps.hls === undefined ? pageHls : deps.hls;
  const state: VideoPlayerState = Object.assign(startState(), { video: undefined as HTMLVideoElement | undefined });
  const ops = videoOperations(state);
  const video = () => state.video as HTMLVideoElement;
  let pendingPlay: { video: HTMLVideoElement; handler: () => void } | undefined;

  // One address plays at a time: the earlier stream or pending start goes.
  const release = () => {
    self.streaming?.destroy();
    self.streaming = undefined;
    if (pendingPlay) pendingPlay.video.removeEventListener('canplay', pendingPlay.handler);
    pendingPlay = undefined;
  };

  const play = (v: HTMLVideoElement, address: string) => {
    release();
    if (component && component.isSupported() && isStreamAddress(address)) {
      const stream = component.create();
      self.streaming = stream;
      stream.loadSource(address);
      stream.attachMedia(v);
      stream.onManifestParsed(() => void v.play());
      return;
    }
    const handler = () => {
      pendingPlay = undefined;
      void v.play();
    };
    pendingPlay = { video: v, handler };
    v.addEventListener('canplay', handler, { once: true });
    v.src = address;
  };

  const self: PlayerH5Streaming = Object.assign(state, {
    streaming: undefined as StreamingPlayer | undefined,

    init(): void {
      log.info('playerInit,');
      const doc = win.document;
      const v = (doc.getElementById(VIDEO_ID) as HTMLVideoElement | null) ?? makeVideo(doc, VIDEO_ID);
      v.style.display = 'block';
      self.video = v;
    },

    playVod(address: string, options?: PlayOptions): void {
      const o = options ?? {};
      const v = video();
      let width: string;
      let height: string;
      if (o.displayMode === 1) {
        const body = win.document.body.style;
        width = body.width || '100%';
        height = body.height || '100%';
      } else {
        width = px(o.width);
        height = px(o.height);
        v.style.left = px(o.left);
        v.style.top = px(o.top);
      }
      v.style.width = width;
      v.style.height = height;
      log.info('play:' + address);
      log.info('width:' + width);
      log.info('height:' + height);
      play(v, address);
    },

    rePlay: ops.rePlay,

    playStop(): void {
      const v = video();
      if (v.ended) return;
      v.playbackRate = 0;
      v.pause();
      v.style.display = 'none';
      v.currentTime = 0;
    },

    turnUpVolume: ops.turnUpVolume,
    turnDownVolume: ops.turnDownVolume,
    silence: ops.silence,

    pause(): void {
      const v = video();
      v.playbackRate = 0;
      v.pause();
      self.vodState = 1;
    },

    resume(): void {
      ops.resumeRate();
      self.vodState = 0;
      void video().play();
      self.speed = 1;
    },

    fastForward: ops.fastForward,
    fastRewind: ops.fastRewind,
    playByTime: ops.playByTime,
    getCurrentPlayTime: ops.getCurrentPlayTime,
    getMediaDuration: ops.getMediaDuration,
  });
  return self;
}

/** This page's adapter. */
export const playerH5Streaming: PlayerH5Streaming = createPlayerH5Streaming();

export default playerH5Streaming;
