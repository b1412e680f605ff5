/*
 * Passes addresses through render with a small mapping table and compares the rewritten text. The
 * table is keyed by the page's own host, and the cases concentrate on how the address's port is
 * combined with ports named in the table.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'morvane/util/config_base_url_render';

/**
 * Carries no document, so render passes undefined on to the address parser.
 */
const page = (hostname: string) => ({ location: { hostname } });

describe('render', () => {
  // In the first case the address has port 8080 and only the target names one, so the source grows
  // to `in.local:8080` and the old port is replaced with it. In the second only the source has a
  // port, so the target gains `:8088`. The last case chains: a becomes b, then the next pair turns
  // b into c.
  it.each([
    ['source without port, target with port, address port 8080', { 'in.local': 'pub.example:9000' }, 'http://in.local:8080/a.jpg', 'http://pub.example:9000/a.jpg'],
    ['source with port, target without, address with that port', { 'in.local:8088': 'pub.example' }, 'http://in.local:8088/a.jpg', 'http://pub.example:8088/a.jpg'],
    ['plain hosts, address without port', { 'in.local': 'pub.example' }, 'http://in.local/a.jpg', 'http://pub.example/a.jpg'],
    ['port 80 counts as none', { 'in.local:80': 'pub.example' }, 'http://in.local:80/a.jpg', 'http://pub.example/a.jpg'],
    ['default https port counts as none', { 'in.local': 'pub.example:9000' }, 'https://in.local/a.jpg', 'https://pub.example:9000/a.jpg'],
    ['every occurrence, pairs in order', { a: 'b', b: 'c' }, 'http://a/x?u=http://a/y', 'http://c/x?u=http://c/y'],
  ])('%s', (_label, entry, url, expected) => {
    expect(render(url, page('me.example'), { hostnameMapping: { 'me.example': entry } })).toBe(expected);
  });

  it('returns the address unchanged without a table or an entry for the page host', () => {
    const url = 'http://in.local:8088/a.jpg';
    expect(render(url, page('me.example'), {})).toBe(url);
    expect(render(url, page('other.example'), { hostnameMapping: { 'me.example': { 'in.local': 'x' } } })).toBe(url);
  });

  it('uses the app configuration, which has no table, by default', () => {
    expect(render('http://in.local:8088/a.jpg')).toBe('http://in.local:8088/a.jpg');
  });

  // Replacement works on plain text, so a host can be swapped even when the address does not
  // parse.
  it('never fails on an address it cannot read', () => {
    expect(render('http://[bad', page('me'), { hostnameMapping: { me: { bad: 'good' } } })).toBe('http://[good');
  });
});
