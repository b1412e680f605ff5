/*
 * Drives the boot fixture page in a browser and checks how it starts, how messages posted for its
 * box steer it, and what it sends back. Tests start through `boot`, which intercepts beacons,
 * opens the page under a fresh box id and returns once the page reports itself ready. A test then
 * plays the phone by calling the message addresses directly, and reads the outcome from attributes
 * the page sets on its body. The last group runs a message service of its own on another origin
 * and hands the page its address in the query.
 */
import { test, expect, type Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { epgRemoteRoutes } from '../../server/routes/epg_remote.ts';

test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

interface Booted {
  box: string;
  beacons: URL[];
}

// Each test is a box of its own, so its message queues are its own.
async function boot(page: Page, query = ''): Promise<Booted> {
  // This array stays live after `boot` returns: the route handler goes on adding to it, which is
  // why tests poll it.
  const beacons: URL[] = [];
  // The route has to be in place before `goto`, since the start beacon may leave while the page
  // loads. Answering 204 here keeps beacons from reaching the server.
  await page.route('**/tvlog/**', (route) => {
    beacons.push(new URL(route.request().url()));
    return route.fulfill({ status: 204 });
  });
  // Base 36 leaves only digits and lower-case letters, so the id can go into a path unescaped. A
  // random value of 0.5, for example, adds 500000, written `apsw`.
  const box = 'e2e' + Date.now().toString(36) + Math.floor(Math.random() * 1e6).toString(36);
  // The page must cut the token at the asterisks, as the `data-box` check below expects only the
  // part before them. `query` is appended as it stands, so callers start it with `&` and encode
  // its values.
  await page.goto('/test_tv_boot.html?token=' + encodeURIComponent(box + '***sig') + query);
  const body = page.locator('body');
  await expect(body).toHaveAttribute('data-ready', '1');
  await expect(body).toHaveAttribute('data-box', box);
  return { box, beacons };
}

test('the page starts through the bootstrap, which sends its start beacon and becomes _JSF_', async ({ page }) => {
  const { beacons } = await boot(page);
  // Readiness does not promise that the beacon has gone out, hence the poll. Once it passes, the
  // `find` below must succeed, which justifies its `!`.
  await expect.poll(() => beacons.map((u) => u.searchParams.get('event'))).toContain('init');
  const init = beacons.find((u) => u.searchParams.get('event') === 'init')!;
  expect(init.pathname).toBe('/tvlog/jsf.gif');
  // Comparing objects ignores the order of keys, so the order of the parameters is checked on its
  // own before their values.
  expect([...init.searchParams.keys()].slice(0, 5)).toEqual(['business', 'channel', 'rule', 'event', 'version']);
  expect(Object.fromEntries([...init.searchParams].slice(0, 5))).toEqual({ business: 'jsf', channel: 'test_channel', rule: 'unknown', event: 'init', version: 'epg2' });
  // The cache-busting parameter comes last.
  expect([...init.searchParams.keys()].at(-1)).toMatch(/^\d+_\d+$/);
  // A function cannot be passed back from the page, so only its type is.
  expect(await page.evaluate(() => typeof (window as unknown as { _JSF_?: { loadJS?: unknown } })._JSF_?.loadJS)).toBe('function');
});

test('messages a phone posts for the box move the focus and press OK; the box heartbeat reaches the phone', async ({ page }) => {
  const { box } = await boot(page);
  const body = page.locator('body');
  await expect(body).toHaveAttribute('data-current', 't0');
  const send = async (type: string) => {
    const res = await page.request.get(`/epg_msg/${box}@epg_remote/messages?post&type=${type}&content=&cb=cb1700000000000_1`);
    expect(res.ok()).toBe(true);
  };
  // Waiting for the focus after each message matters: `enter` acts on the current tile, so t2 must
  // have the focus before it is sent.
  await send('right');
  await expect(body).toHaveAttribute('data-current', 't1');
  await send('right');
  await expect(body).toHaveAttribute('data-current', 't2');
  await send('enter');
  await expect(body).toHaveAttribute('data-clicked', 't2');

  // Three messages have arrived by now, yet the icon still has to show no connection; a `beat` is
  // what changes it.
  await expect(page.locator('#remote')).toHaveAttribute('src', 'images/disconnect.png');
  await send('beat');
  await expect(page.locator('#remote')).toHaveAttribute('src', 'images/connect.png');

  // The answer is a script call wrapping a JSON array. Matching the whole text also proves that a
  // single heartbeat is waiting and nothing else.
  const beat = await page.request.get(`/epg_msg/${box}@epg_stb/messages?cb=cb1700000000000_2`);
  expect(await beat.text()).toBe('cb1700000000000_2([{"type":"beat","content":""}]);');
});

test('on a box without fetch the start beacon and the message calls still go, and the phone still drives the page', async ({ page }) => {
  // This runs before the page's own scripts. `fetch` is deleted from both the window and its
  // prototype, because a copy left on either would still be found.
  await page.addInitScript(() => {
    delete (window as { fetch?: unknown }).fetch;
    delete (Window.prototype as { fetch?: unknown }).fetch;
  });
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/epg_msg/')) calls.push(u.pathname + u.search);
  });
  const { box, beacons } = await boot(page);
  expect(await page.evaluate(() => typeof (window as { fetch?: unknown }).fetch)).toBe('undefined');
  await expect.poll(() => beacons.map((u) => u.searchParams.get('event'))).toContain('init');
  // An address with `cb` straight after the question mark reads a queue, while one with `post`
  // first writes to it. Only the prefix is compared because the callback name varies.
  await expect.poll(() => calls.some((c) => c.startsWith(`/epg_msg/${box}@epg_remote/messages?cb=`))).toBe(true);
  await expect.poll(() => calls.some((c) => c.startsWith(`/epg_msg/${box}@epg_stb/messages?post&type=beat&content=&cb=`))).toBe(true);
  const body = page.locator('body');
  await expect(body).toHaveAttribute('data-current', 't0');
  // Playwright sends this request itself, so it works although the page has no `fetch`.
  const sent = await page.request.get(`/epg_msg/${box}@epg_remote/messages?post&type=right&content=&cb=cb1700000000000_3`);
  expect(sent.ok()).toBe(true);
  await expect(body).toHaveAttribute('data-current', 't1');
});

