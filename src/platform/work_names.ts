// Names of their own for files in the media work folder. Phones name every
// camera shot alike ("image.jpg"), so a picked, taken or compressed file that
// kept its name would replace another one still shown or still to be sent.
// Every page of the app writes into the one folder, each with its own copy of
// this module: the stamp is the time and a random part, not a counter.

import type { Files } from './types.ts';

const STAMP = /^[0-9a-z]{8,11}-[0-9a-f]{8}_/;
const MAX_NAME = 100;

function randomHex(): string {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return Array.from(c.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('');
  return Math.floor(Math.random() * 0x1_0000_0000).toString(16).padStart(8, '0');
}

/**
 * A file name no other file in the folder has, ending with `name` (without an
 * earlier stamp, slashes made "_", cut to its last 100 characters so its type
 * stays readable).
 */
export function ownName(name: string): string {
  const bare = (String(name ?? '').replace(/[/\\]/g, '_') || 'file').replace(STAMP, '').slice(-MAX_NAME) || 'file';
  return Date.now().toString(36) + '-' + randomHex() + '_' + bare;
}
/** Matches `path` with its file name under any stamp of `ownName` (for tests and checks). */
export function ownNamePattern(path: string): RegExp {
  const cut = path.lastIndexOf('/') + 1;
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp('^' + esc(path.slice(0, cut)) + '[0-9a-z]{8,11}-[0-9a-f]{8}_' + esc(path.slice(cut)) + '$');
}

/** The work folder a capture or pick writes into when it names none. */
const DEFAULT_WORK_FOLDER = '_doc/info/';

/** A capture's (or a multiple pick's) destination is a folder, with or without its trailing "/". */
export const asFolder = (dest: string | undefined) => (dest && !dest.endsWith('/') ? dest + '/' : dest);

/**
 * Stores a taken or picked file. `dest` a folder (or absent): into it under
 * a name of its own. `dest` a file path (a single pick may name its file):
 * there, unless a file already has that name; then beside it under a name of
 * its own. Resolves the path written.
 */
export async function storeChosen(files: Files, dest: string | undefined, file: File): Promise<string> {
  if (!dest || dest.endsWith('/')) return files.write((dest || DEFAULT_WORK_FOLDER) + ownName(file.name), file);
  if (!(await files.exists(dest))) return files.write(dest, file);
  const cut = dest.lastIndexOf('/') + 1;
  return files.write(dest.slice(0, cut) + ownName(dest.slice(cut)), file);
}
