// @vitest-environment node
// Connections that stall or idle are ended; a slow upload that keeps moving is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { Connection, multipartBody, signInClients, startService, type Client, type TestService } from './test-support.ts';

/**
 * The four limits lie far enough apart to tell most of them from each other: a body that stalls is
 * cut at 800 ms, long before the 3000 ms allowed for the whole request.
 */
const LIMITS = { headersMs: 400, requestMs: 3000, idleMs: 800, keepAliveMs: 300 };

let svc: TestService;
let demo: Client;
let port: number;

beforeAll(async () => {
  svc = await startService({ timeouts: LIMITS });
  ({ demo } = await signInClients(svc.app, 'demo'));
  // These tests write raw bytes to a socket, so the service has to listen for real. Port 0 lets
  // the system choose a free port, which can be read only once listen has resolved.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as net.AddressInfo).port;
});
afterAll(() => svc.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds until the service ends the connection, with the answer it gave first (if any). */
async function endOf(c: Connection): Promise<{ ms: number; status: number | undefined }> {
  // The clock starts after the caller has written its bytes, so the measured time can fall
  // slightly short of the server's own count. The status is undefined when the connection ends
  // without an answer.
  const t0 = Date.now();
  const answer = await c.answer();
  await c.ended();
  return { ms: Date.now() - t0, status: answer?.status };
}

describe('connections that stall are ended', () => {
  // Each row gives a name, what to write, the limit that should end the connection and the status
  // expected first. In the last row the headers are complete and one of 100 declared bytes
  // arrives, so the idle limit applies and the connection closes unanswered.
  it.each<[string, (c: Connection) => void, number, number | undefined]>([
    ['a connection that never sends', () => {}, LIMITS.headersMs, 408],
    ['a header never finished', (c) => c.write('GET /healthz HTTP/1.1\r\nHost: talvisk.test\r\n'), LIMITS.headersMs, 408],
    ['a body never sent', (c) => c.write(`POST ${REST_BASE}/user_context HTTP/1.1\r\nHost: talvisk.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`), LIMITS.idleMs, undefined],
  ])('%s', async (_n, start, limit, status) => {
    const c = new Connection(port);
    try {
      start(c);
      const end = await endOf(c);
      expect(end.status).toBe(status);
      expect(end.ms).toBeGreaterThanOrEqual(limit - 100);
      // For the idle row the accepted window is 700 to 2299 ms, which ends before the 3000 ms
      // request limit and so rules that limit out.
      expect(end.ms).toBeLessThan(limit + 1500);
    } finally {
      c.destroy();
    }
  });

  it('a kept-alive connection idle after its answer', async () => {
    const c = new Connection(port);
    try {
      c.send('GET', '/healthz');
      expect((await c.answer())?.status).toBe(200);
      const t0 = Date.now();
      await c.ended();
      // The server adds a second of its own to the keep-alive time-out.
      expect(Date.now() - t0).toBeLessThan(LIMITS.keepAliveMs + 2000);
    } finally {
      c.destroy();
    }
  });

  it('a body that trickles on past the request time-out', async () => {
    const c = new Connection(port);
    let sending = true;
    try {
      c.write(`POST ${REST_BASE}/user_context HTTP/1.1\r\nHost: talvisk.test\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
      // This writer runs unawaited beside endOf. A byte every 200 ms keeps the 800 ms idle limit
      // from firing, and the 100000 declared bytes are never reached, so only the request limit is
      // left to end it.
      void (async () => {
        while (sending) {
          c.write(' ');
          await sleep(200);
        }
      })();
      const end = await endOf(c);
      expect(end.status).toBe(408);
      expect(end.ms).toBeLessThan(LIMITS.requestMs + 1500);
    } finally {
      // Clearing the flag stops the writer loop, which would otherwise go on writing to a
      // destroyed connection.
      sending = false;
      c.destroy();
    }
  });
});

it('an upload slower than the header and idle time-outs, but always moving, is stored', async () => {
  const png = encodePng(64, 64, new Uint8Array(64 * 64 * 3).fill(5));
  const { body, contentType } = multipartBody([['title', '慢慢传'], ['material_type', 'ATLAS'], ['resource0', png, 'a.png', 'image/png']]);
  const c = new Connection(port);
  try {
    c.write(`POST ${REST_BASE}/material/add HTTP/1.1\r\nHost: talvisk.test\r\nCookie: ${demo.cookie}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`);
    // About twice the idle time-out in all, no pause as long as it.
    const steps = 8;
    // Rounding up makes eight slices cover the whole body. With 1001 bytes the size is 126, and
    // the last slice, 882 to 1008, is clamped by subarray to the end.
    const size = Math.ceil(body.length / steps);
    for (let i = 0; i < steps; i++) {
      c.write(body.subarray(i * size, (i + 1) * size));
      // Eight pauses of 200 ms make 1600 ms, past the header and idle limits but still under the
      // 3000 ms request limit.
      await sleep(LIMITS.idleMs / 4);
    }
    const answer = await c.answer();
    expect(answer?.status, answer?.body).toBe(200);
  } finally {
    c.destroy();
  }
});
