/*
 * Runs the video upload page in a test world with a fake clock: picking or recording a video,
 * adding, editing, the back key and leaving. open builds the page with its start data, the tests
 * queue dialog, gallery and camera answers ahead of the call that asks for them, and task().finish
 * plays the service's answer. They then compare toasts, the queued order, the events sent to other
 * pages and whether the page's webview still exists. Once a test has begun the clock moves only
 * through settle, so delayed steps such as closing the page need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import type { CropKit } from 'app/media/crop_overlay';
import type { MaterialRecord } from './material_logic.ts';
import { createVideoUploadPage, type VideoUploadPage } from './video_add_up.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';
const kit: CropKit = { create: async () => ({ replace: async () => {}, toDataURL: async () => 'data:image/jpeg;base64,eA==' }) };
/**
 * A new object for each call, so one test cannot change another's record. The poster, id 20, is
 * also listed in resource, and the page is expected to play the other entry.
 */
const record = (): MaterialRecord => ({
  id: 9,
  code: 'MT000009',
  title: '晨间新闻片头',
  materialType: 'VIDEO',
  poster: { id: 20, previewMB: '/media/p.png' },
  resource: [
    { id: 20, previewMB: '/media/p.png' },
    { id: 21, previewMB: '/media/v.mp4' },
  ],
});

let platform: TestPlatform;
let page: VideoUploadPage;
let logs: string[];

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}
async function open(startData: Record<string, unknown> = { styleFlag: 'add' }) {
  // globalTimers is called after beforeEach has put the fake timers in, so settle also drives the
  // page's own delays.
  const world = createTestWorld({ pageId: 'video_add_up', startData, timers: globalTimers() });
  platform = world.platform;
  // The shell sends an event only to a page that exists; without these three, pageEvents.sent
  // would stay empty.
  for (const id of ['myMaterial', 'material', 'material_video_detail']) platform.addPage(id, { visible: false });
  logs = [];
  page = createVideoUploadPage(world, { baseUrl: BASE, render: (t) => t ?? '', log: (l) => logs.push(l), cropKit: kit });
  await settle(300);
}
const pickerText = () => document.querySelector('#videoPicker')!.textContent;
const previewShown = () => !document.querySelector<HTMLElement>('#videoPosterDiv')!.hidden;
const task = () => platform.uploader.tasks.at(-1)!;
/**
 * Plain fields come first, then files turned from path and key into key and path, so a file is
 * listed last wherever it stood in the order.
 */
const parts = () => [...task().data, ...task().files.map(([p, k]) => [k, p])];
const self = () => platform.webviews.getWebviewById('video_add_up');

