import { describe, expect, it } from 'vitest';
import { all, get, getEpgParams, getUrlParams, parse } from 'morvane/util/params';

describe('parse', () => {
  it('collects repeated names into lists and gives a bare name the empty text', () => {
    expect(parse('a=1&b&a=2&c=x%20y+z&d=e=f')).toEqual({ a: ['1', '2'], b: '', c: 'x y+z', d: 'e=f' });
    expect(parse('a=1&a=2&a=3').a).toEqual(['1', '2', '3']);
  });

  it.each([undefined, null, ''])('gives an empty record for %j', (q) => {
    expect(parse(q)).toEqual({});
  });

  it('keeps the raw text of a malformed escape instead of failing', () => {
    expect(parse('a=%E0%A4%A&b=100%&%zz=1')).toEqual({ a: '%E0%A4%A', b: '100%', '%zz': '1' });
  });

  it('keeps a parameter named __proto__ as data', () => {
    const out = parse('__proto__=x');
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('get and all', () => {
  const win = (href: string) => ({ location: { href } });

  it.each([
    ['http://h/p?a=1&b=2', 'a', '1'],
    ['http://h/p?a=1&a=x%2Fy', 'a', ['1', 'x/y']],
    ['http://h/p?a=1&b=2#top', 'b', '2#top'],
    ['http://h/p', 'a', null],
    ['http://h/p?', 'a', null],
    ['http://h/p?b=1', 'a', null],
    ['http://h/p?a%20b=1', 'a b', null],
    ['http://h/p?a=%zz', 'a', '%zz'],
  ])('%s: %s is %j', (href, name, expected) => {
    expect(get(name, { url: href })).toEqual(expected);
    expect(get(name, { window: win(href) })).toEqual(expected);
  });

  it('reads the whole query after the first "?", or nothing', () => {
    expect(all({ url: 'http://h/p?a=1&b=x?y&a=2' })).toEqual({ a: ['1', '2'], b: 'x?y' });
    expect(all({ window: win('http://h/p') })).toEqual({});
  });

  it("defaults to the page's own address", () => {
    history.replaceState(null, '', '/page?only=here');
    expect(get('only')).toBe('here');
    expect(all()).toEqual({ only: 'here' });
  });
});

describe('set-top-box parameters', () => {
  const mixed = 'http://h/p?a=1&epg_params=[x=1,y=2=3,z]&EPG_k=v&bare&c=%41?ignored=1';

  it('leaves the list, the prefixed names and the second query out of the ordinary ones', () => {
    expect(getUrlParams(mixed)).toEqual({ a: '1', bare: '', c: 'A' });
  });

  it('takes the bracketed list when there is one', () => {
    expect(getEpgParams(mixed)).toEqual({ x: '1', y: '2', z: undefined });
  });

  it('takes the prefixed names, undecoded, when there is no list', () => {
    expect(getEpgParams('http://h/p?a=1&EPG_k=v%20w&EPG_n=1=2&b=2')).toEqual({ k: 'v%20w', n: '1' });
  });

  it('lets a later piece win and skips empty pieces', () => {
    expect(getUrlParams('http://h/p?a=1&&a=2&b=1=2')).toEqual({ a: '2', b: '1' });
  });

  it('gives empty records without a query and survives malformed escapes', () => {
    expect(getUrlParams('http://h/p')).toEqual({});
    expect(getEpgParams('http://h/p')).toEqual({});
    expect(getUrlParams('http://h/p?a=%E0%A4')).toEqual({ a: '%E0%A4' });
  });
});
