/*
 * Drives the content list page, in its management and review forms, against a scripted platform
 * and a fake clock. `open` builds a fresh world and the records behind it, `settle` moves the
 * clock and lets answers arrive, and the tests then read the DOM, the recorded requests, the
 * toasts and the page events. `platform` and `data` are shared by the helpers and replaced on each
 * `open`, so a helper used before it would see the previous test's world. Answers are cut from
 * `data` when a request is made, so a test can still change the records between `open` and the
 * first `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type ScriptedAnswer, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createContentListPage } from './content_list.ts';
import type { ContentRecord, ContentTab, ListType } from './content_logic.ts';

/**
 * `queries` strips this prefix, so the expected requests can be written as relative paths.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';

/**
 * The code, such as "AT1" or "SE2", is also the DOM id of the row, which is how the tests find
 * rows. `over` is spread last and so wins over the defaults.
 */
const rec = (kind: ListType, i: number, over: Partial<ContentRecord> = {}): ContentRecord => ({
  id: i,
  code: (kind === 'photo' ? 'AT' : 'SE') + i,
  title: (kind === 'photo' ? '图集' : '节目') + i,
  poster: '/media/p' + i + '.png',
  state: 'ACTV',
  message: '',
  createTime: Date.UTC(2024, 0, 1),
  ...over,
});

let platform: TestPlatform;
let data: Record<ListType, ContentRecord[]>;

/** Serves the four list paths from `data` like the service: title filter, pages of page_size. */
function serve(kind: ListType): (req: { url: string }) => ScriptedAnswer {
  // `total` counts the hits before paging. With 11 records and a size of 10, page 2 is slice(10,
  // 20): one item, with a total of 11. A request without a title is not filtered.
  return ({ url }) => {
    const q = new URL(url).searchParams;
    const size = Number(q.get('page_size'));
    const index = Number(q.get('page_index'));
    const title = q.get('title');
    const hits = data[kind].filter((r) => !title || String(r.title).includes(title));
    return { body: { total: hits.length, items: hits.slice((index - 1) * size, index * size) } };
  };
}

/**
 * Must run after `beforeEach` has installed the fake clock, since the page's timers come from the
 * global ones. The load delay is still pending on return: no request has gone out until `settle`
 * moves the time.
 */
function open(tab: ContentTab = 'content', photos = 3, videos = 2) {
  data = {
    photo: Array.from({ length: photos }, (_, i) => rec('photo', i + 1)),
    video: Array.from({ length: videos }, (_, i) => rec('video', i + 1)),
  };
  const world = createTestWorld({ pageId: tab, timers: globalTimers() });
  platform = world.platform;
  platform.http.respond('GET', /atlas\/(get_page|examine_page)/, serve('photo'));
  platform.http.respond('GET', /series\/(get_page|examine_page)/, serve('video'));
  return createContentListPage(world, tab, { baseUrl: BASE, render: (t) => (t ? 'https://cdn.test' + t : '') });
}

/**
 * The order matters: the clock moves first, so that delayed loads send their requests, and the
 * flush then lets the platform work through them. `settle(0)` serves requests that were sent
 * without a delay.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

const host = (t: ListType) => document.querySelector(`.cl-list[data-list-type="${t}"]`) as HTMLElement;
const rowIds = (t: ListType) => [...host(t).querySelectorAll('.pl-row')].map((r) => r.id);
const footer = (t: ListType) => host(t).querySelector('.pl-footer')!.textContent;
/**
 * Fires the event that Ionic's infinite scroll raises near the end of a list, so no real scrolling
 * or layout is needed.
 */
const pullUp = (t: ListType) => host(t).querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
const queries = (part: string) => platform.http.seen('GET', part).map((r) => r.url.replace(BASE, ''));
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);
/**
 * Finds the button by its exact label and throws when there is none, so a wrong label fails the
 * test at once. Within `rec` and `serve` the same name is their parameter.
 */
const kind = (label: string) =>
  ([...document.querySelectorAll('.cl-kinds .ml-filter-item')] as HTMLElement[]).find((b) => b.textContent === label)!.click();
