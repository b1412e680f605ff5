// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { VIDEO_FIXTURE } from './seed-media.ts';
import { REST_BASE } from './app.ts';
import { IMAGE_MAX_BYTES, sniff } from './routes/material_upload.ts';
import { signInClients, startService, type Client, type TestService } from './test-support.ts';

/**
 * The part of the server's answer that these tests read. `resource` lists the poster as well when
 * there is one, so a set with a poster and two pictures has three entries.
 */
interface Material {
  id: number;
  code: string;
  title: string;
  materialType: string;
  state: string;
  poster: { id: number; previewMB: string } | null;
  resource: { id: number; previewMB: string }[];
}

/**
 * One service and three signed-in clients serve every test here, so materials pile up from test to
 * test. Checks therefore compare counts from before and after a step, or look at a material the
 * test made itself.
 */
let svc: TestService;
let demo: Client;
let reviewer: Client;
let demoTwo: Client;

beforeAll(async () => {
  svc = await startService();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ demo, reviewer, demoTwo } = await signInClients(svc.app, 'demo', 'reviewer', 'demoTwo'));
});
afterAll(() => svc.close());

/**
 * 4 by 3 pixels at three bytes each make the 36 bytes. A different `v` gives a different picture,
 * so a test can tell stored files apart.
 */
const png = (v = 0) => encodePng(4, 3, new Uint8Array(36).fill(v));
const jpeg = () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const mp4 = () => readFileSync(VIDEO_FIXTURE);
/**
 * Either a text field (name, value) or a file (field name, content, file name). An array of these
 * keeps repeated names and the order of sending, which the tests depend on.
 */
type Part = [string, string] | [string, Buffer, string];

async function upload(c: Client | null, path: string, parts: Part[]) {
  const fd = new FormData();
  for (const p of parts) {
    if (typeof p[1] === 'string') fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  // Response turns the form into a multipart body and makes up its boundary. The content type has
  // to come from this same object as the body, or the boundary in the header would not match the
  // one in the payload.
  const r = new Response(fd);
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type')! };
  // A null client sends no cookie, which is how the "not signed in" row is made.
  if (c?.cookie) headers.cookie = c.cookie;
  return svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers, payload: Buffer.from(await r.arrayBuffer()) });
}
/**
 * Counted before and after a refused request to show that it left no stored file behind.
 */
const mediaFiles = () => readdirSync(join(svc.settings.dataDir, 'media')).length;
/**
 * Without a poster the comparison is against undefined, so every entry stays.
 */
const pictures = (m: Material) => m.resource.filter((r) => r.id !== m.poster?.id);
/**
 * Asks for a single page of 100, so comparing lengths reveals an extra material only while the
 * user has fewer than 100.
 */
const mine = async (c: Client = demo): Promise<Material[]> =>
  (await c.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100 })).json().items;

/**
 * The reviewer turns the material down, which opens it to changes by its owner. The check on the
 * answer makes a failed refusal show up here and not as a puzzling 409 in a later edit.
 */
const refuse = async (m: Material) =>
  expect((await reviewer.post('material/examine', { ids: m.id, examineState: false, examineType: '1' })).json()).toBe(1);

/** A photo set of the demo user; `refused` (the state in which the owner may change it) unless asked otherwise. */
async function newPhotoSet(title: string, count: number, refused = true): Promise<Material> {
  const parts: Part[] = [['title', title], ['material_type', 'ATLAS'], ['poster', png(9), 'p.png']];
  // Picture number i is filled with i and sent as `resource` plus i, while the poster is filled
  // with 9; the files differ from each other as long as `count` is at most 9.
  for (let i = 0; i < count; i++) parts.push(['resource' + i, png(i), `${i}.png`]);
  const res = await upload(demo, 'material/add', parts);
  expect(res.statusCode).toBe(200);
  if (refused) await refuse(res.json());
  // This is the answer to the upload, taken before the refusal, so its `state` is out of date when
  // `refused` is true. Its ids, title and resources are what the tests compare with.
  return res.json();
}

/**
 * Sends neither a type nor a poster: `material` takes such a form as a video, and its `resource`
 * then holds just the clip.
 */
