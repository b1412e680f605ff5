// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { VIDEO_FIXTURE } from './seed-media.ts';
import { REST_BASE } from './app.ts';
import { signInClients, startService, type Client, type TestService } from './test-support.ts';

/**
 * Runs adds, merges and deletes with an Idempotency-Key against one running service and checks
 * that a key stands for a single request: a repeat gets the stored answer, a differing request
 * gets 422, and a repeat after the record's deletion gets 404. `add` builds the multipart requests
 * and injects them into the app, while the list of a title and the count of media files show what
 * was really stored. The tests share the service, its database and its clock, so they use titles
 * and keys of their own, and the test that moves the clock puts it back.
 */
let svc: TestService;
let demo: Client;
let demoTwo: Client;
/** A second uploader in demo's project. */
let viewer: Client;

beforeAll(async () => {
  // Sessions without an idle limit, so the clock can pass a key's lifetime.
  svc = await startService({ sessionIdleMs: 0 });
  const db = new Database(join(svc.settings.dataDir, 'service.sqlite'));
  // The grant goes straight into the service's database file over a second connection. The SELECT
  // finds the ids by name, so a renamed seed account or project would insert no row and raise no
  // error here.
  db.prepare(
    "INSERT INTO grants (user_id, project_id, code) SELECT u.id, p.id, 'MT_CA' FROM users u, projects p WHERE u.account = 'viewer' AND p.name = '示例项目一'",
  ).run();
  db.close();
  ({ demo, demoTwo, viewer } = await signInClients(svc.app, 'demo', 'demoTwo', 'viewer'));
});
afterAll(() => svc.close());

/**
 * 36 bytes are 4 x 3 pixels of 3 bytes, all set to `v`. Different values give pictures with
 * different content, which is what the digest of a request looks at; the same value must give the
 * same bytes, or a plain repeat would be refused.
 */
const png = (v: number) => encodePng(4, 3, new Uint8Array(36).fill(v));
type Part = [string, string] | [string, Buffer, string];

/**
 * Sends the parts in array order, which matters because the request digest depends on the order.
 * Leaving `key` out sends no key header at all.
 */
async function add(c: Client, path: string, parts: Part[], key?: string) {
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  // Response encodes the form and picks the boundary. Header and payload must both come from this
  // one object, since the boundary named in the content type has to be the one in the bytes.
  const r = new Response(fd);
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type')!, cookie: c.cookie };
  if (key !== undefined) headers['idempotency-key'] = key;
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers, payload: Buffer.from(await r.arrayBuffer()) });
}

const titled = async (c: Client, title: string): Promise<{ id: number }[]> =>
  (await c.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100, title })).json().items;
const mediaFiles = () => readdirSync(join(svc.settings.dataDir, 'media')).length;
let serial = 0;
/**
 * The tag has to fit the key pattern of 8 to 128 letters, digits, _ and -. `newKey('c')` joins c,
 * the time in base 36 (8 characters), x, the serial and aaaa: 15 characters with a one-digit
 * serial. The serial keeps keys apart within one millisecond.
 */
const newKey = (tag: string) => `${tag}${Date.now().toString(36)}x${++serial}aaaa`;
const newTitle = (tag: string) => `${tag}-${Date.now().toString(36)}-${++serial}`;

/**
 * Later tests pick entries by index: 0 is the picture route, 1 the video route, so the order
 * counts.
 */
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
    // Counted after the first add, so the baseline includes that add's own files and the repeat
    // has to leave the number unchanged.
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
    // The blank title is refused, so there is no answer to keep. The retry sends another title,
    // which means a digest left behind by this attempt would turn it into a 422 instead of a 200.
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
    // No chunk is sent again before this merge, as with a client that lost the first answer, so
    // the kept answer has to serve it.
    const again = await merge();
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(mediaFiles()).toBe(files);
    expect(await titled(demo, title)).toHaveLength(1);
  });
});

