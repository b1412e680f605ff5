// Remote-control key codes and the key listeners built on them.
import { merge } from 'morvane/util/lan';
import * as pageKeysListener from './keys_listener';
import { createKeysListener, type KeysPage } from './keys_listener';
import type { KeyEventHandler, KeySource } from './keys_source';

export type { KeyEventHandler, KeySource } from './keys_source';

/**
 * Several names share one code, such as 263 for KEY_PAUSE_PLAY and KEY_PAUSE, so a code can't be
 * turned back into a single name. `createKeys` spreads these constants into each module it
 * returns, next to the listener classes.
 */
export const KEY_CODES = {
  KEY_RETURN: 8,
  KEY_DELETE: 8,
  KEY_ENTER: 13,
  KEY_PAGEUP: 33,
  KEY_PAGEDOWN: 34,
  KEY_LEFT: 37,
  KEY_UP: 38,
  KEY_RIGHT: 39,
  KEY_DOWN: 40,
  KEY_0: 48,
  KEY_1: 49,
  KEY_2: 50,
  KEY_3: 51,
  KEY_4: 52,
  KEY_5: 53,
  KEY_6: 54,
  KEY_7: 55,
  KEY_8: 56,
  KEY_9: 57,
  KEY_POUND: 105,
  KEY_STAR: 106,
  KEY_TV_IPTV: 129,
  KEY_RETURN_ANDROID: 166,
  KEY_POWER: 256,
  KEY_CHANNEL_UP: 257,
  KEY_CHANNEL_DOWN: 258,
  KEY_VOL_UP: 259,
  KEY_VOL_DOWN: 260,
  KEY_MUTE: 261,
  KEY_TRACK: 262,
  KEY_PAUSE_PLAY: 263,
  KEY_PAUSE: 263,
  KEY_FAST_FORWARD: 264,
  KEY_FORWARD: 264,
  KEY_FAST_REWIND: 265,
  KEY_REWIND: 265,
  // The boxes send 268 for blue, not the 278 their remote-control papers name.
  KEY_BLUE: 268,
  KEY_INFO: 268,
  KEY_STOP: 270,
  KEY_POS: 271,
  KEY_PORTAL: 272,
  KEY_RED: 275,
  KEY_BVOD: 275,
  KEY_GREEN: 276,
  KEY_TVOD: 276,
  KEY_YELLOW: 277,
  KEY_VOD: 277,
  KEY_SWITCH: 280,
  KEY_FAVOURITE: 281,
  KEY_BOTTOMLINE: 283,
  KEY_HELP: 284,
  KEY_RETURN_OSTREL: 399,
  // Virtual key by which a box announces a media event such as the end of playback.
  KEY_IPTV_EVENT: 0x300,
  PLAY_COMPLETE: 0x300,
  KEY_PREVIEWTIMES: 0x9902,
  KEY_PREVIEWTIME: 0x9903,
  KEY_STBNOCHANNEL: 0x9904,
} as const;

/**
 * Adapter keys are limited to these names. A new one has an effect only once `buildCode2Name` maps
 * a code to it.
 */
export type HandlerName =
  | 'onKeyNumber'
  | 'onKeyReturn'
  | 'onKeyEnter'
  | 'onKeyLeft'
  | 'onKeyUp'
  | 'onKeyRight'
  | 'onKeyDown'
  | 'onKeyPageUp'
  | 'onKeyPageDown'
  | 'onKeyVolUp'
  | 'onKeyVolDown'
  | 'onKeyVolMute'
  | 'onKeyPausePlay'
  | 'onKeyForward'
  | 'onKeyRewind'
  | 'onKeySwitch'
  | 'onKeyHelp'
  | 'onPlayComplete';

/**
 * Called without a `this`; `dispatch` ignores the return value.
 */
export type KeyHandler = (keyCode: number, event: KeyboardEvent) => unknown;
export type KeyAdapter = Partial<Record<HandlerName, KeyHandler>>;

/**
 * Measured from the Back press that was acted on: with presses at 0, 100 and 260 ms, the first and
 * third act and the second is dropped.
 */