const input = () => document.getElementById('keywords') as HTMLInputElement;
/**
 * Setting `value` from code raises no input event, so the page learns of the text at the Enter
 * keyup. The focus comes first, as it would for a user.
 */
const enter = (text: string) => {
  input().dispatchEvent(new Event('focus'));
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
};

// The document outlives a single test, so rows and body classes left by the last page would
// otherwise be found by the next one's lookups.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it.each([
    ['content', 'photo', 'atlas/get_page?page_index=1&page_size=10'],
    ['content', 'video', 'series/get_page?page_index=1&page_size=10&is_mobile=true'],
    ['contentExamine', 'photo', 'atlas/examine_page?page_index=1&page_size=10&examine_degree=1&project_flag=true'],
    ['contentExamine', 'video', 'series/examine_page?page_index=1&page_size=10&examine_degree=1&project_flag=true'],
  ] as [ContentTab, ListType, string][])('%s, %s list: first page after 1000 ms as %s', async (tab, t, query) => {
    const page = open(tab);
    // One millisecond short of the delay nothing may have been sent; the single step further down
    // must then trigger the load.
    await settle(999);
    expect(platform.http.requests).toHaveLength(0);
    // The counter moves when the delay ends.
    expect(page.lists[t].page).toBeUndefined();
    await settle(1);
    const part = query.split('?')[0];
    expect(queries(part)).toEqual([query]);
    expect(platform.http.seen('GET', part)[0].headers['Content-Type']).toBe('application/json');
    expect(page.lists[t].page).toBe(1);
    expect(rowIds(t)).toHaveLength(t === 'photo' ? 3 : 2);
  });

  it('management rows show the state text in its colour; review rows show none', async () => {
    open('content');
    await settle(1000);
    // Changes the source record after the load. The row must keep the text drawn for "ACTV", since
    // no event has told the page to redraw.
    data.photo[0].state = 'UPDT';
    const row = document.getElementById('AT1')!;
    expect(row.querySelector('.ml-row-title')!.textContent).toBe('图集1');
    expect(row.querySelector('.ml-state')!.textContent).toBe('发布成功');
    expect((row.querySelector('.ml-state') as HTMLElement).style.color).toBe('#1a7c2b');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/media/p1.png');

    // Removes the first page's lists; otherwise `host` and the lookups by id could hit its
    // elements instead of the review page's.
    document.body.innerHTML = '';
    open('contentExamine');
    // Still takes effect, because the first request leaves 1000 ms after `open`: the answer holds
    // just AT9, whose empty poster leads to the default picture.
    data.photo = [rec('photo', 9, { poster: '' })];
    await settle(1000);
    const r = document.getElementById('AT9')!;
    expect(r.querySelector('.ml-state')).toBeNull();
    expect(r.querySelector('.ml-time')).not.toBeNull();
    expect(r.querySelector('img')!.getAttribute('src')).toBe('images/default.jpg');
  });

  it('switching kinds shows the other list without a request; the current kind does nothing', async () => {
    const page = open('content');
    await settle(1000);
    const before = platform.http.requests.length;
    expect(host('video').hidden).toBe(true);
    kind('视频');
    expect(page.current).toBe('video');
    expect(host('video').hidden).toBe(false);
    expect(host('photo').hidden).toBe(true);
    expect(rowIds('video')).toEqual(['SE1', 'SE2']);
    kind('视频');
    // Waits twice the load delay, so that a reload started by either tap would have shown up in
    // the count.
    await settle(2000);
    expect(platform.http.requests.length).toBe(before);
  });

  it('11 galleries: the second pull-up adds one row and ends the data', async () => {
    // The first load brings AT1 to AT10 and leaves the footer empty. Page 2 brings AT11, and with
    // 11 of 11 rows shown the end text appears.
    const page = open('content', 11);
    await settle(1000);
    expect(footer('photo')).toBe('');
    pullUp('photo');
    await settle(999);
    expect(page.lists.photo.page).toBe(1);
    await settle(1);
    expect(queries('atlas/get_page').at(-1)).toBe('atlas/get_page?page_index=2&page_size=10');
    expect(rowIds('photo')).toHaveLength(11);
    expect(footer('photo')).toBe('没有更多数据了');
  });

  it('a failed pull-up keeps paging armed, so the next pull-up asks for the same page again', async () => {
    // With 35 records page 2 is far from the last, so an empty footer after the failure means that
    // paging was not ended.
    open('content', 35);
    await settle(1000);
    platform.http.respond('GET', /atlas\/get_page\?page_index=2/, { status: 500, statusText: 'Server Error', body: '' });
    pullUp('photo');
    await settle(1000);
    expect(rowIds('photo')).toHaveLength(10);
    expect(footer('photo')).toBe('');
    // Replaces the failing answer for page 2 with AT11 to AT20. Had the failure advanced the
    // counter, the next request would ask for page 3 and the query check below would fail.
    platform.http.respond('GET', /atlas\/get_page\?page_index=2/, { status: 200, body: JSON.stringify({ total: 35, items: data.photo.slice(10, 20) }) });
    pullUp('photo');
    await settle(1000);
    expect(queries('atlas/get_page').at(-1)).toBe('atlas/get_page?page_index=2&page_size=10');
    expect(rowIds('photo').slice(10)).toEqual(data.photo.slice(10, 20).map((r) => r.code));
  });

  it('a failed first load on the review page keeps paging armed, hides the loading indicator and offers a retry', async () => {
    open('contentExamine', 25);
    // Registered before the delay is over, so the very first load already fails.
    platform.http.respond('GET', /atlas\/examine_page/, { status: 500, statusText: 'Server Error', body: '' });
    // Shown by the test itself, so that finding it hidden afterwards proves the page did that even
    // though the load failed.
    platform.waiting.show('x');
    await settle(1000);
    expect(footer('photo')).toBe('');
    expect(host('photo').querySelector('.pl-empty:not([hidden]) .pl-empty-retry')).not.toBeNull();
    expect(platform.waiting.isShown()).toBe(false);
  });
});

