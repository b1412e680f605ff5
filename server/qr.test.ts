// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataCodewords, formatBits, qrPng, qrSymbol, rsRemainder } from './qr.ts';

/**
 * Where the program is not installed the status is null, so the reader test is skipped instead of
 * failing.
 */
const hasZbar = spawnSync('zbarimg', ['--version']).status === 0;

describe('QR symbols', () => {
  it('computes the standard error correction codewords', () => {
    // Version 1-M "HELLO WORLD": the data codewords and their ten error correction codewords.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('writes the standard format bits of level M', () => {
    const table = ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000'];
    // The position in the table is the mask number, and padding keeps all 15 digits comparable.
    expect(table.map((_b, mask) => formatBits(mask).toString(2).padStart(15, '0'))).toEqual(table);
  });

  it('knows the data capacity of level M', () => {
    expect([1, 2, 7, 10, 40].map(dataCodewords)).toEqual([16, 28, 124, 216, 2334]);
  });

  it('picks the smallest version that holds the text, with finders, timing and the format copies in place', () => {
    // Version 1 holds 128 bits. Fourteen bytes need 4 + 8 + 112 = 124 and fit; fifteen need 132
    // and move to version 2. The 300 bytes take a 16-bit length, 2420 bits in all, too many for
    // version 12 with its 290 codewords.
    const cases: Array<[string, number]> = [['a', 1], ['x'.repeat(14), 1], ['x'.repeat(15), 2], ['z'.repeat(300), 13]];
    for (const [text, version] of cases) {
      const s = qrSymbol(text);
      expect(s.version).toBe(version);
      const m = s.modules;
      const n = s.size;
      // Finder centres dark, their separators light.
      for (const [x, y] of [[3, 3], [n - 4, 3], [3, n - 4]]) expect([m[y][x], m[y][x + 2], m[y - 2][x]]).toEqual([true, false, false]);
      // Between the finders row 6 alternates, dark at even positions.
      for (let i = 8; i < n - 8; i++) expect(m[6][i]).toBe(i % 2 === 0);
      // Both copies of the format bits name level M and the mask chosen.
      const first = [0, 1, 2, 3, 4, 5].map((i) => m[i][8]).concat([m[7][8], m[8][8], m[8][7], m[8][5], m[8][4], m[8][3], m[8][2], m[8][1], m[8][0]]);
      // The second copy is split: bits 0 to 7 run leftwards from the right edge of row 8, bits 8
      // to 14 down column 8 to the bottom.
      const second = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => m[8][n - 1 - i]).concat([8, 9, 10, 11, 12, 13, 14].map((i) => m[n - 15 + i][8]));
      const want = Array.from({ length: 15 }, (_, i) => ((formatBits(s.mask) >>> i) & 1) === 1);
      expect(first).toEqual(want);
      expect(second).toEqual(want);
    }
  });

  it('refuses a text longer than the largest symbol holds', () => {
    // Version 40 has 2334 data codewords, fewer than the 2400 bytes given.
    expect(() => qrSymbol('x'.repeat(2400))).toThrow();
  });

  it.skipIf(!hasZbar)('draws pictures that a QR reader decodes back to the text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qr-'));
    try {
      // The Chinese characters check that text goes in as UTF-8, and the longer texts reach
      // versions with several blocks.
      for (const text of ['http://127.0.0.1:8080/epg_msg/box1@epg_remote/messages?post&type=up', 'y'.repeat(150) + '中文', 'w'.repeat(700)]) {
        const file = join(dir, 'q.png');
        writeFileSync(file, qrPng(text, 3));
        // The reader ends its output with a newline that is not part of the text.
        expect(execFileSync('zbarimg', ['-q', '--raw', file], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().replace(/\n$/, '')).toBe(text);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
