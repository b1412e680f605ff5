// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { epgRemoteRoutes } from './epg_remote.ts';
import { startService } from '../test-support.ts';
import { ts } from 'morvane/util/script';

/**
 * Drives the message routes with injected requests, without opening a port, against a fresh
 * Fastify instance for each test. Most tests put messages in a queue with post, read them with get
 * and take the answer out of its callback with unwrap. Reads can stay open for a while, so several
 * tests start one without awaiting it and act while it hangs. The last test uses the complete
 * service instead.
 */
let app: FastifyInstance;

/**
 * The short hold keeps reads of empty queues quick, and the limit of three boxes lets a test reach
 * it with a few requests.
 */
async function build(holdMs = 200) {
  const a = Fastify();
  await a.register(epgRemoteRoutes, { prefix: '/epg_msg', holdMs, maxBoxes: 3 });
  await a.ready();
  return a;
}

beforeEach(async () => {
  app = await build();
});
afterEach(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * Sending is also a GET, marked by the bare post parameter. The box argument includes the queue
 * suffix, as in "box1@epg_remote".
 */
const post = (box: string, type: string, content = '') =>
  get(`/epg_msg/${box}/messages?post&type=${encodeURIComponent(type)}&content=${encodeURIComponent(content)}&cb=cb1700000000000_2`);

function unwrap(body: string, name: string): unknown {
  // The name's dots and dollar signs are escaped to match literally, and the anchors demand that
  // the body is nothing but the call: "cb1_0([]);" with the name "cb1_0" yields an empty list. The
  // body is given to expect so that a failure shows it.
  const m = new RegExp('^' + name.replace(/[$.]/g, '\\$&') + '\\(([\\s\\S]*)\\);$').exec(body);
  expect(m, body).not.toBeNull();
  return JSON.parse(m![1]);
}

describe('phone-as-remote message service', () => {
  it('a phone message waits in the box queue and is read once, callback-wrapped', async () => {
    const sent = await post('box1@epg_remote', 'up');
    expect(sent.statusCode).toBe(200);
    expect(sent.headers['content-type']).toMatch(/^application\/javascript/);
    expect(await post('box1@epg_remote', 'play', 'vod/1')).toMatchObject({ statusCode: 200 });
    // The extra parameter after the callback must not disturb the read.
    const read = await get('/epg_msg/box1@epg_remote/messages?cb=cb1700000000009_1&1700_3=');
    // One read returns both messages, oldest first.
    expect(unwrap(read.body, 'cb1700000000009_1')).toEqual([{ type: 'up', content: '' }, { type: 'play', content: 'vod/1' }]);
    // Another box's queue and the box's own outgoing queue are apart.
    const other = await get('/epg_msg/box2@epg_remote/messages?cb=cb1700000000000_0');
    const heartbeat = await get('/epg_msg/box1@epg_stb/messages?cb=cb1700000000000_0');
    expect([unwrap(other.body, 'cb1700000000000_0'), unwrap(heartbeat.body, 'cb1700000000000_0')]).toEqual([[], []]);
  });

  it('a waiting read is answered as soon as a message comes; an empty list after the wait', async () => {
    const waiting = get('/epg_msg/box3@epg_remote/messages?cb=cb1700000000003_1000');
    // The pause lets the open read reach the server, and is well below the 200 ms hold, so the
    // message finds it still waiting.
    await new Promise((r) => setTimeout(r, 30));
    await post('box3@epg_remote', 'left');
    expect(unwrap((await waiting).body, 'cb1700000000003_1000')).toEqual([{ type: 'left', content: '' }]);
    const started = Date.now();
    const empty = await get('/epg_msg/box3@epg_remote/messages?cb=cb1700000000000_0');
    expect(unwrap(empty.body, 'cb1700000000000_0')).toEqual([]);
    // The bound lies below the 200 ms hold to leave room for timer inaccuracy, yet still shows
    // that the read did not return at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('a newer read takes over from an older one, which gets an empty list', async () => {
    const older = get('/epg_msg/box4@epg_remote/messages?cb=cb1700000000004_1');
    await new Promise((r) => setTimeout(r, 20));
    const newer = get('/epg_msg/box4@epg_remote/messages?cb=cb1700000000004_2');
    await new Promise((r) => setTimeout(r, 20));
    expect(unwrap((await older).body, 'cb1700000000004_1')).toEqual([]);
    // Sent after the takeover, so it has to reach the newer read.
    await post('box4@epg_remote', 'down');
    expect(unwrap((await newer).body, 'cb1700000000004_2')).toEqual([{ type: 'down', content: '' }]);
  });

  it('the box heartbeat goes into its own queue for the phone', async () => {
    const beat = await get('/epg_msg/box5@epg_stb/messages?post&type=beat&content=&cb=cb1700000000005_1&99_1=');
    expect(unwrap(beat.body, 'cb1700000000005_1')).toEqual({ success: true });
    expect(unwrap((await get('/epg_msg/box5@epg_stb/messages?cb=cb1700000000005_2')).body, 'cb1700000000005_2')).toEqual([{ type: 'beat', content: '' }]);
  });

  // A bad parameter is answered with 400, a bad box or queue in the path with 404. The %2F case
  // puts a slash into the user id once it is decoded.
  it.each([
    ['a callback name with other characters', '/epg_msg/b@epg_remote/messages?cb=alert(1)//', 400],
    ['a callback name with markup', '/epg_msg/b@epg_remote/messages?cb=%3Cscript%3E', 400],
    // Only names as the library makes them: "cb", the time in milliseconds, "_", 0 to 1000.
    ['a dotted callback name', '/epg_msg/b@epg_remote/messages?cb=a.b$', 400],
    ['a page function\'s name', '/epg_msg/b@epg_remote/messages?cb=location.reload', 400],
    ['a callback name without the time', '/epg_msg/b@epg_remote/messages?cb=cb', 400],
    ['a callback name without its number', '/epg_msg/b@epg_remote/messages?cb=cb1700000000000', 400],
    ['a callback name with a number above 1000', '/epg_msg/b@epg_remote/messages?cb=cb1700000000000_1001', 400],
    ['an unknown queue', '/epg_msg/b@other/messages?cb=cb1700000000000_0', 404],
    ['a user id with other characters', '/epg_msg/a%2Fb@epg_remote/messages?cb=cb1700000000000_0', 404],
    ['a message without a type', '/epg_msg/b@epg_remote/messages?post&cb=cb1700000000000_0', 400],
    ['an overlong message', '/epg_msg/b@epg_remote/messages?post&type=up&content=' + 'x'.repeat(1025), 400],
    ['a QR request without an address', '/epg_msg/b@epg_remote/qrcode', 400],
  ])('refuses %s', async (_n, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // Refusals come as JSON even when a callback was named, so a rejected name is not run as
    // script.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('writes message texts so that they cannot end the wrapped value early', async () => {
    // The closing tag would end an inline script element, and U+2028 counted as a line break
    // inside string literals in older JavaScript.
    await post('box6@epg_remote', 'up', '</script>\u2028');
    const res = await get('/epg_msg/box6@epg_remote/messages?cb=cb1700000000000_0');
    expect(res.body).not.toContain('</script>');
    expect(res.body).not.toContain('\u2028');
    // The text must come back unchanged, so the characters have to be escaped in the JSON, not
    // dropped.
    expect(unwrap(res.body, 'cb1700000000000_0')).toEqual([{ type: 'up', content: '</script>\u2028' }]);
  });

  it('forgets the longest unused box beyond its limit, answering its waiting read', async () => {
    await post('k1@epg_remote', 'up');
    const waiting = get('/epg_msg/k2@epg_remote/messages?cb=cb1700000000006_1');
    await new Promise((r) => setTimeout(r, 20));
    // With room for three, k1, k2 and k3 fit; k4 pushes out k1, and k5 pushes out k2 with its open
    // read. The later read of k1 is therefore empty although a message had been queued there.
    await post('k3@epg_remote', 'up');
    await post('k4@epg_remote', 'up');
    await post('k5@epg_remote', 'up');
    expect(unwrap((await waiting).body, 'cb1700000000006_1')).toEqual([]);
    expect(unwrap((await get('/epg_msg/k1@epg_remote/messages?cb=cb1700000000006_2')).body, 'cb1700000000006_2')).toEqual([]);
  });

  it('takes callback names as the library makes them', async () => {
    const now = Date.now();
    // Math.random is mocked to 0, 1 and 0.007. The real function never returns 1, so the upper end
    // of the range is tested on purpose.
    for (const [time, random] of [[now, 0], [now, 1000], [0, 7]]) {
      vi.spyOn(Date, 'now').mockReturnValue(time);
      vi.spyOn(Math, 'random').mockReturnValue(random / 1000);
      const name = 'cb' + ts();
      // The real clock and random source are back before the request, so only the name is made
      // from fixed values.
      vi.restoreAllMocks();
      const res = await get(`/epg_msg/box8@epg_stb/messages?post&type=beat&content=&cb=${name}`);
      expect(unwrap(res.body, name)).toEqual({ success: true });
    }
  });

  it('answers plain JSON without a callback', async () => {
    await post('box7@epg_remote', 'back');
    const res = await get('/epg_msg/box7@epg_remote/messages');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([{ type: 'back', content: '' }]);
  });

  it('draws the QR code of the address appended as it is', async () => {
    const target = 'http://tv.example/phone?box=box1&x=1';
    // The address is appended unencoded. Ordinary query parsing would cut it at "&x=1" and take x
    // as a parameter of its own, so the route has to use everything after "url=".
    const res = await get('/epg_msg/box1@epg_remote/qrcode?url=' + target);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG signature are the letters themselves; byte 0 is not ASCII and is left
    // out.
    expect([...res.rawPayload.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The picture is decoded only where zbarimg is installed. For a missing command spawnSync does
    // not throw but gives a null status, which skips this part.
    if (spawnSync('zbarimg', ['--version']).status === 0) {
      const dir = mkdtempSync(join(tmpdir(), 'qr-route-'));
      try {
        writeFileSync(join(dir, 'q.png'), res.rawPayload);
        expect(execFileSync('zbarimg', ['-q', '--raw', join(dir, 'q.png')], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()).toBe(target);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  // Browsers reject the wildcard for requests with cookies, so a named origin has to be repeated
  // in the answer along with the credentials header.
  it.each([
    ['no origin', {}, { 'access-control-allow-origin': '*' }],
    ['an opaque origin', { origin: 'null' }, { 'access-control-allow-origin': '*' }],
    ['a page on another origin', { origin: 'http://127.0.0.1:8080' }, { 'access-control-allow-origin': 'http://127.0.0.1:8080', 'access-control-allow-credentials': 'true' }],
  ])('answers a call from %s so that a fetch with or without cookies can read it', async (_n, headers, expected) => {
    const res = await app.inject({ method: 'GET', url: '/epg_msg/box9@epg_stb/messages?post&type=beat&content=&cb=cb1700000000000_0', headers });
    // The answer differs by origin, so caches must be told to keep the variants apart.
    expect(res.headers).toMatchObject({ ...expected, vary: 'Origin' });
    // toMatchObject ignores extra headers, so the absence of this one needs its own check.
    if (!('access-control-allow-credentials' in expected)) expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('is served by the app without a session, and a waiting read ends when the app closes', async () => {
    const svc = await startService();
    // Tells the finally block whether the service is already down, so that it is not closed twice.
    let closed = false;
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/epg_msg/tvx@epg_stb/messages?post&type=beat&content=&cb=cb1700000000000_0' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      const waiting = svc.app.inject({ method: 'GET', url: '/epg_msg/tvx@epg_remote/messages?cb=cb1700000000000_0' });
      await new Promise((r) => setTimeout(r, 20));
      // Closing must answer the open read with an empty list, or the await below would not get its
      // wrapped value.
      await svc.close();
      closed = true;
      expect(unwrap((await waiting).body, 'cb1700000000000_0')).toEqual([]);
    } finally {
      if (!closed) await svc.close();
    }
  });
});
