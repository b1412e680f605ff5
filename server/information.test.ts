// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { REST_BASE } from './app.ts';
import { PROJECT_ONE_INFORMATION } from './seed-information.ts';
import { Client, signInClients, startService, type TestService } from './test-support.ts';

/**
 * Drives the information routes of one running service through signed-in clients whose rights
 * differ, and checks the lists, the review, the uploads, the publishing and the binding of
 * categories. An item made by `write` is published into the review queue, passed or refused by the
 * reviewer, and can be recalled and deleted once it has passed. The tests share one database that
 * starts from seed data, and most make items of their own. Those that expect exact seed rows
 * depend on running before the tests that write or review items.
 */
interface Info {
  id: number;
  code: string;
  project_flag: boolean;
  title: string;
  content: string;
  materiaUrl: string;
  /**
   * The states as the tests below reach them: CRT when written, EXMN once published and waiting
   * for review, ACTV when passed, UPDT when refused, DSBL after a recall.
   */
  state: string;
  createTime: number;
  examineCommitTime: number | null;
  /**
   * Holds the names of the bound categories, although binding sends their codes.
   */
  category: string[];
  nodes: { id: number; name: string }[];
}
interface Node {
  id: number;
  name: string;
  childs: Node[];
}

let svc: TestService;
let demo: Client;
let reviewer: Client;
let viewer: Client;
let demoTwo: Client;

beforeAll(async () => {
  svc = await startService();
  ({ demo, reviewer, viewer, demoTwo } = await signInClients(svc.app, 'demo', 'reviewer', 'viewer', 'demoTwo'));
});
afterAll(() => svc.close());

const list = async (c: Client, project: boolean): Promise<Info[]> =>
  (await c.get('information/page', { page_index: 1, page_size: 100, project_flag: project })).json().items;
const queue = async (c: Client, project: boolean): Promise<Info[]> =>
  (await c.get('information/examine_page', { page_index: 1, page_size: 100, examine_degree: 1, project_flag: project })).json().items;
