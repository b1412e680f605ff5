// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { IMAGE_MAX_BYTES } from './routes/material_upload.ts';
import { postInPieces, signInClients, startService, type Client, type TestService } from './test-support.ts';

interface Atlas {
  id: number;
  code: string;
  title: string;
  poster: string;
  state: string;
  pics: { id: number; accessUrl: string }[];
}
interface Series {
  id: number;
  code: string;
  title: string;
  poster: string;
  state: string;
  classifyCode: string;
  description: string;
}

/**
 * One service and its data are shared by all tests here, so an edit made in one test is still
 * there in the next. Tests find their records by title, and a record that was renamed can no
 * longer be found under its old one.
 */
let svc: TestService;
let demo: Client;
let reviewer: Client;
let demoTwo: Client;

// The service has to be running before the sign-in, because the clients are signed in through its
// app.
beforeAll(async () => {
  svc = await startService();
  ({ demo, reviewer, demoTwo } = await signInClients(svc.app, 'demo', 'reviewer', 'demoTwo'));
});
afterAll(() => svc.close());

/**
 * The 36 bytes cover 4 × 3 pixels at three bytes each. Different values of `v` give different
 * pictures, so a test can tell which poster was stored.
 */
const png = (v = 0) => encodePng(4, 3, new Uint8Array(36).fill(v));
/**
 * A pair is a text field. A triple is a file: field name, content, file name.
 */
type Part = [string, string] | [string, Buffer, string];

/**
 * Posts the parts as a multipart form, in the order given. `inject` takes a raw payload, so a
 * `Response` is used to turn the form into bytes. A null client sends no cookie, which is how the
 * "not signed in" rows work.
 */
async function upload(c: Client | null, path: string, parts: Part[]) {
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  const r = new Response(fd);
  // The type must come from the same `Response` as the body, since it names the boundary that
  // separates the parts.
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type')! };
  if (c?.cookie) headers.cookie = c.cookie;
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers, payload: Buffer.from(await r.arrayBuffer()) });
}
/**
 * Counts files and doesn't look at names: a poster left behind by a refused edit shows up as one
 * more than before.
 */
const mediaFiles = () => readdirSync(join(svc.settings.dataDir, 'media')).length;

/**
 * Searches only the first page of 100 galleries as the given client sees them, and throws if the
 * title is missing, so a test can't go on with an undefined record.
 */
async function atlasTitled(title: string, c: Client = demo): Promise<Atlas> {
  const list = (await c.get('atlas/get_page', { page_index: 1, page_size: 100 })).json().items as Atlas[];
  const a = list.find((x) => x.title === title);
  if (!a) throw new Error('no gallery ' + title);
  return a;
}
/**
 * Unlike `atlasTitled`, a missing title gives undefined here, and the test fails only where it
 * uses the result.
 */
async function seriesTitled(title: string): Promise<Series> {
  const list = (await demo.get('series/get_page', { page_index: 1, page_size: 100 })).json().items as Series[];
  return list.find((x) => x.title === title)!;
}
const readAtlas = async (id: number): Promise<Atlas> => (await demo.get(`atlas/mobile/${id}`)).json();
/**
 * `upload` can only send POST, so the edit is marked as a PUT in the query.
 */
const atlasPath = (id: number) => `atlas/${id}/mobileupt2?_method=put`;

