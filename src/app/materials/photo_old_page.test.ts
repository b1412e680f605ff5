/*
 * Runs the earlier photo set page in a simulated app world and checks its tile list, the requests
 * it sends, the events it fires at other pages and its poster tap. open() builds a fresh world and
 * page and refills the module-level variables, which the fake sender and fake preview write to and
 * read from. A test therefore sets `answer` or `progress` after open(), then taps or calls the
 * page, and last reads `sent`, `previews` or the platform's records. The clock is faked, so the
 * pause that follows a successful change ends only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import type { FileSender, SendResult } from 'app/media/chunked_upload_kit';
import type { ImagePreview } from './image_preview.ts';
import type { MaterialRecord } from './material_logic.ts';
import { createOldPhotoPage, type OldPhotoPage } from './photo_old_page.ts';
import { diyUpload, iconClass } from './photo_old_diy_upload.ts';

const BASE = 'https://svc.test/rest/';

let platform: TestPlatform;
let page: OldPhotoPage;
/**
 * One entry per request, with the form fields as an ordered list, since the order of repeated
 * fields carries the order of the pictures.
 */
let sent: { url: string; fields: [string, FormDataEntryValue][]; key?: string }[];
let answer: SendResult;
/**
 * Pairs of loaded and total that the fake sender reports, in this order, before it answers.
 */
let progress: [number, number][];
let previews: { urls: string[]; index: number }[];

/**
 * Keeps only an open flag, which is what the page's back() asks for before it decides between
 * closing the preview and hiding the page.
 */
const fakePreview = (): ImagePreview => {
  let open = false;
  return {
    open: async (urls, index) => {
      previews.push({ urls, index });
      open = true;
    },
    isOpen: () => open,
    close: () => (open = false),
  };
};

function open(opts: { isIOS?: boolean } = {}) {
  // beforeEach has already installed the fake timers at this point, so the page's timeouts run on
  // the clock the tests advance.
  const world = createTestWorld({ pageId: 'photo_add_up_old', timers: globalTimers() });
  platform = world.platform;
  // The page fires events only at pages that exist and are open, so the detail page and both lists
  // have to be registered, though they stay out of sight.
  for (const id of ['myMaterial', 'material', 'material_photo_detail']) platform.addPage(id, { visible: false });
  platform.webviews.getWebviewById('photo_add_up_old')!.show();
  sent = [];
  progress = [];
  previews = [];
  // An empty object is enough for an add, which looks at the status alone; tests of a change set
  // an answer of their own.
  answer = { status: 200, responseText: '{}' };
  const sender: FileSender = async ({ url, form, headers, onProgress }) => {
    sent.push({ url, fields: [...form.entries()], key: headers?.['Idempotency-Key'] });
    // All reports arrive before the answer resolves, so a test sees the ring only after the save
    // has dealt with them, unless it hooks the ring itself.
    for (const [l, t] of progress) onProgress?.(l, t);
    return answer;
  };
  page = createOldPhotoPage(world, {
    baseUrl: BASE,
    sender,
    render: (t) => 'https://svc.test' + (t ?? ''),
    preview: fakePreview(),
    thumbnailer: async () => 'data:image/jpeg;base64,eA==',
    isIOS: opts.isIOS ?? false,
  });
}

const picture = (name: string) => new File([name], name, { type: 'image/png' });
/**
 * The add tile has no id, so it shows up under its class name 'upload-pick'; the other entries are
 * the tiles' own ids in screen order.
 */
const ids = () => [...document.querySelectorAll('#uploadUl > li')].map((li) => li.id || li.className);
/**
 * Looks the tile up afresh on each call, so after a move or a removal the same index can mean
 * another picture.
 */
const tile = (i: number) => page.widget.tiles.tiles()[i].element;
const tap = (e: Element) => (e as HTMLElement).click();
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);
/**
 * Replaces each file by 'file:' plus its name, so that one toEqual can check field names, order
 * and whether a value is a file or plain text.
 */
const names = (fields: [string, FormDataEntryValue][]) =>
  fields.map(([k, v]) => [k, typeof v === 'string' ? v : 'file:' + (v as File).name]);
/**
 * Picture 1 is both the poster and the first resource, which lets the tests see that it is not
 * shown again as a tile.
 */
const record = (): MaterialRecord => ({
  id: 7,
  code: 'MT000007',
  title: '老图集',
  materialType: 'ATLAS',
  poster: { id: 1, previewMB: '/media/p.png' },
  resource: [
    { id: 1, previewMB: '/media/p.png' },
    { id: 2, previewMB: '/media/a.png' },
    { id: 3, previewMB: '/media/b.png' },
    { id: 4, previewMB: '/media/d.png' },
  ],
});

