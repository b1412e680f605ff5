import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from './config.ts';
import { seed } from './seed.ts';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'PROJECT',
  is_model INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, project_id)
) WITHOUT ROWID;
CREATE TABLE grants (
  user_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  PRIMARY KEY (user_id, project_id, code),
  FOREIGN KEY (user_id, project_id) REFERENCES memberships(user_id, project_id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE media (
  name TEXT NOT NULL,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  PRIMARY KEY (name, project_id)
) WITHOUT ROWID;
CREATE TABLE materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  material_type TEXT NOT NULL CHECK (material_type IN ('ATLAS', 'VIDEO')),
  state TEXT NOT NULL,
  state_message TEXT NOT NULL DEFAULT '',
  upload_message TEXT NOT NULL DEFAULT '',
  reported_at INTEGER,
  create_time INTEGER NOT NULL,
  poster_id INTEGER,
  poster_thumb TEXT
);
CREATE INDEX materials_list ON materials(project_id, create_time DESC, id DESC);
CREATE INDEX materials_owner ON materials(project_id, owner_id, create_time DESC, id DESC);
CREATE TABLE resources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  media_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX resources_material ON resources(material_id, sort);
`;

/** Tables whose ids (and the codes made from them) must never come back after a delete. */
export const UNIQUE_ID_TABLES = ['materials', 'resources', 'atlases', 'atlas_pics', 'series', 'series_parts', 'information'] as const;

/**
 * Rebuilds a table from its own stored definition as `change` rewrites it,
 * keeping every row with its id and the table's indexes. Foreign keys must be
 * off (dropping the old table would otherwise cascade into its children), and
 * it must run inside a transaction.
 */
export function rebuildTable(db: Db, table: string, change: (sql: string) => string): void {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string | undefined;
  if (!sql) return;
  const indexes = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").pluck().all(table) as string[];
  const next = `${table}_rebuilt`;
  const head = /^CREATE TABLE (IF NOT EXISTS )?("?)(\w+)\2/i;
  if (!head.test(sql)) throw new Error(`unexpected definition of ${table}`);
  db.exec(change(sql).replace(head, `CREATE TABLE ${next}`));
  db.exec(`INSERT INTO ${next} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${next} RENAME TO ${table}`);
  for (const i of indexes) db.exec(i);
}

/**
 * Databases made before the record tables had AUTOINCREMENT gave the id (and
 * code) of a deleted newest record to the next one; their tables are rebuilt
 * once with every id kept, and the sequence starts at the highest id there.
 */
function keepIdsUnique(db: Db): void {
  const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  const old = UNIQUE_ID_TABLES.filter((t) => {
    const sql = definition.get(t) as string | undefined;
    return sql !== undefined && !/\bAUTOINCREMENT\b/i.test(sql);
  });
  if (!old.length) return;
  db.pragma('foreign_keys = OFF');
  const broken = () => (db.pragma('foreign_key_check') as unknown[]).length;
  db.transaction(() => {
    const before = broken();
    for (const t of old) rebuildTable(db, t, (sql) => sql.replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT'));
    if (broken() > before) throw new Error('rebuilding the record tables broke references');
  })();
}

/** Opens the database in `dataDir`; a folder without one gets a fresh, seeded database. */
export function openDatabase(settings: ServerSettings, now: number = Date.now()): Db {
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'service.sqlite');
  const fresh = !existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  if (!fresh) keepIdsUnique(db);
  db.pragma('foreign_keys = ON');
  if (fresh || db.pragma('user_version', { simple: true }) === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, settings, join(settings.dataDir, 'media'), now);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
