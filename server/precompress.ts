// Brotli and gzip copies of the built text files, made once at build time, so
// the service sends them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|map|ico|webmanifest)$/;

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (TEXT_FILE.test(e.name)) out.push(p);
  }
  return out;
}

/** Writes `<file>.br` and `<file>.gz` beside each text file under `dir` where they are smaller; returns how many files got them. */
export function precompressDir(dir: string): number {
  let n = 0;
  for (const file of walk(dir)) {
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(file + '.br', br);
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
    if (br.length < raw.length || gz.length < raw.length) n++;
  }
  return n;
}
