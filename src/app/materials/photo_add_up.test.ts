/*
 * Drives the photo upload page on a simulated platform, from opening through validation, adding,
 * retrying and editing to leaving. A case opens the page with start data, changes title, pictures
 * or poster, queues the dialog answers, and then finishes the upload task by hand with a chosen
 * status and body. The checks read the request parts, the toasts, the events sent to other pages
 * and whether the page is still open. Page and platform sit in two shared variables that open()
 * replaces, and the clock is faked, so delays pass through settle(). An answer must be queued
 * before the step that shows its dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { ownNamePattern } from 'platform/work_names';
import { globalTimers } from 'platform/timers';
import type { CropKit } from 'app/media/crop_overlay';
import type { MaterialRecord } from './material_logic.ts';
import { createPhotoUploadPage, type PhotoUploadPage } from './photo_add_up.ts';

/** The compressed copy of a picture: its name, stamped anew in the work folder. */
const compressed = (path: string) => expect.stringMatching(ownNamePattern(path));

const BASE = 'https://svc.test/pemo/admin/rest/';
const kit: CropKit = { create: async () => ({ replace: async () => {}, toDataURL: async () => 'data:image/jpeg;base64,eA==' }) };

/**
 * A function, so that a test gets its own copy to change. The poster's id 2 is also among the five
 * resources, which is why an edit page starts with four tiles.
 */
const record = (): MaterialRecord => ({
  id: 7,
  code: 'MT000007',
  title: '湖畔日出',
  materialType: 'ATLAS',
  poster: { id: 2, previewMB: '/media/p.png' },
  resource: [
    { id: 1, previewMB: '/media/a.png' },
    { id: 2, previewMB: '/media/p.png' },
    { id: 3, previewMB: '/media/b.png' },
    { id: 4, previewMB: '/media/c.png' },
    { id: 5, previewMB: '/media/d.png' },
  ],
});

let platform: TestPlatform;
let page: PhotoUploadPage;

/**
 * Moves the fake clock on, letting promise callbacks run between timers, then flushes the
 * platform. With 0 no time passes, but pending answers such as the DELETE still arrive.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

/**
 * Builds a new platform and page. The three hidden pages are the targets of the refresh events
 * that later tests look for.
 */
async function open(startData: Record<string, unknown> = { styleFlag: 'add' }) {
  const world = createTestWorld({ pageId: 'photo_add_up', startData, timers: globalTimers() });
  platform = world.platform;
  for (const id of ['myMaterial', 'material', 'material_photo_detail']) platform.addPage(id, { visible: false });
  // Stands for the indicator of the page that opened this one; the opening test expects it gone.
  platform.waiting.show('正在加载页面', 'page');
  let n = 0;
  // The numbered uuid gives the same values on each run, where random ones would differ.
  page = createPhotoUploadPage(world, { baseUrl: BASE, render: (t) => t ?? '', log: () => {}, cropKit: kit, uuid: () => 'u' + ++n });
  // Covers the 300 ms fade-in, so the tests start on a page that is fully shown.
  await settle(300);
}

/**
 * Null once the page has closed, which is how the tests tell leaving from staying.
 */
const self = () => platform.webviews.getWebviewById('photo_add_up');
const setTitle = (t: string) => {
  page.shell.title.fill(t);
};
async function pick(...names: string[]) {
  // A JPEG head: the page refuses files that are no picture.
  for (const n of names) await platform.files.write('_doc/info/' + n, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), n]));
  platform.gallery.next(names.map((n) => '_doc/info/' + n));
  // Index 2 is "选取现有的", which reads the gallery paths queued just above; index 1 would start the
  // camera.
  platform.dialogs.answerNext('actionSheet', 2);
  await page.addPictures();
}
/** An add page with a title and pictures, its upload confirmed. */
async function sendAdd(title = '标题', pictures = ['a.jpg']) {
  await open();
  setTitle(title);
  await pick(...pictures);
  // Index 0 is "确认" here. In the "退出编辑" dialog the buttons are the other way round: 0 is "取消" and
  // 1 is "退出".
  platform.dialogs.answerNext('confirm', 0);
  await page.materialUpload();
}
/**
 * Looked up on each call because a retry adds a task: after a lost answer and a reused key it
 * means the third one.
 */
