// Materials of the session's project: lists, one record, review, report, re-injection, delete.
import type { FastifyInstance } from 'fastify';
import { bool, containsPattern, fail, idList, int, pathId, text } from '../http.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { mediaFiles } from '../media_files.ts';
import { idempotency } from '../idempotency.ts';

/**
 * Serves the material endpoints of one project at a time. Handlers take the project from the
 * session, check permission codes, load rows through one reader bound to that project, and turn
 * them into the client's shape with record. State moves by review (EXMN to ACTV or DSBL), and a
 * reported material carries STDB in its upload message until the delay has run out. No timer ends
 * that wait: the page, detail and report handlers call settle before they read, and it relies on
 * pendingSince, a value held in memory and shared by these handlers.
 */
type Fields = Record<string, unknown>;

export const MATERIAL_STATES = ['EXMN', 'ACTV', 'UPDT', 'DSBL'] as const;
/**
 * Compared with uploadMessage, not with state, although the two share some codes. STDB is a report
 * still waiting and ACTV one that has finished, so neither can be reported again.
 */
const WITHHOLDS_REPORT = ['ACTV', 'UPDT', 'STDB'];
/** States in which the owner's pages offer edit and delete: not under review, passed or being updated. */
export const ownerMayChange = (m: Pick<MaterialRow, 'state'>) => !['EXMN', 'ACTV', 'UPDT'].includes(m.state);

export interface MaterialRow {
  id: number;
  code: string;
  title: string;
  materialType: string;
  state: string;
  stateMessage: string;
  uploadMessage: string;
  createTime: number;
  ownerId: number;
  posterId: number | null;
  posterThumb: string | null;
}

export const mediaUrl = (name: string) => `/media/${name}`;

/**
 * The aliases must match the MaterialRow fields, because query results are cast to that type
 * without a check. A query using this list has to name the table m.
 */
const MATERIAL_COLUMNS = `m.id, m.code, m.title, m.material_type AS materialType, m.state, m.state_message AS stateMessage,
    m.upload_message AS uploadMessage, m.create_time AS createTime, m.owner_id AS ownerId,
    m.poster_id AS posterId, m.poster_thumb AS posterThumb`;

/** One material of a project, and the material as the lists and detail pages read it. */
export function materialReader(db: Service['db']) {
  // The project is part of the lookup, so an id from another project gives undefined, just like an
  // id that does not exist.
  const byId = db.prepare(`SELECT ${MATERIAL_COLUMNS} FROM materials m WHERE m.id = ? AND m.project_id = ?`);
  const resources = db.prepare('SELECT id, media_name AS name FROM resources WHERE material_id = ? ORDER BY sort, id');
  const record = (m: MaterialRow) => {
    const res = resources.all(m.id) as { id: number; name: string }[];
    // The poster is looked for among the material's own resources; a posterId that matches none of
    // them yields a null poster instead of an error.
    const poster = m.posterId === null ? undefined : res.find((r) => r.id === m.posterId);
    return {
      id: m.id,
      code: m.code,
      title: m.title,
      materialType: m.materialType,
      state: m.state,
      stateMessage: m.stateMessage,
      uploadMessage: m.uploadMessage,
      createTime: m.createTime,
      poster: poster ? { id: poster.id, previewMB: mediaUrl(poster.name) } : null,
      posterTbnl: m.posterThumb ? { previewMB: mediaUrl(m.posterThumb) } : null,
      resource: res.map((r) => ({ id: r.id, previewMB: mediaUrl(r.name) })),
    };
  };
  return { byId: (id: number, projectId: number) => byId.get(id, projectId) as MaterialRow | undefined, record };
}

