// Stored media files, for signed-in users of the project they belong to.
import type { FastifyInstance } from 'fastify';
import { fail } from '../http.ts';
import { projectOf, type Service } from '../service.ts';

const NAME = /^[0-9a-f]{32}\.(png|jpe?g|gif|webp|bmp|mp4|webm|mov)$/;

export function mediaRoutes(app: FastifyInstance, { db, mediaDir }: Service): void {
  const inProject = db.prepare('SELECT mime FROM media WHERE name = ? AND project_id = ?').pluck();

  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!NAME.test(name)) throw fail(404, '文件不存在');
    const auth = projectOf(req);
    const mime = inProject.get(name, auth.projectId) as string | undefined;
    if (!mime) throw fail(404, '文件不存在');
    reply.header('Cache-Control', 'private, max-age=3600');
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.type(mime).sendFile(name, mediaDir, { cacheControl: false });
  });
}
