// The earlier adapter over the middleware's `MediaPlayer` object: no media-event
// watch, no play-again, and `init` always makes a new player object.
import { globalsOf, pageWindow, type AdapterDeps, type PlayOptions, type PlayerAdapter } from './player_adapter';
import {
  heldPlayer,
  mediaPlayerOperations,
  mediaPlayerState,
  type MediaPlayerAdapterState,
  type MediaPlayerConstructor,
} from './player_media';

export interface PlayerEarly extends Omit<PlayerAdapter, 'init' | 'rePlay'>, MediaPlayerAdapterState {
  init(): void;
}

export function createPlayer(deps: AdapterDeps = {}): PlayerEarly {
  const win = deps.window ?? pageWindow();
  const state = mediaPlayerState();
  const ops = mediaPlayerOperations(state, heldPlayer(state));

  const self: PlayerEarly = Object.assign(state, {
    init(): void {
      // An earlier player object is not stopped.
      const Player = globalsOf(win).MediaPlayer as MediaPlayerConstructor;
      self.mp = new Player();
      self.NativePlayerInstanceID = self.mp.getNativePlayerInstanceID();
    },
    channelFullPlay: ops.channelFullPlay,
    channelPlay: ops.channelPlay,
    playVod(address: string, options?: PlayOptions): void {
      ops.startVod(address, options);
    },
    playStop(): void {
      const mp = heldPlayer(state)();
      mp.leaveChannel();
      mp.stop();
      mp.releaseMediaPlayer(self.NativePlayerInstanceID);
    },
    turnUpVolume: ops.turnUpVolume,
    turnDownVolume: ops.turnDownVolume,
    silence: ops.silence,
    pause: ops.pause,
    resume: ops.resume,
    fastForward: ops.fastForward,
    fastRewind: ops.fastRewind,
    playByTime: ops.playByTime,
    getCurrentPlayTime: ops.getCurrentPlayTime,
    getMediaDuration: ops.getMediaDuration,
  });
  return self;
}

/** This page's adapter. */
export const player: PlayerEarly = createPlayer();

export default player;
