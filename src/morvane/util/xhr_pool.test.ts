/*
 * Checks reuse by idle mark, the empty result and the default log. The pool lives in the module
 * and is shared by these tests, so objects left by one are seen by the next.
 */
import { expect, it, vi } from 'vitest';
import { logger } from 'morvane/epg/logger';
import { xhr } from 'morvane/util/xhr_pool';

it('hands out new objects until one is marked idle, then reuses it', () => {
  const log = { info: vi.fn() };
  const a = xhr(undefined, log);
  const b = xhr(undefined, log);
  expect(a).toBeInstanceOf(XMLHttpRequest);
  expect(b).not.toBe(a);
  expect(log.info).toHaveBeenCalledTimes(2);
  expect(log.info).toHaveBeenCalledWith('create new xhr...');

  a!.idle = true;
  expect(xhr(undefined, log)).toBe(a);
  expect(a!.idle).toBe(false);
  expect(log.info).toHaveBeenCalledTimes(2);

  // Taken again, it is no longer idle: the next call makes a third object.
  const c = xhr(undefined, log);
  expect(c).not.toBe(a);
  expect(c).not.toBe(b);
});

it('gives nothing and pools nothing where no request kind exists', () => {
  const log = { info: vi.fn() };
  expect(xhr({}, log)).toBeUndefined();
  expect(log.info).not.toHaveBeenCalled();
});

it("writes to the page's levelled log by default", () => {
  const info = vi.spyOn(logger, 'info');
  // A log line appears only on creation, so this needs every earlier object to be still in use, as
  // the first test leaves them.
  xhr();
  expect(info).toHaveBeenCalledWith('create new xhr...');
  info.mockRestore();
});
