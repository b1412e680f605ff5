// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { VIDEO_FIXTURE } from './seed-media.ts';
import { REST_BASE } from './app.ts';
import { signInClients, startService, type Client, type TestService } from './test-support.ts';

let svc: TestService;
let demo: Client;
let demoTwo: Client;

beforeAll(async () => {
  svc = await startService();
  ({ demo, demoTwo } = await signInClients(svc.app, 'demo', 'demoTwo'));
});
afterAll(() => svc.close());

const png = (v: number) => encodePng(4, 3, new Uint8Array(36).fill(v));
type Part = [string, string] | [string, Buffer, string];

async function add(c: Client, path: string, parts: Part[], key?: string) {
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  const r = new Response(fd);
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type')!, cookie: c.cookie };
  if (key !== undefined) headers['idempotency-key'] = key;
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers, payload: Buffer.from(await r.arrayBuffer()) });
}

const titled = async (c: Client, title: string): Promise<{ id: number }[]> =>
  (await c.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100, title })).json().items;
const mediaFiles = () => readdirSync(join(svc.settings.dataDir, 'media')).length;

const ROUTES = [
  { path: 'material/add', parts: (title: string): Part[] => [['title', title], ['material_type', 'ATLAS'], ['resource0', png(1), 'a.png']] },
  { path: 'material', parts: (title: string): Part[] => [['title', title], ['material_type', 'VIDEO'], ['poster', png(2), 'p.png'], ['resource', readFileSync(VIDEO_FIXTURE), 'v.mp4']] },
];

describe.each(ROUTES)('adds on $path with a key', ({ path, parts }) => {
  it('store one material per key; a repeat gets the first answer and leaves no files', async () => {
    const title = 'once-' + path.length + '-' + Date.now().toString(36);
    const key = 'k' + Date.now().toString(36) + 'aaaa' + path.length;
    const first = await add(demo, path, parts(title), key);
    expect(first.statusCode).toBe(200);
    const files = mediaFiles();
    const again = await add(demo, path, parts(title), key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(mediaFiles()).toBe(files);
    expect(await titled(demo, title)).toHaveLength(1);

    // A new attempt (new key), no key at all, and the same key in another project each make their own.
    expect((await add(demo, path, parts(title), key + 'b')).statusCode).toBe(200);
    expect((await add(demo, path, parts(title))).statusCode).toBe(200);
    expect(await titled(demo, title)).toHaveLength(3);
    const other = await add(demoTwo, path, parts(title), key);
    expect(other.statusCode).toBe(200);
    expect(other.json().id).not.toBe(first.json().id);
  });

  it('keep nothing for a refused attempt: its retry under the same key is stored', async () => {
    const title = 'retry-' + path.length + '-' + Date.now().toString(36);
    const key = 'r' + Date.now().toString(36) + 'bbbb' + path.length;
    const refused = await add(demo, path, parts('   '), key);
    expect(refused.statusCode).toBe(400);
    const ok = await add(demo, path, parts(title), key);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().title).toBe(title);
  });

  it('refuse a malformed key', async () => {
    for (const bad of ['short', 'has space in it', 'x'.repeat(129), '<script>alert(1)</script>']) {
      const res = await add(demo, path, parts('bad key'), bad);
      expect(res.statusCode, bad).toBe(400);
    }
  });
});

describe('the resumable upload merge with a key', () => {
  it('a repeat after the chunks are merged gets the first answer; no second material, no files left', async () => {
    const video = readFileSync(VIDEO_FIXTURE);
    const fileMd5 = createHash('md5').update(video).digest('hex');
    const title = 'merge-' + Date.now().toString(36);
    const key = 'm' + Date.now().toString(36) + 'cccc';
    const chunk = await add(demo, 'upload/upload', [['fileMd5', fileMd5], ['chunk', '0'], ['chunks', '1'], ['file', video, 'blob']]);
    expect(chunk.statusCode).toBe(200);
    const merge = () => add(demo, 'upload/merge', [['fileMd5', fileMd5], ['fileName', 'v.mp4'], ['size', String(video.length)], ['poster', 'null'], ['title', title]], key);
    const first = await merge();
    expect(first.statusCode).toBe(200);
    const files = mediaFiles();
    const again = await merge();
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(mediaFiles()).toBe(files);
    expect(await titled(demo, title)).toHaveLength(1);
  });
});
