// Materials made or changed on the phone: multipart uploads of a photo set
// (poster and pictures) or a video (poster and one clip). Files are checked
// by their first bytes and size, and stored under generated names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createWriteStream, unlinkSync } from 'node:fs';
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fail, pathId } from '../http.ts';
import { multipartRefusal, multipartScope, readParts } from '../multipart.ts';
import { mediaFiles } from '../media_files.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { newMediaName } from '../seed-media.ts';
import { materialReader, ownerMayChange, type MaterialRow } from './materials.ts';
import { idempotency, requestDigest } from '../idempotency.ts';
import { holdFor } from '../in_flight.ts';

const MiB = 1024 * 1024;
export const IMAGE_MAX_BYTES = 20 * MiB;
export const VIDEO_MAX_BYTES = 300 * MiB;
export const MAX_PICTURES = 50;
export const TITLE_MAX = 200;

type Kind = 'image' | 'video';
export interface Sniffed {
  kind: Kind;
  ext: string;
  mime: string;
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** The type of a file from its first bytes; null for anything not taken. */
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    return ascii(head, 8, 12) === 'qt  '
      ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 8)))
    return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
  return null;
}

export interface Stored {
  field: string;
  name: string;
  mime: string;
  /** SHA-256 hex of the bytes. */
  sha256: string;
}

export interface Upload {
  fields: Map<string, string>;
  files: Stored[];
  /** Every text and file part in the order sent (repeated fields included). */
  entries: ({ field: string; value: string } | { field: string; file: Stored })[];
}

/** Which file fields a route takes, and of what kind; `fields` are the text fields read so far. */
export type FileRule = (field: string, fields: Map<string, string>) => Kind | null;
/** File fields that may come more than once. */
export type RepeatRule = (field: string, fields: Map<string, string>) => boolean;

// Enough for every type checked by its first bytes.
const HEAD_BYTES = 32;

/** What a file field takes: its size limit, the types its first bytes may show, the answer to any other. */
export interface FileCheck {
  limit: number;
  type(head: Buffer): Sniffed | null;
  refusal: () => Error;
}

/** A check taking the types of one kind that `sniff` knows. */
const ofKind = (kind: Kind, limit: number, refused: string): FileCheck => ({
  limit,
  type: (head) => {
    const t = sniff(head);
    return t?.kind === kind ? t : null;
  },
  refusal: () => fail(415, refused),
});
export const KIND_CHECKS: Record<Kind, FileCheck> = {
  image: ofKind('image', IMAGE_MAX_BYTES, '只能上传 png、jpeg、webp 或 gif 图片'),
  video: ofKind('video', VIDEO_MAX_BYTES, '只能上传 mp4、webm 或 mov 视频'),
};

/**
 * Writes one file part under a generated name, checking its type and size as it streams.
 * The file is the request's own (the sweep leaves it) until the request's handler is done.
 */
export async function storeFile(req: FastifyRequest, part: MultipartFile, dir: string, check: FileCheck, written: string[]): Promise<Stored> {
  const limit = check.limit;
  let head = Buffer.alloc(0);
  let out: ReturnType<typeof createWriteStream> | null = null;
  let type: Sniffed | null = null;
  let size = 0;
  const hash = createHash('sha256');
  const open = async (first: Buffer) => {
    type = check.type(first);
    if (!type) throw check.refusal();
    const name = newMediaName(type.ext);
    written.push(name);
    holdFor(req, join(dir, name));
    out = createWriteStream(join(dir, name), { flags: 'wx' });
    // A disk fault while the part's next bytes are awaited ends the reading with it.
    out.once('error', (e) => part.file.destroy(e));
    if (!out.write(first)) await once(out, 'drain');
    return name;
  };
  let name = '';
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw fail(413, '文件过大');
    hash.update(chunk);
    if (!out) {
      head = Buffer.concat([head, chunk]);
      if (head.length >= HEAD_BYTES) name = await open(head);
      continue;
    }
    const o = out as ReturnType<typeof createWriteStream>;
    if (!o.write(chunk)) await once(o, 'drain');
  }
  if ((part.file as { truncated?: boolean }).truncated) throw fail(413, '文件过大');
  if (!out) {
    if (!head.length) throw fail(400, '文件为空');
    name = await open(head);
  }
  const o = out as unknown as ReturnType<typeof createWriteStream>;
  o.end();
  await once(o, 'finish');
  return { field: part.fieldname, name, mime: (type as unknown as Sniffed).mime, sha256: hash.digest('hex') };
}

export function removeFiles(dir: string, names: string[]): void {
  for (const n of names) {
    try {
      unlinkSync(join(dir, n));
    } catch {}
  }
}

