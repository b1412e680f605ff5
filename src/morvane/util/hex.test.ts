import { expect, it } from 'vitest';
import hex from 'morvane/util/hex';

it('offers no operation', () => {
  expect(Object.keys(hex)).toEqual([]);
});
