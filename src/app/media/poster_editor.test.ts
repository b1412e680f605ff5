/*
 * Follows a picture from the pick to the poster, in crop mode (keeping the compressed or the
 * picked file) and in plain mode. Each test builds an editor over a test platform, a stub crop kit
 * and a preview stub, then feeds it a path through the action sheet or straight into
 * posterPathHandle. Results are read from the address and posterPath, the waiting history, the log
 * lines and what the kit recorded. The kit shares `made` and `exportFails` with the tests, so both
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { ownNamePattern } from 'platform/work_names';
import { globalTimers } from 'platform/timers';
import { createMediaCapture } from './media_capture.ts';
import { cropExportFormat, type CropKit } from './crop_overlay.ts';
import { createPosterEditor, type PosterMode } from './poster_editor.ts';

let platform: TestPlatform;
/**
 * One entry per crop area created, with the addresses later passed to its replace().
 */
let made: { img: HTMLImageElement; ratio: number; replaced: string[] }[];
/**
 * Read at the moment of export, so a test can switch it on after the overlay has opened.
 */
let exportFails: boolean;
const kit: CropKit = {
  async create(img, ratio) {
    const m = { img, ratio, replaced: [] as string[] };
    made.push(m);
    return {
      replace: async (src) => void m.replaced.push(src),
      toDataURL: async (type) => {
        if (exportFails) throw new Error('no bitmap');
        return 'data:' + type + ';base64,' + btoa('cropped');
      },
    };
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  // A saved crop is named by the clock: this time gives cutPic_1700000000123, which a test
  // compares literally.
  vi.setSystemTime(1_700_000_000_123);
  document.body.replaceChildren();
  platform = createTestPlatform({ pageId: 'video_add_up' });
  made = [];
  exportFails = false;
});
afterEach(() => vi.useRealTimers());

/**
 * Pass an array as `logs` to inspect the diagnostic lines; `opened` collects the address list of
 * each preview.
 */
function editor(mode: PosterMode, logs: string[] = []) {
  const area = document.createElement('div');
  document.body.append(area);
  const opened: string[][] = [];
  const ed = createPosterEditor({
    world: { document, platform, timers: globalTimers() },
    area,
    mode,
    capture: createMediaCapture({ platform }),
    preview: { open: async (u) => void opened.push(u), isOpen: () => false, close() {} },
    log: (l) => logs.push(l),
    labels: { handlingStarts: 'START', compressed: 'OK:', compressFailed: 'FAIL' },
  });
  return { ed, area, opened };
}

/** A file in the folder under a stamp of its own, its name ending as `path`'s. */
const named = (path: string, prefix = '') => expect.stringMatching(new RegExp('^' + prefix + ownNamePattern(path).source.slice(1)));

/**
 * Only the first three bytes are a JPEG's, the rest stay zero: enough for the picture check,
 * whatever ending the path has. The default is 3 MiB, and tests that don't depend on the size pass
 * a small number.
 */
const big = async (path: string, bytes = 3 * 1024 * 1024) => {
  const jpeg = new Uint8Array(bytes);
  jpeg.set([0xff, 0xd8, 0xff]);
  await platform.files.write(path, new Blob([jpeg], { type: 'image/jpeg' }));
};

describe('crop export format', () => {
  // The last two rows pin that the final ending alone does not decide: a dot in a folder name
  // turns a .png into jpeg, and a.png.jpg gives png.
  it.each([
    ['_doc/info/a.PNG', 'png'],
    ['_doc/info/a.jpg', 'jpeg'],
    ['_doc/info/noext', 'jpeg'],
    ['_doc/my.folder/a.png', 'jpeg'],
    ['_doc/info/a.png.jpg', 'png'],
  ])('%s gives %s', (p, f) => expect(cropExportFormat(p)).toBe(f));
});

