import { describe, expect, it } from 'vitest';
import { ContainerUploadTask } from './uploader.ts';

/** An XHR that answers as told once sent. */
function windowAnswering(answer: { status: number; text?: string } | 'error' | 'timeout') {
  class Xhr {
    upload: Record<string, ((e?: unknown) => void) | null> = {};
    status = 0;
    responseText = '';
    timeout = 0;
    withCredentials = false;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    open() {}
    setRequestHeader() {}
    abort() {}
    send() {
      queueMicrotask(() => {
        this.upload.onloadstart?.();
        this.upload.onprogress?.({ loaded: 10, total: 10, lengthComputable: true });
        if (answer === 'error') return this.onerror?.();
        if (answer === 'timeout') return this.ontimeout?.();
        this.status = answer.status;
        this.responseText = answer.text ?? '';
        this.onload?.();
      });
    }
  }
  return { FormData, XMLHttpRequest: Xhr, navigator: {} } as unknown as Window;
}

describe('container upload task', () => {
  it.each([
    ['accepted', { status: 200, text: '{"data":{}}' }, 200, '{"data":{}}'],
    ['refused as forbidden', { status: 403, text: '{"message":"no"}' }, 403, '{"message":"no"}'],
    ['refused as too large', { status: 413, text: 'big' }, 413, 'big'],
    ['a service fault', { status: 500 }, 500, ''],
    ['no answer', 'error', 0, ''],
    ['timed out', 'timeout', 0, ''],
  ] as const)('%s: completed once with that status', async (_what, answer, status, text) => {
    const completed: unknown[] = [];
    const notices: [number, number][] = [];
    const task = new ContainerUploadTask(windowAnswering(answer), '/up', { method: 'POST' }, (t, s) => completed.push([t.state, s, t.status, t.responseText]), (fn) => fn());
    task.onStateChanged((t, s) => notices.push([t.state, s]));
    task.addData('title', 't');
    task.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(completed).toEqual([[4, status, status, text]]);
    expect(notices).toEqual([[2, 0], [3, 0], [4, status]]);
  });
});
