/*
 * Tests the cookie helpers from two sides. A recorder with fixed cookie text captures the exact
 * strings written and feeds odd input to the readers, while a happy-dom document checks that
 * written values survive a round trip through a real jar.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { get, getAll, put, remove } from 'morvane/util/cookie';

// A recording stand-in shows the exact texts written; happy-dom's jar shows what a page reads back.
function recorder(cookie = '') {
  // Writes are collected here and do not change what the getter returns, so reading and writing
  // are tested independently.
  const written: string[] = [];
  return {
    written,
    doc: {
      get cookie() {
        return cookie;
      },
      set cookie(text: string) {
        written.push(text);
      },
    },
  };
}

describe('cookie', () => {
  let document: Document;
  // A new window for each case starts with an empty jar, so cookies can't leak between cases.
  beforeEach(() => {
    document = new Window({ url: 'http://page.example/dir/a.html' }).document as unknown as Document;
  });

  // Semicolons and equals signs would cut a raw cookie short; these values come back whole because
  // put encodes them.
  it.each([
    ['名字 & 值'],
    ['a=b=c'],
    ['; path=/x'],
    [''],
  ])('reads back %j whole through get', (value) => {
    put('k', value, { document });
    expect(get('k', { document })).toBe(value);
  });

  it('lists non-empty values in getAll, decoded', () => {
    put('a', '名字', { document });
    put('b', 'x=y', { document });
    put('empty', '', { document });
    expect({ ...getAll({ document }) }).toEqual({ a: '名字', b: 'x=y' });
  });

  it('removes a cookie', () => {
    put('gone', 'v', { document });
    remove('gone', { document });
    // null means absent, unlike the empty text that a stored empty value gives.
    expect(get('gone', { document })).toBeNull();
    expect(get('never', { document })).toBeNull();
  });

  it('writes the lifetime, the HTTP date and the path', () => {
    const { doc, written } = recorder();
    // With the clock at 03:04:05, a lifetime of 60 seconds expires at 03:05:05, and removal uses
    // -1, giving 03:04:04.
    const now = () => Date.UTC(2024, 0, 2, 3, 4, 5);
    put('k', null, { document: doc, maxAge: 60, path: '/p', now });
    put('n', 'v w', { document: doc });
    remove('k', { document: doc, path: '/p', now });
    expect(written).toEqual([
      'k=;max-age=60;expires=Tue, 02 Jan 2024 03:05:05 GMT;path=/p',
      'n=v%20w',
      'k=;max-age=-1;expires=Tue, 02 Jan 2024 03:04:04 GMT;path=/p',
    ]);
  });

  // An unencoded second "=" ends the value, so `a=x=y` reads as x. A malformed percent sequence is
  // returned as it stands, and `ab` does not answer for `a`.
  it.each<[string, string, string | null]>([
    [' a = 1 ; b=2', 'a', '1'],
    ['a=1; b', 'b', ''],
    ['a=x=y', 'a', 'x'],
    ['a=%E0%A4%A', 'a', '%E0%A4%A'],
    ['ab=1', 'a', null],
  ])('get on the cookie text %j for %s', (text, name, value) => {
    expect(get(name, { document: recorder(text).doc })).toBe(value);
  });

  // The entry without a name, `=v`, is dropped as well, and the spaces around `d = 2` are trimmed.
  it('leaves out entries with an empty value or an "=" in the value from getAll', () => {
    expect({ ...getAll({ document: recorder('a=1; b=; c=x=y; =v; d = 2 ').doc }) }).toEqual({ a: '1', d: '2' });
  });
});
