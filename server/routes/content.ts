// Photo galleries (atlas) and video programs (series) of the session's project:
// lists, review lists, one record, episodes, delete, recall, publish to
// categories, review; the category tree and the user's category rights.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from '../sessions.ts';
import { bool, containsPattern, fail, idList, int, pathId, text } from '../http.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { ALL_CATEGORIES, CONTENT_SCHEMA, NOT_BIND_CATEGORY } from '../seed-content.ts';
import { mediaFiles } from '../media_files.ts';

/**
 * Registers the routes through which managers change galleries and programs and reviewers decide
 * on them. A handler first gets the session's rights from manager, reviewer or reader, then parses
 * its input; the changing ones then open a transaction that loads the named records, checks their
 * states and writes. The shared helpers pick their statements by kind, so both kinds follow the
 * same rules. Publishing sets the state to EXMN, a review turns that into ACTV or UPDT, and a
 * recall sets DSBL.
 */
type Fields = Record<string, unknown>;
type Kind = 'atlas' | 'series';
type ProjectAuth = Auth & { projectId: number };

const MANAGE = 'CN_MN';
const REVIEW = 'CN_EMN';
/**
 * States that remove accepts. ACTV is missing, so a published record has to be recalled to DSBL
 * before it can be deleted; EXMN and STDB are refused as well.
 */
const DELETABLE = ['CRT', 'UPDT', 'DSBL', ''];

/**
 * One row of either table. The three optional fields are selected for programs only, so they stay
 * undefined on galleries.
 */
export interface ContentRow {
  id: number;
  code: string;
  title: string;
  poster: string;
  state: string;
  message: string;
  createTime: number;
  classifyCode?: string;
  typeCode?: string;
  description?: string;
}

interface CategoryRow {
  id: number;
  parentId: number | null;
  code: string;
  name: string;
}

const mediaUrl = (name: string) => `/media/${name}`;

/** Under review, or waiting to be distributed: nothing may change it now. */
export const locked = (r: ContentRow) => r.state === 'EXMN' || (r.state === 'STDB' && r.message === '');
/** Published or being published with a note: what a recall takes back. */
const live = (r: ContentRow) => r.state === 'ACTV' || (r.state === 'STDB' && r.message !== '');

/**
 * Handlers return the reply this gives, as an async Fastify handler that answers through
 * reply.send should.
 */
function sendText(reply: FastifyReply, body: string) {
  return reply.type('text/plain; charset=utf-8').send(body);
}

