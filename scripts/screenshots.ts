// Screenshots of the main screens at a phone's size, taken from the running app:
// builds the pages, starts the service on a free port with fresh demo data, and
// walks the main road in headless Chromium. Writes docs/screenshots/*.png.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type FrameLocator, type Page } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

/**
 * Both paths resolve against the working directory, so the script has to be run from the project
 * root.
 */
const OUT = resolve('docs/screenshots');
/**
 * The process id in the name keeps two runs at once from sharing a build or a data folder.
 */
const tmp = resolve(`.tmp/screenshots-${process.pid}`);

/**
 * Port 0 lets the system pick an unused port. The number is handed over only after the probe
 * socket has closed, since the service must bind the same port.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/**
 * Asks up to 300 times with 100 ms between tries, so it gives up after 30 seconds or a little
 * more. A refused connection and a reply outside 2xx both mean another try.
 */
async function waitHealthy(base: string) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

/**
 * Each screen is an iframe inside the container page. The locator is looked up anew at each use,
 * so it may be made before its frame exists.
 */
const view = (page: Page, id: string): FrameLocator => page.frameLocator(`iframe[data-page-id="${id}"]`);
/** Lets slides, fades and toasts end before a picture is taken. */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

async function shoot(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`docs/screenshots/${name}.png`);
}

async function main() {
  const chromiumPath = ensureChromium();
  const dist = `${tmp}/dist`;
  const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  // The status is null when the build was ended by a signal or could not start; that exits with 1.
  if (b.status !== 0) process.exit(b.status ?? 1);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: `${tmp}/data`, DIST_DIR: dist, FRESH_DATA: '1', LOGIN_BACKOFF_MS: '0' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    await waitHealthy(base);
    mkdirSync(OUT, { recursive: true });
    // 390 by 844 CSS pixels at scale 2 give pictures of 780 by 1688 pixels.
    const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);

    await page.goto('/');
    await page.locator('[data-splash]').waitFor({ state: 'detached' });
    const login = view(page, 'talvisk');
    await login.locator('#account').fill('demo');
    await login.locator('#password').fill('demo123');
    await shoot(page, 'sign-in');
    await login.locator('#login').click();

    const select = view(page, 'select_project');
    await select.locator('.pl-row').first().waitFor();
    await shoot(page, 'project-select');
    await select.getByText('示例项目一', { exact: true }).click();
    // The confirm dialog belongs to the container page, not to the project frame, so it is sought
    // from the page itself.
    await page.locator('.tv-dialog-back').getByRole('button', { name: '确认' }).click();

    const index = view(page, 'index');
    const manage = view(page, 'material');
    // Index 9 is the tenth row: the demo data must fill at least ten, or this wait fails after the
    // 15 second default.
    await manage.locator('.pl-row').nth(9).waitFor();
    await shoot(page, 'material-manage');

    await manage.locator('.pl-row').first().click();
    // Matches any frame whose page id ends in _detail, so the exact id need not be known here.
    const detail = page.locator('iframe[data-page-id$="_detail"]').first();
    await detail.waitFor({ state: 'visible' });
    await shoot(page, 'material-detail', );
    await page.keyboard.press('Escape');
    // The tabs are used only after the detail frame has left the document.
    await detail.waitFor({ state: 'detached' });

    for (const [tab, id, name] of [
      ['我的素材', 'myMaterial', 'my-material'],
      ['内容管理', 'content', 'content-manage'],
      ['内容审核', 'contentExamine', 'content-review'],
    ] as const) {
      await index.locator('.tab-label', { hasText: tab }).click();
      await view(page, id).locator('.pl-row').first().waitFor();
      await shoot(page, name);
    }
    await index.locator('.tab-label', { hasText: '用户' }).click();
    await view(page, 'user').locator('#userName').waitFor();
    await shoot(page, 'user');
  } finally {
    // Runs after a failed step too. The service's exit is awaited before the folder goes, because
    // its data and the pages it serves lie in there.
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
