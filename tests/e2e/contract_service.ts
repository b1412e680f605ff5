// The service of the platform contract run: the app's own service (built
// pages, sessions) plus a fixture address whose answer the request itself
// describes (status, body, type, delay, never, dropped, echo).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/config.ts';
import { FIXTURE_PATH, fixtureAnswerFor, fixtureAnswerOf, type Echo } from '../../src/platform/contract/world.ts';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Walks the body from delimiter to delimiter. Each part starts two bytes after its delimiter, past
 * the CRLF, and ends two bytes before the next one, dropping the CRLF that belongs to it. With
 * boundary "X" the delimiter is 3 bytes, so a first part at the very start runs from byte 5. The
 * closing delimiter, followed by "--", ends the walk; a last part with no delimiter after it is
 * left out.
 */
function multipartParts(body: Buffer, boundary: string): Echo['parts'] {
  const delim = Buffer.from('--' + boundary);
  const out: Echo['parts'] = [];
  for (let pos = body.indexOf(delim); pos >= 0; ) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString('utf8');
    const content = part.subarray(headEnd + 4);
    // The leading semicolon keeps this pattern from matching inside filename="...".
    const name = /;\s*name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /;\s*filename="([^"]*)"/.exec(head)?.[1];
    // A part with a filename, even an empty one, is reported by its size; other parts by their
    // text.
    out.push(filename != null ? { name, filename, size: content.length } : { name, value: content.toString('utf8') });
    pos = next;
  }
  return out;
}

async function fixture(app: FastifyInstance, hanging: Set<() => void>): Promise<void> {
  await app.register(async (fx) => {
    // Register gives the plugin its own scope, so the app's routes keep their parsers. In here
    // JSON and text also arrive as raw buffers, up to 32 MiB (32 << 20).
    fx.removeAllContentTypeParsers();
    fx.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 32 << 20 }, (_req, body, done) => done(null, body));
    let seq = 0;
    const seen = new Set<string>();
    fx.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: FIXTURE_PATH + 'answer',
      handler: async (req, reply) => {
        const arrival = ++seq;
        // Told apart by the address's own serial: the first arrival may get another answer.
        const n = new URL(req.url, 'http://fixture.invalid').searchParams.get('n') ?? req.url;
        // The lookup must come before the add below, or no request would count as a first arrival.
        const a = fixtureAnswerFor(fixtureAnswerOf(req.url), !seen.has(n));
        seen.add(n);
        if (a.delay) await sleep(a.delay);
        if (a.hang) {
          // Parks the request until close() calls the stored resolver.
          await new Promise<void>((r) => hanging.add(r));
          return reply.code(504).send('');
        }
        if (a.fail) {
          // Hijack stops Fastify from answering by itself, so the client sees a broken connection
          // instead of a status.
          reply.hijack();
          req.raw.socket.destroy();
          return;
        }
        reply.code(a.status ?? 200);
        if (!a.echo) {
          if (a.type) reply.type(a.type);
          return reply.send(a.body ?? '');
        }
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const contentType = String(req.headers['content-type'] ?? '');
        const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
        const echo: Echo = {
          method: req.method, url: req.url, contentType, header: (req.headers['x-contract'] as string | undefined) ?? null,
          key: (req.headers['idempotency-key'] as string | undefined) ?? null,
          body: boundary ? '' : body.toString('utf8'), parts: boundary ? multipartParts(body, boundary) : [],
          cookie: String(req.headers.cookie ?? ''), seq: arrival,
        };
        return reply.type('application/json').send(JSON.stringify(echo));
      },
    });
  });
}

/** Starts the service on a free loopback port; the pages come from the run's build. */
export async function startContractService(tag: string): Promise<{ base: string; close(): Promise<void> }> {
  const dataDir = resolve(`.tmp/contract-data-${process.pid}-${tag}`);
  rmSync(dataDir, { recursive: true, force: true });
  const settings = settingsFromEnv({ ...process.env, DATA_DIR: dataDir, FRESH_DATA: '1', ...(process.env.E2E_DIST_DIR ? { DIST_DIR: process.env.E2E_DIST_DIR } : {}) });
  const app = await buildApp(settings);
  const hanging = new Set<() => void>();
  await fixture(app, hanging);
  // Port 0 lets the system choose, so the real port can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    async close() {
      // Parked requests are released first, as closing the app waits for open ones; the data
      // directory goes last, when nothing uses it.
      for (const r of hanging) r();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
