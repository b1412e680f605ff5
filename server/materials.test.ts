// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PROJECT_ONE_MATERIALS, PROJECT_TWO_MATERIALS } from './seed.ts';
import { Client, startService, type TestService } from './test-support.ts';

interface Material {
  id: number;
  code: string;
  title: string;
  materialType: string;
  state: string;
  stateMessage: string;
  uploadMessage: string;
  createTime: number;
  poster: { id: number; previewMB: string } | null;
  posterTbnl: { previewMB: string } | null;
  resource: { id: number; previewMB: string }[];
}

/**
 * One service and its database serve the whole file, so changes made by one test stay for the
 * later ones. The list tests compare against the seed and must run before the delete test removes
 * a record.
 */
let svc: TestService;
let demo: Client;
let reviewer: Client;
let viewer: Client;
let demoTwo: Client;

// demo and demoTwo are the same account signed in to different projects, which lets tests tell a
// project refusal from a user refusal. The report delay of 5000 ms is the figure the report test
// steps its clock up to.
beforeAll(async () => {
  svc = await startService({ reportDelayMs: 5000 });
  demo = await new Client(svc.app).signIn('demo', 'demo123', '示例项目一');
  reviewer = await new Client(svc.app).signIn('reviewer', 'reviewer123', '示例项目一');
  viewer = await new Client(svc.app).signIn('viewer', 'viewer123', '示例项目一');
  demoTwo = await new Client(svc.app).signIn('demo', 'demo123', '示例项目二');
});
afterAll(() => svc.close());

/**
 * Fetches one page of 100, enough for the seeded records. The status is not checked, so the client
 * must hold the right for the chosen list: MT_MN or MT_EMN with own false, MT_CA with own true.
 */
async function all(c: Client, own = false): Promise<Material[]> {
  return (await c.get('material/get_page', { is_user_owner: own, page_index: 1, page_size: 100 })).json().items;
}
/**
 * Searches the project-wide list, so demoTwo, who may not read that list, cannot be passed here. A
 * missing title throws with its name instead of surfacing later as an undefined record.
 */
async function byTitle(title: string, c: Client = demo): Promise<Material> {
  const m = (await all(c)).find((i) => i.title === title);
  if (!m) throw new Error(`no material "${title}"`);
  return m;
}
const reread = async (c: Client, id: number) => (await c.get(`material/mobile/${id}`)).json() as Material;

