/*
 * Reads the .html files directly inside the pages folder and lists those whose viewport tag turns
 * zooming off or caps it below 2.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), 'pages');
const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));

/** The viewport settings a page declares, as name → value. */
function viewportOf(html: string): Record<string, string> | null {
  const meta = /<meta\s+name=["']viewport["']\s+content=["']([^"']*)["']/i.exec(html);
  if (!meta) return null;
  return Object.fromEntries(
    meta[1]
      .split(',')
      .map((p) => p.split('=').map((s) => s.trim().toLowerCase()))
      .map(([k, v]) => [k, v ?? '']),
  );
}

describe('pinch zoom', () => {
  it('no page keeps the user from zooming in to at least twice the size', () => {
    // Guards against an empty or wrong folder, where the check below would pass with nothing read.
    expect(pages).toContain('container.html');
    const locked = pages.filter((file) => {
      const vp = viewportOf(readFileSync(join(dir, file), 'utf8'));
      if (!vp) return false;
      // The negated comparison also catches a value that isn't a number, since NaN >= 2 is false.
      return /^(no|0)$/.test(vp['user-scalable'] ?? '') || ('maximum-scale' in vp && !(Number(vp['maximum-scale']) >= 2));
    });
    expect(locked).toEqual([]);
  });
});
