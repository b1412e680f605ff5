// Memory of the content service under uploads that send big bodies side by side: 40 merges of
// a resumable upload that holds no chunks, each with a 20 MiB poster (all refused), then 20
// chunks of the largest size at once (all stored). Prints the service's resident memory before,
// at its peak during each round and after it, and the peak as a ratio of the memory before.
// Each round starts its own service on a free port with a fresh data folder and stops it after.
//   node bench/upload_memory.mjs
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInCookie, startService, stopService, waitUp } from './_service.mjs';

const MiB = 1024 * 1024;
const MERGES = 40;
const CHUNKS = 20;
const POSTER_BYTES = 20 * MiB;
const CHUNK_BYTES = 10 * MiB + 64 * 1024;

let server;

/** Resident memory of the service in MiB, read from the process table. */
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) / 1024;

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
  const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-bench-'));
  const started = await startService(dataDir);
  server = started.server;
  const rest = `${started.base}/pemo/admin/rest/`;
  try {
    await waitUp(started.base, server);
    const cookie = await signedInCookie(rest);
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
    await stopService(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
