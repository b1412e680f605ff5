// Information items of the session's project: lists, the review queue and
// decisions, writing and editing, picture upload, publishing to categories
// and release nodes, recall and delete; the release node tree and rights.
import type { FastifyInstance } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { bool, fail, HttpError, idList, int, pathId, text } from '../http.ts';
import { multipartRefusal, multipartScope } from '../multipart.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { ALL_ENTRY, GLOBAL_ENTRY, infoCode } from '../seed-information.ts';
import { removeFiles, sniff, storeFile, type FileCheck } from './material_upload.ts';
import { mediaFiles } from '../media_files.ts';

type Fields = Record<string, unknown>;

/**
 * Compared with `title.length`, which counts UTF-16 units, so an emoji can use two of the 30, and
 * spaces at either end count too.
 */
export const TITLE_MAX = 30;
export const CONTENT_MAX = 200_000;
/**
 * 50 MiB (50 * 1024 * 1024), given both to the multipart scope and to `PICTURE_CHECK`; keep the
 * two on one constant so that neither cuts in before the other.
 */
export const UPLOAD_MAX = 52_428_800;
/** Declared types the editor sends; what is stored is decided by the first bytes. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp']);
/** A bitmap file: "BM", then a known size of its info header at byte 14. */
const isBmp = (h: Buffer) => h.length >= 18 && h[0] === 0x42 && h[1] === 0x4d && [12, 40, 52, 56, 64, 108, 124].includes(h.readUInt32LE(14));
/**
 * Used instead of `KIND_CHECKS.image` because this route also takes bmp, allows 50 MiB rather than
 * 20, and refuses with 400 rather than 415.
 */
const PICTURE_CHECK: FileCheck = {
  limit: UPLOAD_MAX,
  // `sniff` also recognises videos, hence the test of `kind`; a video falls through to the bitmap
  // test, ends as null, and `storeFile` then throws `refusal()`.
  type: (head) => {
    const t = sniff(head);
    if (t?.kind === 'image') return t;
    return isBmp(head) ? { kind: 'image', ext: 'bmp', mime: 'image/bmp' } : null;
  },
  refusal: () => fail(400, '请上传图片格式文件'),
};
/**
 * Group 1 is the whole file name with its extension, the form in which the upload route puts it
 * into `media.name`, so it can be looked up there directly.
 */
const MEDIA_ADDRESS = /^\/media\/([0-9a-f]{32}\.(png|jpe?g|gif|webp|bmp))$/;
/** Category rights: the entry for publishing without any category. */
const NOT_BIND = 'NOT_BIND_CATEGORY';

/**
 * The shape `columns` selects; rows are cast to it unchecked, so a field added here needs its
 * alias there.
 */
interface InfoRow {
  id: number;
  code: string;
  projectFlag: number;
  title: string;
  content: string;
  materiaUrl: string;
  /**
   * CRT after writing or editing, EXMN once published and waiting for review, ACTV when passed,
   * UPDT when refused, DSBL when recalled. While it is EXMN, editing, publishing, category binding
   * and deleting are all refused with 409.
   */
  state: string;
  examineDegree: number;
  createTime: number;
  /**
   * Written at each publish; an edit or a recall leaves the earlier time standing.
   */
  examineCommitTime: number | null;
  ownerId: number;
}

interface NodeRow {
  id: number;
  parentId: number | null;
  name: string;
}

/**
 * Categories as another part of the service keeps them: the category names
 * of codes, and the entries the user may publish to. Returns null while the
 * service keeps no categories at all.
 */
export interface CategorySource {
  /**
   * A code without a category is simply absent from the map, which is how the caller finds unknown
   * codes; null is kept for "no categories at all".
   */
  names(projectId: number, codes: string[]): Map<string, string> | null;
  /**
   * Entries are category codes, or the special values `ALL_ENTRY` and `NOT_BIND`. The caller
   * treats null as holding no rights.
   */
  permissions(userId: number, projectId: number): string[] | null;
}

/**
 * The statements are prepared once at registration, so the information, node and media tables must
 * exist by then; only the category tables may come later. Handlers share one order: session,
 * permission, input, then `loadAll` and the state checks before any write. A batch does these last
 * steps in one transaction, so one bad item throws and leaves the whole batch unchanged.
 */
