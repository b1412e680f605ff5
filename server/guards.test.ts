// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, REST_BASE } from './app.ts';
import { parseOrigins } from './guards.ts';
import { settingsFromEnv } from './config.ts';
import { VIDEO_FIXTURE } from './seed-media.ts';
import { signInClients, startService, type TestService } from './test-support.ts';
import type { Client } from './test-support.ts';

// inject() calls the service as host "localhost:80" over plain HTTP.
const OWN = 'http://localhost';
const OTHER_PORT = 'http://localhost:5173';
const LISTED = 'https://editor.example.org';

let svc: TestService;
let reviewer: Client;
let demo: Client;
let seedMedia: Set<string>;

beforeAll(async () => {
  svc = await startService({ allowedOrigins: [LISTED] });
  ({ reviewer, demo } = await signInClients(svc.app, 'reviewer', 'demo'));
  seedMedia = new Set(readdirSync(join(svc.settings.dataDir, 'media')));
});
afterAll(() => svc.close());

const form = 'application/x-www-form-urlencoded';

/** A call as a browser page would make it, with the signed-in client's cookie. */
function send(c: Client, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, headers: Record<string, string>, body?: string) {
  return svc.app.inject({
    method,
    url: `${REST_BASE}/${path}`,
    headers: { cookie: c.cookie, ...(body === undefined ? {} : { 'content-type': form }), ...headers },
    payload: body,
  });
}

async function underReview(): Promise<{ id: number; state: string }> {
  const items = (await reviewer.get('material/get_page', { page_index: 1, page_size: 100 })).json().items;
  return items.find((i: { state: string }) => i.state === 'EXMN');
}
const stateOf = async (id: number) => (await reviewer.get(`material/mobile/${id}`)).json().state;

describe('state changes from another page of the same site', () => {
  it.each([
    ['approve', true],
    ['refuse', false],
  ])('a foreign page cannot %s a material: 403 and the state stays', async (_name, pass) => {
    const m = await underReview();
    const body = `ids=${m.id}&examineState=${pass}&examineType=1`;
    for (const headers of <Record<string, string>[]>[
      { origin: OTHER_PORT },
      { origin: 'null' }, // sandboxed frames and some redirects
      { referer: `${OTHER_PORT}/evil.html` },
      { origin: 'https://localhost' }, // same host, other scheme
      // No Origin, but the browser says another site (or another origin of this site) sent it.
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ]) {
      const res = await send(reviewer, 'POST', 'material/examine', headers, body);
      expect(res.statusCode, JSON.stringify(headers)).toBe(403);
      expect(res.json()).toEqual({ message: '请求来源不被允许' });
    }
    expect(await stateOf(m.id)).toBe('EXMN');
  });

  it('a foreign page cannot upload a material', async () => {
    const mine = async () => (await demo.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100 })).json().total as number;
    const before = await mine();
    const fd = new FormData();
    fd.append('title', '外站上传');
    fd.append('material_type', 'VIDEO');
    fd.append('resource', new Blob([new Uint8Array(readFileSync(VIDEO_FIXTURE))]), 'v.mp4');
    const r = new Response(fd);
    const res = await svc.app.inject({
      method: 'POST',
      url: `${REST_BASE}/material`,
      headers: { cookie: demo.cookie, origin: OTHER_PORT, 'content-type': r.headers.get('content-type')! },
      payload: Buffer.from(await r.arrayBuffer()),
    });
    expect(res.statusCode).toBe(403);
    expect(await mine()).toBe(before);
    expect(readdirSync(join(svc.settings.dataDir, 'media')).filter((n) => !seedMedia.has(n))).toEqual([]);
  });

  it('a foreign page cannot create an information item or end the session', async () => {
    const count = async () => (await demo.get('information/page', { project_flag: true, page_index: 1 })).json().total as number;
    const before = await count();
    expect(before).toBeGreaterThan(0);
    const create = await send(demo, 'POST', 'information/mobile', { origin: OTHER_PORT }, 'project_flag=true&materia_url=&title=x&content=y');
    expect(create.statusCode).toBe(403);
    expect(await count()).toBe(before);
    expect((await send(demo, 'DELETE', 'user_context', { origin: OTHER_PORT })).statusCode).toBe(403);
    expect((await demo.get('user_context')).statusCode).toBe(200);
  });

  it('our own pages, listed origins and clients without a page go through; reading stays open to all', async () => {
    const m = await underReview();
    const body = `ids=${m.id}&examineState=true&examineType=1`;
    expect((await send(reviewer, 'POST', 'material/examine', { origin: OWN }, body)).statusCode).toBe(200);
    const n = await underReview();
    expect((await send(reviewer, 'POST', 'material/examine', { origin: LISTED }, `ids=${n.id}&examineState=false&examineType=1`)).statusCode).toBe(200);
    const o = await underReview();
    expect((await send(reviewer, 'POST', 'material/examine', { referer: `${OWN}/tab_material_manage.html` }, `ids=${o.id}&examineState=true&examineType=1`)).statusCode).toBe(200);
    // The phone's native HTTP client sends neither header.
    const p = await underReview();
    expect((await send(reviewer, 'POST', 'material/examine', {}, `ids=${p.id}&examineState=true&examineType=1`)).statusCode).toBe(200);
    const q = await underReview();
    expect((await send(reviewer, 'POST', 'material/examine', { 'sec-fetch-site': 'same-origin' }, `ids=${q.id}&examineState=true&examineType=1`)).statusCode).toBe(200);
    expect((await send(reviewer, 'GET', 'user_context', { origin: OTHER_PORT })).statusCode).toBe(200);
  });

  it('behind a trusted TLS proxy the forwarded origin is our own', async () => {
    const own = await startService({ trustProxy: true });
    try {
      const headers = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'media.example.org' };
      const signIn = (origin: string) =>
        own.app.inject({ method: 'POST', url: `${REST_BASE}/user_context`, headers: { ...headers, origin }, payload: { account: 'demo', password: 'demo123' } });
      expect((await signIn('https://media.example.org')).statusCode).toBe(200);
      expect((await signIn('http://media.example.org')).statusCode).toBe(403);
      expect((await signIn('https://media.example.org:8443')).statusCode).toBe(403);
    } finally {
      await own.close();
    }
  });
});

