// Load run of the content service on loopback: sign-in, the project list and the material list,
// 50 connections for 10 s each (BENCH_SECONDS, BENCH_CONNECTIONS to change). Starts its own
// service on a free port with a fresh data folder and stops it at the end.
//   node bench/service.mjs
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const password = process.env.DEMO_PASSWORD || 'demo123';

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const rest = `${base}/pemo/admin/rest/`;
const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, FRESH_DATA: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitUp() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

const signInBody = `account=demo&password=${encodeURIComponent(password)}`;
const formHeader = { 'content-type': 'application/x-www-form-urlencoded' };

async function signedInCookie() {
  const res = await fetch(`${rest}user_context`, { method: 'POST', headers: formHeader, body: signInBody });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  const cookie = res.headers.get('set-cookie').split(';')[0];
  const projects = await (await fetch(`${rest}projects/get_page?page_index=1&page_size=20&is_model=0`, { headers: { cookie } })).json();
  const one = projects.items.find((p) => p.name === '示例项目一');
  const put = await fetch(`${rest}user_context/project`, { method: 'PUT', headers: { ...formHeader, cookie }, body: `project=${one.id}` });
  if (!put.ok) throw new Error(`project switch answered ${put.status}`);
  return cookie;
}

function run(title, opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...opts }, (err, r) => {
      if (err) return reject(err);
      const bad = r.non2xx + r.errors + r.timeouts;
      console.log(
        `${title.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ` +
          `latency avg ${r.latency.average.toFixed(1)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
          (bad ? `  (${bad} failed)` : ''),
      );
      resolve(r);
    });
  });
}

try {
  await waitUp();
  const cookie = await signedInCookie();
  console.log(`content service on loopback, ${connections} connections, ${seconds} s each`);
  await run('POST user_context', { url: `${rest}user_context`, method: 'POST', headers: formHeader, body: signInBody });
  await run('GET projects/get_page', {
    url: `${rest}projects/get_page?page_index=1&page_size=20&is_model=0`,
    headers: { cookie },
  });
  await run('GET material/get_page', {
    url: `${rest}material/get_page?is_user_owner=false&page_index=1&page_size=10`,
    headers: { cookie },
  });
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
