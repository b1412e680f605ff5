import type { Timers } from './types.ts';

// Looks the clock up at every call, so vi.useFakeTimers() installed after
// a module was created still takes effect.
export function globalTimers(g: typeof globalThis = globalThis): Timers {
  return {
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    clearTimeout: (id) => g.clearTimeout(id),
    setInterval: (fn, ms) => g.setInterval(fn, ms),
    clearInterval: (id) => g.clearInterval(id),
    now: () => g.Date.now(),
  };
}
