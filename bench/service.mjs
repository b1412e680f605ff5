// Load run of the content service on loopback: sign-in, the project list and the material list,
// 50 connections for 10 s each (BENCH_SECONDS, BENCH_CONNECTIONS to change). Starts its own
// service on a free port with a fresh data folder and stops it at the end.
//   node bench/service.mjs
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInCookie, startService, stopService, waitUp } from './_service.mjs';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const password = process.env.DEMO_PASSWORD || 'demo123';

const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-bench-'));
const { server, base } = await startService(dataDir);
const rest = `${base}/pemo/admin/rest/`;

const signInBody = `account=demo&password=${encodeURIComponent(password)}`;
const formHeader = { 'content-type': 'application/x-www-form-urlencoded' };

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
  await waitUp(base, server);
  const cookie = await signedInCookie(rest, password);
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
  await stopService(server);
  rmSync(dataDir, { recursive: true, force: true });
}
