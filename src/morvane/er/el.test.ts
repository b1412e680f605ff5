/*
 * Runs the two builders side by side on the same templates, so each difference between them (the
 * type of a lone expression, zero-like values, logging) sits next to what they share. Every test
 * starts with a fresh happy-dom window and mock logger, passed through env(). Builders write
 * context members onto that window, so within one test a later call sees globals left by an
 * earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { build as el } from 'morvane/util/el';
import { build as el002 } from 'morvane/util/el-0.0.2';

let win: Window & Record<string, any>;
let logger: { error: ReturnType<typeof vi.fn<(msg: unknown) => void>> };
beforeEach(() => {
  win = new Window({ url: 'http://page.example/a.html' }) as Window & Record<string, any>;
  logger = { error: vi.fn() };
});
const env = () => ({ window: win, logger });

describe('el and el-0.0.2', () => {
  it('gives a single expression its own value under el, and text under el-0.0.2', () => {
    expect(el('${n}', { n: 5 }, env())).toBe(5);
    expect(el('${o}', { o: { a: 1 } }, env())).toEqual({ a: 1 });
    expect(el002('${n}', { n: 5 }, env())).toBe('5');
  });

  // The 0.0.2 variant compares loosely with '0', which 0, "0" and false all match; the empty
  // string does not match but is empty text anyway.
  it.each<[unknown, string, string]>([
    [5, 'n=5', 'n=5'],
    [0, 'n=0', 'n='],
    ['0', 'n=0', 'n='],
    [false, 'n=false', 'n='],
    ['', 'n=', 'n='],
  ])('n = %j: el gives %s, el-0.0.2 gives %s', (n, outEl, out002) => {
    expect(el('n=${n}', { n }, env())).toBe(outEl);
    expect(el002('n=${n}', { n }, env())).toBe(out002);
  });

  it.each([[el], [el002]])('copies an empty mark pair and plain text unchanged (%#)', (build) => {
    // The pattern needs at least one character between the braces, so this pair is never treated
    // as an expression.
    expect(build('a${}b', {}, env())).toBe('a${}b');
    expect(build('', {}, env())).toBe('');
  });

  it('skips a failing expression: silently under el, with a log line under el-0.0.2', () => {
    expect(el('a${missing.x}b${1+1}', {}, env())).toBe('ab2');
    expect(logger.error).not.toHaveBeenCalled();
    expect(el002('a${missing.x}b', {}, env())).toBe('ab');
    expect(logger.error).toHaveBeenCalledExactlyOnceWith('表达式执行异常:missing.x');
  });

  it('joins null pieces as empty text when there are several', () => {
    // Null context members are skipped, so the null has to come from the window; a single piece
    // would come back as null itself.
    expect(el('${n}${n}', { z: 1 }, { window: Object.assign(win, { n: null }) })).toBe('');
  });

  it('leaves context members as page globals and reads page globals', () => {
    el('${q}', () => ({ q: 1, gone: null }), env());
    expect(win.q).toBe(1);
    expect('gone' in win).toBe(false);
    expect(el002('${q + 1}', undefined, env())).toBe('2');
    // q already belongs to the module from the first call, so even an object stored there may be
    // replaced by 2.
    el('', { q: { deep: true } }, env());
    el('', { q: 2 }, env());
    expect(win.q).toBe(2);
  });

  it('overwrites plain page variables but not the page\'s own objects and functions', () => {
    win.count = 1;
    const href = win.location.href;
    const open = win.open;
    const out = el002('${count}|${location}|${open}', { count: 2, location: 'http://elsewhere.example/', open: 'yes' }, env());
    expect(out).toBe('2|http://elsewhere.example/|yes');
    expect(win.count).toBe(2);
    expect(win.location.href).toBe(href);
    expect(win.open).toBe(open);
  });

  it('takes context members named constructor and prototype as any other, never __proto__', () => {
    for (const build of [el, el002]) {
      // JSON.parse makes __proto__ an own member, which an object literal would not.
      expect(build('${constructor}/${prototype}', JSON.parse('{"constructor": "c", "prototype": "p", "__proto__": {"x": 1}}'), env())).toBe('c/p');
    }
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('never runs an expression as code', () => {
    const spy = vi.fn();
    win.spy = spy;
    expect(el('${spy()}', {}, env())).toBe('');
    expect(el002('${this.spy.call()}', {}, env())).toBe('');
    expect(spy).not.toHaveBeenCalled();
  });
});
