import { afterEach, describe, expect, it, vi } from 'vitest';
import { merge, random } from 'morvane/util/lan';
import { merge as merge002 } from 'morvane/util/lan-0.0.2';

describe.each([
  ['lan', merge],
  ['lan-0.0.2', merge002],
])('%s merge on bare records', (_name, m) => {
  it.each([
    ['deep merge of nested records', { a: 1, b: { c: 2 } }, { b: { d: 3 } }, true, { a: 1, b: { c: 2, d: 3 } }],
    ['shallow null keeps the default', { a: 1 }, { a: null }, false, { a: 1 }],
    ['deep null over a scalar gives an empty record', { a: 1 }, { a: null }, true, { a: {} }],
    ['deep null over a record gives a copy', { a: { x: 1 } }, { a: null }, true, { a: { x: 1 } }],
    ['deep null without default gives an empty record', {}, { title: null }, true, { title: {} }],
    ['absent member keeps the default (shallow)', { a: 1 }, { a: undefined }, false, { a: 1 }],
    ['absent member keeps the default (deep)', { a: 1 }, { a: undefined }, true, { a: 1 }],
    ['deep array replaces whole', { a: [1, 2, 3] }, { a: [9] }, true, { a: [9] }],
    ['deep array null items become records', {}, { a: [null, 1] }, true, { a: [{}, 1] }],
    ['scalar replaces a record default', { a: { x: 1 } }, { a: 5 }, true, { a: 5 }],
    ['shallow copy drops null defaults', { a: null, b: 1 }, {}, false, { b: 1 }],
    ['record over a scalar default', 3, { a: 1 }, true, { a: 1 }],
    ['null options give a copy of the defaults', { a: 1 }, null, false, { a: 1 }],
  ])('%s', (_label, def, opts, dcopy, expected) => {
    const before = structuredClone(def);
    expect(m(def, opts, dcopy)).toEqual(expected);
    expect(def).toEqual(before);
  });

  it('copies records instead of sharing them in a deep merge', () => {
    const def = { b: { c: 2 } };
    const out = m<{ b: { c: number } }>(def, {}, true);
    expect(out.b).not.toBe(def.b);
    out.b.c = 9;
    expect(def.b.c).toBe(2);
  });

  it('lays record members by reference in a shallow merge', () => {
    const inner = { x: 1 };
    expect(m<{ a: unknown }>({ a: 0 }, { a: inner }).a).toBe(inner);
  });

  it.each([
    ['an array default', [1, 2]],
    ['a scalar default', 'text'],
  ])('returns %s itself when options are absent', (_l, def) => {
    expect(m(def)).toBe(def);
  });

  it('copies a record default and gives {} for null when options are absent', () => {
    const def = { a: 1 };
    expect(m(def)).toEqual(def);
    expect(m(def)).not.toBe(def);
    expect(m(null)).toEqual({});
  });

  it('gives a distinct date of the same time', () => {
    const d = new Date(123456);
    const out = m<Date>(undefined, d);
    expect(out).not.toBe(d);
    expect(out.getTime()).toBe(123456);
    expect(m<{ d: Date }>({}, { d }, true).d).not.toBe(d);
  });

  it('takes inherited enumerable members of the options', () => {
    const opts = Object.create({ inherited: 1 });
    expect(m({}, opts)).toEqual({ inherited: 1 });
  });

  it('never copies a prototype-changing member; members named constructor and prototype are data', () => {
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1, "ok": 1}');
    for (const dcopy of [false, true]) {
      const out = m<Record<string, unknown>>({}, hostile, dcopy);
      expect(Object.keys(out)).toEqual(['constructor', 'prototype', 'ok']);
      expect(out).toEqual({ constructor: { prototype: { polluted: true } }, prototype: 1, ok: 1 });
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.prototype).not.toHaveProperty('polluted');
    }
    // Over defaults that hold them too.
    expect(m({ constructor: 'a', prototype: { x: 1 } }, { prototype: { y: 2 } }, true)).toEqual({ constructor: 'a', prototype: { x: 1, y: 2 } });
  });
});

describe('deep merge of options made by a constructor', () => {
  class Opts {
    b: unknown = { d: 3 };
    c: unknown = null;
  }
  const def = { b: { c: 2 }, c: 1 };

  it('lan merges them member by member', () => {
    expect(merge(def, new Opts(), true)).toEqual({ b: { c: 2, d: 3 }, c: {} });
  });

  it('lan-0.0.2 lays them shallowly', () => {
    const o = new Opts();
    const out = merge002<{ b: unknown; c: unknown }>(def, o, true);
    expect(out.b).toBe(o.b);
    expect(out.c).toBe(1);
  });
});

describe('random', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the time in milliseconds, "_" and a rounded number up to 1000', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.9996).mockReturnValueOnce(0.0004);
    expect(random()).toBe('1700000000000_1000');
    expect(random()).toBe('1700000000000_0');
  });
});
