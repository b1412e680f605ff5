// Player adapter over the player-instance dialect of `MediaPlayer` (instances
// and properties); the volume lives in the box's settings store `DataAccess`.
import {
  applyDefaults,
  decimal,
  globalsOf,
  pageWindow,
  startState,
  stepForward,
  stepRewind,
  WINDOW_DEFAULT_NAMES,
  type AdapterDeps,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerState,
} from './player_adapter';
import { playerSettings } from './player_settings';

export interface InstancePlayerLike {
  createPlayerInstance(kind: string, type: number): unknown;
  bindPlayerInstance(id: unknown): unknown;
  releasePlayerInstance(): unknown;
  play(): unknown;
  refresh(): unknown;
  pause(flag: number): unknown;
  getMute(): unknown;
  audioMute(): unknown;
  audioUnmute(): unknown;
  getMediaDuration(): unknown;
  position?: string;
  source?: string;
  pace?: number;
  point?: number;
  currentPoint?: unknown;
}

export interface DataAccessLike {
  getInfo(group: string, name: string): unknown;
  setInfo(group: string, name: string, value: unknown): unknown;
}

export interface KelbDeps extends AdapterDeps {
  /** Streaming server, "host:port"; default: the deployment setting. */
  serverID?: string;
}

export interface PlayerKelb extends Omit<PlayerAdapter, 'init' | 'rePlay'>, PlayerState {
  mp: InstancePlayerLike | undefined;
  NativePlayerInstanceID: unknown;
  serverID: string;
  init(): void;
  rePlay(): void;
}

const VOLUME_MAX = 32;
const TOKEN = 'purchaseToken=';
const KEPT_PREFIX = 26;

/** The address the box plays: a fixed prefix, the purchase token and the server. */
export function kelbAddress(address: string, serverID: string): string {
  const at = address.indexOf(TOKEN);
  let token = '';
  if (at >= 0) {
    const rest = address.slice(at + TOKEN.length);
    const amp = rest.indexOf('&');
    token = amp >= 0 ? rest.slice(0, amp) : rest;
  }
  return address.slice(0, KEPT_PREFIX) + ';purchaseToken=' + token + ';serverID=' + serverID;
}

export function createPlayerKelb(deps: KelbDeps = {}): PlayerKelb {
  const win = deps.window ?? pageWindow();
  const g = globalsOf(win);
  // Made as the module loads; a page without the middleware gets no player object.
  const Player = g.MediaPlayer as (new () => InstancePlayerLike) | undefined;
  const mp = () => self.mp as InstancePlayerLike;
  const settings = () => g.DataAccess as DataAccessLike;

  const readVolume = (): number => {
    const n = decimal(settings().getInfo('MediaSetting', 'OutputVolumn'));
    return Number.isNaN(n) ? 0 : n;
  };
  const writeVolume = (volume: number) => {
    self.volume = volume;
    settings().setInfo('MediaSetting', 'OutputVolumn', volume);
  };

  const self: PlayerKelb = Object.assign(startState(), {
    mp: typeof Player === 'function' ? new Player() : undefined,
    NativePlayerInstanceID: undefined as unknown,
    serverID: deps.serverID ?? playerSettings.serverID,

    init(): void {
      self.NativePlayerInstanceID = mp().createPlayerInstance('Video', 2);
      mp().bindPlayerInstance(self.NativePlayerInstanceID);
    },

    channelFullPlay(): void {},
    channelPlay(): void {},

    playVod(address: string, options?: PlayOptions): void {
      const source = kelbAddress(address, self.serverID);
      const o = applyDefaults(options, WINDOW_DEFAULT_NAMES);
      const p = mp();
      p.position = [o.displayMode, o.left, o.top, o.width, o.height].join(',');
      p.source = source;
      p.play();
      p.refresh();
    },

    rePlay(): void {},

    playStop(): void {
      mp().releasePlayerInstance();
    },

    turnUpVolume(): void {
      writeVolume(Math.min(readVolume() + 1, VOLUME_MAX));
    },

    turnDownVolume(): void {
      writeVolume(Math.max(readVolume() - 1, 0));
    },

    silence(): void {
      if (Number(mp().getMute()) === 0) mp().audioMute();
      else mp().audioUnmute();
    },

    pause(): void {
      self.vodState = 1;
      mp().pause(1);
    },

    resume(): void {
      self.vodState = 0;
      self.speed = 1;
      const p = mp();
      p.pace = 1;
      p.refresh();
      p.play();
    },

    fastForward(): void {
      const p = mp();
      p.pace = stepForward(self);
      p.refresh();
    },

    fastRewind(): void {
      const p = mp();
      p.pace = stepRewind(self);
      p.refresh();
    },

    playByTime(position: number): void {
      const p = mp();
      p.pause(1);
      p.point = decimal(position);
      p.play();
      p.refresh();
    },

    getCurrentPlayTime(): unknown {
      return mp().currentPoint;
    },

    getMediaDuration(): unknown {
      return mp().getMediaDuration();
    },
  });
  return self;
}

/** This page's adapter. */
export const playerKelb: PlayerKelb = createPlayerKelb();

export default playerKelb;
