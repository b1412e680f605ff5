/*
 * Checks that the password is remembered only where the browser grants a secure context, using a
 * host name other than localhost. One test reaches the usual service over plain http, the other a
 * second service started here with its own certificate, port and data folder. Both run
 * signInAndRestart and compare the pair it returns.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, webview } from './helpers.ts';

// A name that is not localhost, as a phone on the same network would use: the browser
// resolves it to this machine, so plain http there is no secure context.
const HOST = 'phone.test';
// Accepts the self-signed certificate made below and maps the name without any DNS entry.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

let dir: string;
let service: ChildProcess;
let tlsPort: number;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  dir = mkdtempSync(join(tmpdir(), 'talvisk-tls-e2e-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // The key has no passphrase, so the service can start unattended. Browsers match the host
  // against subjectAltName, not CN.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
    '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`], { stdio: 'ignore' });
  tlsPort = await freePort();
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(tlsPort), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), FRESH_DATA: '1', LOGIN_BACKOFF_MS: '0',
      TLS_CERT: cert, TLS_KEY: key, ...(process.env.E2E_DIST_DIR ? { DIST_DIR: process.env.E2E_DIST_DIR } : {}),
    },
  });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because the awaited text may arrive split over two chunks.
    let out = '';
    service.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Serving on https://')) resolve();
    });
    // Rejects only if the service ends before it is ready; once resolved, the exit caused by kill
    // changes nothing.
    service.on('exit', (code) => reject(new Error('service ended with ' + code)));
  });
});

test.afterAll(() => {
  // The service is unset if the setup failed before starting it.
  service?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Signs in as demo, then starts the app again: the form shows what was remembered. */
async function signInAndRestart(page: Page, origin: string): Promise<{ secure: boolean; password: string }> {
  await page.goto(origin + '/');
  const login = webview(page, 'talvisk');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  const secure = await login.locator('body').evaluate(() => window.isSecureContext);
  await login.locator('#login').click();
  await expect(webview(page, 'select_project').getByText('示例项目一', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(login.locator('#account')).toHaveValue('demo', { timeout: 10_000 });
  // An empty password field could also be one not filled yet, so it gets a moment before the
  // single read.
  await page.waitForTimeout(300);
  return { secure, password: await login.locator('#password').inputValue() };
}

test('over plain http on another address the password is not remembered, and signing in still works', async ({ page }) => {
  // Keeps the usual service's port and changes only the host name.
  const port = Number(new URL(test.info().project.use.baseURL!).port);
  expect(await signInAndRestart(page, `http://${HOST}:${port}`)).toEqual({ secure: false, password: '' });
});

test('over the service\'s own HTTPS the same address is a secure context and the password is remembered', async ({ page }) => {
  expect(await signInAndRestart(page, `https://${HOST}:${tlsPort}`)).toEqual({ secure: true, password: 'demo123' });
  await page.screenshot({ path: '.tmp/shots/tls-remembered.png' });
});
