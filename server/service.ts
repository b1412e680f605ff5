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
/** Failed sign-ins of one account from all sources within an hour, beyond which every source waits. */
export const ACCOUNT_CEILING = 20;
const CEILING_WINDOW_MS = 60 * 60_000;

/**
 * Slows down guessing: after a few failed sign-ins of an account from one source address, that
 * source must wait, longer each time; other sources (the user elsewhere) are not held up, unless
 * the account has failed too often from all of them together.
 */
export class LoginThrottle {
  /** Per account and source: failures in a row and the time of the last. */
  private readonly fails = new Map<string, { count: number; last: number }>();
  /** Per account: the times of its latest failures, oldest first, at most the ceiling's worth. */
  private readonly recent = new Map<string, number[]>();

  /** `baseMs` 0 turns both off. */
  constructor(private readonly baseMs: number) {}

  private account = (account: string) => account.trim().toLowerCase();
  private pair = (account: string, source: string) => `${this.account(account)}\n${source}`;

  /** Milliseconds until the account may try again from the source; 0 when it may now. */
  waitFor(account: string, source: string, now: number): number {
    if (this.baseMs <= 0) return 0;
    let wait = 0;
    const e = this.fails.get(this.pair(account, source));
    if (e && now - e.last <= FORGET_MS && e.count >= FREE_FAILURES) {
      wait = Math.max(0, e.last + Math.min(this.baseMs * 2 ** (e.count - FREE_FAILURES), this.baseMs * 32) - now);
    }
    const times = this.recent.get(this.account(account));
    if (times && times.length >= ACCOUNT_CEILING) wait = Math.max(wait, times[times.length - ACCOUNT_CEILING] + CEILING_WINDOW_MS - now);
    return wait;
  }

  /**
   * Takes one attempt before the password is checked, counted as a failure until `succeeded`,
   * so guesses sent side by side meet the wait too. Gives the wait instead when there is one.
   */
  reserve(account: string, source: string, now: number): number {
    const wait = this.waitFor(account, source, now);
    if (wait > 0) return wait;
    this.failed(account, source, now);
    return 0;
  }

  failed(account: string, source: string, now: number): void {
    if (this.baseMs <= 0) return;
    const k = this.pair(account, source);
    const e = this.fails.get(k);
    const count = e && now - e.last <= FORGET_MS ? e.count + 1 : 1;
    remember(this.fails, k, { count, last: now });
    const a = this.account(account);
    const times = (this.recent.get(a) ?? []).filter((t) => now - t < CEILING_WINDOW_MS);
    times.push(now);
    remember(this.recent, a, times.slice(-ACCOUNT_CEILING));
  }

  /** The attempt reserved at `at` was the right password: the source starts afresh, the account loses that failure. */
  succeeded(account: string, source: string, at: number): void {
    this.fails.delete(this.pair(account, source));
    const a = this.account(account);
    const times = this.recent.get(a);
    const i = times?.lastIndexOf(at) ?? -1;
    if (times && i >= 0) times.splice(i, 1);
    if (times && !times.length) this.recent.delete(a);
  }
}

/** Sets the entry as the newest, forgetting the oldest beyond the bound. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_TRACKED) map.delete(map.keys().next().value as string);
}
