// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ONE_GRANTS, PROJECT_ONE_ATLASES, PROJECT_ONE_SERIES } from './seed-content.ts';
import { Client, signInClients, startService, type TestService } from './test-support.ts';

/**
 * One shape for galleries and programs, cast onto the JSON without any check. The optional fields
 * depend on the kind and the route: pics belongs to galleries, part and partNums to programs, and
 * the review list of programs leaves part out.
 */
interface Content {
  id: number;
  code: string;
  title: string;
  poster: string;
  state: string;
  message: string;
  category: string[];
  createTime: number;
  pics?: { id: number; accessUrl: string }[];
  partNums?: number;
  part?: { seriesPartNo: number; name: string; uploadState: string; state: string; message: string; fileUrl: string }[];
  classifyCode?: string;
  description?: string;
}

let svc: TestService;
let demo: Client;
let reviewer: Client;
let viewer: Client;
let demoTwo: Client;

// All tests share one service and its data, so their order matters. The list tests compare against
// the complete seed and must run before the later ones that delete, review or publish records. A
// new test that changes a record should take a title no other test relies on.
beforeAll(async () => {
  svc = await startService();
  ({ demo, reviewer, viewer, demoTwo } = await signInClients(svc.app, 'demo', 'reviewer', 'viewer', 'demoTwo'));
});
afterAll(() => svc.close());

/**
 * Asks for up to 100 records so that one page holds the whole list; with more than that in a
 * project, byTitle could miss a record that exists.
 */
const all = async (kind: 'atlas' | 'series', c: Client = demo): Promise<Content[]> =>
  (await c.get(`${kind}/get_page`, { page_index: 1, page_size: 100 })).json().items;
async function byTitle(kind: 'atlas' | 'series', title: string, c: Client = demo): Promise<Content> {
  const r = (await all(kind, c)).find((i) => i.title === title);
  // Fails with the title in the message when the seed no longer has it, instead of a type error
  // further on. With duplicate titles the first match wins.
  if (!r) throw new Error(`no ${kind} "${title}"`);
  return r;
}
/**
 * Reads the record afresh by id. Objects from byTitle are snapshots and do not show what a later
 * call changed.
 */
const atlasNow = async (id: number) => (await demo.get(`atlas/mobile/${id}`)).json() as Content;
const seriesNow = async (id: number) => (await demo.get(`series/${id}`, { is_mobile: 'true' })).json() as Content;

describe('rights and project', () => {
  it.each([
    ['atlas/get_page', () => reviewer, 403],
    ['atlas/get_page', () => viewer, 403],
    ['series/get_page', () => viewer, 403],
    ['atlas/examine_page', () => demo, 200],
    ['atlas/examine_page', () => reviewer, 200],
    ['series/examine_page', () => viewer, 403],
    ['categories/all', () => viewer, 200],
  ])('%s', async (path, c, status) => {
    // The table holds functions because it is built before beforeAll has signed anyone in; a
    // client put there directly would still be undefined.
    expect((await c().get(path, { page_index: 1, page_size: 10 })).statusCode).toBe(status);
  });

  it('signed out: 401', async () => {
    expect((await new Client(svc.app).get('atlas/get_page')).statusCode).toBe(401);
  });

  it('records of another project are not found, and a batch naming one changes nothing', async () => {
    const other = (await all('atlas', demoTwo))[0];
    expect((await demo.get(`atlas/mobile/${other.id}`)).statusCode).toBe(404);
    expect((await demo.get(`series/${(await all('series', demoTwo))[0].id}`)).statusCode).toBe(404);
    const mine = await byTitle('atlas', '往期待发布的图集');
    // The user's own id comes first, so a delete that worked through the list one by one would
    // already have removed it on reaching the foreign id. Both records are read again to show that
    // nothing was deleted.
    const res = await demo.del(`atlas/batch?ids=${mine.id},${other.id}`);
    expect(res.statusCode).toBe(404);
    expect((await demo.get(`atlas/mobile/${mine.id}`)).statusCode).toBe(200);
    // Read through the other project's client, as demo would get 404 whether or not the record
    // still exists.
    expect((await demoTwo.get(`atlas/mobile/${other.id}`)).statusCode).toBe(200);
  });
});