/** Each route with the body of a first try, and ways a later try under the same key differs from it. */
const CHANGES = [
  {
    path: 'material/add',
    // The digest covers field names, text values and file bytes, but not file names, so each
    // variant below differs in one of the first three. Swapping the pictures counts because
    // resource0 and resource1 then carry each other's bytes.
    first: (t: string): Part[] => [['title', t], ['material_type', 'ATLAS'], ['resource0', png(1), 'a.png'], ['resource1', png(2), 'b.png']],
    changed: {
      'another title': (t: string): Part[] => [['title', t + '改'], ['material_type', 'ATLAS'], ['resource0', png(1), 'a.png'], ['resource1', png(2), 'b.png']],
      'a picture replaced': (t: string): Part[] => [['title', t], ['material_type', 'ATLAS'], ['resource0', png(1), 'a.png'], ['resource1', png(3), 'b.png']],
      'a picture removed, two added': (t: string): Part[] => [['title', t], ['material_type', 'ATLAS'], ['resource0', png(1), 'a.png'], ['resource1', png(3), 'c.png'], ['resource2', png(4), 'd.png']],
      'the same pictures in another order': (t: string): Part[] => [['title', t], ['material_type', 'ATLAS'], ['resource0', png(2), 'b.png'], ['resource1', png(1), 'a.png']],
      'a poster added': (t: string): Part[] => [['title', t], ['material_type', 'ATLAS'], ['poster', png(5), 'p.png'], ['resource0', png(1), 'a.png'], ['resource1', png(2), 'b.png']],
    },
  },
  {
    path: 'material',
    first: (t: string): Part[] => [['title', t], ['material_type', 'VIDEO'], ['poster', png(2), 'p.png'], ['resource', readFileSync(VIDEO_FIXTURE), 'v.mp4']],
    changed: {
      'another title': (t: string): Part[] => [['title', t + '改'], ['material_type', 'VIDEO'], ['poster', png(2), 'p.png'], ['resource', readFileSync(VIDEO_FIXTURE), 'v.mp4']],
      'another poster': (t: string): Part[] => [['title', t], ['material_type', 'VIDEO'], ['poster', png(6), 'p.png'], ['resource', readFileSync(VIDEO_FIXTURE), 'v.mp4']],
      'another clip': (t: string): Part[] => [['title', t], ['material_type', 'VIDEO'], ['poster', png(2), 'p.png'], ['resource', Buffer.concat([readFileSync(VIDEO_FIXTURE), Buffer.from([0])]), 'v.mp4']],
      'no poster': (t: string): Part[] => [['title', t], ['material_type', 'VIDEO'], ['resource', readFileSync(VIDEO_FIXTURE), 'v.mp4']],
    },
  },
];

describe.each(CHANGES)('a key on $path belongs to one request', ({ path, first, changed }) => {
  it.each(Object.entries(changed))('a repeat with %s is refused with 422 and the id of the first record, storing nothing', async (_what, later) => {
    const title = newTitle('改后重发');
    const key = newKey('c');
    const made = await add(demo, path, first(title), key);
    expect(made.statusCode).toBe(200);
    const files = mediaFiles();
    const refused = await add(demo, path, later(title), key);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/\S/), id: made.json().id });
    expect(mediaFiles()).toBe(files);
    expect(await titled(demo, title)).toHaveLength(1);
    // The first request itself still gets its answer.
    expect((await add(demo, path, first(title), key)).json()).toEqual(made.json());
  });

  it('a repeat after the record was deleted answers 404, whatever it sends; the delete takes a fresh record through its key', async () => {
    const title = newTitle('删后重发');
    const key = newKey('d');
    const made = (await add(demo, path, first(title), key)).json();
    // A fresh material is under review: its owner may not delete it, the add that made it may.
    expect((await demo.del(`material/${made.id}`)).statusCode).toBe(409);
    // A second record with the same title under another key: it shows that a key opens just the
    // record it made, and it is the one left at the end.
    const other = (await add(demo, path, first(title), newKey('o'))).json();
    const withKey = (id: number, k: string) =>
      svc.app.inject({ method: 'DELETE', url: `${REST_BASE}/material/${id}`, headers: { cookie: demo.cookie, 'idempotency-key': k } });
    // `made` looks for one row with this user, project, key and record id together. The key is
    // known but made a different record, so the delete is refused just as it is without a key.
    expect((await withKey(other.id, key)).statusCode).toBe(409);
    expect((await svc.app.inject({ method: 'DELETE', url: `${REST_BASE}/material/${made.id}`, headers: { cookie: viewer.cookie, 'idempotency-key': key } })).statusCode).toBe(403);
    expect((await withKey(made.id, key)).statusCode).toBe(200);
    const files = mediaFiles();
    // The lookup checks that the record still exists before it compares digests, so the changed
    // body gets 404 as well, not 422.
    for (const body of [first(title), Object.values(changed)[0](title)]) {
      const again = await add(demo, path, body, key);
      expect(again.statusCode).toBe(404);
      expect(again.json()).toEqual({ message: expect.stringMatching(/\S/), id: made.id });
    }
    expect(mediaFiles()).toBe(files);
    expect((await titled(demo, title)).map((m) => m.id)).toEqual([other.id]);
  });

  it('a key expires after its lifetime: then it makes a record of its own again', async () => {
    const title = newTitle('过期');
    const key = newKey('e');
    const made = (await add(demo, path, first(title), key)).json();
    const start = svc.clock.t;
    try {
      // A key has expired once its creation time is at or before now minus the lifetime. Here that
      // limit lies 60,000 ms before the creation, so the key still holds; at lifetime + 1 it lies
      // 1 ms after it, and the key is dropped.
      svc.clock.t = start + svc.settings.addKeyTtlMs - 60_000;
      expect((await add(demo, path, first(title), key)).json()).toEqual(made);
      svc.clock.t = start + svc.settings.addKeyTtlMs + 1;
      // The body is a changed one because a key still in force would answer it with 422; a 200
      // with a new id proves the old row no longer counts.
      const later = await add(demo, path, Object.values(changed)[0](title), key);
      expect(later.statusCode).toBe(200);
      expect(later.json().id).not.toBe(made.id);
    } finally {
      // Other tests read the same clock, so it goes back even when an expectation above throws.
      svc.clock.t = start;
    }
  });
});

