// Picks the player adapter for the device, once, as the page loads.
import { playerAndroidQz, type PlayerAndroidQz } from './player_android_qz';
import { globalsOf, pageWindow } from './player_adapter';
import { playerH5Streaming, type PlayerH5Streaming } from './player_h5_0.0.2';
import { playerStb, type PlayerStb } from './player_stb';

export type AutoPlayer = PlayerAndroidQz | PlayerH5Streaming | PlayerStb;

export interface AutoCandidates {
  androidQz: PlayerAndroidQz;
  h5: PlayerH5Streaming;
  stb: PlayerStb;
}

/** An Android box's `ottPlayer` first; a page without the middleware's `MediaPlayer` plays in a video element. */
export function choosePlayer(win: Window, candidates: AutoCandidates): AutoPlayer {
  const g = globalsOf(win);
  if (g.ottPlayer) return candidates.androidQz;
  if (typeof g.MediaPlayer !== 'function') return candidates.h5;
  return candidates.stb;
}

/** This page's adapter. */
export const playerAuto: AutoPlayer = choosePlayer(pageWindow(), { androidQz: playerAndroidQz, h5: playerH5Streaming, stb: playerStb });

export default playerAuto;