export const BACK_GUARD_MS = 250;

/**
 * `NumbersListenerBase` reads an undefined id as "no timer running", so `setTimeout` must return
 * something other than undefined.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

// Looked up at each call, so fake timers installed after loading still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** What the listeners of one page share. */
interface KeysEnv {
  source: KeySource;
  clock: Clock;
  /**
   * Starts empty, is filled by the first events and is not cleared afterwards. Listeners made by
   * one `createKeys` call share it, so they agree on the event type to follow.
   */
  latch: { keyType?: string; keyEnterType?: string };
}

/**
 * A `keyCode` of 0 or undefined falls through to `which`; 0 means the event carries no code.
 */
function keyCodeOf(event: KeyboardEvent): number {
  const e = event as { keyCode?: number; which?: number };
  return e.keyCode || e.which || 0;
}

// One press can arrive as several events of different types; the first type
// seen on the page wins, for Enter and for all other keys separately.
function latchAccepts(env: KeysEnv, code: number, type: string): boolean {
  // If the first key is a keydown of 37, `keyType` becomes keydown and a keypress of 37 is refused
  // from then on. Enter may still latch keypress in its own slot. Several listeners hearing the
  // same event all accept it, because the first one stores the type and the others find it equal.
  const slot = code === 13 ? 'keyEnterType' : 'keyType';
  if (env.latch[slot] === undefined) env.latch[slot] = type;
  return env.latch[slot] === type;
}

/**
 * Builds a fresh table for each listener, so changing an entry of one listener's `code2Name`
 * leaves the others as they were.
 */
function buildCode2Name(): Record<number, HandlerName> {
  const table: Record<number, HandlerName> = {
    8: 'onKeyReturn',
    166: 'onKeyReturn',
    399: 'onKeyReturn',
    13: 'onKeyEnter',
    37: 'onKeyLeft',
    38: 'onKeyUp',
    39: 'onKeyRight',
    40: 'onKeyDown',
    33: 'onKeyPageUp',
    34: 'onKeyPageDown',
    259: 'onKeyVolUp',
    260: 'onKeyVolDown',
    261: 'onKeyVolMute',
    263: 'onKeyPausePlay',
    264: 'onKeyForward',
    265: 'onKeyRewind',
    280: 'onKeySwitch',
    284: 'onKeyHelp',
    768: 'onPlayComplete',
  };
  // The ten digits share one handler, which tells them apart by its `keyCode` argument: 53 is
  // digit 5.
  for (let code = 48; code <= 57; code++) table[code] = 'onKeyNumber';
  return table;
}

export interface KeyListenerOptions {
  adapter?: KeyAdapter | null;
  defaultHandler?: KeyHandler | null;
}

class KeyListenerBase {
  listening = true;
  readonly code2Name: Record<number, HandlerName> = buildCode2Name();
  private readonly adapter: KeyAdapter;
  private readonly defaultHandler: KeyHandler;
  /**
   * Held per listener, not in the shared env, so two listeners on one page each act on the same
   * Back press.
   */
  private backGuard = false;
  private readonly handler: KeyEventHandler;

  /**
   * Attaches at once, with `listening` already true; `start` is needed only after `pause`.
   */
  constructor(
    options: KeyListenerOptions | null | undefined,
    private readonly env: KeysEnv,
  ) {
    this.adapter = options?.adapter ?? {};
    this.defaultHandler = options?.defaultHandler ?? (() => undefined);
    // Kept in a field because `remove` must pass the same function that was attached.
    this.handler = (event) => this.dispatch(event);
    env.source.addListener(this.handler);
  }

  /**
   * The handler stays attached, but while paused it returns before `preventDefault` and the latch,
   * so the page's default action goes ahead and no event type is recorded.
   */
  pause(): void {
    this.listening = false;
  }

  start(): void {
    this.listening = true;
  }

  /**
   * Detaches the handler itself; `start` does not attach it again.
   */
  remove(): void {
    this.env.source.removeListener(this.handler);
  }

