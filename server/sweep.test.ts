// @vitest-environment node
// What a start finds in the data folder after a crash: files no record names
// and chunk folders nobody came back to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './config.ts';
import { newMediaName, VIDEO_FIXTURE } from './seed-media.ts';
import { holdFor } from './in_flight.ts';
import { multipartBody, postInPieces, signInClients, startService, type Client, type Part, type TestService } from './test-support.ts';

const HOUR = 3600_000;
/**
 * Shared by every start in the first three groups, so files left by one test are still there for
 * the next. The last group runs on a folder of its own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-sweep-'));
const media = (name: string) => join(dataDir, 'media', name);
const chunks = (user: string, key: string) => join(dataDir, 'chunks', user, key);
/**
 * Sets the modification time back, which is what the sweep measures age by. It works on folders as
 * well as files.
 */
const aged = (path: string, hours: number) => {
  const t = new Date(Date.now() - hours * HOUR);
  utimesSync(path, t, t);
};

/** Starts on the shared data folder; closing leaves the folder in place. */
const start = (overrides: Partial<ServerSettings> = {}): Promise<TestService> => startService({ dataDir, ...overrides });

/**
 * Filled once before the tests: the names the added material shows, the editor picture's name, and
 * everything found in the media folder after the first run.
 */
let kept: { material: string[]; uploadedPicture: string; all: string[] };

// Runs one whole service first, so that the later starts find real records and not just loose
// files.
beforeAll(async () => {
  const svc = await start();
  const { demo } = await signInClients(svc.app, 'demo');
  const post = async (path: string, parts: Parameters<typeof multipartBody>[0]) => {
    const { body, contentType } = multipartBody(parts);
    const res = await svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload: body });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Three bytes for each of 4 × 3 pixels make the 36.
  const png = encodePng(4, 3, new Uint8Array(36).fill(3));
  const m = await post('material/add', [['title', '留下的图集'], ['resource0', png, 'a.png', 'image/png']]);
  // A picture of the editor not yet in any saved item: kept for a day, for the item to be saved.
  const pic = await post('information/upload', [['file', png, 'b.png', 'image/png']]);
  await svc.close();
  // Everything there now is named by a record (the seed's files included) or an editor picture, and old enough to be swept if it were not.
  const all = readdirSync(join(dataDir, 'media'));
  // Five hours is past the one-hour grace but short of the day an unsaved editor picture is kept,
  // so each file survives only because of its record or its access row.
  for (const name of all) aged(media(name), 5);
  kept = { material: m.resource.map((r: { previewMB: string }) => r.previewMB.replace('/media/', '')), uploadedPicture: pic.data.replace('/media/', ''), all };
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Leftovers as a crash leaves them, then a start. */
async function crashThenStart(overrides: Partial<ServerSettings> = {}) {
  // Leftovers need names of the form the service gives out, since the sweep passes over any other
  // name and the test would then prove nothing.
  const orphanOld = newMediaName('mp4');
  const orphanNew = newMediaName('jpg');
  writeFileSync(media(orphanOld), 'half a video');
  aged(media(orphanOld), 2);
  writeFileSync(media(orphanNew), 'still being written');
  const key = (c: string) => c.repeat(32);
  const folders = { old: chunks('1', key('a')), recent: chunks('1', key('b')), otherUser: chunks('2', key('c')) };
  for (const [which, dir] of Object.entries(folders)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '0'), 'chunk');
    // The time is set after the chunk is written, because writing a file into the folder moves the
    // folder's time to now. With the default of 24 hours, 25 is too old and 23 is not.
    aged(dir, which === 'recent' ? 23 : 25);
  }
  // The checks rely on the sweep having run by the time this service is started and closed again.
  const svc = await start(overrides);
  await svc.close();
  return { orphanOld, orphanNew, folders };
}