test('moving the focus onto the remote icon shows the dimmed screen and the QR code, moving away hides them', async ({ page }) => {
  await boot(page);
  const body = page.locator('body');
  for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight']) await page.keyboard.press(k);
  await expect(body).toHaveAttribute('data-current', 't3');
  // Checked before the last step up, so that the code's appearance can be put down to the icon
  // getting the focus.
  await expect(page.locator('#qrcode')).toBeHidden();
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('#qrcode')).toBeVisible();
  await expect(page.locator('#qrcodeBg')).toBeVisible();
  // The service drew the picture.
  await expect.poll(() => page.locator('#qrcode img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '.tmp/shots/tv_boot/qrcode.png' });
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#qrcode')).toBeHidden();
  await expect(page.locator('#qrcodeBg')).toBeHidden();
});

test('the bootstrap is a classic script that reads its own element and address; the library comes by module id from js/', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/js/')) loaded.push(u.pathname);
  });
  // By id: the page's main script requires the modules one by one, in place of the page's optimised file.
  await boot(page, '&by=id');
  // `getAttribute` gives the address as written in the page, whereas the `src` property would give
  // it resolved. An empty type and no module scripts show that the bootstrap loads as a classic
  // script.
  const jsf = await page.evaluate(() => {
    const j = (window as unknown as { _JSF_: { baseURL: string; async: boolean } })._JSF_;
    const el = document.getElementById('_JSF_SC_') as HTMLScriptElement;
    return { baseURL: j.baseURL, async: j.async, type: el.type, src: el.getAttribute('src'), modules: document.querySelectorAll('script[type="module"]').length };
  });
  expect(jsf).toEqual({ baseURL: new URL('/js', page.url()).href, async: false, type: '', src: expect.stringMatching(/^js\/jsf\.js\?build=\w+&mu=js\/pages\/test_tv_boot\.js$/), modules: 0 });
  // The main script, then the modules by their ids, each its own file.
  expect(loaded).toContain('/js/testing/tv_boot_main.js');
  // Order and further files do not matter here, only that each of these was requested.
  expect(loaded).toEqual(expect.arrayContaining(['/js/morvane/epg/focus-0.2.0.js', '/js/morvane/epg/remote.js', '/js/morvane/epg/focus_engine.js']));
});

test.describe('a message service on another origin', () => {
  // The page is on 127.0.0.1; this service answers as localhost on a port of its own.
  let service: FastifyInstance;
  let base: string;
  test.beforeAll(async () => {
    service = Fastify();
    await service.register(epgRemoteRoutes, { prefix: '/epg_msg', holdMs: 2000 });
    // Port 0 lets the system pick a free port, so the address can only be put together after
    // listening. Its trailing slash is needed because the box id is appended directly.
    await service.listen({ host: '127.0.0.1', port: 0 });
    base = `http://localhost:${(service.server.address() as AddressInfo).port}/epg_msg/`;
  });
  test.afterAll(async () => {
    await service.close();
  });

  // The empty string leaves the parameter out of the query, so the page's own default is tested.
  for (const credentials of ['', 'include']) {
    test(`the phone's messages move the focus and the heartbeat reaches the phone (credentials: ${credentials || 'default'})`, async ({ page }) => {
      const { box } = await boot(page, '&service=' + encodeURIComponent(base) + (credentials ? '&credentials=' + credentials : ''));
      const body = page.locator('body');
      await expect(body).toHaveAttribute('data-current', 't0');
      for (const expected of ['t1', 't2']) {
        const sent = await fetch(`${base}${box}@epg_remote/messages?post&type=right&content=&cb=cb1700000000000_1`);
        expect(sent.ok).toBe(true);
        await expect(body).toHaveAttribute('data-current', expected);
      }
      // An answer without a heartbeat just leads to another read, for up to 15 seconds.
      await expect.poll(async () => (await fetch(`${base}${box}@epg_stb/messages?cb=cb1700000000000_2`)).text(), { timeout: 15_000 }).toContain('"beat"');
    });
  }
});
