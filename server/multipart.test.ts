// @vitest-environment node
// Refusals of multipart uploads on every route that takes one: their answers,
// and the connection they leave behind.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { VIDEO_FIXTURE } from './seed-media.ts';
import { CHUNK_MAX_BYTES } from './routes/chunked_upload.ts';
import { IMAGE_MAX_BYTES } from './routes/material_upload.ts';
import { Connection, multipartBody, postInPieces, signInClients, startService, type Client, type Part, type TestService } from './test-support.ts';

/**
 * Filled once by the first hook and shared by the whole file, so a test that changes stored data
 * is felt by those after it.
 */
let svc: TestService;
let demo: Client;
let port: number;
/**
 * Zero until the first hook has run. Tables built while the file loads therefore hold functions
 * that make the path, so the ids are read only when a test runs.
 */
const ids = { photoSet: 0, video: 0, atlas: 0, series: 0 };

beforeAll(async () => {
  svc = await startService();
  ({ demo } = await signInClients(svc.app, 'demo'));
  // Most tests hand requests straight to the app, but those about the connection need a real
  // socket. Port 0 lets the system pick a free port, which is read back on the next line.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as net.AddressInfo).port;
  // Records the pages let demo edit: refused materials, galleries and programs not yet published.
  const mine = (await demo.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100 })).json().items;
  // The seeded records are found by title. If a title is absent, `find` gives undefined, reading
  // `id` throws, and the hook fails before a test can run with a wrong path.
  ids.photoSet = mine.find((m: { title: string }) => m.title === '模糊的街景照片').id;
  ids.video = mine.find((m: { title: string }) => m.title === '未剪辑的采访素材').id;
  ids.atlas = (await demo.get('atlas/get_page', { page_index: 1, page_size: 100 })).json().items.find((a: { title: string }) => a.title === '待发布的春游图集').id;
  ids.series = (await demo.get('series/get_page', { page_index: 1, page_size: 100 })).json().items.find((s: { title: string }) => s.title === '待发布的晚会节目').id;
});
afterAll(() => svc.close());
// Puts the real `console.error` back after a test that silenced it, even when that test failed.
afterEach(() => vi.restoreAllMocks());

/**
 * Four by three pixels at 3 bytes each make the 36 bytes; `encodePng` throws on another length.
 */
const png = () => encodePng(4, 3, new Uint8Array(36).fill(7));
const KEY = 'a'.repeat(32);
const MiB = 1024 * 1024;

/** The nine multipart routes, each with a body it would take. */
const ROUTES: [string, () => string, Part[]][] = [
  ['new photo set', () => 'material/add', [['title', 't'], ['resource0', png(), 'a.png', 'image/png']]],
  ['new video', () => 'material', [['title', 't'], ['material_type', 'ATLAS'], ['resource', png(), 'a.png', 'image/png']]],
  ['photo set edit', () => `material/${ids.photoSet}/mobileupt2?_method=put`, [['title', 't'], ['poster', png(), 'p.png', 'image/png']]],
  ['video material edit', () => `material/${ids.video}/mobileupt?_method=put`, [['title', 't'], ['poster', png(), 'p.png', 'image/png']]],
  ['gallery edit', () => `atlas/${ids.atlas}/mobileupt2?_method=put`, [['title', 't'], ['poster', png(), 'p.png', 'image/png']]],
  ['program edit', () => `series/${ids.series}?_method=put`, [['title', 't'], ['poster', png(), 'p.png', 'image/png']]],
  ['information picture', () => 'information/upload', [['file', png(), 'a.png', 'image/png']]],
  ['chunk', () => 'upload/upload', [['fileMd5', KEY], ['chunk', '0'], ['file', png(), 'blob']]],
  // No key before the poster: after one, the poster of an upload without chunks is never read.
  ['merge', () => 'upload/merge', [['title', 't'], ['size', '1'], ['poster', png(), 'p.png', 'image/png']]],
];

/**
 * Goes through the app without a socket and delivers the whole payload, so it shows the answer but
 * nothing about the connection.
 */
const post = (path: string, payload: Buffer, contentType: string) =>
  svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload });

