/*
 * Checks the life of a one-shot global function: it is registered under a generated name, passes
 * arguments and receiver on, and disappears after its first call. Most cases hand in a plain
 * object as the window so the registration can be inspected without touching the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newGlobalCallback } from 'morvane/util/callbacks';

describe('newGlobalCallback', () => {
  // A fixed clock and random value make the generated name predictable: 5000 and 0.25 appear as
  // `cb5000_250`.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(5000);
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('names a global function "cb" + ts() that answers once with all its arguments', () => {
    const global: Record<string, any> = {};
    const callback = vi.fn(() => 'r');
    const name = newGlobalCallback(callback, { window: global });
    expect(name).toBe('cb5000_250');
    expect(global[name](1, 'two')).toBe('r');
    expect(callback).toHaveBeenCalledExactlyOnceWith(1, 'two');
    expect(name in global).toBe(false);
    // The member was deleted by the first call, so this calls undefined and the callback's count
    // stays at one.
    expect(() => global[name]()).toThrow(TypeError);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A scope that is not an object is dropped, so the text case runs with an undefined receiver.
  it.each([
    [{ id: 's' }, { id: 's' }],
    ['text', undefined],
    [undefined, undefined],
  ])('scope %j gives receiver %j', (scope, receiver) => {
    const global: Record<string, any> = {};
    const callback = vi.fn();
    const name = newGlobalCallback(callback, { scope, window: global });
    global[name]();
    expect(callback.mock.contexts[0]).toEqual(receiver);
  });

  it('is gone even when the callback throws', () => {
    const global: Record<string, any> = {};
    const name = newGlobalCallback(() => {
      throw new Error('x');
    }, { window: global });
    // The error must reach the caller and the name must still be removed, which is what the
    // `finally` in newGlobalCallback provides.
    expect(() => global[name]()).toThrow('x');
    expect(name in global).toBe(false);
  });

  it('lives on the page by default', () => {
    const name = newGlobalCallback(() => 7);
    expect((globalThis as any)[name]()).toBe(7);
    expect(name in globalThis).toBe(false);
  });
});
