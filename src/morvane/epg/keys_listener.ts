// Attaches key handlers to the key sources of the set-top-box model that the
// user-agent text names. Every listener of morvane/epg/keys comes through here.
import * as keyDown from './key_down_listener';
import * as keyPress from './key_press_listener';
import { createKeyDownListener } from './key_down_listener';
import { createKeyPressListener } from './key_press_listener';
import * as keysConfig from './keys_config';
import { KEY_DOWN_SOURCE, KEY_PRESS_SOURCE, type KeySourceId } from './keys_config';
import type { KeyEventHandler, KeySource } from './keys_source';

export type { KeyEventHandler, KeySource } from './keys_source';

/** The parts of a page that the chooser reads. */
export interface KeysPage {
  navigator?: { userAgent?: string };
  document?: Document;
}

export interface KeysListenerConfig {
  stbKeyListener: Record<string, readonly KeySourceId[]>;
  stbAgentRecognize: { getStbCode(agent?: string | null): string };
}

export interface KeysListenerOptions {
  /** The page; default: this page, looked up at each call. */
  window?: KeysPage;
  config?: KeysListenerConfig;
}

export function createKeysListener(options: KeysListenerOptions = {}): KeySource {
  const page = options.window;
  const config = options.config ?? keysConfig;
  const sources: Record<KeySourceId, KeySource> = page
    ? {
        [KEY_DOWN_SOURCE]: createKeyDownListener(() => page.document),
        [KEY_PRESS_SOURCE]: createKeyPressListener(() => page.document),
      }
    : { [KEY_DOWN_SOURCE]: keyDown, [KEY_PRESS_SOURCE]: keyPress };

  // The model is recognised anew at every call, as the agent text may change.
  const chosen = (): KeySource[] => {
    const nav = page ? page.navigator : typeof navigator === 'undefined' ? undefined : navigator;
    const code = config.stbAgentRecognize.getStbCode(nav?.userAgent);
    const ids = Object.hasOwn(config.stbKeyListener, code) ? config.stbKeyListener[code] : [];
    return ids.map((id) => sources[id]).filter((s): s is KeySource => s !== undefined);
  };

  return {
    addListener(handler) {
      for (const s of chosen()) s.addListener(handler);
    },
    removeListener(handler) {
      for (const s of chosen()) s.removeListener(handler);
    },
  };
}

const pageChooser = createKeysListener();

export function addListener(handler: KeyEventHandler): void {
  pageChooser.addListener(handler);
}

export function removeListener(handler: KeyEventHandler): void {
  pageChooser.removeListener(handler);
}
