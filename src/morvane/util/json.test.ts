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

  it.each<[string, () => unknown]>([
    ['a record that holds itself', () => {
      const o: Record<string, unknown> = { a: 1 };
      o.self = o;
      return o;
    }],
    ['a list that holds itself', () => {
      const l: unknown[] = [1];
      l.push({ back: l });
      return l;
    }],
    ['a loop through an inherited member', () => {
      const base: Record<string, unknown> = {};
      const o = Object.create(base) as Record<string, unknown>;
      base.loop = { o };
      return { o };
    }],
  ])('ends with an error record for %s, never a stack overflow', (_n, make) => {
    let thrown: unknown;
    try {
      format(make());
    } catch (e) {
      thrown = e;
    }
    expect(thrown).not.toBeInstanceOf(RangeError);
    expect(thrown).toEqual({ message: expect.stringContaining('holds itself') });
  });

  it('writes a record met twice, but not inside itself, both times', () => {
    const shared = { n: 1 };
    expect(format({ a: shared, b: [shared, shared] })).toBe('{"a":{"n":1},"b":[{"n":1},{"n":1}]}');
  });

  it('gives the same text as JSON for nested data', () => {
    const data = { id: 7, tags: ['a', 'b'], meta: { ok: false, n: null, deep: [{ x: -1.5 }] } };
    expect(format(data)).toBe(JSON.stringify(data));
  });
});