describe('photo gallery edit', () => {
  it('changes the title, reorders, removes pictures and takes a new poster; the answer is the edited record', async () => {
    const a = await atlasTitled('已撤回的图集');
    expect(a.pics.length).toBeGreaterThanOrEqual(3);
    // With pictures 1, 2, 3, 4 the edit sends `pics` 3,1,4 and `delPics` 2, so one request covers
    // both a new order and a removal.
    const [p0, p1, p2, ...others] = a.pics.map((p) => p.id);
    const res = await upload(demo, atlasPath(a.id), [
      ['title', '  改过的图集  '],
      ['poster', png(7), 'poster.png'],
      ['pics', [p2, p0, ...others].join(',')],
      ['delPics', String(p1)],
    ]);
    expect(res.statusCode).toBe(200);
    const { data } = res.json() as { data: Atlas };
    expect([data.id, data.code, data.title, data.state]).toEqual([a.id, a.code, '改过的图集', 'DSBL']);
    expect(data.pics.map((p) => p.id)).toEqual([p2, p0, ...others]);
    expect(data.poster).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    // A second read shows that the answer matches what was stored and doesn't merely echo the
    // request.
    expect(await readAtlas(a.id)).toMatchObject({ title: '改过的图集', poster: data.poster, pics: data.pics });
    const file = await svc.app.inject({ url: data.poster, headers: { cookie: demo.cookie } });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);
    // The poster must come back byte for byte; encoding it again on the server would fail here.
    expect(Buffer.compare(file.rawPayload, png(7))).toBe(0);
  });

  it('without a poster file keeps the poster; pictures left out of both lists stay after the listed ones', async () => {
    const a = await atlasTitled('十一个字的图集标题正好');
    const ids = a.pics.map((p) => p.id);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    const res = await upload(demo, atlasPath(a.id), [['title', '只改标题'], ['pics', String(ids.at(-1))]]);
    expect(res.statusCode).toBe(200);
    const { data } = res.json() as { data: Atlas };
    expect(data.poster).toBe(a.poster);
    // For ids 5, 6, 7 only 7 is sent, and the expected order is 7, 5, 6: the unlisted ones keep
    // their own order.
    expect(data.pics.map((p) => p.id)).toEqual([ids.at(-1), ...ids.slice(0, -1)]);
  });

  // Clients are given as functions because this table is built before `beforeAll` has signed
  // anyone in. The parts are functions because they need the picture ids of the gallery, which is
  // looked up inside the test.
  it.each<[string, () => Client | null, (a: Atlas) => Part[], number]>([
    ['not signed in', () => null, (a) => [['title', 't'], ['pics', String(a.pics[0].id)]], 401],
    ['no CN_MN in the project', () => reviewer, (a) => [['title', 't'], ['pics', String(a.pics[0].id)]], 403],
    ['no title', () => demo, (a) => [['title', '   '], ['pics', String(a.pics[0].id)]], 400],
    ['a title over the limit', () => demo, (a) => [['title', '长'.repeat(201)], ['pics', String(a.pics[0].id)]], 400],
    ['no picture left', () => demo, (a) => [['title', 't'], ['delPics', a.pics.map((p) => p.id).join(',')]], 400],
    ['a picture of another gallery', () => demo, (a) => [['title', 't'], ['pics', `${a.pics[0].id},999999`]], 400],
    ['an id both kept and removed', () => demo, (a) => [['title', 't'], ['pics', String(a.pics[0].id)], ['delPics', String(a.pics[0].id)]], 400],
    ['ids that are no numbers', () => demo, () => [['title', 't'], ['pics', '1;DROP TABLE atlases']], 400],
    ['a text file as poster', () => demo, (a) => [['title', 't'], ['pics', String(a.pics[0].id)], ['poster', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'p.png']], 415],
    ['a poster over the size limit', () => demo, (a) => [['title', 't'], ['pics', String(a.pics[0].id)], ['poster', Buffer.concat([png(), Buffer.alloc(IMAGE_MAX_BYTES)]), 'p.png']], 413],
    ['a file field other than the poster', () => demo, (a) => [['title', 't'], ['pics', String(a.pics[0].id)], ['resources0', png(), 'r.png']], 400],
    // A valid poster sent with a refused edit is not kept either.
    ['a refused edit with a poster', () => demo, () => [['title', 't'], ['poster', png(3), 'p.png'], ['pics', '999999']], 400],
  ])('refuses %s', async (_name, who, parts, status) => {
    // Every row uses this same gallery, which works only as long as each refusal leaves it
    // unchanged.
    const a = await atlasTitled('往期发布成功的图集');
    const files = mediaFiles();
    const res = await upload(who(), atlasPath(a.id), parts(a));
    expect(res.statusCode).toBe(status);
    expect(await readAtlas(a.id)).toEqual(a);
    expect(mediaFiles()).toBe(files);
  });

  it('refuses a gallery under review, one of another project, and a request that is no multipart upload', async () => {
    const review = await atlasTitled('待审核的夜景图集');
    // The picture belongs to this gallery, so the request is valid apart from the gallery's state.
    const pic = String(review.pics[0].id);
    expect((await upload(demo, atlasPath(review.id), [['title', 't'], ['pics', pic]])).statusCode).toBe(409);
    const other = await atlasTitled('二号项目图集', demoTwo);
    expect((await upload(demo, atlasPath(other.id), [['title', 't'], ['pics', String(other.pics[0].id)]])).statusCode).toBe(404);
    // Looked up as `demoTwo` again, since the edit by `demo` must not have changed the title.
    expect((await atlasTitled('二号项目图集', demoTwo)).title).toBe('二号项目图集');
    const crt = await atlasTitled('往期待发布的图集');
    // `demo.post` sends the same kind of fields without a multipart body, so the content type is
    // what gets refused.
    expect((await demo.post(atlasPath(crt.id), { title: 't', pics: String(crt.pics[0].id) })).statusCode).toBe(415);
  });
});

