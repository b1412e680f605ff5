// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { crc32, encodePng } from './png.ts';

/**
 * Starts at 8, behind the signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC, hence the step of 12 plus the length. The CRC covers type and data but not the
 * length.
 */
function chunks(png: Buffer) {
  const out: { type: string; data: Buffer; crcOk: boolean }[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    out.push({ type, data, crcOk: png.readUInt32BE(at + 8 + len) === crc32(png.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes a truecolour PNG whose chunks check out and whose rows hold the pixels', () => {
    const w = 3;
    const h = 2;
    // Since 37 is odd, the 18 bytes all differ, so a swapped or shifted pixel would show.
    const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 37) & 0xff);
    const png = encodePng(w, h, rgb);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const cs = chunks(png);
    expect(cs.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(cs.every((c) => c.crcOk)).toBe(true);
    expect([cs[0].data.readUInt32BE(0), cs[0].data.readUInt32BE(4), cs[0].data[8], cs[0].data[9]]).toEqual([w, h, 8, 2]);
    const raw = inflateSync(cs[1].data);
    // Two rows of one filter byte and nine colour bytes: 20 in total.
    expect(raw.length).toBe(h * (1 + w * 3));
    expect([...raw.subarray(1 + w * 3 + 1)]).toEqual([...rgb.subarray(w * 3)]); // second row after its filter byte
  });

  it('refuses pixel data of the wrong length', () => {
    // Two by two pixels need 12 bytes; this is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow();
  });
});
