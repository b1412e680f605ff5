// Player adapter over the iPanel middleware's global variables. The middleware
// tells nothing at the end of the media, so the adapter polls the play status.
import { toQuery } from 'morvane/util/url';
import { logger as pageLogger } from './logger';
import {
  clockOf,
  globalsOf,
  logObject,
  pageWindow,
  startState,
  type AdapterDeps,
  type EndListeners,
  type InitOptions,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerLog,
  type PlayerState,
} from './player_adapter';

/**
 * Commands and status both pass through these two calls. Values are `unknown` because a status may
 * come as a number or as text, so the helpers below compare its text form.
 */
export interface IPanelLike {
  setGlobalVar(name: string, value: unknown): unknown;
  getGlobalVar(name: string): unknown;
}

/**
 * Counted from one status read to the next, since the poll arms itself again after each read.
 */
export const POLL_MS = 500;
export const SEEK_DELAY_MS = 500;
const VOLUME_MAX = 40;
const SCREEN = { w: 1280, h: 720 };

export interface PemoDeps extends AdapterDeps {
  logger?: PlayerLog;
}

/**
 * `playVod` fills `vodUrl` and `options` so that `rePlay` can repeat them; `listeners` stays until
 * an `init` brings new ones.
 */
export interface PlayerPemo extends PlayerAdapter<EndListeners>, PlayerState {
  listeners: EndListeners | undefined;
  vodUrl: string | undefined;
  options: PlayOptions | undefined;
  timeToSecond(text: unknown): unknown;
}

/** A stand-in of the middleware for an ordinary browser: a table of variables. */
export function simulatedIPanel(log: PlayerLog): IPanelLike {
  // Status 0 is neither ended nor running, so here the poll goes on and trick play writes nothing.
  // Other variables read as undefined until they are set.
  const vars = new Map<string, unknown>([
    ['VOD_FILM_TIME', 0],
    ['VOD_PLAY_STATUS', 0],
  ]);
  return {
    setGlobalVar(name, value) {
      log.info('iPanel.setGlobalVar(' + name + ',' + value + ')');
      vars.set(name, value);
      return undefined;
    },
    getGlobalVar(name) {
      log.info('iPanel.getGlobalVar(' + name + ')');
      return vars.get(name);
    },
  };
}

/**
 * Turns "01:02:03" into 3600 + 120 + 3 = 3723. A missing or empty value gives 0. Anything without
 * exactly three parts is returned as it came, so the number 65 stays 65.
 */
