// Resumable chunked video upload: which chunks of an upload are held, one
// chunk at a time, and the merge into a new video material. An upload is
// keyed by the MD5 hex of the file's first 10 MiB; its chunks are kept per
// user in a folder named by that key and numbered files, never by a name the
// client chose.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { join } from 'node:path';
import { fail, text } from '../http.ts';
import { multipartRefusal, multipartScope } from '../multipart.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { newMediaName } from '../seed-media.ts';
import { IMAGE_MAX_BYTES, sniff, TITLE_MAX, VIDEO_MAX_BYTES } from './material_upload.ts';
import { mediaUrl } from './materials.ts';
import { idempotency, requestDigest } from '../idempotency.ts';

const MiB = 1024 * 1024;
/** Pages send 10 MiB chunks; a little room for nothing more. */
export const CHUNK_MAX_BYTES = 10 * MiB + 64 * 1024;
export const MAX_CHUNKS = 10_000;

const MD5_HEX = /^[0-9a-f]{32}$/i;
const WHOLE = /^\d{1,5}$/;
const CHUNK_FILE = /^\d{1,5}$/;

/** The upload key of a request, lower case; anything but 32 hex digits is refused. */
export function uploadKey(v: string | undefined): string {
  const s = (v ?? '').trim();
  if (!MD5_HEX.test(s)) throw fail(400, 'fileMd5 格式不正确');
  return s.toLowerCase();
}

function chunkNumber(v: string | undefined, name: string): number {
  const s = (v ?? '').trim();
  if (!WHOLE.test(s)) throw fail(400, `${name} 格式不正确`);
  const n = Number(s);
  if (n >= MAX_CHUNKS) throw fail(400, `${name} 超出范围`);
  return n;
}

interface HeldChunk {
  n: number;
  size: number;
}

function heldChunks(dir: string): HeldChunk[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => CHUNK_FILE.test(f))
    .map((f) => ({ n: Number(f), size: statSync(join(dir, f)).size }))
    .sort((a, b) => a.n - b.n);
}

/** Where the chunks of unfinished uploads are kept. */
export const chunkRoot = (dataDir: string) => join(dataDir, 'chunks');

