import { rmSync } from 'node:fs';
import { settingsFromEnv, type ServerSettings } from './config.ts';
import { buildApp } from './app.ts';
import { listenFailure } from './listen.ts';

let settings: ServerSettings;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  settings = settingsFromEnv();
  if (settings.freshData) rmSync(settings.dataDir, { recursive: true, force: true });
  app = await buildApp(settings);
} catch (err) {
  // A setting that names what to change is said in one line; anything else is a fault.
  if (!(err instanceof Error) || !/^TLS_/.test(err.message)) throw err;
  console.error(err.message);
  process.exit(1);
}
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings.host, settings.port);
  if (!line) throw err;
  console.error(line);
  await app.close();
  process.exit(1);
}
console.log(`Serving on ${settings.tls ? 'https' : 'http'}://${settings.host}:${settings.port}/`);
// Close the database cleanly, so its write-ahead log is folded back in.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
