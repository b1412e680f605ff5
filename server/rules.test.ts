// @vitest-environment node
// What the service allows in each state of a record, and how it reads several ids in one body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_BASE } from './app.ts';
import { signInClients, startService, type Client, type TestService } from './test-support.ts';

interface Row {
  id: number;
  code: string;
  title: string;
  state: string;
}

/**
 * One service and its database are shared by all tests here, so changes made by one test are still
 * there for the next. The tests therefore depend on running in the order written.
 */
let svc: TestService;
let demo: Client;

// The service has to be up first, because signing in goes through svc.app. The signed-in client
// holds the cookie that the raw inject calls below send along.
beforeAll(async () => {
  svc = await startService();
  ({ demo } = await signInClients(svc.app, 'demo'));
});
afterAll(() => svc.close());

/** A call with a JSON body, as a page of another make could send it. */
const json = (method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown) =>
  svc.app.inject({
    method,
    url: `${REST_BASE}/${path}`,
    headers: { cookie: demo.cookie, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * Reads a single page of at most 100 rows, so a check built on it sees the whole list only while
 * there are no more rows than that. The query is spread last, so a caller's values win over the
 * page defaults.
 */
const list = async (path: string, query: Record<string, string | number | boolean> = {}): Promise<Row[]> =>
  (await demo.get(path, { page_index: 1, page_size: 100, ...query })).json().items;
/**
 * Takes the first row with exactly this title and throws when there is none, so a changed seed
 * title fails with the title and path instead of an undefined id further on.
 */
const find = async (path: string, title: string, query?: Record<string, string | number | boolean>) => {
  const r = (await list(path, query)).find((i) => i.title === title);
  if (!r) throw new Error(`no "${title}" in ${path}`);
  return r;
};
const materials = () => list('material/get_page', { is_user_owner: true });
const material = async (title: string) => find('material/get_page', title, { is_user_owner: true });
const info = (title: string, project: boolean) => find('information/page', title, { project_flag: project });
/**
 * The status code is not looked at: a reply without a state field gives undefined in spite of the
 * cast.
 */
const stateOf = async (path: string) => (await demo.get(path)).json().state as string;

describe('a material the owner deletes', () => {
  // The first string only fills the test's name; the title is what selects the record. It has to
  // match a seeded material exactly.
  it.each([
    ['under review', '晨间新闻片头'],
    ['passed', '湖畔日出'],
    ['passed and reported', '山间云海'],
    ['being updated', '转码中的视频'],
  ])('%s stays, with 409', async (_n, title) => {
    const m = await material(title);
    const res = await demo.del(`material/${m.id}`);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '该素材当前不能删除' });
    // Compares with the state read before the attempt, so a refusal that still altered the record
    // would fail here.
    expect((await demo.get(`material/mobile/${m.id}`)).json()).toMatchObject({ title, state: m.state });
  });

  it('refused, goes', async () => {
    const m = await material('未剪辑的采访素材');
    expect((await demo.del(`material/${m.id}`)).statusCode).toBe(200);
    expect((await materials()).some((i) => i.id === m.id)).toBe(false);
  });
});

describe('an information item under review', () => {
  it('is neither deleted nor bound to categories', async () => {
    const item = await info('夏季防汛演练通知', true);
    const del = await demo.del(`information/del?ids=${item.id}`);
    expect(del.statusCode).toBe(409);
    expect(del.json()).toEqual({ message: '审核中的信息不能删除' });
    const bind = await demo.post('information/addCategoryBatchInfoRel', { infoId: item.id, categorys: 'info_t1' });
    expect(bind.statusCode).toBe(409);
    expect(bind.json()).toEqual({ message: '审核中，无法发布' });
    const now = (await demo.get(`information/${item.id}`)).json();
    // The item is seeded with a node but without categories, so an empty list is its starting
    // value and shows that the refused binding left nothing behind.
    expect([now.state, now.category]).toEqual(['EXMN', []]);
  });

  it('a batch delete naming one changes nothing', async () => {
    const draft = await info('尚未发布的通知草稿', true);
    const waiting = await info('平台维护公告', false);
    // The deletable draft is named first on purpose for the check that follows: a delete working
    // id by id would have removed it before meeting the item under review. Reading it back with
    // 200 shows that the whole batch was refused.
    expect((await demo.del(`information/del?ids=${draft.id},${waiting.id}`)).statusCode).toBe(409);
    expect((await demo.get(`information/${draft.id}`)).statusCode).toBe(200);
  });
});

describe('several ids in a JSON body', () => {
  // Columns after the name: method, action path, list path, prefix for reading one record, extra
  // body fields, and the two titles. The prefix ends in a slash because the id is appended to it
  // directly, as in atlas/mobile/ plus 4.
  it.each<[string, 'POST' | 'PUT', string, string, string, Record<string, unknown>, string, string]>([
    ['gallery recall', 'POST', 'atlas/recycle', 'atlas/get_page', 'atlas/mobile/', {}, '发布成功的风光图集', '往期发布成功的图集'],
    ['gallery distribute', 'POST', 'atlas/distributeAtlas', 'atlas/get_page', 'atlas/mobile/', {}, '待发布的春游图集', '往期待发布的图集'],
    ['program recall', 'PUT', 'series/recall', 'series/get_page', 'series/', {}, '发布成功的旅游节目', '往期发布成功的教育节目'],
    ['program publish', 'POST', 'series/publish2', 'series/get_page', 'series/', { categorys: 'variety' }, '待发布的晚会节目', '待发布的动漫节目'],
    ['information publish', 'PUT', 'information/publish', 'information/page', 'information/', {}, '平台信息待发布稿', '平台信息审核不通过稿'],
  ])('%s acts on every id of an array', async (_n, method, path, listPath, readPath, extra, first, second) => {
    // Both information titles belong to platform items, which the list returns under project_flag
    // false; the other lists need no such filter.
    const rows = await list(listPath, listPath === 'information/page' ? { project_flag: false } : {});
    const ids = [first, second].map((t) => rows.find((r) => r.title === t)!.id);
    const before = await Promise.all(ids.map((id) => stateOf(readPath + id)));
    const res = await json(method, path, { ids, ...extra });
    // The reply body is passed as the assertion's message, so a failure shows what the server
    // answered and not just two numbers.
    expect(res.statusCode, res.body).toBe(200);
    const after = await Promise.all(ids.map((id) => stateOf(readPath + id)));
    expect(after[0]).not.toBe(before[0]);
    // The second id must end where the first did, which catches an action that handles the first
    // array element alone. Starting states may differ: in the information row one item begins as
    // CRT and the other as UPDT.
    expect(after[1]).toBe(after[0]);
  });

  it('information recall takes every id; material review does too', async () => {
    const items = await list('information/page', { project_flag: true });
    const live = items.filter((i) => i.state === 'ACTV').map((i) => i.id);
    // Without this an empty list would let the loop below pass without checking a single item.
    expect(live.length).toBeGreaterThan(0);
    const res = await json('PUT', 'information/recall', { ids: [...live] });
    expect(res.json()).toBe(live.length);
    for (const id of live) expect(await stateOf(`information/${id}`)).toBe('DSBL');

    const waiting = (await materials()).filter((m) => m.state === 'EXMN').slice(0, 2).map((m) => m.id);
    const review = await json('POST', 'material/examine', { ids: waiting, examineState: false, examineType: '1' });
    // The reply is the bare number of records handled. The exact 2 also fails if fewer than two
    // materials were still waiting.
    expect(review.json()).toBe(2);
    for (const id of waiting) expect(await stateOf(`material/mobile/${id}`)).toBe('DSBL');
  });

  // Each body is built by a function because the ids are known only at run time. It receives two
  // galleries in state CRT and may ignore one or both, as the empty list does.
  it.each<[string, 'POST' | 'PUT', string, (a: Row, b: Row) => Record<string, unknown>]>([
    ['one gallery binding for two galleries', 'POST', 'atlas/addCategoryContentRel', (a, b) => ({ content_id: [a.id, b.id], categorys: 'news' })],
    ['two category lists', 'POST', 'atlas/addCategoryContentRel', (a) => ({ content_id: a.id, categorys: ['news', 'variety'] })],
    ['ids that are no ids', 'POST', 'atlas/distributeAtlas', (a) => ({ ids: [a.id, 'x'] })],
    ['a nested list', 'POST', 'atlas/distributeAtlas', (a, b) => ({ ids: [[a.id, b.id]] })],
    ['an empty list', 'POST', 'atlas/distributeAtlas', () => ({ ids: [] })],
    ['a decision given twice', 'POST', 'material/examine', (a) => ({ ids: a.id, examineState: [true, false], examineType: '1' })],
  ])('refuses %s with 400 and changes nothing', async (_n, method, path, body) => {
    // The seed has five CRT galleries and the distribute case above moves two of them on, which
    // leaves three to choose from. As refused calls change nothing, every row finds the same ones.
    const galleries = (await list('atlas/get_page')).filter((r) => r.state === 'CRT');
    const [a, b] = galleries;
    const before = await list('atlas/get_page');
    const res = await json(method, path, body(a, b));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await list('atlas/get_page')).toEqual(before);
  });

  it('a form field sent twice counts as an array', async () => {
    const [a, b] = (await list('atlas/get_page')).filter((r) => r.state === 'CRT');
    // Sent without the json helper, which would set the JSON content type and stringify the body.
    // Here content_id occurs twice in the form text, and the service must refuse it just as it
    // refuses the JSON array.
    const res = await svc.app.inject({
      method: 'POST',
      url: `${REST_BASE}/atlas/addCategoryContentRel`,
      headers: { cookie: demo.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `content_id=${a.id}&content_id=${b.id}&categorys=news`,
    });
    expect(res.statusCode).toBe(400);
    expect((await demo.get(`atlas/mobile/${a.id}`)).json().category).toEqual([]);
  });
});