const task = () => platform.uploader.tasks.at(-1)!;
/**
 * Lists the fields first and the files after them, whatever order the page built them in. Files
 * are held as path and key, so the pair is swapped to match the fields.
 */
const parts = () => [...task().data.map(([k, v]) => [k, v]), ...task().files.map(([p, k]) => [k, p])];

// The page adds a class and elements to the shared document, so both are cleared before the next
// test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('fills from the start data, fades in and ends the opener\'s indicator', async () => {
    await open({ styleFlag: 'up', item: record() });
    expect(platform.callsOf('webviews', 'show')[0].args).toEqual(['photo_add_up', 'fade-in', 300]);
    expect(platform.waiting.isShown()).toBe(false);
    expect(page.shell.title.text()).toBe('湖畔日出');
    expect(page.poster.address).toBe('https://svc.test/media/p.png');
    // The poster is one of the resources but no tile.
    expect(page.tiles.tiles().map((t) => [t.id, t.src, t.isUpdate])).toEqual([
      ['1', 'https://svc.test/media/a.png', true],
      ['3', 'https://svc.test/media/b.png', true],
      ['4', 'https://svc.test/media/c.png', true],
      ['5', 'https://svc.test/media/d.png', true],
    ]);
    expect(document.querySelector('.up-header-title')!.textContent).toBe('图片上传');
  });
});

describe('validation', () => {
  // The rows also fix the order of the checks: an empty title without pictures reports the title.
  // Twenty-one characters break the limit, while exactly twenty pass and so reach the picture
  // check.
  it.each([
    ['', 0, '请填写标题'],
    ['   ', 1, '请填写标题'],
    ['一二三四五六七八九十一二三四五六七八九十一', 1, '标题限制20字'],
    ['一二三四五六七八九十一二三四五六七八九十', 0, '请至少选择一张图片'],
  ])('title %j with %i pictures: %s for 1000 ms, nothing sent', async (title, pictures, toast) => {
    await open();
    setTitle(title);
    if (pictures) await pick('a.jpg');
    // A poster is set in these rows to show that it does not count as a picture.
    await page.poster.show('_doc/info/poster.jpg');
    await page.materialUpload();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: toast, opts: { duration: 1000 } });
    expect(platform.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0);
    expect(platform.uploader.tasks).toHaveLength(0);
  });

  it('"取消" in the confirm goes back: the unsent input makes it ask first; "退出" closes the page', async () => {
    await open();
    setTitle('标题');
    await pick('a.jpg');
    // Two confirms follow each other: the first 1 is "取消" in the upload question, the second is
    // "退出" in the question about unsaved input.
    platform.dialogs.answerNext('confirm', 1).answerNext('confirm', 1);
    await page.materialUpload();
    await settle(300);
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: '退出编辑', text: '已编辑的内容尚未保存,确定退出吗?', buttons: ['取消', '退出'] });
    expect(platform.uploader.tasks).toHaveLength(0);
    expect(self()).toBeNull();
  });
});