describe('video program edit', () => {
  const catalogue = (s: Series): Part[] => [
    ['subhead', ''],
    ['classify', s.classifyCode],
    ['type', ''],
    ['version', '1'],
    ['volumn_count', '1'],
    ['release_year', ''],
  ];

  it('changes title and poster, keeps the catalogue as sent back; the answer is read as JSON', async () => {
    const s = await seriesTitled('已撤回的音乐节目');
    const res = await upload(demo, `series/${s.id}?_method=put`, [['title', '新的音乐节目'], ...catalogue(s), ['description', '新简介'], ['poster', png(5), 'p.png']]);
    expect(res.statusCode).toBe(200);
    const after: Series = (await demo.get(`series/${s.id}`, { is_mobile: 'true' })).json();
    expect([after.title, after.classifyCode, after.description, after.state]).toEqual(['新的音乐节目', 'music', '新简介', 'DSBL']);
    expect(after.poster).not.toBe(s.poster);
    expect((res.json() as { data: Series }).data).toMatchObject({ id: s.id, title: '新的音乐节目', poster: after.poster });
    // Absent and empty catalogue fields keep what is stored.
    const again = await upload(demo, `series/${s.id}?_method=put`, [['title', '再改一次'], ['classify', '']]);
    expect(again.statusCode).toBe(200);
    expect((again.json() as { data: Series }).data).toMatchObject({ title: '再改一次', classifyCode: 'music', description: '新简介', poster: after.poster });
  });

  // No row needs an id of the program, so the parts are plain values here, while the clients still
  // have to wait for `beforeAll`.
  it.each<[string, () => Client | null, Part[], number]>([
    ['not signed in', () => null, [['title', 't']], 401],
    ['no CN_MN in the project', () => reviewer, [['title', 't']], 403],
    ['no title', () => demo, [['title', '']], 400],
    ['a version of 0', () => demo, [['title', 't'], ['version', '0']], 400],
    ['a picture that is no picture', () => demo, [['title', 't'], ['poster', Buffer.from('%PDF-1.4 document'), 'p.png']], 415],
  ])('refuses %s', async (_name, who, parts, status) => {
    const s = await seriesTitled('待发布的动漫节目');
    const res = await upload(who(), `series/${s.id}?_method=put`, parts);
    expect(res.statusCode).toBe(status);
    // A changed title would make this lookup give undefined, so the comparison also catches a
    // rename.
    expect(await seriesTitled('待发布的动漫节目')).toEqual(s);
  });

  it('refuses a program under review', async () => {
    const s = await seriesTitled('待审核的新闻节目');
    expect((await upload(demo, `series/${s.id}?_method=put`, [['title', 't']])).statusCode).toBe(409);
  });
});

describe('a review that starts while an edit is still uploading', () => {
  // `pics` is optional because programs have none; only the gallery row reads it.
  type Rec = { id: number; title: string; poster: string; pics?: { id: number }[] };
  // Each row brings its own way to find the record, add fields, build the path, start the review
  // and read the result, so both kinds go through the same steps.
  it.each<[string, () => Promise<Rec>, (r: Rec) => [string, string][], (id: number) => string, (id: number) => Promise<unknown>, (id: number) => Promise<Rec & { state: string }>]>([
    [
      'a gallery',
      () => atlasTitled('十二个字的图集标题刚好超出'),
      (r) => [['pics', r.pics!.map((p) => p.id).join(',')]],
      atlasPath,
      (id) => demo.post('atlas/distributeAtlas', { ids: id }),
      readAtlas,
    ],
    [
      'a program',
      () => seriesTitled('没有分集的节目'),
      () => [],
      (id) => `series/${id}?_method=put`,
      (id) => demo.post('series/publish2', { ids: id, categorys: 'variety' }),
      async (id) => (await demo.get(`series/${id}`, { is_mobile: 'true' })).json(),
    ],
  ])('is noticed on %s: 409, the record stays as the review found it, the poster is not kept', async (_n, find, fields, path, startReview, read) => {
    const rec = await find();
    const files = mediaFiles();
    // All but the end of the body; the edit was allowed when it began, and is writing its poster.
    const { answer, finish } = postInPieces(svc.app, demo.cookie, path(rec.id), [['title', '上传途中改的标题'], ...fields(rec), ['poster', png(9), 'p.png']], (body) => body.length - 8);
    // A new media file is the sign that the edit has passed its first checks and is writing the
    // poster. Starting the review earlier could get the edit refused at the outset, and the later
    // check would go untested. If no file appears, the loop runs until the test times out.
    while (mediaFiles() === files) await new Promise((resolve) => setTimeout(resolve, 5));
    const review = (await startReview(rec.id)) as { statusCode: number };
    expect(review.statusCode).toBe(200);
    // The rest of the body goes out only after the review was accepted. Awaiting `answer` before
    // this call would hang, as the request is still incomplete.
    finish();
    const res = await answer;
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '审核中，无法修改' });
    expect(await read(rec.id)).toMatchObject({ title: rec.title, poster: rec.poster, state: 'EXMN' });
    // The count was one higher during the upload, so equality here means the poster file was
    // removed again.
    expect(mediaFiles()).toBe(files);
  });
});
