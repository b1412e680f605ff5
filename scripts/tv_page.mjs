// One optimised file for a TV page of your own: the page's main script with every library
// module it requires, made by the module loader's optimiser (r.js) from the built library,
// minified. The page's bootstrap then loads it as its main script (mu) and the loader
// fetches none of those modules one by one.
// Usage: node scripts/tv_page.mjs <main script> [--out <file>] [--include <id>,<id>...] [--lib <built js folder>] [--no-minify]
//   --out      where to write it (default: beside the main script, <name>.built.js)
//   --include  modules the page requires by ids it computes at run time, which the optimiser cannot see
//   --lib      the built library (default dist/js, made by `npm run build` or `npm start`)
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { optimisePage } from './tv_build.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { out: { type: 'string' }, include: { type: 'string' }, lib: { type: 'string' }, 'no-minify': { type: 'boolean' } },
});
const [main] = positionals;
if (!main || positionals.length > 1) {
  console.error('usage: node scripts/tv_page.mjs <main script> [--out <file>] [--include <id>,<id>...] [--lib <built js folder>] [--no-minify]');
  process.exit(2);
}
const lib = resolve(values.lib ?? 'dist/js');
if (!existsSync(resolve(lib, 'require.js'))) {
  console.error(`no built TV library under ${lib}: run \`npm run build\` first, or give --lib`);
  process.exit(1);
}
const out = resolve(values.out ?? main.replace(/(\.js)?$/, '.built.js'));
const include = (values.include ?? '').split(',').map((s) => s.trim()).filter(Boolean);
try {
  const text = await optimisePage({ lib, main: resolve(main), include, minify: !values['no-minify'] });
  writeFileSync(out, text);
  console.log(`${out}: ${text.length} bytes`);
} catch (e) {
  console.error(String(e?.message ?? e));
  process.exit(1);
}
