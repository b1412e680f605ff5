// The library for TV pages, built for the old browsers of set-top boxes:
// - js/jsf.js: the page bootstrap, one classic script that starts as it loads;
// - js/<module id>.js: one AMD module per library module id (morvane/epg/focus-0.2.1 ...),
//   each core-js polyfill a module needs as a module of its own (core-js/<name>),
//   the streaming player as vendor/hls, and the AMD loader as js/require.js.
// Everything comes out as ES5; `config` is left to the page.
// Usage: node scripts/tv_build.mjs [outDir]  (default dist); the main build calls buildTv after its own output.
import { transformAsync } from '@babel/core';
import { build } from 'vite';
import { copyFileSync, mkdirSync, readFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const libRoot = join(root, 'src', 'morvane');
const require = createRequire(import.meta.url);

// Old WebKit and IE 9 stand for the boxes: every syntax above ES5 is lowered.
const TARGETS = { ie: '9', android: '4.0', safari: '5.1' };

// Fixes of methods that ES5 already has (species, regexp symbols, exotic corner
// cases): the boxes run the library fine without them, so they are left out.
const NOT_NEEDED = [
  /^es\.array\.(concat|every|filter|for-each|index-of|is-array|join|last-index-of|map|push|reduce|reduce-right|reverse|slice|some|sort|splice|unshift)$/,
  /^es\.(date|error|function|json|math\.to-string-tag|number\.(constructor|to-fixed|to-precision)|object\.(to-string|keys|create|define-property|define-properties|freeze|get-prototype-of|get-own-property-names|get-own-property-descriptor))/,
  /^es\.(parse-int|parse-float|regexp\.|string\.(replace|split|match|search|trim|link|anchor|big|fixed|bold|sub|sup|small|strike)$)/,
  /^es\.(array-buffer|typed-array|data-view)/,
  /^web\.(dom-exception|structured-clone|self|queue-microtask|timers|immediate)/,
  /^es\.symbol\.(description|to-string-tag|to-primitive|async-iterator)$/,
  // Newer methods of Set, Map, WeakMap, iterators and URL search parameters, which the library never calls.
  /^es\.set\..+\.v2$|^es\.(map|weak-map)\.get-or-insert|^es\.iterator\.|^web\.url-search-params\.|^web\.url\.to-json$/,
  /^es\.(array\.at|string\.at-alternative)$/,
  // The class helpers fall back to __proto__ and try/catch where these are missing.
  /^es\.(object\.proto|object\.set-prototype-of|reflect\.construct)$/,
  /^esnext\./,
];

const ID_PREFIX = 'morvane/';
// The streaming player, which the library loads on demand (import()).
const VENDOR = { 'hls.js': 'vendor/hls', 'hls.js/light': 'vendor/hls' };
const VENDOR_FILES = { 'vendor/hls': require.resolve('hls.js/dist/hls.light.min.js') };
// The library's own request module; the app maps this id to its request layer instead.
const RENAMED = { 'morvane/util/remote_lib': 'morvane/util/remote' };
// Built on its own as the classic script js/jsf.js, never as a module.
const NOT_MODULES = new Set(['epg/jsf_script.ts']);
const POLYFILL = /^core-js\/modules\/(.+?)(?:\.js)?$/;

// The TV test pages' own modules, under the ids testing/<name>.
const FIXTURES = ['tv_loader', 'tv_boot_page', 'tv_focus_page', 'tv_player_page'];
const fixtureDir = join(libRoot, 'epg', 'testing');

/** Module ids of the library, one per source file (tests, fixtures and test pages left out). */
export function libraryModules() {
  const out = FIXTURES.map((name) => ({ id: 'testing/' + name, path: join(fixtureDir, name + '.ts') }));
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (NOT_MODULES.has(relative(libRoot, path).split(sep).join('/'))) {
        continue;
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('_fixture.ts') && !entry.name.endsWith('.d.ts')) {
        const id = ID_PREFIX + relative(libRoot, path).split(sep).join('/').replace(/\.ts$/, '');
        out.push({ id: RENAMED[id] ?? id, path });
      }
    }
  };
  walk(libRoot);
  return out.sort((a, b) => a.id.localeCompare(b.id));
}

// Every import names a module id: relative paths become ids, packages their vendor ids.
function idOf(source, fromPath) {
  if (source.startsWith('.')) {
    const target = resolve(dirname(fromPath), source).replace(/\.ts$/, '');
    if (dirname(target) === fixtureDir) return 'testing/' + relative(fixtureDir, target);
    const id = ID_PREFIX + relative(libRoot, target).split(sep).join('/');
    return RENAMED[id] ?? id;
  }
  const polyfill = POLYFILL.exec(source);
  if (polyfill) return 'core-js/' + polyfill[1];
  return VENDOR[source] ?? source;
}

const rewriteSources = (fromPath) => () => ({
  visitor: {
    'ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration'(path) {
      const src = path.node.source;
      if (src) src.value = idOf(src.value, fromPath);
    },
    // Modules loaded on demand are named by id too.
    CallExpression(path) {
      const [src] = path.node.arguments;
      if (path.node.callee.type === 'Import' && src?.type === 'StringLiteral') src.value = idOf(src.value, fromPath);
    },
  },
});

// A classic script has no import.meta: the modules that read it get an empty one and their defaults.
const noImportMeta = ({ types: t }) => ({
  visitor: {
    MetaProperty(path) {
      if (path.node.meta.name === 'import' && path.node.property.name === 'meta') path.replaceWith(t.objectExpression([]));
    },
  },
});