export function informationRoutes(app: FastifyInstance, svc: Service, source?: CategorySource): void {
  const { db, mediaDir } = svc;
  const categories = source ?? dbCategories(db);
  const permissions = permissionReader(db);

  const columns = `i.id, i.code, i.project_flag AS projectFlag, i.title, i.content, i.materia_url AS materiaUrl, i.state,
    i.examine_degree AS examineDegree, i.create_time AS createTime, i.examine_commit_time AS examineCommitTime, i.owner_id AS ownerId`;
  // Shared by the count and the page query, so `total` and the rows cannot drift apart in what
  // they filter.
  const listWhere = 'FROM information i WHERE i.project_id = @project AND i.project_flag = @flag';
  const count = db.prepare(`SELECT count(*) ${listWhere}`).pluck();
  // The id breaks ties between items created at the same time; without it such items could repeat
  // or go missing from one page to the next.
  const page = db.prepare(`SELECT ${columns} ${listWhere} ORDER BY i.create_time DESC, i.id DESC LIMIT @limit OFFSET @offset`);
  const queueWhere = `${listWhere} AND i.state = 'EXMN' AND i.examine_degree = @degree`;
  const queueCount = db.prepare(`SELECT count(*) ${queueWhere}`).pluck();
  const queue = db.prepare(
    `SELECT ${columns} ${queueWhere} ORDER BY i.examine_commit_time DESC, i.id DESC LIMIT @limit OFFSET @offset`,
  );
  // The project is part of the lookup, so an item of another project looks the same as one that
  // does not exist.
  const byId = db.prepare(`SELECT ${columns} FROM information i WHERE i.id = ? AND i.project_id = ?`);
  const catsOf = db.prepare('SELECT code, name FROM information_categories WHERE info_id = ? ORDER BY sort, code');
  const nodesOf = db.prepare(
    'SELECT n.id, n.name FROM information_nodes x JOIN release_nodes n ON n.id = x.node_id WHERE x.info_id = ? ORDER BY n.sort, n.id',
  );
  const insert = db.prepare(
    `INSERT INTO information (code, project_id, owner_id, project_flag, title, content, materia_url, state, create_time)
     VALUES ('', ?, ?, ?, ?, ?, ?, 'CRT', ?)`,
  );
  const setCode = db.prepare('UPDATE information SET code = ? WHERE id = ?');
  const update = db.prepare(
    "UPDATE information SET project_flag = ?, title = ?, content = ?, materia_url = ?, state = 'CRT' WHERE id = ?",
  );
  const setState = db.prepare('UPDATE information SET state = ? WHERE id = ?');
  // Each submission starts again at degree 1, whatever degree the item had reached before.
  const setSubmitted = db.prepare("UPDATE information SET state = 'EXMN', examine_degree = 1, examine_commit_time = ? WHERE id = ?");
  const remove = db.prepare('DELETE FROM information WHERE id = ?');
  const clearCats = db.prepare('DELETE FROM information_categories WHERE info_id = ?');
  const insCat = db.prepare('INSERT INTO information_categories (info_id, code, name, sort) VALUES (?, ?, ?, ?)');
  const clearNodes = db.prepare('DELETE FROM information_nodes WHERE info_id = ?');
  const insNode = db.prepare('INSERT INTO information_nodes (info_id, node_id) VALUES (?, ?)');
  const allNodes = db.prepare('SELECT id, parent_id AS parentId, name FROM release_nodes ORDER BY sort, id');
  const nodeEntries = db.prepare('SELECT entry FROM node_grants WHERE user_id = ? AND project_id = ? ORDER BY entry').pluck();
  const mediaInProject = db.prepare('SELECT 1 FROM media WHERE name = ? AND project_id = ?').pluck();
  const insMedia = db.prepare('INSERT INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  const files = mediaFiles(db, svc.mediaDir);

  // Runs two more queries per item, so a page of 100 items costs 200 on top of the page query.
  // Category names come from the copy made at binding time, so a later rename does not show here.
  const record = (r: InfoRow) => ({
    id: r.id,
    code: r.code,
    project_flag: r.projectFlag === 1,
    title: r.title,
    content: r.content,
    materiaUrl: r.materiaUrl,
    state: r.state,
    examineDegree: r.examineDegree,
    createTime: r.createTime,
    examineCommitTime: r.examineCommitTime,
    category: (catsOf.all(r.id) as { name: string }[]).map((c) => c.name),
    nodes: nodesOf.all(r.id) as { id: number; name: string }[],
  });

  type Auth = ReturnType<typeof projectOf>;
  const need = (auth: Auth, code: 'CN_MN' | 'CN_EMN', message: string) => {
    if (!permissions(auth).has(code)) throw fail(403, message);
  };
  const canManage = (auth: Auth) => need(auth, 'CN_MN', '没有信息管理权限');
  const canReview = (auth: Auth) => need(auth, 'CN_EMN', '没有信息审核权限');

  /** The items of `ids`, all in the session's project, or a refusal naming none of the others. */
  const loadAll = (ids: number[], projectId: number) =>
    ids.map((id) => {
      const r = byId.get(id, projectId) as InfoRow | undefined;
      if (!r) throw fail(404, '信息不存在');
      return r;
    });

  // Groups the rows by parent, then builds downwards from the rows whose parent is null. Rows (1,
  // null), (2, 1), (3, 1) give node 1 with childs 2 and 3, and `ids` {1, 2, 3}. `ids` is taken
  // from the flat rows, so membership can be tested without walking the tree.
  const releaseTree = () => {
    const rows = allNodes.all() as NodeRow[];
    type Out = { id: number; name: string; childs: Out[] };
    const byParent = new Map<number | null, NodeRow[]>();
    // Appending keeps the query's order by sort and id among the children of one parent.
    for (const r of rows) byParent.set(r.parentId, [...(byParent.get(r.parentId) ?? []), r]);
    const build = (parent: number | null): Out[] => (byParent.get(parent) ?? []).map((r) => ({ id: r.id, name: r.name, childs: build(r.id) }));
    return { tree: build(null), ids: new Set(rows.map((r) => r.id)) };
  };

  /** Title, body and poster of a write or an edit. */
  const itemFields = (body: Fields, projectId: number) => {
    // Trimming serves only the emptiness test here and for the content; both are stored as sent,
    // outer spaces included. The poster address, in contrast, is trimmed before use.
    const title = text(body, 'title') ?? '';
    if (!title.trim()) throw fail(400, '请填写标题');
    if (title.length > TITLE_MAX) throw fail(400, '标题过长');
    const content = text(body, 'content') ?? '';
    if (!content.trim()) throw fail(400, '请填写内容');
    if (content.length > CONTENT_MAX) throw fail(400, '内容过长');
    const poster = (text(body, 'materia_url') ?? '').trim();
    if (poster) {
      // Only a picture of this project's own media.
      const m = MEDIA_ADDRESS.exec(poster);
      if (!m || !mediaInProject.get(m[1], projectId)) throw fail(400, 'materia_url 不正确');
    }
    return { title, content, poster, projectFlag: bool(body, 'project_flag', true) ? 1 : 0 };
  };

  // ---- lists

  app.get('/information/page', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const q = req.query as Fields;
    const pageSize = int(q, 'page_size', 10, 1, 100);
    const pageIndex = int(q, 'page_index', 1, 1, 1_000_000);
    const params = { project: auth.projectId, flag: bool(q, 'project_flag', true) ? 1 : 0 };
    // Page numbers start at 1: page 3 with 10 per page skips (3 - 1) * 10 = 20 rows.
    const rows = page.all({ ...params, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as InfoRow[];
    return { total: count.get(params) as number, items: rows.map(record) };
  });

  app.get('/information/examine_page', async (req) => {
    const auth = projectOf(req);
    canReview(auth);
    const q = req.query as Fields;
    const pageSize = int(q, 'page_size', 10, 1, 100);
    const pageIndex = int(q, 'page_index', 1, 1, 1_000_000);
    const params = { project: auth.projectId, flag: bool(q, 'project_flag', true) ? 1 : 0, degree: int(q, 'examine_degree', 1, 1, 9) };
    const rows = queue.all({ ...params, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as InfoRow[];
    return { total: queueCount.get(params) as number, items: rows.map(record) };
  });

  // The router prefers fixed paths to parameters, so /information/page and
  // /information/examine_page never land here. Either permission is enough, since managers and
  // reviewers both open single items.
  app.get('/information/:id', async (req) => {
    const auth = projectOf(req);
    const codes = permissions(auth);
    if (!codes.has('CN_MN') && !codes.has('CN_EMN')) throw fail(403, '没有查看信息的权限');
    const [r] = loadAll([pathId((req.params as { id: string }).id)], auth.projectId);
    return record(r);
  });

  // ---- review

  app.put('/information/examine', async (req) => {
    const auth = projectOf(req);
    canReview(auth);
    const body = req.body as Fields;
    const ids = idList(body, 'ids');
    const pass = bool(body, 'pass', undefined);
    const flag = bool(body, 'project_flag', undefined) ? 1 : 0;
    const degree = int(body, 'degree', 1, 1, 9);
    return db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      // Compares with what the reviewer's list showed, so an item decided or edited in the
      // meantime answers 409 instead of being decided a second time.
      if (rows.some((r) => r.state !== 'EXMN' || r.projectFlag !== flag || r.examineDegree !== degree)) throw fail(409, '信息不在审核中');
      for (const r of rows) setState.run(pass ? 'ACTV' : 'UPDT', r.id);
      return rows.length;
    })();
  });

  // ---- writing

  app.post('/information/mobile', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const f = itemFields(req.body as Fields, auth.projectId);
    // The code is derived from the row's id, which exists only after the insert; the transaction
    // keeps an item from being left without its code if the second step fails.
    return db.transaction(() => {
      const id = Number(insert.run(auth.projectId, auth.userId, f.projectFlag, f.title, f.content, f.poster, svc.now()).lastInsertRowid);
      setCode.run(infoCode(id), id);
      return record(byId.get(id, auth.projectId) as InfoRow);
    })();
  });

  app.put('/information/mobile/:id/upt', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const [r] = loadAll([pathId((req.params as { id: string }).id)], auth.projectId);
    if (r.state === 'EXMN') throw fail(409, '审核中的信息不能修改');
    const f = itemFields(req.body as Fields, auth.projectId);
    // Must be read before the update, because afterwards the row no longer names the pictures the
    // edit dropped. Nothing is awaited from the state check to the release, so no other request of
    // this process comes in between.
    const before = files.ofRecord('information', r.id);
    // A changed item goes through publishing and review again.
    update.run(f.projectFlag, f.title, f.content, f.poster, r.id);
    files.release(before);
    return record(byId.get(r.id, auth.projectId) as InfoRow);
  });

  // Pictures of posters and bodies: {success, data: the picture's address}.
  app.register(async (scope) => {
    // Registered in a scope of its own, so multipart parsing and its limits apply to this route
    // and not to the JSON routes around it.
    await multipartScope(scope, { fileSize: UPLOAD_MAX, files: 1, fields: 10 });
    scope.post('/information/upload', async (req, reply) => {
      const auth = projectOf(req);
      canManage(auth);
      if (!req.isMultipart()) return reply.code(400).send({ success: false, data: '请上传图片' });
      // `storeFile` adds the name before it opens the file, so the catch below can also remove a
      // half-written picture.
      const written: string[] = [];
      try {
        const file = await req.file();
        if (!file) return reply.code(400).send({ success: false, data: '请上传图片' });
        if (!PICTURE_TYPES.has(file.mimetype)) return reply.code(400).send({ success: false, data: '请上传图片格式文件' });
        const stored = await storeFile(req, file, mediaDir, PICTURE_CHECK, written);
        // This row is what lets `itemFields` accept the address as a poster, and only within the
        // same project.
        insMedia.run(stored.name, auth.projectId, stored.mime);
        return { success: true, data: `/media/${stored.name}` };
      } catch (e) {
        removeFiles(mediaDir, written);
        const r = multipartRefusal(e);
        // Refusals are turned into the {success, data} shape that this route answers with;
        // anything else is rethrown as a real failure.
        if (r instanceof HttpError) return reply.code(r.statusCode).send({ success: false, data: r.message });
        throw r;
      }
    });
  });

  // ---- publishing

  app.post('/information/addCategoryBatchInfoRel', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const body = req.body as Fields;
    const [r] = loadAll([int(body, 'infoId', undefined, 1, Number.MAX_SAFE_INTEGER)], auth.projectId);
    if (r.projectFlag !== 1) throw fail(409, '平台信息不绑定栏目');
    if (r.state === 'EXMN') throw fail(409, '审核中，无法发布');
    const raw = text(body, 'categorys')?.trim() ?? '';
    // Duplicates go and the first position counts: "a, b,a" becomes a, b. A trailing comma leaves
    // an empty piece, which the pattern below refuses with 400.
    const codes = raw ? [...new Set(raw.split(',').map((s) => s.trim()))] : [];
    if (codes.length > 100 || codes.some((c) => !/^[A-Za-z0-9_-]{1,64}$/.test(c))) throw fail(400, 'categorys 格式不正确');
    // With no categories kept, the rights are empty and every call ends in one of the two 403
    // answers below.
    const rights = categories.permissions(auth.userId, auth.projectId) ?? [];
    // Sending no codes means publishing unbound, which needs its own entry; `ALL_ENTRY` does not
    // cover it.
    if (!codes.length && !rights.includes(NOT_BIND)) throw fail(403, '没有不绑定栏目发布的权限');
    if (codes.some((c) => !rights.includes(c) && !rights.includes(ALL_ENTRY))) throw fail(403, '没有该栏目的发布权限');
    const names = codes.length ? categories.names(auth.projectId, codes) : new Map<string, string>();
    if (!names || codes.some((c) => !names.has(c))) throw fail(400, '栏目不存在');
    db.transaction(() => {
      // The new list replaces the old binding as a whole. The index is stored as `sort`, so
      // `catsOf` gives the names back in the order sent.
      clearCats.run(r.id);
      codes.forEach((c, i) => insCat.run(r.id, c, names.get(c)!, i));
    })();
    // Read as "bound": the number of categories, or 1 for none.
    return Math.max(1, codes.length);
  });

  app.put('/information/publish', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const body = req.body as Fields;
    const ids = idList(body, 'ids');
    const raw = text(body, 'nodes')?.trim() ?? '';
    const nodeIds = raw ? idList(body, 'nodes') : [];
    const entries = nodeEntries.all(auth.userId, auth.projectId) as string[];
    return db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      if (rows.some((r) => r.state === 'EXMN')) throw fail(409, '审核中，无法发布');
      if (rows.some((r) => r.projectFlag === 1)) {
        // No nodes means publishing everywhere, which needs `GLOBAL_ENTRY`; `ALL_ENTRY` covers
        // only nodes that are named.
        if (!nodeIds.length && !entries.includes(GLOBAL_ENTRY)) throw fail(403, '没有全局发布的权限');
        const { ids: known } = releaseTree();
        if (nodeIds.some((n) => !known.has(n))) throw fail(400, '节点不存在');
        // Grants are stored as text, hence `String(n)`: node 12 is matched by the entry "12".
        if (nodeIds.some((n) => !entries.includes(String(n)) && !entries.includes(ALL_ENTRY))) throw fail(403, '没有该节点的发布权限');
      } else if (nodeIds.length) throw fail(400, '平台信息不发布到节点');
      // One time for the whole batch; its items tie in the review queue and are then ordered by
      // id, highest first.
      const t = svc.now();
      for (const r of rows) {
        setSubmitted.run(t, r.id);
        clearNodes.run(r.id);
        for (const n of nodeIds) insNode.run(r.id, n);
      }
      return rows.length;
    })();
  });

  app.put('/information/recall', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const ids = idList(req.body as Fields, 'ids');
    return db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      // Only a passed item can be recalled. It then rests in DSBL, from where it can be edited,
      // published again or deleted.
      if (rows.some((r) => r.state !== 'ACTV')) throw fail(409, '只能撤回已发布的信息');
      for (const r of rows) setState.run('DSBL', r.id);
      return rows.length;
    })();
  });

  app.delete('/information/del', async (req) => {
    const auth = projectOf(req);
    canManage(auth);
    const ids = idList(req.query as Fields, 'ids');
    const names: string[] = [];
    const count = db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      if (rows.some((r) => r.state === 'EXMN')) throw fail(409, '审核中的信息不能删除');
      for (const r of rows) {
        // Collected before the row goes, since the names are read from the record.
        names.push(...files.ofRecord('information', r.id));
        remove.run(r.id);
      }
      return rows.length;
    })();
    // Runs only after the commit: if a later item made the transaction roll back, files already
    // removed could not be brought back for the rows that stay.
    files.release(names);
    return count;
  });

  // ---- release nodes

  app.get('/nodes/all2', async (req) => {
    // Called for the session check alone; the tree is the same for every project.
    projectOf(req);
    return releaseTree().tree;
  });

  app.get('/node_permissions', async (req) => {
    const auth = projectOf(req);
    // Returns the raw entries: node ids as text, along with any `ALL_ENTRY` or `GLOBAL_ENTRY`.
    return nodeEntries.all(auth.userId, auth.projectId);
  });
}

/** The content part's category tree and rights, read once their tables are there. */
export function dbCategories(db: Service['db']): CategorySource {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  let stmts: { name: Statement<[number, string]>; grants: Statement<[number, number]> } | null = null;
  const ready = () => {
    // Preparing a statement on a missing table throws, so both tables are looked for first. The
    // lookup repeats on each call until both are there; then the statements are kept, and no
    // restart is needed when the tables appear later.
    if (!stmts && hasTable.get('categories') && hasTable.get('category_grants')) {
      stmts = {
        name: db.prepare<[number, string]>('SELECT name FROM categories WHERE project_id = ? AND code = ?').pluck(),
        grants: db.prepare<[number, number]>('SELECT entry FROM category_grants WHERE user_id = ? AND project_id = ?').pluck(),
      };
    }
    return stmts;
  };
  return {
    names(projectId, codes) {
      const s = ready();
      if (!s) return null;
      const out = new Map<string, string>();
      for (const c of codes) {
        const n = s.name.get(projectId, c) as string | undefined;
        if (n !== undefined) out.set(c, n);
      }
      return out;
    },
    permissions(userId, projectId) {
      const s = ready();
      return s ? (s.grants.all(userId, projectId) as string[]) : null;
    },
  };
}
