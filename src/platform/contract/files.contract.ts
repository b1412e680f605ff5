/*
 * Checks the platform's file store by writing small blobs under one folder and reading them back
 * through the same interface. The cases share that folder and remove it when they finish; those
 * that compare exact content or listings also clear it first, so leftovers of a failed run cannot
 * disturb them. Missing files and folders are expected to give null, an empty list or an empty
 * string, not an error.
 */
import { equal, rejects, suite } from './harness.ts';

/**
 * Ends in a slash so that file names can be appended directly.
 */
const DIR = '_doc/contract/';
const blob = (text: string, type = 'text/plain') => new Blob([text], { type });

export const filesContract = suite('files', (test) => {
  test('write, read back, size, replace; missing files are null', async (w) => {
    const f = w.platform.files;
    await f.removeFolder(DIR);
    equal(await f.write(DIR + 'a.txt', blob('héllo')), DIR + 'a.txt', 'write gives the path');
    // The returned path is the normalised one, without the leading slash that was passed in.
    equal(await f.write('/' + DIR + 'sub/b.txt', blob('b')), DIR + 'sub/b.txt', 'a leading slash is dropped');
    const a = await f.read(DIR + 'a.txt');
    // The size is in bytes: the five characters take 6 in UTF-8, because é needs two.
    equal([a?.name, await a?.text(), await f.size(DIR + 'a.txt'), await f.exists(DIR + 'a.txt')], ['a.txt', 'héllo', 6, true], 'read back');
    await f.write(DIR + 'a.txt', blob('x'));
    equal([await (await f.read(DIR + 'a.txt'))?.text(), await f.size(DIR + 'a.txt')], ['x', 1], 'replaced, not appended');
    equal([await f.read(DIR + 'none.txt'), await f.size(DIR + 'none.txt'), await f.exists(DIR + 'none.txt')], [null, null, false], 'missing file');
    equal(await f.read('_doc/nowhere/none.txt'), null, 'missing folder');
    // The path has a parent step in it, and the write must reject even though the target would
    // still lie under _doc.
    await rejects(f.write(DIR + '../escape.txt', blob('x')), 'a path that climbs out');
    await f.removeFolder(DIR);
  });

  test("list: the folder's own files, sorted; remove; removeFolder takes the content with it", async (w) => {
    const f = w.platform.files;
    await f.removeFolder(DIR);
    for (const n of ['c.jpg', 'a.jpg', 'b.mp4']) await f.write(DIR + n, blob(n));
    await f.write(DIR + 'sub/d.jpg', blob('d'));
    // Written in the order c, a, b and listed by name. The file in sub/ is absent, as the listing
    // does not go into subfolders.
    equal(await f.list(DIR), [DIR + 'a.jpg', DIR + 'b.mp4', DIR + 'c.jpg'], 'listed');
    equal(await f.list(DIR.slice(0, -1)), [DIR + 'a.jpg', DIR + 'b.mp4', DIR + 'c.jpg'], 'listed without the trailing slash');
    equal(await f.list('_doc/nowhere/'), [], 'a missing folder lists nothing');
    await f.remove(DIR + 'b.mp4');
    // Removing a file that was never written must resolve quietly; a rejection would end the case
    // here.
    await f.remove(DIR + 'never.mp4');
    equal(await f.list(DIR), [DIR + 'a.jpg', DIR + 'c.jpg'], 'after remove');
    await f.removeFolder(DIR);
    equal([await f.list(DIR), await f.list(DIR + 'sub/'), await f.exists(DIR + 'sub/d.jpg')], [[], [], false], 'after removeFolder');
    // The folder is already gone, so this and the next call check that removing a missing folder
    // does not reject.
    await f.removeFolder(DIR);
    await f.removeFolder('_doc/nowhere/');
  });

  test('display address: one for a stored file, "" for a missing one', async (w) => {
    const f = w.platform.files;
    await f.write(DIR + 'p.png', blob('png', 'image/png'));
    const url = await f.displayUrl(DIR + 'p.png');
    equal(typeof url === 'string' && url.length > 0, true, 'address of a stored file');
    equal(await f.displayUrl(DIR + 'none.png'), '', 'address of a missing file');
    await f.removeFolder(DIR);
  });
});
