/*
 * Checks the stall clock of `xhrSender` with fake timers and a hand-driven XHR. Each test starts a
 * request, reaches its XHR through `HeldXhr.last`, then moves time and fires events to see when
 * the promise settles and with what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xhrSender } from './chunked_upload_kit.ts';

/** An XHR that answers only when told, and reports the header and abort calls. */
class HeldXhr {
  /**
   * The sender creates the XHR itself, so the constructor leaves the newest one here for the test.
   */
  static last: HeldXhr;
  readonly upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void; onload?: () => void } = {};
  readonly headers: Record<string, string> = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  onprogress?: () => void;
  withCredentials = false;
  status = 0;
  responseText = '';
  aborted = false;
  constructor() {
    HeldXhr.last = this;
  }
  open(): void {}
  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }
  send(): void {}
  abort(): void {
    this.aborted = true;
    // Reports the abort through the handler at once, so the sender sees its own abort as an event.
    this.onabort?.();
  }
  answer(status: number): void {
    this.status = status;
    this.onload?.();
  }
}

/**
 * Built inside each test, after `beforeEach`, so the timer functions it picks up are the fake
 * ones.
 */
const fakeWindow = () => ({ XMLHttpRequest: HeldXhr, setTimeout, clearTimeout }) as unknown as Window;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser sender', () => {
  it('ends as failed (status 0) after 30 s without progress, however long the bytes kept moving before', async () => {
    const done = vi.fn();
    void xhrSender(fakeWindow())({ url: 'u', form: new FormData(), headers: { 'Idempotency-Key': 'k1234567' } }).then(done);
    const xhr = HeldXhr.last;
    expect(xhr.headers).toEqual({ 'Idempotency-Key': 'k1234567' });
    // Five gaps of 29 s make 145 s in total, yet each stays below the 30 s limit.
    for (let i = 1; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(29_000);
      xhr.upload.onprogress?.({ loaded: i, total: 5, lengthComputable: true });
    }
    xhr.upload.onload?.();
    // Stops 1 ms short of 30 s since the last event; the next step completes it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    expect(done).toHaveBeenCalledWith({ status: 0, responseText: '' });
  });

  it('an answer in time is passed on and stops the clock', async () => {
    const done = vi.fn();
    void xhrSender(fakeWindow())({ url: 'u', form: new FormData() }).then(done);
    const xhr = HeldXhr.last;
    await vi.advanceTimersByTimeAsync(10_000);
    xhr.answer(413);
    // Well past 30 s, so a clock left running would have aborted by now. The 413 comes through
    // unchanged: judging the status is left to the caller.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(xhr.aborted).toBe(false);
    expect(done).toHaveBeenCalledExactlyOnceWith({ status: 413, responseText: '' });
  });
});
