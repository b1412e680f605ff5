// Debug mode switched by a key sequence on the remote; while it is on, further
// digit sequences run their debug actions.
// The page's configuration module: the app's own in the app, one the page supplies on a TV page.
import appConfig from 'config';
import { merge } from 'morvane/util/lan';
import { keys as pageKeys, type KeySequence, type KeysModule, type SequenceHandle } from './keys';
import { logger as pageLogger } from './logger';

export type DebugAction = (this: DebugSwitch) => unknown;

export interface DebugOptions {
  switchKeys?: KeySequence;
  /** Key text (its characters are the keys) to action. */
  debugs?: Record<string, DebugAction>;
}

export interface DebugPage {
  keys?: Pick<KeysModule, 'addKeysListener' | 'removeKeysListener'>;
  logger?: { info(msg: unknown): void };
  /** The page whose cookie names the default action writes; default: this page's, looked up when needed. */
  document?: Document | (() => Document | undefined);
  config?: { debug?: unknown };
}

/** The page's cookie names, in the cookie text's order and with its separators. */
export function cookieNames(cookieText: string): string {
  return cookieText.replace(/=[^;]*/g, '');
}

export class DebugSwitch {
  _status: 'disabled' | 'enabled' = 'disabled';
  _handlers: SequenceHandle[] = [];
  readonly options: Required<DebugOptions>;
  readonly switchHandle: SequenceHandle;
  readonly #keys: NonNullable<DebugPage['keys']>;
  readonly logger: NonNullable<DebugPage['logger']>;
  readonly #document: () => Document | undefined;

  constructor(page: DebugPage = {}) {
    this.#keys = page.keys ?? pageKeys;
    this.logger = page.logger ?? pageLogger;
    const doc = page.document ?? (() => (typeof document === 'undefined' ? undefined : document));
    this.#document = typeof doc === 'function' ? doc : () => doc;
    const defaults: Required<DebugOptions> = {
      switchKeys: ['49', '50', '48', '51', '52', '56', '49', '48'],
      debugs: {
        '100': () => {
          this.logger.info('Debug! cookies:' + cookieNames(this.#document()?.cookie ?? ''));
        },
      },
    };
    // Shallow: a given `debugs` replaces the default entries whole.
    this.options = merge<Required<DebugOptions>>(defaults, (page.config ?? appConfig).debug);
    this.switchHandle = this.#keys.addKeysListener(this.options.switchKeys, () => this.switch());
  }

  switch(): void {
    if (this._status === 'disabled') {
      this._status = 'enabled';
      this.logger.info('debug enabled');
      const debugs = this.options.debugs;
      for (const text of Object.keys(debugs)) {
        const action = debugs[text];
        if (typeof action !== 'function') continue;
        const sequence = Array.from(text, (ch) => ch.charCodeAt(0));
        this._handlers.push(this.#keys.addKeysListener(sequence, () => action.call(this)));
      }
    } else {
      this._status = 'disabled';
      this.logger.info('debug disabled');
      for (const handle of this._handlers) this.#keys.removeKeysListener(handle);
      this._handlers = [];
    }
  }
}

export function createDebug(page?: DebugPage): DebugSwitch {
  return new DebugSwitch(page);
}

/** This page's debug switch. */
export const debug: DebugSwitch = createDebug();

export default debug;
