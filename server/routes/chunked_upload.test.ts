// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../png.ts';
import { VIDEO_FIXTURE } from '../seed-media.ts';
import { REST_BASE } from '../app.ts';
import type { AddressInfo } from 'node:net';
import { Client, Connection, multipartBody, startService, type Part as RawPart, type TestService } from '../test-support.ts';
import { CHUNK_MAX_BYTES } from './chunked_upload.ts';
import { IMAGE_MAX_BYTES } from './material_upload.ts';

/**
 * One service serves the whole file and held chunks outlive a test, so tests that store chunks
 * each use a key of their own.
 */
let svc: TestService;
let demo: Client;
let reviewer: Client;

beforeAll(async () => {
  svc = await startService();
  demo = await new Client(svc.app).signIn('demo', 'demo123', '示例项目一');
  reviewer = await new Client(svc.app).signIn('reviewer', 'reviewer123', '示例项目一');
});
afterAll(() => svc.close());

/**
 * Either a text field, or a file as field name, bytes and file name.
 */
type Part = [string, string] | [string, Buffer, string];

/**
 * The parts go out in the order given, which matters here: the service decides early only from
 * fields that precede the file. Without a client no cookie is sent.
 */
async function multipart(c: Client | null, path: string, parts: Part[]) {
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  const r = new Response(fd);
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type')! };
  if (c?.cookie) headers.cookie = c.cookie;
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers, payload: Buffer.from(await r.arrayBuffer()) });
}

/**
 * The clip is between 50,001 and 75,000 bytes long, as the tests need three slices of 25,000 and
 * two of 40,000.
 */
const clip = readFileSync(VIDEO_FIXTURE);
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/**
 * The last slice is the shorter one: 60,000 bytes at 25,000 would give 25,000, 25,000 and 10,000.
 */
const slices = (b: Buffer, size: number) => Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));
/**
 * The file goes last, after any `extra` fields, so the service knows the chunk's place before its
 * bytes arrive. `n` may be a text, to send malformed numbers.
 */
const sendChunk = (key: string, n: number | string, bytes: Buffer, c: Client = demo, extra: Part[] = []) =>
  multipart(c, 'upload/upload', [['fileMd5', key], ['chunk', String(n)], ...extra, ['file', bytes, 'clip.mp4']]);
const check = async (key: string, c: Client = demo) => {
  const res = await c.post('upload/check', { fileMd5: key });
  expect(res.statusCode).toBe(200);
  return res.json() as string[];
};
/**
 * The default poster is a text field holding "null", not a file part, so the merge stores no
 * picture. The status is left to the caller, as many merges here are meant to fail.
 */
const merge = (key: string, size: number, title = '分片视频', poster: Part = ['poster', 'null']) =>
  multipart(demo, 'upload/merge', [['fileMd5', key], ['fileName', 'clip.mp4'], ['size', String(size)], poster, ['title', title]]);
/**
 * Counts files and folders at every depth, and gives 0 while the chunk folder does not exist yet.
 */
const chunkDirs = () => {
  const root = join(svc.settings.dataDir, 'chunks');
  return existsSync(root) ? readdirSync(root, { recursive: true }).length : 0;
};