async function newVideo(refused = true): Promise<Material> {
  const res = await upload(demo, 'material', [['title', '视频'], ['resource', mp4(), 'v.mp4']]);
  expect(res.statusCode).toBe(200);
  if (refused) await refuse(res.json());
  return res.json();
}

describe('file types', () => {
  // The type is judged from the content alone, as no file name is passed in. Unrecognised content
  // gives undefined, and that includes SVG, although it is a picture format.
  it.each([
    [png(), 'png'],
    [jpeg(), 'jpg'],
    [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [mp4(), 'mp4'],
    [Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'mov'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'webm'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [Buffer.from('%PDF-1.4 hello there'), undefined],
  ])('%#: %s', (head, ext) => expect(sniff(head)?.ext).toBe(ext));
});

describe('new materials', () => {
  it('a photo set: poster and pictures in order, owned by the user, under review, files served', async () => {
    // `resource1` is sent ahead of `resource0` on purpose: the JPEG must still come out first,
    // which shows that the number in the field name sets the order and not the order of sending.
    const res = await upload(demo, 'material/add', [
      ['title', '上传的图集'],
      ['material_type', 'ATLAS'],
      ['poster', png(1), 'p.png'],
      ['resource1', png(3), 'b.png'],
      ['resource0', jpeg(), 'a.jpg'],
    ]);
    expect(res.statusCode).toBe(200);
    const m: Material = res.json();
    // The code is the id padded to six digits, so id 42 would give MT000042.
    expect([m.title, m.materialType, m.state, m.code]).toEqual(['上传的图集', 'ATLAS', 'EXMN', `MT${String(m.id).padStart(6, '0')}`]);
    expect(m.resource).toHaveLength(3);
    expect(pictures(m).map((r) => r.previewMB)).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.png$/)]);
    // The newest material is expected at the top of the owner's list.
    expect((await mine())[0].id).toBe(m.id);
    const file = await svc.app.inject({ url: pictures(m)[0].previewMB, headers: { cookie: demo.cookie } });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(Buffer.compare(file.rawPayload, jpeg())).toBe(0);
    // Another project does not see the file.
    expect((await svc.app.inject({ url: pictures(m)[0].previewMB, headers: { cookie: demoTwo.cookie } })).statusCode).toBe(404);
  });

  it('a video with no poster: title, type and the clip', async () => {
    const res = await upload(demo, 'material', [['title', '上传的视频'], ['material_type', 'VIDEO'], ['resource', mp4(), 'v.mp4']]);
    expect(res.statusCode).toBe(200);
    const m: Material = res.json();
    expect([m.materialType, m.state, m.poster, m.resource.length]).toEqual(['VIDEO', 'EXMN', null, 1]);
    const file = await svc.app.inject({ url: m.resource[0].previewMB, headers: { cookie: demo.cookie } });
    expect([file.headers['content-type'], file.rawPayload.length]).toEqual(['video/mp4', mp4().length]);
  });

  // The client is given as a function because the table is built while tests are collected, before
  // `beforeAll` has signed anyone in; a plain `demo` would still be undefined. The oversized row
  // starts with a real PNG and adds IMAGE_MAX_BYTES zeros, so it passes for a picture and exceeds
  // the limit by the length of that PNG.
  it.each<[string, () => Client | null, string, Part[], number]>([
    ['not signed in', () => null, 'material/add', [['title', 't'], ['resource0', png(), 'a.png']], 401],
    ['no MT_CA', () => reviewer, 'material/add', [['title', 't'], ['resource0', png(), 'a.png']], 403],
    ['no title', () => demo, 'material/add', [['title', '  '], ['resource0', png(), 'a.png']], 400],
    ['no picture', () => demo, 'material/add', [['title', 't'], ['poster', png(), 'p.png']], 400],
    ['a text file as picture', () => demo, 'material/add', [['title', 't'], ['resource0', Buffer.from('<html>not a picture</html>'), 'a.png']], 415],
    ['a video as picture', () => demo, 'material/add', [['title', 't'], ['resource0', mp4(), 'a.png']], 415],
    ['a picture as video', () => demo, 'material', [['title', 't'], ['resource', png(), 'v.mp4']], 415],
    ['no video', () => demo, 'material', [['title', 't'], ['poster', png(), 'p.png']], 400],
    ['an unknown file field', () => demo, 'material/add', [['title', 't'], ['resource0', png(), 'a.png'], ['other', png(), 'o.png']], 400],
    ['a video as photo set picture', () => demo, 'material', [['title', 't'], ['material_type', 'ATLAS'], ['resource', mp4(), 'v.mp4']], 415],
    ['a picture over the size limit', () => demo, 'material/add', [['title', 't'], ['resource0', Buffer.concat([png(), Buffer.alloc(IMAGE_MAX_BYTES)]), 'a.png']], 413],
  ])('refuses %s (%s)', async (_name, who, path, parts, status) => {
    // Both counts are taken before the request, since a refusal must add neither a material nor a
    // file.
    const before = (await mine()).length;
    const files = mediaFiles();
    const res = await upload(who(), path, parts);
    expect(res.statusCode).toBe(status);
    expect((await mine()).length).toBe(before);
    expect(mediaFiles()).toBe(files);
  });
});

