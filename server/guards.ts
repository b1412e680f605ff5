// Checks and headers that every answer of the service shares: where state-changing
// requests may come from, and what the browser may load and frame.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './http.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The set-top-box pages this service serves (fixtures of the TV framework). */
const TV_PAGE = /^\/test_tv_[a-z0-9_]+\.html(?:[?#]|$)/;

/** The origin of an address, or null for anything that has none ("null", garbage). */
export function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** Origins of a setting such as ALLOWED_ORIGINS; a start with a mistyped entry stops rather than guessing. */
export function parseOrigins(value: string | undefined, setting = 'ALLOWED_ORIGINS'): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const o = originOf(s);
      if (!o || !/^https?:/.test(o)) throw new Error(`${setting}: "${s}" is no http(s) origin`);
      return o;
    });
}

// What the pages load: their own scripts (hash-wasm compiles WebAssembly), styles the UI kit
// puts inline, pictures and videos picked on the phone as blob:/data:, hls.js's blob: worker.
// Article bodies may show pictures and videos of other hosts, and iframe requests call outside
// services in hidden frames. Listed origins are trusted to act for the user, so they may frame us.
// `tvScripts` (TV pages only): the origins besides ours whose scripts TV pages may run.
export function contentSecurityPolicy(allowed: string[], tvScripts: string[] | null = null): string {
  const ancestors = ["'self'", ...allowed].join(' ');
  const scripts = tvScripts?.length ? ` ${tvScripts.join(' ')}` : '';
  // TV pages read callback answers and send requests of their own to the operators'
  // services, on whatever host those run; the answers are parsed, never run.
  const services = tvScripts ? ' http: https:' : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${services}`,
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    `frame-ancestors ${ancestors}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Cross-origin requests carry the page's origin only, never its path and query. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export function installGuards(app: FastifyInstance, opts: { allowedOrigins: string[]; tvScriptOrigins: string[]; restBase: string }): void {
  const allowed = new Set(opts.allowedOrigins);
  const csp = contentSecurityPolicy(opts.allowedOrigins);
  const tvCsp = contentSecurityPolicy(opts.allowedOrigins, opts.tvScriptOrigins);

  // Another page of the same site (another port of the host) shares the cookie: a state change
  // must come from our own pages or a listed origin. Clients that send neither header (the
  // phone's HTTP client) are not browsers acting for someone else's page.
  const sender = (req: FastifyRequest): string | null | undefined => {
    const origin = req.headers.origin;
    if (origin !== undefined) return originOf(origin);
    // A browser that names no origin still says whether another origin made the request.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return null;
    const referer = req.headers.referer;
    return referer === undefined ? undefined : originOf(referer);
  };
  app.addHook('onRequest', async (req) => {
    if (SAFE_METHODS.has(req.method)) return;
    const from = sender(req);
    if (from === undefined) return;
    // Through originOf, "localhost:80" and "http://localhost" are the same origin.
    if (from !== null && (from === originOf(`${req.protocol}://${req.host}`) || allowed.has(from))) return;
    throw fail(403, '请求来源不被允许');
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('Content-Security-Policy', TV_PAGE.test(req.url) ? tvCsp : csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    // Answers of the REST service hold one user's data: never kept by a cache.
    if (req.url.startsWith(opts.restBase + '/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });
}
