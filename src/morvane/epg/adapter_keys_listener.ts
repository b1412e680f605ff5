// Key source chooser driven by configured adapters: the first adapter that
// accepts the user-agent text gets the handler. With nothing configured it
// is the key press source alone.
import * as keyPress from './key_press_listener';
import { createKeyPressListener } from './key_press_listener';
import * as keysConfig from './keys_config';
import type { KeysPage } from './keys_listener';
import type { KeyEventHandler, KeySource } from './keys_source';

type Use = (handler: KeyEventHandler) => unknown;

export interface KeysAdapterRecord {
  match?: (userAgent: string | undefined) => boolean;
  addListener?: Use;
  removeListener?: Use;
  listeners?: KeysAdapter;
  priority?: number;
  name?: string;
}

export type KeysAdapter = Use | KeysAdapter[] | KeysAdapterRecord;

export interface AdapterKeysListenerOptions {
  /** A list, or a record of name to adapter; default: the box configuration's entry. */
  adapters?: unknown;
  window?: KeysPage;
}

function buildList(config: unknown, fallback: KeySource): KeysAdapter[] {
  if (config === undefined || config === null) return [fallback];
  if (Array.isArray(config)) return config.slice() as KeysAdapter[];
  const named = Object.entries(config as Record<string, KeysAdapter>).map(([name, adapter]) => {
    if (adapter && typeof adapter === 'object' && !Array.isArray(adapter)) {
      adapter.name = name;
      if (adapter.priority === undefined || adapter.priority === null) adapter.priority = 0;
    }
    return adapter;
  });
  const rank = (a: KeysAdapter) =>
    a && typeof a === 'object' && !Array.isArray(a) ? (a.priority ?? 0) : 0;
  // Array sort is stable: equal priorities keep the record's order.
  return named.sort((a, b) => rank(a) - rank(b));
}

function use(adapter: KeysAdapter | undefined, method: 'addListener' | 'removeListener', handler: KeyEventHandler): void {
  if (typeof adapter === 'function') {
    adapter(handler);
  } else if (Array.isArray(adapter)) {
    for (const item of adapter) use(item, method, handler);
  } else if (adapter && typeof adapter === 'object') {
    if (typeof adapter[method] === 'function') adapter[method](handler);
    else use(adapter.listeners, method, handler);
  }
}

const matchOf = (a: KeysAdapter) =>
  a && typeof a === 'object' && !Array.isArray(a) && typeof a.match === 'function' ? a.match : undefined;

export function createAdapterKeysListener(options: AdapterKeysListenerOptions = {}): KeySource {
  const page = options.window;
  const press: KeySource = page ? createKeyPressListener(() => page.document) : keyPress;
  const agent = () =>
    (page ? page.navigator : typeof navigator === 'undefined' ? undefined : navigator)?.userAgent;
  let list: KeysAdapter[] | undefined;
  // Built on first use and kept for the page's life.
  const adapters = () =>
    (list ??= buildList('adapters' in options ? options.adapters : keysConfig.keysListenerAdapters, press));

  return {
    addListener(handler) {
      const ua = agent();
      for (const adapter of adapters()) {
        const match = matchOf(adapter);
        if (!match || match.call(adapter, ua)) {
          use(adapter, 'addListener', handler);
          return;
        }
      }
      press.addListener(handler);
    },
    removeListener(handler) {
      // Reach every source that addListener could have chosen.
      const ua = agent();
      for (const adapter of adapters()) {
        const match = matchOf(adapter);
        if (!match || match.call(adapter, ua)) use(adapter, 'removeListener', handler);
      }
      press.removeListener(handler);
    },
  };
}

const pageChooser = createAdapterKeysListener();

export function addListener(handler: KeyEventHandler): void {
  pageChooser.addListener(handler);
}

export function removeListener(handler: KeyEventHandler): void {
  pageChooser.removeListener(handler);
}
