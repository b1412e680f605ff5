// Leftovers of interrupted work in the data folder: media files written by an
// upload that never reached its commit (a crash), pictures uploaded into an
// information item that was never saved, and chunk folders of resumable
// uploads nobody came back to. Files a request in flight holds are never taken.
import { readdirSync, rmdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { mediaFiles } from './media_files.ts';

/** A file this young may belong to an upload still writing or about to commit. */
export const MEDIA_GRACE_MS = 60 * 60_000;

/** The grace of files no record names: no shorter than the longest a request may take. */
export const mediaGraceMs = (requestTimeoutMs: number) => Math.max(MEDIA_GRACE_MS, requestTimeoutMs);
/** How often a running service sweeps again, so a crash's files and old chunk folders go without a restart. */
export const SWEEP_EVERY_MS = 60 * 60_000;

const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export interface SweepOptions {
  mediaDir: string;
  chunkRoot: string;
  /** Chunk folders untouched for longer go; 0 keeps them. */
  chunkTtlMs: number;
  /** Files that no record names and that are older go (see `mediaGraceMs`). */
  graceMs: number;
  /** Pictures of the information editor that no saved item names go when older; 0 keeps them. */
  pictureTtlMs: number;
  /** Whether a request in flight holds the path (a file, or a folder with what is in it). */
  inFlight(path: string): boolean;
  now: number;
}

export interface Swept {
  media: string[];
  /** Editor pictures that no saved item came to name. */
  pictures: string[];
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
  const swept: Swept = { media: [], pictures: [], chunkFolders: [] };
  const files = mediaFiles(db, opts.mediaDir);
  const hasAccessRow = db.prepare('SELECT 1 FROM media WHERE name = ? LIMIT 1').pluck();
  for (const name of list(opts.mediaDir)) {
    if (!MEDIA_NAME.test(name)) continue;
    const path = join(opts.mediaDir, name);
    if (opts.inFlight(path)) continue;
    const age = ageOf(path, opts.now);
    if (age < opts.graceMs || files.named(name)) continue;
    // Records commit their files' access rows with them; one that no record names is an editor
    // picture (its upload is committed on its own) waiting for its item to be saved.
    if (hasAccessRow.get(name)) {
      if (opts.pictureTtlMs <= 0 || age < opts.pictureTtlMs) continue;
      files.release([name]);
      swept.pictures.push(name);
      continue;
    }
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
        if (ageOf(dir, opts.now) <= opts.chunkTtlMs || opts.inFlight(dir)) continue;
        rmSync(dir, { recursive: true, force: true });
        swept.chunkFolders.push(join(user, key));
      }
      // A request may be about to write into a folder empty as yet.
      if (!list(userDir).length && !opts.inFlight(userDir)) {
        try {
          rmdirSync(userDir);
        } catch {}
      }
    }
  }
  return swept;
}
