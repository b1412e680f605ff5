/*
 * Drives the material detail page against a simulated platform and checks what a user or another
 * page would notice: DOM text, hidden flags, dialogs, toasts, HTTP requests and page events. The
 * open helper builds a world, stores the review power, adds the list pages and creates the page,
 * leaving the platform in a shared variable that the other helpers read, so a test calls open
 * before them. Answers for requests and confirm dialogs are scripted before the action that uses
 * them. Time is faked, so slides and delays elapse through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type ScriptedAnswer, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createMaterialDetail } from './material_detail.ts';
import type { DetailKind, MaterialRecord } from './material_logic.ts';

/**
 * Passed to the page as baseUrl and put in front of the paths in scripted answers, so both sides
 * must agree. The trailing slash matters, as the paths start without one.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';

/**
 * Builds a record whose poster (id 2) is also the second of three resources, which lets tests
 * check that the poster is told apart from the rest. The title holds markup so that a test can see
 * it end up as plain text. Overrides replace whole top-level fields, not nested ones.
 */
const mat = (over: Partial<MaterialRecord> = {}): MaterialRecord => ({
  id: 7,
  code: 'M7',
  title: '春日<i>校园</i>',
  state: 'EXMN',
  stateMessage: '',
  uploadMessage: '',
  materialType: 'ATLAS',
  createTime: new Date(2024, 2, 5, 9, 7).getTime(),
  poster: { id: 2, previewMB: '/media/p.jpg' },
  posterTbnl: { previewMB: '/media/t.jpg' },
  resource: [
    { id: 1, previewMB: '/media/a.jpg' },
    { id: 2, previewMB: '/media/p.jpg' },
    { id: 3, previewMB: '/media/b.jpg' },
  ],
  ...over,
});

/**
 * Reassigned by each open call; the helpers look it up when they run, so after a second open they
 * refer to the newer platform.
 */
let platform: TestPlatform;
/**
 * One entry per carousel start, in order. The page's destroy call flips the flag on the same
 * object, so a test can check an old carousel after its replacement has started.
 */
let banners: { box: HTMLElement; isLoop: boolean; destroyed: boolean }[];
let logs: string[];

/**
 * Moves the fake clock, then lets the platform finish its pending work. With 0 ms it still runs
 * timers that are already due and pending promises.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

/**
 * A null item opens the page without start data, a null power leaves the storage key unset, and
 * lists names the list pages that count as open and can receive events.
 */
interface OpenOpts {
  kind?: DetailKind;
  item?: MaterialRecord | null;
  source?: string;
  power?: string | null;
  lists?: string[];
}

/**
 * The power is stored and the list pages are added before the page is created, because filling the
 * page reads the power. The waiting indicator is shown first so that a test can check that the
 * page hides it. The closing settle lets the page fill and show itself.
 */
async function open({ kind = 'photo', item = mat(), source = 'material', power = 'true', lists = ['material', 'myMaterial'] }: OpenOpts = {}) {
  const pageId = kind === 'photo' ? 'material_photo_detail' : 'material_video_detail';
  const world = createTestWorld({ pageId, startData: item ? { item, sourcePage: source } : {}, timers: globalTimers() });
  platform = world.platform;
  if (power != null) platform.storage.setItem('materialExaminePower', power);
  for (const id of lists) platform.addPage(id, { visible: false });
  platform.waiting.show('正在加载页面', 'page');
  const page = createMaterialDetail(world, kind, {
    baseUrl: BASE,
    render: (t) => (t ? 'https://cdn.test' + t : ''),
    startBanner: (box, isLoop) => {
      // The page gets a destroy function that changes this recorded object, so no real carousel
      // library is needed.
      const b = { box, isLoop, destroyed: false };
      banners.push(b);
      return { destroy: () => (b.destroyed = true) };
    },
    log: (line) => logs.push(line),
  });
  await settle(0);
  return page;
}

/**
 * Gives nothing once the page has closed itself, which is what the closed helper tests for.
 */
