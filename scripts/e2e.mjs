// Browser tests alone: builds the pages into a folder of this run's own (so that
// parallel runs don't empty each other's pages), then runs Playwright with the found Chromium.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const dist = resolve(`.tmp/dist-${process.pid}`);
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), E2E_DIST_DIR: dist, PLAYWRIGHT_JSON_OUTPUT_NAME: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME || resolve(`.tmp/e2e-${process.pid}.json`) };
let status;
try {
  const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env });
  if (b.status !== 0) process.exit(b.status ?? 1);
  const r = spawnSync('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], { stdio: 'inherit', env });
  status = r.status ?? 1;
} finally {
  rmSync(dist, { recursive: true, force: true });
}
process.exit(status);
