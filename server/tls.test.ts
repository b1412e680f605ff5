// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingsFromEnv } from './config.ts';
import { startService, type TestService } from './test-support.ts';

/**
 * Worked out while the module loads, because describe.skipIf needs the value when the tests are
 * collected, before any beforeAll hook has run. execFileSync throws both when the program is
 * absent and when it exits with an error.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let dir: string;
let cert: string;
let key: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvisk-tls-'));
  // The paths are set even without openssl, but the files behind them exist only after the command
  // below has run.
  cert = join(dir, 'cert.pem');
  key = join(dir, 'key.pem');
  if (!hasOpenssl) return;
  // The command the README gives for trying the app on a phone.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'ignore' });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('TLS settings', () => {
  it.each([
    [{}, null],
    [{ TLS_CERT: ' ', TLS_KEY: '' }, null],
  ])('%j: plain HTTP', (env, tls) => {
    expect(settingsFromEnv(env).tls).toBe(tls);
  });

  // Either variable alone must throw. The pattern is anchored, so the message has to begin with
  // the names of both settings.
  it.each([[{ TLS_CERT: 'c.pem' }], [{ TLS_KEY: 'k.pem' }]])('%j alone stops the start with what to set', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/^TLS_CERT and TLS_KEY go together/);
  });
});

describe.skipIf(!hasOpenssl)('the service over HTTPS', () => {
  let svc: TestService;
  let port: number;

  // The file-level beforeAll runs before this one, so the certificate and key are already written
  // when the service starts.
  beforeAll(async () => {
    svc = await startService({ tls: { certFile: cert, keyFile: key } });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as { port: number }).port;
  });
  afterAll(() => svc.close());

  const call = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, method, ca: readFileSync(cert), servername: 'localhost',
          headers: body ? { 'content-type': 'application/x-www-form-urlencoded', origin: `https://127.0.0.1:${port}` } : {} },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('answers with the certificate it was given, and marks the session cookie Secure', async () => {
    expect((await call('GET', '/healthz')).status).toBe(200);
    const signIn = await call('POST', '/pemo/admin/rest/user_context', 'account=demo&password=demo123');
    expect(signIn.status).toBe(200);
    // Node gives set-cookie as an array, and String joins it with commas, so the checks below look
    // for the attributes anywhere in the joined text.
    const cookie = String(signIn.headers['set-cookie']);
    expect(cookie).toMatch(/;\s*Secure/i);
    expect(cookie).toMatch(/HttpOnly/i);
  });

  it('keeps the connection time-outs of plain HTTP', () => {
    // The expected values come from the running service's own settings, so this test holds no
    // numbers that must follow a change of the defaults.
    const { headersMs, requestMs, keepAliveMs } = svc.settings.timeouts;
    expect(svc.app.server.headersTimeout).toBe(headersMs);
    expect(svc.app.server.requestTimeout).toBe(requestMs);
    expect(svc.app.server.keepAliveTimeout).toBe(keepAliveMs);
  });
});

describe.skipIf(!hasOpenssl)('service start', () => {
  it('a certificate file that cannot be read is one line naming its setting', async () => {
    // A separate process is needed because the exit code and the stderr text can be observed only
    // from outside. The key file exists and missing.pem is never created, so the certificate
    // setting alone is at fault.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: key },
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // Trimming drops the final newline, so a stack trace or a second message would make the count
    // exceed one.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('TLS_CERT names');
    expect(stderr).toContain('missing.pem');
  }, 30_000);
});
