import { test, expect } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

// The README's example TV page, served as its author would: from an origin of its own (the other
// loopback name, a port of its own), with the service's address set to the service under test.
const EXAMPLE = new URL('../../docs/tv_page/', import.meta.url);
const EXAMPLE_SERVICE = 'http://127.0.0.1:8080';

// The built library the service under test serves, for the optimiser.
const LIB = join(resolve(process.env.E2E_DIST_DIR || 'dist'), 'js');

let site: FastifyInstance;
let origin: string;
let work: string;
test.beforeAll(async ({ baseURL }) => {
  work = mkdtempSync(join(tmpdir(), 'tv-own-page-'));
  const html = readFileSync(new URL('index.html', EXAMPLE), 'utf8').replaceAll(EXAMPLE_SERVICE, baseURL!);
  site = Fastify();
  site.get('/', async (_req, reply) => reply.type('text/html').send(html));
  // The same page with its main script in one optimised file, made as the README tells.
  site.get('/built.html', async (_req, reply) => reply.type('text/html').send(html.replace('?mu=main.js', '?mu=main.built.js')));
  site.get('/main.js', async (_req, reply) => reply.type('text/javascript').send(readFileSync(new URL('main.js', EXAMPLE), 'utf8')));
  site.get('/main.built.js', async (_req, reply) => reply.type('text/javascript').send(readFileSync(join(work, 'main.built.js'), 'utf8')));
  await site.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://localhost:${(site.server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await site.close();
  rmSync(work, { recursive: true, force: true });
});

test('a page on another origin follows the README: its main script beside it, the library and the beacons from the service', async ({ page, baseURL }) => {
  const service = new URL(baseURL!).origin;
  const answers: Array<{ url: URL; status: number }> = [];
  page.on('response', (r) => answers.push({ url: new URL(r.url()), status: r.status() }));
  await page.goto(origin + '/');
  const body = page.locator('body');
  await expect(body).toHaveAttribute('data-current', 't0');
  await page.keyboard.press('ArrowRight');
  await expect(body).toHaveAttribute('data-current', 't1');
  await page.keyboard.press('Enter');

  const from = (host: string, path: string) => answers.filter((a) => a.url.origin === host && a.url.pathname === path);
  // The main script is read against the page, not the bootstrap's folder on the service.
  expect(from(origin, '/main.js').map((a) => a.status)).toEqual([200]);
  expect(from(service, '/js/main.js')).toEqual([]);
  expect(from(service, '/js/morvane/epg/focus-0.2.1.js').map((a) => a.status)).toEqual([200]);
  // The default beacon address is the service's log script, which takes them.
  await expect.poll(() => from(service, '/log/jsf').map((a) => a.url.searchParams.get('event'))).toEqual(['init', 'click']);
  expect(from(service, '/log/jsf').map((a) => a.status)).toEqual([204, 204]);
  expect(answers.filter((a) => a.status >= 400).map((a) => a.url.href)).toEqual([]);
});

test("the page's main script made into one optimised file by the build's script: the loader fetches no module", async ({ page, baseURL }) => {
  const made = spawnSync(process.execPath, ['scripts/tv_page.mjs', new URL('main.js', EXAMPLE).pathname, '--lib', LIB, '--out', join(work, 'main.built.js')], { encoding: 'utf8' });
  expect(made.stderr).toBe('');
  expect(made.status).toBe(0);
  const service = new URL(baseURL!).origin;
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto(origin + '/built.html');
  const body = page.locator('body');
  await expect(body).toHaveAttribute('data-current', 't0');
  await page.keyboard.press('ArrowRight');
  await expect(body).toHaveAttribute('data-current', 't1');
  const scripts = asked.filter((u) => u.endsWith('.js') || u.includes('.js?')).map((u) => new URL(u)).map((u) => (u.origin === service ? 'service' : 'page') + ' ' + u.pathname);
  expect(scripts).toEqual(['service /js/require.js', 'service /js/jsf.js', 'page /main.built.js']);
});
