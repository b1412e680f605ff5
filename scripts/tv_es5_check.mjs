// Parses every file of the built TV library (dist/js: the bootstrap, the module files,
// their polyfills and the loader) as ES5, the language of the set-top boxes' browsers.
// Usage: node scripts/tv_es5_check.mjs [outDir]  (default dist). Exits 1 on any file above ES5.
import { parse } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const dir = join(resolve(process.argv[2] ?? 'dist'), 'js');
const files = (function walk(d) {
  return readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : e.name.endsWith('.js') ? [join(d, e.name)] : []));
})(existsSync(dir) ? dir : (console.error(`no TV library under ${dir}`), process.exit(1)));

const bad = [];
for (const file of files) {
  try {
    parse(readFileSync(file, 'utf8'), { ecmaVersion: 5, sourceType: 'script' });
  } catch (e) {
    bad.push(`${relative(dir, file)}: ${e.message}`);
  }
}
// A library of no modules would pass vacuously.
if (!files.some((f) => f.endsWith(join('morvane', 'epg', 'focus-0.2.1.js'))) || !files.some((f) => f.endsWith(join('js', 'jsf.js')))) {
  bad.push('the bootstrap or the focus modules are missing');
}
for (const line of bad) console.error(line);
console.log(`TV library: ${files.length} files, ${bad.length ? bad.length + ' not ES5' : 'all ES5'}`);
process.exit(bad.length ? 1 : 0);