describe('title search over both lists', () => {
  it('reloads both under the title; only the current list reports; later pull-ups keep the title', async () => {
    const page = open('content', 3, 15);
    // Sixteenth in the list, so an unfiltered first page, SE1 to SE10, would not contain it.
    // Finding SE90 alone shows that the title filter was applied.
    data.video.push(rec('video', 90, { title: '晚会特别节目' }));
    await settle(1000);
    kind('视频');
    // The spaces around the text must be gone from both the search term and the request. The
    // indicator and the term are checked before any time passes, as both are set at the keypress.
    enter('  晚会 ');
    expect(platform.waiting.form).toBe('operation');
    expect(page.search.term).toBe('晚会');
    await settle(1000);
    expect(queries('series/get_page').at(-1)).toBe('series/get_page?page_index=1&page_size=10&title=' + encodeURIComponent('晚会') + '&is_mobile=true');
    expect(queries('atlas/get_page').at(-1)).toBe('atlas/get_page?page_index=1&page_size=10&title=' + encodeURIComponent('晚会'));
    expect(rowIds('video')).toEqual(['SE90']);
    expect(rowIds('photo')).toEqual([]);
    // The photo list found nothing, yet the toast reports the current (video) list.
    expect(toastTexts()).toEqual(['搜索成功']);
    page.pullupRefresh('photo');
    await settle(1000);
    expect(queries('atlas/get_page').at(-1)).toContain('title=');
  });

  it('Enter on an empty box ends the search: both lists reload without a title', async () => {
    open('content', 2, 2);
    await settle(1000);
    // A title that no record contains, so the current list comes back empty and the toast says so.
    // Toasts add up over the test, which is why the later check expects both texts.
    enter('无此标题');
    await settle(1000);
    expect(toastTexts()).toEqual(['找不到相关内容']);
    enter('');
    await settle(1000);
    expect(queries('atlas/get_page').at(-1)).toBe('atlas/get_page?page_index=1&page_size=10');
    expect(queries('series/get_page').at(-1)).toBe('series/get_page?page_index=1&page_size=10&is_mobile=true');
    expect(toastTexts()).toEqual(['找不到相关内容', '搜索成功']);
    expect(rowIds('photo')).toHaveLength(2);
  });

  it('closing the keyboard keeps search mode; hiding the tab ends the search and reloads both lists', async () => {
    const page = open('content', 2, 2);
    await settle(1000);
    enter('图集1');
    await settle(1000);
    // Opens the search again before the keyboard height drops to 0; the mask still showing
    // afterwards is the sign that search mode has survived.
    input().dispatchEvent(new Event('focus'));
    platform.keyboard.setHeight(0);
    expect((document.querySelector('.ml-mask') as HTMLElement).hidden).toBe(false);
    // Marks where the earlier requests end, so that the slice below holds just the two reloads
    // caused by hiding the tab. The term and the box are cleared at once, while the reloads wait
    // out the usual 1000 ms.
    const n = platform.http.requests.length;
    platform.webviews.currentWebview().show('none');
    platform.webviews.currentWebview().hide('none');
    await settle(0);
    expect(page.search.term).toBe('');
    expect(input().value).toBe('');
    await settle(1000);
    expect(platform.http.requests.slice(n).map((r) => r.url.replace(BASE, ''))).toEqual([
      'atlas/get_page?page_index=1&page_size=10',
      'series/get_page?page_index=1&page_size=10&is_mobile=true',
    ]);
  });
});