describe('lists', () => {
  it('galleries page by 10, newest first, with pictures and categories', async () => {
    const p1 = (await demo.get('atlas/get_page', { page_index: 1, page_size: 10 })).json();
    const p2 = (await demo.get('atlas/get_page', { page_index: 2, page_size: 10 })).json();
    expect(p1.total).toBe(PROJECT_ONE_ATLASES.length);
    // Joining the two pages and comparing with the seed in order catches a record repeated or
    // dropped at the page border. It holds only while the seed has at most 20 galleries.
    expect([...p1.items, ...p2.items].map((i: Content) => i.title)).toEqual(PROJECT_ONE_ATLASES.map((a) => a.title));
    const first = p1.items[0] as Content;
    expect(first.code).toMatch(/^AT\d{6}$/);
    expect(first.poster).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    expect(first.pics!.length).toBeGreaterThanOrEqual(2);
    expect((await demo.get(first.pics![0].accessUrl)).statusCode).toBe(200);
    const published = p1.items.find((i: Content) => i.title === '发布成功的风光图集');
    expect(published.category).toEqual(['新闻', '本地新闻']);
    // A gallery without a cover answers with an empty string, not null or an absent field.
    expect(p2.items.find((i: Content) => i.title === '没有封面的图集').poster).toBe('');
  });

  it('the title search matches anywhere, wildcards taken literally', async () => {
    const hit = (await demo.get('atlas/get_page', { page_index: 1, page_size: 10, title: '待审核' })).json();
    expect(hit.items.map((i: Content) => i.title)).toEqual(['待审核的校园图集', '待审核的夜景图集']);
    // As a wildcard in a LIKE pattern "%" would match every title; a total of 0 shows that it is
    // searched for as a plain character.
    expect((await demo.get('atlas/get_page', { page_index: 1, page_size: 10, title: '%' })).json().total).toBe(0);
  });

  it('programs carry their episodes and counts; the review list only the count', async () => {
    const list = await all('series');
    expect(list.map((s) => s.title)).toEqual(PROJECT_ONE_SERIES.map((s) => s.title));
    const sport = list.find((s) => s.title === '发布成功的体育节目')!;
    expect(sport).toMatchObject({ partNums: 2, classifyCode: 'pe', category: ['足球'] });
    // Episodes are numbered from 1, so index 1 holds number 2. Each carries its own state and
    // message, and here one is marked UPDT inside a program that is published.
    expect(sport.part![1]).toMatchObject({ seriesPartNo: 2, name: '篮球专场', uploadState: 'UPDT', state: 'UPDT', message: '码率不符' });
    expect((await demo.get(sport.part![0].fileUrl)).headers['content-type']).toBe('video/mp4');
    const queue = (await reviewer.get('series/examine_page', { page_index: 1, page_size: 10, examine_degree: 1, project_flag: true })).json();
    expect(queue.items.map((s: Content) => s.title)).toEqual(['待审核的新闻节目', '待审核的纪录片']);
    expect(queue.items[1].partNums).toBe(3);
    expect(queue.items[1].part).toBeUndefined();
    // The review list gives only the count of 3, so the episodes are fetched separately by the
    // program's id and must come in episode order.
    const parts = (await reviewer.get('movie/page', { parent_id: queue.items[1].id })).json();
    expect(parts.total).toBe(3);
    expect(parts.items.map((p: { name: string }) => p.name)).toEqual(['第一集 山', '第二集 水', '第三集 城']);
  });

  it('the gallery review list holds the project items under review', async () => {
    const q = (await reviewer.get('atlas/examine_page', { page_index: 1, page_size: 10, examine_degree: 1, project_flag: true })).json();
    // every() is also true for an empty list; the check on the next line makes sure that the queue
    // really holds something.
    expect(q.items.every((i: Content) => i.state === 'EXMN')).toBe(true);
    expect(q.items.map((i: Content) => i.title)).toContain('待审核的夜景图集');
    expect((await reviewer.get('atlas/examine_page', { page_index: 1, page_size: 10, examine_degree: 1, project_flag: false })).json().total).toBe(0);
  });
});

describe('categories', () => {
  it('the tree of the project and the user\'s entries', async () => {
    const tree = (await demo.get('categories/all')).json();
    expect(tree.map((c: { code: string }) => c.code)).toEqual(['news', 'sports', 'variety', 'special']);
    // Arrays inside toMatchObject must agree in length, so this also proves that there is a single
    // child. A leaf has an empty childs array rather than none.
    expect(tree[0].childs[0]).toMatchObject({ code: 'news_local', name: '本地新闻', childs: [{ code: 'news_local_community', childs: [] }] });
    // Both sides are sorted because the order of the entries is not part of the contract.
    expect((await demo.get('category_permissions')).json().sort()).toEqual([...DEMO_ONE_GRANTS].sort());
    expect((await demoTwo.get('category_permissions')).json()).toEqual(['*']);
    expect((await reviewer.get('category_permissions')).json()).toEqual([]);
  });
});

