// One-shot global callbacks, for code that can only name a function.
import { ts } from 'morvane/util/script';

export interface CallbackOptions {
  /** Receiver of the callback, when it is an object. */
  scope?: unknown;
  /** Global object that gets the function; default: the page's. */
  window?: object;
}

export function newGlobalCallback(callback: (...args: any[]) => unknown, options?: CallbackOptions): string {
  const scope = options?.scope !== null && typeof options?.scope === 'object' ? options.scope : undefined;
  const global = (options?.window ?? globalThis) as Record<string, unknown>;
  const name = 'cb' + ts();
  global[name] = function (...args: unknown[]) {
    try {
      return callback.apply(scope, args);
    } finally {
      delete global[name];
    }
  };
  return name;
}

export const callbacks = { newGlobalCallback };

export default callbacks;
