/*
 * Pins the text rewriting in both directions: internal host and port to public name with render,
 * and back with reset. One instance over the shared table serves most cases, as it keeps no state
 * between calls; a missing table, a missing entry and overlapping addresses get instances of their
 * own. Inputs may be whole HTML fragments, because the rewriting replaces plain text and parses no
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { createUrlRender } from './url_render.ts';

/**
 * The base address below has the host media.example.com, so the second entry applies; the first is
 * there to prove that it is ignored.
 */
const mapping = {
  'other.example.org': { '10.9.9.9:80': 'other.example.org' },
  'media.example.com': { '10.0.0.31:8088': 'media.example.com', '10.0.0.32:9000': 'cdn.example.com' },
};
const r = createUrlRender(mapping, 'https://media.example.com/pemo/admin/rest/');

describe('render', () => {
  it.each([
    ['empty text', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['internal address with port', 'http://10.0.0.31:8088/a.jpg', 'http://media.example.com/a.jpg'],
    [
      'every occurrence, every pair',
      '<img src="http://10.0.0.31:8088/a.jpg"><img src="http://10.0.0.31:8088/b.jpg"><video src="http://10.0.0.32:9000/v.mp4">',
      '<img src="http://media.example.com/a.jpg"><img src="http://media.example.com/b.jpg"><video src="http://cdn.example.com/v.mp4">',
    ],
    ['a "." is literal', 'http://10a0.0.31:8088/a.jpg', 'http://10a0.0.31:8088/a.jpg'],
    ['internal host without its port', 'http://10.0.0.31/a.jpg', 'http://10.0.0.31/a.jpg'],
    ["another host's entry is not used", 'http://10.9.9.9:80/a.jpg', 'http://10.9.9.9:80/a.jpg'],
  ])('%s', (_name, input, expected) => {
    expect(r.render(input)).toBe(expected);
  });

  it.each([
    ['no table', createUrlRender(undefined, 'https://media.example.com/pemo/admin/rest/')],
    ['no entry for the service host', createUrlRender(mapping, 'https://127.0.0.1:8080/pemo/admin/rest/')],
  ])('%s: the text comes back unchanged', (_name, rr) => {
    expect(rr.render('http://10.0.0.31:8088/a.jpg')).toBe('http://10.0.0.31:8088/a.jpg');
    expect(rr.reset('http://media.example.com/a.jpg')).toBe('http://media.example.com/a.jpg');
  });
});

describe('reset', () => {
  it.each([
    ['empty text', '', ''],
    ['public host', 'http://media.example.com/a.jpg', 'http://10.0.0.31:8088/a.jpg'],
    [
      'every occurrence, every pair',
      'http://media.example.com/a http://media.example.com/b http://cdn.example.com/c',
      'http://10.0.0.31:8088/a http://10.0.0.31:8088/b http://10.0.0.32:9000/c',
    ],
    ['a "." is literal', 'http://mediaxexample.com/a.jpg', 'http://mediaxexample.com/a.jpg'],
  ])('%s', (_name, input, expected) => {
    expect(r.reset(input)).toBe(expected);
  });

  it('gives back what render rewrote', () => {
    const internal = '<p><img src="http://10.0.0.31:8088/x/1.png"></p><a href="http://10.0.0.32:9000/v">v</a>';
    expect(r.reset(r.render(internal))).toBe(internal);
  });

  it('leaves an address that is already internal alone when the public host is inside it', () => {
    const same = createUrlRender({ '10.0.0.21': { '10.0.0.21:8088': '10.0.0.21' } }, 'https://10.0.0.21/pemo/admin/rest/');
    expect(same.render('http://10.0.0.21:8088/a.jpg')).toBe('http://10.0.0.21/a.jpg');
    expect(same.reset('http://10.0.0.21/a.jpg http://10.0.0.21:8088/b.jpg')).toBe(
      'http://10.0.0.21:8088/a.jpg http://10.0.0.21:8088/b.jpg',
    );
  });
});