describe('edits', () => {
  it('a photo set: removed ids go, a new picture takes its position over all pictures, title changes', async () => {
    const m = await newPhotoSet('编辑前', 4);
    const [p0, p1, p2, p3] = pictures(m);
    // Starting from p0, p1, p2, p3, the removals leave p2, p3. `resources1` then puts the new
    // picture at index 1, giving p2, new, p3. The removed ids are sent out of order, so their
    // numbering carries no meaning.
    const res = await upload(demo, `material/${m.id}/mobileupt2?_method=put`, [
      ['title', '编辑后'],
      ['delrRes0', String(p1.id)],
      ['delrRes1', String(p0.id)],
      ['resources1', jpeg(), 'n.jpg'],
    ]);
    expect(res.statusCode).toBe(200);
    const e: Material = res.json().data;
    expect(e.title).toBe('编辑后');
    const after = pictures(e);
    // The new picture is found by its position, and the others must be the kept ones in their old
    // order.
    expect(after.map((r) => r.id).filter((id) => id !== after[1].id)).toEqual([p2.id, p3.id]);
    expect(after[1].previewMB).toMatch(/\.jpg$/);
    expect(e.poster).toEqual(m.poster);
    expect((await demo.get(`material/mobile/${m.id}`)).json()).toMatchObject({ title: '编辑后', resource: e.resource });
  });

  it('a new poster replaces the old one; the title alone changes nothing else', async () => {
    const m = await newPhotoSet('换封面', 2);
    const res = await upload(demo, `material/${m.id}/mobileupt2?_method=put`, [['title', '换封面'], ['poster', jpeg(), 'p.jpg']]);
    const e: Material = res.json().data;
    expect(e.poster!.id).not.toBe(m.poster!.id);
    expect(e.resource.map((r) => r.id)).not.toContain(m.poster!.id);
    expect(pictures(e)).toEqual(pictures(m));
    await refuse(e); // the edit sent it back to review
    // The title alone is sent, so poster and pictures must come through unchanged; `resource`
    // covers both here.
    const same = (await upload(demo, `material/${m.id}/mobileupt2?_method=put`, [['title', '换封面']])).json().data;
    expect(same.resource).toEqual(e.resource);
  });

  it('a video: title of any length and a new poster; the clip stays', async () => {
    const m = await newVideo();
    // 25 characters long, and expected back uncut.
    const title = '一二三四五六七八九十一二三四五六七八九十一二三四五';
    const res = await upload(demo, `material/${m.id}/mobileupt?_method=put`, [['title', title], ['poster', png(), 'p.png']]);
    expect(res.statusCode).toBe(200);
    const e: Material = res.json().data;
    expect(e.title).toBe(title);
    expect(e.poster).not.toBeNull();
    // The video had no poster at first, so `m.resource` is the clip alone; `pictures` drops the
    // new poster from the edited one to make the two comparable.
    expect(pictures(e)).toEqual(m.resource);
  });

  // The path is a function too, because the ids exist only once the test has made its materials.
  // Each row gets both a photo set and a video and picks the one it needs.
  it.each<[string, () => Client, (m: Material, v: Material) => string, Part[], number]>([
    ['of another user', () => reviewer, (m) => `material/${m.id}/mobileupt2`, [['title', 'x']], 403],
    ['of a video as photo set', () => demo, (_m, v) => `material/${v.id}/mobileupt2`, [['title', 'x']], 409],
    ['of a photo set as video', () => demo, (m) => `material/${m.id}/mobileupt`, [['title', 'x']], 409],
    ['in another project', () => demoTwo, (m) => `material/${m.id}/mobileupt2`, [['title', 'x']], 404],
    ['removing a picture of another material', () => demo, (m) => `material/${m.id}/mobileupt2`, [['title', 'x'], ['delrRes0', '1']], 400],
    ['without a title', () => demo, (m) => `material/${m.id}/mobileupt2`, [['title', '']], 400],
  ])('refuses an edit %s', async (_n, who, path, parts, status) => {
    // Both have been turned down by the reviewer and are thus open to edits, so the status comes
    // from the row's own cause and not from the review state.
    const m = await newPhotoSet('不变', 1);
    const v = await newVideo();
    const res = await upload(who(), path(m, v) + '?_method=put', parts);
    expect(res.statusCode).toBe(status);
    expect((await demo.get(`material/mobile/${m.id}`)).json()).toMatchObject({ title: '不变', resource: m.resource });
  });

  // The owner may change a refused material (it goes back to review); under review, passed or
  // being updated it is refused with 409 and stays as it was.
  it.each<[string, boolean | null, string, number, string]>([
    ['a refused photo set', false, 'mobileupt2', 200, 'EXMN'],
    ['a refused photo set sent whole', false, 'mobileupt', 200, 'EXMN'],
    ['a photo set under review', null, 'mobileupt2', 409, 'EXMN'],
    ['a photo set under review sent whole', null, 'mobileupt', 409, 'EXMN'],
    ['a passed photo set', true, 'mobileupt2', 409, 'ACTV'],
  ])('an edit of %s (passed: %s, by %s) answers %i and leaves it %s', async (_n, pass, form, status, state) => {
    // Left under review here because the row decides what follows: null keeps it so, false refuses
    // it and true passes it.
    const m = await newPhotoSet('再审', 1, false);
    if (pass !== null) expect((await reviewer.post('material/examine', { ids: m.id, examineState: pass, examineType: '1' })).json()).toBe(1);
    // The `mobileupt` form sends a photo set whole, so it must name the picture to keep. The same
    // address with only a title is refused for a photo set, as the table above shows.
    const parts: Part[] = [['title', '再审改'], ...(form === 'mobileupt' ? [['resources', String(pictures(m)[0].id)] as Part] : [])];
    const files = mediaFiles();
    // A new poster goes along each time, so a refused edit that had already stored its file would
    // show in the file count.
    const res = await upload(demo, `material/${m.id}/${form}?_method=put`, [...parts, ['poster', png(7), 'p.png']]);
    expect(res.statusCode, res.body).toBe(status);
    const now: Material = (await demo.get(`material/mobile/${m.id}`)).json();
    expect(now.state).toBe(state);
    if (status === 200) expect(res.json().data.state).toBe(state);
    else {
      expect(res.json().message).toBe('该素材当前不能修改');
      expect(now).toMatchObject({ title: '再审', poster: m.poster, resource: m.resource });
      expect(mediaFiles()).toBe(files);
    }
  });

  // Each step brings a fresh video into a state closed to its owner. The empty step leaves it
  // under review, and reporting comes after passing.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['under review', async () => {}],
    ['passed', async (id) => reviewer.post('material/examine', { ids: id, examineState: true, examineType: '1' })],
    ['passed and reported', async (id) => {
      await reviewer.post('material/examine', { ids: id, examineState: true, examineType: '1' });
      await reviewer.post('material/report', { ids: id });
    }],
  ])('a video %s keeps its title and poster', async (_n, step) => {
    const v = await newVideo(false);
    await step(v.id);
    // The whole answer is kept for comparison, so a change to any field would show, not just to
    // title or poster.
    const before = (await demo.get(`material/mobile/${v.id}`)).json();
    const res = await upload(demo, `material/${v.id}/mobileupt?_method=put`, [['title', '改名'], ['poster', png(), 'p.png']]);
    expect(res.statusCode).toBe(409);
    expect((await demo.get(`material/mobile/${v.id}`)).json()).toEqual(before);
  });

  it('an edit of a refused video sends it back to review', async () => {
    const v = await newVideo();
    const res = await upload(demo, `material/${v.id}/mobileupt?_method=put`, [['title', '视频改']]);
    expect(res.json().data.state).toBe('EXMN');
  });

  it('refuses removing every picture without a new one', async () => {
    const m = await newPhotoSet('全删', 1);
    // The set still has its poster after this removal, yet the edit is refused: a poster does not
    // count as a picture.
    const res = await upload(demo, `material/${m.id}/mobileupt2?_method=put`, [['title', '全删'], ['delrRes0', String(pictures(m)[0].id)]]);
    expect(res.statusCode).toBe(400);
  });
});