describe('the same key sent by two accounts, or to two routes', () => {
  it('gets each its own record', async () => {
    const key = newKey('s');
    const a = newTitle('账户甲');
    const b = newTitle('账户乙');
    const mine = await add(demo, 'material/add', ROUTES[0].parts(a), key);
    // User, project, route and key together identify a stored answer. Only the user differs here,
    // and that is enough for a record of its own.
    const theirs = await add(viewer, 'material/add', ROUTES[0].parts(b), key);
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(theirs.json().id).not.toBe(mine.json().id);
    expect(theirs.json().title).toBe(b);
    expect((await titled(viewer, b)).map((m) => m.id)).toEqual([theirs.json().id]);

    const video = newTitle('另一路由');
    const onVideo = await add(demo, 'material', ROUTES[1].parts(video), key);
    expect(onVideo.statusCode).toBe(200);
    expect(onVideo.json()).toMatchObject({ title: video, materialType: 'VIDEO' });
    expect(onVideo.json().id).not.toBe(mine.json().id);
    // Each keeps answering its own repeats.
    expect((await add(demo, 'material/add', ROUTES[0].parts(a), key)).json()).toEqual(mine.json());
    expect((await add(viewer, 'material/add', ROUTES[0].parts(b), key)).json()).toEqual(theirs.json());
  });
});

describe('a key on the resumable upload merge belongs to one request', () => {
  const video = readFileSync(VIDEO_FIXTURE);
  const other = Buffer.concat([video, Buffer.from('other clip')]);
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
  const chunk = (b: Buffer) => add(demo, 'upload/upload', [['fileMd5', md5(b)], ['chunk', '0'], ['chunks', '1'], ['file', b, 'blob']]);
  // The merge names the clip by MD5 and size and sends none of its bytes, so `chunk` has to run
  // with the same buffer first.
  const merge = (b: Buffer, title: string, key: string) =>
    add(demo, 'upload/merge', [['fileMd5', md5(b)], ['fileName', 'v.mp4'], ['size', String(b.length)], ['poster', 'null'], ['title', title]], key);

  it('another title or another file under a used key is refused with the first record; after a delete a repeat answers 404', async () => {
    const title = newTitle('分片');
    const key = newKey('m');
    expect((await chunk(video)).statusCode).toBe(200);
    const made = await merge(video, title, key);
    expect(made.statusCode).toBe(200);
    const id = made.json().data.id;
    const files = mediaFiles();
    for (const [b, t] of [[video, title + '改'], [other, title]] as const) {
      // The clip goes up again before each refused merge, so the 422 can't stem from missing
      // chunks.
      expect((await chunk(b)).statusCode).toBe(200);
      const refused = await merge(b, t, key);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({ message: expect.stringMatching(/\S/), id });
    }
    expect(mediaFiles()).toBe(files);
    expect(await titled(demo, title)).toHaveLength(1);
    // The row was kept under the merge route, yet the key works for this delete, because `made`
    // looks it up without regard to the route.
    const del = await svc.app.inject({ method: 'DELETE', url: `${REST_BASE}/material/${id}`, headers: { cookie: demo.cookie, 'idempotency-key': key } });
    expect(del.statusCode).toBe(200);
    const gone = await merge(video, title, key);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().id).toBe(id);
  });
});