const self = () => platform.webviews.currentWebview();
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Looks at the hidden flag of each item, not of the popover around them, so it lists the offered
 * actions even while the menu is shut.
 */
const shownItems = () =>
  ([...document.querySelectorAll('.md-popover-item')] as HTMLElement[]).filter((b) => !b.hidden).map((b) => b.textContent);
/**
 * Flattens each sent event into target:name:payload, so that one comparison covers receivers,
 * order and content.
 */
const listEvents = () => platform.pageEvents.sent.map((e) => `${e.target}:${e.name}:${JSON.stringify(e.payload)}`);
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);
const posts = (part: string) => platform.http.seen('POST', part);
const closed = () => !self();

// The page appends its elements to the document body and adds classes there. Without the reset,
// selectors would find the elements of an earlier test first.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  banners = [];
  logs = [];
});
afterEach(() => vi.useRealTimers());

describe('start and fill', () => {
  it('fills from the start data, shows itself sliding in and hides the loading indicator', async () => {
    await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }) });
    expect(self().isVisible()).toBe(true);
    expect(self().lastAnimation).toBe('slide-in-right');
    expect(platform.waiting.isShown()).toBe(false);
    expect(platform.callsOf('webviews', 'setStyle')[0].args[1]).toMatchObject({ popGesture: 'none', scrollIndicator: 'none' });
    expect($('.md-header-title').textContent).toBe('春日<i>校园</i>');
    // Finding no i element proves that the title was set as text and not parsed as markup.
    expect(document.querySelector('.md-header-title i')).toBeNull();
    expect($('.md-cap-title').textContent).toBe('春日<i>校园</i>');
    // Months count from 0 in the Date constructor, so the 2 in the record becomes 03 here. Both
    // sides use local time, which keeps the result independent of the machine's zone.
    expect($('.md-cap-time').textContent).toBe('2024/03/05 09:07');
    expect($('.md-cap-state').textContent).not.toBe('');
    expect(shownItems()).toEqual(['修改', '删除']);
    expect($('.md-menu').hidden).toBe(false);
  });

  it('review mode: only the review bar', async () => {
    await open({ item: mat({ state: 'EXMN' }) });
    expect($('.md-review').hidden).toBe(false);
    expect($('.md-menu').hidden).toBe(true);
    expect($('.md-caption').hidden).toBe(true);
  });

  // The fixture's default 'true' grants the power; these values show that a missing key, 'false'
  // and even '1' do not.
  it.each([[null], ['false'], ['1']])('review power stored as %j counts as none', async (power) => {
    await open({ item: mat({ state: 'EXMN' }), power });
    expect($('.md-review').hidden).toBe(true);
    expect($('.md-caption').hidden).toBe(false);
    // Without the power a record in this state leaves no menu action from this source, so the menu
    // button goes as well.
    expect($('.md-menu').hidden).toBe(true);
  });

  it('an unknown source: toast, no title, no media, no menu', async () => {
    // The page stops filling right after the toast and the layout, which is why the title stays
    // empty and no carousel starts.
    await open({ source: 'elsewhere' });
    expect(toastTexts()).toEqual(['未知来源，不支持']);
    expect($('.md-header-title').textContent).toBe('');
    expect($('.md-menu').hidden).toBe(true);
    expect(banners).toHaveLength(0);
  });

  it('carousel: poster first, other pictures after, started without wrap-around', async () => {
    await open({ source: 'myMaterial' });
    expect(banners).toHaveLength(1);
    expect(banners[0].isLoop).toBe(false);
    const srcs = [...banners[0].box.querySelectorAll('.swiper-slide img')].map((i) => i.getAttribute('src'));
    // The resources are p, a and b with ids 2, 1 and 3. The poster moves to the front and is not
    // repeated at its old place.
    expect(srcs).toEqual(['https://cdn.test/media/p.jpg', 'https://cdn.test/media/a.jpg', 'https://cdn.test/media/b.jpg']);
    expect(banners[0].box.querySelector('.swiper-pagination')).not.toBeNull();
  });
});

