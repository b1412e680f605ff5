// Checks the built TV library (dist/js: the bootstrap, the module files, their polyfills
// and the loader): every file parses as ES5, the language of the set-top boxes' browsers,
// and every module's dependencies are files of the library (or ids the page supplies).
// Usage: node scripts/tv_check.mjs [outDir]  (default dist). Exits 1 on any fault.
import { parse } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

// The loader's own ids, and the configuration module that each TV page defines.
const SUPPLIED = new Set(['require', 'exports', 'module', 'config']);

const dir = join(resolve(process.argv[2] ?? 'dist'), 'js');
if (!existsSync(dir)) {
  console.error(`no TV library under ${dir}`);
  process.exit(1);
}
const walk = (d) => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : e.name.endsWith('.js') ? [join(d, e.name)] : []));
const files = walk(dir);
const idOf = (file) => relative(dir, file).split(sep).join('/').replace(/\.js$/, '');
const ids = new Set(files.map(idOf));

const bad = [];
for (const file of files) {
  const code = readFileSync(file, 'utf8');
  try {
    parse(code, { ecmaVersion: 5, sourceType: 'script' });
  } catch (e) {
    bad.push(`${idOf(file)}: not ES5: ${e.message}`);
  }
  const deps = /^define\((\[[^\]]*\])/m.exec(code);
  for (const dep of deps ? JSON.parse(deps[1]) : []) if (!ids.has(dep) && !SUPPLIED.has(dep)) bad.push(`${idOf(file)}: needs ${dep}, which is not in the library`);
}
// A library of no modules would pass vacuously.
for (const id of ['jsf', 'require', 'morvane/epg/focus-0.2.1']) if (!ids.has(id)) bad.push(`${id} is missing`);
for (const line of bad) console.error(line);
console.log(`TV library: ${files.length} files, ${bad.length ? bad.length + ' faults' : 'all ES5, every dependency present'}`);
process.exit(bad.length ? 1 : 0);
