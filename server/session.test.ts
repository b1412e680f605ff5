// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { REST_BASE } from './app.ts';
import { Client, startService, type TestService } from './test-support.ts';

/**
 * One service for most of the tests. Its clock moves only when a test moves it, and never back, so
 * failures, sessions and time carry over from one test to the next. Tests that need a clean count
 * start a service of their own.
 */
let svc: TestService;
beforeAll(async () => {
  // Sets the first wait of the throttle to one second; later waits in these tests are multiples of
  // it.
  svc = await startService({ loginBackoffMs: 1000 });
});
afterAll(() => svc.close());

/**
 * A new client starts without a session, though it talks to the same service.
 */
const client = () => new Client(svc.app);

describe('sign-in', () => {
  it('answers the user context and sets an HttpOnly, SameSite=Lax session cookie', async () => {
    const c = client();
    const res = await c.post('user_context', { account: 'demo', password: 'demo123' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: { id: expect.any(Number), account: 'demo', displayName: '演示用户' }, project: null });
    const cookie = res.cookies.find((k) => k.name === 'sid')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(cookie.secure).toBeFalsy(); // plain HTTP here
    // The second call succeeds through the cookie the client kept from the sign-in.
    expect((await c.get('user_context')).json().user.displayName).toBe('演示用户');
  });

  // Each row costs its account a single failure, which stays below the three that start a wait.
  it.each([
    ['wrong password', { account: 'demo', password: 'demo1234' }],
    ['unknown account', { account: 'nobody', password: 'demo123' }],
    ['password of another account', { account: 'viewer', password: 'demo123' }],
  ])('refuses a %s with 403 and one message for both fields', async (_name, fields) => {
    const res = await client().post('user_context', fields);
    expect(res.statusCode).toBe(403);
    // The same words for an unknown account and a wrong password, so the answer does not tell
    // which accounts exist.
    expect(res.json()).toEqual({ message: '账号或密码错误' });
    // A refused sign-in must not leave a session behind.
    expect(res.cookies).toHaveLength(0);
  });

  // Incomplete input is told apart from wrong credentials: 400 instead of 403. An account of two
  // spaces counts as missing.
  it.each([
    ['no fields', {}],
    ['blank account', { account: '  ', password: 'x' }],
    ['no password', { account: 'demo' }],
  ])('answers 400 for %s', async (_name, fields) => {
    const res = await client().post('user_context', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });

  it('slows down repeated failures of one account and lets the right password in once the wait is over', async () => {
    const c = client();
    // The third failure is still checked and answered with 403; the wait starts after it.
    for (let i = 0; i < 3; i++) expect((await c.post('user_context', { account: 'reviewer', password: 'x' })).statusCode).toBe(403);
    // The right password is refused as well, since an attempt during the wait is not checked at
    // all.
    const locked = await c.post('user_context', { account: 'reviewer', password: 'reviewer123' });
    expect(locked.statusCode).toBe(429);
    // The clock has not moved since the third failure, so the full 1000 ms remain, given in
    // seconds.
    expect(locked.headers['retry-after']).toBe('1');
    // Other accounts are not held up.
    expect((await client().post('user_context', { account: 'viewer', password: 'viewer123' })).statusCode).toBe(200);
    // One millisecond past the wait. The attempt is checked again, and as the fourth failure in a
    // row it sets a wait of 2000 ms.
    svc.clock.t += 1001;
    expect((await c.post('user_context', { account: 'reviewer', password: 'x' })).statusCode).toBe(403);
    svc.clock.t += 1001; // the wait doubled
    // 999 ms are still left of the 2000. This refused attempt does not count as a failure, so it
    // does not push the end of the wait further away.
    expect((await c.post('user_context', { account: 'reviewer', password: 'reviewer123' })).statusCode).toBe(429);
    svc.clock.t += 1000;
    // 2001 ms after the fourth failure the right password is checked and accepted.
    expect((await c.post('user_context', { account: 'reviewer', password: 'reviewer123' })).statusCode).toBe(200);
    // Success forgets the failures.
    expect((await c.post('user_context', { account: 'reviewer', password: 'x' })).statusCode).toBe(403);
  });
});

describe('guesses sent side by side', () => {
  it('checks at most three passwords of one account before the wait applies', async () => {
    await client().signIn('demo', 'demo123'); // forgets earlier failures of the account
    // The requests are started without awaiting one another, so many are under way before the
    // first password check ends. The throttle counts an attempt as failed before the check; if it
    // counted afterwards, far more than three would get through.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      svc.app.inject({ method: 'POST', url: `${REST_BASE}/user_context`, payload: { account: 'demo', password: `guess${i}` } }),
    );
    // Which guesses are checked is not fixed, so the answers are counted by status instead of
    // compared by position.
    const codes = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 403)).toHaveLength(3);
    expect(codes.filter((c) => c === 429)).toHaveLength(37);
    // The right password waits as well, and passes once the wait is over.
    expect((await client().post('user_context', { account: 'demo', password: 'demo123' })).statusCode).toBe(429);
    // One second is enough because three failures were counted; the 37 refused guesses did not
    // lengthen the wait.
    svc.clock.t += 1001;
    expect((await client().post('user_context', { account: 'demo', password: 'demo123' })).statusCode).toBe(200);
  });
});

