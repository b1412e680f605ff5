// The MD5 of a byte range of a file, for the keys of resumable uploads (the
// upload component of the pages and the container's upload queue).
import { createMD5 } from 'hash-wasm';

/** Bytes read from the file at a time while hashing. */
export const HASH_SLICE_BYTES = 16 * 1024 * 1024;

/**
 * MD5 (hex) of the bytes [start, end) of a blob. Each slice goes straight
 * into the hasher, and the next one is read meanwhile, so reading the file
 * and hashing it overlap.
 */
export async function md5Range(blob: Blob, start: number, end: number): Promise<string> {
  const md5 = await createMD5();
  md5.init();
  const stop = Math.min(end, blob.size);
  const read = (at: number) => (at < stop ? blob.slice(at, Math.min(stop, at + HASH_SLICE_BYTES)).arrayBuffer() : null);
  let at = Math.max(0, start);
  let next = read(at);
  while (next) {
    const bytes = new Uint8Array(await next);
    at += HASH_SLICE_BYTES;
    next = read(at);
    md5.update(bytes);
  }
  return md5.digest('hex');
}
