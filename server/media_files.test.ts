// @vitest-environment node
// Files of deleted and replaced records leave the data folder; files that
// other records still show stay.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { multipartBody, signInClients, startService, type Client, type Part, type TestService } from './test-support.ts';

interface Material {
  id: number;
  title: string;
  poster: { id: number; previewMB: string } | null;
  resource: { id: number; previewMB: string }[];
}

/**
 * The tests share one service and its store, so a seeded record changed or deleted by one test
 * stays that way for the next.
 */
let svc: TestService;
let demo: Client;
let reviewer: Client;

beforeAll(async () => {
  svc = await startService();
  ({ demo, reviewer } = await signInClients(svc.app, 'demo', 'reviewer'));
});
afterAll(() => svc.close());

/**
 * 36 bytes are 4 × 3 pixels of three bytes, all set to v, so a different v gives a different
 * picture.
 */
const png = (v: number) => encodePng(4, 3, new Uint8Array(36).fill(v));
/**
 * Counts uploads across the file. The fills run 1 to 249, then 0, and repeat after 250 uploads;
 * until then no two pictures have equal bytes, so no test depends on whether equal uploads share a
 * stored file.
 */
let variant = 0;
const picture = (name: string): Part => [name, png(++variant % 250), `${name}.png`, 'image/png'];

/**
 * Sends as demo and by POST throughout; edits carry _method=put in the query. The body is handed
 * to expect as the message, so a refusal shows its reason. New materials come back bare, edits
 * wrapped in data.
 */
