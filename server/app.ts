import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { fail } from './http.ts';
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
import { chunkedUploadRoutes } from './routes/chunked_upload.ts';
import { staticPages } from './static_pages.ts';

export const REST_BASE = '/pemo/admin/rest';

export interface AppOptions {
  /** Clock of sessions and report progress (tests move it). */
  now?: () => number;
}

export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({ logger: false });
  const db = openDatabase(settings, now());
  app.addHook('onClose', async () => db.close());
  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const svc: Service = { db, sessions: sessionStore(db, settings.sessionTtlMs, now), settings, mediaDir, now };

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
    reply.code(status).send({ message: status === 500 ? '服务器错误' : err.message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: '未找到' });
  });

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

  // One static registration serves the media files (sendFile), the other the built pages.
  await app.register(fastifyStatic, { root: mediaDir, serve: false });
  await app.register(async (media) => {
    media.addHook('onRequest', authenticate);
    mediaRoutes(media, svc);
  });
  if (existsSync(settings.distDir)) await staticPages(app, settings.distDir);
  return app;
}
