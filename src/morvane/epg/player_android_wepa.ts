// Player adapter over an Android box's bridge object `TeboJsBridge`. The bridge
// reports back through page-wide callbacks, which tell the adapter all it knows.
import { globalsOf, pageWindow, type AdapterDeps, type ConsoleLike, type EndListeners, type PlayerAdapter, type PlayerState } from './player_adapter';

export interface TeboBridge {
  initVideo(address: string, type: number): unknown;
  start(): unknown;
  pause(): unknown;
  seekTo(milliseconds: number): unknown;
  stopPlayback(): unknown;
  setLooping(flag: unknown): unknown;
  getDuration(): unknown;
}

export interface WepaDeps extends AdapterDeps {
  console?: ConsoleLike;
}

/** vodState of this adapter: -1 error, 0 player exited, 1 prepared, 3 play completed. */
export interface PlayerAndroidWepa
  extends Pick<PlayerAdapter<EndListeners>, 'pause' | 'resume' | 'playStop' | 'getMediaDuration' | 'getCurrentPlayTime'>,
    PlayerState {
  currentPosition: unknown;
  listeners: EndListeners | undefined;
  /** The options must be given. */
  init(options: { listeners?: EndListeners }): void;
  playVod(address?: string, position?: unknown): void;
  start(): void;
  playByTime(milliseconds: number): void;
  setLooping(flag: unknown): void;
}

export function createPlayerAndroidWepa(deps: WepaDeps = {}): PlayerAndroidWepa {
  const win = deps.window ?? pageWindow();
  const g = globalsOf(win);
  const out = (): ConsoleLike => deps.console ?? (g.console as ConsoleLike | undefined) ?? console;
  const bridge = (name: string): TeboBridge => {
    out().log('TeboJsBridge.' + name);
    return g.TeboJsBridge as TeboBridge;
  };
  const mediaEnd = () => {
    const fn = self.listeners?.onmediaend;
    if (typeof fn === 'function') fn();
  };

  const self: PlayerAndroidWepa = {
    volume: 0,
    muteState: 0,
    speed: 1,
    vodState: 0,
    currentPosition: 0,
    listeners: undefined,

    init(options) {
      if (options.listeners) self.listeners = options.listeners;
    },

    playVod(address) {
      if (!address) return;
      g.onPlayerComplete = () => {
        self.vodState = 3;
        out().log('onPlayerComplete');
        mediaEnd();
      };
      g.onPlayerError = (position: unknown) => {
        self.vodState = -1;
        self.currentPosition = position;
        out().log('onPlayerError:' + position);
        mediaEnd();
      };
      g.onPlayerOnPrepare = () => {
        self.vodState = 1;
      };
      g.onPlayerExit = (position: unknown) => {
        self.vodState = 0;
        self.currentPosition = position;
        out().log('onPlayerExit:' + position);
        mediaEnd();
      };
      bridge('initVideo').initVideo(address, 10);
    },

    start() {
      bridge('start').start();
    },

    pause() {
      bridge('pause').pause();
    },

    resume() {
      out().log('TeboJsBridge.resume');
    },

    // This bridge seeks in milliseconds.
    playByTime(milliseconds) {
      bridge('seekTo').seekTo(milliseconds);
    },

    playStop() {
      bridge('stopPlayback').stopPlayback();
    },

    setLooping(flag) {
      bridge('setLooping').setLooping(flag);
    },

    getMediaDuration() {
      return bridge('getDuration').getDuration();
    },

    getCurrentPlayTime() {
      return self.vodState > 0 ? self.currentPosition : undefined;
    },
  };
  return self;
}

/** This page's adapter. */
export const playerAndroidWepa: PlayerAndroidWepa = createPlayerAndroidWepa();

export default playerAndroidWepa;