describe('guesses from one source and from many', () => {
  /** A sign-in from a source address, or, behind a proxy, with a forwarded one. */
  const from = (own: TestService, source: string, password: string, via: 'socket' | 'proxy' = 'socket') =>
    own.app.inject({
      method: 'POST',
      url: `${REST_BASE}/user_context`,
      ...(via === 'socket' ? { remoteAddress: source } : { remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': source } }),
      payload: { account: 'demo', password },
    });

  it('one source guessing keeps that source waiting, not the user at another address', async () => {
    // A service of its own, so the failures counted here neither meet those of other tests nor
    // hold those up.
    const own = await startService({ loginBackoffMs: 1000 });
    try {
      // Ten guesses, each after the wait, so that every one is checked.
      for (let i = 0; i < 10; i++) {
        expect((await from(own, '203.0.113.7', `guess${i}`)).statusCode).toBe(403);
        // The wait grows no further than 32 times the base, 32 seconds here, so this step outlasts
        // any of them. It also stays far below the 15 minutes after which a source's failures are
        // forgotten, so the row of failures keeps growing.
        own.clock.t += 32_001;
      }
      // The eleventh failure, checked because the last wait is over. The clock then stands still,
      // so the source is waiting during the calls below.
      expect((await from(own, '203.0.113.7', `guess10`)).statusCode).toBe(403);
      expect((await from(own, '203.0.113.7', 'demo123')).statusCode).toBe(429);
      // Another address has no failures of its own, and the account's eleven are below the ceiling
      // of 20, so the user gets in.
      expect((await from(own, '198.51.100.20', 'demo123')).statusCode).toBe(200);
      // The guessing source still waits after the user came in.
      expect((await from(own, '203.0.113.7', 'demo123')).statusCode).toBe(429);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the service running.
      await own.close();
    }
  });

  it('guesses from many sources meet a ceiling of the account: 20 failures an hour', async () => {
    const own = await startService({ loginBackoffMs: 1000 });
    try {
      // One failure per address: no source reaches its own wait, and the account gathers 19.
      for (let i = 0; i < 19; i++) expect((await from(own, `203.0.113.${i + 1}`, `guess${i}`)).statusCode).toBe(403);
      // A sign-in that succeeds is no failure of the account.
      expect((await from(own, '198.51.100.20', 'demo123')).statusCode).toBe(200);
      // The twentieth failure is still checked. Had the successful sign-in stayed counted, the
      // ceiling would have been reached already and this would be 429.
      expect((await from(own, '203.0.113.100', 'guess19')).statusCode).toBe(403);
      // A new address with the right password: only the ceiling of the account can hold it back.
      const held = await from(own, '198.51.100.21', 'demo123');
      expect(held.statusCode).toBe(429);
      // The wait runs until the oldest of the 20 failures is an hour old, so it is close to 3600
      // seconds.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(3500);
      expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(3600);
      // Just over an hour later the failures have left the window, and the account opens without
      // any success in between.
      own.clock.t += 3600_001;
      expect((await from(own, '198.51.100.21', 'demo123')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['behind a trusted proxy the forwarded address is the source', true, 200],
    ['without TRUST_PROXY a forwarded address is not believed', false, 429],
  ])('%s', async (_n, trustProxy, userStatus) => {
    const own = await startService({ loginBackoffMs: 1000, trustProxy });
    try {
      for (let i = 0; i < 3; i++) expect((await from(own, '203.0.113.7', `guess${i}`, 'proxy')).statusCode).toBe(403);
      expect((await from(own, '198.51.100.20', 'demo123', 'proxy')).statusCode).toBe(userStatus);
    } finally {
      await own.close();
    }
  });

  it('guesses sent side by side from many sources: no more checked than the ceiling', async () => {
    const own = await startService({ loginBackoffMs: 1000 });
    try {
      // With 40 different addresses the wait per source plays no part, so the split into 20 and 20
      // comes from the account's ceiling alone.
      const codes = (await Promise.all(Array.from({ length: 40 }, (_, i) => from(own, `203.0.113.${i + 1}`, `guess${i}`)))).map((r) => r.statusCode);
      expect(codes.filter((c) => c === 403)).toHaveLength(20);
      expect(codes.filter((c) => c === 429)).toHaveLength(20);
    } finally {
      await own.close();
    }
  });
});

describe('without a valid session', () => {
  // The calls carry no body and partly made-up ids. A 401 therefore also shows that the session is
  // checked before the input is.
  const routes: [string, string][] = [
    ['GET', 'user_context'],
    ['PUT', 'user_context/project'],
    ['DELETE', 'user_context'],
    ['GET', 'user_context/permitted_projects'],
    ['GET', 'projects/get_page'],
    ['GET', 'projects/1'],
    ['GET', 'material/permissions'],
    ['GET', 'material/get_page'],
    ['GET', 'material/mobile/1'],
    ['POST', 'material/examine'],
    ['POST', 'material/report'],
    ['POST', 'material/reset/1'],
    ['DELETE', 'material/1'],
  ];

  it.each(routes)('%s %s answers 401', async (method, path) => {
    // No cookie at all, and two made-up values of different length; none of them belongs to a
    // session.
    for (const cookie of [undefined, 'sid=forged', `sid=${'a'.repeat(43)}`]) {
      // The cast only satisfies the type of `inject`; the method sent is the one from the table.
      const res = await svc.app.inject({ method: method as 'GET', url: `${REST_BASE}/${path}`, headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(401);
    }
  });

  it('answers 401 after sign-out and after the session expired', async () => {
    const c = await client().signIn('demo', 'demo123');
    // Kept before signing out, so the 401 below proves that the session ended on the server,
    // whatever the client does with its own cookie.
    const old = c.cookie;
    const out = await c.call('DELETE', 'user_context');
    expect(out.statusCode).toBe(200);
    c.cookie = old; // a client that kept the cookie
    expect((await c.get('user_context')).statusCode).toBe(401);

    await c.signIn('demo', 'demo123');
    // This jump passes the idle limit as well; the lifetime by itself is tested under 'session
    // end'.
    svc.clock.t += svc.settings.sessionTtlMs + 1;
    expect((await c.get('user_context')).statusCode).toBe(401);
  });

  it('keeps sessions in the database, so a restarted service still knows them', async () => {
    const c = await client().signIn('viewer', 'viewer123', '示例项目一');
    const { buildApp } = await import('./app.ts');
    // A second app on the same settings, and so the same data folder, stands in for the restart.
    // It shares the clock, otherwise the session could look expired to it.
    const again = await buildApp(svc.settings, { now: () => svc.clock.t });
    try {
      const res = await again.inject({ url: `${REST_BASE}/user_context`, headers: { cookie: c.cookie } });
      // The chosen project survives with the session, not just the user.
      expect(res.json().project.name).toBe('示例项目一');
    } finally {
      await again.close();
    }
  });
});

describe('session end', () => {
  const hour = 3600_000;

  it('ends after 12 hours without a call, however long the session may live', async () => {
    const c = await client().signIn('demo', 'demo123');
    // 33 hours pass in all, but no gap exceeds 11, and each call starts the idle time anew.
    for (let i = 0; i < 3; i++) {
      svc.clock.t += 11 * hour;
      expect((await c.get('user_context')).statusCode).toBe(200);
    }
    // One millisecond over the limit since the last call.
    svc.clock.t += 12 * hour + 1;
    const res = await c.get('user_context');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '未登录或登录已过期' });
  });

  it('a session in use all along still ends at its lifetime of 168 hours', async () => {
    const c = await client().signIn('demo', 'demo123');
    const started = svc.clock.t;
    // A call every 11 hours never lets the idle limit end it.
    while (svc.clock.t + 11 * hour < started + svc.settings.sessionTtlMs) {
      svc.clock.t += 11 * hour;
      expect((await c.get('user_context')).statusCode).toBe(200);
    }
    // The last moment of the lifetime, three hours after the previous call. The session must still
    // answer here.
    svc.clock.t = started + svc.settings.sessionTtlMs - 1;
    expect((await c.get('user_context')).statusCode).toBe(200);
    // One millisecond past the lifetime and two after the last call, so idleness cannot be the
    // reason for the 401.
    svc.clock.t += 2;
    expect((await c.get('user_context')).statusCode).toBe(401);
  });

  it('a second sign-in of the same client ends its earlier session', async () => {
    const c = await client().signIn('demo', 'demo123');
    const first = c.cookie;
    await c.signIn('viewer', 'viewer123');
    expect(c.cookie).not.toBe(first);
    expect((await c.get('user_context')).json().user.account).toBe('viewer');
    // Sent without the client, which by now holds the cookie of the second session.
    const old = await svc.app.inject({ url: `${REST_BASE}/user_context`, headers: { cookie: first } });
    expect(old.statusCode).toBe(401);
  });

  it('a user taken out of the project loses it on the next call', async () => {
    const c = await client().signIn('viewer', 'viewer123', '示例项目一');
    expect((await c.get('material/get_page', { page_index: 1 })).statusCode).toBe(403); // in the project, without rights
    // Changes the service's own database file while it runs. The session still has the project
    // chosen, so the test shows that membership is looked up on each call and not just when the
    // project is entered.
    const db = new Database(join(svc.settings.dataDir, 'service.sqlite'));
    const viewerId = db.prepare("SELECT id FROM users WHERE account = 'viewer'").pluck().get();
    const projectId = db.prepare("SELECT id FROM projects WHERE name = '示例项目一'").pluck().get();
    try {
      db.prepare('DELETE FROM memberships WHERE user_id = ? AND project_id = ?').run(viewerId, projectId);
      expect((await c.get('user_context')).json().project).toBeNull();
      // The status goes from 403 to 409: losing the membership leaves the user signed in but
      // without a project.
      const res = await c.get('material/get_page', { page_index: 1 });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: '请先选择项目' });
      // The way back in is closed too, although the project exists.
      expect((await c.put('user_context/project', { project: projectId as number })).statusCode).toBe(403);
    } finally {
      // The database is shared with the tests that follow, so the membership is put back even when
      // an expectation fails.
      db.prepare('INSERT INTO memberships (user_id, project_id) VALUES (?, ?)').run(viewerId, projectId);
      db.close();
    }
  });

  it('a data folder from before the idle limit keeps its sessions', async () => {
    const own = await startService();
    try {
      const c = await new Client(own.app).signIn('demo', 'demo123');
      // Closed before its database file is altered, so the app does not work on a table that
      // changes under it.
      await own.app.close();
      const db = new Database(join(own.settings.dataDir, 'service.sqlite'));
      // Brings the table into the form it had without the column for the idle limit.
      db.exec('ALTER TABLE sessions DROP COLUMN seen_at');
      db.close();
      const { buildApp } = await import('./app.ts');
      // The new app replaces the closed one in `own`, so that `own.close()` ends the right one.
      // The start has to cope with the missing column, and the session without a recorded last
      // call must count as valid.
      own.app = await buildApp(own.settings, { now: () => own.clock.t });
      // The client `c` was made for the closed app, so its cookie is sent to the new one by hand.
      expect((await own.app.inject({ url: `${REST_BASE}/user_context`, headers: { cookie: c.cookie } })).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  // The forwarded protocol counts only from a trusted proxy, and only 'https' turns the attribute
  // on. Marking the cookie Secure on plain HTTP could keep a browser from sending it back.
  it.each([
    [false, undefined, false],
    [false, 'https', false],
    [true, 'https', true],
    [true, 'http', false],
  ])('trusting the proxy: %s, forwarded proto %s: Secure cookie %s', async (trustProxy, proto, secure) => {
    const own = await startService({ trustProxy });
    try {
      const res = await own.app.inject({
        method: 'POST',
        url: `${REST_BASE}/user_context`,
        headers: proto ? { 'x-forwarded-proto': proto } : {},
        payload: { account: 'demo', password: 'demo123' },
      });
      expect(res.statusCode).toBe(200);
      // An attribute that is absent reads as undefined, which `Boolean` turns into false for the
      // comparison.
      expect(Boolean(res.cookies.find((k) => k.name === 'sid')!.secure)).toBe(secure);
    } finally {
      await own.close();
    }
  });
});

describe('project switch', () => {
  it('takes one of the user’s projects and refuses any other without telling them apart', async () => {
    const demo = await client().signIn('demo', 'demo123');
    const viewer = await client().signIn('viewer', 'viewer123');
    // 500 is the largest page size accepted, so all 23 projects come in one page.
    const demoProjects = (await demo.get('projects/get_page', { page_size: 500 })).json().items;
    const two = demoProjects.find((p: { name: string }) => p.name === '示例项目二');

    const ok = await demo.put('user_context/project', { project: two.id });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().project).toEqual({ id: two.id, name: '示例项目二', type: 'PROJECT' });
    expect((await demo.get('user_context')).json().project.name).toBe('示例项目二');

    // An existing project the viewer is not in, and an id that belongs to none, must get the same
    // answer; a difference would reveal which projects exist.
    for (const project of [two.id, 999999]) {
      const res = await viewer.put('user_context/project', { project });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: '无权进入该项目' });
    }
    // Values that cannot be an id are refused as bad input, before the question of membership
    // comes up.
    for (const project of ['', 'abc', '1;DROP TABLE sessions', -1]) {
      expect((await viewer.put('user_context/project', { project })).statusCode).toBe(400);
    }
    // None of the refused switches has changed the session.
    expect((await viewer.get('user_context')).json().project).toBeNull();
  });

  it('routes on project data need a project first', async () => {
    const c = await client().signIn('demo', 'demo123');
    const res = await c.get('material/permissions');
    // 409 and not 401: the session is valid and only the project is missing, so signing in again
    // would not help.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '请先选择项目' });
  });

  it('lists the permitted projects as {id, name}', async () => {
    const reviewer = await client().signIn('reviewer', 'reviewer123');
    // `toEqual` compares the whole object, so an additional field such as the type would fail
    // here.
    expect((await reviewer.get('user_context/permitted_projects')).json()).toEqual([{ id: expect.any(Number), name: '示例项目一' }]);
    const demo = await client().signIn('demo', 'demo123');
    const list = (await demo.get('user_context/permitted_projects')).json();
    // The 21 other projects of the seed and the two named ones.
    expect(list).toHaveLength(23);
    expect(list.slice(0, 2).map((p: { name: string }) => p.name)).toEqual(['示例项目一', '示例项目二']);
  });
});

describe('projects', () => {
  // A page past the end is empty but keeps the total. 18 of the 23 names contain 频道. A blank name
  // does not filter, and '%' is searched as a plain character, not as a wildcard, so it finds
  // nothing.
  it.each([
    [{ page_index: 1, page_size: 20, is_model: 0 }, 23, 20, '示例项目一'],
    [{ page_index: 2, page_size: 20, is_model: 0 }, 23, 3, undefined],
    [{ page_index: 3, page_size: 20, is_model: 0 }, 23, 0, undefined],
    [{ page_index: 1, page_size: 20, is_model: 1 }, 0, 0, undefined],
    [{ page_index: 1, page_size: 20, is_model: 0, name: '频道' }, 18, 18, '体育频道'],
    [{ page_index: 1, page_size: 20, is_model: 0, name: '  ' }, 23, 20, '示例项目一'],
    [{ page_index: 1, page_size: 20, name: '%' }, 0, 0, undefined],
    [{ page_index: 1, page_size: 20, name: '示例项目二' }, 1, 1, '示例项目二'],
  ])('get_page %j gives total %i and %i items', async (query, total, count, first) => {
    const c = await client().signIn('demo', 'demo123');
    const res = await c.get('projects/get_page', query);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.total).toBe(total);
    expect(body.items).toHaveLength(count);
    // Rows without an expected first name check the counts alone.
    if (first) expect(body.items[0]).toEqual({ id: expect.any(Number), name: first, type: 'PROJECT' });
  });

  // Pages count from 1, sizes run from 1 to 500, and a value of the wrong kind is refused instead
  // of replaced by a default.
  it.each([{ page_index: 0 }, { page_index: 'x' }, { page_size: 0 }, { page_size: 501 }, { is_model: 'maybe' }])(
    'get_page refuses %j with 400',
    async (query) => {
      const c = await client().signIn('demo', 'demo123');
      expect((await c.get('projects/get_page', query)).statusCode).toBe(400);
    },
  );

  it('answers a project of the user, and nothing for another tenant’s or an unknown id', async () => {
    const demo = await client().signIn('demo', 'demo123');
    // Relies on the list starting with the two named projects: the reviewer is a member of the
    // first but not of the second.
    const [one, two] = (await demo.get('projects/get_page', { page_size: 2 })).json().items;
    expect((await demo.get(`projects/${two.id}`, {})).json()).toEqual(two);

    const reviewer = await client().signIn('reviewer', 'reviewer123');
    expect((await reviewer.get(`projects/${one.id}`)).json()).toEqual(one);
    // A foreign project and an unknown id both give 200 with an empty body, so the caller cannot
    // tell one from the other.
    for (const id of [two.id, 424242]) {
      const res = await reviewer.get(`projects/${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('');
    }
    // The id must be a number as a whole; a lenient parse would read '1x' as 1.
    expect((await reviewer.get('projects/1x')).statusCode).toBe(400);
  });
});

describe('bodies the pages send', () => {
  it('accepts calls that name a content type but send no body, and a DELETE with text/html', async () => {
    // The project is needed as well: without one, the reset call would end at 409 before it looked
    // for the material.
    const c = await client().signIn('demo', 'demo123', '示例项目一');
    const json = await svc.app.inject({
      method: 'POST',
      url: `${REST_BASE}/material/reset/999`,
      headers: { cookie: c.cookie, 'content-type': 'application/json' },
    });
    // 404 means the call got as far as looking for material 999. Fastify by itself answers an
    // empty body declared as JSON with 400.
    expect(json.statusCode).toBe(404);
    // Comes last because it signs the client out.
    const html = await svc.app.inject({
      method: 'DELETE',
      url: `${REST_BASE}/user_context`,
      headers: { cookie: c.cookie, 'content-type': 'text/html;charset=utf-8' },
    });
    expect(html.statusCode).toBe(200);
  });

  it('answers a malformed JSON body with 400, not 500', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `${REST_BASE}/user_context`,
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    });
    // The text breaks off in the middle of an object, so parsing fails; the answer has to put this
    // down to the caller, not to the service.
    expect(res.statusCode).toBe(400);
  });
});
