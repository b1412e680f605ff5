/*
 * Feeds expression texts to compileExpression and compares what the resulting functions give for
 * one shared scope. The tables separate two moments of failure: bad syntax throws while the text
 * is being compiled, whereas missing names and reads on null throw once the compiled function is
 * called. Failures are matched by their message field, because the evaluator throws plain records
 * and not Error objects.
 */
import { describe, expect, it } from 'vitest';
import { compileExpression, type Scope } from './expr';

const names = { a: 2, s: 'ab', o: { p: { q: 3 } }, list: [1, 2], n: null, z: 0, 'odd-name': 1 };
/**
 * `g` is an own member while `inherited` sits on the prototype, so the later "inherited is not
 * defined" case shows that lookup ignores inherited globals.
 */
const globals = Object.assign(Object.create({ inherited: 1 }), { g: 'G' });
const run = (src: string, scope: Scope = { names, globals, receiver: { k: 'K' } }) => compileExpression(src)(scope);

describe('template expressions', () => {
  it.each<[string, unknown]>([
    ['a + 1', 3],
    ['1 + 2 * 3 - a', 5],
    ['(1 + 2) * 3 % 4', 1],
    ['10 / 4', 2.5],
    ['s + a', 'ab2'],
    ['o.p.q', 3],
    ['o["p"][\'q\']', 3],
    ['list[a - 1]', 2],
    ['list.length + s.length', 4],
    ['s[1]', 'b'],
    ['a > 1 && a <= 2', true],
    ['a < 1 || s', 'ab'],
    ['n ?? "dflt"', 'dflt'],
    ['z ?? "dflt"', 0],
    ['n?.deep', undefined],
    ['a == "2"', true],
    ['a === "2"', false],
    ['a != 2', false],
    ['!z', true],
    ['-a + +"3"', 1],
    ['a % 2 ? "odd" : z ? "x" : "even"', 'even'],
    ['typeof missing', 'undefined'],
    ['typeof s', 'string'],
    ['"it\'s \\"q\\" \\\\ \\u0041\\n"', 'it\'s "q" \\ A\n'],
    ['"\\u{41}\\u{1F600}\\u{000042}"', 'A\u{1F600}B'],
    ['s["1"] + s[0]', 'ba'],
    ['0x10 + 1e2 + .5', 116.5],
    ['this.k', 'K'],
    ['undefined', undefined],
    ['true && null', null],
    ['g', 'G'],
  ])('%s', (src, value) => {
    expect(run(src)).toEqual(value);
  });

  // Precedence cases are chosen so that a wrong grouping changes the result. In `1 | 2 ^ 3 & 6`, 3
  // & 6 is 2, 2 ^ 2 is 0 and 1 | 0 is 1. In `a & 1 == 0` the comparison goes first, leaving 2 &
  // false, which is 0.
  it.each<[string, unknown]>([
    ['a & 3', 2],
    ['a | 5', 7],
    ['a ^ 3', 1],
    ['~a', -3],
    ['1 << a + 1', 8],
    ['-16 >> a', -4],
    ['-1 >>> 28', 15],
    // Shifts bind tighter than comparisons, looser than sums.
    ['1 < 2 << 3', true],
    ['16 >> 2 > 3', true],
    ['a >= 1 >>> 0', true],
    ['-1 >>> 28 < 16', true],
    ['1 << 2 == 4', true],
    ['a ** 3', 8],
    ['2 ** 3 ** 2', 512],
    ['2 ** -1', 0.5],
    ['(-a) ** 2', 4],
    ['1 | 2 ^ 3 & 6', 1],
    ['a & 1 == 0', 0],
    ['"p" in o', true],
    ['"q" in o.p && !("x" in o.p)', true],
    ['1 in list', true],
    ['"map" in list', false],
    ['"constructor" in o', false],
    ['[a, s, [z]]', [2, 'ab', [0]]],
    ['[]', []],
    ['[a, a + 1,][1]', 3],
    ['[1, 2].length', 2],
  ])('operator %s', (src, value) => {
    expect(run(src)).toEqual(value);
  });

  // A caller may alter a list it received, so two evaluations must not share one array.
  it('makes a new list at every evaluation', () => {
    const f = compileExpression('[a]');
    expect(f({ names })).not.toBe(f({ names }));
  });

  it('prefers the given names over globals', () => {
    expect(run('g', { names: { g: 'mine' }, globals })).toBe('mine');
  });

  // Refused reads yield undefined instead of throwing. The `"proto" + "type"` case proves that the
  // check is made on the computed key, not on the source text.
  it.each([
    ['o.constructor'],
    ['s.constructor'],
    ['o.__proto__'],
    ['o["proto" + "type"]'],
    ['o.toString'],
    ['list.map'],
    ['a.toFixed'],
    // A text's characters by their index in its plain form only.
    ['s["01"]'],
    ['s["1.0"]'],
    ['s[" 1"]'],
  ])('reads own members only: %s gives nothing', (src) => {
    expect(run(src)).toBeUndefined();
  });

  // These throw before any scope exists. Assignments fail in the tokenizer, since a lone "=" is no
  // operator: `a &= 1` is cut into `a` and `&`, then stops at "=".
  it.each([
    ['alert(1)', /calls are not allowed/],
    ['o.constructor.constructor("return 1")()', /calls are not allowed/],
    ['a = 1', /unexpected character "="/],
    ['new Date', /not allowed/],
    ['`x`', /unexpected character/],
    ['', /unexpected end/],
    ['a +', /unexpected end/],
    ['(a', /expected "\)"/],
    ['a b', /unexpected "b"/],
    ['"open', /unterminated/],
    ['a &= 1', /unexpected character "="/],
    ['a >>>= 1', /unexpected character "="/],
    ['a **= 2', /unexpected character "="/],
    ['[f(1)]', /calls are not allowed/],
    ['[...list]', /unexpected "."/],
    ['-a ** 2', /parenthes/],
    ['[a', /expected "\]"/],
  ])('refuses %s when read', (src, message) => {
    expect(() => compileExpression(src)).toThrow(expect.objectContaining({ message: expect.stringMatching(message) }));
  });

  it.each([
    ['missing', 'missing is not defined'],
    ['inherited', 'inherited is not defined'],
    ['n.x', 'cannot read "x" of null'],
    ['o.none.x', 'cannot read "x" of undefined'],
    ['"a" in s', 'cannot use "in" on ab'],
    ['"a" in n', 'cannot use "in" on null'],
  ])('fails %s when evaluated, with a plain record', (src, message) => {
    // Compiling outside the expectation makes a syntax error fail the test, so what is matched
    // below can come from evaluation alone.
    const f = compileExpression(src);
    expect(() => f({ names, globals })).toThrow(expect.objectContaining({ message }));
  });
});
