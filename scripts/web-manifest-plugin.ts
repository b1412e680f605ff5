// Build step: writes the web app manifest from the container's app settings and draws its icons.
import type { Plugin } from 'vite';
import { webManifest, ICON_SIZES, iconPath } from '../src/app/core/web_manifest.ts';
import { appSettings } from '../src/app/core/app_settings.ts';
import { encodePng } from '../server/png.ts';

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/** The app icon: the app colour with a white play mark, the same drawing as /favicon.ico. */
function drawIcon(size: number, background = appSettings.splashBackground): Buffer {
  const [r, g, b] = hex(background);
  const rgb = new Uint8Array(size * size * 3);
  // Triangle pointing right, kept inside the central 60 % so masks of any shape leave it whole.
  const ax = size * 0.38, ay = size * 0.3, by = size * 0.7, cx = size * 0.72, cy = size * 0.5;
  const inside = (x: number, y: number) => x >= ax && (y - ay) * (cx - ax) >= (x - ax) * (cy - ay) && (y - by) * (cx - ax) <= (x - ax) * (cy - by);
  const SS = 4; // supersampling for smooth edges
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hit = 0;
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hit++;
      const a = hit / (SS * SS);
      const o = (y * size + x) * 3;
      rgb[o] = Math.round(r + (255 - r) * a);
      rgb[o + 1] = Math.round(g + (255 - g) * a);
      rgb[o + 2] = Math.round(b + (255 - b) * a);
    }
  }
  return encodePng(size, size, rgb);
}

export function webManifestPlugin(): Plugin {
  return {
    name: 'web-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest(), null, 2) });
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconPath(size).slice(1), source: drawIcon(size) });
    },
  };
}
