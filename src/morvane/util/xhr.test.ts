/*
 * Checks the order of choice: the page's own request kind, then ActiveX, then undefined.
 */
import { expect, it } from 'vitest';
import { xhr } from 'morvane/util/xhr';

it("makes a new request object of the page's kind each time", () => {
  const a = xhr();
  expect(a).toBeInstanceOf(XMLHttpRequest);
  expect(xhr()).not.toBe(a);
});

it('falls back to the ActiveX kind, then to nothing', () => {
  const names: string[] = [];
  class Legacy {
    constructor(name: string) {
      names.push(name);
    }
  }
  expect(xhr({ ActiveXObject: Legacy as never })).toBeInstanceOf(Legacy);
  // The constructor records its argument, which shows the name passed and that one object was
  // built.
  expect(names).toEqual(['Microsoft.XMLHTTP']);
  expect(xhr({})).toBeUndefined();
});
