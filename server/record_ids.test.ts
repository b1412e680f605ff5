// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { REST_BASE } from './app.ts';
import { rebuildTable, UNIQUE_ID_TABLES } from './db.ts';
import { encodePng } from './png.ts';
import { signInClients, startService, type Client, type TestService } from './test-support.ts';

/**
 * The fields the id and code checks read. Query results with more columns are cast to it as well,
 * so the deep comparisons further down also cover columns it does not name.
 */
interface Row {
  id: number;
  code: string;
}

/**
 * The helpers post through `svc!`, so a test must assign this before it calls them.
 */
let svc: TestService | null = null;
// Runs after failed tests too. The reset to null keeps a test that breaks before starting its own
// service from closing the previous one again.
afterEach(async () => {
  await svc?.close();
  svc = null;
});

const dbFile = (s: TestService) => join(s.settings.dataDir, 'service.sqlite');

/**
 * The picture is 4 by 3 pixels at three bytes each, hence the 36 bytes.
 */
async function newPhotoSet(c: Client, title: string): Promise<Row> {
  const fd = new FormData();
  fd.append('title', title);
  fd.append('material_type', 'ATLAS');
  fd.append('resource0', new Blob([new Uint8Array(encodePng(4, 3, new Uint8Array(36).fill(7)))]), 'a.png');
  // Response serializes the form. Its content-type header holds the boundary used in the body, so
  // header and payload must come from the same object.
  const r = new Response(fd);
  const res = await svc!.app.inject({
    method: 'POST',
    url: `${REST_BASE}/material/add`,
    headers: { 'content-type': r.headers.get('content-type')!, cookie: c.cookie },
    payload: Buffer.from(await r.arrayBuffer()),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function newInformation(c: Client, title: string): Promise<Row> {
  const res = await c.post('information/mobile', { project_flag: true, materia_url: '', title, content: '<div>正文</div>' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Deletes the newest item and adds one: neither its id nor its code may come back. */
async function deleteNewestThenAdd(demo: Client) {
  // The deleted item has to be the newest. With plain rowids SQLite gives the highest id plus one:
  // delete row 7 of 7 and the next insert is 7 again, while deleting row 3 would show nothing.
  const info = await newInformation(demo, '最新的信息');
  // Checked because a delete that did nothing would leave the row in place, and the next id would
  // be higher anyway.
  expect((await demo.del(`information/del?ids=${info.id}`)).json()).toBe(1);
  const nextInfo = await newInformation(demo, '删除后新加的信息');

  const material = await newPhotoSet(demo, '最新的素材');
  // The owner deletes only outside review: reject it first.
  expect((await demo.post('material/examine', { ids: material.id, examineState: false, examineType: 1 })).json()).toBe(1);
  expect((await demo.del(`material/${material.id}`)).statusCode).toBe(200);
  const nextMaterial = await newPhotoSet(demo, '删除后新加的素材');
  return { info, nextInfo, material, nextMaterial };
}

describe('ids and codes of deleted records', () => {
  it('are not given again to new information items and materials', async () => {
    svc = await startService();
    const { demo } = await signInClients(svc.app, 'demo');
    const { info, nextInfo, material, nextMaterial } = await deleteNewestThenAdd(demo);
    expect(nextInfo.id).toBeGreaterThan(info.id);
    expect(nextInfo.code).not.toBe(info.code);
    expect(nextMaterial.id).toBeGreaterThan(material.id);
    expect(nextMaterial.code).not.toBe(material.code);
    // The old id must lead nowhere, rather than to the item added after it.
    expect((await demo.get(`information/${info.id}`)).statusCode).toBe(404);
  });

  it.each([
    ['atlases', 'atlas/get_page', (id: number) => `atlas/batch?ids=${id}`],
    ['series', 'series/get_page', (id: number) => `series/remove?ids=${id}`],
  ])('are not given again to new rows of %s', async (table, page, remove) => {
    svc = await startService();
    // The newest row may belong to either project, so both users are signed in and the one who can
    // see the row is picked below.
    const clients = await signInClients(svc.app, 'demo', 'demoTwo');
    const db = new Database(dbFile(svc));
    try {
      // The row's project and owner are reused for the insert below. The table name is put into
      // the text because SQL parameters cannot stand for identifiers.
      const newest = db
        .prepare(`SELECT t.id, t.project_id AS projectId, t.owner_id AS ownerId, p.name AS project FROM ${table} t
           JOIN projects p ON p.id = t.project_id ORDER BY t.id DESC LIMIT 1`)
        .get() as Row & { projectId: number; ownerId: number; project: string };
      const c = newest.project === '示例项目一' ? clients.demo : clients.demoTwo;
      // A state the list may delete from.
      db.prepare(`UPDATE ${table} SET state = 'DSBL' WHERE id = ?`).run(newest.id);
      // Shows that this client really sees the row before it is asked to delete it.
      const listed = (await c.get(page, { page_index: 1, page_size: 100 })).json().items as Row[];
      expect(listed.map((r) => r.id)).toContain(newest.id);
      expect((await c.del(remove(newest.id))).statusCode).toBe(200);
      // Read through the test's own connection, since a 200 alone does not prove that the row has
      // left the table.
      expect(db.prepare(`SELECT count(*) FROM ${table} WHERE id = ?`).pluck().get(newest.id)).toBe(0);
      // Galleries and programs come from the platform: the next one is a plain insert.
      const id = Number(
        db
          .prepare(`INSERT INTO ${table} (code, project_id, owner_id, title, state, create_time) VALUES ('', ?, ?, '新来的', 'CRT', 0)`)
          .run(newest.projectId, newest.ownerId).lastInsertRowid,
      );
      expect(id).toBeGreaterThan(newest.id);
    } finally {
      db.close();
    }
  });
});

describe('a database made before ids were kept unique', () => {
  it('keeps every id and code, and from then on does not reuse them', async () => {
    svc = await startService();
    // Kept so that a second app can be built on the same data folder.
    const settings = svc.settings;
    const listed = async (c: Client) => ({
      information: (await c.get('information/page', { page_index: 1, page_size: 100, project_flag: true })).json().items,
      materials: (await c.get('material/get_page', { page_index: 1, page_size: 100 })).json().items,
      atlases: (await c.get('atlas/get_page', { page_index: 1, page_size: 100 })).json().items,
    });
    const shownBefore = await listed((await signInClients(svc.app, 'demo')).demo);
    const before: Record<string, Row[]> = {};
    const db = new Database(dbFile(svc));
    // The tables as the earlier schema made them: rowids without AUTOINCREMENT.
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      for (const t of UNIQUE_ID_TABLES) rebuildTable(db, t, (sql) => sql.replace(/ AUTOINCREMENT/, ''));
      // SQLite creates this table with the first AUTOINCREMENT table, and it cannot be dropped,
      // only emptied. Rows left in it would keep the highest ids used, which a database of the
      // earlier schema does not have.
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence');
    })();
    for (const t of UNIQUE_ID_TABLES) {
      // Makes sure the keyword is really gone. Otherwise the rest would pass without any table
      // having been converted.
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t)).not.toMatch(/AUTOINCREMENT/);
      before[t] = db.prepare(`SELECT * FROM ${t} ORDER BY id`).all() as Row[];
      // Two empty tables would compare as equal and prove nothing.
      expect(before[t].length).toBeGreaterThan(0);
    }
    // Counts resources that still find their material, which would drop if a rebuild changed ids
    // on one side only.
    const links = db.prepare('SELECT count(*) FROM resources JOIN materials ON materials.id = resources.material_id').pluck().get();
    db.close();
    await svc.app.close();

    // The same data folder opened again, as after an update of the service.
    const { buildApp } = await import('./app.ts');
    const app = await buildApp(settings);
    // newPhotoSet injects into `svc.app`, so without this swap it would call the closed app.
    svc = { ...svc, app };
    const reopened = new Database(dbFile(svc), { readonly: true });
    try {
      for (const t of UNIQUE_ID_TABLES) {
        expect(reopened.prepare(`SELECT * FROM ${t} ORDER BY id`).all()).toEqual(before[t]);
      }
      expect(reopened.prepare('SELECT count(*) FROM resources JOIN materials ON materials.id = resources.material_id').pluck().get()).toBe(links);
      expect(reopened.pragma('foreign_key_check')).toEqual([]);
    } finally {
      reopened.close();
    }

    const { demo } = await signInClients(app, 'demo');
    expect(await listed(demo)).toEqual(shownBefore);
    const { info, nextInfo, material, nextMaterial } = await deleteNewestThenAdd(demo);
    // Holds only if opening the folder brought unique ids back: under the stripped schema the
    // deleted highest id would be handed out again.
    expect(nextInfo.id).toBeGreaterThan(info.id);
    expect(nextMaterial.id).toBeGreaterThan(material.id);
  });
});
