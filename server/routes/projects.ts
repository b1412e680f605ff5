// The signed-in user's projects.
import type { FastifyInstance } from 'fastify';
import { bool, containsPattern, int, pathId, text } from '../http.ts';
import { authOf, type Service } from '../service.ts';

/**
 * Lists the projects the signed-in user belongs to and returns a single one by id. Both routes
 * join memberships on the user's id, so a project without a membership is neither counted nor
 * shown.
 */
type Query = Record<string, unknown>;

export function projectRoutes(app: FastifyInstance, { db }: Service): void {
  // Null for model or name turns that filter off; the membership condition stays on.
  const where = `FROM projects p JOIN memberships m ON m.project_id = p.id
    WHERE m.user_id = @user
      AND (@model IS NULL OR p.is_model = @model)
      AND (@name IS NULL OR p.name LIKE @name ESCAPE '\\')`;
  const count = db.prepare(`SELECT count(*) ${where}`).pluck();
  // Ordering by project id keeps the pages stable between requests.
  const page = db.prepare(`SELECT p.id, p.name, p.type ${where} ORDER BY m.project_id LIMIT @limit OFFSET @offset`);
  const one = db.prepare(
    'SELECT p.id, p.name, p.type FROM projects p JOIN memberships m ON m.project_id = p.id WHERE m.user_id = ? AND p.id = ?',
  );

  app.get('/projects/get_page', async (req) => {
    const auth = authOf(req);
    const q = req.query as Query;
    const pageIndex = int(q, 'page_index', 1, 1, 1_000_000);
    const pageSize = int(q, 'page_size', 20, 1, 500);
    // A blank or absent is_model means no filter, not false. Otherwise the boolean becomes 1 or 0,
    // as the SQLite driver does not bind booleans: false gives 0 and lists only non-model
    // projects.
    const isModel = text(q, 'is_model')?.trim() ? Number(bool(q, 'is_model', false)) : null;
    const name = text(q, 'name')?.trim().slice(0, 100) || null;
    const params = { user: auth.userId, model: isModel, name: name && containsPattern(name) };
    return {
      total: count.get(params) as number,
      items: page.all({ ...params, limit: pageSize, offset: (pageIndex - 1) * pageSize }),
    };
  });

  // Not the user's (or no such project): an empty answer, which the sign-in page reads as "gone".
  app.get('/projects/:id', async (req, reply) => {
    const auth = authOf(req);
    const project = one.get(auth.userId, pathId((req.params as { id: string }).id));
    if (!project) return reply.code(200).send();
    return project;
  });
}
