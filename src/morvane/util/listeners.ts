// Event attachment with fallbacks for older platforms.
import { merge } from 'morvane/util/lan';

export interface ListenerOptions {
  target?: any;
  useCapture?: boolean;
}

type Handler = (...args: any[]) => unknown;

// Marks a handler list left in an "on..." slot on platforms without attachment.
const LIST = Symbol('handlerList');

interface HandlerList extends Handler {
  [LIST]: Handler[];
}

function isHandlerList(v: unknown): v is HandlerList {
  return typeof v === 'function' && Array.isArray((v as Partial<HandlerList>)[LIST]);
}

function makeList(first: Handler, second: Handler): HandlerList {
  const handlers: Handler[] = [first, second];
  const list = function (this: unknown, ...args: unknown[]) {
    // Copy: a handler that removes itself must not skip the next one.
    for (const h of handlers.slice()) h.apply(this, args);
  } as HandlerList;
  list[LIST] = handlers;
  return list;
}

function settings(options?: ListenerOptions): { target: any; useCapture: boolean } {
  const defaults = { target: typeof document !== 'undefined' ? document : undefined, useCapture: false };
  return merge(defaults, options);
}

export function add(eventName: string, handler: Handler, options?: ListenerOptions): void {
  const { target, useCapture } = settings(options);
  if (!target) return;
  if (typeof target.addEventListener === 'function') {
    target.addEventListener(eventName, handler, useCapture);
  } else if (typeof target.attachEvent === 'function') {
    target.attachEvent('on' + eventName, handler);
  } else {
    const slot = 'on' + eventName;
    const current = target[slot];
    if (isHandlerList(current)) current[LIST].push(handler);
    else if (typeof current === 'function') target[slot] = makeList(current, handler);
    else target[slot] = handler;
  }
}

export function remove(eventName: string, handler: Handler, options?: ListenerOptions): void {
  const { target, useCapture } = settings(options);
  if (!target) return;
  if (typeof target.removeEventListener === 'function') {
    target.removeEventListener(eventName, handler, useCapture);
  } else if (typeof target.detachEvent === 'function') {
    target.detachEvent('on' + eventName, handler);
  } else {
    const slot = 'on' + eventName;
    const current = target[slot];
    if (current === handler) {
      target[slot] = null;
    } else if (isHandlerList(current)) {
      const i = current[LIST].indexOf(handler);
      if (i >= 0) current[LIST].splice(i, 1);
    }
  }
}

export const listeners = { add, remove };

export default listeners;