/** A fresh item of demo's, so tests don't share state. */
const write = async (title: string, project = true, c: Client = demo): Promise<Info> => {
  const res = await c.post('information/mobile', { project_flag: project, materia_url: '', title, content: '<div>正文</div>' });
  // Checked here so that a failed write shows up as such, and not as a puzzling failure in the
  // test that goes on to use the item.
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * Builds the body by hand so that name and type go out exactly as given, even when they disagree
 * with the bytes. The empty line after the part's headers marks where the file starts, and the
 * file stays a Buffer because turning it into a string would damage binary content. The boundary
 * is fixed, so it must not occur in a test file.
 */
function multipart(file: { name: string; type: string; body: Buffer }) {
  const boundary = '----infoBoundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file.body, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
const upload = (c: Client, file: { name: string; type: string; body: Buffer }) => {
  const m = multipart(file);
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/information/upload`, payload: m.payload, headers: { ...m.headers, cookie: c.cookie } });
};
/** One red pixel: file header, 40-byte info header, one padded row. */
const BMP = Buffer.from('424d3a000000000000003600000028000000010000000100000001001800000000000400000000000000000000000000000000000000' + '0000ff00', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a4c50000000049454e44ae426082', 'hex');

describe('lists', () => {
  it('pages of project and platform items, newest first, with categories and nodes', async () => {
    const projectSeed = PROJECT_ONE_INFORMATION.filter((s) => s.project);
    const res = await demo.get('information/page', { page_index: 1, page_size: 3, project_flag: true });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.total).toBeGreaterThanOrEqual(projectSeed.length);
    // Holds as long as the seed lists its project items newest first and nothing newer has been
    // written, so this test has to come before those that call `write`.
    expect(body.items.map((i: Info) => i.title)).toEqual(projectSeed.slice(0, 3).map((s) => s.title));
    const first = body.items[0] as Info;
    expect(first).toMatchObject({ project_flag: true, state: 'ACTV' });
    expect(first.category).toHaveLength(2);
    expect(first.nodes.map((n) => n.name)).toEqual(['东区', '西区']);
    expect(first.content).toContain('<img src="/media/');
    expect(first.materiaUrl).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    const platform = await list(demo, false);
    expect(platform.every((i) => !i.project_flag)).toBe(true);
    // arrayContaining ignores order, repeats and further states; the seed just has to offer at
    // least one platform item in each of these six.
    expect(platform.map((i) => i.state)).toEqual(expect.arrayContaining(['ACTV', 'EXMN', 'CRT', 'UPDT', 'DSBL', 'STDB']));
  });

  it('the review queue holds the items waiting at degree 1, including the one with a script', async () => {
    const q = await queue(reviewer, true);
    // `every` is also true for an empty list, so it takes the title expected on the next line to
    // prove that the queue holds something.
    expect(q.every((i) => i.state === 'EXMN' && i.project_flag)).toBe(true);
    expect(q.map((i) => i.title)).toContain('含脚本的待审信息');
    expect(q.find((i) => i.title === '含脚本的待审信息')!.content).toMatch(/<script>|onerror=/);
    expect((await queue(reviewer, false)).map((i) => i.title)).toEqual(expect.arrayContaining(['平台维护公告', '平台新功能上线说明']));
  });

  // The calls are wrapped in functions because this table is built before beforeAll has signed the
  // clients in. A signed-in user without the right gets 403, a client that never signed in 401.
  it.each([
    ['viewer lists', () => viewer.get('information/page', { project_flag: true }), 403],
    ['viewer reads the queue', () => viewer.get('information/examine_page', { project_flag: true }), 403],
    ['reviewer lists (no CN_MN)', () => reviewer.get('information/page', { project_flag: false }), 403],
    ['demo in 示例项目二 reads the queue (no CN_EMN)', () => demoTwo.get('information/examine_page', { project_flag: true }), 403],
    ['signed out', () => new Client(svc.app).get('information/page', {}), 401],
  ])('%s: %i', async (_n, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });

  it('items of another project stay out of reach', async () => {
    const other = (await demoTwo.get('information/page', { project_flag: true })).json().items as Info[];
    // An exact list, so this has to run before later tests write items with demoTwo.
    expect(other.map((i) => i.title)).toEqual(['二号项目的信息']);
    // Read, review and delete all answer 404 for an item of another project, the same as for an id
    // that doesn't exist, although both users hold the rights in their own project.
    expect((await demo.get(`information/${other[0].id}`)).statusCode).toBe(404);
    expect((await reviewer.put('information/examine', { ids: other[0].id, project_flag: true, degree: 1, pass: true })).statusCode).toBe(404);
    expect((await demo.del(`information/del?ids=${other[0].id}`)).statusCode).toBe(404);
  });
});

describe('review', () => {
  it('pass makes it published, refuse sends it back; a decided item is out of the queue', async () => {
    // Needs two platform items still waiting, which the seed supplies. Deciding both takes them
    // out of the queue for the tests that follow.
    const [a, b] = (await queue(reviewer, false)).filter((i) => i.title.startsWith('平台'));
    expect((await reviewer.put('information/examine', { ids: a.id, project_flag: false, degree: 1, pass: true })).json()).toBe(1);
    expect((await reviewer.put('information/examine', { ids: b.id, project_flag: false, degree: 1, pass: false })).json()).toBe(1);
    expect((await reviewer.get(`information/${a.id}`)).json().state).toBe('ACTV');
    expect((await reviewer.get(`information/${b.id}`)).json().state).toBe('UPDT');
    expect((await queue(reviewer, false)).map((i) => i.id)).not.toContain(a.id);
    // Decided once only.
    expect((await reviewer.put('information/examine', { ids: a.id, project_flag: false, degree: 1, pass: false })).statusCode).toBe(409);
  });

  it.each([
    ['the wrong segment', { project_flag: true, degree: 1, pass: true }, 409],
    ['no decision', { project_flag: false, degree: 1 }, 400],
    ['bad ids', { ids: '1;DROP', project_flag: false, degree: 1, pass: true }, 400],
  ])('%s: %i', async (_n, fields, status) => {
    // The test above may have emptied this queue, in which case id 1 is sent instead. The fields
    // are spread last so that the malformed ids of the third case replace the id put in here.
    const [target] = await queue(reviewer, false);
    const res = await reviewer.put('information/examine', { ids: target?.id ?? 1, ...fields });
    expect(res.statusCode).toBe(status);
  });

  it('only reviewers decide', async () => {
    const mine = await write('要审核的信息');
    // Published first, so that the item is really waiting and the 403 below can come from the
    // missing right alone.
    expect((await demo.put('information/publish', { ids: mine.id, nodes: undefined })).json()).toBe(1);
    expect((await viewer.put('information/examine', { ids: mine.id, project_flag: true, degree: 1, pass: true })).statusCode).toBe(403);
  });
});

describe('writing', () => {
  it('writes a new item waiting to be published and changes it', async () => {
    const pic = (await upload(demo, { name: 'a.png', type: 'image/png', body: PNG })).json();
    expect(pic).toEqual({ success: true, data: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.png$/) });
    const made = await write('新写的信息');
    expect(made).toMatchObject({ title: '新写的信息', state: 'CRT', project_flag: true, category: [], nodes: [] });
    expect(made.code).toMatch(/^INF\d{6}$/);
    const res = await demo.put(`information/mobile/${made.id}/upt`, {
      project_flag: true, materia_url: pic.data, title: '改过的信息', content: `<div><img src="${pic.data}"></div>`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ title: '改过的信息', materiaUrl: pic.data });
    // The uploaded picture is served to the project.
    const served = await svc.app.inject({ method: 'GET', url: pic.data, headers: { cookie: demo.cookie } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['no title', { title: '', content: 'x' }, 400],
    ['a title of 31 characters', { title: 'x'.repeat(31), content: 'x' }, 400],
    ['no content', { title: 't', content: ' ' }, 400],
    ['a poster from elsewhere', { title: 't', content: 'x', materia_url: 'https://evil.test/a.png' }, 400],
    ['a poster of another project', { title: 't', content: 'x', materia_url: '/media/' + 'a'.repeat(32) + '.png' }, 400],
  ])('refuses %s', async (_n, fields, status) => {
    // Each case breaks one rule and leaves the other fields acceptable. The last one sends a path
    // of the right form that belongs to no upload, which shows that matching the pattern is not
    // enough for a poster.
    expect((await demo.post('information/mobile', { project_flag: true, ...fields })).statusCode).toBe(status);
  });

  it('a title of exactly 30 characters is stored', async () => {
    // The other side of the limit tested above with 31. The character takes 3 bytes in UTF-8, so
    // 30 of them are 90 bytes: the limit counts characters, not bytes.
    expect((await write('字'.repeat(30))).title).toHaveLength(30);
  });

  it.each([
    ['a text file', { name: 'a.txt', type: 'text/plain', body: Buffer.from('hello') }, 400, '请上传图片格式文件'],
    ['a script as a picture name', { name: 'a.html', type: 'text/html', body: Buffer.from('<script>') }, 400, '请上传图片格式文件'],
    ['markup labelled as a picture', { name: 'a.png', type: 'image/png', body: Buffer.from('<svg onload="alert(1)"></svg>') }, 400, '请上传图片格式文件'],
    ['an empty picture', { name: 'a.png', type: 'image/png', body: Buffer.alloc(0) }, 400, '文件为空'],
  ])('upload refuses %s', async (_n, file, status, data) => {
    // The third case has a picture's name and type but markup as its content, so it passes only if
    // the bytes themselves are looked at. Upload failures put the message in `data` beside
    // `success`, unlike the other routes, which answer with `message`.
    const res = await upload(demo, file);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, data });
  });

  it('a bitmap picture, which the editor offers, is stored and served', async () => {
    const pic = (await upload(demo, { name: 'a.bmp', type: 'image/bmp', body: BMP })).json();
    expect(pic).toEqual({ success: true, data: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.bmp$/) });
    const served = await svc.app.inject({ method: 'GET', url: pic.data, headers: { cookie: demo.cookie } });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/bmp']);
    // Compares the raw bytes, since a payload decoded to a string would not keep binary content;
    // the picture must come back exactly as it was sent.
    expect(served.rawPayload.equals(BMP)).toBe(true);
  });

  it('upload needs the management right', async () => {
    expect((await upload(reviewer, { name: 'a.png', type: 'image/png', body: PNG })).statusCode).toBe(403);
  });
});

describe('publishing', () => {
  it('release nodes and the user\'s node rights', async () => {
    const tree = (await demo.get('nodes/all2')).json() as Node[];
    expect(tree.map((n) => n.name)).toEqual(['东区', '西区', '南区']);
    expect(tree[0].childs[0].childs.map((n) => n.name)).toEqual(['东区一街道一社区']);
    expect((await demo.get('node_permissions')).json()).toEqual(['*', 'RELEASE_INFO']);
    const west = tree[1];
    // The rights come as strings, and sort() orders them as text, so "10" would stand before "9".
    // The expected order has to be built the same way.
    expect((await reviewer.get('node_permissions')).json()).toEqual([String(west.id), String(west.childs[0].id)].sort());
  });

  it('publishes to nodes, then the item waits for review; recall of a published one; delete', async () => {
    const tree = (await demo.get('nodes/all2')).json() as Node[];
    const item = await write('发布到节点的信息');
    // The first and third of the top nodes, joined by a comma; the names read back below must be
    // 东区 and 南区, without the 西区 between them.
    const nodes = `${tree[0].id},${tree[2].id}`;
    expect((await demo.put('information/publish', { ids: item.id, nodes })).json()).toBe(1);
    const read = (await demo.get(`information/${item.id}`)).json() as Info;
    expect(read.state).toBe('EXMN');
    expect(read.nodes.map((n) => n.name)).toEqual(['东区', '南区']);
    // Exact equality works because the test clock stands still until a test moves it.
    expect(read.examineCommitTime).toBe(svc.clock.t);
    // Waiting for review: no second publish.
    expect((await demo.put('information/publish', { ids: item.id })).statusCode).toBe(409);
    // Recall needs a published item, so the review has to pass first. The answer isn't checked
    // here; a failed review would show in the recall on the next line.
    await reviewer.put('information/examine', { ids: item.id, project_flag: true, degree: 1, pass: true });
    expect((await demo.put('information/recall', { ids: item.id })).json()).toBe(1);
    expect((await demo.get(`information/${item.id}`)).json().state).toBe('DSBL');
    expect((await demo.put('information/recall', { ids: item.id })).statusCode).toBe(409);
    expect((await demo.del(`information/del?ids=${item.id}`)).json()).toBe(1);
    expect((await demo.get(`information/${item.id}`)).statusCode).toBe(404);
  });

  it('an item waiting for review is not edited: 409, and it stays as it was, in the queue', async () => {
    const item = await write('待审的信息');
    expect((await demo.put('information/publish', { ids: item.id })).json()).toBe(1);
    // Taken after publishing, so the comparison below covers the waiting state and the commit time
    // as well as the title and content.
    const waiting = (await demo.get(`information/${item.id}`)).json() as Info;
    const res = await demo.put(`information/mobile/${item.id}/upt`, { project_flag: true, materia_url: '', title: '改过的标题', content: '<div>改过的正文</div>' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '审核中的信息不能修改' });
    expect((await demo.get(`information/${item.id}`)).json()).toEqual(waiting);
    expect((await queue(reviewer, true)).map((i) => i.id)).toContain(item.id);
  });

  it.each([
    ['an unknown node', () => '999999', 400],
    ['a node outside the rights', (t: Node[]) => String(t[0].id), 403],
    ['global without the right', () => undefined, 403],
  ])('refuses %s', async (_n, nodes, status) => {
    const tree = (await demo.get('nodes/all2')).json() as Node[];
    const two = await write('二号项目待发布', true, demoTwo);
    // The label of the case picks the item, so it must match the text in the table above. The
    // unknown node is tried by demo, whose rights include "*", so the refusal is about the node
    // itself (400); the other two cases go to demoTwo, who lacks the right (403).
    const item = _n === 'an unknown node' ? await write('节点不对的信息') : two;
    const c = item === two ? demoTwo : demo;
    expect((await c.put('information/publish', { ids: item.id, nodes: nodes(tree) })).statusCode).toBe(status);
  });

  it('a platform item publishes without nodes', async () => {
    const item = await write('要发布的平台信息', false);
    // The refused attempt must leave the item unpublished, or the publish on the next line would
    // answer 409.
    expect((await demo.put('information/publish', { ids: item.id, nodes: '1' })).statusCode).toBe(400);
    expect((await demo.put('information/publish', { ids: item.id })).json()).toBe(1);
  });
});

describe('category binding', () => {
  // Categories belong to the content part; these rows stand in for its tree and rights.
  beforeAll(() => {
    const db = new Database(join(svc.settings.dataDir, 'service.sqlite'));
    // IF NOT EXISTS lets this run whether or not the service has made the tables already. The
    // columns named in the inserts below have to exist in either case.
    db.exec(`CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL, parent_id INTEGER,
        code TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL, UNIQUE (project_id, code));
      CREATE TABLE IF NOT EXISTS category_grants (user_id INTEGER NOT NULL, project_id INTEGER NOT NULL, entry TEXT NOT NULL,
        PRIMARY KEY (user_id, project_id, entry));`);
    const project = (name: string) => db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name);
    const user = (account: string) => db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account);
    const one = project('示例项目一');
    const two = project('示例项目二');
    // With OR IGNORE, a code that the project already has keeps its present row. Codes are unique
    // per project, which is why info_t1 can stand in both projects below under different names.
    const ins = db.prepare('INSERT OR IGNORE INTO categories (project_id, parent_id, code, name, sort) VALUES (?, NULL, ?, ?, ?)');
    ins.run(one, 'info_t1', '测试栏目一', 100);
    ins.run(one, 'info_t2', '测试栏目二', 101);
    ins.run(two, 'info_t1', '二号栏目', 100);
    const grant = db.prepare('INSERT OR IGNORE INTO category_grants (user_id, project_id, entry) VALUES (?, ?, ?)');
    grant.run(user('demo'), one, 'info_t1');
    grant.run(user('demo'), one, 'info_t2');
    // Allows demo to bind no category at all in project one. Project two gets no such entry, and
    // the last test of this group relies on that.
    grant.run(user('demo'), one, 'NOT_BIND_CATEGORY');
    grant.run(user('demo'), two, 'info_t1');
    db.close();
  });

  it('binds the chosen categories, answering their number; none answers 1', async () => {
    const item = await write('绑定栏目的信息');
    // Sent in the reverse of their sort values (100 and 101), so the names read back show that the
    // order of the request is kept.
    expect((await demo.post('information/addCategoryBatchInfoRel', { infoId: item.id, categorys: 'info_t2,info_t1' })).json()).toBe(2);
    expect((await demo.get(`information/${item.id}`)).json().category).toEqual(['测试栏目二', '测试栏目一']);
    // Leaving the list out clears the earlier binding. The answer is 1 although nothing is bound,
    // so the number can't be read as a count of categories in this case.
    expect((await demo.post('information/addCategoryBatchInfoRel', { infoId: item.id })).json()).toBe(1);
    expect((await demo.get(`information/${item.id}`)).json().category).toEqual([]);
  });

  it.each([
    ['an unknown category', () => demo, 'nope', 403],
    ['a category of the other project by its code', () => demo, 'info_t3', 403],
    ['a malformed list', () => demo, "info_t1');--", 400],
  ])('refuses %s', async (_n, c, categorys, status) => {
    const item = await write('绑定失败的信息');
    expect((await c().post('information/addCategoryBatchInfoRel', { infoId: item.id, categorys })).statusCode).toBe(status);
  });

  it('no category without that right; a platform item binds none', async () => {
    const two = await write('二号项目绑定', true, demoTwo);
    expect((await demoTwo.post('information/addCategoryBatchInfoRel', { infoId: two.id })).statusCode).toBe(403);
    // The same code also exists in project one; the grant for project two is what counts here, and
    // one binding answers 1.
    expect((await demoTwo.post('information/addCategoryBatchInfoRel', { infoId: two.id, categorys: 'info_t1' })).json()).toBe(1);
    const platform = await write('平台信息绑定', false);
    // demo may bind info_t1 to project items, so the 409 comes from the item being a platform one
    // and not from a missing right.
    expect((await demo.post('information/addCategoryBatchInfoRel', { infoId: platform.id, categorys: 'info_t1' })).statusCode).toBe(409);
  });
});
