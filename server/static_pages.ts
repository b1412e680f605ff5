// The built pages. Files under /assets/ carry a content hash in their name, so a
// web view may keep them for good; so may the TV library's files under /js/ when
// their address carries the build they belong to (?build=<id>, which the built TV
// pages, the bootstrap and the loader's settings add). Everything else (the HTML
// pages above all, and a library file asked for without its build or with another
// one) is checked again each time. Brotli or gzip copies made at build time go out
// to clients that take them.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const PAGE_CACHE_CONTROL = 'no-cache';

// The TV library's build, written by its build step; none when the folder has no library.
function libraryBuild(distDir: string): string | undefined {
  try {
    const { build } = JSON.parse(readFileSync(join(distDir, 'js', 'build.json'), 'utf8')) as { build?: unknown };
    return typeof build === 'string' && build ? build : undefined;
  } catch {
    return undefined;
  }
}

export async function staticPages(app: FastifyInstance, distDir: string): Promise<void> {
  const build = libraryBuild(distDir);
  // The answer's request, for its query: the file's path alone does not tell the build asked for.
  const asksBuild = (res: { req?: { url?: string } }): boolean => {
    const url = res.req?.url ?? '';
    const q = url.indexOf('?');
    return q >= 0 && new URLSearchParams(url.slice(q + 1)).get('build') === build;
  };
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['container.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const top = relative(distDir, path).split(sep)[0];
      const hashed = top === 'assets' || (top === 'js' && build !== undefined && asksBuild(res as { req?: { url?: string } }));
      res.setHeader('Cache-Control', hashed ? HASHED_CACHE_CONTROL : PAGE_CACHE_CONTROL);
      // The same address answers with a copy by the client's encodings: caches keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
