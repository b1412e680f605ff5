/*
 * Pins query text building, parameter joining, folder extraction and address parsing by exact
 * results, tables of cases covering the edges. Most cases are pure input and output; a fake window
 * or document is passed in where the page's own address would otherwise decide the result. The
 * query operations are also compared with those exported by the script module.
 */
import { describe, expect, it } from 'vitest';
import { addURLParams, getBasePath, parse, toQuery } from 'morvane/util/url';
import * as script from 'morvane/util/script';

describe('toQuery', () => {
  // A date has no enumerable members, so its nested query text is empty and only "d=" remains.
  it.each([
    ['skips null and absent members, encodes values', { a: 1, b: null, c: undefined, d: 'x y' }, 'a=1&d=x%20y'],
    ['sends the first item of a list member', { ids: [3, 4] }, 'ids=3'],
    ['encodes a record member as one value', { f: { g: 1, h: 2 } }, 'f=g%3D1%26h%3D2'],
    ['gives empty text for an empty record', {}, ''],
    ['gives empty text for null', null, ''],
    ['passes text through unencoded', 'k=v', 'k=v'],
    ['passes numbers through', 5, '5'],
    ['uses the first item of a list', [{ a: 1 }, { b: 2 }], 'a=1'],
    ['gives empty text for an empty list', [], ''],
    ['leaves names unencoded and the safe marks as they are', { 'a b': "-_.!~*'()é&" }, "a b=-_.!~*'()%C3%A9%26"],
    ['writes a date member as an empty value', { d: new Date(0) }, 'd='],
  ])('%s', (_label, data, expected) => {
    expect(toQuery(data)).toBe(expected);
  });

  it('gives absent for absent', () => {
    // Undefined stays apart from null, which gives empty text.
    expect(toQuery(undefined)).toBeUndefined();
  });

  it.each([
    ['half an emoji at the end (a cut title)', 'ab\ud83d'],
    ['a lone second half', '\ude00x'],
    ['two first halves', '\ud83d\ud83d'],
    ['a whole emoji beside a half', '\ud83d\ude00\ud800'],
  ])('writes %s as U+FFFD, as URLSearchParams does, in a value and inside a record member', (_n, text) => {
    // Splitting at "=" is sound because URLSearchParams escapes that sign inside values.
    const expected = new URLSearchParams({ t: text }).toString().split('=')[1];
    expect(toQuery({ t: text })).toBe('t=' + expected);
    // The member is encoded twice: U+FFFD is %EF%BF%BD inside, then %25EF%25BF%25BD in the outer
    // value.
    expect(toQuery({ r: { t: text } })).toBe('r=' + encodeURIComponent('t=' + expected));
  });

  it('throws a record for a function, but encodes a function member', () => {
    // The thrown value is a plain object, not an Error, so its message is matched by shape.
    expect(() => toQuery(() => 1)).toThrow(expect.objectContaining({ message: 'bad value type:function' }));
    expect(toQuery({ f: function g() {} })).toMatch(/^f=function%20g/);
  });
});

describe('addURLParams', () => {
  // Empty parameters still add the joining mark, and the fragment starts at the first "#", so
  // "#h#i" moves to the end whole.
  it.each([
    ['a/b?x=1#top', { y: 2 }, 'a/b?x=1&y=2#top'],
    ['a/b', {}, 'a/b?'],
    ['a/b?x=1', {}, 'a/b?x=1&'],
    ['a/b#h#i', 'k=v', 'a/b?k=v#h#i'],
    ['a/b', 7, 'a/b?7'],
    ['a/b', null, 'a/b?'],
  ])('%s with %j gives %s', (url, params, expected) => {
    expect(addURLParams(url, params)).toBe(expected);
  });

  it('is one implementation behind script and url', () => {
    expect(script.addURLParams).toBe(addURLParams);
    expect(script.toQuery).toBe(toQuery);
  });
});

describe('getBasePath', () => {
  it.each([
    ['http://h.example/p/q', 'http://h.example/p'],
    ['http://h.example/p/q?x=/y/z', 'http://h.example/p'],
    ['http://h', 'http://h'],
    ['http://h/', 'http://h'],
    ['https://a.b', 'https://a.b'],
  ])('%s gives %s', (url, expected) => {
    expect(getBasePath(url)).toBe(expected);
  });

  it("defaults to the window's address", () => {
    const win = { location: { href: 'https://s.example/a/page.html?x=1' } } as unknown as Window;
    expect(getBasePath(undefined, win)).toBe('https://s.example/a');
  });
});

describe('parse', () => {
  it('splits an address and writes it back with its port', () => {
    const p = parse('http://h.example:8080/a/b?x=1&y=a%20b&x=2&z&w=1=2&&#frag');
    expect(p).toMatchObject({
      href: 'http://h.example:8080/a/b?x=1&y=a%20b&x=2&z&w=1=2&&#frag',
      protocol: 'http:',
      hostname: 'h.example',
      port: '8080',
      pathname: '/a/b',
      search: '?x=1&y=a%20b&x=2&z&w=1=2&&',
      hash: '#frag',
    });
    // The last x wins, values stay encoded, and "w=1=2" keeps only the text between its first two
    // "=" signs. toEqual would also accept a missing z.
    expect(p.params).toEqual({ x: '2', y: 'a%20b', z: undefined, w: '1' });
    expect(String(p)).toBe('http://h.example:8080/a/b?x=1&y=a%20b&x=2&z&w=1=2&&#frag');
  });

  // URL reports an empty port for a scheme's default, so parse fills it in and the written text
  // gains ":80" or ":443".
  it.each([
    ['http://h.example/p', '80', 'http://h.example:80/p'],
    ['https://h.example/p', '443', 'https://h.example:443/p'],
  ])('gives the default port of the scheme for %s', (url, port, text) => {
    const p = parse(url);
    expect(p.port).toBe(port);
    expect(p.toString()).toBe(text);
  });

  it("resolves a relative address against the page's own", () => {
    const doc = { baseURI: 'http://h.example/dir/page.html' } as Document;
    const p = parse('../x/y?q=1', doc);
    expect(p.pathname).toBe('/x/y');
    // href keeps the text as given; only the other parts are resolved.
    expect(p.href).toBe('../x/y?q=1');
    expect(p.params).toEqual({ q: '1' });
  });

  it('keeps a parameter named __proto__ as data', () => {
    const p = parse('http://h/?__proto__=x');
    expect(Object.getPrototypeOf(p.params)).toBe(Object.prototype);
    // Plain assignment of a string to __proto__ would be ignored and leave no key here.
    expect(Object.keys(p.params)).toEqual(['__proto__']);
  });
});
