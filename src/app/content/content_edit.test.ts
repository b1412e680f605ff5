/*
 * Drives the photo and video edit pages in the document against a simulated platform, from opening
 * through validation and upload to leaving. Most tests preload a hidden page, hand it a record
 * through the initData event, work its buttons and then look at the upload task, toasts, dialogs
 * and page events the platform recorded. The helpers read the shared platform variable, which is
 * set anew with each test world, so they work only once a page exists. Time is faked: delays and
 * slide animations pass only when settle moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { ownNamePattern } from 'platform/work_names';
import { globalTimers } from 'platform/timers';
import type { ImagePreview } from 'app/core/image_preview';
import type { AtlasRecord, SeriesRecord } from './content_logic.ts';
import { createPhotoEditPage, type PhotoEditPage } from './content_edit_photo.ts';
import { createVideoEditPage, seriesEditParts, type VideoEditPage } from './content_edit_video.ts';

/** The compressed copy of a picture: its name, stamped anew in the work folder. */
const compressed = (path: string) => expect.stringMatching(ownNamePattern(path));

const BASE = 'https://svc.test/pemo/admin/rest/';
/**
 * The poster address expected on an empty page and for a gallery without a poster.
 */
const PLACEHOLDER = 'images/touming.png';

/**
 * A complete gallery for the tests to vary. Overrides replace whole fields, so a test passing pics
 * gives the full list and not additions to these three.
 */
const atlas = (over: Partial<AtlasRecord> = {}): AtlasRecord => ({
  id: 12,
  code: 'AT000012',
  title: '湖畔图集',
  poster: '/media/p.png',
  pics: [
    { id: 1, accessUrl: '/media/a.png' },
    { id: 2, accessUrl: '/media/b.png' },
    { id: 3, accessUrl: '/media/c.png' },
  ],
  ...over,
});

/**
 * A program with the common catalogue fields filled; tests add the optional ones or blank some to
 * see which parts are sent.
 */
const series = (over: Partial<SeriesRecord> = {}): SeriesRecord => ({
  id: 30,
  code: 'SE000030',
  title: '周末节目',
  poster: '/media/s.png',
  subhead: '副标题',
  classifyCode: 'pe',
  typeCode: 'tv',
  version: 2,
  volumnCount: 8,
  releaseYear: 2023,
  description: '赛事集锦',
  ...over,
});

/**
 * Set by preload, or by a test that builds its own world; the helpers below follow it and must not
 * be called earlier.
 */
let platform: TestPlatform;
let previewOpen: boolean;
/**
 * Stands in for the full-screen preview with just its open state, kept in previewOpen, which a
 * test can also set directly.
 */
const preview: ImagePreview = {
  open: async () => void (previewOpen = true),
  isOpen: () => previewOpen,
  close: () => void (previewOpen = false),
};

/**
 * Moves the faked clock by ms and then lets the platform finish its pending work. With 0 it only
 * runs what is already due.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

type Kind = 'photo' | 'video';
/** A taken or picked photo: the bytes start like a JPEG. */
const photo = (path: string) => platform.files.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'p'], { type: 'image/jpeg' }));
const pageIdOf = (k: Kind) => (k === 'photo' ? 'content_photo_add_up' : 'content_video_add_up');

/** A page as the sign-in page preloads it (no start data), with the detail and list pages open. */
async function preload<K extends Kind>(kind: K, startData: Record<string, unknown> = {}, others = ['content', 'content_photo_detail', 'content_video_detail']) {
  // These are the global timers that beforeEach has faked, which is how settle reaches the page's
  // delays.
  const world = createTestWorld({ pageId: pageIdOf(kind), startData, timers: globalTimers() });
  platform = world.platform;
  // These pages are the possible receivers of refresh events; a test passes a shorter list to see
  // what happens when one is not open.
  for (const id of others) platform.addPage(id, { visible: false });
  const deps = { baseUrl: BASE, render: (t?: string | null) => t ?? '', log: () => {}, preview };
  // The compiler cannot tie the runtime check on kind to the type parameter, so the cast gives
  // callers the page type that matches their argument.
  const page = (kind === 'photo' ? createPhotoEditPage(world, deps) : createVideoEditPage(world, deps)) as K extends 'photo' ? PhotoEditPage : VideoEditPage;
  await settle();
  return page;
}

