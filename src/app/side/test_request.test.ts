/*
 * Runs the request test page against scripted answers, one successful and one failing, and
 * compares the full log in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestWorld } from 'platform/testing';
import { start } from './test_request.ts';

describe('request test page', () => {
  it.each([
    ['an answer', { body: { ok: 1 } }, ['success: success 200', 'answer: {"ok":1}']],
    ['a failure', { status: 404, body: 'nope' }, ['error: error 404', 'answer: nope']],
  ])('logs every stage of one GET of projects/test, with %s', async (_n, answer, logged) => {
    const w = createTestWorld({ pageId: 'test' });
    // Matches the end of the address only, so the host passed to `start` can be made up.
    w.platform.http.respond('GET', /\/projects\/test$/, answer as any);
    const log = { log: vi.fn() };
    await start(w, 'https://test.example/rest/', log);
    expect(w.platform.http.seen('GET').map((r) => r.url)).toEqual(['https://test.example/rest/projects/test']);
    // "done" closes the list for the 404 as well, so the promise also resolves after a failed
    // request.
    expect(log.log.mock.calls.map((c) => c[0])).toEqual(['request: GET https://test.example/rest/projects/test', ...logged, 'done']);
  });
});
