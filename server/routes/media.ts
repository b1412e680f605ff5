// Stored media files, for signed-in users of the project they belong to.
import type { FastifyInstance } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from '../http.ts';
import { projectOf, type Service } from '../service.ts';

const NAME = /^[0-9a-f]{32}\.(png|jpe?g|gif|webp|bmp|mp4|webm|mov)$/;
/** Missing files already reported; a bound keeps a long run from growing it without end. */
const REPORTED_MAX = 1000;

export function mediaRoutes(app: FastifyInstance, { db, mediaDir }: Service): void {
  const inProject = db.prepare('SELECT mime FROM media WHERE name = ? AND project_id = ?').pluck();
  const reported = new Set<string>();

  /** Whether the record's file is there; a missing one is said in the log the first time. */
  const present = async (name: string) => {
    try {
      return (await stat(join(mediaDir, name))).isFile();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      if (!reported.has(name)) {
        if (reported.size >= REPORTED_MAX) reported.clear();
        reported.add(name);
        console.error(`media file ${name} is missing, though a record names it`);
      }
      return false;
    }
  };

  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!NAME.test(name)) throw fail(404, '文件不存在');
    const auth = projectOf(req);
    const mime = inProject.get(name, auth.projectId) as string | undefined;
    if (!mime || !(await present(name))) throw fail(404, '文件不存在');
    reply.header('Cache-Control', 'private, max-age=3600');
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.type(mime).sendFile(name, mediaDir, { cacheControl: false });
  });
}
