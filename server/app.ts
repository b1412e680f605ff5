import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { fail, HttpError } from './http.ts';
import { installGuards } from './guards.ts';
import { sessionStore, SESSION_COOKIE } from './sessions.ts';
import type { Service } from './service.ts';
import { sessionRoutes } from './routes/session.ts';
import { projectRoutes } from './routes/projects.ts';
import { materialRoutes } from './routes/materials.ts';
import { mediaRoutes } from './routes/media.ts';
import { materialUploadRoutes } from './routes/material_upload.ts';
import { epgRemoteRoutes } from './routes/epg_remote.ts';
import { contentRoutes } from './routes/content.ts';
import { informationRoutes } from './routes/information.ts';
import { contentEditRoutes } from './routes/content_edit.ts';
import { chunkedUploadRoutes, chunkRoot } from './routes/chunked_upload.ts';
import { sweepLeftovers, SWEEP_EVERY_MS } from './sweep.ts';
import { staticPages } from './static_pages.ts';

export const REST_BASE = '/pemo/admin/rest';

export interface AppOptions {
  /** Clock of sessions and report progress (tests move it). */
  now?: () => number;
  /** Sees every route as it is added (the README's route list is made from it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Server options that end connections which stall, send nothing, or idle between requests (0: no limit). */
function connectionLimits(t: ServerSettings['timeouts']) {
  // The server refuses a header time-out above the request's.
  const headersTimeout = t.requestMs > 0 && (t.headersMs === 0 || t.headersMs > t.requestMs) ? t.requestMs : t.headersMs;
  const shortest = Math.min(...[headersTimeout, t.requestMs].filter((ms) => ms > 0), 30_000);
  // Both are checked on a timer: often enough for the shortest to hold.
  return { headersTimeout, requestTimeout: t.requestMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, shortest / 4)) };
}

/** The certificate and key as Node's TLS wants them; a file that cannot be read says which setting names it. */
function readTls(files: NonNullable<ServerSettings['tls']>): { cert: Buffer; key: Buffer } {
  const read = (path: string, setting: string) => {
    try {
      return readFileSync(path);
    } catch (err) {
      throw new Error(`${setting} names ${path}, which cannot be read (${(err as NodeJS.ErrnoException).code ?? err}).`, { cause: err });
    }
  };
  return { cert: read(files.certFile, 'TLS_CERT'), key: read(files.keyFile, 'TLS_KEY') };
}

export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits = connectionLimits(settings.timeouts);
  const https = settings.tls ? readTls(settings.tls) : null;
  const app = (
    https
      ? Fastify({ logger: false, trustProxy: settings.trustProxy, https: { ...limits, ...https } })
      : Fastify({ logger: false, trustProxy: settings.trustProxy, http: limits })
  ) as FastifyInstance;
  // Set here, as the framework reads 0 as "its default" for these.
  app.server.requestTimeout = settings.timeouts.requestMs;
  app.server.keepAliveTimeout = settings.timeouts.keepAliveMs;
  app.server.setTimeout(settings.timeouts.idleMs);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const db = openDatabase(settings, now());
  app.addHook('onClose', async () => db.close());
  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const svc: Service = { db, sessions: sessionStore(db, settings.sessionTtlMs, settings.sessionIdleMs, now), settings, mediaDir, now };

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  // Pages send "application/json" (or other types) on calls without a body; an empty body is no error.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, {}) : json(req, String(body), done),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

  app.decorateRequest('auth', null);
  const authenticate = async (req: FastifyRequest) => {
    if (req.routeOptions.config.public) return;
    req.auth = svc.sessions.find(req.cookies[SESSION_COOKIE]);
    if (!req.auth) throw fail(401, '未登录或登录已过期');
  };

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error(err.stack ?? String(err));
    if (status === 500) return reply.code(status).send({ message: '服务器错误' });
    const extra = err instanceof HttpError ? err.extra : undefined;
    reply.code(status).send({ message: err.message, ...extra });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: '未找到' });
  });

  installGuards(app, { allowedOrigins: settings.allowedOrigins, restBase: REST_BASE });

  app.get('/healthz', async () => ({ ok: true }));

  await app.register(
    async (rest) => {
      rest.addHook('onRequest', authenticate);
      sessionRoutes(rest, svc);
      projectRoutes(rest, svc);
      materialRoutes(rest, svc);
      materialUploadRoutes(rest, svc);
      contentRoutes(rest, svc);
      contentEditRoutes(rest, svc);
      informationRoutes(rest, svc);
      chunkedUploadRoutes(rest, svc);
    },
    { prefix: REST_BASE },
  );

  await app.register(epgRemoteRoutes, { prefix: '/epg_msg' });

  // Files of uploads cut off by a crash, and chunk folders left behind: at start, then now and then.
  const sweep = () => {
    if (!db.open) return;
    try {
      sweepLeftovers(db, { mediaDir, chunkRoot: chunkRoot(settings.dataDir), chunkTtlMs: settings.chunkTtlMs, now: now() });
    } catch (e) {
      console.error('sweeping the data folder failed:', e);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // One static registration serves the media files (sendFile), the other the built pages.
  await app.register(fastifyStatic, { root: mediaDir, serve: false });
  await app.register(async (media) => {
    media.addHook('onRequest', authenticate);
    mediaRoutes(media, svc);
  });
  if (existsSync(settings.distDir)) await staticPages(app, settings.distDir);
  return app;
}