describe('publishing a gallery', () => {
  it('bind (a count), distribute ("1" as text), then under review and locked', async () => {
    const a = await byTitle('atlas', '待发布的春游图集');
    const bind = await demo.post('atlas/addCategoryContentRel', { content_id: a.id, categorys: 'news,sports_football' });
    expect(bind.statusCode).toBe(200);
    // The answer is the number of categories bound: two codes sent, 2 returned. The record later
    // shows their names instead of the codes.
    expect(bind.json()).toBe(2);
    const sent = await demo.post('atlas/distributeAtlas', { ids: a.id });
    expect(sent.body).toBe('1');
    expect(sent.headers['content-type']).toMatch(/^text\/plain/);
    expect(await atlasNow(a.id)).toMatchObject({ state: 'EXMN', category: ['新闻', '足球'] });
    // Once the gallery is in EXMN, neither a second send nor a new binding is accepted. Both give
    // 409 until the review is decided.
    expect((await demo.post('atlas/distributeAtlas', { ids: a.id })).statusCode).toBe(409);
    expect((await demo.post('atlas/addCategoryContentRel', { content_id: a.id })).statusCode).toBe(409);
  });

  it.each([
    ['a category the user may not publish to', { categorys: 'sports' }, 403],
    ['an unknown category', { categorys: 'nope' }, 400],
    ['no category, allowed by NOT_BIND_CATEGORY', {}, 200],
  ])('%s', async (_n, fields, status) => {
    // The three cases share this gallery, which works because the two refused calls leave it
    // unbound. "sports" is refused although the same user bound "sports_football" above: a right
    // to a child category does not reach its parent.
    const a = await byTitle('atlas', '十二个字的图集标题刚好超出');
    const res = await demo.post('atlas/addCategoryContentRel', { content_id: a.id, ...fields });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toBe(0);
      expect((await atlasNow(a.id)).category).toEqual([]);
    }
  });

  it('"*" grants every category but not publishing without one', async () => {
    const a = (await all('atlas', demoTwo)).find((i) => i.state === 'CRT')!;
    expect((await demoTwo.post('atlas/addCategoryContentRel', { content_id: a.id, categorys: 'news,sports' })).json()).toBe(2);
    // The gallery already has two categories from the call before, yet the empty list is still
    // refused: what counts is the list in the request.
    expect((await demoTwo.post('atlas/addCategoryContentRel', { content_id: a.id })).statusCode).toBe(403);
  });

  it('the reviewer may not publish', async () => {
    // Looked up as demo, since the reviewer gets 403 on the gallery list itself.
    const a = await byTitle('atlas', '<b>标记</b> & "引号" 的图集');
    expect((await reviewer.post('atlas/distributeAtlas', { ids: a.id })).statusCode).toBe(403);
  });
});

describe('review, recall and delete', () => {
  it('pass and refuse decide records under review only', async () => {
    const night = await byTitle('atlas', '待审核的夜景图集');
    expect((await demo.put('atlas/examine', { project_flag: true, degree: 1, ids: night.id, pass: false })).json()).toBe(1);
    expect((await atlasNow(night.id)).state).toBe('UPDT');
    // The refusal moved the gallery from EXMN to UPDT, so a second decision, even by another user,
    // comes too late and gets 409.
    expect((await reviewer.put('atlas/examine', { project_flag: true, degree: 1, ids: night.id, pass: true })).statusCode).toBe(409);
    const news = await byTitle('series', '待审核的新闻节目');
    expect((await reviewer.post('series/examine', { project_flag: true, degree: 1, ids: news.id, pass: true })).statusCode).toBe(200);
    expect((await seriesNow(news.id)).state).toBe('ACTV');
    // The program is already decided, yet the answer is 403 and not 409: rights are checked before
    // the state.
    expect((await viewer.post('series/examine', { project_flag: true, degree: 1, ids: news.id, pass: true })).statusCode).toBe(403);
  });

  it.each([
    ['atlas', '发布中的活动图集', 200],
    ['atlas', '等待分发的图集', 409],
    ['series', '发布成功的旅游节目', 200],
    ['series', '待发布的动漫节目', 409],
  ] as const)('recall of %s "%s": %d', async (kind, title, status) => {
    const r = await byTitle(kind, title);
    // The two kinds use different methods and paths for the same step: POST recycle for galleries,
    // PUT recall for programs.
    const res = kind === 'atlas' ? await demo.post('atlas/recycle', { ids: r.id }) : await demo.put('series/recall', { ids: r.id });
    expect(res.statusCode).toBe(status);
    const now = kind === 'atlas' ? await atlasNow(r.id) : await seriesNow(r.id);
    // A refused recall must leave the state as it was read before the call; an accepted one gives
    // DSBL.
    expect(now.state).toBe(status === 200 ? 'DSBL' : r.state);
  });

  it('delete takes drafts, refusals and recalled records; published ones stay', async () => {
    const draft = await byTitle('series', '没有分集的节目');
    expect((await demo.del(`series/remove?ids=${draft.id}`)).json()).toBe(1);
    expect((await demo.get(`series/${draft.id}`)).statusCode).toBe(404);
    const live = await byTitle('atlas', '往期发布成功的图集');
    expect((await demo.del(`atlas/batch?ids=${live.id}`)).statusCode).toBe(409);
    // An id list that is not made of numbers is turned down as a bad request.
    expect((await demo.del('atlas/batch?ids=1;DROP')).statusCode).toBe(400);
  });

  it('a program publish binds its categories and sends it to review', async () => {
    const s = await byTitle('series', '审核不通过的综艺');
    // One call does what takes a gallery two, binding and then sending. It also answers "1" as
    // text, and the record is expected to carry no message once it is back under review.
    const res = await demo.post('series/publish2', { ids: s.id, categorys: 'variety' });
    expect(res.body).toBe('1');
    expect(await seriesNow(s.id)).toMatchObject({ state: 'EXMN', message: '', category: ['综艺'] });
  });
});