async function pickVideo(path: string, info?: { duration?: number }) {
  await platform.files.write(path, new Blob([new Uint8Array([0, 0, 0, 0x18]), 'ftypmp42'], { type: 'video/mp4' }));
  if (info) platform.video.infos.set(path, info);
  platform.gallery.next(path);
  // Action sheet answers count the buttons from 1, so 2 is 选取现有的; confirm answers count from 0.
  platform.dialogs.answerNext('actionSheet', 2);
  await page.videoPicker();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The 789 ms make a name cut to whole seconds differ from the plain time.
  vi.setSystemTime(1_700_000_000_789);
  document.body.replaceChildren();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('choosing the video', () => {
  // 180.9 still passes and 181 does not, so a fraction above 180 is tolerated. A video whose
  // duration is unknown is taken.
  it.each([
    [180.9, true],
    [181, false],
    [undefined, true],
  ])('a picked video of %s s is taken: %s', async (duration, taken) => {
    await open();
    // open has moved the clock by 300 ms to 1700000001089, so the name is head_1700000001000.mp4.
    // The clock then stands still until the pick, which is why the page arrives at the same name.
    const name = '_doc/info/head_' + Math.floor(Date.now() / 1000) * 1000 + '.mp4';
    expect(name).toMatch(/000\.mp4$/);
    await pickVideo(name, duration === undefined ? undefined : { duration });
    expect(platform.callsOf('gallery', 'pick')[0].args[0]).toEqual({ filter: 'video', multiple: false, system: false, destination: name });
    expect(platform.dialogs.shown[0]).toMatchObject({ title: '选择视频', buttons: ['录像', '选取现有的'] });
    expect(page.videoPath).toBe(taken ? name : null);
    expect(previewShown()).toBe(taken);
    expect(pickerText()).toBe(taken ? '点击修改视频' : '点击上传视频');
    // The hint comes once before the choice; a refused video brings it a second time.
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(taken ? ['请选择时长小于3分钟的视频'] : ['请选择时长小于3分钟的视频', '请选择时长小于3分钟的视频']);
  });

  it('records at the first still resolution when 1920*1080 is not listed; a failure only logs', async () => {
    await open();
    platform.camera.next('_doc/info/rec.mp4');
    platform.dialogs.answerNext('actionSheet', 1).answerNext('actionSheet', 1);
    await page.videoPicker();
    expect(platform.callsOf('camera', 'startVideoCapture')[0].args[0]).toEqual({ destination: '_doc/info/', duration: 180, resolution: 'medium', index: 1 });
    expect(platform.dialogs.toasts[0].text).toBe('拍摄时长限制3分钟');
    expect([page.videoPath, platform.video.players.at(-1)!.src, pickerText()]).toEqual(['_doc/info/rec.mp4', 'memory:_doc/info/rec.mp4', '点击修改视频']);
    expect(platform.gallery.saved).toEqual(['_doc/info/rec.mp4']);
    // No clip is queued for this second recording, so the camera rejects and the line logged is
    // its error as JSON.
    await page.videoPicker();
    expect(logs).toEqual(['视频-录像错误{"code":12,"message":"cancelled"}']);
  });

  it('in edit mode the picker refuses and the record\'s video plays', async () => {
    await open({ styleFlag: 'up', item: record() });
    const player = platform.video.players.at(-1)!;
    expect([player.src, previewShown(), pickerText()]).toEqual(['https://svc.test/media/v.mp4', true, '点击修改视频']);
    await page.videoPicker();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: '不支持修改视频', opts: { duration: 1000 } });
    expect(platform.dialogs.shown).toHaveLength(0);
    document.querySelector<HTMLElement>('#playBtn')!.click();
    expect(player.calls.slice(-3)).toEqual(['show', 'play', 'requestFullScreen']);
    player.emit('fullscreenchange');
    expect(player.calls.slice(-2)).toEqual(['pause', 'hide']);
  });
});

describe('back key', () => {
  it('leaves a full-screen player first, then the page', async () => {
    await open({ styleFlag: 'up', item: record() });
    // full backs the document's fullscreenElement and exit clears it, so the first back key finds
    // a full-screen element and the second does not.
    let full: Element | null = document.createElement('video');
    const exit = vi.fn(async () => void (full = null));
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    try {
      platform.app.pressBack();
      await settle(300);
      expect([exit.mock.calls.length, self()?.isVisible()]).toEqual([1, true]);
      platform.app.pressBack();
      await settle(300);
      expect(exit).toHaveBeenCalledTimes(1);
      expect(self()?.isVisible() ?? false).toBe(false);
    } finally {
      // Own properties on the shared document outlast the test; were an expectation to fail with
      // full still set, later back keys would only leave full screen.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      delete (document as { exitFullscreen?: unknown }).exitFullscreen;
    }
  });
});