const ASSUMPTIONS = { privateFieldsAsProperties: true, setPublicClassFields: true, noDocumentAll: true };

const envPreset = (polyfills) => [
  '@babel/preset-env',
  polyfills
    ? { targets: TARGETS, modules: false, useBuiltIns: 'usage', corejs: require('core-js/package.json').version, exclude: NOT_NEEDED }
    : { targets: TARGETS, modules: false },
];

// TypeScript to ES5 in the module's own ES module form, with its polyfill imports.
async function lowerModule(code, path) {
  const r = await transformAsync(code, {
    filename: path,
    babelrc: false,
    configFile: false,
    assumptions: ASSUMPTIONS,
    // Presets run last to first: the types go before the lowering.
    presets: [envPreset(true), ['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
    plugins: [rewriteSources(path), noImportMeta],
  });
  return r.code;
}

// The ES module form, with every import an id (the polyfill imports of the first pass too), made an AMD module.
async function toAmd(code, path) {
  const r = await transformAsync(code, {
    filename: path,
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: TARGETS, modules: 'amd' }]],
    plugins: [rewriteSources(path)],
  });
  return r.code;
}

// Bundles one entry (a file or a code text) for the browser; the result may still hold newer syntax.
async function bundle(entryCode, format, minify = false) {
  // Inside the project, so packages resolve from its node_modules.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'tv-build-'));
  const entry = join(dir, 'entry.js');
  writeFileSync(entry, entryCode);
  // The bootstrap reads no configuration; the modules that do are not in its script.
  const noConfig = join(dir, 'no_config.js');
  writeFileSync(noConfig, 'export default {};\n');
  try {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      resolve: {
        alias: [
          { find: /^morvane\//, replacement: libRoot + '/' },
          { find: /^config$/, replacement: noConfig },
        ],
      },
      build: {
        write: false,
        minify,
        target: 'es2015',
        lib: { entry, formats: [format], name: 'tvBundle', fileName: 'bundle' },
        rollupOptions: { external: [] },
      },
    });
    const result = Array.isArray(out) ? out[0] : out;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('nothing bundled for ' + entryCode);
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The last step of a bundle: any syntax above ES5 that the bundler added is lowered.
async function lowerScript(code, filename, compact = false) {
  const r = await transformAsync(code, {
    filename,
    compact,
    comments: !compact,
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    assumptions: ASSUMPTIONS,
    presets: [envPreset(false)],
  });
  return r.code;
}

function write(outDir, id, code) {
  const file = join(outDir, 'js', ...id.split('/')) + '.js';
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, code);
  return file;
}

async function buildPolyfill(name) {
  const code = await bundle(`import 'core-js/modules/${name}.js';\n`, 'iife', true);
  return 'define(function () {\n' + (await lowerScript(code, name + '.js', true)) + '\nreturn {};\n});\n';
}

// The bootstrap: itself and everything it uses in one classic script, polyfills inlined.
async function buildBootstrap() {
  const entry = join(libRoot, 'epg', 'jsf_script.ts');
  const first = await bundle(`import ${JSON.stringify(entry)};\n`, 'es');
  const lowered = await transformAsync(first, {
    filename: 'jsf.js',
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    assumptions: ASSUMPTIONS,
    presets: [envPreset(true)],
  });
  const inlined = await bundle(lowered.code, 'iife', true);
  // Wrapped, so that the helpers the lowering adds stay out of the page's globals: _JSF_ is its only one.
  return (
    '// TV page bootstrap (_JSF_): include it as <script id="_JSF_SC_" src="js/jsf.js?mu=main.js">.\n(function () {\n' +
    (await lowerScript(inlined, 'jsf.js', true)) +
    '\n})();\n'
  );
}

/** Writes the TV library under outDir/js; gives the files written. */
export async function buildTv(outDir = join(root, 'dist')) {
  const files = [];
  const polyfills = new Set();
  for (const { id, path } of libraryModules()) {
    const amd = await toAmd(await lowerModule(readFileSync(path, 'utf8'), path), path);
    const deps = /^define\((\[[^\]]*\])/m.exec(amd);
    for (const dep of deps ? JSON.parse(deps[1]) : []) if (dep.startsWith('core-js/')) polyfills.add(dep.slice('core-js/'.length));
    files.push(write(outDir, id, amd));
  }
  const names = [...polyfills].sort();
  for (let i = 0; i < names.length; i += 8) {
    const batch = names.slice(i, i + 8);
    const codes = await Promise.all(batch.map(buildPolyfill));
    batch.forEach((name, j) => files.push(write(outDir, 'core-js/' + name, codes[j])));
  }
  for (const [id, file] of Object.entries(VENDOR_FILES)) {
    const target = join(outDir, 'js', ...id.split('/')) + '.js';
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
    files.push(target);
  }
  const loader = join(outDir, 'js', 'require.js');
  copyFileSync(require.resolve('requirejs/require.js'), loader);
  files.push(loader);
  files.push(write(outDir, 'jsf', await buildBootstrap()));
  return files;
}

/** The step for the main build: runs once its pages are written. */
export function tvBuildPlugin() {
  let outDir = join(root, 'dist');
  return {
    name: 'talvisk-tv-library',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await buildTv(outDir);
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = resolve(process.argv[2] ?? join(root, 'dist'));
  const files = await buildTv(outDir);
  console.log(`TV library: ${files.length} files under ${relative(root, join(outDir, 'js'))}`);
}