const self = (k: Kind) => platform.webviews.getWebviewById(pageIdOf(k))!;
/**
 * Follows the way a preloaded page is used: the record arrives by event while the page is hidden,
 * then the page is shown. The 300 ms let the slide-in finish.
 */
async function edit(kind: Kind, item: AtlasRecord | SeriesRecord) {
  platform.pageEvents.receive('initData', { styleFlag: 'up', item });
  self(kind).show('slide-in-right');
  await settle(300);
}
/**
 * The latest upload at the time of the call; a test that starts another edit meanwhile keeps the
 * task in a variable of its own.
 */
const task = () => platform.uploader.tasks.at(-1)!;
const lastToast = () => platform.dialogs.toasts.at(-1);
/**
 * Reduced to pairs of target and payload in sending order, so one comparison covers who was told,
 * what and in which order.
 */
const refreshes = () => platform.pageEvents.sent.filter((e) => e.name === 'refresh_up').map((e) => [e.target, e.payload]);
const tileIds = (p: PhotoEditPage) => p.tiles.tiles().map((t) => t.id);
const tileOf = (p: PhotoEditPage, id: string) => p.tiles.tiles().find((t) => t.id === id)!;
/**
 * Clicks a control inside one tile, found by class; an id no longer on screen makes the test fail
 * here.
 */
const button = (p: PhotoEditPage, id: string, cls: string) => tileOf(p, id).element.querySelector<HTMLElement>(cls)!.click();

// The clock has to be faked before a page is created. The body is emptied because pages add their
// elements and classes to the one shared document.
beforeEach(() => {
  vi.useFakeTimers();
  previewOpen = false;
  document.body.replaceChildren();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('a preloaded page stays hidden until an edit fills it from the record', async () => {
    const page = await preload('photo');
    expect(platform.callsOf('webviews', 'show')).toHaveLength(0);
    expect(document.querySelector('.up-header-title')!.textContent).toBe('内容修改');
    expect(document.querySelector('#addBtn')!.textContent).toBe('保存');
    await edit('photo', atlas());
    expect(page.styleFlag).toBe('up');
    expect(page.shell.title.text()).toBe('湖畔图集');
    expect(page.shell.title.tips.textContent).toBe('湖畔图集');
    expect(page.shell.poster.address).toBe('https://svc.test/media/p.png');
    // Ids turn from the record's numbers into text, and isUpdate is true for pictures that came
    // with the record.
    expect(page.tiles.tiles().map((t) => [t.id, t.src, t.isUpdate])).toEqual([
      ['1', 'https://svc.test/media/a.png', true],
      ['2', 'https://svc.test/media/b.png', true],
      ['3', 'https://svc.test/media/c.png', true],
    ]);
  });

  it('a page an opener created fills itself from the start data, slides in and ends the opener\'s indicator', async () => {
    // The world is built here and not by preload, since the waiting indicator must already be
    // showing when the page is created, as an opener would have left it.
    const world = createTestWorld({ pageId: 'content_photo_add_up', startData: { styleFlag: 'up', item: atlas() }, timers: globalTimers() });
    platform = world.platform;
    platform.waiting.show('正在加载页面', 'page');
    const page = createPhotoEditPage(world, { baseUrl: BASE, render: (t) => t ?? '', preview });
    await settle();
    expect([tileIds(page), page.shell.title.text()]).toEqual([['1', '2', '3'], '湖畔图集']);
    expect(platform.callsOf('webviews', 'show')[0].args).toEqual(['content_photo_add_up', 'slide-in-right', 300]);
    expect(platform.waiting.isShown()).toBe(false);
  });
});

