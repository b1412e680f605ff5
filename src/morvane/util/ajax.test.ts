/*
 * Exercises send against fake request objects, so nothing reaches the network. Each case builds
 * its own page, passes it as the window argument, and then inspects the recorded request for
 * method, address, headers and body.
 */
import { describe, expect, it, vi } from 'vitest';
import { send } from 'morvane/util/ajax';
import { FakeXhr, NO_BODY } from './testing/fake_xhr';

// A page of its own per case, whose request objects are recorded.
function page() {
  const made: FakeXhr[] = [];
  const win = {
    XMLHttpRequest: class extends FakeXhr {
      constructor() {
        super();
        // Recording in the constructor captures the very object send creates, which lets a case
        // compare it by identity with the return value.
        made.push(this);
      }
    },
  };
  return { win: win as never, made };
}

describe('send', () => {
  // For `/a?x=1?y=2` the address ends at the first question mark and the body at the second,
  // leaving `x=1`.
  it.each([
    ['/a?x=1&y=2', '/a', 'x=1&y=2'],
    ['/a?x=1?y=2', '/a', 'x=1'],
    ['/a', '/a', NO_BODY],
  ])('POST %s goes to %s with the query as form body', (url, address, body) => {
    const { win, made } = page();
    const req = send(url, () => {}, 'POST', win);
    expect(req).toBe(made[0]);
    expect([made[0].method, made[0].url, made[0].async]).toEqual(['POST', address, true]);
    expect(made[0].requestHeaders).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
    expect(made[0].body).toBe(body);
  });

  // The method comparison is case-sensitive, so lowercase `post` takes the GET branch.
  it.each([['post'], [undefined]])('type %s is a GET of the whole address without body', (type) => {
    const { win, made } = page();
    send('/a?x=1', () => {}, type, win);
    expect([made[0].method, made[0].url, made[0].body]).toEqual(['GET', '/a?x=1', NO_BODY]);
    expect(made[0].requestHeaders).toEqual({});
  });

  it('gives the handler every state change, with the request object as receiver', () => {
    const { win, made } = page();
    const seen: number[] = [];
    const handler = vi.fn(function (this: XMLHttpRequest) {
      seen.push(this.readyState);
    });
    send('/a', handler, undefined, win);
    made[0].respond(200, 'ok');
    // State 1 comes from opening the request, so seeing it proves the handler was attached before
    // open was called.
    expect(seen).toEqual([1, 4]);
  });

  it('returns nothing on a page without request objects', () => {
    expect(send('/a', () => {}, 'GET', {})).toBeUndefined();
  });
});
