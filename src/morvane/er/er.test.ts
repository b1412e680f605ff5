/*
 * Pins how ER turns a template and a context into text. getFun compiles against the context as it
 * stands at that moment and returns a function that can be run repeatedly, while build compiles
 * and runs in one call. Malformed templates and failing expressions throw to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { ER } from 'morvane/er/er';

/**
 * The empty window keeps names missing from the context from resolving to globals of the test
 * process; options are spread last and can replace it.
 */
const fill = (text: string, context?: Record<string, unknown>, options = {}) => new ER(text, { window: {}, ...options }).build(context);

describe('ER', () => {
  it.each([
    ['a${x}b', 'a1b'],
    ['${x}${x}', '11'],
    ['${ x + 1 }!', '2!'],
    ['no marks', 'no marks'],
    ['${x & 3}|${x << 2}|${x ** 2}|${[x, 5][1]}|${x | 6}', '1|4|1|5|7'],
  ])('fills %s', (text, out) => {
    // With x = 1 the last row gives 1&3=1, 1<<2=4, 1**2=1, [1,5][1]=5 and 1|6=7; bars outside the
    // marks are plain text.
    expect(fill(text, { x: 1 })).toBe(out);
  });

  it.each([
    ['}a${x}b', 'bad expression'],
    ['a${x', 'bad expression'],
    ['', 'expression is empty'],
    [undefined, 'expression is empty'],
  ])('fails on %j with "%s"', (text, message) => {
    // The returned function is not called here, so the error has to come before any run.
    expect(() => new ER(text).getFun({ x: 1 })).toThrow(expect.objectContaining({ message }));
  });

  it('uses its own marks, and the default marks are then plain text', () => {
    // An end mark left over after the last pair stays text, unlike one that comes before the first
    // start mark.
    expect(fill('a{{x}}b${x}}', { x: 1 }, { tempStart: '{{', tempEnd: '}}' })).toBe('a1b${x}}');
  });

  it('reproduces apostrophes, quotes and backslashes of the literal text', () => {
    expect(fill(`it's "q" \\n \\ ${'${x}'}'`, { x: 1 })).toBe(`it's "q" \\n \\ 1'`);
  });

  it('drops line feeds from the template and from text values', () => {
    expect(fill('a\nb${x\n+ 1}${t}', { x: 1, t: 'l1\nl2' })).toBe('ab2l1l2');
  });

  it('writes null as "null" and leaves out absent members', () => {
    const er = new ER('${l[1]}|${l[2]}|${typeof gone}', { window: {} });
    // An undefined array element prints as null, but the null member gone is dropped, so typeof
    // sees an undeclared name.
    expect(er.build({ l: [1, null, undefined], gone: null })).toBe('null|null|undefined');
  });

  it('sees a date as its milliseconds and calls function members once per compilation', () => {
    const stamp = vi.fn(() => 'v');
    const er = new ER('${d}-${f}-${o.f}', { window: {} });
    const ctx = { d: new Date(1234), f: stamp, o: { f: () => 7 } };
    const fn = er.getFun(ctx);
    expect(fn()).toBe('1234-v-7');
    expect(fn()).toBe('1234-v-7');
    expect(stamp).toHaveBeenCalledTimes(1);
    er.build(ctx);
    // build compiles anew, which calls the function member a second time; rerunning fn did not.
    expect(stamp).toHaveBeenCalledTimes(2);
  });

  it('copies the context at compile time', () => {
    const ctx = { x: 1 };
    const fn = new ER('${x}').getFun(ctx);
    ctx.x = 2;
    expect(fn()).toBe('1');
  });

  it('takes a function context and the template context by default', () => {
    const context = vi.fn(() => ({ x: 'c' }));
    const er = new ER('${x}', { context, window: {} });
    expect(er.build()).toBe('c');
    expect(er.getFun()()).toBe('c');
    expect(context).toHaveBeenCalledTimes(2);
  });

  it('runs build with the context as receiver', () => {
    expect(fill('${this.x}', { x: 'me' })).toBe('me');
  });

  it('reads page globals after the context names', () => {
    expect(new ER('${g}${x}', { window: { g: 'G', x: 'no' } }).build({ x: 1 })).toBe('G1');
  });

  it('passes a failing expression to the caller of build', () => {
    expect(() => fill('${missing}')).toThrow(expect.objectContaining({ message: 'missing is not defined' }));
  });

  it('never runs template text as code', () => {
    const spy = vi.fn();
    // Placed on the real global object, where template text run as script would find it.
    (globalThis as Record<string, unknown>).spy = spy;
    expect(() => new ER('${constructor.constructor("spy()")()}').build({})).toThrow();
    expect(() => new ER('${spy()}').build({})).toThrow();
    expect(spy).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).spy;
  });

  it('takes context members named constructor and prototype as any other, never __proto__', () => {
    expect(fill('${constructor}-${prototype}', JSON.parse('{"constructor": "c", "prototype": 2, "__proto__": {"x": 1}}'))).toBe('c-2');
    expect(() => fill('${x}', JSON.parse('{"__proto__": {"x": 1}}'))).toThrow(expect.objectContaining({ message: 'x is not defined' }));
  });

  it('copies a record that holds itself without running away', () => {
    const o: Record<string, unknown> = { n: 1 };
    o.self = o;
    // The reference back to the record itself comes out as null, which ends the copy.
    expect(fill('${o.n}${o.self}', { o })).toBe('1null');
  });

  it('trims texts and is a page-wide constructor', () => {
    expect(new ER('x').trim('  a b \n')).toBe('a b');
    expect((globalThis as Record<string, unknown>).ER).toBe(ER);
  });
});
