// One record per add attempt: the page sends a key with each attempt of the
// user (the same on every retry until one succeeds). The first answer is kept
// under the key, and a repeat - a retry after a lost answer, or the browser
// re-sending on its own - gets that answer instead of a second record.
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { fail } from './http.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export interface Idempotency {
  /** The request's key; null without one. A malformed key is refused. */
  keyOf(req: FastifyRequest): string | null;
  /**
   * Inside the add's transaction: the earlier answer of (user, project, route,
   * key) with `repeat` true, or `make()`'s answer, kept under the key.
   */
  once<T>(who: { userId: number; projectId: number }, route: string, key: string | null, make: () => T): { answer: T; repeat: boolean };
  /** The earlier answer under the key, before any work is done; undefined without one. */
  earlier(who: { userId: number; projectId: number }, route: string, key: string | null): unknown;
}

export function idempotency(db: Database.Database): Idempotency {
  db.exec(`CREATE TABLE IF NOT EXISTS add_answers (
    user_id INTEGER NOT NULL,
    project_id INTEGER NOT NULL,
    route TEXT NOT NULL,
    key TEXT NOT NULL,
    answer TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, project_id, route, key)
  )`);
  const find = db.prepare('SELECT answer FROM add_answers WHERE user_id = ? AND project_id = ? AND route = ? AND key = ?').pluck();
  const keep = db.prepare('INSERT INTO add_answers (user_id, project_id, route, key, answer, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  return {
    keyOf(req) {
      const raw = req.headers[IDEMPOTENCY_HEADER];
      if (raw == null || raw === '') return null;
      const key = Array.isArray(raw) ? raw[0] : raw;
      if (!KEY.test(key)) throw fail(400, 'Idempotency-Key 格式不正确');
      return key;
    },
    earlier({ userId, projectId }, route, key) {
      if (key == null) return undefined;
      const earlier = find.get(userId, projectId, route, key) as string | undefined;
      return earlier === undefined ? undefined : JSON.parse(earlier);
    },
    once({ userId, projectId }, route, key, make) {
      if (key == null) return { answer: make(), repeat: false };
      const earlier = find.get(userId, projectId, route, key) as string | undefined;
      if (earlier !== undefined) return { answer: JSON.parse(earlier), repeat: true };
      const answer = make();
      keep.run(userId, projectId, route, key, JSON.stringify(answer), Date.now());
      return { answer, repeat: false };
    },
  };
}
