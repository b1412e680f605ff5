import { describe, expect, it } from 'vitest';
import { format } from 'morvane/util/json';

describe('format', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [12, '12'],
    [true, 'true'],
    ['x', '"x"'],
    [[], '[]'],
    [{}, '{}'],
    [{ a: 1, b: 'x', c: [true, null] }, '{"a":1,"b":"x","c":[true,null]}'],
    [{ a: undefined }, '{"a":null}'],
    [[undefined, 2], '[null,2]'],
    [NaN, 'null'],
  ])('writes %j as %s', (value, text) => {
    expect(format(value)).toBe(text);
  });

  it('writes dates as their milliseconds, at the top and inside records', () => {
    const d = new Date(1700000000123);
    expect(format(d)).toBe('1700000000123');
    expect(format({ d })).toBe('{"d":1700000000123}');
  });

  it('writes functions as an empty function text', () => {
    expect(format(() => 1)).toBe('function(){}');
    expect(format({ f() {} })).toBe('{"f":function(){}}');
  });

  it('escapes quotes, backslashes and line breaks in texts and names so the result parses', () => {
    const value = { 'say "hi"': 'a "b" \\ c\nd\u2028', list: ['</script>'] };
    const text = format(value);
    expect(JSON.parse(text)).toEqual(value);
  });

  it('includes inherited enumerable members', () => {
    const base = { inherited: 1 };
    const o = Object.create(base) as Record<string, unknown>;
    o.own = 2;
    expect(JSON.parse(format(o))).toEqual({ own: 2, inherited: 1 });
  });

  it('gives the same text as JSON for nested data', () => {
    const data = { id: 7, tags: ['a', 'b'], meta: { ok: false, n: null, deep: [{ x: -1.5 }] } };
    expect(format(data)).toBe(JSON.stringify(data));
  });
});
