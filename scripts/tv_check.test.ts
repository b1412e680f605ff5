// The build gate of the TV library, shown libraries that must fail it and one that must pass.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The dependency list opens the line because the gate reads it with a pattern anchored there. The
 * arrow-function case below swaps out the inner function by its exact text, so a change to that
 * text makes the replacement do nothing and leaves the module valid ES5.
 */
const ES5_MODULE = 'define(["exports", "morvane/util/lan"], function (exports, lan) {\n  exports.x = function (a) { return lan.merge(a); };\n});\n';
// The smallest library the gate accepts: the bootstrap, the loader and a focus module with what it needs.
const BASE: Record<string, string> = {
  'jsf.js': '(function () { window._JSF_ = {}; })();\n',
  'require.js': 'var requirejs, require, define;\n',
  'morvane/util/lan.js': 'define(["exports", "config"], function (exports) { exports.merge = function (a) { return a; }; });\n',
  'morvane/epg/focus-0.2.1.js': ES5_MODULE,
};

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Builds a library in a fresh folder and runs the gate on it as a child process. The given files
 * are laid over BASE: a new text replaces the file of that name, and null leaves it out.
 */
function check(files: Record<string, string | null>) {
  const out = mkdtempSync(join(tmpdir(), 'tv-check-'));
  dirs.push(out);
  for (const [name, code] of Object.entries({ ...BASE, ...files })) {
    if (code === null) continue;
    const file = join(out, 'js', name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, code);
  }
  // The script path is relative, so the tests must run from the repository root.
  const r = spawnSync(process.execPath, ['scripts/tv_check.mjs', out], { encoding: 'utf8' });
  return { status: r.status, errors: r.stderr };
}

describe('tv_check', () => {
  it('passes a library of ES5 files whose dependencies are all there', () => {
    expect(check({})).toEqual({ status: 0, errors: '' });
  });

  it.each([
    ['an arrow function', { 'morvane/epg/focus-0.2.1.js': ES5_MODULE.replace('function (a) { return lan.merge(a); }', '(a) => lan.merge(a)') }, /morvane\/epg\/focus-0\.2\.1: not ES5/],
    ['a let in the bootstrap', { 'jsf.js': '(function () { let a = 1; window._JSF_ = a; })();\n' }, /^jsf: not ES5/m],
    ['a dependency that is no file of the library', { 'morvane/util/lan.js': null }, /morvane\/epg\/focus-0\.2\.1: needs morvane\/util\/lan, which is not in the library/],
    ['no bootstrap', { 'jsf.js': null }, /^jsf is missing/m],
  ])('fails a library with %s', (_what, files, message) => {
    const r = check(files);
    // A missing folder also exits with 1, so the message is matched too, to show that the intended
    // fault was found.
    expect(r.status).toBe(1);
    expect(r.errors).toMatch(message);
  });
});
