import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// One alias table for Vite and Vitest; tsconfig.json's "paths" mirrors it.
// The app's build maps the library's request module id to the app's request layer,
// and the configuration module id `config`, which the library reads, to the app's configuration.
export const aliases = [
  { find: /^morvane\/util\/remote$/, replacement: here('./src/app/core/remote.ts') },
  { find: /^config$/, replacement: here('./src/app/core/config.ts') },
  { find: /^morvane\//, replacement: here('./src/morvane/') },
  { find: /^app\//, replacement: here('./src/app/') },
  { find: /^platform\//, replacement: here('./src/platform/') },
];