describe('a start after a crash', () => {
  it('removes media files that no record names, except those young enough to be in flight', async () => {
    const { orphanOld, orphanNew } = await crashThenStart();
    expect(existsSync(media(orphanOld))).toBe(false);
    expect(existsSync(media(orphanNew))).toBe(true);
    // Makes sure the material and the editor picture were in the listing at all. Without this the
    // next check could pass without having looked at them.
    expect(kept.all).toEqual(expect.arrayContaining([...kept.material, kept.uploadedPicture]));
    expect(kept.all.filter((name) => !existsSync(media(name)))).toEqual([]);
  });

  // The last column tells which folders are still there afterwards. With 12 hours both 23 and 25
  // are too old, so all three go; with 0 the sweep leaves out the chunk folders altogether.
  it.each<[string, Partial<ServerSettings>, Record<'old' | 'recent' | 'otherUser', boolean>]>([
    ['by default after 24 hours', {}, { old: false, recent: true, otherUser: false }],
    ['after CHUNK_TTL_HOURS', { chunkTtlMs: settingsFromEnv({ CHUNK_TTL_HOURS: '12' }).chunkTtlMs }, { old: false, recent: false, otherUser: false }],
    ['never with CHUNK_TTL_HOURS=0', { chunkTtlMs: settingsFromEnv({ CHUNK_TTL_HOURS: '0' }).chunkTtlMs }, { old: true, recent: true, otherUser: true }],
  ])('removes chunk folders untouched %s', async (_n, overrides, left) => {
    // Folders that an earlier row kept would otherwise still be there.
    rmSync(join(dataDir, 'chunks'), { recursive: true, force: true });
    const { folders } = await crashThenStart(overrides);
    expect({ old: existsSync(folders.old), recent: existsSync(folders.recent), otherUser: existsSync(folders.otherUser) }).toEqual(left);
  });

  // An empty user folder is normally removed at the end of the chunk sweep. Here a path inside it
  // is held, and that has to count for the folder too, or the coming write would find no folder.
  it('keeps a user chunk folder, empty as it is, that a request is about to write into', async () => {
    const userDir = join(dataDir, 'chunks', '7');
    mkdirSync(userDir, { recursive: true });
    // A chunk whose fields come after its file is written aside in the user's folder.
    holdFor({} as FastifyRequest, join(userDir, '.pending.tmp'));
    await (await start()).close();
    expect(existsSync(userDir)).toBe(true);
  });
});

describe('pictures of the information editor', () => {
  // Goes through the environment setting, so the conversion from hours is tested together with the
  // sweep.
  const hours = (h: number) => settingsFromEnv({ EDITOR_PICTURE_TTL_HOURS: String(h) }).editorPictureTtlMs;

  // The number is the picture's age in hours at the second start. With a limit of 2, an age of 3
  // is past both that limit and the one-hour grace, so the picture goes. The saved one stays at 48
  // because a record names it, which is checked before any picture limit.
  it.each<[string, Partial<ServerSettings>, 'unsaved' | 'saved', number, boolean]>([
    ['an unsaved picture a day old goes, and is served no more', {}, 'unsaved', 25, false],
    ['an unsaved picture younger than a day stays', {}, 'unsaved', 23, true],
    ['a picture a saved item shows stays, however old', {}, 'saved', 48, true],
    ['after EDITOR_PICTURE_TTL_HOURS', { editorPictureTtlMs: hours(2) }, 'unsaved', 3, false],
    ['never with EDITOR_PICTURE_TTL_HOURS=0', { editorPictureTtlMs: hours(0) }, 'unsaved', 48, true],
  ])('%s', async (_n, overrides, which, age, stays) => {
    const svc = await start(overrides);
    let url: string;
    try {
      const { demo } = await signInClients(svc.app, 'demo');
      const { body, contentType } = multipartBody([['file', encodePng(3, 3, new Uint8Array(27).fill(age)), 'p.png', 'image/png']]);
      const up = await svc.app.inject({ method: 'POST', url: `${REST_BASE}/information/upload`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload: body });
      url = up.json().data;
      if (which === 'saved') {
        // The address stands only inside the HTML content, with `materia_url` left empty, so this
        // tests that a picture shown in the text counts as named.
        const saved = await demo.post('information/mobile', { project_flag: true, title: '有图的信息', materia_url: '', content: `<p><img src="${url}"></p>` });
        expect(saved.statusCode).toBe(200);
      }
    } finally {
      // Closed even when a check fails, so that no service is left running on the shared folder.
      await svc.close();
    }
    // Aged between the two runs, so it is the second start that meets the old picture.
    aged(media(url.replace('/media/', '')), age);
    const again = await start(overrides);
    try {
      const { demo } = await signInClients(again.app, 'demo');
      expect(existsSync(media(url.replace('/media/', '')))).toBe(stays);
      // The record of access must go together with the file: a swept picture answers 404 even to
      // the user who uploaded it.
      expect((await again.app.inject({ url, headers: { cookie: demo.cookie } })).statusCode).toBe(stays ? 200 : 404);
      // A picture that went can no longer be put into an item.
      const put = await demo.post('information/mobile', { project_flag: true, title: '晚来的信息', materia_url: url, content: '<p>正文</p>' });
      expect(put.statusCode).toBe(stays ? 200 : 400);
    } finally {
      await again.close();
    }
  });
});

describe('the grace of files no record names', () => {
  // The grace is the longer of one hour and the request timeout. With a timeout of 3 hours, a file
  // aged 2 is kept and one aged 4 goes.
  it.each<[string, Partial<ServerSettings>, number, boolean]>([
    ['is an hour by default', {}, 2, false],
    ['is no shorter than REQUEST_TIMEOUT_MS', { timeouts: { ...settingsFromEnv({}).timeouts, requestMs: 3 * HOUR } }, 2, true],
    ['ends after REQUEST_TIMEOUT_MS', { timeouts: { ...settingsFromEnv({}).timeouts, requestMs: 3 * HOUR } }, 4, false],
  ])('%s', async (_n, overrides, age, stays) => {
    const name = newMediaName('mp4');
    // Written straight into the folder, so it has neither a record nor an access row and only its
    // age decides.
    writeFileSync(media(name), 'a slow upload');
    aged(media(name), age);
    await (await start(overrides)).close();
    expect(existsSync(media(name))).toBe(stays);
  });
});

