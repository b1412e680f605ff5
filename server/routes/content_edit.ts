// Edits of a photo gallery (title, poster, order and removal of its pictures)
// and of a video program (title, poster, catalogue fields) sent from the phone
// as multipart uploads. The poster is checked by its first bytes and size and
// stored under a generated name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, idList, int, pathId, text } from '../http.ts';
import { multipartScope } from '../multipart.ts';
import { mediaFiles } from '../media_files.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { CONTENT_SCHEMA } from '../seed-content.ts';
import { contentRecords, locked, type ContentRow } from './content.ts';
import { IMAGE_MAX_BYTES, readUpload, removeFiles, TITLE_MAX, type Stored, type Upload } from './material_upload.ts';
import { mediaUrl } from './materials.ts';

const MANAGE = 'CN_MN';
export const MAX_PICS = 500;
const CODE_MAX = 100;
const TEXT_MAX = 4000;

/** Catalogue texts the stand-in keeps no column for: checked, not stored. */
const UNSTORED_TEXTS = [
  'subhead', 'actor_display', 'release_year', 'writer_display', 'screenwriter', 'release_date', 'org_air_date',
  'original_country', 'language', 'license_window_start', 'license_window_end',
];

export function contentEditRoutes(app: FastifyInstance, svc: Service): void {
  const { db, mediaDir } = svc;
  db.exec(CONTENT_SCHEMA);
  const permissions = permissionReader(db);
  const files = mediaFiles(db, mediaDir);
  const { atlasRecord, seriesRecord, loadOne, pics } = contentRecords(db);

  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  const setAtlas = db.prepare('UPDATE atlases SET title = @title, poster = coalesce(@poster, poster) WHERE id = @id');
  const delPic = db.prepare('DELETE FROM atlas_pics WHERE id = ? AND atlas_id = ?');
  const sortPic = db.prepare('UPDATE atlas_pics SET sort = ? WHERE id = ? AND atlas_id = ?');
  const setSeries = db.prepare(
    `UPDATE series SET title = @title, poster = coalesce(@poster, poster), classify_code = coalesce(@classify, classify_code),
       type_code = coalesce(@type, type_code), description = coalesce(@description, description) WHERE id = @id`,
  );

  const manager = (req: FastifyRequest) => {
    const auth = projectOf(req);
    if (!permissions(auth).has(MANAGE)) throw fail(403, '没有内容管理权限');
    return auth;
  };

  /** The record to change: in the session's project and not under review. */
  const editable = (kind: 'atlas' | 'series', req: FastifyRequest) => {
    const auth = manager(req);
    const row = loadOne(kind, pathId((req.params as { id: string }).id), auth.projectId) as ContentRow;
    if (locked(row)) throw fail(409, '审核中，无法修改');
    return { auth, row };
  };

  // The body took its time: a review may have started meanwhile.
  const stillEditable = (kind: 'atlas' | 'series', id: number, projectId: number) => {
    if (locked(loadOne(kind, id, projectId) as ContentRow)) throw fail(409, '审核中，无法修改');
  };

  const posterOnly = (field: string) => (field === 'poster' ? 'image' : null);

  /** Runs the database steps; a refusal there removes the stored poster again. */
  const commit = <T>(up: Upload, steps: () => T): T => {
    try {
      return db.transaction(steps)();
    } catch (e) {
      removeFiles(mediaDir, up.files.map((f) => f.name));
      throw e;
    }
  };

  /** Once the edit has committed, the files the record no longer shows go. */
  const commitEdit = <T>(kind: 'atlas' | 'series', id: number, up: Upload, steps: () => T): T => {
    // Read inside the transaction, so that an edit running alongside cannot slip a file past it.
    let before: string[] = [];
    const result = commit(up, () => {
      before = files.ofRecord(kind, id);
      return steps();
    });
    files.release(before);
    return result;
  };

  const titleOf = (fields: Record<string, string>) => {
    const t = (fields.title ?? '').trim();
    if (!t) throw fail(400, '请填写标题');
    if (t.length > TITLE_MAX) throw fail(400, '标题过长');
    return t;
  };

  const storePoster = (projectId: number, poster: Stored | undefined) => {
    if (!poster) return null;
    insMedia.run(poster.name, projectId, poster.mime);
    return mediaUrl(poster.name);
  };

  /** A catalogue text: absent or empty keeps the stored value (null). */
  const keptOr = (fields: Record<string, string>, name: string, max: number) => {
    const v = text(fields, name)?.trim();
    if (!v) return null;
    if (v.length > max) throw fail(400, `${name} 过长`);
    return v;
  };

  app.register(async (scope) => {
    await multipartScope(scope, { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 60, fieldSize: 64 * 1024, parts: 80 });

    // `pics`: the ids of the pictures that stay, in their new order; `delPics`: those removed.
    scope.post('/atlas/:id/mobileupt2', async (req) => {
      const { auth, row } = editable('atlas', req);
      const up = await readUpload(req, mediaDir, posterOnly);
      const fields = Object.fromEntries(up.fields);
      return {
        data: commitEdit('atlas', row.id, up, () => {
          stillEditable('atlas', row.id, auth.projectId);
          const title = titleOf(fields);
          const current = (pics.all(row.id) as { id: number }[]).map((p) => p.id);
          const own = new Set(current);
          const order = idList(fields, 'pics', MAX_PICS);
          const removed = fields.delPics?.trim() ? idList(fields, 'delPics', MAX_PICS) : [];
          if ([...order, ...removed].some((id) => !own.has(id))) throw fail(400, '不是该图集的图片');
          if (removed.some((id) => order.includes(id))) throw fail(400, 'pics 与 delPics 重复');
          for (const id of removed) delPic.run(id, row.id);
          // Pictures named in neither list keep their place after the listed ones.
          const rest = current.filter((id) => !order.includes(id) && !removed.includes(id));
          [...order, ...rest].forEach((id, i) => sortPic.run(i + 1, id, row.id));
          setAtlas.run({ id: row.id, title, poster: storePoster(auth.projectId, up.files[0]) });
          return atlasRecord(loadOne('atlas', row.id, auth.projectId) as ContentRow);
        }),
      };
    });

    scope.post('/series/:id', async (req) => {
      const { auth, row } = editable('series', req);
      const up = await readUpload(req, mediaDir, posterOnly);
      const fields = Object.fromEntries(up.fields);
      return {
        data: commitEdit('series', row.id, up, () => {
          stillEditable('series', row.id, auth.projectId);
          const title = titleOf(fields);
          int(fields, 'version', 1, 1, 100_000);
          int(fields, 'volumn_count', 1, 1, 100_000);
          for (const name of UNSTORED_TEXTS) keptOr(fields, name, TEXT_MAX);
          setSeries.run({
            id: row.id,
            title,
            poster: storePoster(auth.projectId, up.files[0]),
            classify: keptOr(fields, 'classify', CODE_MAX),
            type: keptOr(fields, 'type', CODE_MAX),
            description: keptOr(fields, 'description', TEXT_MAX),
          });
          return seriesRecord(loadOne('series', row.id, auth.projectId) as ContentRow, true);
        }),
      };
    });
  });
}
