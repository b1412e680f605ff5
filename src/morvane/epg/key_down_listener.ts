/*
 * Shares one keydown source among all importers: addListener and removeListener forward to it,
 * while createKeyDownListener builds a separate source, for a given document if needed.
 */
import { createKeySource, type DocumentRef, type KeyEventHandler, type KeySource } from './keys_source';

export const KEY_DOWN_EVENTS = ['keydown'] as const;

export function createKeyDownListener(doc?: DocumentRef): KeySource {
  return createKeySource(KEY_DOWN_EVENTS, doc);
}

const source = createKeyDownListener();

export function addListener(handler: KeyEventHandler): void {
  source.addListener(handler);
}

export function removeListener(handler: KeyEventHandler): void {
  source.removeListener(handler);
}
