/*
 * Proves the text colours of colours.css by calculation instead of by a copied list of values.
 * Each variable is read from the stylesheet, checked for contrast against its background and
 * compared with the result of a search through all 8-bit colours for the readable shade nearest to
 * its base. The helpers build on each other: hex text to channels, channels to linear light, and
 * from there to luminance, contrast and CIELAB. The last tests tie the variables to the app's
 * constants and search the stylesheets for text on the plain brand red.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { APP_COLOR, APP_COLOR_STRONG } from './app_settings';

type Rgb = [number, number, number];

/**
 * The path starts at the working directory, so the tests have to run from the project's root.
 */
const css = readFileSync(join(process.cwd(), 'src/app/core/colours.css'), 'utf8');
/**
 * Takes six-digit hex values only. The colon right after the name keeps app-color from matching
 * app-color-strong.
 */
const variable = (name: string): string => {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\s*;`, 'i').exec(css);
  if (!m) throw new Error('no colour --' + name);
  return m[1].toLowerCase();
};
/**
 * Cuts two digits each at 1, 3 and 5: #dd524d gives 221, 82, 77.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

// WCAG relative luminance and contrast ratio.
const LINEAR = Array.from({ length: 256 }, (_, v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
/**
 * The channels are indexes into the table and must be whole numbers from 0 to 255. The table
 * spares the search three powers for each colour.
 */
const luminance = (r: number, g: number, b: number) => 0.2126 * LINEAR[r] + 0.7152 * LINEAR[g] + 0.0722 * LINEAR[b];
/**
 * The order of the arguments doesn't matter. Black and white give 1.05 / 0.05 = 21, the highest
 * ratio.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Hue in degrees, or -1 for a grey. */
function hue(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return -1;
  // For 221, 82, 77 red is the largest and d is 144, so h is 5 / 144 and the hue about 2.1
  // degrees. Adding 6 when green is below blue keeps reds from going negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

// CIELAB (D65), for how far a shade looks from its base colour.
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
function lab(r: number, g: number, b: number): Rgb {
  const [x, y, z] = [LINEAR[r], LINEAR[g], LINEAR[b]];
  const X = (0.4124 * x + 0.3576 * y + 0.1805 * z) / 0.95047;
  const Y = 0.2126 * x + 0.7152 * y + 0.0722 * z;
  const Z = (0.0193 * x + 0.1192 * y + 0.9505 * z) / 1.08883;
  return [116 * f(Y) - 16, 500 * (f(X) - f(Y)), 200 * (f(Y) - f(Z))];
}

/**
 * Of every 8-bit colour with the base's hue (within half a degree; greys for a
 * grey) that reads at more than 4.5:1 on the background, the one that looks
 * nearest to the base (smallest CIELAB distance).
 */
function nearestReadableShade(base: string, background: string): string {
  const [br, bg, bb] = rgb(base);
  const h0 = hue(br, bg, bb);
  const l0 = lab(br, bg, bb);
  const back = luminance(...rgb(background));
  let best: Rgb | null = null;
  let bestDistance = Infinity;
  // Goes through 256 to the power of 3, about 16.8 million colours, for each case. The hue and
  // contrast checks come first so that the costlier CIELAB step runs for few of them.
  for (let r = 0; r < 256; r++)
    for (let g = 0; g < 256; g++)
      for (let b = 0; b < 256; b++) {
        const h = hue(r, g, b);
        // A grey base accepts greys only; a coloured base rejects greys and hues more than half a
        // degree away.
        if (h0 < 0 ? h >= 0 : h < 0 || Math.abs(h - h0) > 0.5) continue;
        if (!(contrast(luminance(r, g, b), back) > 4.5)) continue;
        const [L, A, B] = lab(r, g, b);
        const d = Math.hypot(L - l0[0], A - l0[1], B - l0[2]);
        // Strictly smaller, so of two equally near shades the first one found stays.
        if (d < bestDistance) [best, bestDistance] = [[r, g, b], d];
      }
  // If no shade had passed, best would still be null and hex would throw, which fails the test.
  return hex(best!);
}

describe('text colours', () => {
  // variable, the colour it stands in for, the background its text sits on
  const cases: [string, string, string][] = [
    ['app-color-strong', '#dd524d', '#ffffff'],
    ['app-color-on-grey', '#dd524d', '#f7f7f7'],
    ['pass-color', '#a2cd5a', '#ffffff'],
    ['hint-color', '#aaaaaa', '#ffffff'],
    ['tab-label-color', '#929292', '#fafafa'],
    ['footer-color', '#777777', '#efeff4'],
  ];

  it.each(cases)('--%s is the nearest shade of %s that reads on %s', (name, base, background) => {
    // The contrast is checked apart from the search, so a failure tells an unreadable colour from
    // one that is readable but not the nearest.
    const value = variable(name);
    expect(contrast(luminance(...rgb(value)), luminance(...rgb(background)))).toBeGreaterThan(4.5);
    expect(value).toBe(nearestReadableShade(base, background));
  });

  it('brand-red text on the lighter grey of the tab bar reads too', () => {
    expect(contrast(luminance(...rgb(variable('app-color-on-grey'))), luminance(...rgb('#fafafa')))).toBeGreaterThan(4.5);
  });

  it('the brand red stays as it is, and the pages and the container use the same strong shade', () => {
    expect(variable('app-color')).toBe(APP_COLOR);
    expect(variable('app-color-strong')).toBe(APP_COLOR_STRONG);
  });

  // White on the brand red reads at 3.9:1 only: text there takes --app-color-strong.
  it('no stylesheet of the app sets text on a fill of the brand red itself', () => {
    const root = process.cwd();
    const sheets = ['src/app', 'pages'].flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css')).map((f) => join(root, dir, f)),
    );
    // Matches the literal colour or the variable. The closing bracket after app-color leaves fills
    // with app-color-strong out.
    const brandFill = new RegExp(`background(-color)?:[^;]*(${APP_COLOR}|var\\(--app-color\\))`, 'i');
    // Comments are removed first, then innermost rules are matched, including those inside media
    // blocks. A text colour counts only at the start of the body or after a semicolon or space, so
    // background-color isn't taken for one.
    const found = sheets.flatMap((file) =>
      [...readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)]
        .filter(([, , body]) => brandFill.test(body) && /(^|[;\s])color:/.test(body))
        .map(([, selector]) => relative(root, file) + ' ' + selector.trim()),
    );
    // Comparing with an empty list makes a failure print the file and selector of each rule found.
    expect(found).toEqual([]);
  });
});
