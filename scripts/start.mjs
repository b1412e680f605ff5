// Builds the pages and starts the service (which serves them) on one port.
import { spawnSync, spawn } from 'node:child_process';

const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const s = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => s.kill(sig));
s.on('exit', (code) => process.exit(code ?? 0));