describe('page events', () => {
  it('refresh_up with data redraws the row; without data it re-reads the record by list type', async () => {
    open('content', 2, 2);
    await settle(1000);
    // Checked without a `settle`: the record travels in the event, so the row is redrawn on the
    // spot and no request is needed.
    platform.pageEvents.receive('refresh_up', { data: rec('photo', 1, { title: '新标题', state: 'EXMN' }), code: 'AT1', listType: 'photo' });
    expect(document.getElementById('AT1')!.querySelector('.ml-state')!.textContent).toBe('审核中');
    expect(document.getElementById('AT1')!.querySelector('.ml-row-title')!.textContent).toBe('新标题');

    // The event names a code, but the re-read asks by record id: SE2 becomes series/2, and AT2
    // becomes atlas/mobile/2. Each answer carries a state other than the first load's, so the new
    // text can only come from the re-read.
    platform.http.respond('GET', /series\/2\?/, { body: rec('video', 2, { state: 'DSBL' }) });
    platform.http.respond('GET', /atlas\/mobile\/2\?/, { body: rec('photo', 2, { state: 'UPDT' }) });
    platform.pageEvents.receive('refresh_up', { code: 'SE2', listType: 'video' });
    platform.pageEvents.receive('refresh_up', { code: 'AT2', listType: 'photo' });
    await settle(0);
    expect(queries('series/2')).toEqual(['series/2?is_mobile=true']);
    expect(queries('atlas/mobile/2')).toEqual(['atlas/mobile/2?is_mobile=true']);
    expect(document.getElementById('SE2')!.querySelector('.ml-state')!.textContent).toBe('已撤回');
    expect(document.getElementById('AT2')!.querySelector('.ml-state')!.textContent).toBe('审核不通过');
  });

  // Each payload lacks something the re-read depends on: a row with that code, or a list type that
  // leads to a path.
  it.each([
    ['an unknown code', { code: 'AT404', listType: 'photo' }],
    ['a list type other than photo or video', { code: 'AT1', listType: 'info' }],
    ['no list type', { code: 'AT1' }],
  ])('refresh_up without data and %s reads nothing', async (_n, payload) => {
    open('content', 2, 2);
    await settle(1000);
    const n = platform.http.requests.length;
    platform.pageEvents.receive('refresh_up', payload);
    await settle(0);
    expect(platform.http.requests.length).toBe(n);
  });

  it('a failed re-read leaves the row as it was', async () => {
    open('content', 2, 2);
    await settle(1000);
    platform.http.respond('GET', /atlas\/mobile\/1\?/, { status: 500, statusText: 'x', body: '' });
    platform.pageEvents.receive('refresh_up', { code: 'AT1', listType: 'photo' });
    await settle(0);
    expect(document.getElementById('AT1')!.querySelector('.ml-state')!.textContent).toBe('发布成功');
  });

  it.each(['content', 'contentExamine'] as ContentTab[])('remove_ele on %s removes the row; an unknown code does nothing', async (tab) => {
    const page = open(tab, 2, 2);
    await settle(1000);
    // SE1 is in the video list while photo is the current one, so the removal has to reach a
    // hidden list too. The page counter stays at 1, since removing a row loads nothing.
    platform.pageEvents.receive('remove_ele', { code: 'SE1' });
    platform.pageEvents.receive('remove_ele', { code: 'nope' });
    expect(rowIds('video')).toEqual(['SE2']);
    expect(rowIds('photo')).toEqual(['AT1', 'AT2']);
    expect(page.lists.video.page).toBe(1);
  });

  it('refreshData reloads the named list at once; without a list type nothing happens', async () => {
    open('content', 2, 2);
    await settle(1000);
    const n = platform.http.requests.length;
    platform.pageEvents.receive('refreshData', {});
    await settle(0);
    expect(platform.http.requests.length).toBe(n);
    expect(toastTexts()).toEqual([]);
    // The rows vanish as soon as the event arrives, and `settle(0)` is enough for the new ones:
    // unlike the first load, this reload has no 1000 ms delay. The slice below skips the first
    // load's request.
    platform.pageEvents.receive('refreshData', { listType: 'video' });
    expect(rowIds('video')).toEqual([]);
    await settle(0);
    expect(queries('series/get_page').slice(1)).toEqual(['series/get_page?page_index=1&page_size=10&is_mobile=true']);
    expect(rowIds('video')).toHaveLength(2);
    expect(toastTexts()).toEqual(['保存成功']);
  });

  it('the review page ignores refresh_up and refreshData', async () => {
    open('contentExamine', 2, 2);
    await settle(1000);
    // Both events name a photo list that is filled and would react on the management page, so an
    // unchanged count shows that they are ignored here.
    const n = platform.http.requests.length;
    platform.pageEvents.receive('refresh_up', { code: 'AT1', listType: 'photo' });
    platform.pageEvents.receive('refreshData', { listType: 'photo' });
    await settle(0);
    expect(platform.http.requests.length).toBe(n);
    expect(rowIds('photo')).toHaveLength(2);
  });
});

