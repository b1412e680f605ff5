/*
 * Holds a free port, starts the server entry point as a child process on that same port and host,
 * and checks that it ends with exit code 1 and a single stderr line naming the port and the PORT
 * setting.
 */
import { describe, it, expect } from 'vitest';
import { createServer, type Server } from 'node:net';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick a free port, whose number is known only once the server listens,
    // so the promise resolves in the callback.
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('service start on a busy port', () => {
  it('says in one line which port is taken and which setting changes it', async () => {
    const { server, port } = await occupy();
    const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-port-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port}`);
      expect(lines[0]).toContain('PORT=');
      // A printed stack would show as indented `at` lines.
      expect(stderr).not.toMatch(/\n\s+at /);
    } finally {
      server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
