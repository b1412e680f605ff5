// Hands on-demand play to the operator portal by a deep link; the portal calls
// the page-wide `playEnd` with its end-of-play report when it comes back.
import { decimal, globalsOf, pageWindow, parseRecord, type AdapterDeps, type EndListeners, type InitOptions, type PlayOptions } from './player_adapter';
import { playerSettings } from './player_settings';

export const DEEP_LINK_SCHEME = 'kovalink://';
export const DEEP_LINK_PATH = '/vod_play';

export interface TormeDeps extends AdapterDeps {
  /** Portal host; default: the deployment setting. */
  portalHost?: string;
  /** How the page is sent to the link; default: the page's location. */
  navigate?: (url: string) => void;
}

export interface PlayerTorme {
  currentPlayTime: number;
  mediaDuration: number;
  init(options: InitOptions<EndListeners>): void;
  channelFullPlay(number?: number | string, name?: string): void;
  channelPlay(number?: number | string, options?: PlayOptions): void;
  playVod(id: string, options?: PlayOptions): void;
  rePlay(): void;
  playStop(): void;
  turnUpVolume(): void;
  turnDownVolume(): void;
  silence(): void;
  pause(): void;
  resume(): void;
  fastForward(): void;
  fastRewind(): void;
  playByTime(position?: number): void;
  getCurrentPlayTime(): number;
  getMediaDuration(): number;
}

export function deepLink(host: string, id: string): string {
  // The id is one query value: encoded, so it cannot add parameters of its own.
  return DEEP_LINK_SCHEME + host + DEEP_LINK_PATH + '?code=' + encodeURIComponent(id) + '&linkType=detail_vod&isReportTime=1';
}

// Members the report lacks, or that are not numbers, count as 0.
function whole(value: unknown): number {
  const n = decimal(value);
  return Number.isNaN(n) ? 0 : n;
}

export function createPlayerTorme(deps: TormeDeps = {}): PlayerTorme {
  const win = deps.window ?? pageWindow();
  const navigate =
    deps.navigate ??
    ((url: string) => {
      win.location.href = url;
    });
  const nothing = () => {};

  const self: PlayerTorme = {
    currentPlayTime: 0,
    mediaDuration: 0,

    init(options) {
      const listeners = options.listeners as Required<EndListeners>;
      globalsOf(win).playEnd = (text: unknown) => {
        // The report is read as data, never run.
        const report = parseRecord(text) ?? {};
        self.currentPlayTime = whole(report.playTime);
        self.mediaDuration = Math.trunc(whole(report.totalTime) / 1000);
        listeners.onmediaend();
      };
    },

    playVod(id) {
      navigate(deepLink(deps.portalHost ?? playerSettings.portalHost, String(id)));
    },

    getCurrentPlayTime: () => self.currentPlayTime,
    getMediaDuration: () => self.mediaDuration,

    channelFullPlay: nothing,
    channelPlay: nothing,
    rePlay: nothing,
    playStop: nothing,
    turnUpVolume: nothing,
    turnDownVolume: nothing,
    silence: nothing,
    pause: nothing,
    resume: nothing,
    fastForward: nothing,
    fastRewind: nothing,
    playByTime: nothing,
  };
  return self;
}

/** This page's adapter. */
export const playerTorme: PlayerTorme = createPlayerTorme();

export default playerTorme;
