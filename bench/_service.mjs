// The content service as the benchmarks run it: on a free loopback port, with a
// data folder of the run's own and fresh demo data. Not a benchmark itself (the
// leading "_" keeps it out of `npm run bench`).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port nobody listens on. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Starts the service (`env` adds to its settings); `waitUp` tells when it answers. */
export async function startService(dataDir, env = {}) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, FRESH_DATA: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { server, base };
}

export async function waitUp(base, server) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode != null) throw new Error(`the service ended at start (exit code ${server.exitCode})`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not answer /healthz within 30 s');
}

/** Ends the service, by force when it has not gone 5 s after being asked to. */
export async function stopService(server) {
  if (!server || server.exitCode != null || server.signalCode != null) return;
  const gone = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  const late = setTimeout(() => server.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(late);
}

const formHeader = { 'content-type': 'application/x-www-form-urlencoded' };

/** Signs demo in and enters "示例项目一": the session cookie. */
export async function signedInCookie(rest, password = process.env.DEMO_PASSWORD || 'demo123') {
  const res = await fetch(`${rest}user_context`, { method: 'POST', headers: formHeader, body: `account=demo&password=${encodeURIComponent(password)}` });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  const cookie = res.headers.get('set-cookie').split(';')[0];
  const projects = await (await fetch(`${rest}projects/get_page?page_index=1&page_size=20&is_model=0`, { headers: { cookie } })).json();
  const one = projects.items.find((p) => p.name === '示例项目一');
  const put = await fetch(`${rest}user_context/project`, { method: 'PUT', headers: { ...formHeader, cookie }, body: `project=${one.id}` });
  if (!put.ok) throw new Error(`project switch answered ${put.status}`);
  return cookie;
}
