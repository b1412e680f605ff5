import { expect, it } from 'vitest';
import { randomList } from 'morvane/util/random';

it('gives the very same list when it is not longer than num', () => {
  const list = ['a', 'b', 'c'];
  expect(randomList(list, 3)).toBe(list);
  expect(randomList(list, 5)).toBe(list);
});

it('draws distinct items in the order drawn, drawing a repeated index again', () => {
  const draws = [0.9, 0.95, 0.1, 0.5];
  const rnd = () => draws.shift() as number;
  expect(randomList(['a', 'b', 'c'], 2, rnd)).toEqual(['c', 'a']);
  expect(draws).toEqual([0.5]);
});

it('gives distinct items of the list with the real source', () => {
  const list = [1, 2, 3, 4, 5];
  for (let i = 0; i < 20; i++) {
    const out = randomList(list, 2);
    expect(new Set(out).size).toBe(2);
    expect(out.every((x) => list.includes(x))).toBe(true);
  }
});
