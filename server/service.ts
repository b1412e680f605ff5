import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './config.ts';
import type { Db } from './db.ts';
import { fail } from './http.ts';
import type { Auth, SessionStore } from './sessions.ts';

/** What every route module gets. */
export interface Service {
  db: Db;
  sessions: SessionStore;
  settings: ServerSettings;
  mediaDir: string;
  now: () => number;
}

export function authOf(req: FastifyRequest): Auth {
  if (!req.auth) throw fail(401, '未登录或登录已过期');
  return req.auth;
}

/** The session with its project; routes on project data need one. */
export function projectOf(req: FastifyRequest): Auth & { projectId: number } {
  const auth = authOf(req);
  if (auth.projectId === null) throw fail(409, '请先选择项目');
  return auth as Auth & { projectId: number };
}

export function permissionReader(db: Db) {
  const stmt = db.prepare('SELECT code FROM grants WHERE user_id = ? AND project_id = ? ORDER BY code').pluck();
  return (auth: Auth & { projectId: number }): Set<string> => new Set(stmt.all(auth.userId, auth.projectId) as string[]);
}

const FREE_FAILURES = 3;
const FORGET_MS = 15 * 60_000;
const MAX_TRACKED = 10_000;

/** Slows down guessing: after a few failed sign-ins an account must wait, longer each time. */
export class LoginThrottle {
  private readonly fails = new Map<string, { count: number; last: number }>();

  constructor(private readonly baseMs: number) {}

  private key = (account: string) => account.trim().toLowerCase();

  /** Milliseconds until the account may try again; 0 when it may now. */
  waitFor(account: string, now: number): number {
    const e = this.fails.get(this.key(account));
    if (!e || now - e.last > FORGET_MS || e.count < FREE_FAILURES) return 0;
    const wait = Math.min(this.baseMs * 2 ** (e.count - FREE_FAILURES), this.baseMs * 32);
    return Math.max(0, e.last + wait - now);
  }

  /**
   * Takes one attempt before the password is checked, counted as a failure until `succeeded`,
   * so guesses sent side by side meet the wait too. Gives the wait instead when there is one.
   */
  reserve(account: string, now: number): number {
    const wait = this.waitFor(account, now);
    if (wait > 0) return wait;
    this.failed(account, now);
    return 0;
  }

  failed(account: string, now: number): void {
    const k = this.key(account);
    const e = this.fails.get(k);
    const count = e && now - e.last <= FORGET_MS ? e.count + 1 : 1;
    this.fails.delete(k);
    this.fails.set(k, { count, last: now });
    if (this.fails.size > MAX_TRACKED) this.fails.delete(this.fails.keys().next().value as string);
  }

  succeeded(account: string): void {
    this.fails.delete(this.key(account));
  }
}
