// Player adapter over the `MediaPlayer` object of an IPTV set-top box's middleware.
// Media events reach the page as the virtual key 768; the event itself is read
// from `Utility.getEvent()` as data.
import { merge } from 'morvane/util/lan';
import { createKeys, keys as pageKeys, type KeyListener, type KeysModule } from './keys';
import { logger as pageLogger } from './logger';
import {
  globalsOf,
  listenerFor,
  logObject,
  pageWindow,
  parseMediaEvent,
  type AdapterDeps,
  type InitOptions,
  type MediaListeners,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerLog,
} from './player_adapter';
import {
  heldPlayer,
  mediaPlayerOperations,
  mediaPlayerState,
  type MediaPlayerAdapterState,
  type MediaPlayerConstructor,
} from './player_media';

export const MEDIA_EVENT_KEY = 768;

export interface StbDeps extends AdapterDeps {
  /** Key module that delivers the media-event key; default: the given page's. */
  keys?: Pick<KeysModule, 'KeyListener'>;
  logger?: PlayerLog;
}

export interface PlayerStb extends PlayerAdapter<MediaListeners>, MediaPlayerAdapterState {
  /** Address of the last on-demand play. */
  rtsp: string | undefined;
  /** Play options of that play as the caller passed them. */
  options: PlayOptions | undefined;
  /** The media-event watch while it runs. */
  keyListener: KeyListener | undefined;
}

export function createPlayerStb(deps: StbDeps = {}): PlayerStb {
  const win = deps.window ?? pageWindow();
  const keys = deps.keys ?? (deps.window ? createKeys({ window: deps.window }) : pageKeys);
  const log = deps.logger ?? pageLogger;

  const state = mediaPlayerState();
  const ops = mediaPlayerOperations(state, heldPlayer(state));

  const onMediaEvent = (listeners: MediaListeners) => (keyCode: number) => {
    if (keyCode !== MEDIA_EVENT_KEY) return;
    const event = parseMediaEvent(globalsOf(win).Utility.getEvent());
    if (!event) return;
    log.info('STB MediaPlayer event:' + event.type);
    const listener = listenerFor(event, listeners);
    if (typeof listener === 'function') listener();
  };

  const self: PlayerStb = Object.assign(state, {
    rtsp: undefined as string | undefined,
    options: undefined as PlayOptions | undefined,
    keyListener: undefined as KeyListener | undefined,

    init(options?: InitOptions<MediaListeners>): void {
      const o = merge<InitOptions<MediaListeners>>(undefined, options ?? {}, true);
      if (self.mp) self.playStop();
      const Player = globalsOf(win).MediaPlayer as MediaPlayerConstructor;
      self.mp = new Player();
      self.NativePlayerInstanceID = self.mp.getNativePlayerInstanceID();
      if (o.listeners) {
        log.info('add play event listener');
        self.keyListener = new keys.KeyListener({ defaultHandler: onMediaEvent(o.listeners) });
      }
    },

    channelFullPlay: ops.channelFullPlay,
    channelPlay: ops.channelPlay,

    playVod(address: string, options?: PlayOptions): void {
      logObject(log, options);
      self.rtsp = address;
      self.options = options;
      ops.startVod(address, options);
    },

    rePlay(): void {
      // Nothing was played yet: there is nothing to play again.
      if (self.rtsp === undefined) return;
      const { rtsp, options } = self;
      self.playStop();
      self.init();
      self.playVod(rtsp, options);
    },

    playStop(): void {
      log.info('STB Player method playStop invoked');
      const mp = heldPlayer(state)();
      mp.leaveChannel();
      mp.stop();
      mp.clearAllMedia();
      mp.releaseMediaPlayer(self.NativePlayerInstanceID);
      if (self.keyListener) {
        self.keyListener.remove();
        self.keyListener = undefined;
      }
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
export const playerStb: PlayerStb = createPlayerStb();

export default playerStb;
