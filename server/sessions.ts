import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

export const SESSION_COOKIE = 'sid';

export interface Auth {
  idHash: string;
  userId: number;
  account: string;
  displayName: string;
  /** The session's project, only while the user still belongs to it. */
  projectId: number | null;
}

// Only a hash of the cookie is stored, so the table alone cannot sign anyone in.
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Last use is written at most this often, so reads do not each write. */
const TOUCH_MS = 60_000;

export function sessionStore(db: Db, ttlMs: number, idleMs: number, now: () => number) {
  // Data folders from before the idle limit get the column, each session counted as used at its start.
  const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('sessions') as string[];
  if (!cols.includes('seen_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET seen_at = created_at;');
  }
  const insert = db.prepare(
    'INSERT INTO sessions (id_hash, user_id, project_id, created_at, expires_at, seen_at) VALUES (?, ?, NULL, ?, ?, ?)',
  );
  const lookup = db.prepare(
    `SELECT s.id_hash AS idHash, s.user_id AS userId, u.account AS account, u.display_name AS displayName,
            m.project_id AS projectId, s.seen_at AS seenAt
       FROM sessions s
       JOIN users u ON u.id = s.user_id
       LEFT JOIN memberships m ON m.user_id = s.user_id AND m.project_id = s.project_id
      WHERE s.id_hash = ? AND s.expires_at > ? AND s.seen_at > ?`,
  );
  const touch = db.prepare('UPDATE sessions SET seen_at = ? WHERE id_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR seen_at <= ?');
  const setProject = db.prepare('UPDATE sessions SET project_id = ? WHERE id_hash = ?');
  const idleSince = (t: number) => (idleMs > 0 ? t - idleMs : -Infinity);

  return {
    /** Starts a session and gives the token for the cookie. */
    create(userId: number): string {
      const token = randomBytes(32).toString('base64url');
      const t = now();
      purge.run(t, idleSince(t));
      insert.run(hashOf(token), userId, t, t + ttlMs, t);
      return token;
    },
    find(token: string | undefined): Auth | null {
      if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
      const t = now();
      const row = lookup.get(hashOf(token), t, idleSince(t)) as (Auth & { seenAt: number }) | undefined;
      if (!row) return null;
      const { seenAt, ...auth } = row;
      if (t - seenAt >= TOUCH_MS) touch.run(t, auth.idHash);
      return auth;
    },
    end(token: string | undefined): void {
      if (token) remove.run(hashOf(token));
    },
    setProject(auth: Auth, projectId: number): void {
      setProject.run(projectId, auth.idHash);
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in session; set on every route of the REST service but sign-in. */
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Route answers without a session. */
    public?: boolean;
  }
}
