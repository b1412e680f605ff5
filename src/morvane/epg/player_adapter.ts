// The player adapter interface that TV pages play through, its play options,
// and the helpers the adapters share. Page code keeps an adapter and calls only
// these operations; it never drives a platform's player itself.
import { systemClock, type Clock } from './keys';

export type { Clock } from './keys';
export { systemClock } from './keys';

/** Options of `channelPlay` and `playVod`; absent, 0 or empty members take their defaults. */
export interface PlayOptions {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  /** 0: the window given by left, top, width, height; 1: full screen. */
  displayMode?: number;
  cycleFlag?: number;
  startTime?: number;
  endTime?: number;
  /** Position to seek to shortly after play has started (iPanel boxes). */
  seekTime?: number;
  /** The programme record (launcher bridge). */
  videoDetail?: VideoDetail;
}

export interface VideoDetail {
  index_list?: { index?: Array<{ index?: unknown }> };
  index_count?: unknown;
  index_ui_type?: unknown;
  index_current?: unknown;
  name?: unknown;
  video_name?: unknown;
}

export type Listener = () => unknown;

/** Listener map of the adapters over the `MediaPlayer` object. */
export interface MediaListeners {
  mediaEnd?: Listener;
  mediaPoint?: Listener;
  mediaError?: Listener;
}

/** Listener map of the adapters that only report the end of the media. */
export interface EndListeners {
  onmediaend?: Listener;
}

export interface InitOptions<L = MediaListeners> {
  listeners?: L;
}

/** The operations of every player adapter, in their usual order. */
export interface PlayerAdapter<L = MediaListeners> {
  init(options?: InitOptions<L>): void;
  channelFullPlay(number: number | string, name?: string): void;
  channelPlay(number: number | string, options?: PlayOptions): void;
  playVod(address: string, options?: PlayOptions): void;
  rePlay(): void;
  playStop(): void;
  turnUpVolume(): void;
  turnDownVolume(): void;
  silence(): void;
  pause(): void;
  resume(): void;
  fastForward(): void;
  fastRewind(): void;
  playByTime(position: number): void;
  getCurrentPlayTime(): unknown;
  getMediaDuration(): unknown;
}

/** State that every adapter keeps. */
export interface PlayerState {
  volume: number;
  /** 0 sound on, 1 muted by `silence`. */
  muteState: number;
  /** 1 normal; 2..32 forward, -2..-32 backward. */
  speed: number;
  /** 0 normal play, 1 paused, 2 fast forward, 3 fast rewind. */
  vodState: number;
}

export function startState(): PlayerState {
  return { volume: 0, muteState: 0, speed: 1, vodState: 0 };
}

export const PLAY_DEFAULTS = {
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  displayMode: 0,
  cycleFlag: 0,
  startTime: 0,
  endTime: 20000,
} as const;

export type PlayDefaultName = keyof typeof PLAY_DEFAULTS;

export const WINDOW_DEFAULT_NAMES: readonly PlayDefaultName[] = ['left', 'top', 'width', 'height', 'displayMode', 'cycleFlag'];

type Filled<N extends PlayDefaultName> = PlayOptions & Required<Pick<PlayOptions, N>>;

// Writes the defaults into the caller's own object, as callers read them back.
export function applyDefaults<N extends PlayDefaultName>(
  options: PlayOptions | null | undefined,
  names: readonly N[] = Object.keys(PLAY_DEFAULTS) as N[],
): Filled<N> {
  const o = (options ?? {}) as Record<string, unknown>;
  for (const name of names) {
    if (!o[name]) o[name] = PLAY_DEFAULTS[name];
  }
  return o as Filled<N>;
}

/** The text handed to `setSingleMedia` for one on-demand play. */
export function singleMediaDescriptor(url: string, startTime: number, endTime: number): string {
  return (
    '[{mediaUrl:"' + url + '",mediaCode: "jsoncode1",mediaType:2,audioType:1,videoType:1,streamType:1,' +
    'drmType:1,fingerPrint:0,copyProtection:1,allowTrickmode:1,startTime:' + startTime +
    ',endTime:' + endTime + ',entryID:"jsonentry1"}]'
  );
}