describe('a running service sweeping', () => {
  let svc: TestService;
  let demo: Client;
  const own = (...p: string[]) => join(svc.settings.dataDir, ...p);
  beforeAll(async () => {
    // Sweeps every 20 ms instead of every hour, on a fresh data folder that is removed on close.
    svc = await startService({}, { sweepEveryMs: 20 });
    ({ demo } = await signInClients(svc.app, 'demo'));
  });
  afterAll(() => svc.close());

  /** Resolves once the service has swept again: a fresh leftover it must take is gone. */
  const swept = async () => {
    // Two hours old and named by no record, so the next sweep has to take it. A sweep runs through
    // in one go without yielding, so once this file is seen gone, the same pass has dealt with the
    // chunk folders too. If no sweep came, the loop would run until the test times out.
    const leftover = own('media', newMediaName('jpg'));
    writeFileSync(leftover, 'left over');
    aged(leftover, 2);
    while (existsSync(leftover)) await new Promise((r) => setTimeout(r, 5));
  };
  /** Sweeps go by until `done` holds (or ten went by). */
  const until = async (done: () => boolean) => {
    // The limit lets a condition that never comes true end in a failed check in the test rather
    // than in an endless wait.
    for (let i = 0; i < 10 && !done(); i++) await swept();
  };

  const slowly = (path: string, parts: Part[], cut: (body: Buffer) => number) => postInPieces(svc.app, demo.cookie, path, parts, cut);

  const clip = readFileSync(VIDEO_FIXTURE);

  it('never takes the file of an upload in flight, however old it looks', async () => {
    // The seed's files are already there; the snapshot lets the new upload be told from them.
    const before = new Set(readdirSync(own('media')));
    const parts: Part[] = [['title', '慢慢传的视频'], ['material_type', 'VIDEO'], ['resource', clip, 'v.mp4', 'video/mp4']];
    // Cuts in the middle of the video's bytes: the fields and the first half are sent, and the
    // service is left waiting for the rest with the file open to be written.
    const { answer, finish } = slowly('material', parts, (body) => body.indexOf(clip) + clip.length / 2);
    const writing = () => readdirSync(own('media')).filter((n) => !before.has(n) && n.endsWith('.mp4'));
    await until(() => writing().length === 1);
    const [name] = writing();
    // The clock stepped, or the request has taken longer than the grace.
    aged(own('media', name), 5);
    // Both sweeps begin after the file was made to look five hours old, well past the grace, so
    // only the hold of the running request can keep it.
    await swept();
    await swept();
    expect(existsSync(own('media', name))).toBe(true);
    finish();
    const res = await answer;
    expect(res.statusCode).toBe(200);
    const url = res.json().resource.at(-1).previewMB;
    // The finished upload is served under the very name seen while it was being written, so it is
    // the same file that lived through the sweeps.
    expect(url).toBe(`/media/${name}`);
    const served = await svc.app.inject({ url, headers: { cookie: demo.cookie } });
    expect(served.statusCode).toBe(200);
    // The first half was written before the sweeps and the second after them; equal bytes show
    // that nothing was lost in between.
    expect(served.rawPayload.equals(clip)).toBe(true);
  });

  it('never takes the chunk folder of a chunk in flight, however old it looks', async () => {
    const key = 'f'.repeat(32);
    const chunk = (n: number): Part[] => [['fileMd5', key], ['chunk', String(n)], ['file', clip, 'v.mp4', 'video/mp4']];
    const { body, contentType } = multipartBody(chunk(0));
    // Chunk 0 is sent whole, so the folder already holds something worth losing when chunk 1 is
    // interrupted.
    expect((await svc.app.inject({ method: 'POST', url: `${REST_BASE}/upload/upload`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload: body })).statusCode).toBe(200);
    const users = readdirSync(own('chunks'));
    // Only one user has sent chunks to this service, so the first folder is that user's.
    const folder = own('chunks', users[0], key);
    const { answer, finish } = slowly('upload/upload', chunk(1), (body) => body.indexOf(clip) + clip.length / 2);
    // A .tmp file shows that chunk 1 is being received, so its request is in flight before the
    // folder is aged.
    await until(() => readdirSync(folder).some((n) => n.endsWith('.tmp')));
    // Untouched, as its time says, for longer than chunk folders are kept.
    aged(folder, 25);
    await swept();
    await swept();
    finish();
    expect((await answer).statusCode).toBe(200);
    // Chunk 0 has to be listed as well: had the folder been swept and made anew for chunk 1, only
    // the latter would be left.
    expect((await demo.post('upload/check', { fileMd5: key })).json()).toEqual(['0', '1']);
  });
});
