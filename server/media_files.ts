// The stored media files that records no longer name: removed when a record
// lets go of them, and swept at start after a crash.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';

const PREFIX = '/media/';
const ADDRESS_IN_TEXT = /\/media\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

/** The media name of a stored address ("/media/<name>"); null for anything else. */
export const nameOfUrl = (url: string | null | undefined): string | null =>
  url && url.startsWith(PREFIX) && !url.includes('/', PREFIX.length) ? url.slice(PREFIX.length) : null;

// Every place a record names a file: by name, by address, or (information bodies) inside markup.
const NAMED = `
  EXISTS (SELECT 1 FROM resources WHERE media_name = @name)
  OR EXISTS (SELECT 1 FROM materials WHERE poster_thumb = @name)
  OR EXISTS (SELECT 1 FROM atlas_pics WHERE media_name = @name)
  OR EXISTS (SELECT 1 FROM series_parts WHERE media_name = @name)
  OR EXISTS (SELECT 1 FROM atlases WHERE poster = @url)
  OR EXISTS (SELECT 1 FROM series WHERE poster = @url)
  OR EXISTS (SELECT 1 FROM information WHERE materia_url = @url OR instr(content, @url) > 0)`;

export interface MediaFiles {
  /** Whether any record names the file. */
  named(name: string): boolean;
  /** The names a record shows now; kept before a change, released after it. */
  ofRecord(kind: 'material' | 'atlas' | 'series' | 'information', id: number): string[];
  /**
   * Call after the change that dropped these names has committed: each one no
   * record names any more loses its access rows and its file.
   */
  release(names: Iterable<string | null | undefined>): void;
}

type Stmt = { get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[]; run(...p: unknown[]): unknown };

export function mediaFiles(db: Db, mediaDir: string): MediaFiles {
  // Prepared on first use: the content and information tables are made by their route modules.
  let stmts: Record<'named' | 'forget' | 'material' | 'atlas' | 'series' | 'information', Stmt> | null = null;
  const s = () =>
    (stmts ??= {
      named: db.prepare(`SELECT ${NAMED}`).pluck(),
      forget: db.prepare('DELETE FROM media WHERE name = ?'),
      material: db.prepare('SELECT media_name FROM resources WHERE material_id = @id UNION SELECT poster_thumb FROM materials WHERE id = @id').pluck(),
      atlas: db.prepare('SELECT media_name FROM atlas_pics WHERE atlas_id = @id UNION SELECT poster FROM atlases WHERE id = @id').pluck(),
      series: db.prepare('SELECT media_name FROM series_parts WHERE series_id = @id UNION SELECT poster FROM series WHERE id = @id').pluck(),
      information: db.prepare('SELECT materia_url FROM information WHERE id = @id UNION ALL SELECT content FROM information WHERE id = @id').pluck(),
    });
  const named = (name: string) => !!s().named.get({ name, url: PREFIX + name });
  return {
    named,
    ofRecord(kind, id) {
      const values = s()[kind].all({ id }) as (string | null)[];
      // An information item names its pictures by address, in its poster and anywhere in its markup.
      if (kind === 'information') return values.flatMap((v) => [...(v ?? '').matchAll(ADDRESS_IN_TEXT)].map((m) => m[1]));
      return values.map((n) => (n?.startsWith(PREFIX) ? nameOfUrl(n) : n)).filter((n): n is string => !!n);
    },
    release(names) {
      const unique = [...new Set([...names].filter((n): n is string => !!n && !n.includes('/')))];
      if (!unique.length) return;
      const free = db.transaction(() => {
        const out: string[] = [];
        for (const n of unique) {
          if (named(n)) continue;
          s().forget.run(n);
          out.push(n);
        }
        return out;
      })();
      for (const n of free) {
        try {
          unlinkSync(join(mediaDir, n));
        } catch {}
      }
    },
  };
}
