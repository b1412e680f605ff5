/*
 * Forwards addListener and removeListener to one shared source that hears both key press event
 * types; createKeyPressListener builds a separate source, for a given document if needed.
 */
import { createKeySource, type DocumentRef, type KeyEventHandler, type KeySource } from './keys_source';

// "irkeypress" is the infrared key press of set-top-box browsers.
export const KEY_PRESS_EVENTS = ['keypress', 'irkeypress'] as const;

export function createKeyPressListener(doc?: DocumentRef): KeySource {
  return createKeySource(KEY_PRESS_EVENTS, doc);
}

const source = createKeyPressListener();

export function addListener(handler: KeyEventHandler): void {
  source.addListener(handler);
}

export function removeListener(handler: KeyEventHandler): void {
  source.removeListener(handler);
}
