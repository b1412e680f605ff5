/*
 * Drives the information review detail in a simulated platform with fake timers and a fake HTTP
 * service. A test opens the page through open(), lets settle() run the timers and pending platform
 * work, then acts by click, back press, touch or page message. It checks the DOM together with the
 * calls, toasts, requests and messages the platform recorded. The variable platform is replaced by
 * each open(), so recorded calls belong to the page opened last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createInfoExamineDetail } from './info_examine_detail.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';

let platform: TestPlatform;

/**
 * A complete item that a test can vary by field. The image handler and the script in content would
 * set window.__hit if either ran, and both picture addresses use a host that render below
 * replaces.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 7,
  code: 'INF7',
  title: '审核的信息',
  content: '<p>正文<img src="http://inner.test/media/a.png" onerror="window.__hit=1"></p><script>window.__hit=2</script>',
  materiaUrl: 'http://inner.test/media/poster.png',
  examineCommitTime: new Date(2024, 4, 6, 17, 3).getTime(),
  category: ['新闻'],
  nodes: [{ name: '东区' }, { name: '西区' }],
  project_flag: true,
  degree: 1,
  ...over,
});

/**
 * Stands in for the page's address rewriting: it swaps the host and turns null or empty text into
 * ''. Seeing the new host in an assertion proves the value went through render.
 */
const render = (t?: string | null) => (t ? t.split('http://inner.test').join('https://cdn.test') : '');

/**
 * Fake timers must be on before this runs, because globalTimers() and the page's delays depend on
 * them; beforeEach sees to that.
 */