describe('add', () => {
  it('sends title, type and one file per tile in screen order (no poster); success tells both lists and leaves', async () => {
    // The spaces around the title must be gone from the request, and b.jpg before a.jpg shows that
    // the order of picking is kept, not sorted by name.
    await sendAdd(' 春日 ', ['b.jpg', 'a.jpg']);
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: '上传', text: '确定上传该素材吗？', buttons: ['确认', '取消'] });
    expect(task().url).toBe(BASE + 'material/add');
    expect(parts()).toEqual([
      ['title', '春日'],
      ['material_type', 'ATLAS'],
      ['resource0', compressed('_doc/info/b.jpg')],
      ['resource1', compressed('_doc/info/a.jpg')],
    ]);
    // While the upload runs the overlay covers the page and the button is off, so a second tap
    // cannot send the set twice.
    expect([page.shell.progress.shown, page.shell.addBtn.disabled]).toEqual([true, true]);
    task().progress(40, 100);
    expect(page.shell.progress.ring.value).toBe(40);
    task().finish(200, '{}');
    // Checked before any time passes: the overlay goes and the ring returns to 0 at once, ahead of
    // the closing animation.
    expect([page.shell.progress.shown, page.shell.progress.ring.value]).toEqual([false, 0]);
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name])).toEqual([
      ['myMaterial', 'refreshData'],
      ['material', 'refreshData'],
    ]);
    await settle(300);
    expect(self()).toBeNull();
    expect(platform.dialogs.toasts).toHaveLength(0);
  });

  it('a set poster is sent as "poster"; a failure says "上传失败," + status and keeps the inputs', async () => {
    await open();
    setTitle('标题');
    await pick('a.jpg');
    await platform.files.write('_doc/info/p.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'p']));
    // Opens the crop overlay, so it has to be awaited before page.poster.crop is used. noCut()
    // keeps the picked file itself, hence the exact path in the check instead of a newly stamped
    // name.
    await page.poster.posterPathHandle('_doc/info/p.jpg');
    page.poster.crop!.noCut();
    platform.dialogs.answerNext('confirm', 0);
    await page.materialUpload();
    expect(parts()).toContainEqual(['poster', '_doc/info/p.jpg']);
    task().finish(413);
    expect(platform.dialogs.lastToast()).toBe('上传失败,413');
    expect([page.shell.addBtn.disabled, page.tiles.tiles().length, page.shell.title.text()]).toEqual([false, 1, '标题']);
    expect(self()!.isOpen()).toBe(true);
  });
});

describe('add after a lost answer', () => {
  const keyOf = (i: number) => platform.uploader.tasks[i].headers['Idempotency-Key'];

  // Three tasks run here: the first gets no answer, the second repeats its key and is refused, and
  // the third carries the new title under a new key once the stored material is deleted.
  it('content the key stored differently is deleted through the key, then this try goes under a new key; the overlay stays until the end', async () => {
    await sendAdd('第一版');
    // Status 0 means no answer came, so the service may or may not have stored the set. That is
    // why the next try has to repeat the key.
    task().finish(0);
    expect(platform.dialogs.lastToast()).toBe('上传失败,0');
    setTitle('第二版');
    platform.http.respond('DELETE', BASE + 'material/41', { status: 200, body: '1' });
    platform.dialogs.answerNext('confirm', 0);
    await page.materialUpload();
    expect(keyOf(1)).toBe(keyOf(0));
    // The service knows the key with other content and names the material it stored, 41; the page
    // deletes that one before sending again.
    task().finish(422, JSON.stringify({ message: 'reused', id: 41 }));
    expect([page.shell.progress.shown, page.shell.addBtn.disabled]).toEqual([true, true]);
    await settle();
    const [del] = platform.http.seen('DELETE');
    expect(del.headers['Idempotency-Key']).toBe(keyOf(0));
    expect(platform.uploader.tasks).toHaveLength(3);
    expect(keyOf(2)).not.toBe(keyOf(0));
    expect(task().data).toContainEqual(['title', '第二版']);
    // The lists hear nothing about the refused try or the delete, only about the upload that
    // succeeds.
    expect(platform.pageEvents.sent).toHaveLength(0);
    task().finish(200, '{"id":42}');
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name])).toEqual([
      ['myMaterial', 'refreshData'],
      ['material', 'refreshData'],
    ]);
  });

  // If the old material cannot be deleted, sending again could leave two materials, so the page
  // stops, frees the button and keeps the input.
  it.each<[string, { status?: number; networkError?: boolean; body?: string }, string]>([
    ['a delete refused by the service says why', { status: 409, body: JSON.stringify({ message: '该素材当前不能删除' }) }, '上传失败,该素材当前不能删除'],
    ['a delete that gets no answer', { networkError: true }, '上传失败,0'],
  ])('%s; nothing is sent again and the page stays', async (_what, answer, text) => {
    await sendAdd();
    platform.http.respond('DELETE', BASE + 'material/41', answer);
    task().finish(422, JSON.stringify({ message: 'reused', id: 41 }));
    await settle();
    expect(platform.dialogs.lastToast()).toBe(text);
    expect(platform.uploader.tasks).toHaveLength(1);
    expect([page.shell.progress.shown, page.shell.addBtn.disabled, self()!.isOpen()]).toEqual([false, false, true]);
  });

  // A message in the answer's body wins over the status number. A body that is not JSON leaves the
  // bare status, and no answer while offline gets its own sentence.
  it.each<[string, number, string, boolean, string]>([
    ['offline, no answer', 0, '', false, '上传失败,似乎已断开与互联网的连接'],
    ['too large', 413, '{"message":"文件过大"}', true, '上传失败,文件过大'],
    ['wrong type', 415, '{"message":"只能上传 png、jpeg、webp 或 gif 图片"}', true, '上传失败,只能上传 png、jpeg、webp 或 gif 图片'],
    ['no right', 403, '{"message":"没有上传素材的权限"}', true, '上传失败,没有上传素材的权限'],
    ['a status alone', 502, 'Bad Gateway', true, '上传失败,502'],
  ])('a failed add says its cause in words: %s', async (_what, status, body, online, text) => {
    await sendAdd();
    // Set after the upload has started, so the connection is missing only when the failure is
    // reported.
    platform.network.type = online ? 'wifi' : 'none';
    task().finish(status, body);
    expect(platform.dialogs.lastToast()).toBe(text);
  });
});