describe('a resumed upload', () => {
  it('lists held chunks as texts, takes the missing one, merges them in order into a new video material', async () => {
    // The clip is shorter than 10 MiB, so this is the digest of the whole file.
    const key = md5(clip.subarray(0, 10 * 1024 * 1024));
    const parts = slices(clip, 25_000);
    expect(parts).toHaveLength(3);
    expect(await check(key)).toEqual([]);
    // An earlier attempt stored chunks 2 and 0 before it broke off.
    for (const n of [2, 0]) expect((await sendChunk(key, n, parts[n], demo, [['chunks', '3']])).statusCode).toBe(200);
    expect(await check(key)).toEqual(['0', '2']);
    // Sending a held chunk again replaces it.
    expect((await sendChunk(key, 0, parts[0])).statusCode).toBe(200);
    expect((await sendChunk(key, 1, parts[1])).statusCode).toBe(200);
    expect(await check(key)).toEqual(['0', '1', '2']);

    const poster = encodePng(4, 3, new Uint8Array(36).fill(7));
    const res = await merge(key, clip.length, '  分片上传的视频 ', ['poster', poster, 'p.png']);
    expect(res.statusCode).toBe(200);
    const m = res.json().data;
    // The spaces around the title are trimmed, and the code is MT with the id padded to six
    // digits: id 42 would give MT000042.
    expect(m).toMatchObject({ title: '分片上传的视频', materialType: 'VIDEO', state: 'EXMN', code: expect.stringMatching(/^MT\d{6}$/) });
    expect(m.poster.previewMB).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);

    const listed = (await demo.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100 })).json().items;
    expect(listed.find((r: { id: number }) => r.id === m.id)).toMatchObject({ state: 'EXMN', materialType: 'VIDEO' });
    // The resource list holds the poster's entry as well as the video's, so the video is the one
    // whose id is not the poster's.
    const video = m.resource.find((r: { id: number }) => r.id !== m.poster.id);
    const stored = readFileSync(join(svc.settings.dataDir, 'media', video.previewMB.replace('/media/', '')));
    // Chunks arrived as 2, 0, 0 again and 1, so equal bytes show that the merge goes by number and
    // not by arrival.
    expect(stored.equals(clip)).toBe(true);
    // The chunks are gone; the same key starts afresh.
    expect(await check(key)).toEqual([]);
  });
});

describe('a client that sends its fields after the file', () => {
  it('still gets its chunks and its merge in', async () => {
    const key = md5(Buffer.from('fields last'));
    const parts = slices(clip, 40_000);
    for (const [n, bytes] of parts.entries()) {
      // With the file first, the key is still unknown while the bytes stream in. They go to a
      // temporary file in the user's folder and are renamed into the upload's folder once the
      // fields are read.
      expect((await multipart(demo, 'upload/upload', [['file', bytes, 'clip.mp4'], ['fileMd5', key], ['chunk', String(n)]])).statusCode).toBe(200);
    }
    expect(await check(key)).toEqual(['0', '1']);
    const poster = encodePng(2, 2, new Uint8Array(12).fill(1));
    // The poster comes before the key here, so the early check is skipped and the chunks are
    // checked only after the whole form is read.
    const res = await multipart(demo, 'upload/merge', [['poster', poster, 'p.png'], ['title', '字段在后'], ['size', String(clip.length)], ['fileMd5', key], ['fileName', 'clip.mp4']]);
    expect(res.statusCode).toBe(200);
    // The video is appended after the poster, so it is the last resource.
    const video = res.json().data.resource.at(-1).previewMB.replace('/media/', '');
    expect(readFileSync(join(svc.settings.dataDir, 'media', video)).equals(clip)).toBe(true);
    // Nothing left aside in the user's chunk folder.
    expect(readdirSync(join(svc.settings.dataDir, 'chunks'), { recursive: true }).filter((n) => String(n).endsWith('.tmp'))).toEqual([]);
  });
});

