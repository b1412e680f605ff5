// QR code symbols (byte mode, error correction level M) drawn as PNG pictures.
import { encodePng } from './png.ts';

// Per version 1..40 at level M: error correction codewords per block, and blocks.
const ECC_PER_BLOCK = [-1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28];
/**
 * Both tables are indexed by the version itself, so entry 0 is not used. Version 5 has 2 blocks
 * with 24 error correction codewords each, 48 together.
 */
const BLOCKS = [-1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49];
// Format bits of level M.
const LEVEL_BITS = 0;

/** Modules that carry data or error correction codewords in a symbol of the version. */
export function rawDataModules(ver: number): number {
  // The full square less finders with separators, timing lines, format bits and the dark module:
  // 441 - 233 = 208 for version 1.
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const align = Math.floor(ver / 7) + 2;
    // Takes off 25 modules per alignment pattern, but gives back the 5 that each pattern lying on
    // a timing line shares with it.
    result -= (25 * align - 10) * align - 55;
    // Two copies of the 18 version bits.
    if (ver >= 7) result -= 36;
  }
  return result;
}

export function dataCodewords(ver: number): number {
  // Rounding down drops bits that fill no codeword: version 2 has 359 modules, so 44 codewords and
  // 7 modules over; less 16 for correction, 28 carry data.
  return Math.floor(rawDataModules(ver) / 8) - ECC_PER_BLOCK[ver] * BLOCKS[ver];
}

