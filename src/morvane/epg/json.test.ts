/*
 * Checks by identity that both module ids export one format function.
 */
import { expect, it } from 'vitest';
import { format as epgFormat } from 'morvane/epg/json';
import { format } from 'morvane/util/json';

it('is the same writer under both module ids', () => {
  expect(epgFormat).toBe(format);
});