describe('hand-over to the detail pages', () => {
  it('management: a new page is created with the record as start data behind the loading indicator', async () => {
    open('content', 2, 2);
    await settle(1000);
    // Clicks the title inside the row, so the click has to count for the row as a whole. No detail
    // page exists yet, hence a creation and not an event.
    (document.getElementById('AT2')!.querySelector('.ml-row-title') as HTMLElement).click();
    const [url, id, styles, extras] = platform.callsOf('webviews', 'create').at(-1)!.args as [string, string, { popGesture?: string }, Record<string, unknown>];
    expect([url, id]).toEqual(['content_photo_detail.html', 'content_photo_detail']);
    expect(styles.popGesture).toBe('hide');
    expect(extras).toEqual({ item: data.photo[1] });
    expect(platform.waiting.text).toBe('正在加载页面');
  });

  it('review: an open page gets get_detail with the marked record and operate, shown 150 ms later', async () => {
    open('contentExamine', 2, 2);
    await settle(1000);
    // Puts a hidden detail page in place beforehand, which makes the hand-over go by event instead
    // of creating a page.
    const detail = platform.addPage('content_video_detail', { visible: false });
    kind('视频');
    (document.getElementById('SE1') as HTMLElement).click();
    // Read straight after the click: the event goes out before the page is shown, which leaves it
    // 150 ms to fill. The payload is the list's record plus the two review marks, `project_flag`
    // and `degree`.
    expect(platform.pageEvents.sentTo('content_video_detail', 'get_detail').map((e) => e.payload)).toEqual([
      { item: { ...data.video[0], project_flag: true, degree: 1 }, operate: 'examine' },
    ]);
    // Checks both sides of the delay: still hidden at 149 ms, visible at 150.
    await settle(149);
    expect(detail.isVisible()).toBe(false);
    await settle(1);
    expect(detail.isVisible()).toBe(true);
    expect(detail.lastAnimation).toBe('slide-in-right');
  });
});