/**
 * Multiplies in the field of 256 elements, taking the bits of `y` from the top and reducing by
 * 0x11d whenever a shift overflows a byte. 0x80 times 2 shifts to 0x100 and reduces to 0x1d. Both
 * factors must be bytes.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x + 1)(x + 2)(x + 4)... and returns the coefficients from the highest power
 * down, without the leading 1. Degree 2 gives x² + 3x + 2, returned as [3, 2].
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/** Reed-Solomon error correction codewords of the data. */
export function rsRemainder(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const result = new Array<number>(degree).fill(0);
  for (const b of data) {
    // One step of long division: the leading remainder byte drops out, and the divisor scaled by
    // `factor` is XORed into the rest.
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

function alignmentPositions(ver: number): number[] {
  if (ver === 1) return [];
  const count = Math.floor(ver / 7) + 2;
  // The distance is rounded up to an even number; version 32 is set by hand because the formula
  // would give 28.
  const step = ver === 32 ? 26 : Math.ceil((ver * 4 + 4) / (count * 2 - 2)) * 2;
  const result = [6];
  // Counts back from the far edge and inserts behind the 6, so the list ends up ascending and an
  // uneven gap falls next to the 6. Version 7 steps by 16 and gives [6, 22, 38].
  for (let pos = ver * 4 + 10; result.length < count; pos -= step) result.splice(1, 0, pos);
  return result;
}

const bit = (x: number, i: number) => ((x >>> i) & 1) !== 0;

/** The 15 format bits (level M, mask) with their error correction and the fixed mask applied. */
export function formatBits(mask: number): number {
  const data = (LEVEL_BITS << 3) | mask;
  let rem = data;
  // Ten division steps leave the 10-bit remainder that is appended to the data. For mask 0 both
  // are zero, so the result is 0x5412 alone.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/**
 * The index is the mask number stored in the format bits, so the order is fixed. True means the
 * module is flipped.
 */
const MASKS: Array<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

export interface QrSymbol {
  version: number;
  mask: number;
  size: number;
  /** modules[y][x]: true is dark. */
  modules: boolean[][];
}

/**
 * Draws one symbol under one mask. The calls have an order: function patterns first, as they mark
 * in `fixed` what data and mask must leave alone, then codewords, mask, the real format bits and
 * last the penalty.
 */
class Builder {
  readonly size: number;
  readonly modules: boolean[][];
  readonly fixed: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  set(x: number, y: number, dark: boolean): void {
    this.modules[y][x] = dark;
    this.fixed[y][x] = true;
  }

  functionPatterns(): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      // The timing lines run edge to edge here; the finders drawn next overwrite their ends.
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [[3, 3], [n - 4, 3], [3, n - 4]]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          // Distance in square rings from the centre: ring 2 and the separator at ring 4 are
          // light, the others dark. Ring 4 partly lies outside the symbol and is clipped.
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          if (x >= 0 && x < n && y >= 0 && y < n) this.set(x, y, d !== 2 && d !== 4);
        }
      }
    }
    const pos = alignmentPositions(this.version);
    const last = pos.length - 1;
    pos.forEach((cx, i) =>
      pos.forEach((cy, j) => {
        // These three corners already hold finders.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) this.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }),
    );
    // Mask 0 only reserves the places, so that no codeword lands there; `qrSymbol` writes the
    // final bits after masking.
    this.formatArea(0);
    if (this.version >= 7) {
      let rem = this.version;
      for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
      const bits = (this.version << 12) | rem;
      // The 18 bits form a block of 3 by 6 modules beside the top right finder, and its mirror
      // image beside the bottom left one.
      for (let i = 0; i < 18; i++) {
        const a = n - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.set(a, b, bit(bits, i));
        this.set(b, a, bit(bits, i));
      }
    }
  }

  formatArea(mask: number): void {
    const bits = formatBits(mask);
    const n = this.size;
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(bits, i));
    this.set(8, 7, bit(bits, 6));
    this.set(8, 8, bit(bits, 7));
    this.set(7, 8, bit(bits, 8));
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(bits, i));
    for (let i = 0; i < 8; i++) this.set(n - 1 - i, 8, bit(bits, i));
    for (let i = 8; i < 15; i++) this.set(8, n - 15 + i, bit(bits, i));
    this.set(8, n - 8, true);
  }

  codewords(data: readonly number[]): void {
    const n = this.size;
    let i = 0;
    for (let right = n - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line; stepping over it keeps the remaining columns in
      // pairs.
      if (right === 6) right = 5;
      for (let vert = 0; vert < n; vert++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? n - 1 - vert : vert;
          // Bits go in highest first. Modules left when the codewords run out stay light until the
          // mask is applied.
          if (!this.fixed[y][x] && i < data.length * 8) {
            this.modules[y][x] = bit(data[i >>> 3], 7 - (i & 7));
            i++;
          }
        }
      }
    }
  }

  applyMask(mask: number): void {
    const fn = MASKS[mask];
    for (let y = 0; y < this.size; y++) for (let x = 0; x < this.size; x++) if (!this.fixed[y][x] && fn(x, y)) this.modules[y][x] = !this.modules[y][x];
  }

  // Lower is easier to read: long runs, blocks, finder-like runs and an unbalanced share of dark.
  penalty(): number {
    const n = this.size;
    const m = this.modules;
    let score = 0;
    const lines: boolean[][] = [];
    for (let y = 0; y < n; y++) lines.push(m[y]);
    for (let x = 0; x < n; x++) lines.push(m.map((row) => row[x]));
    for (const line of lines) {
      let run = 1;
      // Goes one past the end so that a run touching the edge is scored too. A run of 7 costs 3 +
      // 2 = 5.
      for (let i = 1; i <= n; i++) {
        if (i < n && line[i] === line[i - 1]) run++;
        else {
          if (run >= 5) score += 3 + (run - 5);
          run = 1;
        }
      }
      const text = line.map((d) => (d ? '1' : '0')).join('');
      for (const pattern of ['10111010000', '00001011101']) {
        // Searching on from the next position also finds overlapping matches.
        for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) score += 40;
      }
    }
    let dark = 0;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (m[y][x]) dark++;
        if (x + 1 < n && y + 1 < n && m[y][x] === m[y][x + 1] && m[y][x] === m[y + 1][x] && m[y][x] === m[y + 1][x + 1]) score += 3;
      }
    }
    // Ten points for each full 5 percent away from an even split: 58 percent dark adds 10.
    return score + Math.floor(Math.abs((dark * 100) / (n * n) - 50) / 5) * 10;
  }
}