describe('edit', () => {
  it('sends the removed ids in deletion order and the new file at its position over all tiles', async () => {
    await open({ styleFlag: 'up', item: record() });
    // The tiles are 1, 3, 4 and 5, as the poster is no tile. Removing 3 and then 1 gives
    // delrRes0=3 and delrRes1=1; tiles 4 and 5 keep positions 0 and 1, so the new file becomes
    // resources2.
    const [t1, t3] = page.tiles.tiles();
    page.tiles.remove(t3);
    page.tiles.remove(t1);
    await pick('new.jpg');
    platform.dialogs.answerNext('confirm', 0);
    await page.materialUpload();
    expect(task().url).toBe(BASE + 'material/7/mobileupt2?_method=put');
    expect(parts()).toEqual([
      ['title', '湖畔日出'],
      ['delrRes0', '3'],
      ['delrRes1', '1'],
      ['resources2', compressed('_doc/info/new.jpg')],
    ]);
    expect(task().data.map(([k]) => k)).toEqual(['title', 'delrRes0', 'delrRes1']);
  });

  it('an unchanged edit sends the title alone; success refreshes detail and lists, then "修改成功" 500 ms later', async () => {
    await open({ styleFlag: 'up', item: record() });
    platform.dialogs.answerNext('confirm', 0);
    await page.materialUpload();
    expect(parts()).toEqual([['title', '湖畔日出']]);
    const edited = { ...record(), title: '新标题' };
    task().finish(200, JSON.stringify({ data: edited }));
    // The detail page gets the record alone, while the lists also get the code, by which a row can
    // be found.
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name, e.payload])).toEqual([
      ['material_photo_detail', 'refresh_up', { data: edited }],
      ['myMaterial', 'refresh_up', { code: 'MT000007', data: edited }],
      ['material', 'refresh_up', { code: 'MT000007', data: edited }],
    ]);
    // 499 ms and then 1 ms pin the toast to exactly 500 ms; the page closes in the 300 ms after
    // it.
    await settle(499);
    expect(platform.dialogs.toasts).toHaveLength(0);
    await settle(1);
    expect(platform.dialogs.lastToast()).toBe('修改成功');
    await settle(300);
    expect(self()).toBeNull();
  });

  it('a failed edit says "上传失败"; an answer that is not JSON runs no success step', async () => {
    await open({ styleFlag: 'up', item: record() });
    // Two answers, because the failed first try leaves the page open and the second tap asks
    // again.
    platform.dialogs.answerNext('confirm', 0).answerNext('confirm', 0);
    await page.materialUpload();
    task().finish(500);
    expect(platform.dialogs.lastToast()).toBe('上传失败');
    await page.materialUpload();
    task().finish(200, 'OK');
    // Longer than the 500 ms and 300 ms a success takes, so a late success step would show up
    // here.
    await settle(1000);
    expect(platform.pageEvents.sent).toHaveLength(0);
    expect(self()!.isOpen()).toBe(true);
  });
});

