/*
 * Checks how the chooser from createAdapterKeysListener picks one key source out of its configured
 * adapters. The page helper supplies a user-agent text and a document to fire keys on, while
 * recorder supplies adapters whose calls can be counted. Each test adds a handler and then looks
 * at which adapter or key event reached it, some also checking removal.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createAdapterKeysListener, type KeysAdapterRecord } from './adapter_keys_listener';

function page(userAgent = 'phone') {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const fire = (type: string) =>
    doc.dispatchEvent(new win.KeyboardEvent(type, { keyCode: 13 }) as unknown as Event);
  return { fire, page: { navigator: { userAgent }, document: doc } };
}

/**
 * `extra` is spread last, so a test can replace the mocks too. The chooser writes `name` and
 * `priority` into this very object, which lets tests read them back.
 */
const recorder = (extra: Partial<KeysAdapterRecord> = {}) => ({
  addListener: vi.fn(),
  removeListener: vi.fn(),
  ...extra,
});

describe('adapter-driven key chooser', () => {
  it('uses the key press source when no adapters are configured', () => {
    const { fire, page: p } = page();
    // The key is present although its value is undefined, so the configured keysListenerAdapters
    // are not consulted.
    const chooser = createAdapterKeysListener({ window: p, adapters: undefined });
    const seen: string[] = [];
    const h = (e: Event) => seen.push(e.type);
    chooser.addListener(h);
    for (const t of ['keydown', 'keypress', 'irkeypress']) fire(t);
    expect(seen).toEqual(['keypress', 'irkeypress']);
    chooser.removeListener(h);
    fire('keypress');
    expect(seen).toHaveLength(2);
  });

  it('sorts a record by priority; an adapter without match is used at once', () => {
    const { page: p } = page();
    // After sorting, b (1) stands before a (2) and has no match, so a is not asked when adding.
    const a = recorder({ priority: 2, match: () => false });
    const b = recorder({ priority: 1 });
    const chooser = createAdapterKeysListener({ window: p, adapters: { a, b } });
    const h = () => undefined;
    chooser.addListener(h);
    expect(b.addListener).toHaveBeenCalledExactlyOnceWith(h);
    expect(a.addListener).not.toHaveBeenCalled();
    expect([a.name, b.name]).toEqual(['a', 'b']);
    chooser.removeListener(h);
    expect(b.removeListener).toHaveBeenCalledExactlyOnceWith(h);
    // Removal visits the whole list, but a's match returns false, so a is skipped.
    expect(a.removeListener).not.toHaveBeenCalled();
  });

  it('gives an absent priority 0 and keeps record order for equal priorities', () => {
    const { page: p } = page();
    const first = recorder({ match: () => false });
    const second = recorder();
    const late = recorder({ priority: 5 });
    // The ranks 5, 0, 0 sort to first, second, late; first declines and second takes the handler.
    createAdapterKeysListener({ window: p, adapters: { late, first, second } }).addListener(() => undefined);
    expect(first.priority).toBe(0);
    expect(second.addListener).toHaveBeenCalledOnce();
    expect(late.addListener).not.toHaveBeenCalled();
  });

  it('passes the user-agent text to match and falls back to key press when none accepts', () => {
    const { fire, page: p } = page('box-agent');
    const match = vi.fn(() => false);
    const handler = vi.fn();
    createAdapterKeysListener({ window: p, adapters: [recorder({ match })] }).addListener(handler);
    expect(match).toHaveBeenCalledWith('box-agent');
    fire('keypress');
    expect(handler).toHaveBeenCalledOnce();
  });

  it('uses functions, lists and listeners members', () => {
    const { page: p } = page();
    const fn = vi.fn();
    const inner = recorder();
    // The single adapter is itself a list: it has no match, so it is accepted and both of its
    // members get the handler.
    const chooser = createAdapterKeysListener({ window: p, adapters: [[fn, { listeners: inner }]] });
    const h = () => undefined;
    chooser.addListener(h);
    expect(fn).toHaveBeenCalledWith(h);
    expect(inner.addListener).toHaveBeenCalledWith(h);
  });

  it('lets an exception of match reach the caller', () => {
    const { page: p } = page();
    const chooser = createAdapterKeysListener({
      window: p,
      adapters: [{ match: () => { throw new Error('bad agent'); } }],
    });
    // match runs inside addListener, not at creation, so the throw belongs to this call.
    expect(() => chooser.addListener(() => undefined)).toThrow('bad agent');
  });
});
