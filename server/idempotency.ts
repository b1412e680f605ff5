// One record per add: the page sends a key with each add of the user (the
// same on every retry until one succeeds). A key belongs to one request: the
// first answer is kept under the key with a digest of what was sent, and a
// repeat with the same fields and files - a retry after a lost answer, or the
// browser re-sending on its own - gets that answer instead of a second record.
// A repeat whose fields or files differ is refused (422) with the id of the
// record the key made, and a repeat after that record was deleted finds it
// gone (404); neither stores anything.
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { fail } from './http.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export const KEY_REUSED = '该 Idempotency-Key 已用于内容不同的上传';
export const KEY_RECORD_GONE = '该 Idempotency-Key 所建的素材已删除';

/** One part of a request as the digest sees it: a text field, or a file by the SHA-256 of its bytes. */
export type DigestPart = { field: string; value: string } | { field: string; sha256: string };

/** Digest of the parts in the order sent. */
export function requestDigest(parts: DigestPart[]): string {
  const h = createHash('sha256');
  for (const p of parts) h.update(JSON.stringify('value' in p ? [p.field, 'v', p.value] : [p.field, 'f', p.sha256]) + '\n');
  return h.digest('hex');
}

type Who = { userId: number; projectId: number };

export interface KeyedAdd<T> {
  key: string | null;
  /** Digest of the request's fields and files (`requestDigest`). */
  digest: string;
  make(): T;
  /** The id of the record an answer names. */
  idOf(answer: T): number;
}

export interface Idempotency {
  /** The request's key; null without one. A malformed key is refused. */
  keyOf(req: FastifyRequest): string | null;
  /**
   * Inside the add's transaction: the earlier answer of (user, project, route,
   * key) with `repeat` true, or `make()`'s answer, kept under the key.
   */
  once<T>(who: Who, route: string, add: KeyedAdd<T>): { answer: T; repeat: boolean };
  /** The earlier answer under the key, before any work is done; undefined without one. */
  earlier(who: Who, route: string, key: string | null, digest: string): unknown;
  /** Whether this user's key made that record in that project, and has not expired. */
  made(who: Who, key: string, recordId: number): boolean;
}

export interface IdempotencyOptions {
  /** How long a key holds; 0: for ever. */
  ttlMs: number;
  now: () => number;
}

interface Row {
  answer: string;
  digest: string | null;
  recordId: number | null;
  createTime: number;
}

export function idempotency(db: Database.Database, opts: IdempotencyOptions): Idempotency {
  db.exec(`CREATE TABLE IF NOT EXISTS add_answers (
    user_id INTEGER NOT NULL,
    project_id INTEGER NOT NULL,
    route TEXT NOT NULL,
    key TEXT NOT NULL,
    answer TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    digest TEXT,
    record_id INTEGER,
    PRIMARY KEY (user_id, project_id, route, key)
  )`);
  // Data folders from before digests were kept.
  const columns = new Set((db.prepare('PRAGMA table_info(add_answers)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('digest')) db.exec('ALTER TABLE add_answers ADD COLUMN digest TEXT');
  if (!columns.has('record_id')) db.exec('ALTER TABLE add_answers ADD COLUMN record_id INTEGER');

  const find = db.prepare(
    `SELECT answer, digest, record_id AS recordId, create_time AS createTime
     FROM add_answers WHERE user_id = ? AND project_id = ? AND route = ? AND key = ?`,
  );
  const keep = db.prepare(
    'INSERT INTO add_answers (user_id, project_id, route, key, answer, create_time, digest, record_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const forget = db.prepare('DELETE FROM add_answers WHERE user_id = ? AND project_id = ? AND route = ? AND key = ?');
  const forgetOld = db.prepare('DELETE FROM add_answers WHERE create_time <= ?');
  const madeBy = db
    .prepare('SELECT create_time FROM add_answers WHERE user_id = ? AND project_id = ? AND key = ? AND record_id = ?')
    .pluck();
  const recordLives = db.prepare('SELECT 1 FROM materials WHERE id = ? AND project_id = ?').pluck();

  const expired = (createTime: number) => opts.ttlMs > 0 && createTime <= opts.now() - opts.ttlMs;

  /** The stored answer for a repeat; undefined when the key is new (or expired). */
  const lookUp = ({ userId, projectId }: Who, route: string, key: string, digest: string): unknown => {
    const row = find.get(userId, projectId, route, key) as Row | undefined;
    if (!row) return undefined;
    if (expired(row.createTime)) {
      forget.run(userId, projectId, route, key);
      return undefined;
    }
    const id = row.recordId;
    if (id !== null && !recordLives.get(id, projectId)) throw fail(404, KEY_RECORD_GONE, { id });
    // Rows kept before digests were stored answer as they always did.
    if (row.digest !== null && row.digest !== digest) throw fail(422, KEY_REUSED, { id });
    return JSON.parse(row.answer);
  };

  return {
    keyOf(req) {
      const raw = req.headers[IDEMPOTENCY_HEADER];
      if (raw == null || raw === '') return null;
      const key = Array.isArray(raw) ? raw[0] : raw;
      if (!KEY.test(key)) throw fail(400, 'Idempotency-Key 格式不正确');
      return key;
    },
    earlier(who, route, key, digest) {
      return key == null ? undefined : lookUp(who, route, key, digest);
    },
    once(who, route, { key, digest, make, idOf }) {
      if (key == null) return { answer: make(), repeat: false };
      const earlier = lookUp(who, route, key, digest);
      if (earlier !== undefined) return { answer: earlier as ReturnType<typeof make>, repeat: true };
      const answer = make();
      const now = opts.now();
      if (opts.ttlMs > 0) forgetOld.run(now - opts.ttlMs);
      keep.run(who.userId, who.projectId, route, key, JSON.stringify(answer), now, digest, idOf(answer));
      return { answer, repeat: false };
    },
    made({ userId, projectId }, key, recordId) {
      const t = madeBy.get(userId, projectId, key, recordId) as number | undefined;
      return t !== undefined && !expired(t);
    },
  };
}
