import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openContainer, signIn, toasts, waitLoaded, waitSplashGone, webview } from './helpers.ts';

// The app's own cache is on for these tests (the others run without it: routes see no request it answers).
test.use({ serviceWorkers: 'allow' });

const LAUNCH = 'talvisk';
const OFFLINE = '似乎已断开与互联网的连接';

/** Waits until the app's cache is installed and active. */
async function cacheReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test('after one visit the app opens with no network: container, splash and sign-in show, and signing in says it is offline', async ({ page, context }) => {
  await openContainer(page);
  await waitLoaded(page, LAUNCH, '#login');
  await cacheReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-splash]')).toBeVisible();
  const login = await waitLoaded(page, LAUNCH, '#login');
  // Its styles came along: the button wears the app colour (its shade for white text).
  await expect(login.locator('#login')).toHaveCSS('background-color', 'rgb(208, 71, 67)');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await waitSplashGone(page);
  await expect(webview(page, LAUNCH).locator('#login')).toBeVisible();
  await login.locator('#login').click();
  await expect(toasts(page).filter({ hasText: OFFLINE })).toBeVisible();
  // The pages it preloads came from the cache too.
  await expect(webview(page, 'content_photo_add_up').locator('body')).toBeAttached();
  await expect(toasts(page).filter({ hasText: '页面加载失败' })).toHaveCount(0);
});

test('REST answers and media files are never the cache\'s: they come from the service and are not kept', async ({ page }) => {
  await openContainer(page);
  await waitLoaded(page, LAUNCH, '#login');
  await cacheReady(page);
  const seen: { url: string; fromCache: boolean }[] = [];
  page.on('response', (r) => seen.push({ url: r.url(), fromCache: r.fromServiceWorker() }));

  await signIn(page, 'demo', 'demo123');
  const list = webview(page, 'material');
  await expect(list.locator('.pl-row img').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => seen.some((s) => new URL(s.url).pathname.startsWith('/media/'))).toBe(true);

  const path = (s: { url: string }) => new URL(s.url).pathname;
  const service = seen.filter((s) => /^\/(pemo\/admin\/rest|media)\//.test(path(s)));
  expect(service.map(path)).toEqual(expect.arrayContaining(['/pemo/admin/rest/material/permissions', '/pemo/admin/rest/material/get_page']));
  expect(service.filter((s) => s.fromCache)).toEqual([]);
  // The pages of the signed-in session and their files did come from the cache.
  expect(seen.filter((s) => s.fromCache).map(path)).toEqual(expect.arrayContaining(['/index.html', '/tab_material_manage.html']));

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(kept).toEqual(expect.arrayContaining(['/container.html', '/login.html']));
  expect(kept.filter((u) => /^\/(pemo|media|epg_msg|healthz)/.test(u))).toEqual([]);
});

test.describe('a new build', () => {
  // A service of its own, on a copy of the build that the test then changes.
  let dir: string;
  let dist: string;
  let service: ChildProcess;
  let base: string;

  const freePort = () =>
    new Promise<number>((done) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => done(port));
      });
    });

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    dir = mkdtempSync(join(tmpdir(), 'talvisk-app-cache-e2e-'));
    dist = join(dir, 'dist');
    cpSync(resolve(process.env.E2E_DIST_DIR || 'dist'), dist, { recursive: true });
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), DIST_DIR: dist, FRESH_DATA: '1', LOGIN_BACKOFF_MS: '0' },
      stdio: 'ignore',
    });
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch {}
      if (i > 300 || service.exitCode != null) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  test.afterAll(() => {
    service?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The next build: the sign-in page changed, and the worker that names its new revision. */
  function publishNextBuild(): void {
    const page = join(dist, 'login.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('<title>', '<meta name="build" content="next"><title>'));
    const sw = join(dist, 'sw.js');
    const text = readFileSync(sw, 'utf8');
    const next = text.replace(/(url:\s*"login\.html",\s*revision:\s*")[^"]+"/, '$1next"');
    expect(next).not.toBe(text);
    writeFileSync(sw, next);
    // The service prefers the copies compressed at build time: they are the old build.
    for (const f of [page, sw]) for (const ext of ['.br', '.gz']) rmSync(f + ext, { force: true });
  }

  const buildOfLogin = (page: Page, id: string) =>
    webview(page, id).locator('meta[name="build"]').count().then((n) => (n ? 'next' : 'first'));

  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(base + '/');
    await waitLoaded(page, LAUNCH, '#login');
    return page;
  }

  test('is fetched in the background and taken at the next start of the app, never within a running one', async ({ context }) => {
    test.setTimeout(60_000);
    let page = await open(context);
    await cacheReady(page);
    expect(await buildOfLogin(page, LAUNCH)).toBe('first');

    publishNextBuild();
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      // Installed, and waiting for the running app to end.
      while (!reg.waiting) await new Promise((r) => setTimeout(r, 50));
    });
    // A web view opened now, in the running app, still gets this session's build.
    await page.evaluate(() => {
      const c = (window as any).__talviskContainer;
      c.show(c.create(0, 'login.html', 'login_again', {}, {}).serial, 'none', 0);
    });
    await waitLoaded(page, 'login_again', '#login');
    expect(await buildOfLogin(page, 'login_again')).toBe('first');

    // The app closed and started again.
    await expect
      .poll(
        async () => {
          await page.close();
          page = await open(context);
          return buildOfLogin(page, LAUNCH);
        },
        { timeout: 20_000 },
      )
      .toBe('next');
  });
});
