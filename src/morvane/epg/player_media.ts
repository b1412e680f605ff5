// Operations over the IPTV middleware's `MediaPlayer` object that the adapters
// built on it share.
import {
  applyDefaults,
  decimal,
  singleMediaDescriptor,
  stepForward,
  stepRewind,
  type PlayOptions,
  type PlayerState,
} from './player_adapter';

/** The middleware's player object, as the adapters call it. */
export interface MediaPlayerLike {
  getNativePlayerInstanceID(): unknown;
  leaveChannel(): unknown;
  stop(): unknown;
  setVideoDisplayMode(mode: number): unknown;
  setVideoDisplayArea(left: number, top: number, width: number, height: number): unknown;
  setAllowTrickmodeFlag(flag: number): unknown;
  setNativeUIFlag(flag: number): unknown;
  refreshVideoDisplay(): unknown;
  joinChannel(number: number): unknown;
  play(): unknown;
  setSingleMedia(text: string): unknown;
  setCycleFlag(flag: number): unknown;
  setRandomFlag(flag: number): unknown;
  playFromStart(): unknown;
  clearAllMedia(): unknown;
  releaseMediaPlayer(id: unknown): unknown;
  getVolume(): number;
  setVolume(volume: number): unknown;
  pause(): unknown;
  resume(): unknown;
  fastForward(speed: number): unknown;
  fastRewind(speed: number): unknown;
  playByTime(type: number, position: number, speed: number): unknown;
  getCurrentPlayTime(): unknown;
  getMediaDuration(): unknown;
}

export type MediaPlayerConstructor = new () => MediaPlayerLike;

export interface MediaPlayerAdapterState extends PlayerState {
  mp: MediaPlayerLike | undefined;
  NativePlayerInstanceID: unknown;
}

export function mediaPlayerState(): MediaPlayerAdapterState {
  return { mp: undefined, NativePlayerInstanceID: undefined, volume: 0, muteState: 0, speed: 1, vodState: 0 };
}

const VOLUME_STEP = 5;
const VOLUME_MAX = 100;

// Window for display mode 0, full screen for any other.
function placeVideo(mp: MediaPlayerLike, o: Required<Pick<PlayOptions, 'left' | 'top' | 'width' | 'height' | 'displayMode'>>): void {
  if (o.displayMode === 0) {
    mp.setVideoDisplayArea(o.left, o.top, o.width, o.height);
    mp.setVideoDisplayMode(0);
  } else {
    mp.setVideoDisplayMode(1);
  }
}

/**
 * The operations that read the same on every adapter over `MediaPlayer`.
 * `player` gives the player object to call (the adapter's own, or one it looks up).
 */
export function mediaPlayerOperations(state: PlayerState, player: () => MediaPlayerLike) {
  return {
    channelFullPlay(number: number | string): void {
      const mp = player();
      mp.leaveChannel();
      mp.stop();
      mp.setVideoDisplayMode(1);
      mp.setAllowTrickmodeFlag(0);
      mp.refreshVideoDisplay();
      mp.joinChannel(decimal(number));
    },

    channelPlay(number: number | string, options?: PlayOptions): void {
      const o = applyDefaults(options);
      const mp = player();
      mp.leaveChannel();
      mp.stop();
      placeVideo(mp, o);
      mp.setAllowTrickmodeFlag(0);
      mp.refreshVideoDisplay();
      mp.joinChannel(decimal(number));
      mp.play();
    },

    /** The on-demand sequence, after any logging and keeping of the address. */
    startVod(address: string, options?: PlayOptions): void {
      const o = applyDefaults(options);
      const descriptor = singleMediaDescriptor(address, o.startTime, o.endTime);
      const mp = player();
      mp.leaveChannel();
      mp.stop();
      placeVideo(mp, o);
      mp.setNativeUIFlag(0);
      mp.refreshVideoDisplay();
      // Set after the refresh here, unlike live play.
      mp.setAllowTrickmodeFlag(0);
      mp.setSingleMedia(descriptor);
      mp.setCycleFlag(o.cycleFlag);
      mp.setRandomFlag(1);
      mp.playFromStart();
    },

    turnUpVolume(): void {
      const mp = player();
      state.volume = Math.min(mp.getVolume() + VOLUME_STEP, VOLUME_MAX);
      mp.setVolume(state.volume);
    },

    turnDownVolume(): void {
      const mp = player();
      state.volume = Math.max(mp.getVolume() - VOLUME_STEP, 0);
      mp.setVolume(state.volume);
    },

    silence(): void {
      const mp = player();
      if (state.muteState === 0) {
        state.volume = mp.getVolume();
        state.muteState = 1;
        mp.setVolume(0);
      } else {
        state.muteState = 0;
        mp.setVolume(state.volume);
      }
    },

    pause(): void {
      state.vodState = 1;
      player().pause();
    },

    resume(): void {
      state.vodState = 0;
      player().resume();
      state.speed = 1;
    },

    fastForward(): void {
      const mp = player();
      mp.fastForward(stepForward(state));
    },

    fastRewind(): void {
      const mp = player();
      mp.fastRewind(stepRewind(state));
    },

    playByTime(position: number): void {
      player().playByTime(1, position, 1);
    },

    getCurrentPlayTime(): unknown {
      return player().getCurrentPlayTime();
    },

    getMediaDuration(): unknown {
      return player().getMediaDuration();
    },
  };
}

/** The player object of an adapter that must have run `init`. */
export function heldPlayer(state: MediaPlayerAdapterState): () => MediaPlayerLike {
  // Before `init` the call fails through to the page, as the middleware's would.
  return () => state.mp as MediaPlayerLike;
}
