/*
 * Drives the upload task through fake windows instead of a network and records what reaches its
 * listeners and its completion callback. The first suite scripts one answer per case; the second
 * holds the request open and moves fake time, so the no-progress clock can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerUploadTask } from './uploader.ts';
import { scriptedWindow } from './scripted_window.ts';

describe('container upload task', () => {
  it.each([
    ['accepted', { status: 200, text: '{"data":{}}' }, 200, '{"data":{}}'],
    ['refused as forbidden', { status: 403, text: '{"message":"no"}' }, 403, '{"message":"no"}'],
    ['refused as too large', { status: 413, text: 'big' }, 413, 'big'],
    ['a service fault', { status: 500 }, 500, ''],
    ['no answer', 'none', 0, ''],
    ['timed out', 'timeout', 0, ''],
  ] as const)('%s: completed once with that status', async (_what, answer, status, text) => {
    const completed: unknown[] = [];
    const notices: [number, number][] = [];
    const task = new ContainerUploadTask(scriptedWindow(() => answer).win, '/up', { method: 'POST' }, (t, s) => completed.push([t.state, s, t.status, t.responseText]), (fn) => fn());
    task.onStateChanged((t, s) => notices.push([t.state, s]));
    task.addData('title', 't');
    task.start();
    // The answer may come after start() returns, so one real timer turn passes before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(completed).toEqual([[4, status, status, text]]);
    // start() sets state 1 without notifying, so the first notice is state 2 from the upload's
    // loadstart.
    expect(notices).toEqual([[2, 0], [3, 0], [4, status]]);
  });
});

type ProgressEvent = { loaded: number; total: number; lengthComputable: boolean };

/** An XHR that answers only when told. */
class HeldXhr {
  /**
   * The task keeps its request private, so tests reach it here. A later task overwrites it: take
   * it before starting another.
   */
  static last: HeldXhr;
  readonly upload: { onloadstart?: () => void; onprogress?: (e: ProgressEvent) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onprogress?: () => void;
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  constructor() {
    HeldXhr.last = this;
  }
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    this.upload.onloadstart?.();
  }
  abort(): void {
    this.aborted = true;
  }
}

/**
 * The timer functions are looked up at each call, so this must run after useFakeTimers or the task
 * would get the real clock.
 */
const fakeWindow = () => ({ FormData, XMLHttpRequest: HeldXhr, setTimeout, clearTimeout, navigator: {} }) as unknown as Window;

function started(stall?: number) {
  const ends: number[] = [];
  const task = new ContainerUploadTask(fakeWindow(), 'https://svc.test/up', { method: 'POST', stall }, (_t, s) => ends.push(s), (fn) => fn());
  task.addData('title', 'T');
  task.start();
  return { task, ends };
}

describe('the no-progress limit of an upload task', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends a task whose bytes stop moving, or whose answer never comes, as failed (status 0), once', async () => {
    const { task, ends } = started(30);
    await vi.advanceTimersByTimeAsync(0);
    const xhr = HeldXhr.last;
    // Slow but moving: never ended, however long it takes in all.
    for (let i = 1; i <= 4; i++) {
      // Each 29 s gap stays under the 30 s limit and progress rearms the clock, so 116 s pass in
      // all without an end.
      await vi.advanceTimersByTimeAsync(29_000);
      xhr.upload.onprogress?.({ loaded: i, total: 4, lengthComputable: true });
    }
    // The end of the sending rearms the clock too: 29,999 ms later the task still waits, and one
    // more millisecond ends it.
    xhr.upload.onload?.();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ends).toEqual([0]);
    expect([task.state, task.status, xhr.aborted]).toEqual([4, 0, true]);
    // A late error finds state 4 and is dropped, so completion is not reported twice.
    xhr.onerror?.();
    expect(ends).toEqual([0]);
  });

  it('an answer in time stops the clock; without a limit a task waits', async () => {
    const timed = started(30);
    await vi.advanceTimersByTimeAsync(0);
    const xhr = HeldXhr.last;
    xhr.status = 500;
    xhr.onload?.();
    const unlimited = started();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(timed.ends).toEqual([500]);
    expect([xhr.aborted, unlimited.ends, unlimited.task.state]).toEqual([false, [], 2]);
  });
});