function dataBits(bytes: Uint8Array, ver: number): number[] {
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The width of the length field must agree with the size check in `qrSymbol`, or the bits could
  // exceed the capacity.
  put(bytes.length, ver <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(ver) * 8;
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // Alternates 0xec and 0x11 up to the capacity. The text `a` in version 1 makes 20 bits, 24 with
  // the terminator, so 3 codewords and 13 of padding.
  for (let pad = 0xec; out.length < capacity / 8; pad ^= 0xec ^ 0x11) out.push(pad);
  return out;
}

/** Data and error correction codewords in the order they are placed. */
export function interleaved(data: readonly number[], ver: number): number[] {
  const blocks = BLOCKS[ver];
  const eccLen = ECC_PER_BLOCK[ver];
  const raw = Math.floor(rawDataModules(ver) / 8);
  // Later blocks take one data codeword more when the total does not divide evenly. Version 8 has
  // 242 codewords in 4 blocks: two with 38 data codewords, two with 39.
  const shortBlocks = blocks - (raw % blocks);
  const shortLen = Math.floor(raw / blocks);
  const all: number[][] = [];
  for (let i = 0, k = 0; i < blocks; i++) {
    const dat = data.slice(k, k + shortLen - eccLen + (i < shortBlocks ? 0 : 1));
    k += dat.length;
    const ecc = rsRemainder(dat, eccLen);
    // Fills the gap in a short block so that the correction codewords line up across blocks; the
    // -1 is no byte value and is skipped on output.
    if (i < shortBlocks) dat.push(-1);
    all.push(dat.concat(ecc));
  }
  const out: number[] = [];
  for (let i = 0; i < all[0].length; i++) for (const block of all) if (block[i] !== -1) out.push(block[i]);
  return out;
}

export function qrSymbol(text: string): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  let ver = 1;
  // Counts mode, length field and text. The length field grows at version 10, so it is worked out
  // anew for each version.
  while (ver <= 40 && 4 + (ver <= 9 ? 8 : 16) + bytes.length * 8 > dataCodewords(ver) * 8) ver++;
  if (ver > 40) throw new Error('text too long for a QR code');
  const codewords = interleaved(dataBits(bytes, ver), ver);
  let best: { mask: number; score: number; modules: boolean[][] } | undefined;
  for (let mask = 0; mask < 8; mask++) {
    // A new builder per mask, since masking changes the modules in place.
    const b = new Builder(ver);
    b.functionPatterns();
    b.codewords(codewords);
    b.applyMask(mask);
    // Comes before the penalty because the format bits count towards the score.
    b.formatArea(mask);
    const score = b.penalty();
    // On a tie the lower mask number stays.
    if (!best || score < best.score) best = { mask, score, modules: b.modules };
  }
  const chosen = best as NonNullable<typeof best>;
  return { version: ver, mask: chosen.mask, size: ver * 4 + 17, modules: chosen.modules };
}

/** The symbol as a black-on-white PNG with the four-module quiet zone, `scale` pixels a module. */
export function qrPng(text: string, scale = 6): Buffer {
  const { size, modules } = qrSymbol(text);
  // Four light modules on either side: version 1 at scale 6 is (21 + 8) * 6 = 174 pixels wide.
  const side = (size + 8) * scale;
  const rgb = new Uint8Array(side * side * 3).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!modules[y][x]) continue;
      for (let py = 0; py < scale; py++) {
        // Index of the first pixel in this picture row; the factor 3 below turns pixels into
        // bytes.
        const row = ((y + 4) * scale + py) * side;
        rgb.fill(0, (row + (x + 4) * scale) * 3, (row + (x + 5) * scale) * 3);
      }
    }
  }
  return encodePng(side, side, rgb);
}
