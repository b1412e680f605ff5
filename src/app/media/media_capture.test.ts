/*
 * Checks the capture, compression and poster helpers against a fake platform that records calls
 * and replays queued answers. Every test gets a new platform, so queued photos, picks and dialog
 * answers never carry over. Most tests queue answers first, run a helper, then compare its result
 * with the recorded calls, toasts or log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { ownNamePattern } from 'platform/work_names';
import {
  compressPicture,
  createMediaCapture,
  posterActionSheet,
  posterIsNewFile,
  posterIsSet,
  sizeRuleQuality,
  uuid,
} from './media_capture.ts';

const MiB = 1024 * 1024;
let platform: TestPlatform;
beforeEach(() => {
  // Fake timers also hold Date still, so the distinct names expected below cannot come from the
  // clock moving on between calls.
  vi.useFakeTimers();
  platform = createTestPlatform({ pageId: 'photo_add_up' });
});
afterEach(() => vi.useRealTimers());

describe('uuid', () => {
  it('gives 32 lower-case hex digits of a version-4 identifier', () => {
    for (let i = 0; i < 50; i++) {
      const id = uuid();
      // Dropping the dashes shifts the fixed digits: index 14 of 36 becomes 12 and index 19
      // becomes 16, hence the 12, 3 and 15 free digits around them.
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });
  it.each([
    [0, '8'],
    [0.99, 'b'],
  ])('position 19 comes from the digit drawn there (random %s)', (r, digit) => {
    // A draw of 0 gives digit 0, and (0 & 3) | 8 is 8; 0.99 gives 15, and (15 & 3) | 8 is 11, "b".
    expect(uuid(() => r)[16]).toBe(digit);
  });
});

describe('size rule', () => {
  // Sizes of exactly 2, 5 and 10 MiB belong to no band and fall through to 30, so 5 MiB gets less
  // than its neighbours on either side.
  it.each([
    [1 * MiB, 30],
    [2 * MiB, 30],
    [2 * MiB + 1, 60],
    [5 * MiB - 1, 60],
    [5 * MiB, 30],
    [5 * MiB + 1, 50],
    [10 * MiB - 1, 50],
    [10 * MiB, 30],
    [50 * MiB, 30],
  ])('%i bytes give quality %i', (size, q) => expect(sizeRuleQuality(size)).toBe(q));

  it('reads the size, then compresses to half size as JPEG into the folder under a name of its own; the source stays', async () => {
    // 3 MiB lies between 2 and 5 MiB, which leads to the quality 60 expected below.
    const source = new Blob([new Uint8Array(3 * MiB)]);
    await platform.files.write('_doc/info/a.png', source);
    const r = await compressPicture(platform, '_doc/info/a.png', 'sizeRule');
    expect(r.path).toMatch(ownNamePattern('_doc/info/a.png'));
    expect(platform.callsOf('images', 'compress')[0].args[0]).toEqual({
      src: '_doc/info/a.png', dst: r.path, quality: 60, width: '50%', height: '50%', format: 'jpg', overwrite: true,
    });
    expect(platform.files.map.get('_doc/info/a.png')).toBe(source);
    // The same source again, or a compressed picture compressed again: a name of its own each time.
    const again = await compressPicture(platform, '_doc/info/a.png', 60);
    const twice = await compressPicture(platform, r.path, 60);
    expect(new Set([r.path, again.path, twice.path]).size).toBe(3);
    expect(twice.path).toMatch(ownNamePattern('_doc/info/a.png'));
  });

  it('names the stage that failed', async () => {
    // The size rule fails while reading the size, before any compression; a numeric quality skips
    // that read, so the same absent file fails one stage later.
    await expect(compressPicture(platform, '_doc/info/none.jpg', 'sizeRule')).rejects.toMatchObject({ stage: 'size' });
    await expect(compressPicture(platform, '_doc/info/none.jpg', 60)).rejects.toMatchObject({ stage: 'compress' });
  });
});

describe('poster address', () => {
  it.each([
    ['', false, false],
    ['images/touming.png', false, false],
    ['http://h/x/images/touming.png', false, false],
    ['_doc/info/a.jpg', true, true],
    ['https://svc/media/p.png', true, false],
  ])('%j: set %s, new file %s', (a, set, file) => {
    expect(posterIsSet(a)).toBe(set);
    expect(posterIsNewFile(a)).toBe(file);
  });

  it('the action sheet offers "预览" only for a set poster', async () => {
    // Button numbers start at 1 and 0 means cancelled, so the same answer 1 is "preview" with a
    // poster and "camera" without.
    platform.dialogs.answerNext('actionSheet', 1).answerNext('actionSheet', 1).answerNext('actionSheet', 0);
    expect(await posterActionSheet(platform.dialogs, true)).toBe('preview');
    expect(await posterActionSheet(platform.dialogs, false)).toBe('camera');
    expect(await posterActionSheet(platform.dialogs, false)).toBeNull();
    expect(platform.dialogs.shown.map((d) => [d.title, d.buttons])).toEqual([
      ['选择照片', ['预览', '拍照', '选取现有的']],
      ['选择照片', ['拍照', '选取现有的']],
      ['选择照片', ['拍照', '选取现有的']],
    ]);
  });
});

describe('capture and picks', () => {
  it('a photo is taken at "medium" into the folder; a failed gallery save is a toast and the photo is used', async () => {
    const logs: string[] = [];
    const cap = createMediaCapture({ platform, log: (l) => logs.push(l), labels: { captureFailed: 'CAP' } });
    platform.camera.next('_doc/info/p1.jpg');
    platform.gallery.save = async () => {
      throw { code: 8, message: 'denied' };
    };
    // With `saveFirst` the failed save is awaited, so its toast is already there when the path
    // comes back.
    expect(await cap.captureImage({ saveFirst: true })).toBe('_doc/info/p1.jpg');
    expect(platform.callsOf('camera', 'captureImage')[0].args[0]).toEqual({ destination: '_doc/info/', resolution: 'medium' });
    expect(platform.dialogs.lastToast()).toBe('保存到相册失败: {"code":8,"message":"denied"}');
    expect(await cap.captureImage()).toBeNull();
    expect(logs).toEqual(['CAP{"code":12,"message":"cancelled"}']);
  });

  it('picks use the container picker into the folder; a cancelled pick gives nothing', async () => {
    const cap = createMediaCapture({ platform });
    // The names are queued out of alphabetical order to show that the picker's order is kept.
    platform.gallery.next(['_doc/info/b.jpg', '_doc/info/a.jpg']);
    expect(await cap.pickImages()).toEqual(['_doc/info/b.jpg', '_doc/info/a.jpg']);
    expect(platform.callsOf('gallery', 'pick')[0].args[0]).toEqual({ filter: 'image', multiple: true, destination: '_doc/info/', system: false });
    expect(await cap.pickImage()).toBeNull();
    expect(await cap.pickImages()).toEqual([]);
  });
});
