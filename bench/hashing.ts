// The resumable upload's hashing in headless Chromium: the upload key (MD5 of
// the first 10 MiB) and the MD5 of a whole 100 MiB file as the page computes
// them, each as a ratio to the hashing library reading the same bytes at once
// and hashing them in the same page. The file is a real one on disk, picked
// through a file input, as the phone's chooser gives it.
//   node scripts/bench.mjs hashing     (HASH_BENCH_ROUNDS=7)
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { aliases } from '../aliases.ts';
import { ensureChromium } from '../scripts/chromium.mjs';

const MiB = 1024 * 1024;
const ROUNDS = Math.max(1, Number(process.env.HASH_BENCH_ROUNDS ?? 7));
const FILE_BYTES = 100 * MiB;

async function bundle(dir: string): Promise<string> {
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    "export { md5Range } from 'app/media/chunked_upload_kit';\n" +
      "export { fileMd5, MD5_BYTES } from 'app/materials/chunked_upload';\n" +
      "export { md5 } from 'hash-wasm';\n",
  );
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    resolve: { alias: aliases },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'HashBench', fileName: 'hash-bench' } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('no bundle');
  return chunk.code;
}

type Way = 'page-key' | 'lib-10' | 'page-100' | 'lib-100' | 'hash-only-10';

// Runs in the page: one way of hashing the picked file, in milliseconds, and its digest.
async function hashInPage(way: Way): Promise<[number, string]> {
  const b = (window as unknown as { HashBench: any }).HashBench;
  const file = (document.querySelector('input') as HTMLInputElement).files![0];
  const ten = b.MD5_BYTES as number;
  let bytes: Uint8Array | null = null;
  if (way === 'hash-only-10') bytes = new Uint8Array(await file.slice(0, ten).arrayBuffer());
  const t0 = performance.now();
  let digest: string;
  if (way === 'page-key') digest = await b.fileMd5(file);
  else if (way === 'lib-10') digest = await b.md5(new Uint8Array(await file.slice(0, ten).arrayBuffer()));
  else if (way === 'page-100') digest = await b.md5Range(file, 0, file.size);
  else if (way === 'lib-100') digest = await b.md5(new Uint8Array(await file.arrayBuffer()));
  else digest = await b.md5(bytes!);
  return [performance.now() - t0, digest];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Inside the project, so the bundle finds the hashing library.
mkdirSync('.tmp', { recursive: true });
const dir = mkdtempSync(join(resolve('.tmp'), 'hash-bench-'));
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
try {
  const code = await bundle(dir);
  const path = join(dir, 'clip.bin');
  writeFileSync(path, randomBytes(FILE_BYTES));
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><input type="file"></body></html>');
  await page.addScriptTag({ content: code });
  await page.setInputFiles('input', path);

  const ways: Way[] = ['page-key', 'lib-10', 'page-100', 'lib-100', 'hash-only-10'];
  const times = new Map<Way, number[]>(ways.map((w) => [w, []]));
  const digests = new Map<Way, string>();
  for (const w of ways) await page.evaluate(hashInPage, w); // warm-up
  // Ways interleaved in each round, so drift hits all alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const w of ways) {
      const [ms, digest] = await page.evaluate(hashInPage, w);
      times.get(w)!.push(ms);
      digests.set(w, digest);
    }
  }
  if (digests.get('page-key') !== digests.get('lib-10') || digests.get('page-100') !== digests.get('lib-100'))
    throw new Error('the page and the library disagree on a digest');

  const t = (w: Way) => median(times.get(w)!);
  const ms = (w: Way) => t(w).toFixed(1).padStart(7) + ' ms';
  console.log(`MD5 of a file picked from disk (Chromium, median of ${ROUNDS} rounds); the ratio is to the library reading the bytes at once and hashing them`);
  console.log(`upload key, 10 MiB   page ${ms('page-key')}   library ${ms('lib-10')}   ratio ${(t('page-key') / t('lib-10')).toFixed(2)}x   (hashing alone: ${(t('page-key') / t('hash-only-10')).toFixed(2)}x)`);
  console.log(`whole file, 100 MiB  page ${ms('page-100')}   library ${ms('lib-100')}   ratio ${(t('page-100') / t('lib-100')).toFixed(2)}x`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