describe('a body that is not well-formed multipart is refused with 400 and a message', () => {
  // Each entry turns a route's good parts into a spoiled payload and the content type to send with
  // it.
  const malformed: [string, (parts: Part[]) => { payload: Buffer; type: string }][] = [
    ['cut off inside a file', (parts) => {
      // Losing the last 30 bytes tears off the end of the closing boundary, so the parser meets
      // the end of the body while a part is still open.
      const { body, contentType } = multipartBody(parts);
      return { payload: body.subarray(0, body.length - 30), type: contentType };
    }],
    ['cut off inside a text field', (parts) => {
      // Keeps the first part only and stops two bytes after the blank line that ends its headers:
      // the key of the chunk route arrives as `aa` with no boundary after it. For the information
      // picture the first part is the file, so there the cut falls inside a file again.
      const { body, contentType } = multipartBody(parts.slice(0, 1));
      return { payload: body.subarray(0, body.indexOf('\r\n\r\n') + 6), type: contentType };
    }],
    ['without a boundary', (parts) => ({ payload: multipartBody(parts).body, type: 'multipart/form-data' })],
    ['not multipart at all', () => ({ payload: Buffer.from('hello there, nothing to see'), type: 'multipart/form-data; boundary=x' })],
  ];
  // Nine routes times four ways to spoil a body give 36 cases. The path stays a function here
  // because the ids are not known yet.
  const cases = ROUTES.flatMap(([route, path, parts]) => malformed.map(([how, make]) => [route, how, path, parts, make] as const));

  it.each(cases)('%s, %s', async (_route, _how, path, parts, make) => {
    // Silences the log and records calls to it: a bad body is the client's fault and must not be
    // reported as a server error.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { payload, type } = make(parts);
    const res = await post(path(), payload, type);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // The routes do not share one answer shape: some put the text in `message`, others in `data`,
    // and either will do.
    expect(body.message ?? body.data).toBe('上传内容不正确');
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('each limit has its own refusal', () => {
  const many = (n: number, make: (i: number) => Part) => Array.from({ length: n }, (_, i) => make(i));
  // The status is 413 throughout, so the message is what tells one limit from another. The extra
  // fields come before the file, so the field count is what gets exceeded. The oversized picture
  // starts with a real PNG, which keeps the type check from refusing it first, and the long title
  // is one byte over 64 KiB.
  it.each<[string, () => string, Part[], number, string]>([
    ['too many pictures', () => 'material/add', [['title', 't'], ...many(52, (i): Part => ['resource' + i, png(), `${i}.png`, 'image/png'])], 413, '文件数量过多'],
    ['two posters on a gallery edit', () => `atlas/${ids.atlas}/mobileupt2?_method=put`, [['title', 't'], ['poster', png(), 'a.png'], ['poster', png(), 'b.png']], 413, '文件数量过多'],
    ['too many fields', () => 'material/add', [...many(201, (i): Part => ['f' + i, 'x']), ['resource0', png(), 'a.png']], 413, '字段数量过多'],
    ['too many fields on a merge', () => 'upload/merge', many(21, (i): Part => ['f' + i, 'x']), 413, '字段数量过多'],
    ['a picture over its size', () => 'material/add', [['title', 't'], ['resource0', Buffer.concat([png(), Buffer.alloc(IMAGE_MAX_BYTES)]), 'a.png']], 413, '文件过大'],
    ['a field over its size', () => 'material/add', [['title', 'x'.repeat(64 * 1024 + 1)], ['resource0', png(), 'a.png']], 413, 'title 过长'],
  ])('%s', async (_n, path, parts, status, message) => {
    const { body, contentType } = multipartBody(parts);
    const res = await post(path(), body, contentType);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });
});

describe('a refusal in the middle of a body leaves the connection usable', () => {
  // A run of the letter a, which has no picture signature whatever name and type the part
  // declares.
  const junk = (n: number) => Buffer.alloc(n, 0x61);
  // What is left unread in these bodies is far below `DRAIN_MAX_BYTES`, so the service should read
  // it off and keep the connection instead of closing it.
  it.each<[string, () => string, Part[], number]>([
    ['a file of the wrong type', () => 'material/add', [['title', 't'], ['resource0', junk(2 * MiB), 'a.png', 'image/png']], 415],
    ['a chunk over its size', () => 'upload/upload', [['fileMd5', KEY], ['chunk', '0'], ['file', junk(CHUNK_MAX_BYTES + MiB), 'blob']], 413],
    ['an unknown file field', () => 'material/add', [['title', 't'], ['other', Buffer.concat([png(), junk(2 * MiB)]), 'o.png', 'image/png']], 400],
    ['a second file on a gallery edit', () => `atlas/${ids.atlas}/mobileupt2?_method=put`, [['title', 't'], ['poster', png(), 'a.png'], ['poster', junk(2 * MiB), 'b.png']], 413],
    ['an information picture of the wrong type', () => 'information/upload', [['file', junk(2 * MiB), 'a.txt', 'text/plain']], 400],
    ['an information picture that is no picture', () => 'information/upload', [['file', junk(2 * MiB), 'a.png', 'image/png']], 400],
  ])('%s: answered, then the next request on the connection is answered too', async (_n, path, parts, status) => {
    const c = new Connection(port);
    try {
      const { body, contentType } = multipartBody(parts);
      const url = `${REST_BASE}/${path()}`;
      // The declared length is the true one; the service subtracts what it has read from it to
      // decide whether draining is worthwhile.
      c.send('POST', url, { cookie: demo.cookie, 'content-type': contentType, 'content-length': body.length }, body);
      const refused = await c.answer();
      expect(refused?.status).toBe(status);
      // Sent on the same socket. If the rest of the refused body stayed unread, this request would
      // wait behind it and get no answer.
      c.send('GET', `${REST_BASE}/user_context`, { cookie: demo.cookie });
      const next = await c.answer();
      expect(next?.status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so no socket is left open when the service is closed
      // at the end.
      c.destroy();
    }
  });

  it('a refused body too long to read through is answered with "Connection: close", and the connection ends', async () => {
    const c = new Connection(port);
    try {
      const { body, contentType } = multipartBody([['title', 't'], ['resource0', junk(MiB), 'a.png', 'image/png']]);
      // Announces far more than it sends: the service must not wait for the rest.
      c.send('POST', `${REST_BASE}/material/add`, { cookie: demo.cookie, 'content-type': contentType, 'content-length': 400 * MiB }, body);
      // About 1 MiB of the announced 400 MiB was sent, so some 399 MiB are still due, well over
      // the 32 MiB that would be drained.
      const refused = await c.answer();
      expect([refused?.status, refused?.headers.connection]).toEqual([415, 'close']);
      // The header alone is not enough: the test waits until the socket really ends.
      await c.ended();
    } finally {
      c.destroy();
    }
  });
});

describe('a disk fault while a file is written is answered with 500, and the service goes on', () => {
  // With the media folder gone, writing a file there fails as a full or broken disk would.
  const withoutMedia = async <T>(send: () => Promise<T>): Promise<T> => {
    const media = join(svc.settings.dataDir, 'media');
    // Deletes the contents as well, and only an empty folder is made again afterwards, so later
    // tests cannot count on media files stored earlier.
    rmSync(media, { recursive: true, force: true });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and bring the
      // folder back while the request is still being handled.
      return await send();
    } finally {
      mkdirSync(media, { recursive: true });
    }
  };

  it('a picture whose bytes are still coming', async () => {
    // The real PNG in front passes the type check, and the 256 KiB of zeros behind it leave plenty
    // to hold back during the pause.
    const picture = Buffer.concat([png(), Buffer.alloc(256 * 1024)]);
    const res = await withoutMedia(async () => {
      // Its first bytes, then a pause: the file is opened while the rest is awaited.
      const { answer, finish } = postInPieces(svc.app, demo.cookie, 'material/add', [['title', 't'], ['resource0', picture, 'a.png', 'image/png']], (body) => body.indexOf(picture) + 100);
      // Gives the service time to fail at opening the file before the remaining bytes arrive, so
      // the fault happens in mid-upload.
      await new Promise((r) => setTimeout(r, 100));
      finish();
      return answer;
    });
    expect(res.statusCode).toBe(500);
    // A stream error that nobody handled could end the process; a normal answer here shows the
    // service survived.
    expect((await demo.get('user_context')).statusCode).toBe(200);
  });

  it('a merge joining the chunks into one file, which keeps them for the next try', async () => {
    const clip = readFileSync(VIDEO_FIXTURE);
    // Differs from `KEY`, so chunks sent by other tests cannot mix with this clip.
    const key = 'c'.repeat(32);
    const send = (path: string, parts: Part[]) => {
      const { body, contentType } = multipartBody(parts);
      return post(path, body, contentType);
    };
    expect((await send('upload/upload', [['fileMd5', key], ['chunk', '0'], ['file', clip, 'v.mp4', 'video/mp4']])).statusCode).toBe(200);
    const merge = () => send('upload/merge', [['fileMd5', key], ['size', String(clip.length)], ['title', '合并时磁盘出错']]);
    expect((await withoutMedia(merge)).statusCode).toBe(500);
    // The chunk was sent once only, so success now shows that it outlived both the failed merge
    // and the removal of the media folder.
    expect((await merge()).statusCode).toBe(200);
  });
});