async function send(path: string, parts: Part[]) {
  const { body, contentType } = multipartBody(parts);
  const res = await svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload: body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Whether the address is served to the user, and whether its file is still on disk. */
async function kept(c: Client, url: string) {
  const res = await svc.app.inject({ method: 'GET', url, headers: { cookie: c.cookie } });
  // The address is turned into a disk path apart from the request, because the two can disagree: a
  // file may be on disk and yet be refused to this user.
  return { served: res.statusCode === 200, onDisk: existsSync(join(svc.settings.dataDir, 'media', url.replace('/media/', ''))) };
}
const gone = { served: false, onDisk: false };
const there = { served: true, onDisk: true };

/** A new photo set of demo's, refused by the reviewer so that its owner may change and delete it. */
async function refusedPhotoSet(title: string, pictures = 2): Promise<Material> {
  const m: Material = await send('material/add', [['title', title], picture('poster'), ...Array.from({ length: pictures }, (_, i) => picture('resource' + i))]);
  expect((await reviewer.post('material/examine', { ids: m.id, examineState: false, examineType: '1' })).json()).toBe(1);
  return m;
}

const mine = async (): Promise<Material[]> => (await demo.get('material/get_page', { is_user_owner: true, page_index: 1, page_size: 100 })).json().items;

describe('materials', () => {
  it('a deleted material\'s files are served to nobody and leave the disk', async () => {
    const m = await refusedPhotoSet('要删除的图集');
    const urls = m.resource.map((r) => r.previewMB);
    for (const u of urls) expect(await kept(demo, u)).toEqual(there);
    expect((await demo.del(`material/${m.id}`)).statusCode).toBe(200);
    for (const u of urls) {
      expect(await kept(demo, u)).toEqual(gone);
      expect((await kept(reviewer, u)).served).toBe(false);
    }
  });

  it('deleting a seeded material keeps the files other materials show', async () => {
    const all = await mine();
    const doomed = all.find((m) => m.title === '模糊的街景照片')!;
    const others = all.filter((m) => m.id !== doomed.id).flatMap((m) => m.resource.map((r) => r.previewMB));
    // Files this record has in common with demo's other materials. The length check below keeps
    // the loop from passing on an empty list. These must survive, because release skips a name
    // that a resources row still holds.
    const shared = doomed.resource.map((r) => r.previewMB).filter((u) => others.includes(u));
    expect(shared.length).toBeGreaterThan(0);
    expect((await demo.del(`material/${doomed.id}`)).statusCode).toBe(200);
    for (const u of shared) expect(await kept(demo, u)).toEqual(there);
  });

  it('an edit removes the replaced poster and the removed picture, and keeps the rest', async () => {
    const m = await refusedPhotoSet('要修改的图集', 2);
    // resource includes the poster, so it is filtered out to leave the two added pictures. first
    // is named in delrRes0 and goes; second is not mentioned by the edit and stays.
    const [first, second] = m.resource.filter((r) => r.id !== m.poster!.id);
    const edited: { data: Material } = await send(`material/${m.id}/mobileupt2?_method=put`, [
      ['title', '改过的图集'], picture('poster'), ['delrRes0', String(first.id)],
    ]);
    expect(await kept(demo, m.poster!.previewMB)).toEqual(gone);
    expect(await kept(demo, first.previewMB)).toEqual(gone);
    expect(await kept(demo, second.previewMB)).toEqual(there);
    expect(await kept(demo, edited.data.poster!.previewMB)).toEqual(there);
  });

  it('a video material\'s replaced poster goes; its clip stays', async () => {
    const video = (await mine()).find((m) => m.title === '未剪辑的采访素材')!;
    const clip = video.resource.find((r) => r.id !== video.poster?.id)!.previewMB;
    // The first edit gives the video a poster of its own. The seeded one may be shared with other
    // records, so its removal could not be foretold; the uploaded one belongs to this record and
    // must go when replaced.
    const once: { data: Material } = await send(`material/${video.id}/mobileupt?_method=put`, [['title', '改过的采访'], picture('poster')]);
    // The edit sent it back to review; refused again, its owner may change it again.
    expect((await reviewer.post('material/examine', { ids: video.id, examineState: false, examineType: '1' })).json()).toBe(1);
    await send(`material/${video.id}/mobileupt?_method=put`, [['title', '再改的采访'], picture('poster')]);
    expect(await kept(demo, once.data.poster!.previewMB)).toEqual(gone);
    expect(await kept(demo, clip)).toEqual(there);
  });
});

describe('galleries and programs', () => {
  // Each row supplies the edit path and the extra parts of its kind: a gallery sends its current
  // picture ids back, such as "3,7", so that just the title and poster parts bring anything new,
  // while a program sends no extras.
  it.each([
    ['gallery', 'atlas', '待发布的春游图集', (id: number) => `atlas/${id}/mobileupt2?_method=put`, (pics: string) => [['pics', pics]] as Part[]],
    ['program', 'series', '待发布的晚会节目', (id: number) => `series/${id}?_method=put`, () => [] as Part[]],
  ])('a %s\'s poster replaced twice: the one in between leaves', async (_n, kind, title, path, extra) => {
    const list = (await demo.get(`${kind}/get_page`, { page_index: 1, page_size: 100 })).json().items as { id: number; title: string; poster: string; pics?: { id: number }[] }[];
    const rec = list.find((x) => x.title === title)!;
    const pics = (rec.pics ?? []).map((p) => p.id).join(',');
    const seeded = rec.poster;
    const once = (await send(path(rec.id), [['title', title], ...extra(pics), picture('poster')])).data.poster as string;
    await send(path(rec.id), [['title', title], ...extra(pics), picture('poster')]);
    expect(await kept(demo, once)).toEqual(gone);
    // The seeded poster is shown elsewhere too.
    if (seeded) expect((await kept(demo, seeded)).onDisk).toBe(true);
  });

  it('a deleted gallery\'s own poster leaves; its pictures, shown by materials too, stay', async () => {
    const list = (await demo.get('atlas/get_page', { page_index: 1, page_size: 100 })).json().items as { id: number; title: string; state: string }[];
    const a = list.find((x) => x.state === 'CRT' && x.title !== '待发布的春游图集')!;
    const one = (await demo.get(`atlas/mobile/${a.id}`)).json() as { pics: { id: number; accessUrl: string }[] };
    // The title and picture ids are sent unchanged; the new poster makes the gallery the sole
    // holder of one file. On delete that file goes, while the pictures stay because other records
    // name them as well.
    const poster = (await send(`atlas/${a.id}/mobileupt2?_method=put`, [['title', a.title], ['pics', one.pics.map((p) => p.id).join(',')], picture('poster')])).data.poster as string;
    expect((await demo.call('DELETE', 'atlas/batch', { ids: a.id })).statusCode).toBe(200);
    expect(await kept(demo, poster)).toEqual(gone);
    for (const p of one.pics) expect((await kept(demo, p.accessUrl)).onDisk).toBe(true);
  });
});

describe('information items', () => {
  const uploadPicture = async () => (await send('information/upload', [['file', png(++variant % 250), 'i.png', 'image/png']])).data as string;

  it('an edit removes the poster and body pictures it dropped; a delete removes the rest', async () => {
    const [poster, inBody, next] = [await uploadPicture(), await uploadPicture(), await uploadPicture()];
    const made = await demo.post('information/mobile', { project_flag: true, title: '有图的信息', materia_url: poster, content: `<p>正文<img src="${inBody}"></p>` });
    expect(made.statusCode).toBe(200);
    const id = made.json().id;
    // The edit swaps the poster and drops the img tag. Neither poster nor inBody is then found in
    // materia_url or content, so both files go, and next stays until the item is deleted.
    const edited = await demo.put(`information/mobile/${id}/upt`, { project_flag: true, title: '有图的信息', materia_url: next, content: '<p>正文</p>' });
    expect(edited.statusCode).toBe(200);
    expect([await kept(demo, poster), await kept(demo, inBody), await kept(demo, next)]).toEqual([gone, gone, there]);
    expect((await demo.call('DELETE', 'information/del', { ids: id })).statusCode).toBe(200);
    expect(await kept(demo, next)).toEqual(gone);
  });

  it('a picture dropped as poster but still in the body stays', async () => {
    const items = (await demo.get('information/page', { page_index: 1, page_size: 100, project_flag: true })).json().items as { id: number; state: string; title: string; content: string; materiaUrl: string }[];
    const item = items.find((i) => i.materiaUrl && i.content.includes(i.materiaUrl) && i.state !== 'EXMN')!;
    // Clearing materia_url leaves the address in content, and the name lookup searches the text
    // for it, so the picture still counts as named.
    const res = await demo.put(`information/mobile/${item.id}/upt`, { project_flag: true, title: item.title, materia_url: '', content: item.content });
    expect(res.statusCode).toBe(200);
    expect(await kept(demo, item.materiaUrl)).toEqual(there);
  });
});


describe('a record whose file is gone', () => {
  it('answers 404 for it, whole or in part, and says so in the log once', async () => {
    const m = await send('material/add', [['title', '丢了文件的图集'], picture('resource0')]);
    const url = m.resource[0].previewMB as string;
    const name = url.replace('/media/', '');
    // Removes the file behind the service's back. The database rows stay, so the user still has
    // access and the request fails at reading the file.
    unlinkSync(join(svc.settings.dataDir, 'media', name));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Whole, part and whole again: three failing requests for one file must leave one log line.
      // Lines are picked by file name, so other messages do not count.
      for (const headers of [{}, { range: 'bytes=0-7' }, {}]) {
        const res = await svc.app.inject({ url, headers: { cookie: demo.cookie, ...headers } });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: '文件不存在' });
      }
      expect(log.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes(name))).toHaveLength(1);
      // The rest are still served.
      expect((await kept(demo, (await mine()).find((x) => x.id !== m.id)!.resource[0].previewMB)).served).toBe(true);
    } finally {
      // Gives console.error back even after a failed expectation.
      log.mockRestore();
    }
  });
});