describe('poster with crop (video page variant)', () => {
  const mode: PosterMode = { kind: 'crop', aspectRatio: 4 / 3, keep: 'compressed', kit };

  it('a picked picture is compressed by the size rule, put into a 4:3 crop area, and "确定裁剪" saves cutPic_<ms>', async () => {
    const { ed } = editor(mode);
    await big('_doc/info/pick.png');
    platform.gallery.next('_doc/info/pick.png');
    // Buttons count from 1. With no poster set there is no "预览" button, so 2 is the gallery; once
    // a poster is set, 1 is the preview.
    platform.dialogs.answerNext('actionSheet', 2);
    await ed.posterEditor();
    // For the 3 MiB file the size rule arrives at quality 60, and the result goes to a new name
    // instead of over the picked file.
    expect(platform.callsOf('images', 'compress')[0].args[0]).toMatchObject({ quality: 60, dst: named('_doc/info/pick.png') });
    expect(made).toHaveLength(1);
    expect(made[0].ratio).toBeCloseTo(4 / 3);
    expect(ed.crop!.isOpen).toBe(true);
    expect(ed.crop!.format).toBe('png');
    // On success posterPathHandle does not hide the indicator itself; it must be gone once the
    // awaited cutImgInit is done.
    expect(platform.waiting.isShown()).toBe(false);
    expect(platform.waiting.history[0]).toEqual({ op: 'show', text: '', form: 'operation' });
    await ed.crop!.save();
    expect(ed.crop!.isOpen).toBe(false);
    expect(ed.posterPath).toBe('_doc/info/cutPic_1700000000123.png');
    // The save callback doesn't wait for show(), but show() sets the address before its first
    // await, so it can be read at once.
    expect(ed.address).toBe('_doc/info/cutPic_1700000000123.png');
    expect(ed.isNewFile()).toBe(true);
  });

  it('a second picture only replaces the crop area\'s image; "原图不裁剪" shows the compressed picture', async () => {
    const { ed } = editor(mode);
    await big('_doc/info/a.jpg');
    await big('_doc/info/b.jpg');
    await ed.posterPathHandle('_doc/info/a.jpg');
    // Closes the overlay but keeps the crop area, which the second picture then reuses through
    // replace().
    ed.crop!.noCut();
    await ed.posterPathHandle('_doc/info/b.jpg');
    expect(made).toHaveLength(1);
    // The crop area receives a display address, here with the test platform's "memory:" in front,
    // while posterPath keeps the plain path.
    expect(made[0].replaced).toEqual([named('_doc/info/b.jpg', 'memory:')]);
    ed.crop!.noCut();
    expect(ed.crop!.isOpen).toBe(false);
    expect(ed.posterPath).toEqual(named('_doc/info/b.jpg'));
    expect(ed.address).toBe(ed.posterPath);
  });

  it('a failed size read closes the overlay and keeps the picked picture', async () => {
    const { ed } = editor(mode);
    // With no size, compression fails before any crop area is made. posterPath was already set to
    // the picked path, and the failure branch shows that path and closes the overlay.
    platform.files.size = async () => null;
    await big('_doc/info/a.jpg');
    await ed.posterPathHandle('_doc/info/a.jpg');
    expect([ed.crop!.isOpen, ed.address, ed.posterPath, platform.waiting.isShown()]).toEqual([false, '_doc/info/a.jpg', '_doc/info/a.jpg', false]);
    expect(made).toHaveLength(0);
  });

  it('a crop export that fails shows "出错了..." and leaves the overlay open and the poster unchanged', async () => {
    const { ed } = editor(mode);
    await big('_doc/info/a.jpg');
    await ed.posterPathHandle('_doc/info/a.jpg');
    // Set only now, so that opening succeeds and just the export fails; posterPath then still
    // holds the compressed picture.
    exportFails = true;
    await ed.crop!.save();
    expect(platform.dialogs.lastToast()).toBe('出错了...');
    expect(ed.crop!.isOpen).toBe(true);
    expect(ed.posterPath).toEqual(named('_doc/info/a.jpg'));
  });

  it('a set poster offers "预览" which opens the preview on it', async () => {
    const { ed, opened } = editor(mode);
    await ed.show('https://svc.test/media/p.png');
    platform.dialogs.answerNext('actionSheet', 1);
    await ed.posterEditor();
    expect(platform.dialogs.shown[0].buttons).toEqual(['预览', '拍照', '选取现有的']);
    expect(opened).toEqual([['https://svc.test/media/p.png']]);
    // An address of the record counts as set but not as a new file, so there is nothing to upload.
    expect(ed.isNewFile()).toBe(false);
    ed.reset();
    expect([ed.isSet(), ed.posterPath]).toEqual([false, null]);
  });
});

