// Hands on-demand play to an Android box's `ottPlayer` object; nothing else
// reaches that player.
import {
  applyDefaults,
  globalsOf,
  pageWindow,
  startState,
  WINDOW_DEFAULT_NAMES,
  type AdapterDeps,
  type ConsoleLike,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerState,
} from './player_adapter';

export interface OttPlayerLike {
  play(address: string, start: number, left: number, top: number, width: number, height: number): unknown;
}

export interface QzDeps extends AdapterDeps {
  console?: ConsoleLike;
}

export interface PlayerAndroidQz extends PlayerAdapter, PlayerState {}

export function createPlayerAndroidQz(deps: QzDeps = {}): PlayerAndroidQz {
  const win = deps.window ?? pageWindow();
  const g = globalsOf(win);
  const out = (): ConsoleLike => deps.console ?? (g.console as ConsoleLike | undefined) ?? console;
  const nothing = () => {};

  return Object.assign(startState(), {
    playVod(address: string, options?: PlayOptions): void {
      const ott = g.ottPlayer as Partial<OttPlayerLike> | undefined;
      if (!ott || typeof ott.play !== 'function') {
        out().log('ottPlayer:', ott);
        return;
      }
      const o = applyDefaults(options, WINDOW_DEFAULT_NAMES);
      ott.play(address, 0, o.left, o.top, o.width, o.height);
    },
    getCurrentPlayTime: () => 0,
    getMediaDuration: () => 0,
    init: nothing,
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
  });
}

/** This page's adapter. */
export const playerAndroidQz: PlayerAndroidQz = createPlayerAndroidQz();

export default playerAndroidQz;