  private dispatch(event: KeyboardEvent): void {
    if (!this.listening) return;
    // Runs before duplicates are filtered, so the browser's default action is also stopped for an
    // event that is then dropped.
    event.preventDefault?.();
    const code = keyCodeOf(event);
    // Code 8 bypasses the latch and relies on the time guard. The other return codes, 166 and 399,
    // take the latch path although they reach the same handler name.
    if (code === 8) {
      // A Back press can arrive as a key down and a key press; act on the
      // first and drop the rest for a short while. Drops do not prolong it.
      if (this.backGuard) return;
      // Set before the handler runs, so a handler that throws or triggers another Back still finds
      // the guard in place.
      this.backGuard = true;
      this.env.clock.setTimeout(() => {
        this.backGuard = false;
      }, BACK_GUARD_MS);
    } else if (!latchAccepts(this.env, code, event.type)) {
      return;
    }
    // Code 37 gives `onKeyLeft`. A code without a name, or a name the adapter has no function for,
    // goes to the default handler with the same arguments.
    const name = this.code2Name[code];
    const fn = name === undefined ? undefined : this.adapter[name];
    (typeof fn === 'function' ? fn : this.defaultHandler).call(undefined, code, event);
  }
}

export interface NumbersListenerOptions {
  waitTime?: number | null;
  maxNumbers?: number | null;
  scope?: unknown;
  numbersChangedHandler?: ((digits: string) => unknown) | null;
}

/**
 * The two undefined entries give `typeof NUMBERS_DEFAULTS` the full shape, so it can serve as the
 * type of the merged options.
 */
const NUMBERS_DEFAULTS = {
  waitTime: 3000,
  maxNumbers: 3,
  scope: undefined as unknown,
  numbersChangedHandler: undefined as ((digits: string) => unknown) | undefined,
};

class NumbersListenerBase {
  private readonly options: typeof NUMBERS_DEFAULTS;
  /**
   * Raw key codes from 48 to 57 in the order pressed; `text` turns them into digits.
   */
  private codes: number[] = [];
  private timer: unknown = undefined;

  constructor(
    private readonly handler: (digits: string) => unknown,
    options: NumbersListenerOptions | null | undefined,
    private readonly env: KeysEnv,
  ) {
    this.options = merge<typeof NUMBERS_DEFAULTS>(NUMBERS_DEFAULTS, options);
    // The arrow is not stored, so the listener stays attached once constructed.
    env.source.addListener((event) => this.onKey(event));
  }

  /**
   * Codes 48, 53 give "05": the result is a string, so leading zeros survive.
   */
  private text(): string {
    return this.codes.map((c) => String(c - 48)).join('');
  }

  private onKey(event: KeyboardEvent): void {
    const code = keyCodeOf(event);
    // Comes before the digit check, so a non-digit key can also settle the event type for the
    // page.
    if (!latchAccepts(this.env, code, event.type)) return;
    if (code < 48 || code > 57) return;
    const { clock } = this.env;
    const { scope, numbersChangedHandler, maxNumbers, waitTime } = this.options;
    // Each digit cancels the pending wait, so `waitTime` counts from the latest digit and not from
    // the first.
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.codes.push(code);
    // Told of each digit, including the one that completes the number. With the defaults, 1, 0, 2
    // reports "1", "10", "102", and then the main handler gets "102" without waiting. A lone 1 is
    // delivered after 3000 ms.
    if (typeof numbersChangedHandler === 'function') numbersChangedHandler.call(scope, this.text());
    if (this.codes.length >= maxNumbers) this.deliver();
    else this.timer = clock.setTimeout(() => this.deliver(), waitTime);
  }

  /**
   * State is cleared before the handler is called, so digits arriving during the call, or after it
   * throws, start a new number.
   */
  private deliver(): void {
    const digits = this.text();
    this.codes = [];
    this.timer = undefined;
    this.handler.call(this.options.scope, digits);
  }
}

export type KeySequence = Array<number | string>;

