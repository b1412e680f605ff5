// The media work folder on the Origin Private File System: one per origin,
// so the container and every page see the same files.
import type { Files } from '../types.ts';

/**
 * Splits a path into clean segments: '/a//./b/' gives ['a', 'b'], and null or '' gives []. Any
 * '..' segment throws, so a path cannot climb out of its folder.
 */
function parts(path: string): string[] {
  const list = String(path ?? '').split('/').filter((p) => p && p !== '.');
  if (list.some((p) => p === '..')) throw new Error('bad path: ' + path);
  return list;
}

async function root(nav: Navigator): Promise<FileSystemDirectoryHandle> {
  // A plain object is thrown, not an Error. It passes through folder(), whose try covers only the
  // walk, so callers see a rejection and not null.
  if (!nav.storage?.getDirectory) throw { code: 1, message: 'no file system here' };
  return nav.storage.getDirectory();
}

/**
 * Walks down from the root one segment at a time; an empty list gives the root itself. Without
 * create, a missing segment gives null.
 */
async function folder(nav: Navigator, names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await root(nav);
  for (const n of names) {
    try {
      dir = await dir.getDirectoryHandle(n, { create });
    } catch {
      return null;
    }
  }
  return dir;
}

/**
 * Gives null for an empty path, a missing folder or a missing file; a '..' segment still rejects.
 */
export async function readFile(nav: Navigator, path: string): Promise<File | null> {
  const list = parts(path);
  const name = list.pop();
  if (!name) return null;
  const dir = await folder(nav, list, false);
  if (!dir) return null;
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

export function createFiles(win: Window): Files {
  const nav = win.navigator;
  const urls = new Map<string, string>();
  return {
    async write(path, data) {
      const list = parts(path);
      const name = list.pop();
      if (!name) throw new Error('bad path: ' + path);
      const dir = await folder(nav, list, true);
      if (!dir) throw new Error('cannot create folder of ' + path);
      const handle = await dir.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      await w.write(data);
      // Written data replaces the file's content only once the stream is closed.
      await w.close();
      // The cleaned path is returned: '/a//b.jpg' comes back as 'a/b.jpg'.
      return [...list, name].join('/');
    },
    read: (path) => readFile(nav, path),
    async size(path) {
      return (await readFile(nav, path))?.size ?? null;
    },
    async exists(path) {
      return (await readFile(nav, path)) != null;
    },
    async remove(path) {
      const list = parts(path);
      const name = list.pop();
      const dir = name ? await folder(nav, list, false) : null;
      try {
        // Without the recursive option a folder that has entries is not removed; that failure,
        // like a missing file, is ignored.
        await dir?.removeEntry(name!);
      } catch {}
    },
    async removeFolder(path) {
      const list = parts(path);
      const name = list.pop();
      // An empty path stops here, so the root folder is never the target.
      if (!name) return;
      const dir = await folder(nav, list, false);
      try {
        await dir?.removeEntry(name, { recursive: true });
      } catch {}
    },
    async list(path) {
      const list = parts(path);
      const dir = await folder(nav, list, false);
      const out: string[] = [];
      if (!dir) return out;
      // Only files directly in this folder are listed; subfolders are skipped.
      for await (const [name, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>)
        if (h.kind === 'file') out.push([...list, name].join('/'));
      return out.sort();
    },
    async displayUrl(path) {
      const f = await readFile(nav, path);
      if (!f) return '';
      // One live URL is kept per path string. Asking again revokes the previous URL, so anything
      // that still has to load from it must take the new one.
      const old = urls.get(path);
      if (old) URL.revokeObjectURL(old);
      const u = URL.createObjectURL(f);
      urls.set(path, u);
      return u;
    },
  };
}
