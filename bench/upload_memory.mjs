// Memory of the content service under uploads that send big bodies side by side: 40 merges of
// a resumable upload that holds no chunks, each with a 20 MiB poster (all refused), then 20
// chunks of the largest size at once (all stored). Prints the service's resident memory before,
// at its peak during each round and after it, and the peak as a ratio of the memory before.
// Each round starts its own service on a free port with a fresh data folder and stops it after.
//   node bench/upload_memory.mjs
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MiB = 1024 * 1024;
const MERGES = 40;
const CHUNKS = 20;
const POSTER_BYTES = 20 * MiB;
const CHUNK_BYTES = 10 * MiB + 64 * 1024;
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

let server;
let base;
let rest;

/** Resident memory of the service in MiB, read from the process table. */
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) / 1024;

async function waitUp() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

const formHeader = { 'content-type': 'application/x-www-form-urlencoded' };
async function signedInCookie() {
  const res = await fetch(`${rest}user_context`, { method: 'POST', headers: formHeader, body: `account=demo&password=${encodeURIComponent(password)}` });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  const cookie = res.headers.get('set-cookie').split(';')[0];
  const projects = await (await fetch(`${rest}projects/get_page?page_index=1&page_size=20&is_model=0`, { headers: { cookie } })).json();
  const one = projects.items.find((p) => p.name === '示例项目一');
  const put = await fetch(`${rest}user_context/project`, { method: 'PUT', headers: { ...formHeader, cookie }, body: `project=${one.id}` });
  if (!put.ok) throw new Error(`project switch answered ${put.status}`);
  return cookie;
}

/** Runs the requests side by side, sampling the service's memory meanwhile. */
async function round(title, requests) {
  // Let what an earlier round left settle first.
  await new Promise((r) => setTimeout(r, 1000));
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
  const answers = await Promise.all(requests.map((send) => send().then((r) => r.status, () => 'failed')));
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  const after = rss();
  const counts = Object.entries(answers.reduce((a, s) => ({ ...a, [s]: (a[s] ?? 0) + 1 }), {})).map(([s, n]) => `${n}x ${s}`).join(', ');
  console.log(
    `${title.padEnd(44)} before ${before.toFixed(0).padStart(4)} MiB, peak ${peak.toFixed(0).padStart(4)} MiB ` +
      `(+${(peak - before).toFixed(0)} MiB, ${(peak / before).toFixed(2)}x), after ${after.toFixed(0)} MiB; answers ${counts}`,
  );
}

const md5 = (text) => createHash('md5').update(text).digest('hex');
// A picture by its first bytes; the rest does not matter to a refusal.
const posterBytes = Buffer.alloc(POSTER_BYTES);
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(posterBytes);
const poster = new Blob([posterBytes]);
const chunk = new Blob([Buffer.alloc(CHUNK_BYTES, 7)]);

const rounds = [
  [
    `${MERGES} merges without chunks, 20 MiB posters`,
    (post) =>
      Array.from({ length: MERGES }, (_, i) =>
        post('upload/merge', { fileMd5: md5(`none ${i}`), fileName: 'v.mp4', size: String(30 * MiB) }, ['poster', poster, 'p.png'], { title: '海报' }),
      ),
  ],
  [
    `${CHUNKS} chunks of ${(CHUNK_BYTES / MiB).toFixed(2)} MiB`,
    (post) => Array.from({ length: CHUNKS }, (_, i) => post('upload/upload', { fileMd5: md5('one upload'), chunk: String(i) }, ['file', chunk, 'v.mp4'])),
  ],
];

for (const [title, requests] of rounds) {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  rest = `${base}/pemo/admin/rest/`;
  const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-bench-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, FRESH_DATA: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUp();
    const cookie = await signedInCookie();
    // Fields before the file, as the pages send them; `after` once it.
    const post = (path, fields, file, after = {}) => () => {
      const fd = new FormData();
      for (const [k, v] of Object.entries(fields)) fd.append(k, v);
      fd.append(file[0], file[1], file[2]);
      for (const [k, v] of Object.entries(after)) fd.append(k, v);
      return fetch(`${rest}${path}`, { method: 'POST', headers: { cookie }, body: fd });
    };
    await round(title, requests(post));
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
