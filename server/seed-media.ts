// Pictures and the clip of the seed data. The pictures are drawn here in code (landscapes
// with a numbered badge), the clip is a recorded fixture (fixtures/make-video.ts).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

/**
 * Resolved against the module's own URL, so the fixture is found whatever directory the process
 * was started from.
 */
export const VIDEO_FIXTURE = fileURLToPath(new URL('./fixtures/sample.mp4', import.meta.url));

/**
 * Red, green and blue from 0 to 255. Blended colours may hold fractions; these are cut off when
 * stored in the byte array.
 */
type RGB = [number, number, number];

interface Palette {
  skyTop: RGB;
  skyBottom: RGB;
  ground: RGB;
  sun: RGB;
}

const PALETTES: Palette[] = [
  { skyTop: [58, 123, 213], skyBottom: [249, 217, 168], ground: [47, 107, 58], sun: [255, 211, 77] },
  { skyTop: [20, 30, 70], skyBottom: [230, 120, 90], ground: [30, 80, 140], sun: [255, 160, 60] },
  { skyTop: [120, 180, 230], skyBottom: [220, 235, 245], ground: [70, 70, 90], sun: [255, 240, 170] },
  { skyTop: [90, 60, 140], skyBottom: [250, 190, 200], ground: [90, 100, 110], sun: [255, 250, 230] },
  { skyTop: [0, 110, 160], skyBottom: [160, 220, 230], ground: [194, 160, 100], sun: [255, 230, 120] },
  { skyTop: [40, 40, 60], skyBottom: [120, 90, 140], ground: [20, 60, 40], sun: [240, 240, 255] },
  { skyTop: [255, 140, 80], skyBottom: [255, 220, 150], ground: [120, 60, 40], sun: [255, 255, 200] },
  { skyTop: [70, 160, 120], skyBottom: [210, 240, 200], ground: [60, 120, 50], sun: [250, 250, 150] },
];

// 3x5 digits for the badge.
export const DIGITS = ['111101101101111', '010110010010111', '111001111100111', '111001111001111', '101101111001001', '111100111001111', '111100111101111', '111001001001001', '111101111101111', '111101111001111'];