export function nextForwardSpeed(speed: number): number {
  const next = (speed < 0 ? 1 : speed) * 2;
  return next > 32 ? 2 : next;
}

export function nextRewindSpeed(speed: number): number {
  const next = (speed > 0 ? -1 : speed) * 2;
  return next < -32 ? -2 : next;
}

/** Steps the trick speed and play state as every adapter does. */
export function stepForward(state: PlayerState): number {
  state.speed = nextForwardSpeed(state.speed);
  state.vodState = 2;
  return state.speed;
}

export function stepRewind(state: PlayerState): number {
  state.speed = nextRewindSpeed(state.speed);
  state.vodState = 3;
  return state.speed;
}

/** A decimal whole number, as `parseInt(text, 10)` reads it. */
export function decimal(value: unknown): number {
  return parseInt(String(value), 10);
}

type Rec = Record<string, unknown>;

const BARE_NAME = /([{,]\s*)([A-Za-z_$][\w$]*)\s*:/g;

// Outside reports are read as data only. Some boxes write member names without
// quotes; those are quoted before a second try.
export function parseRecord(text: unknown): Rec | undefined {
  if (text !== null && typeof text === 'object' && !Array.isArray(text)) return text as Rec;
  if (typeof text !== 'string') return undefined;
  for (const candidate of [text, text.replace(BARE_NAME, '$1"$2":')]) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Rec;
      return undefined;
    } catch {
      // try the next form
    }
  }
  return undefined;
}

export type MediaEventType = 'EVENT_MEDIA_END' | 'EVENT_PLAYMODE_CHANGE' | 'EVENT_MEDIA_ERROR';

export interface MediaEvent {
  type: string;
  new_play_mode?: unknown;
}

export function parseMediaEvent(text: unknown): MediaEvent | undefined {
  const rec = parseRecord(text);
  return rec && typeof rec.type === 'string' ? (rec as unknown as MediaEvent) : undefined;
}

/** The listener that a media event reaches, if any. */
export function listenerFor(event: MediaEvent, listeners: MediaListeners): Listener | undefined {
  const mode = event.new_play_mode;
  switch (event.type) {
    case 'EVENT_MEDIA_END':
      return listeners.mediaEnd;
    case 'EVENT_PLAYMODE_CHANGE':
      // Boxes differ in whether they write the mode as a number or a text.
      if (mode === 0 || mode === '0') return listeners.mediaEnd;
      if (mode === 1 || mode === '1') return listeners.mediaPoint;
      return undefined;
    case 'EVENT_MEDIA_ERROR':
      return listeners.mediaError;
    default:
      return undefined;
  }
}

/** The page-wide names of a window, where the middleware and bridges live. */
export type PageGlobals = Record<string, any>;

export function globalsOf(win: Window): PageGlobals {
  return win as unknown as PageGlobals;
}

/** The window of this page, when there is one. */
export function pageWindow(): Window {
  return globalThis as unknown as Window;
}

/** The short lines that the adapters write. */
export interface PlayerLog {
  supportObject: boolean;
  info(msg: unknown): void;
}

/** Where the adapters write their console lines. */
export interface ConsoleLike {
  log(...args: unknown[]): void;
}

export interface AdapterDeps {
  /** The page whose middleware, bridges and document the adapter uses; default: this page. */
  window?: Window;
  /** Timers; default: the system clock, looked up at each call. */
  clock?: Clock;
}

export function clockOf(deps: AdapterDeps): Clock {
  return deps.clock ?? systemClock;
}

/** Writes an options object as an object, with the logger's object mode on just for it. */
export function logObject(log: PlayerLog, value: unknown): void {
  log.supportObject = true;
  try {
    log.info(value);
  } finally {
    log.supportObject = false;
  }
}
