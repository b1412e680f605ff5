/*
 * Drives defineKitAfterStart by hand through its stages: the start promise settles, the idle
 * callback runs, the load is tried. The fake window holds idle callbacks back until a test calls
 * them, so each stage can be checked before the next begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineKitAfterStart } from './kit_later.ts';

/**
 * Timers look up globalThis at call time, so the retry waits follow vi's fake clock once it is on.
 */
function fakeWindow() {
  const idle: (() => void)[] = [];
  const win = {
    requestIdleCallback: (fn: () => void) => idle.push(fn),
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  } as unknown as Window;
  return { win, idle };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the kit is defined after the page has started', () => {
  it.each([
    ['started', () => Promise.resolve()],
    ['failed to start', () => Promise.reject(new Error('start failed'))],
  ])('waits for the page (%s) and then an idle moment', async (_name, started) => {
    const { win, idle } = fakeWindow();
    let resolveStart!: () => void;
    // In the second row this turns the opened gate into a rejection.
    const gate = new Promise<void>((r) => (resolveStart = r)).then(started);
    const load = vi.fn(() => Promise.resolve());
    const done = defineKitAfterStart(gate, load, win);
    await flush();
    expect(idle).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
    resolveStart();
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]();
    await done;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again, and gives up after three tries', async () => {
    vi.useFakeTimers();
    try {
      const { win, idle } = fakeWindow();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const load = vi.fn(() => Promise.reject(new Error('offline')));
      const done = defineKitAfterStart(Promise.resolve(), load, win);
      await vi.advanceTimersByTimeAsync(0);
      idle[0]();
      // Two waits of 3000 ms lie between the three tries, so 10 seconds cover them; the last
      // failure is logged once and done still resolves.
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(load).toHaveBeenCalledTimes(3);
      expect(errors).toHaveBeenCalledTimes(1);
      errors.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