/** Prepared reads of galleries and programs in the shapes the pages read; shared with the edit routes. */
export function contentRecords(db: Service['db']) {
  // With pluck each row comes back as the bare name, so the records carry a plain list of strings.
  const boundNames = db.prepare(
    `SELECT c.name FROM content_categories b JOIN categories c ON c.id = b.category_id
     WHERE b.kind = ? AND b.content_id = ? ORDER BY c.sort, c.id`,
  ).pluck();
  // The aliases must match the keys of ContentRow: rows are cast to it without a check.
  const atlasColumns = `id, code, title, poster, state, message, create_time AS createTime`;
  const seriesColumns = `id, code, title, poster, state, message, create_time AS createTime,
    classify_code AS classifyCode, type_code AS typeCode, description`;
  // A null parameter switches its condition off, so one prepared text serves the filtered and the
  // unfiltered lists. The table name is pasted in because SQL cannot bind one; pass fixed names
  // only. Count and page share this text, which keeps the total in step with the items.
  const where = (table: string) => `FROM ${table} WHERE project_id = @project
    AND (@state IS NULL OR state = @state)
    AND (@degree IS NULL OR examine_degree = @degree)
    AND (@title IS NULL OR title LIKE @title ESCAPE '\\')`;
  // Both kinds offer the same five statement names, so shared code can write q[kind]. Only byId,
  // count and page look at the project; setState and remove take a bare id, so the row must have
  // been loaded through loadAll first.
  const q = {
    atlas: {
      count: db.prepare(`SELECT count(*) ${where('atlases')}`).pluck(),
      page: db.prepare(`SELECT ${atlasColumns} ${where('atlases')} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`),
      byId: db.prepare(`SELECT ${atlasColumns} FROM atlases WHERE id = ? AND project_id = ?`),
      setState: db.prepare('UPDATE atlases SET state = ?, message = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM atlases WHERE id = ?'),
    },
    series: {
      count: db.prepare(`SELECT count(*) ${where('series')}`).pluck(),
      page: db.prepare(`SELECT ${seriesColumns} ${where('series')} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`),
      byId: db.prepare(`SELECT ${seriesColumns} FROM series WHERE id = ? AND project_id = ?`),
      setState: db.prepare('UPDATE series SET state = ?, message = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM series WHERE id = ?'),
    },
  };
  const pics = db.prepare('SELECT id, media_name AS name FROM atlas_pics WHERE atlas_id = ? ORDER BY sort, id');
  const partCount = db.prepare('SELECT count(*) FROM series_parts WHERE series_id = ?').pluck();
  const partPage = db.prepare(
    `SELECT id, part_no AS seriesPartNo, name, upload_state AS uploadState, state, message, media_name AS mediaName
     FROM series_parts WHERE series_id = ? ORDER BY part_no, id LIMIT ? OFFSET ?`,
  );

  // Swaps the stored media name for an address, or an empty string when the episode has no file.
  // Called without a limit it gives the first 1000 episodes, while partNums counts them all.
  const episodes = (seriesId: number, limit = 1000, offset = 0) =>
    (partPage.all(seriesId, limit, offset) as (Record<string, unknown> & { mediaName: string | null })[]).map(({ mediaName, ...p }) => ({
      ...p,
      fileUrl: mediaName ? mediaUrl(mediaName) : '',
    }));

  const atlasRecord = (r: ContentRow) => ({
    id: r.id,
    code: r.code,
    title: r.title,
    poster: r.poster,
    pics: (pics.all(r.id) as { id: number; name: string }[]).map((p) => ({ id: p.id, accessUrl: mediaUrl(p.name) })),
    category: boundNames.all('atlas', r.id),
    state: r.state,
    message: r.message,
    uploadMessage: '',
    createTime: r.createTime,
  });
  // Without withParts the key part is absent from the record, not an empty list.
  const seriesRecord = (r: ContentRow, withParts: boolean) => ({
    id: r.id,
    code: r.code,
    title: r.title,
    poster: r.poster,
    state: r.state,
    message: r.message,
    uploadMessage: '',
    category: boundNames.all('series', r.id),
    classifyCode: r.classifyCode,
    typeCode: r.typeCode,
    description: r.description,
    partNums: partCount.get(r.id) as number,
    ...(withParts ? { part: episodes(r.id) } : {}),
    createTime: r.createTime,
  });
  const recordOf = (kind: Kind, r: ContentRow, withParts = true) => (kind === 'atlas' ? atlasRecord(r) : seriesRecord(r, withParts));

  /** The records of `ids`, all in the session's project, or a refusal naming none of the others. */
  const loadAll = (kind: Kind, ids: number[], projectId: number) =>
    ids.map((id) => {
      // The project is part of the lookup, so another project's id gives the same 404 as an id
      // that does not exist. Inside a transaction this throw also undoes the steps before it.
      const r = q[kind].byId.get(id, projectId) as ContentRow | undefined;
      if (!r) throw fail(404, '内容不存在');
      return r;
    });
  // The index is sound because loadAll either throws or returns one row per id.
  const loadOne = (kind: Kind, id: number, projectId: number) => loadAll(kind, [id], projectId)[0];
  return { q, pics, partCount, episodes, atlasRecord, seriesRecord, recordOf, loadAll, loadOne };
}

/**
 * The schema has to run before the statements below are prepared, since SQLite refuses to prepare
 * one that names a missing table.
 */
