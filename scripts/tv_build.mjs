// The library for TV pages, built for the old browsers of set-top boxes:
// - js/jsf.js: the page bootstrap, one classic script that starts as it loads;
// - js/<module id>.js: one AMD module per library module id (morvane/epg/focus-0.2.1 ...),
//   every polyfill the library needs in one module (vendor/core-js), on which the modules that
//   need one depend, the streaming player as vendor/hls, and the AMD loader as js/require.js.
// Everything comes out as ES5; `config` is left to the page. The loader, the bootstrap and the
// polyfills are minified by the loader's own optimiser (r.js, whose minifier reads ES5).
// Usage: node scripts/tv_build.mjs [outDir]  (default dist); the main build calls buildTv after its own output.
import { transformAsync } from '@babel/core';
import { build } from 'vite';
import { copyFileSync, mkdirSync, readFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { createHash } from 'node:crypto';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const libRoot = join(root, 'src', 'morvane');
const require = createRequire(import.meta.url);
const requirejs = require('requirejs');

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
// The one module of every polyfill the library needs.
const POLYFILL_ID = 'vendor/core-js';

// The TV test pages' own modules, under the ids testing/<name>.
const FIXTURES = ['tv_loader', 'tv_boot_page', 'tv_focus_page', 'tv_player_page'];
const fixtureDir = join(libRoot, 'epg', 'testing');

// The TV test pages, each also built into one optimised file, js/pages/<page>.js, which its
// bootstrap loads as the main script: the page module with everything it needs, and the
// modules it picks by computed ids at run time (which the optimiser cannot see).
const TV_PAGES = [
  { page: 'test_tv_focus', module: 'testing/tv_focus_page', include: ['morvane/epg/focus-0.0.2', 'morvane/epg/focus', 'morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'] },
  { page: 'test_tv_boot', module: 'testing/tv_boot_page', include: ['morvane/epg/focus-0.2.0', 'morvane/epg/remote'] },
  { page: 'test_tv_player', module: 'testing/tv_player_page', include: ['morvane/epg/player_h5_0.0.2', 'morvane/epg/player_h5', 'morvane/epg/keys'] },
];
// Ids a page gives itself or loads only when it needs them: never part of an optimised file.
const PAGE_SUPPLIED = { config: 'empty:', 'vendor/hls': 'empty:' };

/** Module ids of the library, one per source file (tests, fixtures and test pages left out). */
function libraryModules() {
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
  if (POLYFILL.test(source)) return POLYFILL_ID;
  return VENDOR[source] ?? source;
}

// The polyfills that the lowering asks for are noted in `polyfills` on the way.
const rewriteSources = (fromPath, polyfills) => () => ({
  visitor: {
    'ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration'(path) {
      const src = path.node.source;
      if (!src) return;
      const polyfill = POLYFILL.exec(src.value);
      if (polyfill) polyfills?.add(polyfill[1]);
      src.value = idOf(src.value, fromPath);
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

// TypeScript to ES5 in the module's own ES module form, with its polyfill import; the polyfills it needs go into `polyfills`.
async function lowerModule(code, path, polyfills) {
  const r = await transformAsync(code, {
    filename: path,
    babelrc: false,
    configFile: false,
    assumptions: ASSUMPTIONS,
    // Presets run last to first: the types go before the lowering.
    presets: [envPreset(true), ['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
    plugins: [rewriteSources(path, polyfills), noImportMeta],
  });
  return r.code;
}

// The ES module form, with every import an id, made an AMD module.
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
async function bundle(entryCode, format) {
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
        minify: false,
        // Syntax is left as written: the lowering after the bundle takes it down to ES5 under ASSUMPTIONS.
        target: 'esnext',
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
async function lowerScript(code, filename) {
  const r = await transformAsync(code, {
    filename,
    compact: false,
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

// ES5 in, minified ES5 out, by the loader's own optimiser. It keeps global state, so one run at a time.
let optimising = Promise.resolve();
function optimise(config) {
  const run = optimising.then(
    () =>
      new Promise((done, failed) => {
        let text;
        requirejs.optimize({ logLevel: 4, optimize: 'uglify', ...config, out: (t) => void (text = t) }, () => done(text), failed);
      }),
  );
  optimising = run.catch(() => undefined);
  return run;
}

async function minifyScript(code) {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'tv-min-'));
  try {
    writeFileSync(join(dir, 'script.js'), code);
    // A classic script, not a module: nothing is added to it.
    return await optimise({ baseUrl: dir, name: 'script', skipModuleInsertion: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Every polyfill the library needs, core-js's internals once, as one module.
async function buildPolyfills(names) {
  const code = await bundle(names.map((name) => `import 'core-js/modules/${name}.js';\n`).join(''), 'iife');
  const body = await minifyScript(await lowerScript(code, 'core-js.js'));
  return '// Polyfills of the TV library: ' + names.join(', ') + '.\ndefine(function () {\n' + body + '\nreturn {};\n});\n';
}

// The loader as shipped: minified; its licence comment stays.
async function buildLoader() {
  return minifyScript(readFileSync(require.resolve('requirejs/require.js'), 'utf8'));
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
  const inlined = await bundle(lowered.code, 'iife');
  // Wrapped, so that the helpers the lowering adds stay out of the page's globals: _JSF_ is its only one.
  const script = await minifyScript('(function () {\n' + (await lowerScript(inlined, 'jsf.js')) + '\n})();\n');
  return '// TV page bootstrap (_JSF_): include it as <script id="_JSF_SC_" src="js/jsf.js?mu=main.js">.\n' + script + '\n';
}

/**
 * One optimised file for a TV page, made by the loader's optimiser from the built library
 * (`lib`, the js/ folder): either the page's main script (`main`, a file whose top-level
 * require calls name what it needs) or a page module (`module`, an id, required at the end),
 * with the modules in `include` and everything all of them need, minified unless `minify` is false.
 */
export async function optimisePage({ lib, main, module, include = [], minify = true }) {
  if (!main === !module) throw new Error('give the page its main script or its module, not both');
  const config = { baseUrl: lib, include, paths: { ...PAGE_SUPPLIED }, optimize: minify ? 'uglify' : 'none' };
  if (module) Object.assign(config, { name: module, insertRequire: [module] });
  else {
    // The main script under an id of its own; it is a script, not a module: nothing is added to it.
    config.paths['_page_main_'] = resolve(main).replace(/\.js$/, '');
    Object.assign(config, { name: '_page_main_', skipModuleInsertion: true });
  }
  return optimise(config);
}

/** Writes the TV library under outDir/js; gives the files written. */
async function buildTv(outDir = join(root, 'dist')) {
  const files = [];
  const polyfills = new Set();
  for (const { id, path } of libraryModules()) {
    files.push(write(outDir, id, await toAmd(await lowerModule(readFileSync(path, 'utf8'), path, polyfills), path)));
  }
  files.push(write(outDir, POLYFILL_ID, await buildPolyfills([...polyfills].sort())));
  for (const [id, file] of Object.entries(VENDOR_FILES)) {
    const target = join(outDir, 'js', ...id.split('/')) + '.js';
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
    files.push(target);
  }
  for (const { page, module, include } of TV_PAGES) files.push(write(outDir, 'pages/' + page, await optimisePage({ lib: join(outDir, 'js'), module, include })));
  files.push(write(outDir, 'jsf', await buildBootstrap()));
  const loader = await buildLoader();
  const build = buildId(join(outDir, 'js'), loader);
  files.push(write(outDir, 'require', loader + loaderSettings(build, join(outDir, 'js'))));
  writeFileSync(join(outDir, 'js', 'build.json'), JSON.stringify({ build }) + '\n');
  versionPages(outDir, build);
  return files;
}

// The build's id: a hash of every file of the library (and of the loader, whose settings carry it).
function buildId(dir, loader) {
  const hash = createHash('sha256').update(loader);
  const walk = (d) => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
  for (const file of walk(dir).filter((f) => f.endsWith('.js') && f !== join(dir, 'require.js')).sort()) {
    hash.update(relative(dir, file).split(sep).join('/') + '\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

// Appended to the loader: the library's modules go by their versioned address, which the service lets
// the browser keep; modules of the page's own (other first folders) are left as they are.
function loaderSettings(build, dir) {
  const folders = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  return (
    '\nrequirejs.config({ urlArgs: function (id, url) { return /^(' + folders.join('|') + ')\\//.test(id) ? (url.indexOf("?") < 0 ? "?" : "&") + "build=' +
    build + '" : ""; } });\n'
  );
}

// The built TV pages include the loader and the bootstrap by their versioned addresses too.
function versionPages(outDir, build) {
  for (const name of readdirSync(outDir).filter((f) => f.endsWith('.html'))) {
    const file = join(outDir, name);
    const html = readFileSync(file, 'utf8');
    const versioned = html.replace(/(src="js\/(?:require|jsf)\.js)(\?)?/g, (_m, src, query) => src + '?build=' + build + (query ? '&' : ''));
    if (versioned !== html) writeFileSync(file, versioned);
  }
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
