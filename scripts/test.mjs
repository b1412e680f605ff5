// Every test: type check, lint, unit tests, build, browser tests.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const tmp = '.tmp/test';
// Reports left by an earlier run must go: the checks below take an existing report file as this
// run's result.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Gives true only for exit status 0. A command that cannot start or is killed has a null status
 * and so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

const bin = (n) => `node_modules/.bin/${n}`;

check('typecheck', run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
check('lint', run('lint', bin('eslint'), ['.']));

const unitOut = `${tmp}/unit.json`;
const unitOk = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitOut}`]);
// With a report, each unit test counts by itself; without one, the whole run counts as a single
// failure.
if (existsSync(unitOut)) {
  const r = JSON.parse(readFileSync(unitOut, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTests) failures.push('unit tests');
  // The runner can fail with no failed test, for example on an error outside the tests. With 40
  // passed, 0 failed and a non-zero exit, this adds one failure.
  if (!unitOk && !r.numFailedTests) check('unit test run', false);
} else check('unit test run', false);

const built = run('build', bin('vite'), ['build', '--logLevel', 'warn']);
check('build', built);

// Without a build the browser tests are skipped, and the failed build check already makes the exit
// code 1.
if (built) {
  let chromium = '';
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(String(e.message || e));
  }
  if (!chromium) check('browser tests (no Chromium)', false);
  else {
    const e2eOut = `${tmp}/e2e.json`;
    const e2eOk = run('browser tests', bin('playwright'), ['test'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
    });
    if (existsSync(e2eOut)) {
      const r = JSON.parse(readFileSync(e2eOut, 'utf8'));
      const s = r.stats || {};
      // A flaky test passed on a retry and counts as passed: 48 expected and 2 flaky add 50.
      passed += (s.expected || 0) + (s.flaky || 0);
      if (s.flaky) console.log(`\n${s.flaky} browser test(s) passed only on their retry (flaky): see the list above.`);
      failed += s.unexpected || 0;
      if (s.unexpected) failures.push('browser tests');
      if (!e2eOk && !s.unexpected) check('browser test run', false);
    } else check('browser test run', false);
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
