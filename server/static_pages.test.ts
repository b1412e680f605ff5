// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService, type TestService } from './test-support.ts';
import { precompressDir } from './precompress.ts';

// A small build: two pages, a hashed script and style, an unhashed picture, and a TV library of build b1.
const script = 'export function start(){return ' + JSON.stringify('页面'.repeat(400)) + '}\n';
/**
 * The forty repeated meta tags give the compressor plenty to shorten, so the length check further
 * down holds for the HTML pages too. The title tells the pages apart when a body is compared.
 */
const page = (title: string) => `<!doctype html><html><head><title>${title}</title>${'<meta name="x" content="y">'.repeat(40)}</head><body></body></html>`;

let dist: string;
let svc: TestService;

// The order matters. The files must be there before their compressed copies can be made, and
// build.json before the service starts, because the build is read once, when the static routes are
// registered.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'talvisk-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'container.html'), page('container'));
  writeFileSync(join(dist, 'login.html'), page('登录'));
  writeFileSync(join(dist, 'assets', 'boot-Ab12Cd34.js'), script);
  writeFileSync(join(dist, 'assets', 'login-Ef56Gh78.css'), '.login-btn{background:#dd524d}\n'.repeat(60));
  // The type expected for this file is that of its .png extension, so it need not hold a whole
  // picture.
  writeFileSync(join(dist, 'images', 'touming.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  mkdirSync(join(dist, 'js', 'morvane'), { recursive: true });
  writeFileSync(join(dist, 'js', 'build.json'), '{"build":"b1"}\n');
  writeFileSync(join(dist, 'js', 'jsf.js'), '(function(){})();\n');
  writeFileSync(join(dist, 'js', 'morvane', 'lan.js'), 'define([], function () { return {}; });\n');
  precompressDir(dist);
  svc = await startService({ distDir: dist });
});

// The service was given only `distDir`, so its close removes its own data folder but not this one.
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * No cookie is sent, so each request here is answered without a session.
 */
const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

describe('built pages', () => {
  // For /js/jsf.js?build= the query gives an empty string, which is not b1, so the answer stays
  // no-cache. For /login.html?build=b1 the build does match, but the file lies outside js, so its
  // query is not looked at.
  it.each([
    ['/assets/boot-Ab12Cd34.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/login-Ef56Gh78.css', 'public, max-age=31536000, immutable', /text\/css/],
    ['/login.html', 'no-cache', /text\/html/],
    ['/', 'no-cache', /text\/html/],
    ['/images/touming.png', 'no-cache', /image\/png/],
    // The TV library: kept for good only under the address of its own build.
    ['/js/jsf.js?build=b1', 'public, max-age=31536000, immutable', /javascript/],
    ['/js/morvane/lan.js?x=1&build=b1', 'public, max-age=31536000, immutable', /javascript/],
    ['/js/jsf.js?mu=main.js', 'no-cache', /javascript/],
    ['/js/morvane/lan.js?build=b0', 'no-cache', /javascript/],
    ['/js/jsf.js?build=', 'no-cache', /javascript/],
    ['/login.html?build=b1', 'no-cache', /text\/html/],
  ])('%s is sent with Cache-Control %s', async (url, cacheControl, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('text files go out %s-compressed to a client that takes it, same content', async (encoding, decode) => {
    // The address / has to find the copies of container.html, the index page, and not only of
    // files asked for by name.
    for (const [url, body] of [['/assets/boot-Ab12Cd34.js', script], ['/login.html', page('登录')], ['/', page('container')]]) {
      // The br client offers gzip and deflate as well, and brotli is expected although it comes
      // last in the list.
      const res = await get(url, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' });
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Sizes are compared in bytes, not characters: the script's 800 Chinese characters alone
      // take 2400 bytes in UTF-8.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
      expect(decode(res.rawPayload).toString()).toBe(body);
    }
  });

  it('a client that takes no compression gets the plain file', async () => {
    const res = await get('/assets/boot-Ab12Cd34.js', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('a page asked again with its ETag answers 304 and keeps no-cache', async () => {
    const first = await get('/login.html', { 'accept-encoding': 'br' });
    // The same encoding is asked for both times, so the ETag is compared with that of the same
    // copy.
    const again = await get('/login.html', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it('the build step leaves a picture alone and writes no copy bigger than its file', () => {
    // A brotli or gzip copy of eight bytes would be larger than the picture itself.
    expect(existsSync(join(dist, 'images', 'touming.png.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'boot-Ab12Cd34.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'boot-Ab12Cd34.js.gz'))).toBe(true);
  });
});
