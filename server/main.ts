/*
 * Reads the settings, wipes the data directory if asked, then builds the app and listens; a known
 * listen failure prints one line and exits with 1, and a stop signal closes the app first.
 */
import { rmSync } from 'node:fs';
import { settingsFromEnv } from './config.ts';
import { buildApp } from './app.ts';
import { listenFailure } from './listen.ts';

const settings = settingsFromEnv();
if (settings.freshData) rmSync(settings.dataDir, { recursive: true, force: true });
const app = await buildApp(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings.host, settings.port);
  // Null means an unrecognised error, rethrown with its stack.
  if (!line) throw err;
  console.error(line);
  await app.close();
  process.exit(1);
}
console.log(`Serving on http://${settings.host}:${settings.port}/`);
// Close the database cleanly, so its write-ahead log is folded back in.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
