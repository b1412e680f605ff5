import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerSettings } from './config.ts';

export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ ok: true }));
  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, index: 'container.html' });
  }
  return app;
}