describe('photo sets sent whole with repeated fields', () => {
  // Here pictures share one field name and their order of sending is the final order, unlike the
  // numbered fields of `material/add`. ATLAS has to be given, because without a type `material`
  // expects a video.
  it('a new photo set from `material`: pictures `resource` in the order sent, poster "null" is none', async () => {
    const res = await upload(demo, 'material', [
      ['poster', 'null'],
      ['title', '整单图集'],
      ['material_type', 'ATLAS'],
      ['resource', png(1), 'a.png'],
      ['resource', png(2), 'b.png'],
    ]);
    expect(res.statusCode).toBe(200);
    const m: Material = res.json();
    expect(m).toMatchObject({ title: '整单图集', materialType: 'ATLAS', state: 'EXMN', poster: null });
    expect(m.resource).toHaveLength(2);
    // The file is read from disk by the name in its address. Comparing its bytes with png(2)
    // proves the order, which the ids alone could not.
    const second = readFileSync(join(svc.settings.dataDir, 'media', m.resource[1].previewMB.replace('/media/', '')));
    expect(second.equals(png(2))).toBe(true);
  });

  it('a change keeping A and B, adding C between them and removing D', async () => {
    const m = await newPhotoSet('整单修改', 3);
    const [a, b, d] = pictures(m);
    // The repeated `resources` fields describe the wanted result in order, mixing ids of kept
    // pictures with new files: A, C, B. D is left out of that list and also named in `delrRes`.
    // The poster text "null" means no new poster here, so the old one must stay.
    const res = await upload(demo, `material/${m.id}/mobileupt?_method=put`, [
      ['poster', 'null'],
      ['title', '整单修改后'],
      ['resources', String(a.id)],
      ['resources', png(5), 'c.png'],
      ['resources', String(b.id)],
      ['delrRes', String(d.id)],
    ]);
    expect(res.statusCode).toBe(200);
    const after: Material = res.json().data;
    const left = pictures(after);
    expect(after.title).toBe('整单修改后');
    expect(after.poster).toEqual(m.poster);
    expect(left.map((r) => r.id)).toEqual([a.id, expect.any(Number), b.id]);
    // Ids can come back after a delete; the stored file tells D apart.
    expect(left.some((r) => r.previewMB === d.previewMB)).toBe(false);
  });

  // Each function receives the id of a picture from another set and the id of the first picture of
  // the set being edited, and returns the fields to send.
  it.each([
    ['a kept id of another material', (o: number) => [['resources', String(o)]] as Part[], 400],
    ['an id both kept and removed', (_o: number, a: number) => [['resources', String(a)], ['delrRes', String(a)]] as Part[], 400],
    ['an id that is no number', () => [['resources', '../1']] as Part[], 400],
  ])('refuses %s and changes nothing', async (_n, parts, status) => {
    const other = await newPhotoSet('别的', 1);
    const m = await newPhotoSet('不动', 2);
    const res = await upload(demo, `material/${m.id}/mobileupt?_method=put`, [['title', '改'], ...parts(pictures(other)[0].id, pictures(m)[0].id)]);
    expect(res.statusCode).toBe(status);
    expect((await demo.get(`material/mobile/${m.id}`)).json()).toMatchObject({ title: '不动', resource: m.resource });
  });

  it('a video from `material` still takes one clip only', async () => {
    // Repeating `resource` is allowed for photo sets only; with no type sent this counts as a
    // video, and the second clip makes it fail.
    const res = await upload(demo, 'material', [['title', '两段'], ['resource', mp4(), 'a.mp4'], ['resource', mp4(), 'b.mp4']]);
    expect(res.statusCode).toBe(400);
  });
});