describe('ALLOWED_ORIGINS', () => {
  it('takes origins separated by commas, ignoring paths and blanks', () => {
    expect(parseOrigins(undefined)).toEqual([]);
    expect(parseOrigins(' ')).toEqual([]);
    expect(parseOrigins('https://a.example.org/, http://b.example.org:8081/app ,')).toEqual(['https://a.example.org', 'http://b.example.org:8081']);
  });

  it.each(['a.example.org', 'file:///tmp/x', 'javascript:alert(1)', '*'])('refuses %s at start', (value) => {
    expect(() => parseOrigins(value)).toThrow(/ALLOWED_ORIGINS/);
  });
});

describe('answer headers', () => {
  let pages: TestService;
  beforeAll(async () => {
    pages = await startService();
    mkdirSync(pages.settings.distDir, { recursive: true });
    writeFileSync(join(pages.settings.distDir, 'container.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(pages.settings.distDir, 'test_tv_boot.html'), '<!doctype html><title>tv</title>');
    await pages.app.close();
    pages.app = await buildApp(pages.settings, { now: () => pages.clock.t });
  });
  afterAll(() => pages.close());

  it('pages carry a policy that allows no inline script and no framing by others', async () => {
    const res = await pages.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(expect.arrayContaining(["'self'"]));
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('script-src')).not.toContain("'unsafe-eval'");
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['cache-control']).not.toBe('no-store');
  });

  it('TV pages run scripts only of the service and of the origins listed for them, and may call services of other hosts', async () => {
    const listed = await buildApp({ ...pages.settings, tvScriptOrigins: ['https://cdn.example.org'] }, { now: () => pages.clock.t });
    try {
      const policy = async (app: typeof listed, url: string) => {
        const csp = String((await app.inject({ url })).headers['content-security-policy']);
        const of = (name: string) => csp.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)!.slice(1);
        return { script: of('script-src'), connect: of('connect-src') };
      };
      const notLoose = ['http:', 'https:', '*', "'unsafe-inline'", "'unsafe-eval'"];
      for (const [app, url, scripts, services] of [
        [pages.app, '/', ["'self'"], false],
        [pages.app, '/test_tv_boot.html?mu=x', ["'self'"], true],
        [listed, '/', ["'self'"], false],
        [listed, '/test_tv_boot.html?mu=x', ["'self'", 'https://cdn.example.org'], true],
      ] as const) {
        const p = await policy(app, url);
        expect(p.script.filter((s) => s !== "'wasm-unsafe-eval'"), url).toEqual(scripts);
        for (const loose of notLoose) expect(p.script, url).not.toContain(loose);
        expect(p.connect.includes('https:'), url).toBe(services);
      }
    } finally {
      await listed.close();
    }
  });

  it('every page keeps forms and the base address to the service, and sends only its origin to other hosts', async () => {
    for (const url of ['/', '/test_tv_boot.html', `${REST_BASE}/user_context`]) {
      const res = await pages.app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      expect(directives.get('form-action'), url).toEqual(["'self'"]);
      expect(directives.get('base-uri'), url).toEqual(["'self'"]);
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    }
  });

  it('TV_SCRIPT_ORIGINS takes origins like ALLOWED_ORIGINS, and refuses anything else at start', () => {
    expect(settingsFromEnv({ TV_SCRIPT_ORIGINS: 'https://cdn.example.org/js/, http://portal.example.org:8080' }).tvScriptOrigins).toEqual([
      'https://cdn.example.org',
      'http://portal.example.org:8080',
    ]);
    expect(settingsFromEnv({}).tvScriptOrigins).toEqual([]);
    for (const bad of ['*', 'https:', 'cdn.example.org']) expect(() => settingsFromEnv({ TV_SCRIPT_ORIGINS: bad })).toThrow(/TV_SCRIPT_ORIGINS/);
  });

  it('REST answers are never stored, success or failure', async () => {
    const c = (await signInClients(pages.app, 'demo')).demo;
    for (const res of [
      await c.get('user_context'),
      await c.get('material/get_page', { page_index: 1 }),
      await pages.app.inject({ url: `${REST_BASE}/user_context` }), // 401
      await pages.app.inject({ url: `${REST_BASE}/no/such/route` }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });
});
