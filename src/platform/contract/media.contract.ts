/*
 * Checks where camera shots, recordings and gallery picks end up and under which names. Each test
 * first tells the world which files the next choice will yield, then calls the camera or gallery,
 * and finally reads the returned paths back through the file service. Both tests share one folder,
 * so they empty it before they start and remove it afterwards.
 */
import { check, equal, suite } from './harness.ts';
import type { ChosenFile, ContractWorld } from './world.ts';

const DIR = '_doc/contract/media/';
/**
 * The bytes are plain text rather than a real picture, so a file can be recognised by reading it
 * as text.
 */
const file = (name: string, text: string, type = 'image/jpeg'): ChosenFile => ({ name, type, bytes: new TextEncoder().encode(text) });
/**
 * Gives null for a path without a file, which then shows up as a difference in the comparison.
 */
const textOf = async (w: ContractWorld, path: string) => (await (await w.platform.files.read(path))?.text()) ?? null;

export const mediaContract = suite('media', (test) => {
  test('every taken or picked file gets a name of its own in the folder: files of one name keep their own bytes', async (w) => {
    const { camera, gallery, files } = w.platform;
    await files.removeFolder(DIR);
    // Phones name every camera shot alike.
    await w.chooseNext('gallery', [file('image.jpg', 'first pick')]);
    const [first] = await gallery.pick({ filter: 'image', multiple: false, destination: DIR, system: false });
    await w.chooseNext('camera', [file('image.jpg', 'a shot')]);
    const shot = await camera.captureImage({ destination: DIR, resolution: 'medium' });
    await w.chooseNext('gallery', [file('image.jpg', 'one of two'), file('image.jpg', 'two of two')]);
    const many = await gallery.pick({ filter: 'image', multiple: true, destination: DIR, system: false });
    await w.chooseNext('camera', [file('image.mp4', 'a recording', 'video/mp4')]);
    const clip = await camera.startVideoCapture({ destination: DIR, duration: 180, index: 1 });
    const paths = [first, shot, ...many, clip];
    // One single pick, one shot, two picks of a multiple choice and one recording make five; any
    // reused name would shrink the set.
    equal(new Set(paths).size, 5, 'names: ' + JSON.stringify(paths));
    check(
      paths.every((p) => p.startsWith(DIR) && !p.slice(DIR.length).includes('/')),
      'all in the folder: ' + JSON.stringify(paths),
    );
    // Only the end of the name is fixed, so whatever makes it unique has to go in front and the
    // extension survives.
    check(paths.slice(0, 4).every((p) => p.endsWith('image.jpg')) && clip.endsWith('image.mp4'), 'each keeps its own name at the end: ' + JSON.stringify(paths));
    equal(await Promise.all(paths.map((p) => textOf(w, p))), ['first pick', 'a shot', 'one of two', 'two of two', 'a recording'], 'bytes');
    equal((await files.list(DIR)).length, 5, 'files in the folder');
    await files.removeFolder(DIR);
  });

  test('a single pick that names its file gets that path, unless a file has it: then one beside it', async (w) => {
    const { gallery, files } = w.platform;
    await files.removeFolder(DIR);
    const named = DIR + 'head_1700000000000.mp4';
    // Here the destination is a full file path, not a folder, and the chosen file's own name
    // VID_0001.mp4 is not used.
    const pick = async (text: string) => {
      await w.chooseNext('gallery', [file('VID_0001.mp4', text, 'video/mp4')]);
      return (await gallery.pick({ filter: 'video', multiple: false, destination: named, system: false }))[0];
    };
    const a = await pick('first video');
    const b = await pick('second video');
    equal(a, named, 'the first takes the name');
    // The second pick must not overwrite the first, so it gets a different path in the same
    // folder, still ending in the requested name.
    check(b !== a && b.startsWith(DIR) && b.endsWith('head_1700000000000.mp4'), 'the second goes beside it: ' + b);
    equal([await textOf(w, a), await textOf(w, b)], ['first video', 'second video'], 'bytes');
    await files.removeFolder(DIR);
  });
});
