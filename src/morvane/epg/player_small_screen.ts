// Adapter that shows a player page of its own in a frame over the whole page and
// drives that page's player object (`mp`, or else `mymediaplayer`).
import { pageWindow, type AdapterDeps, type PlayOptions, type PlayerAdapter, type PlayerState } from './player_adapter';
import { mediaPlayerOperations, type MediaPlayerLike } from './player_media';

export const FRAME_ID = 'smallScreenIframe';

export interface PlayerSmallScreen extends Omit<PlayerAdapter, 'init' | 'rePlay'>, PlayerState {
  mp: MediaPlayerLike | undefined;
  frame: HTMLIFrameElement | undefined;
  init(): void;
}

type Framed = { mp?: MediaPlayerLike; mymediaplayer?: MediaPlayerLike };

export function createPlayerSmallScreen(deps: AdapterDeps = {}): PlayerSmallScreen {
  const win = deps.window ?? pageWindow();
  const state: PlayerState = { volume: 0, muteState: 0, speed: 1, vodState: 0 };

  // The first player found is kept for good.
  const lookUp = (): MediaPlayerLike | undefined => {
    if (self.mp) return self.mp;
    const framed = self.frame?.contentWindow as Framed | null | undefined;
    const found = framed ? (framed.mp ?? framed.mymediaplayer) : undefined;
    if (found) {
      self.mp = found;
      found.setNativeUIFlag(0);
      found.setCycleFlag(1);
    }
    return found;
  };
  const ops = mediaPlayerOperations(state, () => self.mp as MediaPlayerLike);

  // Without a framed player there is nothing to drive yet; getters give 0.
  function withPlayer<A extends unknown[], R>(fn: (...args: A) => R, none: R) {
    return (...args: A): R => (lookUp() ? fn(...args) : none);
  }

  const self: PlayerSmallScreen = Object.assign(state, {
    mp: undefined as MediaPlayerLike | undefined,
    frame: undefined as HTMLIFrameElement | undefined,

    init(): void {
      const doc = win.document;
      if (self.frame?.isConnected) return;
      const frame = doc.createElement('iframe');
      frame.id = FRAME_ID;
      frame.setAttribute('frameborder', '0');
      frame.setAttribute('scrolling', 'no');
      Object.assign(frame.style, { border: '0', overflow: 'hidden', position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%' });
      doc.body.appendChild(frame);
      self.frame = frame;
    },

    channelFullPlay(): void {},
    channelPlay(): void {},

    playVod(address: string, _options?: PlayOptions): void {
      (self.frame as HTMLIFrameElement).src = address;
      // Looked up at once: a page framed before holds its player already.
      lookUp();
    },

    playStop: withPlayer(() => {
      const mp = self.mp as MediaPlayerLike;
      mp.leaveChannel();
      mp.stop();
    }, undefined),
    turnUpVolume: withPlayer(ops.turnUpVolume, undefined),
    turnDownVolume: withPlayer(ops.turnDownVolume, undefined),
    silence: withPlayer(ops.silence, undefined),
    pause: withPlayer(ops.pause, undefined),
    resume: withPlayer(ops.resume, undefined),
    fastForward: withPlayer(ops.fastForward, undefined),
    fastRewind: withPlayer(ops.fastRewind, undefined),
    playByTime: withPlayer(ops.playByTime, undefined),
    getCurrentPlayTime: withPlayer(ops.getCurrentPlayTime, 0 as unknown),
    getMediaDuration: withPlayer(ops.getMediaDuration, 0 as unknown),
  });
  return self;
}

/** This page's adapter. */
export const playerSmallScreen: PlayerSmallScreen = createPlayerSmallScreen();

export default playerSmallScreen;
