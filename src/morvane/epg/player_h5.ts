// Player adapter over a video element of the page.
import {
  pageWindow,
  startState,
  stepForward,
  stepRewind,
  type AdapterDeps,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerState,
} from './player_adapter';

export interface VideoPlayerState extends PlayerState {
  /** The element played through; none before `init`. */
  video: HTMLVideoElement | undefined;
}

export interface PlayerH5 extends Omit<PlayerAdapter, 'channelFullPlay' | 'channelPlay'>, VideoPlayerState {}

const VOLUME_FACTOR = 1.2;

/** A video element with its own controls off, in the page's top-left corner, of no size yet. */
export function makeVideo(doc: Document, id?: string): HTMLVideoElement {
  const video = doc.createElement('video');
  if (id) video.id = id;
  video.autoplay = true;
  video.controls = false;
  Object.assign(video.style, { position: 'absolute', left: '0px', top: '0px', width: '0px', height: '0px' });
  video.defaultPlaybackRate = 1;
  doc.body.appendChild(video);
  return video;
}

export const px = (value: unknown): string => (Number(value) || 0) + 'px';

/** The operations both video adapters share; `video` gives the element `init` made. */
export function videoOperations(state: VideoPlayerState) {
  const video = () => state.video as HTMLVideoElement;
  return {
    rePlay(): void {},

    turnUpVolume(): void {
      // The element takes no volume above 1.
      video().volume = Math.min(video().volume * VOLUME_FACTOR, 1);
    },

    turnDownVolume(): void {
      video().volume = video().volume / VOLUME_FACTOR;
    },

    silence(): void {
      video().muted = true;
    },

    resumeRate(): void {
      const v = video();
      v.playbackRate = v.defaultPlaybackRate || 1;
    },

    fastForward(): void {
      stepForward(state);
    },

    fastRewind(): void {
      stepRewind(state);
    },

    playByTime(seconds: number): void {
      video().currentTime = seconds;
    },

    getCurrentPlayTime(): unknown {
      return video().currentTime;
    },

    getMediaDuration(): unknown {
      return video().duration;
    },
  };
}

export function createPlayerH5(deps: AdapterDeps = {}): PlayerH5 {
  const win = deps.window ?? pageWindow();
  const state: VideoPlayerState = Object.assign(startState(), { video: undefined as HTMLVideoElement | undefined });
  const ops = videoOperations(state);
  const video = () => state.video as HTMLVideoElement;

  const self: PlayerH5 = Object.assign(state, {
    init(): void {
      self.video = makeVideo(win.document);
    },

    playVod(address: string, options?: PlayOptions): void {
      const o = options ?? {};
      const v = video();
      if (o.displayMode === 1) {
        v.style.width = '100%';
        v.style.height = '100%';
      } else {
        v.style.left = '0px';
        v.style.top = '0px';
        v.style.width = px(o.width);
        v.style.height = px(o.height);
      }
      v.src = address;
      void v.play();
    },

    rePlay: ops.rePlay,

    playStop(): void {
      const v = video();
      if (!v.ended) v.currentTime = 0;
      v.remove();
      self.video = undefined;
    },

    turnUpVolume: ops.turnUpVolume,
    turnDownVolume: ops.turnDownVolume,
    silence: ops.silence,

    // A rate of 0 holds the picture without the element counting as paused.
    pause(): void {
      video().playbackRate = 0;
      self.vodState = 1;
    },

    resume(): void {
      ops.resumeRate();
      self.vodState = 0;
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
export const playerH5: PlayerH5 = createPlayerH5();

export default playerH5;