describe('permissions', () => {
  // The clients come wrapped in functions because the table is built when the tests are collected,
  // before beforeAll has assigned them. toEqual compares arrays in order, so the codes must come
  // back sorted as listed, and a user without grants gets an empty array rather than an error.
  it.each([
    ['demo in 示例项目一', () => demo, ['CN_EMN', 'CN_MN', 'MT_CA', 'MT_EMN', 'MT_MN']],
    ['demo in 示例项目二', () => demoTwo, ['CN_MN', 'MT_CA']],
    ['reviewer', () => reviewer, ['CN_EMN', 'MT_EMN', 'MT_MN']],
    ['viewer', () => viewer, []],
  ])('%s', async (_name, c, codes) => {
    const res = await c().get('material/permissions', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(codes);
  });
});

describe('material/get_page', () => {
  const owned = PROJECT_ONE_MATERIALS.filter((m) => m.owner === 'demo');

  it('pages through all materials of the project, newest first', async () => {
    const pages = [];
    // 21 records in pages of 10 give 10, 10 and 1; the fourth page lies past the end and must
    // still answer 200 with no items, while total stays at 21 throughout.
    for (const page_index of [1, 2, 3, 4]) {
      const res = await demo.get('material/get_page', { is_user_owner: false, page_index, page_size: 10 });
      expect(res.statusCode).toBe(200);
      pages.push(res.json());
    }
    expect(pages.map((p) => p.total)).toEqual(Array(4).fill(PROJECT_ONE_MATERIALS.length));
    expect(pages.map((p) => p.items.length)).toEqual([10, 10, 1, 0]);
    const items = pages.flatMap((p) => p.items) as Material[];
    // Joining the pages must give the seed order exactly, which catches a record repeated or
    // skipped at a page border.
    expect(items.map((m) => m.title)).toEqual(PROJECT_ONE_MATERIALS.map((m) => m.title));
    expect(new Set(items.map((m) => m.code)).size).toBe(items.length);
  });

  // The expected lists are worked out from the seed with the same conditions. An empty state means
  // no filter, and '%' must match as a plain character: as an SQL wildcard it would return the
  // entire project instead of nothing.
  it.each([
    [{ is_user_owner: true }, owned],
    [{ state: 'EXMN' }, PROJECT_ONE_MATERIALS.filter((m) => m.state === 'EXMN')],
    [{ state: 'DSBL', is_user_owner: true }, owned.filter((m) => m.state === 'DSBL')],
    [{ state: '' }, PROJECT_ONE_MATERIALS],
    [{ title: '图集' }, PROJECT_ONE_MATERIALS.filter((m) => m.title.includes('图集'))],
    [{ title: '<b>' }, PROJECT_ONE_MATERIALS.filter((m) => m.title.includes('<b>'))],
    [{ title: '%' }, []],
    [{ title: '图集', state: 'DSBL' }, PROJECT_ONE_MATERIALS.filter((m) => m.title.includes('图集') && m.state === 'DSBL')],
  ])('filters by %j', async (query, expected) => {
    expect(expected.length).toBeLessThan(PROJECT_ONE_MATERIALS.length + 1);
    // query is spread last so that a row's is_user_owner: true replaces the default false.
    const res = await demo.get('material/get_page', { is_user_owner: false, page_index: 1, page_size: 100, ...query });
    expect(res.json().total).toBe(expected.length);
    expect(res.json().items.map((m: Material) => m.title)).toEqual(expected.map((m) => m.title));
  });

  it.each([{ state: 'NONE' }, { is_user_owner: 'yes' }, { page_index: -1 }, { page_size: 1000 }])('refuses %j with 400', async (q) => {
    expect((await demo.get('material/get_page', { page_index: 1, page_size: 10, ...q })).statusCode).toBe(400);
  });

  it('needs MT_MN or MT_EMN for all materials and MT_CA for one’s own', async () => {
    for (const own of [false, true]) expect((await viewer.get('material/get_page', { is_user_owner: own })).statusCode).toBe(403);
    expect((await reviewer.get('material/get_page', { is_user_owner: true })).statusCode).toBe(403);
    // demoTwo has MT_CA without a management code: the project-wide list is refused, yet the own
    // list holds the full project-two seed, since demo owns those records.
    expect((await demoTwo.get('material/get_page', { is_user_owner: false })).statusCode).toBe(403);
    const mine = (await demoTwo.get('material/get_page', { is_user_owner: true })).json();
    expect(mine.items.map((m: Material) => m.title)).toEqual(PROJECT_TWO_MATERIALS.map((m) => m.title));
  });
});

describe('records and their media', () => {
  it('gives poster, thumbnail and resources with rooted addresses the session can fetch', async () => {
    const photo = await byTitle('春日校园风光');
    expect(photo.poster).not.toBeNull();
    expect(photo.resource[0]).toEqual(photo.poster);
    expect(photo.resource.length).toBeGreaterThan(2);
    expect(photo.posterTbnl!.previewMB).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    const video = await byTitle('天气预报背景');
    // For a video the list is the poster and then the clip, which is why resource[1] is fetched as
    // the clip below.
    expect(video.resource.map((r) => r.previewMB.slice(-4))).toEqual(['.png', '.mp4']);

    const pic = await svc.app.inject({ url: photo.posterTbnl!.previewMB, headers: { cookie: demo.cookie } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // A range counts both ends, so 0-7 asks for eight bytes and a partial answer is 206. An MP4
    // begins with a four-byte box size and then the box type, so 'ftyp' sits at bytes 4 to 7.
    const clip = await svc.app.inject({ url: video.resource[1].previewMB, headers: { cookie: demo.cookie, range: 'bytes=0-7' } });
    expect(clip.statusCode).toBe(206);
    expect(clip.headers['content-type']).toBe('video/mp4');
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
  });

  it('keeps media to signed-in users of the project', async () => {
    // Seed files can be shared between projects; take one that only 示例项目一 holds.
    const inTwo = new Set((await all(demoTwo, true)).flatMap((m) => [...m.resource, m.posterTbnl]).map((r) => r?.previewMB));
    // An address held by both projects would rightly be served to demoTwo and spoil the 404 check.
    const url = (await all(demo)).flatMap((m) => m.resource.map((r) => r.previewMB)).find((u) => !inTwo.has(u))!;
    expect((await svc.app.inject({ url, headers: { cookie: demo.cookie } })).statusCode).toBe(200);
    expect((await svc.app.inject({ url })).statusCode).toBe(401);
    expect((await svc.app.inject({ url, headers: { cookie: demoTwo.cookie } })).statusCode).toBe(404);
    // The database file lies in the data folder, one level above the media folder. The encoded
    // slash and dots test that a name decoding to a path is answered as not found.
    for (const bad of ['/media/..%2Fservice.sqlite', '/media/service.sqlite', '/media/%2e%2e']) {
      expect((await svc.app.inject({ url: bad, headers: { cookie: demo.cookie } })).statusCode).toBe(404);
    }
  });

  it('a record without a thumbnail keeps its poster; one without a poster has none', async () => {
    expect(await byTitle('没有缩略图的图集')).toMatchObject({ posterTbnl: null, poster: { previewMB: expect.stringMatching(/^\/media\//) } });
    const bare = await byTitle('没有封面的图集');
    expect(bare.poster).toBeNull();
    expect(bare.posterTbnl).toBeNull();
    expect(bare.resource.length).toBeGreaterThan(0);
  });

  it('reads one record only from the session’s project and with a right to it', async () => {
    const m = await byTitle('湖畔日出');
    expect(await reread(demo, m.id)).toEqual(m);
    expect(await reread(reviewer, m.id)).toEqual(m);
    expect((await viewer.get(`material/mobile/${m.id}`)).statusCode).toBe(403);
    // The kind of refusal matters: viewer is in the project but lacks a right and gets 403, while
    // a session of another project gets 404, the same as for a record that has been deleted.
    const other = await demoTwo.get(`material/mobile/${m.id}`);
    expect(other.statusCode).toBe(404);
    expect(other.json()).toEqual({ message: '素材不存在' });
    expect((await demo.get('material/mobile/abc')).statusCode).toBe(400);
    // An owner with MT_CA reads the own record without a management right.
    const own = (await all(demoTwo, true))[0];
    expect((await reread(demoTwo, own.id)).code).toBe(own.code);
  });
});

describe('review', () => {
  it('passes and refuses records under review, once', async () => {
    const a = await byTitle('城市夜景航拍图集');
    const b = await byTitle('社区运动会集锦');
    const pass = await reviewer.post('material/examine', { ids: a.id, examineState: true, examineType: '1' });
    expect(pass.statusCode).toBe(200);
    expect(pass.json()).toBe(1);
    // Passing a record makes it ACTV but leaves uploadMessage empty, because reporting it to the
    // platform is a separate request.
    expect(await reread(reviewer, a.id)).toMatchObject({ state: 'ACTV', uploadMessage: '' });
    expect((await reviewer.post('material/examine', { ids: b.id, examineState: false, examineType: '1' })).json()).toBe(1);
    expect((await reread(reviewer, b.id)).state).toBe('DSBL');

    // The verdict asked for differs from the first one, so the unchanged ACTV proves that the
    // second request did not overwrite it.
    const again = await reviewer.post('material/examine', { ids: a.id, examineState: false, examineType: '1' });
    expect(again.statusCode).toBe(409);
    expect((await reread(reviewer, a.id)).state).toBe('ACTV');
  });

  it('needs MT_EMN and records of the session’s project; a refused batch changes nothing', async () => {
    const m = await byTitle('春日校园风光');
    const fields = { ids: m.id, examineState: true, examineType: '1' };
    expect((await viewer.post('material/examine', fields)).statusCode).toBe(403);
    expect((await demoTwo.post('material/examine', fields)).statusCode).toBe(403);

    const foreign = (await all(demoTwo, true)).find((i) => i.state === 'EXMN')!;
    // The valid id comes first: if records were changed one by one before the foreign id was
    // found, m would already have left EXMN.
    const mixed = await demo.post('material/examine', { ...fields, ids: `${m.id},${foreign.id}` });
    expect(mixed.statusCode).toBe(404);
    expect((await reread(demo, m.id)).state).toBe('EXMN');
    expect((await reread(demoTwo, foreign.id)).state).toBe('EXMN');
  });

  it.each([
    [{ examineState: true, examineType: '1' }],
    [{ ids: 'x', examineState: true, examineType: '1' }],
    [{ ids: '1', examineType: '1' }],
    [{ ids: '1', examineState: 'perhaps', examineType: '1' }],
    [{ ids: '1', examineState: true }],
  ])('refuses %j with 400', async (fields) => {
    // demo holds MT_EMN, so the refusal comes from the missing or spoilt field and not from a
    // missing right.
    expect((await demo.post('material/examine', fields)).statusCode).toBe(400);
  });
});

describe('report', () => {
  it('moves from "STDB" to "ACTV" once the platform delay has passed, and only once', async () => {
    const m = await byTitle('湖畔日出');
    expect(m.uploadMessage).toBe('');
    const res = await reviewer.post('material/report', { ids: m.id });
    expect(res.statusCode).toBe(200);
    expect((await reread(reviewer, m.id)).uploadMessage).toBe('STDB');
    // The service reads time from svc.clock, so no real waiting is needed. At 4999 ms the record
    // is still STDB; one more makes 5000, exactly the delay, and the next read shows ACTV without
    // a second report.
    svc.clock.t += 4999;
    expect((await byTitle('湖畔日出', reviewer)).uploadMessage).toBe('STDB');
    svc.clock.t += 1;
    expect((await byTitle('湖畔日出', reviewer)).uploadMessage).toBe('ACTV');
    expect((await reviewer.post('material/report', { ids: m.id })).statusCode).toBe(409);
  });

  it.each([
    ['under review', '春日校园风光'],
    ['already reported', '山间云海'],
    ['waiting on the platform', '港口黄昏'],
  ])('refuses a record %s with 409', async (_why, title) => {
    const m = await byTitle(title);
    expect((await demo.post('material/report', { ids: m.id })).statusCode).toBe(409);
    expect((await reread(demo, m.id)).uploadMessage).toBe(m.uploadMessage);
  });

  it('needs MT_EMN', async () => {
    // An earlier report would fill uploadMessage, so the check for '' needs a record that no other
    // test reports.
    const m = await byTitle('十一个字的标题正好够长');
    expect((await viewer.post('material/report', { ids: m.id })).statusCode).toBe(403);
    expect((await reread(demo, m.id)).uploadMessage).toBe('');
  });
});

describe('re-injection', () => {
  // The first request moves the video out of the failed state to 注入中, and the second then meets an
  // injection already running, hence 409.
  it('answers 1 for a passed video whose injection failed, then no more', async () => {
    const m = await byTitle('文艺晚会预告');
    const res = await demo.post('material/reset/' + m.id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(1);
    expect((await reread(demo, m.id)).stateMessage).toBe('注入中');
    expect((await demo.post('material/reset/' + m.id)).statusCode).toBe(409);
  });

  it.each([
    ['a photo set', '十一个字的标题正好够长'],
    ['a video under review', '晨间新闻片头'],
    ['a video injected well', '农场直播回放'],
  ])('refuses %s with 409', async (_why, title) => {
    expect((await demo.post('material/reset/' + (await byTitle(title)).id)).statusCode).toBe(409);
  });

  it('needs a right to the record', async () => {
    const m = await byTitle('天气预报背景');
    expect((await viewer.post('material/reset/' + m.id)).statusCode).toBe(403);
    expect((await demoTwo.post('material/reset/' + m.id)).statusCode).toBe(404);
  });
});

describe('delete', () => {
  it('is for the owner only', async () => {
    const mine = await byTitle('重复上传的图集');
    const theirs = await byTitle('过期活动海报');
    // reviewer and demo both hold MT_MN and MT_EMN in this project, yet neither may delete a
    // record someone else owns.
    const refused = await reviewer.del(`material/${mine.id}`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: '只能删除自己的素材' });
    expect((await demo.del(`material/${theirs.id}`)).statusCode).toBe(403);
    // demoTwo is the owner's own account, but its session belongs to another project, so the
    // record does not exist for it.
    expect((await demoTwo.del(`material/${mine.id}`)).statusCode).toBe(404);

    const before = (await all(demo)).length;
    const res = await demo.del(`material/${mine.id}`);
    expect(res.statusCode).toBe(200);
    expect((await demo.get(`material/mobile/${mine.id}`)).statusCode).toBe(404);
    expect((await all(demo)).length).toBe(before - 1);
    expect((await demo.del(`material/${mine.id}`)).statusCode).toBe(404);
  });
});

describe('an upload-only user (MT_CA alone)', () => {
  it('neither reads, re-injects nor deletes another user’s material', async () => {
    // A second connection to the service's own database file adds the grant while viewer stays
    // signed in. The permissions request right after shows that the running session picks it up
    // without a new sign-in.
    const db = new Database(join(svc.settings.dataDir, 'service.sqlite'));
    const grant = [
      db.prepare("SELECT id FROM users WHERE account = 'viewer'").pluck().get(),
      db.prepare("SELECT id FROM projects WHERE name = '示例项目一'").pluck().get(),
    ];
    db.prepare("INSERT INTO grants (user_id, project_id, code) VALUES (?, ?, 'MT_CA')").run(...grant);
    try {
      expect((await viewer.get('material/permissions')).json()).toEqual(['MT_CA']);
      expect(await all(viewer, true)).toEqual([]);
      expect((await viewer.get('material/get_page', { page_index: 1 })).statusCode).toBe(403);
      // Both full records are kept now and compared at the end, so a refused request that still
      // changed a field would be noticed.
      const video = await byTitle('文艺晚会预告');
      const refused = await byTitle('模糊的街景照片');
      for (const m of [video, refused]) {
        const read = await viewer.get(`material/mobile/${m.id}`);
        expect(read.statusCode).toBe(403);
        expect(read.json()).toEqual({ message: '没有查看该素材的权限' });
      }
      // The video was re-injected earlier and would now answer 409 to a user with the right; 403
      // shows that the right is checked before the state.
      const reset = await viewer.post('material/reset/' + video.id);
      expect(reset.statusCode).toBe(403);
      expect(reset.json()).toEqual({ message: '没有操作该素材的权限' });
      expect((await viewer.del(`material/${refused.id}`)).statusCode).toBe(403);
      expect(await reread(demo, video.id)).toEqual(video);
      expect(await reread(demo, refused.id)).toEqual(refused);
    } finally {
      // Takes the grant back even if an expectation failed, so viewer is again without codes.
      db.prepare("DELETE FROM grants WHERE user_id = ? AND project_id = ? AND code = 'MT_CA'").run(...grant);
      db.close();
    }
  });
});