export function timeToSecond(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return 0;
  const parts = String(text).split(':');
  if (parts.length !== 3) return text;
  // An unreadable part counts as 0, so it cannot turn the whole sum into NaN.
  const whole = (part: string) => {
    const n = parseInt(part, 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return whole(parts[0]) * 3600 + whole(parts[1]) * 60 + whole(parts[2]);
}

/**
 * '#' counts as an end here, while the position getters turn it into 0.
 */
const ended = (status: unknown) => String(status) === '3' || status === '#';
/**
 * A paused play, status 4, is included, so trick play can start from a pause.
 */
const running = (status: unknown) => ['1', '2', '4'].includes(String(status));

export function createPlayerPemo(deps: PemoDeps = {}): PlayerPemo {
  const win = deps.window ?? pageWindow();
  const g = globalsOf(win);
  const clock = clockOf(deps);
  const log = deps.logger ?? pageLogger;
  // Must come before the first read or write. It is stored on the page, so other adapters of this
  // window find the same table.
  if (!g.iPanel) g.iPanel = simulatedIPanel(log);

  // Looked up at each call, so an object the page puts in later is the one used.
  const panel = (): IPanelLike => g.iPanel as IPanelLike;
  const set = (name: string, value: unknown) => panel().setGlobalVar(name, value);
  const get = (name: string) => panel().getGlobalVar(name);

  // Listeners are read when the end comes, so those given by the latest `init` are called.
  const endListener = () => {
    const fn = self.listeners?.onmediaend;
    if (typeof fn === 'function') fn();
  };

  // The timer lives in one page-wide variable, so one poll runs per page.
  const poll = () => {
    // After an end the function returns without a new timer, so the end is reported once and only
    // `init` starts polling again. A listener may call `rePlay`: the timer armed there is not
    // overwritten.
    const status = get('VOD_PLAY_STATUS');
    if (ended(status)) {
      log.info('playEndState:' + status);
      endListener();
      return;
    }
    g.playerSetTimeout = clock.setTimeout(poll, POLL_MS);
  };

  // Sends only a direction, '1' or '-1', and leaves `speed` and `vodState` alone.
  const seek = (direction: string) => {
    const status = get('VOD_PLAY_STATUS');
    log.info('vod_play_status:' + status);
    if (running(status)) set('VOD_CTRL_SEEK', direction);
  };

  // State and operations are one object. The methods use `self` rather than `this`, so they also
  // work when passed around on their own.
  const self: PlayerPemo = Object.assign(startState(), {
    listeners: undefined as EndListeners | undefined,
    vodUrl: undefined as string | undefined,
    options: undefined as PlayOptions | undefined,

    init(options?: InitOptions<EndListeners>): void {
      if (options?.listeners) self.listeners = options.listeners;
      // Without this a second `init` would leave two polls running, each reporting the end.
      clock.clearTimeout(g.playerSetTimeout);
      g.playerSetTimeout = clock.setTimeout(poll, POLL_MS);
    },

    channelFullPlay(): void {},
    channelPlay(): void {},

    // Does not start the poll; that is left to `init`. The options are kept by reference, not
    // copied.
    playVod(address: string, options?: PlayOptions): void {
      const o = options ?? {};
      self.vodUrl = address;
      self.options = options;
      logObject(log, o);
      log.info(address);
      set('VOD_CTRL_STOP', '1');
      set('VOD_CTRL_ENABLE_MENU', '0');
      set('VOD_CTRL_IGNORE_MSG', '1');
      set('VOD_CTRL_URL', address);
      // `||` makes a width or height of 0 fall back to the screen size. A width of 640 and height
      // of 360 alone give x=0&y=0&w=640&h=360.
      const location = toQuery({ x: o.left || 0, y: o.top || 0, w: o.width || SCREEN.w, h: o.height || SCREEN.h });
      log.info('xyzwh:' + location);
      set('VOD_CTRL_LOCATION', location);
      log.info('seekTime:' + o.seekTime);
      set('VOD_CTRL_PLAY', '1');
      // A `seekTime` of 0 or none plays from the start. The text is made now, so a later change to
      // the options does not move the seek.
      if (o.seekTime) {
        log.info('seekTimePlay');
        const at = String(o.seekTime);
        clock.setTimeout(() => set('VOD_CTRL_SEEK_TIME', at), SEEK_DELAY_MS);
      }
      log.info('play_start');
    },

    rePlay(): void {
      const { vodUrl, options } = self;
      self.playStop();
      self.init();
      // With nothing played before, `rePlay` only stops and restarts the poll.
      if (vodUrl !== undefined) self.playVod(vodUrl, options);
    },

    playStop(): void {
      set('VOD_CTRL_STOP', '1');
    },

    turnUpVolume(): void {
      // An unreadable level counts as 0, so the first step up from it writes 1.
      const now = Number(get('VOLUME_GET_VOLUME')) || 0;
      self.volume = Math.min(now + 1, VOLUME_MAX);
      set('VOLUME_SET_VOLUME', self.volume);
    },

    turnDownVolume(): void {
      const now = Number(get('VOLUME_GET_VOLUME')) || 0;
      self.volume = Math.max(now - 1, 0);
      set('VOLUME_SET_VOLUME', self.volume);
    },

    silence(): void {
      // Muting has its own variable, so no volume has to be remembered for the unmute.
      if (self.muteState === 0) {
        self.muteState = 1;
        set('VOLUME_MUTE', 1);
      } else {
        self.muteState = 0;
        set('VOLUME_MUTE', -1);
      }
    },

    pause(): void {
      self.vodState = 1;
      log.info('pause：vod_play_status:' + get('VOD_PLAY_STATUS'));
      set('VOD_CTRL_PAUSE', '1');
    },

    resume(): void {
      self.vodState = 0;
      log.info('resume：vod_play_status:' + get('VOD_PLAY_STATUS'));
      set('VOD_CTRL_PLAY', '1');
    },

    fastForward(): void {
      seek('1');
    },

    fastRewind(): void {
      seek('-1');
    },

    // Pauses unless already paused, seeks, then plays. It ends in normal play even when called
    // during a pause, hence the reset of `vodState`.
    playByTime(position: number): void {
      log.info('seekTime:' + position);
      if (self.vodState === 0) set('VOD_CTRL_PAUSE', '1');
      log.info('seekTimeStatus:' + set('VOD_CTRL_SEEK_TIME', String(position)));
      set('VOD_CTRL_PLAY', '1');
      self.vodState = 0;
    },

    getCurrentPlayTime(): unknown {
      const value = get('VOD_PLAY_TIME');
      log.info('currentTime:' + value);
      // Without this check `timeToSecond` would hand '#' back as text.
      if (value === '#') return 0;
      const seconds = timeToSecond(value);
      log.info('timetoSecond:' + seconds);
      return seconds;
    },

    getMediaDuration(): unknown {
      const value = get('VOD_FILM_TIME');
      log.info('VOD_FILM_TIME:' + value);
      // Unlike the play time, the duration is passed on without conversion.
      return value === '#' ? 0 : value;
    },

    timeToSecond,
  });
  return self;
}

/** This page's adapter. */
export const playerPemo: PlayerPemo = createPlayerPemo();

export default playerPemo;
