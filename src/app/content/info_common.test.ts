/*
 * Checks the HTML sanitizer and the two publish line helpers with tables of cases. Markup goes
 * through one shared sanitizer, is parsed again into a template and is searched for the part that
 * must be gone. The text cases compare the whole returned string, fallback texts included.
 */
import { describe, expect, it } from 'vitest';
import { categoryText, createSanitizer, nodeText } from './info_common.ts';

describe('createSanitizer', () => {
  const sanitize = createSanitizer(window);
  const parse = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = sanitize(html);
    return t.content;
  };

  it.each([
    ['<script>window.__x=1</script>', 'script'],
    ['<img src="a.png" onerror="window.__x=1">', '[onerror]'],
    ['<a href="javascript:alert(1)">x</a>', '[href]'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '[href]'],
    ['<style>body{display:none}</style>', 'style'],
    ['<iframe srcdoc="x"></iframe>', 'iframe'],
    ['<svg><a xlink:href="javascript:alert(1)">x</a></svg>', 'a[href], a[xlink\\:href]'],
    ['<div onclick="x()"><span onmouseover="y()">t</span></div>', '[onclick], [onmouseover]'],
  ])('%s loses %s', (html, selector) => {
    // Passes whether only the attribute or its whole element was dropped.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  // What it keeps is checked in the browser test: this test DOM trips the library's own walk.
});

describe('publish line texts', () => {
  it.each([
    [{ category: ['a', 'b'] }, 'a,b'],
    [{ category: [] }, '无'],
    [{ category: [null, ''] }, '无'],
    [{}, '无'],
  ])('categories of %j: %s', (item, text) => {
    // Null and empty names are filtered out first, so [null, ''] gives the same fallback as an
    // empty list.
    expect(categoryText(item, '无')).toBe(text);
  });

  it.each([
    [{ nodes: [{ name: '东' }, { name: '西' }] }, { sep: ',' }, '东,西'],
    [{ nodes: [{ name: '东' }, { name: '西' }] }, { sep: ' ', after: true }, '东 西 '],
    [{ nodes: [] }, { sep: ',' }, '全局发布'],
    [{ nodes: null }, { sep: ' ', after: true }, '全局发布'],
  ])('nodes of %j with %j: "%s"', (item, how, text) => {
    // With `after` the separator also follows the last name, hence the trailing space in '东 西 '.
    expect(nodeText(item, how)).toBe(text);
  });
});
