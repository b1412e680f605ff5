// Levelled log kept in memory, shown on demand in a panel at the bottom of
// the page. Two digit sequences on the remote show/hide the panel and empty it.
import { formatDate } from 'morvane/util/dateformat';
import { format } from 'morvane/util/json';
import { merge } from 'morvane/util/lan';
import { keys as pageKeys, type KeySequence, type KeysModule, type SequenceHandle } from './keys';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface LoggerOptions {
  /** Key module that the two sequences are registered with; default: this page's. */
  keys?: Pick<KeysModule, 'addKeysListener' | 'removeKeysListener'>;
  /** Document that gets the panel; default: this page's, looked up when needed. */
  document?: Document | (() => Document | undefined);
  /** Time source of the stamps; default: the system time. */
  clock?: { now(): number };
}

export interface KeysOption {
  keys?: KeySequence | null;
}

const pageDocument = (): Document | undefined =>
  typeof document === 'undefined' ? undefined : document;

function asText(msg: unknown): string {
  try {
    return String(msg);
  } catch {
    // A record without a prototype has no text conversion of its own.
    return Object.prototype.toString.call(msg);
  }
}

export class Logger {
  switchKeys: KeySequence = [50, 55, 49, 57, 48];
  clearKeys: KeySequence = [48, 57, 49, 55, 50];
  levelOrder: Record<string, number> = { error: 0, warn: 1, info: 2, debug: 3 };
  level: string = 'info';
  bufferSize = 15;
  enabled = false;
  supportObject = false;
  logs: string[] = [];
  keysSwitchHandler: SequenceHandle | undefined = undefined;
  keysClearHandler: SequenceHandle | undefined = undefined;
  loggerDiv: HTMLElement | undefined = undefined;

  readonly #keys: NonNullable<LoggerOptions['keys']>;
  readonly #document: () => Document | undefined;
  readonly #clock: { now(): number };
  // Whether each stored handle is attached; a detached one is registered anew.
  #switchAttached = false;
  #clearAttached = false;

  constructor(options: LoggerOptions = {}) {
    this.#keys = options.keys ?? pageKeys;
    const doc = options.document ?? pageDocument;
    this.#document = typeof doc === 'function' ? doc : () => doc;
    this.#clock = options.clock ?? { now: () => Date.now() };
  }

  debug(msg: unknown): void {
    this.log(msg, 'debug');
  }

  info(msg: unknown): void {
    this.log(msg, 'info');
  }

  warn(msg: unknown): void {
    this.log(msg, 'warn');
  }

  error(msg: unknown): void {
    this.log(msg, 'error');
  }

  log(msg: unknown, level?: string | null): void {
    const order = this.levelOrder;
    const lvl = level && Object.hasOwn(order, level) ? level : 'info';
    // A `level` that the order lacks lets every line through.
    if (Object.hasOwn(order, this.level) && order[lvl] > order[this.level]) return;

    let text: string;
    if (typeof msg === 'object') {
      text = asText(msg);
      if (this.supportObject) {
        try {
          text = format(msg);
        } catch {
          // A record that refers to itself cannot be written out; the log must not throw.
        }
      }
    } else {
      text = asText(msg);
    }

    const line = formatDate(new Date(this.#clock.now()), 'hh:mm:ss_S') + '-' + text;
    if (this.logs.length >= this.bufferSize) {
      this.logs.splice(0, this.logs.length - Math.max(this.bufferSize - 1, 0));
    }
    this.logs.push(line);
    if (this.enabled) this.refreshMsgs();
  }

  switchPanel(): void {
    this.enabled = !this.enabled;
    const div = this.getLoggerDiv();
    if (!div) return;
    if (this.enabled) {
      this.refreshMsgs();
      div.style.display = 'block';
    } else {
      div.style.display = 'none';
    }
  }

  clear(): void {
    this.logs.length = 0;
    if (this.enabled && this.loggerDiv) this.loggerDiv.textContent = '';
  }

  refreshMsgs(): void {
    const div = this.getLoggerDiv();
    // Lines are text, never markup: they may hold anything a caller wrote.
    if (div) div.textContent = this.logs.slice().reverse().join('\n');
  }

  getLoggerDiv(): HTMLElement | undefined {
    const doc = this.#document();
    if (!this.loggerDiv) {
      if (!doc) return undefined;
      const div = doc.createElement('div');
      div.id = 'loggerDiv';
      Object.assign(div.style, {
        color: '#000',
        backgroundColor: '#fff',
        position: 'absolute',
        left: '0',
        bottom: '0',
        width: '100%',
        height: '300px',
        zIndex: '999',
        overflow: 'auto',
        wordBreak: 'break-all',
        whiteSpace: 'pre-wrap',
        fontSize: '14px',
        boxSizing: 'border-box',
      });
      this.loggerDiv = div;
    }
    // Made before the body existed: attach it once there is one.
    if (!this.loggerDiv.isConnected && doc?.body) doc.body.appendChild(this.loggerDiv);
    return this.loggerDiv;
  }

  throwException(value: unknown): void {
    if (this.enabled) throw value;
  }

  enableKeysSwitch(options?: KeysOption | null): void {
    const { keys } = merge<{ keys: KeySequence }>({ keys: this.switchKeys }, options);
    if (this.keysSwitchHandler && this.#switchAttached) {
      this.keysSwitchHandler.changeKeys(keys);
    } else {
      this.keysSwitchHandler = this.#keys.addKeysListener(keys, this.switchPanel, { scope: this });
      this.#switchAttached = true;
    }
  }

  enableKeysClear(options?: KeysOption | null): void {
    const { keys } = merge<{ keys: KeySequence }>({ keys: this.clearKeys }, options);
    if (this.keysClearHandler && this.#clearAttached) {
      this.keysClearHandler.changeKeys(keys);
    } else {
      this.keysClearHandler = this.#keys.addKeysListener(keys, this.clear, { scope: this });
      this.#clearAttached = true;
    }
  }

  disableKeysSwitch(): void {
    if (this.keysSwitchHandler) this.#keys.removeKeysListener(this.keysSwitchHandler);
    this.#switchAttached = false;
  }

  disableKeysClear(): void {
    if (this.keysClearHandler) this.#keys.removeKeysListener(this.keysClearHandler);
    this.#clearAttached = false;
  }
}

/** A logger with both key sequences registered. Cheap: the panel is made on first use. */
export function createLogger(options?: LoggerOptions): Logger {
  const logger = new Logger(options);
  logger.enableKeysSwitch();
  logger.enableKeysClear();
  return logger;
}

/** This page's logger. */
export const logger: Logger = createLogger();

export default logger;
