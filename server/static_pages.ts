// The built pages. Files under /assets/ carry a content hash in their name, so a
// web view may keep them for good; everything else (the HTML pages above all) is
// checked again each time. Brotli or gzip copies made at build time go out to
// clients that take them.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { relative, sep } from 'node:path';

export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const PAGE_CACHE_CONTROL = 'no-cache';

export async function staticPages(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['container.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = relative(distDir, path).split(sep)[0] === 'assets';
      res.setHeader('Cache-Control', hashed ? HASHED_CACHE_CONTROL : PAGE_CACHE_CONTROL);
      // The same address answers with a copy by the client's encodings: caches keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
