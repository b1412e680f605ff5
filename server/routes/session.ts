// Sign-in, the session's user and project, sign-out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, int, text } from '../http.ts';
import { DUMMY_HASH, verifyPassword } from '../passwords.ts';
import { authOf, LoginThrottle, type Service } from '../service.ts';
import { SESSION_COOKIE, type Auth } from '../sessions.ts';

/**
 * Signs users in and out by cookie and keeps the project chosen for the session. Sign-in passes
 * the throttle, then the password check, and only then creates a session, which starts without a
 * project; a separate call sets one after checking membership. Sign-in, the session read and the
 * project change all answer through context, so the client gets one shape.
 */
export function sessionRoutes(app: FastifyInstance, svc: Service): void {
  const { db, sessions, settings, now } = svc;
  const throttle = new LoginThrottle(settings.loginBackoffMs);
  const userByAccount = db.prepare('SELECT id, account, display_name AS displayName, password_hash AS hash FROM users WHERE account = ?');
  const projectById = db.prepare(
    `SELECT p.id, p.name, p.type FROM projects p JOIN memberships m ON m.project_id = p.id
      WHERE m.user_id = ? AND p.id = ?`,
  );
  // Leaves out model projects, which projectById does not filter.
  const permitted = db.prepare(
    `SELECT p.id, p.name FROM projects p JOIN memberships m ON m.project_id = p.id
      WHERE m.user_id = ? AND p.is_model = 0 ORDER BY p.id`,
  );

  // The project is read again through the membership join on each call, so it turns null once the
  // user is no longer a member, even if the session still holds its id.
  const context = (auth: Pick<Auth, 'userId' | 'account' | 'displayName' | 'projectId'>) => ({
    user: { id: auth.userId, account: auth.account, displayName: auth.displayName },
    project: auth.projectId === null ? null : (projectById.get(auth.userId, auth.projectId) ?? null),
  });

  const cookieOptions = (req: FastifyRequest) => ({
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: req.protocol === 'https',
  });

  app.post('/user_context', { config: { public: true } }, async (req, reply: FastifyReply) => {
    const body = req.body as Record<string, unknown> | undefined;
    const account = text(body, 'account')?.trim() ?? '';
    const password = text(body, 'password') ?? '';
    if (!account || !password) throw fail(400, '请输入账号和密码');
    if (account.length > 100 || password.length > 200) throw fail(403, '账号或密码错误');
    // The address the request came from; behind TRUST_PROXY, the one the proxy forwarded.
    const source = req.ip;
    const at = now();
    // Comes before the password check, so a throttled try costs no hashing. The wait is in
    // milliseconds and the header in whole seconds, rounded up: 1500 becomes 2.
    const wait = throttle.reserve(account, source, at);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw fail(429, '尝试次数过多，请稍后再试');
    }
    const user = userByAccount.get(account) as { id: number; account: string; displayName: string; hash: string } | undefined;
    // An unknown account is still verified, against DUMMY_HASH, and gets the same 403 as a wrong
    // password, so the answer does not tell which accounts exist.
    const ok = await verifyPassword(password, user?.hash ?? DUMMY_HASH);
    if (!user || !ok) throw fail(403, '账号或密码错误');
    throttle.succeeded(account, source, at);
    // Ends the session the browser already had, which would otherwise outlive the cookie replaced
    // below.
    sessions.end(req.cookies[SESSION_COOKIE]);
    const token = sessions.create(user.id);
    // Cookie maxAge is in seconds while the setting is in milliseconds.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: Math.floor(settings.sessionTtlMs / 1000) });
    return context({ userId: user.id, account: user.account, displayName: user.displayName, projectId: null });
  });

  app.get('/user_context', async (req) => context(authOf(req)));

  app.put('/user_context/project', async (req) => {
    const auth = authOf(req);
    const projectId = int(req.body as Record<string, unknown>, 'project', undefined, 1, Number.MAX_SAFE_INTEGER);
    // One answer for "no such project" and "not yours": ids of other tenants stay unknown.
    if (!projectById.get(auth.userId, projectId)) throw fail(403, '无权进入该项目');
    sessions.setProject(auth, projectId);
    return context({ ...auth, projectId });
  });

  app.delete('/user_context', async (req, reply) => {
    authOf(req);
    sessions.end(req.cookies[SESSION_COOKIE]);
    // The path must equal the one used when the cookie was set, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
    return 1;
  });

  app.get('/user_context/permitted_projects', async (req) => permitted.all(authOf(req).userId));
}