describe('validation', () => {
  // Each row holds the kind, the title, whether to delete all pictures first, and the expected
  // toast. The long titles have 21 characters, one over the limit. The fourth has exactly 20, so
  // it passes the title check and reaches the one for pictures.
  const cases: [Kind, string, boolean, string][] = [
    ['photo', '', false, '请填写标题'],
    ['photo', '   ', false, '请填写标题'],
    ['photo', '一二三四五六七八九十一二三四五六七八九十一', false, '标题限制20字'],
    ['photo', '一二三四五六七八九十一二三四五六七八九十', true, '请至少选择一张图片'],
    ['video', ' \t ', false, '请填写标题'],
    ['video', '一二三四五六七八九十一二三四五六七八九十一', false, '标题限制20字'],
  ];
  it.each(cases)('%s page, title %j (all pictures deleted: %s): %s for 1000 ms, nothing sent', async (kind, title, deleteAll, text) => {
    const page = await preload(kind);
    await edit(kind, kind === 'photo' ? atlas() : series());
    if (deleteAll) for (const id of ['1', '2', '3']) button(page as PhotoEditPage, id, '.tile-del');
    page.shell.title.fill(title);
    // A leftover value from an earlier upload; the 0 expected below shows that saving resets the
    // ring even when validation then stops it.
    page.shell.progress.ring.set(40);
    document.querySelector<HTMLElement>('#addBtn')!.click();
    expect(page.shell.progress.ring.value).toBe(0);
    expect(lastToast()).toEqual({ text, opts: { duration: 1000 } });
    expect(platform.uploader.tasks).toHaveLength(0);
    expect(page.shell.progress.shown).toBe(false);
  });

  it.each<Kind>(['photo', 'video'])('%s page: a title of 20 characters uploads at once, without a confirm', async (kind) => {
    const page = await preload(kind);
    await edit(kind, kind === 'photo' ? atlas() : series());
    page.shell.title.fill('一二三四五六七八九十一二三四五六七八九十');
    page.save();
    expect(platform.uploader.tasks).toHaveLength(1);
    expect(platform.dialogs.shown).toHaveLength(0);
    expect(page.shell.progress.shown).toBe(true);
    // The save button is expected to stay enabled while the upload runs.
    expect((document.querySelector('#addBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a page filled for adding saves nothing', async () => {
    const page = await preload('video');
    // Filled without a record, so there is nothing an upload could be addressed to, even with a
    // valid title.
    platform.pageEvents.receive('initData', { styleFlag: 'add' });
    page.shell.title.fill('新节目');
    page.save();
    expect(platform.uploader.tasks).toHaveLength(0);
  });
});

describe('photo gallery upload', () => {
  it('sends the title, the tiles in screen order and the deleted ids in the order of deletion; the record\'s poster is not sent again', async () => {
    const page = await preload('photo');
    await edit('photo', atlas({ pics: [1, 2, 3, 4, 5].map((id) => ({ id, accessUrl: `/media/${id}.png` })) }));
    // From 1,2,3,4,5: moving 3 left gives 1,3,2,4,5, and moving 1 right gives 3,1,2,4,5. Picture 5
    // is last and stays. Deleting 4 and then 1 leaves 3,2,5, with 4,1 as the deleted ids.
    button(page, '3', '.tile-left');
    button(page, '1', '.tile-right');
    button(page, '5', '.tile-right');
    button(page, '4', '.tile-del');
    button(page, '1', '.tile-del');
    // The last tile does not move right.
    expect(tileIds(page)).toEqual(['3', '2', '5']);
    // The surrounding spaces must be gone in the title that is sent.
    page.shell.title.fill('  新的标题 ');
    page.save();
    expect(task().url).toBe(BASE + 'atlas/12/mobileupt2?_method=put');
    expect(task().options).toEqual({ method: 'POST', priority: 100, blocksize: 1024, stall: 30 });
    expect(task().data).toEqual([
      ['title', '新的标题'],
      ['pics', '3,2,5'],
      ['delPics', '4,1'],
    ]);
    expect(task().files).toEqual([]);
  });

  it('sends no delPics without deletions, and a newly picked poster compressed at quality 60 as the file "poster"', async () => {
    const page = await preload('photo');
    await edit('photo', atlas());
    // The file has to exist before the gallery returns its path, because the page goes on to
    // compress it.
    await photo('_doc/info/new.jpg');
    platform.gallery.next('_doc/info/new.jpg');
    // Answers count the buttons from 1, so 3 picks from the gallery here, where the sheet begins
    // with the preview entry.
    platform.dialogs.answerNext('actionSheet', 3);
    await page.shell.poster.posterEditor();
    expect(platform.dialogs.shown[0].buttons).toEqual(['预览', '拍照', '选取现有的']);
    expect(platform.callsOf('images', 'compress')[0].args[0]).toMatchObject({ src: '_doc/info/new.jpg', quality: 60, width: '50%', height: '50%' });
    expect(platform.waiting.history[0]).toEqual({ op: 'show', text: '正在压缩图片', form: 'operation' });
    expect(platform.waiting.isShown()).toBe(false);
    page.save();
    expect(task().data).toEqual([['title', '湖畔图集'], ['pics', '1,2,3']]);
    // Compared by pattern, since the compressed copy gets a freshly stamped name on each run.
    expect(task().files).toEqual([[compressed('_doc/info/new.jpg'), 'poster']]);
  });

  it('a gallery without a poster offers no preview and sends no poster', async () => {
    const page = await preload('photo');
    await edit('photo', atlas({ poster: '' }));
    expect(page.shell.poster.address).toBe(PLACEHOLDER);
    // 0 dismisses the sheet without a choice; the test only needs to see which buttons it offered.
    platform.dialogs.answerNext('actionSheet', 0);
    await page.shell.poster.posterEditor();
    expect(platform.dialogs.shown[0].buttons).toEqual(['拍照', '选取现有的']);
    page.save();
    expect(task().files).toEqual([]);
  });

  it('success: refresh_up to the detail page with the answer and to the list with the code; 500 ms later "修改成功" and the page hides and resets', async () => {
    const page = await preload('photo');
    await edit('photo', atlas());
    page.save();
    task().progress(50, 100);
    expect(page.shell.progress.ring.value).toBe(50);
    // Differs from the record that was opened, so the event to the detail page must carry the
    // service's answer and not the old data.
    const answer = atlas({ title: '改好的', pics: [{ id: 2, accessUrl: '/media/b.png' }] });
    task().finish(200, JSON.stringify({ data: answer }));
    expect(page.shell.progress.shown).toBe(false);
    expect(page.shell.progress.ring.value).toBe(0);
    // Both events go out as soon as the upload ends, before any of the 500 ms have passed.
    expect(refreshes()).toEqual([
      ['content_photo_detail', { data: answer }],
      ['content', { code: 'AT000012', listType: 'photo' }],
    ]);
    // One millisecond short of the delay nothing may have happened yet; the single one added next
    // must bring both the toast and the hide.
    await settle(499);
    expect(platform.dialogs.toasts).toHaveLength(0);
    expect(self('photo').isVisible()).toBe(true);
    await settle(1);
    expect(lastToast()?.text).toBe('修改成功');
    expect(platform.callsOf('webviews', 'hide').at(-1)!.args).toEqual(['content_photo_add_up', 'auto', 300]);
    await settle(300);
    // The page is hidden but not closed, as it is reused for the next edit; after the slide-out
    // its record, tiles, title and poster are back to empty.
    expect(self('photo').isOpen()).toBe(true);
    expect([page.dataItem, tileIds(page), page.shell.title.text(), page.shell.poster.address]).toEqual([null, [], '', PLACEHOLDER]);
  });

  it('tells only the pages that are open', async () => {
    // The list page is left out here, so only the detail page may be sent an event.
    const page = await preload('photo', {}, ['content_photo_detail']);
    await edit('photo', atlas());
    page.save();
    task().finish(200, JSON.stringify({ data: atlas() }));
    expect(refreshes().map(([t]) => t)).toEqual(['content_photo_detail']);
  });

  // The photo page names the status in its toast. 0 is the case of no HTTP answer at all and is
  // told the same way as 500.
  it.each([
    [500, 'x', '修改失败,500'],
    [0, '', '修改失败,0'],
  ])('status %i: "%s" toast, the page stays with its inputs', async (status, text, toast) => {
    const page = await preload('photo');
    await edit('photo', atlas());
    button(page, '2', '.tile-del');
    page.shell.title.fill('改了');
    page.save();
    task().finish(status, text);
    await settle(1000);
    expect(lastToast()).toEqual({ text: toast, opts: { duration: 1500 } });
    expect(refreshes()).toEqual([]);
    expect(self('photo').isVisible()).toBe(true);
    // The deleted id 2 is still remembered, so saving again would send the same changes.
    expect([page.shell.title.text(), tileIds(page), page.tiles.delPics, page.shell.progress.shown]).toEqual(['改了', ['1', '3'], ['2'], false]);
  });

  it('status 200 with an answer that is no JSON runs no success step', async () => {
    const page = await preload('photo');
    await edit('photo', atlas());
    page.save();
    // The status alone does not make a success: without readable JSON there is no event, no toast
    // and no hide.
    task().finish(200, '<html>');
    await settle(1000);
    expect([refreshes(), platform.dialogs.toasts, self('photo').isVisible()]).toEqual([[], [], true]);
  });
});

describe('video program upload', () => {
  it('sends the title, the catalogue fields in order and no poster while it shows the record\'s own', async () => {
    const page = await preload('video');
    // Two optional fields with values and two without: the empty language and the null
    // screenwriter must be missing from the parts, while the other two appear at their place in
    // the fixed order.
    await edit('video', series({ actorDisplay: '张三', language: '', screenwriter: null, licenseWindowEnd: '2030-01-01' }));
    page.shell.title.fill(' 新节目 ');
    page.save();
    expect(task().url).toBe(BASE + 'series/30?_method=put');
    expect(task().data).toEqual([
      ['title', '新节目'],
      ['subhead', '副标题'],
      ['classify', 'pe'],
      ['type', 'tv'],
      ['version', '2'],
      ['volumn_count', '8'],
      ['actor_display', '张三'],
      ['release_year', '2023'],
      ['description', '赛事集锦'],
      ['license_window_end', '2030-01-01'],
    ]);
    expect(task().files).toEqual([]);
  });

  // A version or count of 0, empty text or undefined is sent as "1"; a usable value goes through
  // as text, whether it came as a number or a string.
  it.each([
    [{ version: 0, volumnCount: undefined }, '1', '1'],
    [{ version: '', volumnCount: 0 }, '1', '1'],
    [{ version: 3, volumnCount: '12' }, '3', '12'],
  ])('counts %j are sent as version %s and volumn_count %s', (over, version, count) => {
    // The null is the poster argument: no new picture was chosen, so only text parts are looked
    // at.
    const parts = seriesEditParts('t', series(over as Partial<SeriesRecord>), null);
    const get = (k: string) => parts.find((p) => p.key === k) as { value: string } | undefined;
    expect([get('version')?.value, get('volumn_count')?.value]).toEqual([version, count]);
  });

  it('a program without optional fields sends none of them; absent codes go as empty text', () => {
    const bare: SeriesRecord = { id: 1, code: 'SE1', title: 't' };
    // A part carries either a value or a file, hence the test on 'value'. Subhead, classify, type
    // and release_year are sent even when empty, whereas fields such as description or the actors
    // are left out.
    expect(seriesEditParts('t', bare, null).map((p) => [p.key, 'value' in p ? p.value : p.file])).toEqual([
      ['title', 't'],
      ['subhead', ''],
      ['classify', ''],
      ['type', ''],
      ['version', '1'],
      ['volumn_count', '1'],
      ['release_year', ''],
    ]);
  });

  it('a poster taken on the page is sent as the last part', async () => {
    const page = await preload('video');
    await edit('video', series());
    await photo('_doc/info/shot.jpg');
    platform.camera.next('_doc/info/shot.jpg');
    // The second button is the camera, given that the record's own poster puts the preview entry
    // first.
    platform.dialogs.answerNext('actionSheet', 2);
    await page.shell.poster.posterEditor();
    // A photo taken with the camera is also kept in the device's gallery, as the original and not
    // the compressed copy.
    expect(platform.gallery.saved).toEqual(['_doc/info/shot.jpg']);
    page.save();
    expect(task().files).toEqual([[compressed('_doc/info/shot.jpg'), 'poster']]);
  });

  it('success: refresh_up with the id to the detail page and the code to the list; 500 ms later "修改成功" and back', async () => {
    const page = await preload('video');
    await edit('video', series());
    page.save();
    task().finish(200, JSON.stringify({ data: series({ title: '新' }) }));
    // Unlike the photo page, which passes the whole answer on, the video page sends its detail
    // page only the id.
    expect(refreshes()).toEqual([
      ['content_video_detail', { id: 30 }],
      ['content', { code: 'SE000030', listType: 'video' }],
    ]);
    await settle(500);
    expect(lastToast()?.text).toBe('修改成功');
    await settle(300);
    expect(self('video').isVisible()).toBe(false);
    expect(page.dataItem).toBeNull();
  });

  it('failure: "修改失败" and the page stays', async () => {
    const page = await preload('video');
    await edit('video', series());
    page.save();
    task().finish(403, '{"message":"没有内容管理权限"}');
    await settle(1000);
    // The video page shows neither the status nor the message from the service, unlike the photo
    // page, which adds the number.
    expect(lastToast()?.text).toBe('修改失败');
    expect([self('video').isVisible(), page.shell.title.text(), page.shell.progress.shown]).toEqual([true, '周末节目', false]);
  });
});

describe('hide and the next edit', () => {
  it('a second edit after a hide fills an empty page: nothing of the earlier record remains', async () => {
    const page = await preload('photo');
    await edit('photo', atlas());
    button(page, '1', '.tile-del');
    self('photo').hide('auto');
    // The reset comes with the end of the slide-out, so the checks have to wait for these 300 ms.
    await settle(300);
    expect(page.tiles.delPics).toEqual([]);
    expect(page.shell.title.tips.textContent).toBe('请输入标题(不超过20字)');
    await edit('photo', atlas({ id: 13, code: 'AT000013', title: '另一个', poster: '', pics: [{ id: 9, accessUrl: '/media/z.png' }] }));
    expect([tileIds(page), page.shell.poster.address, page.shell.title.text()]).toEqual([['9'], PLACEHOLDER, '另一个']);
    page.save();
    // The picture deleted for the first record leaves no delPics behind in the second one's
    // upload.
    expect(task().data).toEqual([['title', '另一个'], ['pics', '9']]);
  });

  it('the video page drops a poster taken for the earlier record and its progress', async () => {
    const page = await preload('video');
    await edit('video', series());
    await photo('_doc/info/p.jpg');
    platform.gallery.next('_doc/info/p.jpg');
    platform.dialogs.answerNext('actionSheet', 3);
    await page.shell.poster.posterEditor();
    page.save();
    task().progress(30, 100);
    // Back is pressed while the upload stands at 30 of 100, so the progress has to be cleared as
    // well as the poster.
    platform.app.pressBack();
    await settle(300);
    expect([page.shell.poster.posterPath, page.shell.progress.ring.value, page.shell.progress.shown]).toEqual([null, 0, false]);
    // This record has no poster of its own, so a file in its upload could only be the one picked
    // for the earlier program.
    await edit('video', series({ id: 31, poster: '' }));
    page.save();
    expect(task().files).toEqual([]);
  });

  it('an upload that ends after the page was hidden and filled again names its own record and leaves the new edit open', async () => {
    const page = await preload('photo');
    await edit('photo', atlas());
    page.save();
    // Kept now, so the first upload can be finished after the page already shows the other
    // gallery.
    const first = task();
    self('photo').hide('auto');
    await settle(300);
    await edit('photo', atlas({ id: 13, code: 'AT000013', title: '另一个' }));
    first.finish(200, JSON.stringify({ data: atlas({ title: '改好的' }) }));
    // The code is that of the gallery which was saved, AT000012, although the page now holds
    // AT000013.
    expect(refreshes()[1]).toEqual(['content', { code: 'AT000012', listType: 'photo' }]);
    // Covers the 500 ms before the toast and another 300 ms for a slide-out, which must not happen
    // here because the page belongs to a different edit.
    await settle(800);
    expect(lastToast()?.text).toBe('修改成功');
    expect(self('photo').isVisible()).toBe(true);
    expect(page.shell.title.text()).toBe('另一个');
  });
});

describe('back', () => {
  // Simulates one finger going down at 20,300 and lifting dx,dy further on. A plain Event has no
  // touch lists, so they are defined on it; at touchend the lifted finger appears in
  // changedTouches only and touches is empty.
  const swipe = (dx: number, dy: number) => {
    const fire = (type: string, x: number, y: number) => {
      const e = new Event(type, { bubbles: true });
      const list = [{ clientX: x, clientY: y }];
      Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list });
      if (type === 'touchstart') Object.defineProperty(e, 'changedTouches', { value: list });
      else Object.defineProperty(e, 'touches', { value: [] });
      document.dispatchEvent(e);
    };
    fire('touchstart', 20, 300);
    fire('touchend', 20 + dx, 300 + dy);
  };

  it.each<Kind>(['photo', 'video'])('%s page: an open preview closes first; the back arrow then hides the page', async (kind) => {
    await preload(kind);
    await edit(kind, kind === 'photo' ? atlas() : series());
    // Set directly, as the test is about what the back arrow does with an open preview and not
    // about opening one.
    previewOpen = true;
    document.querySelector<HTMLElement>('.up-back')!.click();
    expect([previewOpen, self(kind).isVisible()]).toEqual([false, true]);
    document.querySelector<HTMLElement>('.up-back')!.click();
    expect(self(kind).isVisible()).toBe(false);
  });

  // 120 by 5 px is about 2.4 degrees off level and goes back; 120 by 10 is about 4.8 degrees and
  // too steep. A move of 40 px is too short, and one to the left never counts.
  it.each([
    [120, 5, false],
    [120, 10, true],
    [40, 0, true],
    [-120, 0, true],
  ])('a swipe of %i by %i px leaves the page shown: %s', async (dx, dy, stays) => {
    await preload('photo');
    await edit('photo', atlas());
    swipe(dx, dy);
    expect(self('photo').isVisible()).toBe(stays);
  });

  // Each row names the case, the kind, the change made after filling and whether back must ask.
  // The untouched pages show that filling from the record does not itself count as an edit.
  const changes: [string, Kind, (p: PhotoEditPage | VideoEditPage) => void | Promise<void>, boolean][] = [
    ['photo page as filled', 'photo', () => {}, false],
    ['photo page with a new title', 'photo', (p) => p.shell.title.fill('新的标题'), true],
    ['photo page with a picture deleted', 'photo', (p) => button(p as PhotoEditPage, '2', '.tile-del'), true],
    ['video page as filled', 'video', () => {}, false],
    ['video page with a new title', 'video', (p) => p.shell.title.fill('新的标题'), true],
  ];
  it.each(changes)('back on the %s asks first: %s; "取消" stays, "退出" leaves and the next edit starts clean', async (_name, kind, change, asks) => {
    const page = await preload(kind);
    await edit(kind, kind === 'photo' ? atlas() : series());
    await change(page);
    // Queued in every case, but used only where a question appears; an unchanged page leaves at
    // once and the test ends after checking that.
    platform.dialogs.answerNext('confirm', 0);
    document.querySelector<HTMLElement>('.up-back')!.click();
    await settle();
    expect(platform.dialogs.shown.map((d) => [d.title, d.text, d.buttons])).toEqual(asks ? [['退出编辑', '已编辑的内容尚未保存,确定退出吗?', ['取消', '退出']]] : []);
    expect(self(kind).isVisible()).toBe(asks);
    if (!asks) return;
    platform.dialogs.answerNext('confirm', 1);
    document.querySelector<HTMLElement>('.up-back')!.click();
    await settle(300);
    expect(self(kind).isVisible()).toBe(false);
    await edit(kind, kind === 'photo' ? atlas() : series());
    document.querySelector<HTMLElement>('.up-back')!.click();
    await settle();
    // The two dialogs are the ones answered above. A third would mean that the discarded change
    // was still counted against the newly filled page.
    expect([platform.dialogs.shown.length, self(kind).isVisible()]).toEqual([2, false]);
  });

  it('after a failed save the input is still unsent and leaving asks; after a saved one the page leaves without a question', async () => {
    const page = await preload('video');
    await edit('video', series());
    page.shell.title.fill('改了');
    document.querySelector<HTMLElement>('#addBtn')!.click();
    // The title was sent but not accepted, so it must still count as unsaved when back is pressed.
    task().finish(500, '{"message":"坏了"}');
    platform.dialogs.answerNext('confirm', 0);
    document.querySelector<HTMLElement>('.up-back')!.click();
    await settle();
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(['退出编辑']);
    document.querySelector<HTMLElement>('#addBtn')!.click();
    task().finish(200, JSON.stringify({ data: series({ title: '改了' }) }));
    await settle(500);
    // The count stays at the one question from before: after the successful save the page leaves
    // by itself without asking again.
    expect([platform.dialogs.shown.length, self('video').isVisible()]).toEqual([1, false]);
  });
});