/** Reads the whole multipart body; on any refusal the files written so far are removed. */
export async function readUpload(req: FastifyRequest, dir: string, rule: FileRule, repeat: RepeatRule = () => false): Promise<Upload> {
  const files: Stored[] = [];
  const entries: Upload['entries'] = [];
  const written: string[] = [];
  try {
    const fields = await readParts(
      req,
      async (part, fields) => {
        const kind = rule(part.fieldname, fields);
        if (!kind) throw fail(400, `不认识的文件字段 ${part.fieldname}`);
        if (!repeat(part.fieldname, fields) && files.some((f) => f.field === part.fieldname)) throw fail(400, `重复的文件字段 ${part.fieldname}`);
        const stored = await storeFile(req, part, dir, KIND_CHECKS[kind], written);
        files.push(stored);
        entries.push({ field: part.fieldname, file: stored });
      },
      (field, value) => entries.push({ field, value }),
    );
    return { fields, files, entries };
  } catch (e) {
    removeFiles(dir, written);
    throw multipartRefusal(e);
  }
}

const indexed = (prefix: string) => {
  const re = new RegExp(`^${prefix}(\\d{1,3})$`);
  return (field: string): number | null => {
    const m = re.exec(field);
    return m ? Number(m[1]) : null;
  };
};
const resourceIndex = indexed('resource');
const resourcesIndex = indexed('resources');
const delIndex = indexed('delrRes');

