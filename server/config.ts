import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Start from an empty data folder (tests). */
  freshData: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(root, env.DATA_DIR || 'data'),
    distDir: resolve(root, env.DIST_DIR || 'dist'),
    freshData: env.FRESH_DATA === '1',
  };
}
