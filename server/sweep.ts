// Leftovers of interrupted work in the data folder: media files written by an
// upload that never reached its commit (a crash), and chunk folders of
// resumable uploads nobody came back to.
import { readdirSync, rmdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { mediaFiles } from './media_files.ts';

/** A file this young may belong to an upload still writing or about to commit. */
export const MEDIA_GRACE_MS = 60 * 60_000;
/** How often a running service sweeps again, so a crash's files and old chunk folders go without a restart. */
export const SWEEP_EVERY_MS = 60 * 60_000;

const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export interface SweepOptions {
  mediaDir: string;
  chunkRoot: string;
  /** Chunk folders untouched for longer go; 0 keeps them. */
  chunkTtlMs: number;
  now: number;
}

export interface Swept {
  media: string[];
  chunkFolders: string[];
}

const ageOf = (path: string, now: number) => {
  try {
    return now - statSync(path).mtimeMs;
  } catch {
    return -1;
  }
};

const list = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

export function sweepLeftovers(db: Db, opts: SweepOptions): Swept {
  const swept: Swept = { media: [], chunkFolders: [] };
  const files = mediaFiles(db, opts.mediaDir);
  const hasAccessRow = db.prepare('SELECT 1 FROM media WHERE name = ? LIMIT 1').pluck();
  for (const name of list(opts.mediaDir)) {
    if (!MEDIA_NAME.test(name)) continue;
    const path = join(opts.mediaDir, name);
    if (ageOf(path, opts.now) < MEDIA_GRACE_MS) continue;
    if (hasAccessRow.get(name) || files.named(name)) continue;
    try {
      unlinkSync(path);
      swept.media.push(name);
    } catch {}
  }

  if (opts.chunkTtlMs > 0) {
    // <root>/<user id>/<upload key>/<chunk number>; a folder's time moves with each chunk written into it.
    for (const user of list(opts.chunkRoot)) {
      const userDir = join(opts.chunkRoot, user);
      for (const key of list(userDir)) {
        const dir = join(userDir, key);
        if (ageOf(dir, opts.now) <= opts.chunkTtlMs) continue;
        rmSync(dir, { recursive: true, force: true });
        swept.chunkFolders.push(join(user, key));
      }
      if (!list(userDir).length) {
        try {
          rmdirSync(userDir);
        } catch {}
      }
    }
  }
  return swept;
}
