// Helpers for the route tests: a service on a fresh data folder and a signed-in client.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, REST_BASE, type AppOptions } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './config.ts';

export interface TestService {
  app: FastifyInstance;
  settings: ServerSettings;
  /** The service's clock; tests move it. */
  clock: { t: number };
  close(): Promise<void>;
}

/** A service on a fresh data folder, removed on close; with `dataDir` given, on that folder, which stays. */
export async function startService(overrides: Partial<ServerSettings> = {}, options: Omit<AppOptions, 'now'> = {}): Promise<TestService> {
  const own = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'talvisk-service-'));
  const settings = { ...settingsFromEnv({}), dataDir, distDir: join(dataDir, 'no-dist'), loginBackoffMs: 1000, ...overrides };
  const clock = { t: Date.now() };
  const app = await buildApp(settings, { ...options, now: () => clock.t });
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Fields = Record<string, string | number | boolean | undefined>;

export const form = (fields: Fields) =>
  Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** A client that keeps the session cookie, like the phone's HTTP client. */
export class Client {
  cookie = '';

  constructor(private readonly app: FastifyInstance) {}

  async call(method: InjectOptions['method'], path: string, fields?: Fields) {
    const url = path.startsWith('/') ? path : `${REST_BASE}/${path}`;
    const opts: InjectOptions = { method, url, headers: this.cookie ? { cookie: this.cookie } : {} };
    if (fields && (method === 'GET' || method === 'DELETE')) opts.url += `?${form(fields)}`;
    else if (fields) {
      opts.payload = form(fields);
      opts.headers!['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await this.app.inject(opts);
    const set = res.cookies.find((c) => c.name === 'sid');
    if (set) this.cookie = set.value ? `sid=${set.value}` : '';
    return res;
  }

  get = (path: string, fields?: Fields) => this.call('GET', path, fields);
  post = (path: string, fields?: Fields) => this.call('POST', path, fields);
  put = (path: string, fields?: Fields) => this.call('PUT', path, fields);
  del = (path: string) => this.call('DELETE', path);

  async signIn(account: string, password: string, project?: string) {
    const res = await this.post('user_context', { account, password });
    if (res.statusCode !== 200) throw new Error(`sign-in of ${account} answered ${res.statusCode}`);
    if (project) {
      const list = (await this.get('projects/get_page', { page_index: 1, page_size: 500, name: project })).json();
      const p = list.items.find((i: { name: string }) => i.name === project);
      if ((await this.put('user_context/project', { project: p.id })).statusCode !== 200) throw new Error('project switch failed');
    }
    return this;
  }
}

/** The seed sessions the route tests use: account, password and the project entered. */
export const SEED_SESSIONS = {
  demo: ['demo', 'demo123', '示例项目一'],
  reviewer: ['reviewer', 'reviewer123', '示例项目一'],
  viewer: ['viewer', 'viewer123', '示例项目一'],
  demoTwo: ['demo', 'demo123', '示例项目二'],
} as const;

/** Signs in one client per named seed session, one after the other in the order given. */
export async function signInClients<K extends keyof typeof SEED_SESSIONS>(app: FastifyInstance, ...names: K[]): Promise<Record<K, Client>> {
  const clients = {} as Record<K, Client>;
  for (const name of names) {
    const [account, password, project] = SEED_SESSIONS[name];
    clients[name] = await new Client(app).signIn(account, password, project);
  }
  return clients;
}

/** A text field, or a file field with its bytes, file name and (optional) declared type. */
export type Part = [string, string] | [string, Buffer, string, string?];

/** A multipart/form-data body, written out by hand so tests can also cut it short or send it over a socket. */
export function multipartBody(parts: Part[], boundary = 'talviskTestBoundary') {
  const chunks: Buffer[] = [];
  for (const [name, value, filename, type] of parts) {
    const disposition = `form-data; name="${name}"` + (typeof value === 'string' ? '' : `; filename="${filename}"`);
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (typeof value === 'string' ? '' : `Content-Type: ${type ?? 'application/octet-stream'}\r\n`);
    chunks.push(Buffer.from(`${head}\r\n`), typeof value === 'string' ? Buffer.from(value) : value, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Posts a multipart body of which only the first `cut(body)` bytes go now; the rest goes when
 * `finish` is called, so a test can act while the service is still reading the request.
 */
export function postInPieces(app: FastifyInstance, cookie: string, path: string, parts: Part[], cut: (body: Buffer) => number) {
  const { body, contentType } = multipartBody(parts);
  const stream = new PassThrough();
  const answer = app.inject({
    method: 'POST',
    url: `${REST_BASE}/${path}`,
    headers: { cookie, 'content-type': contentType, 'content-length': String(body.length) },
    payload: stream,
  });
  const at = cut(body);
  stream.write(body.subarray(0, at));
  return { answer, finish: () => stream.end(body.subarray(at)) };
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One keep-alive connection to the listening service, read answer by answer. */
export class Connection {
  private buf = Buffer.alloc(0);
  private closed = false;
  private wake: () => void = () => {};
  private readonly socket: net.Socket;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (d) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    this.socket.on('error', () => {});
  }

  send(method: string, path: string, headers: Record<string, string | number> = {}, body?: Buffer) {
    const lines = [`${method} ${path} HTTP/1.1`, 'Host: talvisk.test', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    this.socket.write(lines.join('\r\n') + '\r\n\r\n');
    if (body) this.socket.write(body);
  }

  /** Raw bytes, for requests sent piece by piece. */
  write = (bytes: string | Buffer) => this.socket.write(bytes);

  /** The next whole answer; null when the service closed the connection instead. */
  async answer(): Promise<Answer | null> {
    for (;;) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = this.buf.subarray(0, end).toString('latin1').split('\r\n');
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const length = Number(headers['content-length'] ?? 0);
        if (this.buf.length >= end + 4 + length) {
          const body = this.buf.subarray(end + 4, end + 4 + length).toString('utf8');
          this.buf = this.buf.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (this.closed) return null;
      await new Promise<void>((r) => (this.wake = r));
    }
  }

  /** Resolves once the service has closed the connection. */
  async ended(): Promise<void> {
    while (!this.closed) await new Promise<void>((r) => (this.wake = r));
  }

  destroy = () => this.socket.destroy();
}