export function materialRoutes(app: FastifyInstance, svc: Service): void {
  const { db, now, settings } = svc;
  const permissions = permissionReader(db);

  const columns = MATERIAL_COLUMNS;
  const reader = materialReader(db);
  // A null parameter switches its condition off. Count and page share this text, so the total
  // follows the same filters as the items.
  const where = `FROM materials m WHERE m.project_id = @project
      AND (@owner IS NULL OR m.owner_id = @owner)
      AND (@state IS NULL OR m.state = @state)
      AND (@title IS NULL OR m.title LIKE @title ESCAPE '\\')`;
  const count = db.prepare(`SELECT count(*) ${where}`).pluck();
  // The id breaks ties between equal create times; without it, rows could repeat or go missing
  // between pages.
  const page = db.prepare(`SELECT ${columns} ${where} ORDER BY m.create_time DESC, m.id DESC LIMIT @limit OFFSET @offset`);
  const setExamined = db.prepare("UPDATE materials SET state = ?, upload_message = '' WHERE id = ?");
  const setReported = db.prepare("UPDATE materials SET upload_message = 'STDB', reported_at = ? WHERE id = ?");
  const setInjecting = db.prepare("UPDATE materials SET state_message = '注入中' WHERE id = ?");
  const deleteRow = db.prepare('DELETE FROM materials WHERE id = ?');
  const files = mediaFiles(db, svc.mediaDir);
  const adds = idempotency(db, { ttlMs: svc.settings.addKeyTtlMs, now: svc.now });
  /** The row, then the files no other record shows. */
  const remove = {
    // File names are collected while the row still exists and released only after it is deleted,
    // so that the deleted row no longer counts as a user of them.
    run(id: number) {
      const names = files.ofRecord('material', id);
      deleteRow.run(id);
      files.release(names);
    },
  };

  // A report waits on the platform for reportDelayMs, then counts as done; settled on the next read.
  const firstPending = db
    .prepare("SELECT min(reported_at) FROM materials WHERE upload_message = 'STDB' AND reported_at IS NOT NULL")
    .pluck();
  const settleReports = db.prepare(
    "UPDATE materials SET upload_message = 'ACTV' WHERE upload_message = 'STDB' AND reported_at IS NOT NULL AND reported_at <= ?",
  );
  // Earliest report time still waiting, or null when there is none. Reading it from the database
  // at start lets reports left pending by an earlier run settle too.
  let pendingSince = firstPending.get() as number | null;
  // Returns without touching the database until the oldest report is due. With a delay of 5000 and
  // pendingSince 10000, a call at 14999 does nothing; a call at 15000 settles rows reported at or
  // before 10000, then reads the next earliest time, or null.
  const settle = () => {
    if (pendingSince === null || now() < pendingSince + settings.reportDelayMs) return;
    settleReports.run(now() - settings.reportDelayMs);
    pendingSince = firstPending.get() as number | null;
  };

  const { record } = reader;

  const canReview = (codes: Set<string>) => codes.has('MT_EMN');
  // Either MT_MN or MT_EMN opens any material of the project; MT_CA opens only the user's own.
  const canRead = (codes: Set<string>, m: MaterialRow, userId: number) =>
    codes.has('MT_MN') || codes.has('MT_EMN') || (m.ownerId === userId && codes.has('MT_CA'));

  /** The records of `ids`, all in the session's project, or a refusal naming none of the others. */
  const loadAll = (ids: number[], projectId: number) =>
    ids.map((id) => {
      const m = reader.byId(id, projectId);
      if (!m) throw fail(404, '素材不存在');
      return m;
    });

  // Spread into an array because a Set would serialise to an empty JSON object.
  app.get('/material/permissions', async (req) => [...permissions(projectOf(req))]);

  app.get('/material/get_page', async (req) => {
    const auth = projectOf(req);
    const q = req.query as Fields;
    const own = bool(q, 'is_user_owner', false);
    const codes = permissions(auth);
    // The user's own list needs MT_CA; the whole project's list needs MT_MN or MT_EMN. A user with
    // only MT_CA must therefore send is_user_owner.
    if (own ? !codes.has('MT_CA') : !(codes.has('MT_MN') || codes.has('MT_EMN'))) throw fail(403, '没有查看素材的权限');
    const pageIndex = int(q, 'page_index', 1, 1, 1_000_000);
    const pageSize = int(q, 'page_size', 10, 1, 100);
    const state = text(q, 'state')?.trim() || null;
    if (state !== null && !(MATERIAL_STATES as readonly string[]).includes(state)) throw fail(400, 'state 不正确');
    const title = text(q, 'title')?.trim().slice(0, 100) || null;
    settle();
    const params = {
      project: auth.projectId,
      owner: own ? auth.userId : null,
      state,
      title: title && containsPattern(title),
    };
    // Pages count from 1: page 3 with size 10 skips 20 rows.
    const rows = page.all({ ...params, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as MaterialRow[];
    return { total: count.get(params) as number, items: rows.map(record) };
  });

  app.get('/material/mobile/:id', async (req) => {
    const auth = projectOf(req);
    settle();
    const [m] = loadAll([pathId((req.params as { id: string }).id)], auth.projectId);
    if (!canRead(permissions(auth), m, auth.userId)) throw fail(403, '没有查看该素材的权限');
    return record(m);
  });

  app.post('/material/examine', async (req) => {
    const auth = projectOf(req);
    if (!canReview(permissions(auth))) throw fail(403, '没有审核权限');
    const body = req.body as Fields;
    const ids = idList(body, 'ids');
    const pass = bool(body, 'examineState', undefined);
    if (text(body, 'examineType')?.trim() !== '1') throw fail(400, 'examineType 不正确');
    // The whole batch is loaded and checked before the first update, so one unknown id or one
    // material outside EXMN refuses all of them.
    return db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      if (rows.some((m) => m.state !== 'EXMN')) throw fail(409, '素材不在审核中');
      for (const m of rows) setExamined.run(pass ? 'ACTV' : 'DSBL', m.id);
      return rows.length;
    })();
  });

  app.post('/material/report', async (req) => {
    const auth = projectOf(req);
    if (!canReview(permissions(auth))) throw fail(403, '没有上报权限');
    const ids = idList(req.body as Fields, 'ids');
    settle();
    return db.transaction(() => {
      const rows = loadAll(ids, auth.projectId);
      if (rows.some((m) => m.state !== 'ACTV' || WITHHOLDS_REPORT.includes(m.uploadMessage))) throw fail(409, '该素材不能上报');
      const t = now();
      for (const m of rows) setReported.run(t, m.id);
      // Keeps the earliest time, since a later one would hold back reports that are already
      // waiting.
      pendingSince = pendingSince === null ? t : Math.min(pendingSince, t);
      return rows.length;
    })();
  });

  app.post('/material/reset/:id', async (req) => {
    const auth = projectOf(req);
    const [m] = loadAll([pathId((req.params as { id: string }).id)], auth.projectId);
    if (!canRead(permissions(auth), m, auth.userId)) throw fail(403, '没有操作该素材的权限');
    // setInjecting changes stateMessage to a value this test rejects, so a second request gets 409
    // while the first is under way.
    const injectable = m.materialType === 'VIDEO' && m.state === 'ACTV' && (m.stateMessage === '' || m.stateMessage === '注入失败');
    if (!injectable) throw fail(409, '该素材不能重新注入');
    setInjecting.run(m.id);
    return 1;
  });

  app.delete('/material/:id', async (req) => {
    const auth = projectOf(req);
    const [m] = loadAll([pathId((req.params as { id: string }).id)], auth.projectId);
    if (m.ownerId !== auth.userId) throw fail(403, '只能删除自己的素材');
    // The add that made it may take it back whatever its state: an upload page replacing what a
    // try whose answer was lost stored, before it stores what the user now shows.
    const key = adds.keyOf(req);
    // A material in EXMN, for example, is refused with 409 unless the request carries the key of
    // the add that made it; one in DSBL needs no key.
    if (!(key && adds.made(auth, key, m.id)) && !ownerMayChange(m)) throw fail(409, '该素材当前不能删除');
    remove.run(m.id);
    return 1;
  });
}