beforeEach(() => {
  vi.useFakeTimers();
  // The page appends itself to the body, so elements left by the previous test would be found
  // first by the id queries here.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('the tile list', () => {
  it('moves tiles left and right, never past the ends; the add tile stays last', () => {
    open();
    page.widget.addFiles([picture('a.png'), picture('b.png'), picture('c.png')]);
    const [a, b, c] = page.widget.getFiles().map((f) => 'fileBox_' + f.id);
    expect(ids()).toEqual([a, b, c, 'upload-pick']);
    // The first tile has nothing to its left and the last nothing to its right, so these two taps
    // must leave the order alone.
    tap(tile(0).querySelector('.tile-left')!);
    tap(tile(2).querySelector('.tile-right')!);
    expect(ids()).toEqual([a, b, c, 'upload-pick']);
    tap(tile(0).querySelector('.tile-right')!);
    expect(ids()).toEqual([b, a, c, 'upload-pick']);
    // The order is b, a, c, so moving index 2 to the left swaps c with a and gives b, c, a.
    tap(tile(2).querySelector('.tile-left')!);
    expect(ids()).toEqual([b, c, a, 'upload-pick']);
    // Remove takes the file out of the queue too.
    tap(tile(1).querySelector('.tile-del')!);
    expect(ids()).toEqual([b, a, 'upload-pick']);
    // The queue keeps the order in which files were added, a then b, while the screen shows b then
    // a. A request that must follow the screen therefore has to walk the tiles, not the queue.
    expect(page.widget.getFiles().map((f) => f.name)).toEqual(['a.png', 'b.png']);
  });

  it('a tap opens one tile\'s controls at a time; "预览" and the picture open the preview at the tile', () => {
    open();
    page.widget.addFiles([picture('a.png'), picture('b.png')]);
    tap(tile(0));
    // Opening the second tile's controls has to close the first one's; the next tap on the same
    // tile closes them again.
    tap(tile(1));
    expect([tile(0), tile(1)].map((t) => t.classList.contains('tile-open'))).toEqual([false, true]);
    tap(tile(1));
    expect(tile(1).classList.contains('tile-open')).toBe(false);
    tap(tile(1).querySelector('.tile-preview')!);
    tap(tile(0).querySelector('.tile-img')!);
    expect(previews.map((p) => [p.urls.length, p.index])).toEqual([
      [2, 1],
      [2, 0],
    ]);
    // A tap on the picture must not count as a tap on the tile as well, which would have opened
    // the controls.
    expect(tile(0).classList.contains('tile-open')).toBe(false);
  });

  it('alerts the component\'s refusals', async () => {
    open();
    page.widget.addFiles([picture('a.png')]);
    // picture() makes a new File each time, so the duplicate is recognised without relying on
    // object identity.
    page.widget.addFiles([picture('a.png')]);
    // One file fails for its type and the other for having no content; each gets its own alert,
    // though the text is the same.
    page.widget.addFiles([new File(['x'], 'notes.txt', { type: 'text/plain' }), new File([], 'empty.png')]);
    await platform.flush();
    expect(platform.dialogs.shown.map((d) => d.text)).toEqual(['该文件已经被选择了!', '文件类型不正确或者是空文件!', '文件类型不正确或者是空文件!']);
    expect(page.widget.getFiles()).toHaveLength(1);
  });

  it('refuses options that are no object; names icon classes by extension', () => {
    const alerts: string[] = [];
    const pick = document.createElement('div');
    const deps = { window, preview: fakePreview(), alert: (t: string) => alerts.push(t), sender: async () => ({ status: 200, responseText: '' }) };
    // Options that are no object give an alert and undefined instead of a widget; the page itself
    // throws when it gets no widget.
    expect(diyUpload(pick, 'x', null, deps)).toBeUndefined();
    expect(alerts).toEqual(['参数错误!']);
    // The upper-case XLSX shows that the case of the extension does not matter.
    expect(['pdf', 'docx', 'XLSX', 'txt', 'mp3'].map(iconClass)).toEqual(['pdf_diy_bg', 'doc_diy_bg', 'xls_diy_bg', 'txt_diy_bg', 'ppt_diy_bg']);
  });
});