describe('poster with crop (photo set variant) and without', () => {
  it('photo set: the picked picture shows at once and stays after "原图不裁剪"; log lines name the compression', async () => {
    const logs: string[] = [];
    const { ed } = editor({ kind: 'crop', aspectRatio: 16 / 9, keep: 'picked', kit }, logs);
    await big('_doc/info/a.jpg', 100);
    await ed.posterPathHandle('_doc/info/a.jpg');
    expect(made[0].ratio).toBeCloseTo(16 / 9);
    ed.crop!.noCut();
    expect(ed.address).toBe('_doc/info/a.jpg');
    // The size is part of the string given to named(), so one pattern covers the stamped path and
    // the ";大小:100" after it.
    expect(logs).toEqual(['START', named('_doc/info/a.jpg;大小:100', 'OK:')]);
  });

  it('content edit pages: quality 60, "正在压缩图片", the compressed picture is the poster; a failure keeps the picture', async () => {
    const logs: string[] = [];
    const { ed } = editor({ kind: 'plain', quality: 60, text: '正在压缩图片' }, logs);
    await big('_doc/info/a.jpg', 10);
    await ed.posterPathHandle('_doc/info/a.jpg');
    expect(platform.waiting.history[0]).toEqual({ op: 'show', text: '正在压缩图片', form: 'operation' });
    expect(platform.callsOf('images', 'compress')[0].args[0]).toMatchObject({ quality: 60 });
    expect([ed.address, ed.posterPath, ed.crop]).toEqual([named('_doc/info/a.jpg'), named('_doc/info/a.jpg'), null]);
    // A file that can't be read is not refused as a non-picture; it goes on to compression, fails
    // there and becomes the poster under its own path.
    await ed.posterPathHandle('_doc/info/missing.jpg');
    expect([ed.address, platform.waiting.isShown()]).toEqual(['_doc/info/missing.jpg', false]);
    // Plain mode logs failures only, so the first line belongs to the second picture.
    expect(logs[0]).toMatch(/^FAIL/);
  });
});

describe('a poster that is no picture', () => {
  // Both modes run the same steps, because the picture check comes before the mode is looked at.
  it.each<[string, PosterMode]>([
    ['crop', { kind: 'crop', aspectRatio: 4 / 3, keep: 'compressed', kit }],
    ['plain', { kind: 'plain', quality: 60 }],
  ])('is refused at the pick (%s): "请上传图片格式文件", nothing opened, the poster kept', async (_name, mode) => {
    const { ed } = editor(mode);
    await big('_doc/info/old.jpg', 10);
    await ed.posterPathHandle('_doc/info/old.jpg');
    // In crop mode the first picture leaves the overlay open; closed here, a later isOpen of false
    // shows that the refused file did not open it.
    ed.crop?.close();
    const before = [ed.address, ed.posterPath];
    // The name and the MIME type both claim PNG; the text inside is what gets it refused.
    await platform.files.write('_doc/info/notes.png', new Blob(['only some notes'], { type: 'image/png' }));
    platform.dialogs.toasts.length = 0;
    await ed.posterPathHandle('_doc/info/notes.png');
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['请上传图片格式文件']);
    expect([ed.address, ed.posterPath]).toEqual(before);
    expect(ed.crop?.isOpen ?? false).toBe(false);
    // The old poster was compressed too, so the check looks for this path and not for an empty
    // call list.
    expect(platform.callsOf('images', 'compress').map((c) => (c.args[0] as { src: string }).src)).not.toContain('_doc/info/notes.png');
  });
});
