type IdleWindow = Window & { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` at the browser's next idle moment, at the latest after `timeout` ms; on the next task where it has no such notice. */
export function whenIdle(win: Window, fn: () => void, timeout: number): void {
  const idle = (win as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle.call(win, fn, { timeout });
  else win.setTimeout(fn, 0);
}