export interface KeysListenerOptions {
  maxDelay?: number | null;
  scope?: unknown;
}

const SEQUENCE_DEFAULTS = { maxDelay: 2000, scope: undefined as unknown };

/**
 * An undefined entry means the sequence is empty, so nothing matches. Numeric strings work: '53'
 * matches 53. Blank strings are refused because `Number` turns them into 0, which is also the code
 * of an event without one.
 */
function entryMatches(entry: number | string | undefined, code: number): boolean {
  if (entry === undefined) return false;
  if (typeof entry === 'string' && entry.trim() === '') return false;
  return Number(entry) === code;
}

/** What `addKeysListener` returns. */
export class SequenceHandle {
  /**
   * The part of the sequence matched so far; its length is the index of the entry expected next.
   */
  pressedKeys: number[] = [];
  /**
   * -1 means no key has been matched yet, which switches the delay check off.
   */
  lastPressTime = -1;
  readonly options: { maxDelay: number; scope: unknown };
  /**
   * Creating a handle attaches nothing; `addKeysListener` and `KeysListenerBase` attach this
   * function.
   */
  readonly keyPressEventListener: KeyEventHandler;

  constructor(
    public triggerKeys: KeySequence,
    public listener: () => unknown,
    options: KeysListenerOptions | null | undefined,
    private readonly env: KeysEnv,
  ) {
    this.options = merge<typeof SEQUENCE_DEFAULTS>(SEQUENCE_DEFAULTS, options);
    this.keyPressEventListener = (event) => this.onKey(event);
  }

  /**
   * Progress was matched against the old keys, so it is dropped before the new ones take over.
   */
  changeKeys(keys: KeySequence): void {
    this.reset();
    this.triggerKeys = keys;
  }

  reset(): void {
    this.pressedKeys = [];
    this.lastPressTime = -1;
  }

  private onKey(event: KeyboardEvent): void {
    const code = keyCodeOf(event);
    if (!latchAccepts(this.env, code, event.type)) return;
    const now = this.env.clock.now();
    // The limit applies between neighbouring keys, not to the whole sequence. A gap of exactly
    // 2000 ms still counts; after 2001 ms the key is tested as a first entry.
    if (this.lastPressTime !== -1 && now - this.lastPressTime > this.options.maxDelay) this.reset();
    const at = this.pressedKeys.length;
    // For [49, 50], the presses 49, 49, 50 do not fire: the second 49 fails at index 1 and clears
    // the progress, then 50 fails at index 0.
    if (!entryMatches(this.triggerKeys[at], code)) {
      // The key is not tried again as a first entry.
      this.reset();
    } else if (at === this.triggerKeys.length - 1) {
      // Reset first, so the listener may call `changeKeys` or throw without leaving old progress
      // behind.
      this.reset();
      this.listener.call(this.options.scope);
    } else {
      this.pressedKeys.push(code);
      this.lastPressTime = now;
    }
  }
}

class KeysListenerBase {
  /**
   * Hidden from callers; code that must reset, change or remove a sequence uses `addKeysListener`,
   * which returns the handle.
   */
  readonly #sequence: SequenceHandle;