describe('leaving', () => {
  it('back during an upload asks; "确认" hides, aborts the task and resets', async () => {
    await sendAdd();
    task().progress(10, 100);
    // In "退出页面", asked while an upload runs, index 0 is "确认" and leaves; it is not the "取消" of
    // "退出编辑".
    platform.dialogs.answerNext('confirm', 0);
    platform.app.pressBack();
    await settle(300);
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ title: '退出页面' });
    expect(task().aborted).toBe(true);
    expect(self()).toBeNull();
    expect(page.tiles.tiles()).toHaveLength(0);
    expect(page.shell.title.text()).toBe('');
    expect(platform.pageEvents.sent).toHaveLength(0);
  });

  // An edit page is measured against what it was filled with, not against an empty page, so the
  // filled title and tiles alone do not count as unsent input.
  it.each([
    ['an add page untouched', 'add', () => {}, false],
    ['an add page with a typed title', 'add', () => setTitle('写了一半'), true],
    ['an add page with a picture', 'add', () => pick('a.jpg'), true],
    ['an edit page as it was filled', 'up', () => {}, false],
    ['an edit page with a new title', 'up', () => setTitle('新标题'), true],
    ['an edit page with a picture removed', 'up', () => page.tiles.remove(page.tiles.tiles()[1]), true],
  ] as const)('back on %s asks first: %s ("取消" keeps everything)', async (_name, flag, change, asks) => {
    await open(flag === 'up' ? { styleFlag: 'up', item: record() } : { styleFlag: 'add' });
    await change();
    const before = [page.shell.title.text(), page.tiles.tiles().length];
    // Index 0 is "取消". In the rows that do not ask, no dialog takes this answer and the page
    // simply closes.
    platform.dialogs.answerNext('confirm', 0);
    platform.app.pressBack();
    await settle(300);
    expect(platform.dialogs.shown.filter((d) => d.title === '退出编辑')).toHaveLength(asks ? 1 : 0);
    expect(self() == null).toBe(!asks);
    if (asks) expect([page.shell.title.text(), page.tiles.tiles().length]).toEqual(before);
  });

  it('after a failed add the input is still unsent: "退出" leaves and takes the failed try out of the queue; after a success nothing asks', async () => {
    await sendAdd('失败后离开');
    task().finish(500, '{"message":"坏了"}');
    // The failed try stays in the upload queue while the page is open; leaving has to remove it,
    // as the empty list below shows.
    expect((await platform.uploadQueue.list()).map((j) => j.state)).toEqual(['failed']);
    platform.dialogs.answerNext('confirm', 1);
    platform.app.pressBack();
    await settle(300);
    expect(platform.dialogs.shown.at(-1)).toMatchObject({ title: '退出编辑' });
    expect(self()).toBeNull();
    expect(await platform.uploadQueue.list()).toEqual([]);

    // sendAdd() opens a new platform, so the dialogs counted below belong to this second run
    // alone.
    await sendAdd('成功', ['b.jpg']);
    task().finish(200, '{"id":3}');
    await settle(300);
    expect(platform.dialogs.shown.filter((d) => d.title === '退出编辑')).toHaveLength(0);
    expect(self()).toBeNull();
  });

  it('an initData event fills an open page afresh', async () => {
    await open({ styleFlag: 'up', item: record() });
    // The edit page is still open when the event comes, so the record, its tiles and its poster
    // must be dropped before the add fill.
    platform.pageEvents.receive('initData', { styleFlag: 'add' });
    expect([page.styleFlag, page.dataItem, page.tiles.tiles().length, page.poster.isSet()]).toEqual(['add', null, 0, false]);
  });
});
