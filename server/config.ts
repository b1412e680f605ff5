import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseOrigins } from './guards.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Start from an empty data folder (tests). */
  freshData: boolean;
  /** Passwords the seed gives the demo accounts; read only when a new database is made. */
  demoPasswords: { demo: string; reviewer: string; viewer: string };
  /** How long a reported material waits on the platform ("STDB") before it counts as reported. */
  reportDelayMs: number;
  /** Lifetime of a sign-in session. */
  sessionTtlMs: number;
  /** A session not used for this long ends; 0 sets no such limit. */
  sessionIdleMs: number;
  /** Which proxies' X-Forwarded-* headers to believe (Fastify's trustProxy): false, true, or a list of addresses. */
  trustProxy: boolean | string;
  /** Origins besides the service's own whose pages may send state-changing requests. */
  allowedOrigins: string[];
  /** First wait after repeated failed sign-ins of one account; it doubles per failure. */
  loginBackoffMs: number;
  /** Chunk folders of resumable uploads untouched for this long are removed; 0 keeps them. */
  chunkTtlMs: number;
  /** An add's key answers its repeats for this long; 0: for ever. */
  addKeyTtlMs: number;
  /** Connection time-outs (0: none): the request's header, the whole request, no byte either way, between requests. */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** Certificate and key files (PEM): the service then speaks HTTPS itself. */
  tls: { certFile: string; keyFile: string } | null;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function proxies(value: string | undefined): boolean | string {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  return v;
}

function tlsFiles(env: NodeJS.ProcessEnv): ServerSettings['tls'] {
  const cert = env.TLS_CERT?.trim() ?? '';
  const key = env.TLS_KEY?.trim() ?? '';
  if (!cert && !key) return null;
  // Half a setting would quietly serve plain HTTP where HTTPS was meant.
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: set both (certificate and key files), or neither for plain HTTP.');
  return { certFile: resolve(cert), keyFile: resolve(key) };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(root, env.DATA_DIR || 'data'),
    distDir: resolve(root, env.DIST_DIR || 'dist'),
    freshData: env.FRESH_DATA === '1',
    demoPasswords: {
      demo: env.DEMO_PASSWORD || 'demo123',
      reviewer: env.REVIEWER_PASSWORD || 'reviewer123',
      viewer: env.VIEWER_PASSWORD || 'viewer123',
    },
    reportDelayMs: num(env.REPORT_DELAY_MS, 5000),
    sessionTtlMs: num(env.SESSION_TTL_HOURS, 168) * 3600_000,
    sessionIdleMs: num(env.SESSION_IDLE_HOURS, 12) * 3600_000,
    trustProxy: proxies(env.TRUST_PROXY),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    loginBackoffMs: num(env.LOGIN_BACKOFF_MS, 1000),
    chunkTtlMs: num(env.CHUNK_TTL_HOURS, 24) * 3600_000,
    addKeyTtlMs: num(env.ADD_KEY_TTL_HOURS, 24) * 3600_000,
    timeouts: {
      headersMs: num(env.HEADERS_TIMEOUT_MS, 20_000),
      // Long enough for the largest video on a slow link; a stalled one ends by the idle time-out.
      requestMs: num(env.REQUEST_TIMEOUT_MS, 3600_000),
      idleMs: num(env.IDLE_TIMEOUT_MS, 60_000),
      keepAliveMs: num(env.KEEP_ALIVE_TIMEOUT_MS, 5000),
    },
    tls: tlsFiles(env),
  };
}