describe('add', () => {
  // Each row ends at another check. The first also lacks a video and still gets the title message;
  // the second has 21 characters against the limit of 20, with a video in place so that only the
  // title is wrong.
  it.each([
    ['', false, '请填写标题'],
    ['一二三四五六七八九十一二三四五六七八九十一', true, '标题限制20字'],
    ['标题', false, '请选择需要上传的视频'],
  ])('title %j, video %s: %s', async (title, video, toast) => {
    await open();
    if (video) await pickVideo('_doc/info/v.mp4', { duration: 10 });
    page.shell.title.fill(title);
    await page.addMaterial();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: toast, opts: { duration: 1000 } });
    expect(platform.uploader.tasks).toHaveLength(0);
  });

  it('without a poster queues the video in chunks, joined with the title and "null" for the poster; a failure says "上传失败" and a retry replaces it; success tells the lists', async () => {
    await open();
    await pickVideo('_doc/info/v.mp4', { duration: 10 });
    page.shell.title.fill('片头');
    // One answer is for the tap on the button, the other for the retry through addMaterial.
    platform.dialogs.answerNext('confirm', 0).answerNext('confirm', 0);
    document.querySelector<HTMLButtonElement>('#addBtn')!.click();
    await settle();
    const job = platform.uploadQueue.jobs.at(-1)!;
    expect(job.order).toMatchObject({
      url: BASE + 'upload/merge',
      title: '片头',
      parts: [{ key: 'poster', value: 'null' }, { key: 'title', value: '片头' }],
      resumable: { file: '_doc/info/v.mp4', check: BASE + 'upload/check', chunk: BASE + 'upload/upload', chunkSize: 10 * 1024 * 1024, keyBytes: 10 * 1024 * 1024, threads: 3 },
      discard: BASE + 'material/{id}',
      outcome: { succeeded: '素材上传成功', failed: '素材上传失败', events: [{ pageId: 'myMaterial', name: 'refreshData' }, { pageId: 'material', name: 'refreshData' }] },
    });
    expect(job.order.key).toMatch(/^[0-9a-f]{32}$/);
    expect(task().url).toBe(BASE + 'upload/merge');
    // The first three fields are added for joining the chunks and are not among the order's parts.
    // size is 12: four bytes plus the eight characters of ftypmp42.
    expect(parts()).toEqual([['fileMd5', 'v.mp4'], ['fileName', 'v.mp4'], ['size', '12'], ['poster', 'null'], ['title', '片头']]);
    // Status 0 is an upload that got no answer; the job stays in the queue as failed until the
    // retry replaces it.
    task().finish(0);
    expect(platform.dialogs.lastToast()).toBe('上传失败');
    expect((await platform.uploadQueue.list()).map((j) => [j.title, j.state])).toEqual([['片头', 'failed']]);
    await page.addMaterial();
    // The retry goes with the same key, and the failed try is not left in the queue beside it.
    expect(platform.uploadQueue.jobs.at(-1)!.order.key).toBe(job.order.key);
    expect((await platform.uploadQueue.list()).map((j) => [j.title, j.state])).toEqual([['片头', 'running']]);
    task().finish(200);
    expect(await platform.uploadQueue.list()).toEqual([]);
    // The lists are told at once, while the page itself closes only after its hide animation.
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name])).toEqual([['myMaterial', 'refreshData'], ['material', 'refreshData']]);
    await settle(300);
    expect(self()).toBeNull();
  });

  it('a cropped poster is sent as posterPath', async () => {
    await open();
    await pickVideo('_doc/info/v.mp4', { duration: 10 });
    page.shell.title.fill('片头');
    await platform.files.write('_doc/info/p.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'p']));
    await page.poster.posterPathHandle('_doc/info/p.jpg');
    // Read just before save with the clock standing still, so the time in the cropped file's name
    // is known.
    const now = Date.now();
    await page.poster.crop!.save();
    platform.dialogs.answerNext('confirm', 0);
    await page.addMaterial();
    expect(parts()).toContainEqual(['poster', '_doc/info/cutPic_' + now + '.jpeg']);
  });
});