export function chunkedUploadRoutes(app: FastifyInstance, svc: Service): void {
  const { db, mediaDir, now, settings } = svc;
  const permissions = permissionReader(db);
  const root = chunkRoot(settings.dataDir);
  /** Uploads being merged: no chunk goes in and no second merge starts meanwhile. */
  const merging = new Set<string>();

  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  const insMaterial = db.prepare(
    `INSERT INTO materials (code, project_id, owner_id, title, material_type, state, create_time)
     VALUES ('', ?, ?, ?, 'VIDEO', 'EXMN', ?)`,
  );
  const setCode = db.prepare('UPDATE materials SET code = ? WHERE id = ?');
  const setPoster = db.prepare('UPDATE materials SET poster_id = ? WHERE id = ?');
  const insResource = db.prepare('INSERT INTO resources (material_id, media_name, sort) VALUES (?, ?, ?)');
  const adds = idempotency(db, { ttlMs: settings.addKeyTtlMs, now });
  const MERGE_ROUTE = '/upload/merge';

  const mayUpload = (req: FastifyRequest) => {
    const auth = projectOf(req);
    if (!permissions(auth).has('MT_CA')) throw fail(403, '没有上传素材的权限');
    return auth;
  };
  const folderOf = (userId: number, key: string) => join(root, String(userId), key);

  app.post('/upload/check', async (req) => {
    const auth = mayUpload(req);
    const key = uploadKey(text(req.body as Record<string, unknown>, 'fileMd5'));
    return heldChunks(folderOf(auth.userId, key)).map((c) => String(c.n));
  });

  app.register(async (scope) => {
    await multipartScope(scope, { fileSize: Math.max(CHUNK_MAX_BYTES, IMAGE_MAX_BYTES), files: 1, fields: 20, fieldSize: 4096, parts: 24 });

    /** Fields and the one file part (in memory, at most `limit` bytes). */
    const readForm = async (req: FastifyRequest, fileField: string, limit: number) => {
      if (!req.isMultipart()) throw fail(415, '请以 multipart/form-data 上传');
      const fields = new Map<string, string>();
      let file: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.valueTruncated || part.fieldnameTruncated) throw fail(413, `${part.fieldname} 过长`);
            if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value ?? ''));
            continue;
          }
          if (part.fieldname !== fileField) throw fail(400, `不认识的文件字段 ${part.fieldname}`);
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const c of part.file as AsyncIterable<Buffer>) {
            size += c.length;
            if (size > limit) throw fail(413, '文件过大');
            chunks.push(c);
          }
          if ((part.file as { truncated?: boolean }).truncated) throw fail(413, '文件过大');
          file = Buffer.concat(chunks);
        }
      } catch (e) {
        throw multipartRefusal(e);
      }
      return { fields, file };
    };

    // One chunk: the file part `file`, `fileMd5`, `chunk` from 0 (and `chunks`, when sent, above it).
    scope.post('/upload/upload', async (req) => {
      const auth = mayUpload(req);
      const { fields, file } = await readForm(req, 'file', CHUNK_MAX_BYTES);
      const key = uploadKey(fields.get('fileMd5'));
      const n = chunkNumber(fields.get('chunk'), 'chunk');
      if (fields.has('chunks') && n >= chunkNumber(fields.get('chunks'), 'chunks')) throw fail(400, 'chunk 超出范围');
      if (!file || !file.length) throw fail(400, '缺少分片内容');
      const dir = folderOf(auth.userId, key);
      if (merging.has(dir)) throw fail(409, '正在合并');
      const others = heldChunks(dir).filter((c) => c.n !== n);
      if (others.reduce((a, c) => a + c.size, 0) + file.length > VIDEO_MAX_BYTES) throw fail(413, '文件过大');
      mkdirSync(dir, { recursive: true });
      // Written aside, then renamed: a chunk is listed only once it is whole.
      const tmp = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
      writeFileSync(tmp, file, { flag: 'wx' });
      renameSync(tmp, join(dir, String(n)));
      return { chunk: String(n) };
    });

    // Joins the held chunks in order into a new video material of the session's project.
    scope.post('/upload/merge', async (req) => {
      const auth = mayUpload(req);
      const addKey = adds.keyOf(req);
      const { fields, file: posterBytes } = await readForm(req, 'poster', IMAGE_MAX_BYTES);
      // What this merge asks for: its fields and poster (the video itself is named by fileMd5 and size).
      const digest = requestDigest([
        ...[...fields].map(([field, value]) => ({ field, value })),
        ...(posterBytes ? [{ field: 'poster', sha256: createHash('sha256').update(posterBytes).digest('hex') }] : []),
      ]);
      // A repeat of a merge whose answer was lost: its chunks are gone, its answer is kept.
      const earlier = adds.earlier(auth, MERGE_ROUTE, addKey, digest);
      if (earlier !== undefined) return earlier;
      const key = uploadKey(fields.get('fileMd5'));
      const title = (fields.get('title') ?? '').trim();
      if (!title) throw fail(400, '请填写标题');
      if (title.length > TITLE_MAX) throw fail(400, '标题过长');
      const sizeText = (fields.get('size') ?? '').trim();
      if (!/^\d{1,12}$/.test(sizeText)) throw fail(400, 'size 格式不正确');
      const size = Number(sizeText);
      if (size <= 0 || size > VIDEO_MAX_BYTES) throw fail(413, '文件过大');
      if ((fields.get('fileName') ?? '').length > 255) throw fail(400, 'fileName 过长');

      let poster: { name: string; mime: string; bytes: Buffer } | null = null;
      if (posterBytes) {
        const t = sniff(posterBytes.subarray(0, 16));
        if (!t || t.kind !== 'image') throw fail(415, '只能上传 png、jpeg、webp 或 gif 图片');
        poster = { name: newMediaName(t.ext), mime: t.mime, bytes: posterBytes };
      }

      const dir = folderOf(auth.userId, key);
      if (merging.has(dir)) throw fail(409, '正在合并');
      merging.add(dir);
      const written: string[] = [];
      const removeWritten = () => {
        for (const n of written) {
          try {
            unlinkSync(join(mediaDir, n));
          } catch {}
        }
      };
      try {
        const held = heldChunks(dir);
        if (!held.length) throw fail(409, '没有已上传的分片');
        // Chunks 0..n-1, all but the last of one size, adding up to the file's size.
        const whole = held.every((c, i) => c.n === i && (i === held.length - 1 ? c.size <= held[0].size : c.size === held[0].size));
        const total = held.reduce((a, c) => a + c.size, 0);
        if (!whole || total !== size) throw fail(409, '分片不完整');
        const head = Buffer.alloc(16);
        const fd = createReadStream(join(dir, '0'), { start: 0, end: 15 });
        let got = 0;
        for await (const c of fd as AsyncIterable<Buffer>) got += c.copy(head, got);
        const type = sniff(head.subarray(0, got));
        if (!type || type.kind !== 'video') throw fail(415, '只能上传 mp4、webm 或 mov 视频');

        const name = newMediaName(type.ext);
        written.push(name);
        const out = createWriteStream(join(mediaDir, name), { flags: 'wx' });
        for (const c of held) {
          for await (const b of createReadStream(join(dir, String(c.n))) as AsyncIterable<Buffer>) {
            if (!out.write(b)) await once(out, 'drain');
          }
        }
        out.end();
        await once(out, 'finish');
        if (statSync(join(mediaDir, name)).size !== size) throw fail(409, '分片不完整');
        if (poster) {
          writeFileSync(join(mediaDir, poster.name), poster.bytes, { flag: 'wx' });
          written.push(poster.name);
        }

        const makeRecord = () => {
          const id = Number(insMaterial.run(auth.projectId, auth.userId, title, now()).lastInsertRowid);
          const code = `MT${String(id).padStart(6, '0')}`;
          setCode.run(code, id);
          let posterRef: { id: number; previewMB: string } | null = null;
          if (poster) {
            insMedia.run(poster.name, auth.projectId, poster.mime);
            const pid = Number(insResource.run(id, poster.name, 0).lastInsertRowid);
            setPoster.run(pid, id);
            posterRef = { id: pid, previewMB: mediaUrl(poster.name) };
          }
          insMedia.run(name, auth.projectId, type.mime);
          const vid = Number(insResource.run(id, name, 1).lastInsertRowid);
          const resource = [...(posterRef ? [posterRef] : []), { id: vid, previewMB: mediaUrl(name) }];
          return { id, code, title, materialType: 'VIDEO', state: 'EXMN', poster: posterRef, resource };
        };
        const { answer, repeat } = db.transaction(() =>
          adds.once(auth, MERGE_ROUTE, { key: addKey, digest, make: () => ({ data: makeRecord() }), idOf: (a) => a.data.id }),
        )();
        if (repeat) removeWritten();
        // A later upload with the same key starts from nothing.
        else rmSync(dir, { recursive: true, force: true });
        return answer;
      } catch (e) {
        removeWritten();
        throw e;
      } finally {
        merging.delete(dir);
      }
    });
  });
}
