/*
 * Checks how the built library reaches a page: which files are requested and under which build id,
 * how large the loader is, whether pages still run when newer built-ins are missing, and whether a
 * second visit is served from the browser's cache. The expected build id comes from disk, so the
 * folder read here must hold the same build as the service under test. Most tests watch requests
 * from the browser's side; the warm start tests count them at a server of their own, where
 * anything answered from the cache does not appear.
 */
import { test, expect, type Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { staticPages } from '../../server/static_pages.ts';

test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

// The build the service under test serves.
const DIST = resolve(process.env.E2E_DIST_DIR || 'dist');
/**
 * Read while the tests are being collected, so a missing or malformed `build.json` stops them all
 * before a page opens.
 */
const BUILD = (JSON.parse(readFileSync(join(DIST, 'js', 'build.json'), 'utf8')) as { build: string }).build;

/** The library files (under /js/) a page asks for, by path, in order. */
function libraryRequests(page: Page): Array<{ path: string; build: string | null }> {
  // The listener fills this array after it has been returned, so call the function before `goto`
  // or the first requests are lost. `build` is null when an address carries no such parameter.
  const seen: Array<{ path: string; build: string | null }> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/js/')) seen.push({ path: u.pathname, build: u.searchParams.get('build') });
  });
  return seen;
}

// Every fixture page, each way it can start; `mark` is the body attribute set once it has started.
const PAGES = [
  ...['morvane/epg/focus-0.0.2', 'morvane/epg/focus', 'morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'].map((id) => ({
    page: 'test_tv_focus',
    query: '?focus=' + id,
    mark: ['data-module', id],
  })),
  { page: 'test_tv_boot', query: '?token=' + encodeURIComponent('delivery***x'), mark: ['data-current', 't0'] },
  ...['morvane/epg/player_h5_0.0.2', 'morvane/epg/player_h5'].map((id) => ({ page: 'test_tv_player', query: '?autoplay=0&player=' + id, mark: ['data-module', id] })),
];

for (const { page: name, query, mark } of PAGES) {
  // The token's value is cut from the title, which leaves `test_tv_boot?` for the boot page.
  test(`${name}${query.replace(/token=.*/, '')} starts from its one optimised file, by the build's addresses`, async ({ page }) => {
    const asked = libraryRequests(page);
    await page.goto(`/${name}.html${query}`);
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    // The mark is set after the start, so the list of files is complete when it is compared below.
    await expect(page.locator('body')).toHaveAttribute(mark[0], mark[1]);
    // An exact, ordered match: one extra module request, or a file fetched twice, fails the test.
    expect(asked.map((r) => r.path)).toEqual(['/js/require.js', '/js/jsf.js', `/js/pages/${name}.js`]);
    expect(asked.map((r) => r.build)).toEqual([BUILD, BUILD, BUILD]);
  });
}

test('by id the modules come one file each, over one polyfill file', async ({ page }) => {
  const asked = libraryRequests(page);
  await page.goto('/test_tv_focus.html?focus=morvane/epg/focus-0.2.1&by=id');
  await expect(page.locator('body')).toHaveAttribute('data-module', 'morvane/epg/focus-0.2.1');
  const paths = asked.map((r) => r.path);
  expect(paths).toEqual(expect.arrayContaining(['/js/testing/tv_focus_main.js', '/js/morvane/epg/focus-0.2.1.js', '/js/morvane/epg/focus_engine.js', '/js/vendor/core-js.js']));
  // Filtering by name first means that a second polyfill file, or a second request for the same
  // one, would show up here.
  expect(paths.filter((p) => /core-js/.test(p))).toEqual(['/js/vendor/core-js.js']);
  expect(paths).not.toContain('/js/pages/test_tv_focus.js');
  // The set folds equal ids together, so a single request with another build id, or with none,
  // breaks the match.
  expect(new Set(asked.map((r) => r.build))).toEqual(new Set([BUILD]));
});

test('the loader as shipped is minified', async ({ request }) => {
  // Asking for no compression makes the length below that of the script itself.
  const loader = await request.get('/js/require.js', { headers: { 'accept-encoding': 'identity' } });
  expect(loader.ok()).toBe(true);
  // The loader's own file is 86.5 KB.
  expect((await loader.body()).length).toBeLessThan(25_000);
});