describe('edit', () => {
  it('a long title is sent; without a new poster the title alone; success refreshes the video detail page', async () => {
    await open({ styleFlag: 'up', item: record() });
    // 25 characters: the limit of 20 that stops an add does not hold for an edit.
    page.shell.title.fill('一二三四五六七八九十一二三四五六七八九十一二三四五');
    platform.dialogs.answerNext('confirm', 0);
    await page.updateMaterial();
    expect(task().url).toBe(BASE + 'material/9/mobileupt?_method=put');
    expect(parts()).toEqual([['title', '一二三四五六七八九十一二三四五六七八九十一二三四五']]);
    // editDone takes the record from this answer; with none in it, neither the events nor the
    // toast would follow.
    task().finish(200, JSON.stringify({ data: { ...record(), title: 'x' } }));
    expect(platform.pageEvents.sent.map((e) => e.target)).toEqual(['material_video_detail', 'myMaterial', 'material']);
    await settle(500);
    expect(platform.dialogs.lastToast()).toBe('修改成功');
  });

  it('an edit that ends after the page has closed is told by the container: the detail page gets the answer, both lists reload', async () => {
    await open({ styleFlag: 'up', item: record() });
    page.shell.title.fill('离开后改好');
    platform.dialogs.answerNext('confirm', 0);
    await page.updateMaterial();
    // The page's callbacks are of no use once it has closed, so what has to happen then travels as
    // data inside the order.
    expect(platform.uploadQueue.jobs.at(-1)!.order.outcome).toEqual({
      succeeded: '素材上传成功',
      failed: '素材上传失败',
      events: [
        { pageId: 'material_video_detail', name: 'refresh_up', answer: true },
        { pageId: 'myMaterial', name: 'refreshData' },
        { pageId: 'material', name: 'refreshData' },
      ],
    });
    task().progress(10, 100);
    platform.dialogs.answerNext('confirm', 0);
    platform.app.pressBack();
    await settle(300);
    expect(self()).toBeNull();
    const answer = JSON.stringify({ data: { ...record(), title: '离开后改好' } });
    task().finish(200, answer);
    expect(platform.uploadQueue.told).toMatchObject([{ title: '离开后改好', status: 200, responseText: answer }]);
    // The closed page sent nothing itself; telling the other pages is left to the outcome in the
    // order.
    expect(platform.pageEvents.sent).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('a right swipe goes back through the guard; hiding keeps the task running and resets the page', async () => {
    await open();
    await pickVideo('_doc/info/v.mp4', { duration: 10 });
    page.shell.title.fill('片头');
    platform.dialogs.answerNext('confirm', 0);
    await page.addMaterial();
    task().progress(5, 100);
    const swipe = (dx: number, dy: number) => {
      document.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 10, clientY: 300 } as Touch] }));
      document.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: 10 + dx, clientY: 300 + dy } as Touch] }));
    };
    swipe(200, 20); // about 5.7 degrees: no back
    await settle();
    expect(platform.dialogs.pending()).toHaveLength(0);
    // About 2.9 degrees, flat enough to count as a back swipe.
    swipe(200, 10);
    await settle();
    expect(platform.dialogs.pending()[0]).toMatchObject({ title: '退出页面' });
    platform.dialogs.respond(0);
    await settle(300);
    expect(task().aborted).toBe(false);
    expect(self()).toBeNull();
    // The page object can still be read after its webview has closed; its values show the reset
    // made when it was hidden.
    expect([page.videoPath, pickerText(), previewShown(), page.poster.isSet()]).toEqual([null, '点击新增视频', false, false]);
    expect(platform.video.players[0].calls).toContain('close');
  });

  it.each([
    ['untouched', false, false],
    ['with a video picked', true, true],
  ])('back on an add page %s asks first: %s', async (_name, withVideo, asks) => {
    await open();
    if (withVideo) await pickVideo('_doc/info/v.mp4', { duration: 10 });
    // Index 1 is 退出 here; on the untouched page nothing asks and the answer stays unused.
    platform.dialogs.answerNext('confirm', 1);
    platform.app.pressBack();
    await settle(300);
    // Picking the video showed an action sheet too, so only confirms are compared.
    expect(platform.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.text, d.buttons])).toEqual(
      asks ? [['退出编辑', '已编辑的内容尚未保存,确定退出吗?', ['取消', '退出']]] : [],
    );
    expect(self()).toBeNull();
  });
});
