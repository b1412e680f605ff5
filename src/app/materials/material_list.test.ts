/*
 * Runs the list page in a scripted test platform under fake timers and checks what the user and
 * the service would see. A test calls open(), which fills `records` and answers get_page from
 * them, then fires DOM or page events and moves the clock with settle(). Results are read back
 * from the document, the recorded requests, the toasts and the webview calls. `platform` and
 * `records` are shared by the module and replaced by open(), so records and scripted answers have
 * to be changed after that call. Waits are split around a delay, such as 499 ms and then 1 ms,
 * where the exact moment matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform, type ScriptedAnswer } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createMaterialListPage, type MaterialTab } from './material_list.ts';
import type { MaterialRecord } from './material_logic.ts';

/**
 * Ends in a slash because the page appends paths such as 'material/get_page' to it without adding
 * one.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';

/**
 * Thumbnail and poster get different addresses, '/media/t1.jpg' and '/media/p1.jpg' for record 1,
 * so a row's picture tells which of them was used. `over` is spread last, so an explicit null
 * there removes a default.
 */
const mat = (i: number, over: Partial<MaterialRecord> = {}): MaterialRecord => ({
  id: i,
  code: 'M' + i,
  title: '素材' + i,
  state: 'EXMN',
  materialType: 'ATLAS',
  createTime: Date.UTC(2024, 0, 1),
  posterTbnl: { previewMB: '/media/t' + i + '.jpg' },
  poster: { id: 100 + i, previewMB: '/media/p' + i + '.jpg' },
  resource: [],
  ...over,
});

let platform: TestPlatform;
let records: MaterialRecord[];

/** Serves get_page from `records` like the service: state and title filters, pages of page_size. */
function servePages(): (req: { url: string }) => ScriptedAnswer {
  // Reads `records` when a request arrives, not when the answer is scripted, so a test can change
  // the data between two loads.
  return ({ url }) => {
    const q = new URL(url).searchParams;
    const size = Number(q.get('page_size'));
    const index = Number(q.get('page_index'));
    const state = q.get('state');
    const title = q.get('title');
    // A missing state or title lets the record through. The total is counted before the page is
    // cut out: with 11 records, page 2 is slice(10, 20), one item, while total stays 11.
    const hits = records.filter((r) => (!state || r.state === state) && (!title || String(r.title).includes(title)));
    return { body: { total: hits.length, items: hits.slice((index - 1) * size, index * size) } };
  };
}

/**
 * The tab name doubles as the page id. No request has gone out when this returns, since the first
 * load waits 500 ms, so a test can still alter `records` for it.
 */
function open(tab: MaterialTab = 'material', count = 0) {
  records = Array.from({ length: count }, (_, i) => mat(i + 1));
  const world = createTestWorld({ pageId: tab, timers: globalTimers() });
  platform = world.platform;
  platform.http.respond('GET', /material\/get_page/, servePages());
  const page = createMaterialListPage(world, tab, { baseUrl: BASE, render: (t) => (t ? 'https://cdn.test' + t : '') });
  return page;
}

/**
 * Queries the document on each call, because reloads and redraws would leave a stored list out of
 * date.
 */
const rows = () => [...document.querySelectorAll('.pl-row')];
const rowIds = () => rows().map((r) => r.id);
const footer = () => document.querySelector('.pl-footer')!.textContent;
const pulls = () => platform.http.seen('GET', 'material/get_page');
/**
 * Returns the raw query string, so comparisons with it also pin the order and the encoding of the
 * parameters. It throws if no request has been made yet.
 */
const lastQuery = () => pulls().at(-1)!.url.split('?')[1];
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);
const pullUp = () => document.querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
const pullDown = () => document.querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));
const input = () => document.getElementById('keywords') as HTMLInputElement;
/**
 * Focus comes first, as with a real user, since the page reacts to it. Setting `value` from script
 * fires no event, so it is the Enter keyup that starts the search.
 */
const enter = (text: string) => {
  input().dispatchEvent(new Event('focus'));
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
};
/**
 * Compares the whole label, because '通过' is also part of '不通过' and a partial match could press the
 * wrong button.
 */
const filter = (label: string) =>
  ([...document.querySelectorAll('.ml-filter-item')] as HTMLElement[]).find((b) => b.textContent === label)!.click();