/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`. `t` is not clamped, so callers keep it
 * within 0 to 1. Between red 58 and 249, `t` 0.5 gives 153.5, stored as 153.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** A landscape of one of four kinds; coordinates are relative, so any size shows the same picture. */
export function drawScene(width: number, height: number, variant: number, label?: number): Uint8Array {
  // Three bytes per pixel, row after row from the top, without alpha.
  const px = new Uint8Array(width * height * 3);
  const pal = PALETTES[variant % PALETTES.length];
  // There are eight palettes but four kinds, so variants 0 and 4 share a shape and differ in
  // colours.
  const kind = variant % 4;
  // Spreads the sun between 0.2 and 0.74 of the width. Variant 1 gives 37 % 10 = 7, hence 0.62.
  const sunX = 0.2 + 0.6 * ((variant * 37) % 10) / 10;
  const sunY = kind === 1 ? 0.5 : 0.25;
  const sunR = 0.09;
  const aspect = width / height;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let c: RGB = mix(pal.skyTop, pal.skyBottom, v);
      // Measures the horizontal distance in picture heights, like `dy`. Without the aspect factor
      // the sun would be an ellipse on a picture that is not square.
      const dx = (u - sunX) * aspect;
      const dy = v - sunY;
      if (dx * dx + dy * dy < sunR * sunR) c = pal.sun;
      // Upper edge of the ground as a fraction from the top, so a smaller value means higher land.
      // Hills roll between 0.62 and 0.74; the peaks of the last kind zigzag between 0.5 and 0.8.
      let horizon: number;
      if (kind === 0) horizon = 0.68 + 0.06 * Math.sin(u * 9 + variant);
      else if (kind === 1) horizon = 0.58 + 0.012 * Math.sin(u * 60 + v * 40);
      else if (kind === 2) {
        // Fourteen buildings across the width. The remainder by 11 gives each a repeatable height
        // without a random source: block 0 of variant 2 has 62 % 11 = 7, so its roof lies at about
        // 0.64.
        const block = Math.floor(u * 14);
        horizon = 0.45 + 0.3 * (((block * 7919 + variant * 31) % 11) / 11);
      } else horizon = 0.5 + Math.abs(((u * 3 + variant * 0.3) % 1) - 0.5) * 0.6;
      if (v > horizon) {
        // The ground darkens with depth, to half black at most.
        c = mix(pal.ground, [0, 0, 0], Math.min(0.5, (v - horizon) * 0.8));
        // Lit windows on the city skyline.
        if (kind === 2 && (x >> 3) % 3 === 1 && (y >> 3) % 3 === 1 && ((x * 13 + y * 7) >> 4) % 3 === 0) c = [255, 226, 140];
      } else if (kind === 3 && v > horizon - 0.04 && horizon < 0.62) c = [245, 245, 250];
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  // Compared with undefined, so a label of 0 would still be drawn.
  if (label !== undefined) drawBadge(px, width, height, String(label));
  return px;
}

function drawBadge(px: Uint8Array, width: number, height: number, text: string): void {
  // The badge scales with the height: one cell is 11 pixels at height 640 and 3 at 160.
  const cell = Math.max(2, Math.round(height / 60));
  const pad = cell * 2;
  // A digit takes three cells and a gap of one; the gap after the last digit is taken off again.
  const bw = pad * 2 + text.length * 4 * cell - cell;
  const bh = pad * 2 + 5 * cell;
  const x0 = pad * 2;
  const y0 = height - bh - pad * 2;
  const fill = (x: number, y: number, w: number, h: number, c: RGB) => {
    // Clipped to the picture, as a column beyond the width would otherwise land in the next row.
    for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++)
      for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) {
        const i = (yy * width + xx) * 3;
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
      }
  };
  fill(x0, y0, bw, bh, [221, 82, 77]);
  [...text].forEach((ch, k) => {
    // A character that is no digit is drawn as 0.
    const glyph = DIGITS[Number(ch)] ?? DIGITS[0];
    for (let gy = 0; gy < 5; gy++)
      for (let gx = 0; gx < 3; gx++)
        if (glyph[gy * 3 + gx] === '1') fill(x0 + pad + (k * 4 + gx) * cell, y0 + pad + gy * cell, cell, cell, [255, 255, 255]);
  });
}

export interface SeedPicture {
  /** Stored file names under the media folder. */
  full: string;
  thumb: string;
}

export interface SeedMedia {
  pictures: SeedPicture[];
  video: { file: string; poster: SeedPicture };
}

export const newMediaName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/**
 * Draws the scene anew for each size instead of shrinking the large picture. Returns bare file
 * names; the folder is left to the caller.
 */
function writePicture(dir: string, variant: number, label: number | undefined): SeedPicture {
  const full = newMediaName('png');
  const thumb = newMediaName('png');
  writeFileSync(join(dir, full), encodePng(960, 640, drawScene(960, 640, variant, label)));
  writeFileSync(join(dir, thumb), encodePng(240, 160, drawScene(240, 160, variant, label)));
  return { full, thumb };
}

/** Writes the seed pictures, the clip and its poster into `dir` under generated names. */
export function writeSeedMedia(dir: string, pictureCount = 8): SeedMedia {
  mkdirSync(dir, { recursive: true });
  // Variants count from 0 and badges from 1. The default of eight uses every palette once.
  const pictures = Array.from({ length: pictureCount }, (_, i) => writePicture(dir, i, i + 1));
  const file = newMediaName('mp4');
  copyFileSync(VIDEO_FIXTURE, join(dir, file));
  // The clip's own scene (palette 0, hills), without a badge.
  return { pictures, video: { file, poster: writePicture(dir, 0, undefined) } };
}
