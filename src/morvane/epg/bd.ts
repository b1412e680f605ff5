// Remote log beacons and the set-top box identity.
// The page's configuration module: the app's own in the app, one the page supplies on a TV page.
import appConfig from 'config';
import { get, type GetPage } from 'morvane/util/get';
import { merge } from 'morvane/util/lan';
import { addURLParams, isPlainRecord, scriptAddress, toQuery } from './script';

export interface StbIdentity {
  userToken?: string;
  userId: string;
}

export interface AuthenticationLike {
  CTCGetConfig(name: string): unknown;
}

/** The page globals the identity is read from. */
export interface StbPage {
  Authentication?: AuthenticationLike;
}

const pageWindow = (): any => (typeof window === 'undefined' ? globalThis : window);

export function readSTB(win: StbPage = pageWindow()): StbIdentity {
  let token: unknown;
  try {
    const auth = win.Authentication;
    token = auth && typeof auth.CTCGetConfig === 'function' ? auth.CTCGetConfig('UserToken') : undefined;
  } catch {
    // A failing middleware counts as a box without a token.
    token = undefined;
  }
  if (token === undefined || token === null) return { userToken: undefined, userId: 'unknown' };
  const userToken = String(token);
  const at = userToken.indexOf('***');
  return { userToken, userId: at < 0 ? '' : userToken.slice(0, at) };
}

export function getSTB(callback: (stb: StbIdentity) => unknown, win?: StbPage): void {
  callback(readSTB(win));
}

export const LEVELS: Readonly<Record<string, number>> = { debug: 0, info: 1, warn: 2, error: 3, none: 10 };

/** Whether a logger of `loggerLevel` sends a call of `callLevel`; an unknown logger level sends nothing. */
export function levelAllows(loggerLevel: string, callLevel: string): boolean {
  if (!Object.hasOwn(LEVELS, loggerLevel)) return false;
  return LEVELS[loggerLevel] <= LEVELS[callLevel];
}

export interface BeaconFields {
  business?: string;
  channel?: string;
  rule?: string;
  mask?: string;
  version?: string;
}

/** The beacon's query: the eight fields in order; record data form-encoded with the format "fue". */
export function beaconQuery(fields: BeaconFields, event: unknown, data: unknown, format?: unknown): string {
  let fmt = format;
  let value = data;
  if ((fmt === undefined || fmt === null) && isPlainRecord(data)) fmt = 'fue';
  if (fmt === 'fue' && isPlainRecord(data)) value = toQuery(data);
  const query = toQuery({
    business: fields.business,
    channel: fields.channel,
    rule: fields.rule,
    event,
    data: value,
    format: fmt,
    mask: fields.mask,
    version: fields.version,
  });
  return typeof query === 'string' ? query : '';
}

/** One GET of the address. The answer is neither run nor read; resolves true once it has arrived, false when it did not. */
export function sendBeacon(address: string, win: GetPage = pageWindow()): Promise<boolean> {
  // Sent at once, so a beacon made just before the page goes still leaves.
  return get(win, address, { beacon: true }).then(
    () => true,
    () => false,
  );
}

export type BeaconCallback = (() => unknown) | undefined | null;

export interface RemoteLoggerOptions {
  url?: string;
  business?: string;
  version?: string;
  level?: string;
  channel?: string;
  rule?: string;
  debug?: boolean;
  getSTB?: (callback: (stb: StbIdentity) => unknown) => unknown;
  /** The page whose globals and request objects are used; default: this page. */
  window?: StbPage & GetPage;
  /** Configuration holding `bd`; default: the app's. */
  config?: { bd?: unknown };
}

/** Default log address: the log script at the root of the page's server (a deployment setting). */
export const DEFAULT_LOG_URL = '/log';

export interface RemoteLogger {
  debug(event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void;
  info(event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void;
  warn(event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void;
  error(event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void;
  log(event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void;
  logex(exception: unknown, message?: unknown): void;
}

/** The data of an "exception" beacon. */
export function exceptionData(exception: unknown, message: unknown): unknown {
  if (exception !== null && typeof exception === 'object') {
    const e = exception as Record<string, unknown>;
    if (e.stack) return { msg: message, message: e.message, stack: e.stack, file: e.fileName };
    e.msg = message;
    return e;
  }
  // A thrown text or number cannot carry the message itself.
  return { msg: message, message: exception };
}

function bdEnabled(cfg: { bd?: unknown } | undefined): boolean {
  const bd = merge<{ enabled: unknown }>({ enabled: true }, cfg?.bd);
  return bd.enabled !== false;
}

export function getRemoteLogger(options?: RemoteLoggerOptions): RemoteLogger {
  const o = merge<Required<Pick<RemoteLoggerOptions, 'url' | 'business' | 'level' | 'channel' | 'rule' | 'debug'>> & RemoteLoggerOptions>(
    { url: DEFAULT_LOG_URL, business: 'log', level: 'info', channel: 'unknown', rule: 'unknown', debug: false },
    options,
  );
  const win = o.window ?? pageWindow();
  const cfg = o.config ?? appConfig;
  const askSTB = o.getSTB ?? ((cb: (stb: StbIdentity) => unknown) => getSTB(cb, win));
  let identity: StbIdentity | undefined;
  let waiting: Array<() => void> | undefined;

  // Asked once; beacons made before the answer wait for it.
  const withIdentity = (then: () => void): void => {
    if (identity) return then();
    if (waiting) {
      waiting.push(then);
      return;
    }
    waiting = [then];
    askSTB((stb) => {
      identity = stb;
      const queued = waiting ?? [];
      waiting = undefined;
      for (const fn of queued) fn();
    });
  };

  const log = (event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void => {
    if (!bdEnabled(cfg)) {
      if (typeof callback === 'function') callback();
      return;
    }
    withIdentity(() => {
      const query = beaconQuery({ business: o.business, channel: o.channel, rule: o.rule, mask: identity?.userId, version: o.version }, event, data, format);
      const address = scriptAddress(addURLParams(o.url, query));
      void sendBeacon(address, win).then((arrived) => {
        if (arrived && !o.debug && typeof callback === 'function') callback();
      });
    });
  };

  const at =
    (level: string) =>
    (event: unknown, data?: unknown, format?: unknown, callback?: BeaconCallback): void => {
      if (levelAllows(o.level, level)) log(event, data, format, callback);
    };

  const logger: RemoteLogger = {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    log,
    logex(exception, message) {
      logger.error('exception', exceptionData(exception, message));
    },
  };
  return logger;
}

export const bd = { getSTB, getRemoteLogger };

export default bd;
