// @vitest-environment node
// What a start finds in the data folder after a crash: files no record names
// and chunk folders nobody came back to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { REST_BASE } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './config.ts';
import { newMediaName } from './seed-media.ts';
import { multipartBody, signInClients, startService, type TestService } from './test-support.ts';

const HOUR = 3600_000;
const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-sweep-'));
const media = (name: string) => join(dataDir, 'media', name);
const chunks = (user: string, key: string) => join(dataDir, 'chunks', user, key);
const aged = (path: string, hours: number) => {
  const t = new Date(Date.now() - hours * HOUR);
  utimesSync(path, t, t);
};

/** Starts on the shared data folder; closing leaves the folder in place. */
const start = (overrides: Partial<ServerSettings> = {}): Promise<TestService> => startService({ dataDir, ...overrides });

let kept: { material: string[]; uploadedPicture: string; all: string[] };

beforeAll(async () => {
  const svc = await start();
  const { demo } = await signInClients(svc.app, 'demo');
  const post = async (path: string, parts: Parameters<typeof multipartBody>[0]) => {
    const { body, contentType } = multipartBody(parts);
    const res = await svc.app.inject({ method: 'POST', url: `${REST_BASE}/${path}`, headers: { cookie: demo.cookie, 'content-type': contentType }, payload: body });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const png = encodePng(4, 3, new Uint8Array(36).fill(3));
  const m = await post('material/add', [['title', '留下的图集'], ['resource0', png, 'a.png', 'image/png']]);
  // A picture of the editor not yet in any saved item: its upload is the record.
  const pic = await post('information/upload', [['file', png, 'b.png', 'image/png']]);
  await svc.close();
  // Everything there now is named by a record (the seed's files included), and old enough to be swept if it were not.
  const all = readdirSync(join(dataDir, 'media'));
  for (const name of all) aged(media(name), 5);
  kept = { material: m.resource.map((r: { previewMB: string }) => r.previewMB.replace('/media/', '')), uploadedPicture: pic.data.replace('/media/', ''), all };
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Leftovers as a crash leaves them, then a start. */
async function crashThenStart(overrides: Partial<ServerSettings> = {}) {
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
    aged(dir, which === 'recent' ? 23 : 25);
  }
  const svc = await start(overrides);
  await svc.close();
  return { orphanOld, orphanNew, folders };
}

describe('a start after a crash', () => {
  it('removes media files that no record names, except those young enough to be in flight', async () => {
    const { orphanOld, orphanNew } = await crashThenStart();
    expect(existsSync(media(orphanOld))).toBe(false);
    expect(existsSync(media(orphanNew))).toBe(true);
    expect(kept.all).toEqual(expect.arrayContaining([...kept.material, kept.uploadedPicture]));
    expect(kept.all.filter((name) => !existsSync(media(name)))).toEqual([]);
  });

  it.each<[string, Partial<ServerSettings>, Record<'old' | 'recent' | 'otherUser', boolean>]>([
    ['by default after 24 hours', {}, { old: false, recent: true, otherUser: false }],
    ['after CHUNK_TTL_HOURS', { chunkTtlMs: settingsFromEnv({ CHUNK_TTL_HOURS: '12' }).chunkTtlMs }, { old: false, recent: false, otherUser: false }],
    ['never with CHUNK_TTL_HOURS=0', { chunkTtlMs: settingsFromEnv({ CHUNK_TTL_HOURS: '0' }).chunkTtlMs }, { old: true, recent: true, otherUser: true }],
  ])('removes chunk folders untouched %s', async (_n, overrides, left) => {
    rmSync(join(dataDir, 'chunks'), { recursive: true, force: true });
    const { folders } = await crashThenStart(overrides);
    expect({ old: existsSync(folders.old), recent: existsSync(folders.recent), otherUser: existsSync(folders.otherUser) }).toEqual(left);
  });
});
