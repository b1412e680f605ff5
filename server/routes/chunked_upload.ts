// Resumable chunked video upload: which chunks of an upload are held, one
// chunk at a time, and the merge into a new video material. An upload is
// keyed by the MD5 hex of the file's first 10 MiB; its chunks are kept per
// user in a folder named by that key and numbered files, never by a name the
// client chose.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { fail, text } from '../http.ts';
import { multipartRefusal, multipartScope, readParts } from '../multipart.ts';
import { permissionReader, projectOf, type Service } from '../service.ts';
import { newMediaName } from '../seed-media.ts';
import { IMAGE_MAX_BYTES, KIND_CHECKS, removeFiles, sniff, storeFile, TITLE_MAX, VIDEO_MAX_BYTES, type Stored } from './material_upload.ts';
import { mediaUrl } from './materials.ts';
import { idempotency, requestDigest } from '../idempotency.ts';
import { holdFor } from '../in_flight.ts';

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

    /**
     * The form, with `onFile` given the one file part and the fields sent before it (the pages
     * send the file last) to write to disk; nothing of a body is kept in memory.
     */
    const readForm = (req: FastifyRequest, fileField: string, onFile: (part: MultipartFile, fields: Map<string, string>) => Promise<void>) =>
      readParts(req, async (part, fields) => {
        if (part.fieldname !== fileField) throw fail(400, `不认识的文件字段 ${part.fieldname}`);
        await onFile(part, fields);
      });

    /** Streams a file part to `path`, at most `limit` bytes; gives its size. */
    const writePart = async (part: MultipartFile, path: string, limit: number) => {
      let size = 0;
      const counted = new Transform({
        transform(c: Buffer, _enc, done) {
          size += c.length;
          done(size > limit ? fail(413, '文件过大') : null, c);
        },
      });
      await pipeline(part.file, counted, createWriteStream(path, { flags: 'wx' }));
      if ((part.file as { truncated?: boolean }).truncated) throw fail(413, '文件过大');
      return size;
    };

    const chunkPlace = (userId: number, fields: Map<string, string>) => {
      const key = uploadKey(fields.get('fileMd5'));
      const n = chunkNumber(fields.get('chunk'), 'chunk');
      if (fields.has('chunks') && n >= chunkNumber(fields.get('chunks'), 'chunks')) throw fail(400, 'chunk 超出范围');
      const dir = folderOf(userId, key);
      if (merging.has(dir)) throw fail(409, '正在合并');
      // What the other chunks leave of the largest video.
      const room = VIDEO_MAX_BYTES - heldChunks(dir).filter((c) => c.n !== n).reduce((a, c) => a + c.size, 0);
      if (room <= 0) throw fail(413, '文件过大');
      return { dir, n, room };
    };

    // One chunk: the file part `file`, `fileMd5`, `chunk` from 0 (and `chunks`, when sent, above it).
    scope.post('/upload/upload', async (req) => {
      const auth = mayUpload(req);
      let tmp: string | null = null;
      let size = 0;
      try {
        const fields = await readForm(req, 'file', async (part, before) => {
          // Where the chunk goes is known before its bytes are read when its fields came first.
          const place = before.has('fileMd5') ? chunkPlace(auth.userId, before) : null;
          const dir = place?.dir ?? join(root, String(auth.userId));
          mkdirSync(dir, { recursive: true });
          // Written aside, then renamed: a chunk is listed only once it is whole.
          tmp = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
          holdFor(req, tmp);
          size = await writePart(part, tmp, Math.min(CHUNK_MAX_BYTES, place?.room ?? CHUNK_MAX_BYTES));
        });
        const { dir, n, room } = chunkPlace(auth.userId, fields);
        if (!tmp || !size) throw fail(400, '缺少分片内容');
        // Chunks sent alongside may have taken the room meanwhile.
        if (size > room) throw fail(413, '文件过大');
        mkdirSync(dir, { recursive: true });
        renameSync(tmp, join(dir, String(n)));
        tmp = null;
        return { chunk: String(n) };
      } catch (e) {
        if (tmp) rmSync(tmp, { force: true });
        throw multipartRefusal(e);
      }
    });

    /** The held chunks of an upload, when they make up a whole file (of `size`, when known). */
    const wholeChunks = (dir: string, size: number | null) => {
      if (merging.has(dir)) throw fail(409, '正在合并');
      const held = heldChunks(dir);
      if (!held.length) throw fail(409, '没有已上传的分片');
      // Chunks 0..n-1, all but the last of one size, adding up to the file's size.
      const whole = held.every((c, i) => c.n === i && (i === held.length - 1 ? c.size <= held[0].size : c.size === held[0].size));
      const total = held.reduce((a, c) => a + c.size, 0);
      if (!whole || (size !== null && total !== size)) throw fail(409, '分片不完整');
      return held;
    };
    const sizeOf = (fields: Map<string, string>) => {
      const sizeText = (fields.get('size') ?? '').trim();
      if (!/^\d{1,12}$/.test(sizeText)) throw fail(400, 'size 格式不正确');
      const size = Number(sizeText);
      if (size <= 0 || size > VIDEO_MAX_BYTES) throw fail(413, '文件过大');
      return size;
    };

    // Joins the held chunks in order into a new video material of the session's project.
    scope.post('/upload/merge', async (req) => {
      const auth = mayUpload(req);
      const addKey = adds.keyOf(req);
      // A repeat of a merge whose answer was lost: its chunks are gone, its answer is kept.
      const repeat = adds.known(auth, MERGE_ROUTE, addKey);

      const written: string[] = [];
      const removeWritten = () => removeFiles(mediaDir, written);
      let poster: Stored | null = null;
      let fields: Map<string, string>;
      try {
        fields = await readForm(req, 'poster', async (part, before) => {
          // An upload that cannot be merged is refused before its poster is read.
          if (!repeat && before.has('fileMd5')) {
            wholeChunks(folderOf(auth.userId, uploadKey(before.get('fileMd5'))), before.has('size') ? sizeOf(before) : null);
          }
          poster = await storeFile(req, part, mediaDir, KIND_CHECKS.image, written);
        });
      } catch (e) {
        removeWritten();
        throw multipartRefusal(e);
      }
      try {
        // What this merge asks for: its fields and poster (the video itself is named by fileMd5 and size).
        const stored = poster as Stored | null;
        const digest = requestDigest([
          ...[...fields].map(([field, value]) => ({ field, value })),
          ...(stored ? [{ field: 'poster', sha256: stored.sha256 }] : []),
        ]);
        const earlier = adds.earlier(auth, MERGE_ROUTE, addKey, digest);
        if (earlier !== undefined) {
          removeWritten();
          return earlier;
        }
        const key = uploadKey(fields.get('fileMd5'));
        const title = (fields.get('title') ?? '').trim();
        if (!title) throw fail(400, '请填写标题');
        if (title.length > TITLE_MAX) throw fail(400, '标题过长');
        const size = sizeOf(fields);
        if ((fields.get('fileName') ?? '').length > 255) throw fail(400, 'fileName 过长');
        const dir = folderOf(auth.userId, key);
        const held = wholeChunks(dir, size);
        merging.add(dir);
        // The chunks are read until the merge is done: the sweep leaves their folder alone.
        holdFor(req, dir);
        try {
          const head = Buffer.alloc(16);
          const fd = createReadStream(join(dir, '0'), { start: 0, end: 15 });
          let got = 0;
          for await (const c of fd as AsyncIterable<Buffer>) got += c.copy(head, got);
          const type = sniff(head.subarray(0, got));
          if (!type || type.kind !== 'video') throw fail(415, '只能上传 mp4、webm 或 mov 视频');

          const name = newMediaName(type.ext);
          written.push(name);
          holdFor(req, join(mediaDir, name));
          // The chunks in order into one file; a fault on either side ends both.
          await pipeline(async function* () {
            for (const c of held) yield* createReadStream(join(dir, String(c.n)));
          }, createWriteStream(join(mediaDir, name), { flags: 'wx' }));
          if (statSync(join(mediaDir, name)).size !== size) throw fail(409, '分片不完整');

          const makeRecord = () => {
            const id = Number(insMaterial.run(auth.projectId, auth.userId, title, now()).lastInsertRowid);
            const code = `MT${String(id).padStart(6, '0')}`;
            setCode.run(code, id);
            let posterRef: { id: number; previewMB: string } | null = null;
            if (stored) {
              insMedia.run(stored.name, auth.projectId, stored.mime);
              const pid = Number(insResource.run(id, stored.name, 0).lastInsertRowid);
              setPoster.run(pid, id);
              posterRef = { id: pid, previewMB: mediaUrl(stored.name) };
            }
            insMedia.run(name, auth.projectId, type.mime);
            const vid = Number(insResource.run(id, name, 1).lastInsertRowid);
            const resource = [...(posterRef ? [posterRef] : []), { id: vid, previewMB: mediaUrl(name) }];
            return { id, code, title, materialType: 'VIDEO', state: 'EXMN', poster: posterRef, resource };
          };
          const { answer, repeat: again } = db.transaction(() =>
            adds.once(auth, MERGE_ROUTE, { key: addKey, digest, make: () => ({ data: makeRecord() }), idOf: (a) => a.data.id }),
          )();
          if (again) removeWritten();
          // A later upload with the same key starts from nothing.
          else rmSync(dir, { recursive: true, force: true });
          return answer;
        } finally {
          merging.delete(dir);
        }
      } catch (e) {
        removeWritten();
        throw e;
      }
    });
  });
}