describe('refusals', () => {
  // Shared by several tests below that expect nothing held under it, so no request using it may
  // succeed in storing a chunk.
  const key = md5(Buffer.from('refusals'));

  it.each([
    ['not hex', 'z'.repeat(32)],
    ['too short', 'a'.repeat(31)],
    ['a path', '../../../../etc/passwd'],
    ['hex with a path', '0123456789abcdef0123456789abcd/x'],
    ['empty', ''],
  ])('an upload key that is %s', async (_name, bad) => {
    const before = chunkDirs();
    expect((await demo.post('upload/check', { fileMd5: bad })).statusCode).toBe(400);
    expect((await sendChunk(bad, 0, Buffer.from('x'))).statusCode).toBe(400);
    expect((await merge(bad, 1)).statusCode).toBe(400);
    // The key is checked before any folder is made, so a bad one must leave the count as it was.
    expect(chunkDirs()).toBe(before);
  });

  // Number() would read "1e3" as 1000 and "0x1" as 1, but the service takes digits only. "99999"
  // has an allowed length and fails on the range instead, as numbers must stay below 10,000.
  it.each(['-1', '1.5', '../1', '1e3', '', '0x1', '99999'])('a chunk number %j', async (n) => {
    expect((await sendChunk(key, n, Buffer.from('x'))).statusCode).toBe(400);
    expect(await check(key)).toEqual([]);
  });

  it('a chunk number beyond the chunk count', async () => {
    // Chunks count from 0, so with three of them the highest number is 2 and 3 is already refused.
    expect((await sendChunk(key, 3, Buffer.from('x'), demo, [['chunks', '3']])).statusCode).toBe(400);
  });

  it('an oversize or empty chunk stores nothing', async () => {
    expect((await sendChunk(key, 0, Buffer.alloc(CHUNK_MAX_BYTES + 1))).statusCode).toBe(413);
    expect((await sendChunk(key, 0, Buffer.alloc(0))).statusCode).toBe(400);
    // This form has no file at all, and the next one has its file under a field name the route
    // does not know.
    expect((await multipart(demo, 'upload/upload', [['fileMd5', key], ['chunk', '0']])).statusCode).toBe(400);
    expect((await multipart(demo, 'upload/upload', [['fileMd5', key], ['chunk', '0'], ['other', Buffer.from('x'), 'a']])).statusCode).toBe(400);
    expect(await check(key)).toEqual([]);
  });

  it('a merge with a gap, a wrong size or no chunks keeps what is held', async () => {
    const k = md5(Buffer.from('gap'));
    const parts = slices(clip, 25_000);
    expect((await merge(k, clip.length)).statusCode).toBe(409);
    await sendChunk(k, 0, parts[0]);
    await sendChunk(k, 2, parts[2]);
    // Chunks 0 and 2 are held, so the second in order is numbered 2 where 1 is needed.
    expect((await merge(k, clip.length)).statusCode).toBe(409);
    await sendChunk(k, 1, parts[1]);
    // All three chunks are there now, but their total is one byte more than the size given.
    expect((await merge(k, clip.length - 1)).statusCode).toBe(409);
    expect(await check(k)).toEqual(['0', '1', '2']);
    expect((await merge(k, clip.length, '')).statusCode).toBe(400);
    // The same chunks still merge, so none of the refusals above used them up.
    expect((await merge(k, clip.length)).statusCode).toBe(200);
  });

  it('joined bytes that are no video, or a poster that is no picture, make no material', async () => {
    const k = md5(Buffer.from('not a video'));
    const text = Buffer.from('just some text, certainly not a video file');
    await sendChunk(k, 0, text);
    const mediaBefore = readdirSync(join(svc.settings.dataDir, 'media')).length;
    // The size matches and chunk 0 is present, so the merge gets as far as looking at the first
    // bytes, which are no video's.
    expect((await merge(k, text.length)).statusCode).toBe(415);
    const v = md5(Buffer.from('bad poster'));
    await sendChunk(v, 0, clip);
    // The poster is handled while the form is being read, so this fails before the merge touches
    // the chunks.
    expect((await merge(v, clip.length, '海报', ['poster', text, 'p.png'])).statusCode).toBe(415);
    expect(readdirSync(join(svc.settings.dataDir, 'media')).length).toBe(mediaBefore);
    // The chunk is still held, so the user can retry with another poster without sending the video
    // again.
    expect(await check(v)).toEqual(['0']);
  });

  it('needs a session and the upload right', async () => {
    expect((await new Client(svc.app).post('upload/check', { fileMd5: key })).statusCode).toBe(401);
    expect((await reviewer.post('upload/check', { fileMd5: key })).statusCode).toBe(403);
    expect((await sendChunk(key, 0, clip, reviewer)).statusCode).toBe(403);
  });
});