function open(start: Record<string, unknown> = { item: item() }) {
  const world = createTestWorld({ pageId: 'info_examine_detail', startData: start, timers: globalTimers() });
  platform = world.platform;
  const page = createInfoExamineDetail(world, { baseUrl: BASE, render });
  return page;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Gives the three lines in page order: categories, nodes, time.
 */
const facts = () => [...document.querySelectorAll('.ied-fact')].map((f) => f.textContent);
const self = () => platform.webviews.getWebviewById('info_examine_detail')!;

/**
 * Timers go first, then the platform's queue is flushed. Called with 0 it still lets promise
 * steps, such as a confirm answer followed by a PUT, run through.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

// The page appends to the shared document body, so what an earlier test left there would otherwise
// be found first by the selectors.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  delete (window as unknown as Record<string, unknown>).__hit;
});
afterEach(() => vi.useRealTimers());

describe('fill', () => {
  it('fills from the start data, shows itself and hides the indicator', async () => {
    open();
    // Shown after open() but before the loaded step has run, so the final check proves that this
    // step hides it.
    platform.waiting.show('正在加载页面');
    await settle(300);
    expect($('.ied-title').textContent).toBe('审核的信息');
    expect($('.ied-bar-title').textContent).toBe('审核的信息');
    expect(facts()).toEqual(['发布栏目：新闻', '发布节点：东区,西区', '提交时间：2024/05/06 17:03']);
    expect($<HTMLImageElement>('.ied-poster').getAttribute('src')).toBe('https://cdn.test/media/poster.png');
    expect(platform.callsOf('webviews', 'show')[0].args).toEqual(['info_examine_detail', 'slide-in-right', 300]);
    expect(platform.waiting.isShown()).toBe(false);
  });

  it('shows the body rewritten and sanitized: no script, no handler attribute', async () => {
    open();
    await settle();
    const body = $('.ied-body');
    expect(body.querySelector('script')).toBeNull();
    const img = body.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/media/a.png');
    expect(img.hasAttribute('onerror')).toBe(false);
    // Exact text shows that the script's source did not end up as visible text either.
    expect(body.textContent).toBe('正文');
    expect((window as unknown as Record<string, unknown>).__hit).toBeUndefined();
  });

  it('no categories or nodes, no poster: fallback texts and the packaged poster', async () => {
    // An empty array and null are both covered as "nothing there", and an empty materiaUrl must
    // leave the packaged poster in place.
    open({ item: item({ category: [], nodes: null, materiaUrl: '' }) });
    await settle();
    expect(facts().slice(0, 2)).toEqual(['发布栏目：无栏目发布', '发布节点：全局发布']);
    expect($<HTMLImageElement>('.ied-poster').getAttribute('src')).toBe('images/default.jpg');
  });

  it('hides instead of closing, empties itself, and get_detail fills it again', async () => {
    open();
    await settle(300);
    platform.app.pressBack();
    expect(platform.callsOf('webviews', 'hide')[0].args).toEqual(['info_examine_detail', 'auto', 300]);
    await settle(300);
    // Still open after the hide: the same page must be there to take the next item.
    expect(self().isOpen()).toBe(true);
    expect($('.ied-title').textContent).toBe('');
    expect(facts()).toEqual(['', '', '']);
    expect($('.ied-body').childNodes).toHaveLength(0);
    expect($<HTMLImageElement>('.ied-poster').getAttribute('src')).toBe('images/default.jpg');

    // Delivered to the hidden, emptied page; the title is checked at once because the fill is
    // synchronous.
    platform.pageEvents.receive('get_detail', { item: item({ title: '第二条' }) });
    expect($('.ied-title').textContent).toBe('第二条');
  });
});

describe('decision', () => {
  // Columns are project flag, decision, page to refresh, title and question. The flag alone picks
  // the refresh page; the decision picks the texts.
  it.each([
    [true, true, 'info', '审核通过', '确定审核通过该信息？'],
    [false, false, 'infoPlatform', '审核不通过', '确定审核不通过该信息？'],
  ])('project %s, pass %s: PUT, toast, remove_ele to the list, refresh_up to %s, back', async (project, pass, target, title, ask) => {
    open({ item: item({ project_flag: project }) });
    // The receiving pages are added before the click so that the messages have somewhere to go.
    platform.addPage('infoExamine');
    platform.addPage(target);
    await settle(300);
    platform.http.respond('PUT', BASE + 'information/examine', { body: 1 });
    // The answer is queued before the click, since the dialog opens from within the click handler.
    // 0 is "确认".
    platform.dialogs.answerNext('confirm', 0);
    $(pass ? '.ied-pass' : '.ied-refuse').click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: ask, title, buttons: ['确认', '取消'] });
    // The flag and id come from the buttons' data as text, and the fields follow the order in
    // which the page lists them.
    expect(platform.http.seen('PUT', 'information/examine')[0].body).toBe(`project_flag=${project}&degree=1&ids=7&pass=${pass}`);
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: title, opts: { duration: 'short' } });
    // The order matters here as well: the review list drops its row before the other page is told
    // to refresh.
    expect(platform.pageEvents.sent.map((e) => [e.target, e.name, e.payload])).toEqual([
      ['infoExamine', 'remove_ele', { code: 'INF7' }],
      [target, 'refresh_up', { code: 'INF7' }],
    ]);
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(1);
    expect($('.ied-mask').hidden).toBe(true);
  });

  it('"取消" does nothing; a failure toasts "网络错误,请重试" (long) and the page stays', async () => {
    open();
    // With the list page present, the empty list of sent messages further down shows that the
    // failure itself kept them back.
    platform.addPage('infoExamine');
    await settle(300);
    platform.dialogs.answerNext('confirm', 1);
    $('.ied-pass').click();
    await settle();
    expect(platform.http.seen('PUT')).toHaveLength(0);

    platform.http.respond('PUT', BASE + 'information/examine', { status: 500, statusText: 'Internal Server Error', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    $('.ied-refuse').click();
    await settle();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: '网络错误,请重试', opts: { duration: 'long' } });
    // After a failure no page is told and nothing is hidden, so the item stays on screen for
    // another try.
    expect(platform.pageEvents.sent).toHaveLength(0);
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
    expect($('.ied-mask').hidden).toBe(true);
  });
});

describe('back gestures', () => {
  // A touch from (10, 300) to that point moved by dx and dy, without touchmove events.
  const swipe = (dx: number, dy: number) => {
    const t = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    document.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [t(10, 300)] }));
    document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [t(10 + dx, 300 + dy)] }));
  };

  // For 200 to the right, a drift of 10 still counts as a back swipe and 20 does not; a move to
  // the left does nothing.
  it.each([
    [200, 10, 1],
    [200, 20, 0],
    [-200, 0, 0],
  ])('a swipe by (%i, %i) hides the page %i times', async (dx, dy, hides) => {
    open();
    await settle(300);
    swipe(dx, dy);
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(hides);
  });
});