export function materialUploadRoutes(app: FastifyInstance, svc: Service): void {
  const { db, mediaDir, now } = svc;
  const permissions = permissionReader(db);

  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  const insMaterial = db.prepare(
    `INSERT INTO materials (code, project_id, owner_id, title, material_type, state, create_time)
     VALUES ('', ?, ?, ?, ?, 'EXMN', ?)`,
  );
  const setCode = db.prepare('UPDATE materials SET code = ? WHERE id = ?');
  const setPoster = db.prepare('UPDATE materials SET poster_id = ?, poster_thumb = NULL WHERE id = ?');
  // An edit sends a refused material back to review; others keep their state.
  const setTitle = db.prepare("UPDATE materials SET title = ?, state = CASE state WHEN 'DSBL' THEN 'EXMN' ELSE state END WHERE id = ?");
  const insResource = db.prepare('INSERT INTO resources (material_id, media_name, sort) VALUES (?, ?, ?)');
  const delResource = db.prepare('DELETE FROM resources WHERE id = ? AND material_id = ?');
  const setSort = db.prepare('UPDATE resources SET sort = ? WHERE id = ?');
  const resources = db.prepare('SELECT id, media_name AS name FROM resources WHERE material_id = ? ORDER BY sort, id');
  const reader = materialReader(db);
  const adds = idempotency(db, { ttlMs: svc.settings.addKeyTtlMs, now });
  const files = mediaFiles(db, mediaDir);
  type Row = MaterialRow;

  /** The material as the lists and detail pages read it. */
  const record = (id: number, projectId: number) => reader.record(reader.byId(id, projectId) as Row);

  const mayUpload = (req: FastifyRequest) => {
    const auth = projectOf(req);
    if (!permissions(auth).has('MT_CA')) throw fail(403, '没有上传素材的权限');
    return auth;
  };

  const titleOf = (fields: Map<string, string>) => {
    const t = (fields.get('title') ?? '').trim();
    if (!t) throw fail(400, '请填写标题');
    if (t.length > TITLE_MAX) throw fail(400, '标题过长');
    return t;
  };

  /** The material to change: in the project, the session user's own, of this type. */
  const ownMaterial = (req: FastifyRequest, type: 'ATLAS' | 'VIDEO' | null) => {
    const auth = mayUpload(req);
    const m = reader.byId(pathId((req.params as { id: string }).id), auth.projectId);
    if (!m) throw fail(404, '素材不存在');
    if (m.ownerId !== auth.userId) throw fail(403, '只能修改自己的素材');
    if (type && m.materialType !== type) throw fail(409, '素材类型不符');
    if (!ownerMayChange(m)) throw fail(409, '该素材当前不能修改');
    return { auth, m };
  };

  /** Runs the database steps; a refusal there removes the stored files again. */
  const commit = <T>(upload: Upload, steps: () => T): T => {
    try {
      return db.transaction(steps)();
    } catch (e) {
      removeFiles(mediaDir, upload.files.map((f) => f.name));
      throw e;
    }
  };

  /** An edit: once it has committed, the files the material no longer shows go. */
  const commitEdit = <T>(m: Row, upload: Upload, steps: () => T): T => {
    // Read inside the transaction, so that an edit running alongside cannot slip a file past it.
    let before: string[] = [];
    const result = commit(upload, () => {
      before = files.ofRecord('material', m.id);
      return steps();
    });
    files.release(before);
    return result;
  };

  const created = (projectId: number, ownerId: number, title: string, type: 'ATLAS' | 'VIDEO', files: Stored[], poster: Stored | undefined) => {
    const id = Number(insMaterial.run(projectId, ownerId, title, type, now()).lastInsertRowid);
    setCode.run(`MT${String(id).padStart(6, '0')}`, id);
    let sort = 0;
    if (poster) {
      insMedia.run(poster.name, projectId, poster.mime);
      setPoster.run(Number(insResource.run(id, poster.name, sort++).lastInsertRowid), id);
    }
    for (const f of files) {
      insMedia.run(f.name, projectId, f.mime);
      insResource.run(id, f.name, sort++);
    }
    return record(id, projectId);
  };

  /** A new material once per key: a repeat gets the first answer and its files go again. */
  const addOnce = <T extends { id: number }>(req: FastifyRequest, who: { userId: number; projectId: number }, key: string | null, up: Upload, make: () => T): T => {
    const digest = requestDigest(up.entries.map((e) => ('file' in e ? { field: e.field, sha256: e.file.sha256 } : e)));
    const { answer, repeat } = commit(up, () => adds.once(who, req.routeOptions.url ?? req.url, { key, digest, make, idOf: (a) => a.id }));
    if (repeat) removeFiles(mediaDir, up.files.map((f) => f.name));
    return answer;
  };

  const materialType = (fields: Map<string, string>, want: string) => {
    const t = (fields.get('material_type') ?? want).trim();
    if (t !== want) throw fail(400, 'material_type 不正确');
  };

  app.register(async (scope) => {
    await multipartScope(scope, { fileSize: VIDEO_MAX_BYTES, files: MAX_PICTURES + 1, fields: 200, fieldSize: 64 * 1024, parts: 300 });

    // A new photo set: poster (optional) and pictures resource0, resource1, ... in that order.
    scope.post('/material/add', async (req) => {
      const auth = mayUpload(req);
      const key = adds.keyOf(req);
      const up = await readUpload(req, mediaDir, (f) => (f === 'poster' || resourceIndex(f) !== null ? 'image' : null));
      return addOnce(req, auth, key, up, () => {
        materialType(up.fields, 'ATLAS');
        const title = titleOf(up.fields);
        const pictures = up.files
          .filter((f) => f.field !== 'poster')
          .sort((a, b) => resourceIndex(a.field)! - resourceIndex(b.field)!);
        if (!pictures.length) throw fail(400, '请至少选择一张图片');
        return created(auth.projectId, auth.userId, title, 'ATLAS', pictures, up.files.find((f) => f.field === 'poster'));
      });
    });

    // A new video material: poster (optional) and the clip `resource`. With material_type ATLAS (sent
    // before the files): a photo set of the pictures `resource`, repeated, in the order sent.
    const atlas = (fields: Map<string, string>) => (fields.get('material_type') ?? '').trim() === 'ATLAS';
    scope.post('/material', async (req) => {
      const auth = mayUpload(req);
      const key = adds.keyOf(req);
      const up = await readUpload(
        req,
        mediaDir,
        (f, fields) => (f === 'poster' ? 'image' : f === 'resource' ? (atlas(fields) ? 'image' : 'video') : null),
        (f, fields) => f === 'resource' && atlas(fields),
      );
      return addOnce(req, auth, key, up, () => {
        if (atlas(up.fields)) {
          const title = titleOf(up.fields);
          const pictures = up.files.filter((f) => f.field === 'resource');
          if (!pictures.length) throw fail(400, '请至少选择一张图片');
          return created(auth.projectId, auth.userId, title, 'ATLAS', pictures, up.files.find((f) => f.field === 'poster'));
        }
        materialType(up.fields, 'VIDEO');
        const title = titleOf(up.fields);
        const clip = up.files.find((f) => f.field === 'resource');
        if (!clip) throw fail(400, '请选择需要上传的视频');
        return created(auth.projectId, auth.userId, title, 'VIDEO', [clip], up.files.find((f) => f.field === 'poster'));
      });
    });

    const replacePoster = (m: Row, projectId: number, poster: Stored | undefined) => {
      if (!poster) return;
      insMedia.run(poster.name, projectId, poster.mime);
      const pid = Number(insResource.run(m.id, poster.name, 0).lastInsertRowid);
      if (m.posterId !== null) delResource.run(m.posterId, m.id);
      setPoster.run(pid, m.id);
    };

    const changePhotoSet = (m: Row, projectId: number, up: Upload) => {
      // This form always lists the pictures; without any it is a video edit aimed at a photo set.
      if (!up.entries.some((e) => e.field === 'resources')) throw fail(409, '素材类型不符');
      const title = titleOf(up.fields);
      const current = (resources.all(m.id) as { id: number; name: string }[]).filter((r) => r.id !== m.posterId).map((r) => r.id);
      const pictureId = (field: string, v: string) => {
        if (!/^\d{1,15}$/.test(v.trim())) throw fail(400, `${field} 格式不正确`);
        const rid = Number(v.trim());
        if (!current.includes(rid)) throw fail(400, `${field} 不是该素材的图片`);
        return rid;
      };
      const removed = new Set<number>();
      for (const e of up.entries) if (e.field === 'delrRes' && 'value' in e) removed.add(pictureId('delrRes', e.value));
      const order: (number | Stored)[] = [];
      for (const e of up.entries) {
        if (e.field !== 'resources') continue;
        if ('file' in e) order.push(e.file);
        else {
          const rid = pictureId('resources', e.value);
          if (removed.has(rid) || order.includes(rid)) throw fail(400, 'resources 重复或已删除');
          order.push(rid);
        }
      }
      // Pictures neither listed nor removed stay, after the listed ones.
      for (const rid of current) if (!removed.has(rid) && !order.includes(rid)) order.push(rid);
      if (!order.length) throw fail(400, '请至少选择一张图片');
      setTitle.run(title, m.id);
      for (const rid of removed) delResource.run(rid, m.id);
      replacePoster(m, projectId, up.files.find((f) => f.field === 'poster'));
      order.forEach((item, i) => {
        if (typeof item === 'number') setSort.run(i + 1, item);
        else {
          insMedia.run(item.name, projectId, item.mime);
          insResource.run(m.id, item.name, i + 1);
        }
      });
      return record(m.id, projectId);
    };

    // A photo set's title, poster, new pictures resources<i> at position i of all pictures, removed ids delrRes<j>.
    scope.post('/material/:id/mobileupt2', async (req) => {
      const { auth, m } = ownMaterial(req, 'ATLAS');
      const up = await readUpload(req, mediaDir, (f) => (f === 'poster' || resourcesIndex(f) !== null ? 'image' : null));
      return {
        data: commitEdit(m, up, () => {
          const title = titleOf(up.fields);
          const current = (resources.all(m.id) as { id: number; name: string }[]).filter((r) => r.id !== m.posterId);
          const removed = new Set<number>();
          for (const [k, v] of up.fields) {
            if (delIndex(k) === null) continue;
            if (!/^\d{1,15}$/.test(v.trim())) throw fail(400, `${k} 格式不正确`);
            const rid = Number(v.trim());
            if (!current.some((r) => r.id === rid)) throw fail(400, `${k} 不是该素材的图片`);
            removed.add(rid);
          }
          const kept = current.filter((r) => !removed.has(r.id)).map((r) => r.id);
          const added = new Map<number, Stored>();
          for (const f of up.files) if (f.field !== 'poster') added.set(resourcesIndex(f.field)!, f);
          if (!kept.length && !added.size) throw fail(400, '请至少选择一张图片');
          setTitle.run(title, m.id);
          for (const rid of removed) delResource.run(rid, m.id);
          replacePoster(m, auth.projectId, up.files.find((f) => f.field === 'poster'));
          // New pictures take their positions; kept ones fill the others in their order.
          const adds = [...added.entries()].sort((a, b) => a[0] - b[0]);
          const order: (number | Stored)[] = [];
          while (kept.length || adds.length) {
            if (adds.length && (adds[0][0] <= order.length || !kept.length)) order.push(adds.shift()![1]);
            else order.push(kept.shift()!);
          }
          order.forEach((item, i) => {
            if (typeof item === 'number') setSort.run(i + 1, item);
            else {
              insMedia.run(item.name, auth.projectId, item.mime);
              insResource.run(m.id, item.name, i + 1);
            }
          });
          return record(m.id, auth.projectId);
        }),
      };
    });

    // A video material's title and poster; the clip itself stays. On a photo set: title, poster, then
    // `resources` repeated in screen order (a new picture's file or a kept picture's id), `delrRes` repeated.
    scope.post('/material/:id/mobileupt', async (req) => {
      const { auth, m } = ownMaterial(req, null);
      if (m.materialType === 'ATLAS') {
        const up = await readUpload(
          req,
          mediaDir,
          (f) => (f === 'poster' || f === 'resources' ? 'image' : null),
          (f) => f === 'resources',
        );
        return { data: commitEdit(m, up, () => changePhotoSet(m, auth.projectId, up)) };
      }
      const up = await readUpload(req, mediaDir, (f) => (f === 'poster' ? 'image' : null));
      return {
        data: commitEdit(m, up, () => {
          setTitle.run(titleOf(up.fields), m.id);
          replacePoster(m, auth.projectId, up.files.find((f) => f.field === 'poster'));
          return record(m.id, auth.projectId);
        }),
      };
    });
  });
}