  constructor(keys: KeySequence, listener: () => unknown, options: KeysListenerOptions | null | undefined, env: KeysEnv) {
    this.#sequence = new SequenceHandle(keys, listener, options, env);
    env.source.addListener(this.#sequence.keyPressEventListener);
  }
}

/**
 * Uses the constructors of the target's own window, so the event belongs to the page it is
 * dispatched in.
 */
function makeKeyEvent(view: typeof globalThis, type: string, keyCode: number): Event {
  const init = { bubbles: true, cancelable: true, keyCode, which: keyCode, charCode: 0 };
  const event =
    typeof view.KeyboardEvent === 'function'
      ? new view.KeyboardEvent(type, init)
      : new view.UIEvent(type, { bubbles: true, cancelable: true });
  // Browsers ignore the legacy codes of the init record; give the event its own.
  for (const name of ['keyCode', 'which', 'charCode'] as const) {
    const value = name === 'charCode' ? 0 : keyCode;
    // An own property shadows the prototype's getter, and is added only where the event reports a
    // different value.
    if ((event as Partial<KeyboardEvent>)[name] !== value) {
      Object.defineProperty(event, name, { get: () => value, configurable: true });
    }
  }
  return event;
}

/**
 * A document has `defaultView`, an element reaches it through `ownerDocument`; a target with
 * neither uses the global object.
 */
function viewOf(el: EventTarget): typeof globalThis {
  const node = el as { defaultView?: Window | null; ownerDocument?: Document | null };
  const view = node.defaultView ?? node.ownerDocument?.defaultView;
  return (view ?? globalThis) as typeof globalThis;
}

export interface KeysModuleOptions {
  /** The page whose keys are listened to; default: this page. */
  window?: KeysPage;
  /** Timers and time; default: the system clock. */
  clock?: Clock;
  /** The key source chooser; default: the chooser of `window`. */
  source?: KeySource;
}

export type KeysModule = typeof KEY_CODES & {
  KeyListener: new (options?: KeyListenerOptions | null) => KeyListener;
  NumbersListener: new (handler: (digits: string) => unknown, options?: NumbersListenerOptions | null) => NumbersListener;
  KeysListener: new (keys: KeySequence, listener: () => unknown, options?: KeysListenerOptions | null) => KeysListener;
  addKeysListener(keys: KeySequence, listener: () => unknown, options?: KeysListenerOptions | null): SequenceHandle;
  removeKeysListener(handle: SequenceHandle): void;
  triggerEvent(el: EventTarget, evtType: string, keyCode: number): void;
};

/**
 * These types share their names with the constructor constants below, so one import serves both as
 * type and as class.
 */
export type KeyListener = KeyListenerBase;
export type NumbersListener = NumbersListenerBase;
export type KeysListener = KeysListenerBase;

/** The key module of one page, with its own event-type latch. */
export function createKeys(options: KeysModuleOptions = {}): KeysModule {
  // One env per call: a second module on the same page has its own latch. An explicit `source`
  // wins over `window`, and without either the chooser of this page is used.
  const env: KeysEnv = {
    source: options.source ?? (options.window ? createKeysListener({ window: options.window }) : pageKeysListener),
    clock: options.clock ?? systemClock,
    latch: {},
  };
  return {
    ...KEY_CODES,
    KeyListener: class KeyListener extends KeyListenerBase {
      /**
       * Closes over `env`, so callers pass just their own arguments.
       */
      constructor(o?: KeyListenerOptions | null) {
        super(o, env);
      }
    },
    NumbersListener: class NumbersListener extends NumbersListenerBase {
      constructor(handler: (digits: string) => unknown, o?: NumbersListenerOptions | null) {
        super(handler, o, env);
      }
    },
    KeysListener: class KeysListener extends KeysListenerBase {
      constructor(keys: KeySequence, listener: () => unknown, o?: KeysListenerOptions | null) {
        super(keys, listener, o, env);
      }
    },
    addKeysListener(keys, listener, o) {
      const handle = new SequenceHandle(keys, listener, o, env);
      env.source.addListener(handle.keyPressEventListener);
      return handle;
    },
    removeKeysListener(handle) {
      env.source.removeListener(handle.keyPressEventListener);
    },
    triggerEvent(el, evtType, keyCode) {
      // Dispatches a real DOM event, so it meets the same latch and Back guard as a key from the
      // remote.
      el.dispatchEvent(makeKeyEvent(viewOf(el), evtType, keyCode));
    },
  };
}

/** This page's key module. */
export const keys: KeysModule = createKeys();

/**
 * These can be taken off the module because none of them relies on `this`; they all share the
 * latch of `keys`.
 */
export const KeyListener = keys.KeyListener;
export const NumbersListener = keys.NumbersListener;
export const KeysListener = keys.KeysListener;
export const addKeysListener = keys.addKeysListener;
export const removeKeysListener = keys.removeKeysListener;
export const triggerEvent = keys.triggerEvent;

export default keys;