describe('an upload that cannot go in is refused before its file is read', () => {
  let own: TestService;
  let port: number;
  let user: Client;
  beforeAll(async () => {
    // A service that waited for the whole file would end these connections when they go quiet.
    own = await startService({ timeouts: { headersMs: 5000, requestMs: 60_000, idleMs: 3000, keepAliveMs: 1000 } });
    user = await new Client(own.app).signIn('demo', 'demo123', '示例项目一');
    // A real port is needed: an injected request is handed over whole, and could not show an
    // answer given while the body is still incomplete. Port 0 lets the system choose a free one.
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    port = (own.app.server.address() as AddressInfo).port;
    const gap = md5(Buffer.from('a gap'));
    const parts = slices(clip, 25_000);
    // Leaves chunk 1 out. The row for a gap below uses the same key and relies on these two.
    for (const n of [0, 2]) {
      const { body, contentType } = multipartBody([['fileMd5', gap], ['chunk', String(n)], ['file', parts[n], 'clip.mp4']]);
      const res = await own.app.inject({ method: 'POST', url: `${REST_BASE}/upload/upload`, headers: { cookie: user.cookie, 'content-type': contentType }, payload: body });
      expect(res.statusCode).toBe(200);
    }
  });
  afterAll(() => own.close());

  // Starts as a real PNG and goes on with zero bytes to about the image limit, so that a large
  // part can be held back.
  const png = Buffer.concat([encodePng(4, 3, new Uint8Array(36)), Buffer.alloc(IMAGE_MAX_BYTES - 200)]);
  // The key and size stand before the poster, so the service can refuse at the poster's start. The
  // title stands after it and is never sent.
  const mergeOf = (key: string, size: number): RawPart[] => [['fileMd5', key], ['fileName', 'clip.mp4'], ['size', String(size)], ['poster', png, 'p.png', 'image/png'], ['title', '读不到的海报']];

  // The parts come from a function, so the large chunk buffers are made only when their row runs.
  it.each<[string, string, () => RawPart[], number, string]>([
    ['a merge of an upload without chunks', 'upload/merge', () => mergeOf(md5(Buffer.from('no chunks')), 3 * 1024 * 1024), 409, '没有已上传的分片'],
    ['a merge whose chunks have a gap', 'upload/merge', () => mergeOf(md5(Buffer.from('a gap')), clip.length), 409, '分片不完整'],
    ['a merge with a malformed key', 'upload/merge', () => mergeOf('../x', 1), 400, 'fileMd5 格式不正确'],
    ['a chunk with a malformed key', 'upload/upload', () => [['fileMd5', 'x'], ['chunk', '0'], ['file', Buffer.alloc(CHUNK_MAX_BYTES), 'c.mp4']], 400, 'fileMd5 格式不正确'],
    ['a chunk beyond the chunk count', 'upload/upload', () => [['fileMd5', md5(Buffer.from('count'))], ['chunk', '3'], ['chunks', '3'], ['file', Buffer.alloc(CHUNK_MAX_BYTES), 'c.mp4']], 400, 'chunk 超出范围'],
  ])('%s', async (_n, path, parts, status, message) => {
    const all = parts();
    const { body, contentType } = multipartBody(all);
    // Everything up to the file part's first 64 KiB; the rest is never sent.
    const file = all.find((p) => typeof p[1] !== 'string')![1] as Buffer;
    // If the parts before the file took 600 bytes, the cut would fall at 600 + 65,536 = 66,136.
    const cut = body.indexOf(file) + 64 * 1024;
    // Covers the whole data folder, so leftovers among the chunks count as well as those in media.
    const kept = () => readdirSync(own.settings.dataDir, { recursive: true }).length;
    const before = kept();
    const c = new Connection(port);
    try {
      // Content-Length announces the full body, so the service knows that more is to come and must
      // answer from the fields alone.
      c.send('POST', `${REST_BASE}/${path}`, { Cookie: user.cookie, 'Content-Type': contentType, 'Content-Length': body.length }, body.subarray(0, cut));
      const answer = await c.answer();
      expect(answer?.status).toBe(status);
      expect(JSON.parse(answer!.body)).toEqual({ message });
    } finally {
      c.destroy();
    }
    // Nothing of the refused file was kept.
    expect(kept()).toBe(before);
  });
});