describe('video area', () => {
  const video = () => $('video') as HTMLVideoElement;
  const play = () => $('.md-play');

  it('no controls, the poster and the last non-poster source; a tap plays and pauses', async () => {
    await open({ kind: 'video', item: mat({ materialType: 'VIDEO' }), source: 'myMaterial' });
    const v = video();
    expect(v.controls).toBe(false);
    expect(v.hasAttribute('playsinline')).toBe(true);
    expect(v.getAttribute('poster')).toBe('https://cdn.test/media/p.jpg');
    // Of the ids 1, 2 and 3, id 2 is the poster, so the last one left is id 3 with b.jpg.
    expect(v.getAttribute('src')).toBe('https://cdn.test/media/b.jpg');
    let paused = true;
    // The page reads paused at each tap to choose between play and pause. The getter follows a
    // local variable that the two mocks change, so the taps alternate as with a real player.
    Object.defineProperty(v, 'paused', { get: () => paused, configurable: true });
    v.play = vi.fn(async () => {
      paused = false;
    });
    v.pause = vi.fn(() => {
      paused = true;
    });
    $('.md-video-area').click();
    expect(v.play).toHaveBeenCalledTimes(1);
    expect(play().hidden).toBe(true);
    $('.md-video-area').click();
    expect(v.pause).toHaveBeenCalledTimes(1);
    // The mocked pause fires no event, so the button comes back through the click handler itself.
    expect(play().hidden).toBe(false);
    $('.md-video-area').click();
    // The local flag still says playing here, so it is the ended event alone that brings the
    // button back.
    v.dispatchEvent(new Event('ended'));
    expect(play().hidden).toBe(false);
  });

  it('without a poster the packaged picture; with the poster alone no source', async () => {
    await open({ kind: 'video', item: mat({ materialType: 'VIDEO', poster: null }), source: 'myMaterial' });
    expect(video().getAttribute('poster')).toBe('images/default.jpg');
    // The second page goes into the same document, and the selectors take the first match, so the
    // first page's elements must be gone.
    document.body.innerHTML = '';
    // The sole resource has the poster's id, which leaves nothing to play, and the src attribute
    // is left off rather than set to an empty text.
    await open({ kind: 'video', item: mat({ materialType: 'VIDEO', resource: [{ id: 2, previewMB: '/media/p.jpg' }] }), source: 'myMaterial' });
    expect(video().hasAttribute('src')).toBe(false);
  });

  it('a playback error goes to the diagnostic log', async () => {
    await open({ kind: 'video', item: mat({ materialType: 'VIDEO' }), source: 'myMaterial' });
    // The error of a media element is read-only, so the test defines its own property on the
    // element before firing the event.
    Object.defineProperty(video(), 'error', { value: { code: 4 }, configurable: true });
    video().dispatchEvent(new Event('error'));
    expect(logs).toEqual([expect.stringMatching(/^视频播放错误:4,src:.*\/media\/b\.jpg$/)]);
  });
});