// What the boxes lack: each is taken away before any script of the page runs.
function takeNewerBuiltIns(): void {
  // Playwright sends the function's source to the page, so this helper has to live inside it;
  // nothing else from this module would be in reach there.
  const take = (o: object, names: string[]) => {
    for (const n of names) delete (o as Record<string, unknown>)[n];
  };
  take(Array.prototype, ['includes', 'find', 'fill']);
  take(Array, ['from']);
  take(Object, ['assign', 'entries', 'hasOwn']);
  take(String.prototype, ['includes', 'startsWith', 'endsWith', 'trimStart', 'trimEnd', 'matchAll']);
  take(Number, ['isNaN', 'isFinite']);
  take(Math, ['trunc']);
  take(window, ['Promise', 'Map', 'Set', 'WeakMap', 'URLSearchParams']);
}

for (const form of ['', '&by=id']) {
  test(`without the newer built-ins the focus page still starts and moves (${form ? 'by id' : 'optimised file'})`, async ({ page }) => {
    // Collected from before the page loads until the end, so a page that starts and moves but
    // throws on the way still fails.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(takeNewerBuiltIns);
    await page.goto('/test_tv_focus.html?focus=morvane/epg/focus-0.2.1' + form);
    const body = page.locator('body');
    await expect(body).toHaveAttribute('data-ready', '1');
    await expect(body).toHaveAttribute('data-current', 'a1');
    await page.keyboard.press('ArrowDown');
    await expect(body).toHaveAttribute('data-current', 'a3');
    await page.keyboard.press('ArrowRight');
    // Only leaving a3 is required; which tile comes next is not fixed here.
    await expect(body).not.toHaveAttribute('data-current', 'a3');
    expect(errors).toEqual([]);
    // The polyfills put back what the page took away.
    const back = await page.evaluate(() => [Array.prototype.includes, Array.from, Object.hasOwn, String.prototype.startsWith, window.Promise, window.Map, window.Set].map((f) => typeof f));
    expect(back).toEqual(Array(7).fill('function'));
  });
}

test.describe('a warm start', () => {
  // A service of the test's own over the same build, so that every request that reaches it is counted.
  let app: FastifyInstance;
  let base: string;
  // Both tests below share this list, so each must empty it. `splice(0)` returns everything
  // recorded so far and leaves the array empty for the next count.
  const reached: string[] = [];
  test.beforeAll(async () => {
    app = Fastify();
    // `void` drops the number that `push` returns, so the hook resolves to nothing.
    app.addHook('onRequest', async (req) => void reached.push(req.url));
    await staticPages(app, DIST);
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await app.close();
  });

  for (const form of ['', '&by=id']) {
    test(`asks the service for no library file again (${form ? 'by id' : 'optimised file'})`, async ({ page }) => {
      const address = `${base}/test_tv_focus.html?focus=morvane/epg/focus-0.2.1${form}`;
      await page.goto(address);
      await expect(page.locator('body')).toHaveAttribute('data-current', 'a1');
      const cold = reached.splice(0).filter((u) => u.startsWith('/js/'));
      // Guards the check at the end: without library requests on the first visit, finding none on
      // the second would prove nothing. Three is the loader, the bootstrap and the page's
      // optimised file. Each test has a new browser context, so its cache starts empty.
      expect(cold.length).toBeGreaterThanOrEqual(3);

      // Going to a blank page first makes the next visit an ordinary navigation; opening the same
      // address again directly could count as a reload, which may check cached files with the
      // server.
      await page.goto('about:blank');
      await page.goto(address);
      await expect(page.locator('body')).toHaveAttribute('data-current', 'a1');
      const warm = reached.splice(0);
      // The page itself is checked again; the library's files come from the browser's cache.
      expect(warm.some((u) => u.startsWith('/test_tv_focus.html'))).toBe(true);
      // Even a request that ended in "not modified" would be counted, so the cache has to answer
      // without asking.
      expect(warm.filter((u) => u.startsWith('/js/'))).toEqual([]);
    });
  }
});
