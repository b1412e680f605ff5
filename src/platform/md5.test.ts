/*
 * Compares the sliced MD5 of a blob's byte range with a one-shot digest of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from 'hash-wasm';
import { HASH_SLICE_BYTES, md5Range } from './md5.ts';

describe('MD5 of a byte range', () => {
  // Over two slice boundaries, so each range crosses at least one.
  const bytes = new Uint8Array(2 * HASH_SLICE_BYTES + 12_345).map((_, i) => (i * 2654435761) >>> 24);
  const blob = new Blob([bytes]);
  it.each([
    ['the whole blob', 0, bytes.length],
    ['from inside the first slice into the third', 7, HASH_SLICE_BYTES * 2 + 3],
    ['an end past the blob', HASH_SLICE_BYTES - 1, bytes.length + 99],
    ['nothing', 5, 5],
  ])('%s is the digest of those bytes', async (_name, start, end) => {
    // An end past the data is clamped on both sides, by md5Range and by subarray; 5 to 5 reads no
    // slice and gives the digest of no bytes.
    expect(await md5Range(blob, start, end)).toBe(await md5(bytes.subarray(start, end)));
  });
});