describe('review', () => {
  const examine = (answer: ScriptedAnswer) => platform.http.respond('POST', BASE + 'material/examine', answer);

  it('pass: confirm, POST, lists told, "审核通过", report question, "是" reports and leaves', async () => {
    const page = await open({ item: mat({ state: 'EXMN' }) });
    examine({ body: 1 });
    platform.http.respond('POST', BASE + 'material/report', { body: '', headers: { 'Content-Type': 'text/plain' } });
    // Answers are button positions, used up in order: the first 0 confirms the pass, the second 0
    // picks "是" at the report question.
    platform.dialogs.answerNext('confirm', 0).answerNext('confirm', 0);
    await page.actions.pass();
    const [ask, question] = platform.dialogs.shown;
    expect([ask.title, ask.text, ask.buttons]).toEqual(['提示', '确定审核通过该素材吗？', ['确认', '取消']]);
    expect([question.title, question.text, question.buttons]).toEqual(['提示', '是否将该素材上报融媒', ['是', '否']]);
    expect(posts('material/examine')[0].body).toBe('ids=7&examineState=true&examineType=1');
    expect(posts('material/examine')[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(posts('material/report')[0].body).toBe('ids=7');
    // Two events in all, sent by the pass. The report that follows on a photo page tells no list,
    // otherwise more entries would appear.
    expect(listEvents()).toEqual(['myMaterial:refresh_up:{"code":"M7"}', 'material:refresh_up:{"code":"M7"}']);
    expect(toastTexts()).toEqual(['审核通过', '等待上报结果']);
    expect(platform.dialogs.toasts.every((t) => t.opts.duration === 1500)).toBe(true);
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('"否" leaves without reporting; the lists were already told', async () => {
    const page = await open({ item: mat({ state: 'EXMN' }), lists: ['material'] });
    // The text "1" counts as success just like the number 1 in the test before.
    examine({ body: '1' });
    platform.dialogs.answerNext('confirm', 0).answerNext('confirm', 1);
    await page.actions.pass();
    expect(posts('material/report')).toHaveLength(0);
    expect(listEvents()).toEqual(['material:refresh_up:{"code":"M7"}']);
    await settle(300);
    expect(closed()).toBe(true);
  });

  it.each([false, 0, '0', '', null])('pass answered %j: "审核失败", nothing sent, the page stays', async (answer) => {
    const page = await open({ item: mat({ state: 'EXMN' }) });
    // Sending the value as JSON text keeps the number 0 and the string "0" apart as two separate
    // cases.
    examine({ body: answer === null ? 'null' : JSON.stringify(answer), headers: { 'Content-Type': 'application/json' } });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.pass();
    expect(toastTexts()).toEqual(['审核失败']);
    expect(platform.pageEvents.sent).toHaveLength(0);
    // Longer than both the 300 ms slide and the 500 ms delay after a refusal, so a late departure
    // would be noticed.
    await settle(1000);
    expect(self().isVisible()).toBe(true);
  });

  it('pass with an empty answer fails too', async () => {
    const page = await open({ item: mat({ state: 'EXMN' }) });
    examine({ body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.pass();
    expect(toastTexts()).toEqual(['审核失败']);
  });

  it.each([
    ['photo', false],
    ['video', true],
  ] as const)('a failed report after a pass: the %s page leaves: %s', async (kind, leaves) => {
    const page = await open({ kind, item: mat({ state: 'EXMN', materialType: kind === 'photo' ? 'ATLAS' : 'VIDEO' }) });
    examine({ body: 1 });
    // The pass succeeds and the report alone fails. The report passes no message of its own, so
    // the toast is the general one with the status, 409.
    platform.http.respond('POST', BASE + 'material/report', { status: 409, statusText: 'Conflict', body: '' });
    platform.dialogs.answerNext('confirm', 0).answerNext('confirm', 0);
    await page.actions.pass();
    await settle(300);
    expect(closed()).toBe(leaves);
    expect(toastTexts()).toEqual(['审核通过', '网络错误:409']);
  });

  it('refuse: lists told, "审核不通过", leave after 500 ms', async () => {
    const page = await open({ item: mat({ state: 'EXMN' }) });
    examine({ body: 1 });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.refuse();
    expect(platform.dialogs.shown[0].text).toBe('确定审核不通过该素材吗？');
    expect(posts('material/examine')[0].body).toBe('ids=7&examineState=false&examineType=1');
    expect(toastTexts()).toEqual(['审核不通过']);
    expect(listEvents()).toHaveLength(2);
    await settle(499);
    expect(self().isVisible()).toBe(true);
    // 499 + 301 = 800 ms: the 500 ms wait after the toast and then the 300 ms slide out, after
    // which the page is closed.
    await settle(301);
    expect(closed()).toBe(true);
  });

  it('cancel at the confirm sends nothing; a failed request says "审核失败" and leaves the page unchanged', async () => {
    const page = await open({ item: mat({ state: 'EXMN' }) });
    // Position 1 is the cancel button, so the action ends before any request.
    platform.dialogs.answerNext('confirm', 1);
    await page.actions.pass();
    expect(platform.http.requests).toHaveLength(0);
    examine({ status: 500, statusText: 'Server Error', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.pass();
    expect(toastTexts()).toEqual(['审核失败']);
    expect(platform.pageEvents.sent).toHaveLength(0);
    expect($('.md-review').hidden).toBe(false);
  });
});

describe('menu actions', () => {
  it('delete: confirm "删除", DELETE, "删除成功", remove_ele to the open lists, leave', async () => {
    const page = await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }), lists: ['myMaterial'] });
    platform.http.respond('DELETE', BASE + 'material/7', { body: 1 });
    platform.dialogs.answerNext('confirm', 0);
    $('.md-menu').click();
    expect($('.md-popover').hidden).toBe(false);
    // The menu was opened above so that the next check can show that starting an action closes it.
    await page.actions.remove();
    expect($('.md-popover').hidden).toBe(true);
    expect([platform.dialogs.shown[0].title, platform.dialogs.shown[0].text]).toEqual(['删除', '确定删除该素材吗？']);
    expect(platform.http.seen('DELETE')).toHaveLength(1);
    expect(toastTexts()).toEqual(['删除成功']);
    // A deletion sends remove_ele and not refresh_up, so a list can drop the entry by its code.
    // The list "material" is not open here and gets nothing.
    expect(listEvents()).toEqual(['myMaterial:remove_ele:{"code":"M7"}']);
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('report from the menu: the video page tells my materials only', async () => {
    const page = await open({ kind: 'video', item: mat({ state: 'ACTV', materialType: 'VIDEO' }) });
    expect(shownItems()).toEqual(['上报', '重新注入']);
    platform.http.respond('POST', BASE + 'material/report', { body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.report();
    expect(platform.dialogs.shown[0].text).toBe('确定将该素材上报到融媒吗？');
    // Both lists are open, yet a report from the video page's menu goes to myMaterial alone.
    expect(listEvents()).toEqual(['myMaterial:refresh_up:{"code":"M7"}']);
    expect(toastTexts()).toEqual(['等待上报结果']);
  });

  it('report from the menu on the photo page tells no list', async () => {
    const page = await open({ item: mat({ state: 'ACTV' }) });
    platform.http.respond('POST', BASE + 'material/report', { body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.report();
    expect(listEvents()).toEqual([]);
    expect(toastTexts()).toEqual(['等待上报结果']);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
  ])('re-injection answered %j succeeds: %s', async (answer, ok) => {
    // The failed injection in stateMessage goes with re-injection being the one action offered
    // from this source.
    const page = await open({ kind: 'video', source: 'myMaterial', item: mat({ state: 'ACTV', materialType: 'VIDEO', stateMessage: '注入失败' }) });
    expect(shownItems()).toEqual(['重新注入']);
    platform.http.respond('POST', BASE + 'material/reset/7', { body: JSON.stringify(answer), headers: { 'Content-Type': 'application/json' } });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.reset();
    expect(platform.dialogs.shown[0].text).toBe('确定将该素材重新注入吗？');
    expect(toastTexts()).toEqual([ok ? '等待注入结果' : '重新注入失败']);
    expect(platform.pageEvents.sent).toHaveLength(ok ? 2 : 0);
    await settle(300);
    expect(closed()).toBe(ok);
  });

  it('edit hands the record to the upload page; the video pauses first', async () => {
    const page = await open({ kind: 'video', source: 'myMaterial', item: mat({ state: 'DSBL', materialType: 'VIDEO' }) });
    const v = $('video') as HTMLVideoElement;
    v.pause = vi.fn();
    // The pause call is made only when the video is running, so the test has to make it look as if
    // it were.
    Object.defineProperty(v, 'paused', { get: () => false, configurable: true });
    page.actions.edit();
    expect(v.pause).toHaveBeenCalled();
    expect($('.md-play').hidden).toBe(false);
    expect(platform.waiting.text).toBe('正在加载页面');
    // No upload page is open, so one is created, and the record travels in the fourth argument.
    // The detail page itself stays visible.
    const create = platform.callsOf('webviews', 'create')[0].args;
    expect(create.slice(0, 2)).toEqual(['video_add_up.html', 'video_add_up']);
    expect(create[3]).toEqual({ styleFlag: 'up', item: expect.objectContaining({ code: 'M7' }) });
    expect(self().isVisible()).toBe(true);
  });

  it('edit with an open upload page: initData, shown 300 ms later', async () => {
    const page = await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }) });
    const up = platform.addPage('photo_add_up', { visible: false });
    page.actions.edit();
    expect(platform.pageEvents.sentTo('photo_add_up', 'initData')[0].payload).toMatchObject({ styleFlag: 'up', item: { id: 7 } });
    // The boundary is exact: at 299 ms the upload page is still hidden, one millisecond later it
    // shows.
    await settle(299);
    expect(up.isVisible()).toBe(false);
    await settle(1);
    expect(up.isVisible()).toBe(true);
    expect(up.lastAnimation).toBe('slide-in-right');
  });
});

describe('refill and lifecycle', () => {
  it('refresh_up from an edit refills as "materialUpdate": no report', async () => {
    await open({ item: mat({ state: 'ACTV' }) });
    expect(shownItems()).toEqual(['上报']);
    // Unlike the refresh_up events sent to the lists, which hold a code, this one carries the
    // complete record under data.
    platform.pageEvents.receive('refresh_up', { data: mat({ state: 'CRT', title: '改过的' }) });
    expect($('.md-header-title').textContent).toBe('改过的');
    expect(shownItems()).toEqual(['修改', '删除']);
    // Emptying the page destroys the first carousel before the refill starts the second.
    expect(banners[0].destroyed).toBe(true);
    expect(banners).toHaveLength(2);
  });

  it('get_detail on an open page starts from nothing', async () => {
    await open({ item: mat({ state: 'EXMN' }) });
    // The first record had put the page in review mode. Nothing of that may remain once the second
    // one is filled in.
    platform.pageEvents.receive('get_detail', { item: mat({ state: 'DSBL', code: 'M8' }), sourcePage: 'myMaterial' });
    expect($('.md-review').hidden).toBe(true);
    expect(shownItems()).toEqual(['修改', '删除']);
    expect($('.md-menu').hidden).toBe(false);
  });

  it('hidden: the menu closes, the page empties and closes itself', async () => {
    const page = await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }) });
    $('.md-menu').click();
    (document.querySelector('.md-back') as HTMLElement).click();
    await settle(300);
    expect(closed()).toBe(true);
    expect(page.record).toBeNull();
    expect($('.md-popover').hidden).toBe(true);
    expect($('.md-header-title').textContent).toBe('');
    expect(document.querySelector('.md-banner')).toBeNull();
  });

  it('a record handed over while hiding keeps the page open with that record; the next hide closes it', async () => {
    await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }) });
    await settle(300);
    $('.md-back').click();
    // Stops 200 ms into the 300 ms slide, so the next record arrives while the page is still
    // hiding.
    await settle(200);
    platform.pageEvents.receive('get_detail', { item: mat({ state: 'DSBL', title: '下一条' }), sourcePage: 'myMaterial' });
    await settle(100);
    expect(closed()).toBe(false);
    expect($('.md-header-title').textContent).toBe('下一条');
    // The page was kept but its slide out has finished, so it must be shown again before a second
    // departure can be tested.
    self().show('slide-in-right');
    await settle(300);
    $('.md-back').click();
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('the back key leaves too', async () => {
    await open({ source: 'myMaterial', item: mat({ state: 'DSBL' }) });
    platform.app.pressBack();
    await settle(300);
    expect(closed()).toBe(true);
  });
});