describe('adding a photo set', () => {
  it('sends poster "null", the title as typed, ATLAS and the pictures in screen order; then the lists refresh', async () => {
    open();
    page.initData({ styleFlag: 'add' });
    // The trailing space is deliberate: the title has to reach the form untrimmed.
    page.title.fill('新图集 ');
    page.widget.addFiles([picture('a.png'), picture('b.png')]);
    // Puts b before a, so the expected fields can tell screen order from the order of adding.
    tap(tile(0).querySelector('.tile-right')!);
    progress = [
      [50, 100],
      [20, 100],
    ];
    await page.save();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(BASE + 'material');
    expect(names(sent[0].fields)).toEqual([
      ['poster', 'null'],
      ['title', '新图集 '],
      ['material_type', 'ATLAS'],
      ['resource', 'file:b.png'],
      ['resource', 'file:a.png'],
    ]);
    // The ring went to 50 and stayed there on the lower report, then was set back.
    expect(page.progress.ring.value).toBe(0);
    // Both lists are told, in the order of LIST_PAGE_IDS, and the page has hidden itself by the
    // end of the save.
    expect(platform.pageEvents.sent.filter((e) => e.name === 'refreshData').map((e) => e.target)).toEqual(['myMaterial', 'material']);
    expect(platform.webviews.getWebviewById('photo_add_up_old')!.isVisible()).toBe(false);
  });

  it('a lower progress report leaves the ring where it is', async () => {
    open();
    page.initData({ styleFlag: 'add' });
    page.title.fill('t');
    page.widget.addFiles([picture('a.png')]);
    const seen: number[] = [];
    const ring = page.progress.ring;
    const animateTo = ring.animateTo.bind(ring);
    // The wrapper must still call the real method: the page compares each report with the ring's
    // value, and with a value stuck at 0 the report of 10 would get through too.
    ring.animateTo = (v) => {
      seen.push(v);
      animateTo(v);
    };
    // 30 is above 0 and 60 is above 30, but 10 is below 30, so just two calls are expected.
    progress = [
      [30, 100],
      [10, 100],
      [60, 100],
    ];
    await page.save();
    expect(seen).toEqual([30, 60]);
  });

  it.each([
    { name: 'no title', title: '', pictures: 1, toast: '请填写标题' },
    { name: 'no picture', title: '标题', pictures: 0, toast: '请至少选择一张图片' },
  ])('$name: a toast, the mask closes, nothing is sent', async ({ title, pictures, toast }) => {
    open();
    page.initData({ styleFlag: 'add' });
    page.title.fill(title);
    if (pictures) page.widget.addFiles([picture('a.png')]);
    await page.save();
    expect(toastTexts()).toEqual([toast]);
    expect(sent).toHaveLength(0);
    // The save shows the mask before it checks the input, so a refused save has to take it away
    // again or the page would stay blocked.
    expect(document.querySelector<HTMLElement>('.po-mask')!.hidden).toBe(true);
  });

  it('a failed add keeps what was entered', async () => {
    open();
    page.initData({ styleFlag: 'add' });
    page.title.fill('失败');
    page.widget.addFiles([picture('a.png')]);
    answer = { status: 500, responseText: '' };
    await page.save();
    expect(toastTexts()).toEqual(['上传失败']);
    // The form is cleared when the page hides, and a failed add leaves the page open, so the tile
    // and title survive for another try.
    expect(page.widget.tiles.tiles()).toHaveLength(1);
    expect(page.title.text()).toBe('失败');
    expect(platform.webviews.getWebviewById('photo_add_up_old')!.isVisible()).toBe(true);
    expect(page.progress.shown).toBe(false);
  });

  it('an add keeps its key over failed tries; the next material gets a new one', async () => {
    open();
    page.initData({ styleFlag: 'add' });
    page.title.fill('带键');
    page.widget.addFiles([picture('a.png')]);
    // Status 0 stands for a request that got no answer, where the server may or may not have
    // stored the material. That is when the retry has to carry the same key.
    answer = { status: 0, responseText: '' };
    await page.save();
    answer = { status: 200, responseText: '{}' };
    await page.save();
    // The successful save hid the page, and hiding reset it, so the next material starts from a
    // shown, empty page.
    platform.webviews.getWebviewById('photo_add_up_old')!.show();
    page.initData({ styleFlag: 'add' });
    page.title.fill('下一个');
    page.widget.addFiles([picture('b.png')]);
    await page.save();
    const [first, retry, next] = sent.map((s) => s.key);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
  });
});