/**
 * Moves the fake clock, then lets the platform finish its pending work. settle(0) is enough for a
 * request that goes out without a delay.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

// Fake timers must be in place before open() starts the page's first delay. The body is emptied
// because the helpers search the whole document and would otherwise find the previous test's page.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  // Ten records are the edge case: one full page that is also the last, since the total is already
  // reached. Eleven leave one row for a second page.
  it.each([
    { count: 0, first: 0, ended: true },
    { count: 10, first: 10, ended: true },
    { count: 11, first: 10, ended: false },
  ])('$count records: $first rows after the first load, end of data $ended', async ({ count, first, ended }) => {
    open('material', count);
    // The first load waits as long as a pull-up, 500 ms, so at 499 ms there is only the loading
    // caption.
    await settle(499);
    expect(pulls()).toHaveLength(0);
    expect(footer()).toBe('正在加载...');
    await settle(1);
    expect(lastQuery()).toBe('is_user_owner=false&page_index=1&page_size=10');
    expect(pulls()[0].headers['Content-Type']).toBe('application/json');
    expect(rows()).toHaveLength(first);
    expect(footer()).toBe(ended ? '没有更多数据了' : '');
    if (count === 11) {
      pullUp();
      await settle(500);
      expect(lastQuery()).toBe('is_user_owner=false&page_index=2&page_size=10');
      expect(rowIds().at(-1)).toBe('M11');
      expect(rows()).toHaveLength(11);
      expect(footer()).toBe('没有更多数据了');
    }
  });

  it('my materials ask for the owner\'s records, filter and title in that order', async () => {
    open('myMaterial', 3);
    await settle(500);
    expect(lastQuery()).toBe('is_user_owner=true&page_index=1&page_size=10');
    // Filter and search are both set before a reload has gone out. The query is put together at
    // sending time, so the last request carries both.
    filter('通过');
    enter('晚 会');
    await settle(1500);
    // encodeURIComponent writes the space as %20; a '+' in its place would fail this comparison.
    expect(lastQuery()).toBe('is_user_owner=true&page_index=1&page_size=10&state=ACTV&title=' + encodeURIComponent('晚 会'));
  });

  it('a failed pull-up keeps the rows, says so and stays armed: the next pull-up asks the same page', async () => {
    open('material', 25);
    await settle(500);
    // Scripted after the general answer from open(), this narrower one takes over for page 2 only.
    platform.http.respond('GET', /page_index=2/, { status: 500, statusText: 'Server Error', body: '' });
    pullUp();
    await settle(500);
    expect(rows()).toHaveLength(10);
    // The empty caption matters: the end-of-data text here would mean that the list had stopped
    // asking for more.
    expect(footer()).toBe('');
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(['网络错误:500']);

    platform.http.respond('GET', /page_index=2/, servePages());
    pullUp();
    await settle(500);
    // Three requests: page 1, the failed page 2 and page 2 again. A page counter that moved on
    // after the failure would have asked for page 3.
    expect(pulls()).toHaveLength(3);
    expect(lastQuery()).toContain('page_index=2');
    expect(rows()).toHaveLength(20);
  });

  it('an empty answer to a reload is a failure: the rows stay', async () => {
    open('material', 12);
    await settle(500);
    // The status is 200, so only the missing body can mark this as a failure. Twelve records keep
    // a second page open, which is why the caption below is empty and not the end-of-data text.
    platform.http.respond('GET', /material\/get_page/, { status: 200, body: '' });
    pullDown();
    await settle(1500);
    expect(rows()).toHaveLength(10);
    expect(footer()).toBe('');
    expect(platform.waiting.isShown()).toBe(false);
  });

  it('offline pull-down: the top toast and no request', async () => {
    open('material', 3);
    await settle(500);
    platform.network.type = 'none';
    pullDown();
    await settle(1500);
    expect(platform.dialogs.toasts.at(-1)).toMatchObject({ text: '似乎已断开与互联网的连接', opts: { position: 'top' } });
    // The one request is the first load; the pull-down added none.
    expect(pulls()).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });
});

describe('state filter and title search', () => {
  it('a new filter empties the list, shows "正在刷新" and reloads page 1; the active one does nothing', async () => {
    open('material', 4);
    // Changed before the first load goes out, so M2 is the one record that the '通过' filter can
    // find.
    records[1].state = 'ACTV';
    await settle(500);
    // '全部' stands for the empty filter that the page starts with, so pressing it first must cause
    // neither a request nor a waiting indicator.
    filter('全部');
    await settle(1500);
    expect(pulls()).toHaveLength(1);
    expect(platform.waiting.history).toEqual([]);
    filter('通过');
    // Checked without moving the clock: the rows go at the moment of the tap, 1500 ms before the
    // new ones are requested.
    expect(rows()).toHaveLength(0);
    expect(platform.waiting.history.at(-1)).toMatchObject({ op: 'show', text: '正在刷新', form: 'page' });
    await settle(1500);
    expect(lastQuery()).toBe('is_user_owner=false&page_index=1&page_size=10&state=ACTV');
    expect(rowIds()).toEqual(['M2']);
    expect(platform.waiting.isShown()).toBe(false);
    filter('通过');
    await settle(1500);
    expect(pulls()).toHaveLength(2);
    filter('全部');
    await settle(1500);
    expect(lastQuery()).toBe('is_user_owner=false&page_index=1&page_size=10');
    // Filter reloads are not searches, so they bring no result toast.
    expect(toastTexts()).toEqual([]);
  });

  // The blank term is trimmed to an empty one, so no title is sent, all three records come back
  // and the toast still reports success.
  it.each([
    ['素材3', '搜索成功', ['M3']],
    ['没有这个', '找不到相关内容', []],
    ['  ', '搜索成功', ['M1', 'M2', 'M3']],
  ])('searching %j toasts %s', async (text, toast, ids) => {
    open('material', 3);
    await settle(500);
    enter(text);
    // A search shows the 'operation' form of the indicator, while a filter change shows the 'page'
    // form.
    expect(platform.waiting.history.at(-1)).toMatchObject({ op: 'show', form: 'operation' });
    await settle(1500);
    expect(rowIds()).toEqual(ids);
    expect(platform.dialogs.toasts.at(-1)).toMatchObject({ text: toast, opts: { duration: 500 } });
    expect(platform.waiting.isShown()).toBe(false);
    expect(input().value).toBe(text.trim());
  });

  it('hiding the tab during a search clears it and reloads page 1 under the filter', async () => {
    const page = open('material', 3);
    records[2].state = 'DSBL';
    await settle(500);
    filter('不通过');
    await settle(1500);
    enter('素材');
    await settle(1500);
    platform.webviews.currentWebview().show();
    platform.webviews.currentWebview().hide('none');
    await settle(0);
    // Term and box are cleared as soon as the tab hides; the reload follows after the usual 1500
    // ms. The filter survives, as the last query shows.
    expect(page.search.term).toBe('');
    expect(input().value).toBe('');
    await settle(1500);
    expect(lastQuery()).toBe('is_user_owner=false&page_index=1&page_size=10&state=DSBL');
  });

  // The tabs differ here through cancelOnKeyboardClose, which is true only for 'material'.
  it.each([
    ['material', true],
    ['myMaterial', false],
  ] as const)('%s: the keyboard closing leaves search mode: %s', async (tab, leaves) => {
    open(tab, 1);
    await settle(500);
    input().dispatchEvent(new Event('focus'));
    input().value = 'typed';
    const mask = document.querySelector('.ml-mask') as HTMLElement;
    expect(mask.hidden).toBe(false);
    // Height 0 reports the keyboard as closed. On 'material' this drops the typed text, on
    // 'myMaterial' it does not.
    platform.keyboard.setHeight(0);
    expect(input().value).toBe(leaves ? '' : 'typed');
    // the mask stays until it is tapped
    expect(mask.hidden).toBe(false);
    mask.click();
    expect(mask.hidden).toBe(true);
    expect(input().value).toBe('');
  });
});

describe('rows', () => {
  it('shows poster, cut title as text, state text and time', async () => {
    records = [];
    open('material', 0);
    // Added after open() because that call replaces the array. The three records cover the picture
    // choices: thumbnail, poster, and the default image when both are null.
    records.push(
      mat(1, { title: '<b>粗体</b>"引号"很长很长很长' }),
      mat(2, { title: '十一个字的标题正好够长', posterTbnl: null }),
      mat(3, { posterTbnl: null, poster: null }),
    );
    pullDown();
    await settle(1500);
    const [a, b, c] = rows();
    // The title is cut after 11 characters, and the tags count as characters: '<b>粗体</b>' makes
    // nine, the quote and '引' make eleven.
    expect(a.querySelector('.ml-row-title')!.textContent).toBe('<b>粗体</b>"引...');
    // No b element may appear, which proves that the title went in as text and was not parsed as
    // markup.
    expect(a.querySelector('b')).toBeNull();
    expect(a.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/media/t1.jpg');
    expect(b.querySelector('.ml-row-title')!.textContent).toBe('十一个字的标题正好够长');
    expect(b.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/media/p2.jpg');
    expect(c.querySelector('img')!.getAttribute('src')).toBe('images/default.jpg');
    expect(a.querySelector('.ml-state')!.textContent).not.toBe('');
    // The wording depends on the current time, so the test asks only that there is some.
    expect(a.querySelector('.ml-time')!.textContent).not.toBe('');
  });
});

describe('page events', () => {
  it('refresh_up with data redraws the row without a request', async () => {
    const page = open('material', 3);
    await settle(500);
    platform.pageEvents.receive('refresh_up', { code: 'M2', data: mat(2, { title: '新标题', state: 'ACTV' }) });
    expect(rows()[1].querySelector('.ml-row-title')!.textContent).toBe('新标题');
    expect(page.list.record('M2')!.state).toBe('ACTV');
    // Still just the first load: the record inside the event was enough.
    expect(platform.http.requests).toHaveLength(1);
  });

  it('refresh_up without data reads the record once and redraws it', async () => {
    const page = open('material', 3);
    await settle(500);
    // The event names the row by its code, M2, but the read goes by id, 2, which has to come from
    // the record held in the list.
    platform.http.respond('GET', /material\/mobile\/2$/, { body: mat(2, { state: 'DSBL', title: '重读' }) });
    platform.pageEvents.receive('refresh_up', { code: 'M2' });
    await settle(0);
    const reads = platform.http.seen('GET', 'material/mobile/');
    expect(reads.map((r) => r.url)).toEqual([BASE + 'material/mobile/2']);
    expect(reads[0].headers['Content-Type']).toBe('application/json');
    expect(rows()[1].querySelector('.ml-row-title')!.textContent).toBe('重读');
    expect(page.list.record('M2')!.state).toBe('DSBL');
    // The redrawn row keeps its place.
    expect(rowIds()).toEqual(['M1', 'M2', 'M3']);
  });

  it.each([
    ['an empty answer', { status: 200, body: '' }],
    ['a failure', { status: 500, statusText: 'Server Error', body: '' }],
  ])('refresh_up re-read with %s leaves the row', async (_n, answer) => {
    open('material', 2);
    await settle(500);
    platform.http.respond('GET', /material\/mobile\//, answer as ScriptedAnswer);
    platform.pageEvents.receive('refresh_up', { code: 'M1' });
    await settle(0);
    expect(rows()[0].querySelector('.ml-row-title')!.textContent).toBe('素材1');
    expect(rows()).toHaveLength(2);
  });

  it('refresh_up and remove_ele for an absent code do nothing', async () => {
    open('material', 2);
    await settle(500);
    platform.pageEvents.receive('refresh_up', { code: 'nope' });
    platform.pageEvents.receive('remove_ele', { code: 'nope' });
    // A null payload must be ignored too, not throw while its code is being read.
    platform.pageEvents.receive('remove_ele', null);
    await settle(0);
    // A code without a row must not cause a read either.
    expect(platform.http.requests).toHaveLength(1);
    expect(rowIds()).toEqual(['M1', 'M2']);
  });

  it('"保存成功" once for one add that reloads both lists: again only once the first toast is over', async () => {
    open('myMaterial', 3);
    await settle(500);
    platform.pageEvents.receive('refreshData');
    // The other list, told by the same add, shares the storage.
    platform.pageEvents.receive('refreshData');
    // At 999 ms the event still falls within the first toast's second and stays silent. One
    // millisecond later the second is over. Silent events must not restart it, or the event at 999
    // ms would hold back the last toast.
    await settle(999);
    platform.pageEvents.receive('refreshData');
    expect(toastTexts()).toEqual(['保存成功']);
    await settle(1);
    platform.pageEvents.receive('refreshData');
    expect(toastTexts()).toEqual(['保存成功', '保存成功']);
  });

  it('remove_ele drops the row; the next pull-up asks for the next page', async () => {
    open('material', 15);
    await settle(500);
    platform.pageEvents.receive('remove_ele', { code: 'M3' });
    expect(rowIds()).not.toContain('M3');
    pullUp();
    await settle(500);
    expect(lastQuery()).toContain('page_index=2');
    // `records` still holds M3, so page 2 remains M11 to M15: nine rows left plus five new ones
    // give 14.
    expect(rows()).toHaveLength(14);
  });

  it.each([
    ['refreshData', ['保存成功']],
    ['scroll2top', []],
  ])('%s reloads page 1 at once, even offline', async (name, toasts) => {
    open('material', 3);
    await settle(500);
    // Being offline stops a pull-down, but these events must reload regardless.
    platform.network.type = 'none';
    // M9 is put in front after the first load, so finding it in the first row proves that page 1
    // was read again.
    records.unshift(mat(9));
    platform.pageEvents.receive(name);
    expect(rows()).toHaveLength(0);
    // No clock step is needed, since this reload skips the 1500 ms delay.
    await settle(0);
    expect(lastQuery()).toContain('page_index=1');
    expect(rowIds()[0]).toBe('M9');
    expect(toastTexts()).toEqual(toasts);
    if (toasts.length) expect(platform.dialogs.toasts[0].opts.duration).toBe(1000);
  });
});

describe('opening a detail page', () => {
  it.each([
    ['VIDEO', 'material_video_detail'],
    ['ATLAS', 'material_photo_detail'],
  ])('%s without an open page: loading indicator and a new page with the record', async (type, id) => {
    open('myMaterial', 1);
    records[0].materialType = type;
    pullDown();
    await settle(1500);
    (rows()[0] as HTMLElement).click();
    expect(platform.waiting.text).toBe('正在加载页面');
    const [url, pageId, styles, extras] = platform.callsOf('webviews', 'create')[0].args as [string, string, object, any];
    expect([url, pageId]).toEqual([id + '.html', id]);
    expect(styles).toMatchObject({ popGesture: 'hide', bounceBackground: '#efeff4' });
    // toEqual allows no further keys, so the new page receives exactly the record and the name of
    // the tab it came from.
    expect(extras).toEqual({ item: expect.objectContaining({ code: 'M1', materialType: type }), sourcePage: 'myMaterial' });
  });

  it('an open detail page gets get_detail and is shown 150 ms later', async () => {
    const page = open('material', 1);
    await settle(500);
    // A detail page that already exists but is hidden must be reused: it gets the record by event,
    // not as creation extras.
    const detail = platform.addPage('material_photo_detail', { visible: false });
    page.open_detail(page.list.record('M1')!);
    expect(platform.pageEvents.sentTo('material_photo_detail', 'get_detail')[0].payload).toMatchObject({
      item: { code: 'M1' },
      sourcePage: 'material',
    });
    // The record is sent at once and the page appears only at 150 ms, so it has the data before it
    // slides in.
    await settle(149);
    expect(detail.isVisible()).toBe(false);
    await settle(1);
    expect(detail.isVisible()).toBe(true);
    expect(detail.lastAnimation).toBe('slide-in-right');
    expect(platform.callsOf('webviews', 'create')).toHaveLength(0);
  });

  // Uses a record that is not in the list and does not wait for the first load: open_detail works
  // from its argument alone.
  it.each(['IMAGE', '', undefined])('type %j: "该素材类型不支持预览" and nothing opens', async (t) => {
    const page = open('material', 0);
    page.open_detail(mat(1, { materialType: t }));
    expect(toastTexts()).toEqual(['该素材类型不支持预览']);
    expect(platform.callsOf('webviews', 'create')).toHaveLength(0);
    expect(platform.pageEvents.sent).toHaveLength(0);
  });
});

describe('add popover (my materials)', () => {
  const plus = () => document.querySelector('.ml-add') as HTMLElement;
  const item = (label: string) =>
    ([...document.querySelectorAll('.ml-popover-item')] as HTMLElement[]).find((b) => b.textContent === label)!;

  it('material management has none', () => {
    open('material');
    expect(plus()).toBeNull();
  });

  it('"+" toggles it; an item hands {styleFlag: "add"} to its upload page', async () => {
    const page = open('myMaterial');
    plus().click();
    expect(page.addOpen).toBe(true);
    // The keyboard is sent away when the popover opens.
    expect(platform.callsOf('keyboard', 'hide')).toHaveLength(1);
    item('图集').click();
    expect(page.addOpen).toBe(false);
    expect(platform.callsOf('webviews', 'create')[0].args.slice(0, 2)).toEqual(['photo_add_up.html', 'photo_add_up']);
    expect(platform.callsOf('webviews', 'create')[0].args[3]).toEqual({ styleFlag: 'add' });

    // With the upload page already open, the same payload travels as an initData event instead of
    // creation extras.
    const video = platform.addPage('video_add_up', { visible: false });
    plus().click();
    item('视频').click();
    expect(platform.pageEvents.sentTo('video_add_up', 'initData')[0].payload).toEqual({ styleFlag: 'add' });
    // Visible without moving the clock, because this hand-over uses a delay of 0.
    expect(video.isVisible()).toBe(true);
    expect(video.lastAnimation).toBe('fade-in');
  });

  it('focus on the search box and hiding the tab close it', async () => {
    const page = open('myMaterial');
    plus().click();
    input().dispatchEvent(new Event('focus'));
    expect(page.addOpen).toBe(false);
    // Opened again so that hiding the tab has something to close.
    plus().click();
    platform.webviews.currentWebview().show();
    platform.webviews.currentWebview().hide('none');
    await settle(0);
    expect(page.addOpen).toBe(false);
  });
});