export function contentRoutes(app: FastifyInstance, svc: Service): void {
  const { db } = svc;
  // Data folders made before these tables existed get them empty.
  db.exec(CONTENT_SCHEMA);
  const permissions = permissionReader(db);

  // One of the listed codes is enough; with none of them the request ends in a 403.
  const requireAny = (auth: ProjectAuth, codes: string[], message: string) => {
    const mine = permissions(auth);
    if (!codes.some((c) => mine.has(c))) throw fail(403, message);
  };
  const manager = (req: FastifyRequest) => {
    const auth = projectOf(req);
    requireAny(auth, [MANAGE], '没有内容管理权限');
    return auth;
  };
  const reviewer = (req: FastifyRequest) => {
    const auth = projectOf(req);
    requireAny(auth, [REVIEW], '没有内容审核权限');
    return auth;
  };
  const reader = (req: FastifyRequest) => {
    const auth = projectOf(req);
    requireAny(auth, [MANAGE, REVIEW], '没有查看内容的权限');
    return auth;
  };

  // ---- categories
  const categoryRows = db.prepare('SELECT id, parent_id AS parentId, code, name FROM categories WHERE project_id = ? ORDER BY sort, id');
  // Entries are category codes, besides the two special values ALL_CATEGORIES and
  // NOT_BIND_CATEGORY that chosenCategories looks for.
  const grantsOf = db.prepare('SELECT entry FROM category_grants WHERE user_id = ? AND project_id = ? ORDER BY entry').pluck();
  const categoryByCode = db.prepare('SELECT id, code FROM categories WHERE project_id = ? AND code = ?');
  const unbind = db.prepare('DELETE FROM content_categories WHERE kind = ? AND content_id = ?');
  const bindOne = db.prepare('INSERT OR IGNORE INTO content_categories (kind, content_id, category_id) VALUES (?, ?, ?)');

  const tree = (projectId: number) => {
    const rows = categoryRows.all(projectId) as CategoryRow[];
    type Node = { code: string; name: string; childs: Node[] };
    // All nodes exist before any is linked, so a child may come before its parent in the sort
    // order.
    const nodes = new Map<number, Node>(rows.map((r) => [r.id, { code: r.code, name: r.name, childs: [] }]));
    const top: Node[] = [];
    // A row whose parent is not among the project's rows is kept at the top level. With rows 1 (no
    // parent), 2 (parent 1) and 3 (parent 9, not found), the top holds 1 and 3, and 2 hangs under
    // 1. Siblings keep the order of the query.
    for (const r of rows) (r.parentId !== null && nodes.has(r.parentId) ? nodes.get(r.parentId)!.childs : top).push(nodes.get(r.id)!);
    return top;
  };

  /** The category ids a publish names, each in the project and permitted; an empty list means "no category". */
  const chosenCategories = (auth: ProjectAuth, body: Fields): number[] => {
    const grants = new Set(grantsOf.all(auth.userId, auth.projectId) as string[]);
    // A missing field counts the same as a blank one.
    const raw = text(body, 'categorys')?.trim() ?? '';
    if (raw === '') {
      // Publishing without a category needs its own grant; ALL_CATEGORIES does not cover it.
      if (!grants.has(NOT_BIND_CATEGORY)) throw fail(403, '没有不绑定栏目发布的权限');
      return [];
    }
    // Codes are trimmed before duplicates go, so "a, b,a" leaves a and b, and the limit of 100
    // counts distinct codes. A gap as in "a,,b" leaves an empty code, which is refused.
    const codes = [...new Set(raw.split(',').map((s) => s.trim()))];
    if (codes.length > 100 || codes.some((c) => c === '' || c.length > 100)) throw fail(400, 'categorys 格式不正确');
    return codes.map((code) => {
      const c = categoryByCode.get(auth.projectId, code) as { id: number } | undefined;
      if (!c) throw fail(400, '栏目不存在');
      if (!grants.has(code) && !grants.has(ALL_CATEGORIES)) throw fail(403, '没有该栏目的发布权限');
      return c.id;
    });
  };

  // Replaces the whole set of bindings, and an empty list leaves the record with none. Call it
  // inside a transaction, or a failure between the delete and the inserts would lose the old
  // bindings.
  const bindCategories = (kind: Kind, id: number, categoryIds: number[]) => {
    unbind.run(kind, id);
    for (const c of categoryIds) bindOne.run(kind, id, c);
  };

  app.get('/categories/all', async (req) => tree(projectOf(req).projectId));
  app.get('/category_permissions', async (req) => {
    const auth = projectOf(req);
    return grantsOf.all(auth.userId, auth.projectId);
  });

  // ---- records
  const { q, partCount, episodes, atlasRecord, seriesRecord, recordOf, loadAll, loadOne } = contentRecords(db);
  const files = mediaFiles(db, svc.mediaDir);
  const removeBindings = db.prepare('DELETE FROM content_categories WHERE kind = ? AND content_id = ?');

  const page = (kind: Kind, projectId: number, query: Fields, review: boolean, withParts: boolean) => {
    const pageIndex = int(query, 'page_index', 1, 1, 1_000_000);
    const pageSize = int(query, 'page_size', 10, 1, 100);
    // A blank title becomes null, which turns the title filter off.
    const title = text(query, 'title')?.trim().slice(0, 100) || null;
    // The ordinary list shows every state; the review list is fixed to EXMN and one degree, 1
    // unless the query names another.
    const params = { project: projectId, state: review ? 'EXMN' : null, degree: review ? int(query, 'examine_degree', 1, 1, 9) : null, title: title && containsPattern(title) };
    // Only project items wait in this review list.
    if (review && !bool(query, 'project_flag', true)) return { total: 0, items: [] };
    // Page 3 at 10 per page skips (3 - 1) * 10 = 20 rows.
    const rows = q[kind].page.all({ ...params, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as ContentRow[];
    return { total: q[kind].count.get(params) as number, items: rows.map((r) => recordOf(kind, r, withParts)) };
  };

  const idOf = (req: FastifyRequest) => pathId((req.params as { id: string }).id);
  /** DELETE carries its ids in the address. */
  const queryIds = (req: FastifyRequest) => idList(req.query as Fields, 'ids');

  const remove = (kind: Kind, auth: ProjectAuth, ids: number[]) => {
    const names: string[] = [];
    const count = db.transaction(() => {
      const rows = loadAll(kind, ids, auth.projectId);
      // One record in the wrong state refuses the whole batch, and nothing is deleted.
      if (rows.some((r) => !DELETABLE.includes(r.state))) throw fail(409, '该内容当前不能删除');
      for (const r of rows) {
        // The file names are collected before the record's row is deleted.
        names.push(...files.ofRecord(kind, r.id));
        removeBindings.run(kind, r.id);
        q[kind].remove.run(r.id);
      }
      return rows.length;
    })();
    // Reached only after the commit. A refusal throws past this line, so records that stay keep
    // their files.
    files.release(names);
    return count;
  };

  // All or nothing, like remove. The note is cleared with the state, and the resulting DSBL can be
  // deleted, edited or submitted again.
  const recall = (kind: Kind, auth: ProjectAuth, ids: number[]) =>
    db.transaction(() => {
      const rows = loadAll(kind, ids, auth.projectId);
      if (rows.some((r) => !live(r))) throw fail(409, '该内容当前不能撤回');
      for (const r of rows) q[kind].setState.run('DSBL', '', r.id);
    })();

  /** Sends records to review; the categories were bound before (atlas) or with it (series). */
  const submit = (kind: Kind, rows: ContentRow[]) => {
    for (const r of rows) q[kind].setState.run('EXMN', '', r.id);
  };

  const examine = (kind: Kind, auth: ProjectAuth, body: Fields) => {
    const ids = idList(body, 'ids');
    const pass = bool(body, 'pass', undefined);
    if (!bool(body, 'project_flag', true)) throw fail(400, 'project_flag 不正确');
    // The review list can be asked for degrees 1 to 9, but a decision is taken for degree 1 alone.
    if (int(body, 'degree', 1, 1, 9) !== 1) throw fail(400, 'degree 不正确');
    return db.transaction(() => {
      const rows = loadAll(kind, ids, auth.projectId);
      // Checked in the same transaction as the write, so a second decision on a record finds it
      // already ACTV or UPDT and gets a 409.
      if (rows.some((r) => r.state !== 'EXMN')) throw fail(409, '内容不在审核中');
      // A refused record goes to UPDT, which locked lets through, so it can be changed and
      // submitted again.
      for (const r of rows) q[kind].setState.run(pass ? 'ACTV' : 'UPDT', '', r.id);
      return rows.length;
    })();
  };

  // ---- galleries
  app.get('/atlas/get_page', async (req) => page('atlas', manager(req).projectId, req.query as Fields, false, false));
  app.get('/atlas/examine_page', async (req) => page('atlas', reviewer(req).projectId, req.query as Fields, true, false));
  app.get('/atlas/mobile/:id', async (req) => atlasRecord(loadOne('atlas', idOf(req), reader(req).projectId)));
  // Arguments are evaluated left to right, so a missing right is reported before malformed ids.
  app.delete('/atlas/batch', async (req) => remove('atlas', manager(req), queryIds(req)));
  app.post('/atlas/recycle', async (req, reply) => {
    recall('atlas', manager(req), idList(req.body as Fields, 'ids'));
    return sendText(reply, '1');
  });
  // Only binds categories and leaves the state alone; distributeAtlas is the separate call that
  // sends the gallery to review.
  app.post('/atlas/addCategoryContentRel', async (req) => {
    const auth = manager(req);
    const body = req.body as Fields;
    const id = int(body, 'content_id', undefined, 1, Number.MAX_SAFE_INTEGER);
    const chosen = chosenCategories(auth, body);
    return db.transaction(() => {
      const r = loadOne('atlas', id, auth.projectId);
      if (locked(r)) throw fail(409, '审核中，无法发布');
      bindCategories('atlas', r.id, chosen);
      return chosen.length;
    })();
  });
  app.post('/atlas/distributeAtlas', async (req, reply) => {
    const auth = manager(req);
    const ids = idList(req.body as Fields, 'ids');
    db.transaction(() => {
      const rows = loadAll('atlas', ids, auth.projectId);
      // A single locked gallery stops the whole list from being submitted.
      if (rows.some(locked)) throw fail(409, '审核中，无法发布');
      submit('atlas', rows);
    })();
    return sendText(reply, '1');
  });
  app.put('/atlas/examine', async (req) => examine('atlas', reviewer(req), req.body as Fields));

  // ---- programs
  app.get('/series/get_page', async (req) => page('series', manager(req).projectId, req.query as Fields, false, true));
  app.get('/series/examine_page', async (req) => page('series', reviewer(req).projectId, req.query as Fields, true, false));
  // Fixed paths such as /series/get_page win over this parameter in Fastify's router, whatever the
  // order of registration.
  app.get('/series/:id', async (req) => seriesRecord(loadOne('series', idOf(req), reader(req).projectId), true));
  app.delete('/series/remove', async (req) => remove('series', manager(req), queryIds(req)));
  app.put('/series/recall', async (req, reply) => {
    recall('series', manager(req), idList(req.body as Fields, 'ids'));
    return sendText(reply, '1');
  });
  // Binds the same categories to every named program and submits them in one transaction, so no
  // program ends up bound but not sent.
  app.post('/series/publish2', async (req, reply) => {
    const auth = manager(req);
    const body = req.body as Fields;
    const ids = idList(body, 'ids');
    const chosen = chosenCategories(auth, body);
    db.transaction(() => {
      const rows = loadAll('series', ids, auth.projectId);
      if (rows.some(locked)) throw fail(409, '审核中，无法发布');
      for (const r of rows) bindCategories('series', r.id, chosen);
      submit('series', rows);
    })();
    return sendText(reply, '1');
  });
  app.post('/series/examine', async (req) => examine('series', reviewer(req), req.body as Fields));

  app.get('/movie/page', async (req) => {
    const auth = reader(req);
    const query = req.query as Fields;
    const parent = int(query, 'parent_id', undefined, 1, Number.MAX_SAFE_INTEGER);
    // Loading the program first proves that it belongs to the project; the episode queries go by
    // its id alone.
    const r = loadOne('series', parent, auth.projectId);
    const pageIndex = int(query, 'page_index', 1, 1, 1_000_000);
    const pageSize = int(query, 'page_size', 100, 1, 1000);
    // Page 2 at 50 per page reads from offset 50, while the total still counts all episodes of the
    // program.
    return { total: partCount.get(r.id) as number, items: episodes(r.id, pageSize, (pageIndex - 1) * pageSize) };
  });
}