describe('changing a photo set', () => {
  it('shows the poster only as the poster; keeps A and B, adds C between, removes D', async () => {
    open();
    page.initData({ styleFlag: 'up', item: record() });
    expect(ids()).toEqual(['2', '3', '4', 'upload-pick']);
    expect(document.querySelector<HTMLImageElement>('#poster')!.getAttribute('src')).toBe('https://svc.test/media/p.png');
    // The tiles are 2, 3, 4, so this removes 4. The new picture then lands at index 2, and one
    // move to the left gives 2, c.png, 3.
    tap(tile(2).querySelector('.tile-del')!);
    page.widget.addFiles([picture('c.png')]);
    tap(tile(2).querySelector('.tile-left')!);
    expect(page.removed).toEqual(['4']);

    const data = { ...record(), title: '改后' };
    answer = { status: 200, responseText: JSON.stringify({ data }) };
    page.title.fill('改后');
    const saved = page.save();
    // Advancing by zero lets the pending promises settle without ending the 500 ms pause, so the
    // request and the events can be checked before the success toast appears.
    await vi.advanceTimersByTimeAsync(0);
    // Kept pictures go as ids and new ones as files under one repeated field name, so their order
    // in the form is the new order on screen.
    expect(names(sent[0].fields)).toEqual([
      ['poster', 'null'],
      ['title', '改后'],
      ['resources', '2'],
      ['resources', 'file:c.png'],
      ['resources', '3'],
      ['delrRes', '4'],
    ]);
    expect(sent[0].url).toBe(BASE + 'material/7/mobileupt?_method=put');
    expect(platform.pageEvents.sentTo('material_photo_detail', 'refresh_up').map((e) => e.payload)).toEqual([{ data }]);
    // The lists get the record's code beside the data, while the detail page gets the data alone.
    expect(platform.pageEvents.sentTo('material', 'refresh_up').map((e) => e.payload)).toEqual([{ code: 'MT000007', data }]);
    expect(toastTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await saved;
    expect(toastTexts()).toEqual(['修改成功']);
    expect(platform.webviews.getWebviewById('photo_add_up_old')!.isVisible()).toBe(false);
  });

  it.each([
    { name: 'an error status', res: { status: 500, responseText: '' } },
    { name: 'an answer without a record', res: { status: 200, responseText: 'ok' } },
  ])('$name is "修改失败" and sends no event', async ({ res }) => {
    open();
    page.initData({ styleFlag: 'up', item: record() });
    answer = res;
    // No clock has to be advanced here, because the failure path returns before the closing pause.
    await page.save();
    expect(toastTexts()).toEqual(['修改失败']);
    expect(platform.pageEvents.sent.filter((e) => e.name === 'refresh_up')).toEqual([]);
  });

  it('hiding the page resets everything', async () => {
    open();
    page.initData({ styleFlag: 'up', item: record() });
    tap(tile(0).querySelector('.tile-del')!);
    page.widget.addFiles([picture('c.png')]);
    platform.webviews.getWebviewById('photo_add_up_old')!.hide('none');
    // Gives the page's hide handler its turn before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['upload-pick']);
    expect(page.widget.getFiles()).toEqual([]);
    expect(page.removed).toEqual([]);
    expect(page.item).toBeNull();
    expect(page.title.tips.textContent).toBe('请输入标题');
    expect(document.querySelector<HTMLImageElement>('#poster')!.getAttribute('src')).toBe('images/touming.png');
  });
});

describe('the poster tap', () => {
  it('opens the chooser without a poster, else the sheet ("预览", "重新上传海报", "取消")', async () => {
    open();
    // Stubs the file input's click, so the test can count how often the chooser is asked for
    // without opening one.
    const chooser = vi.spyOn(document.querySelector<HTMLInputElement>('#posterPicker input')!, 'click').mockImplementation(() => {});
    await page.posterTap();
    expect(chooser).toHaveBeenCalledTimes(1);
    page.posterPicker.addFiles([picture('p.png')]);
    await page.posterTap();
    const sheet = document.querySelector<HTMLElement>('.po-sheet')!;
    expect(sheet.hidden).toBe(false);
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['预览', '重新上传海报', '取消']);
    // Button 1 is the one for picking again, so the sheet closes and the chooser is asked for a
    // second time.
    tap(sheet.querySelectorAll('button')[1]);
    expect(sheet.hidden).toBe(true);
    expect(chooser).toHaveBeenCalledTimes(2);
  });

  it('on iOS asks through the container\'s action sheet', async () => {
    open({ isIOS: true });
    page.initData({ styleFlag: 'up', item: record() });
    // Answer 1 is the first entry of the button list, the preview; the page's own sheet plays no
    // part on iOS.
    platform.dialogs.answerNext('actionSheet', 1);
    await page.posterTap();
    expect(previews).toEqual([{ urls: ['https://svc.test/media/p.png'], index: 0 }]);
  });
});
