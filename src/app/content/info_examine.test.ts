/*
 * Drives a review-queue page through its segments, paging, row texts, swipe decisions and row
 * removal, on a scripted platform with a faked clock. open() has to run first in a test, since it
 * replaces the shared `platform` and `queues`, registers the paged answer and creates the page.
 * The tests then act through DOM events or page events and read back rows, requests, dialogs and
 * sent events. The page waits 1500 ms before it reads, so nothing is loaded until settle()
 * advances the clock and flushes the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type ScriptedAnswer, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createInfoExamine } from './info_examine.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';

let platform: TestPlatform;
/** Queue of each segment: project (true) and platform (false). */
let queues: Record<'true' | 'false', Record<string, unknown>[]>;

/**
 * `over` is spread last and so wins over the defaults. Months count from 0: the commit time is 5
 * March 09:07 and the creation time 2 January 08:00, far enough apart to tell which one a row
 * prints.
 */
const item = (i: number, over: Record<string, unknown> = {}) => ({
  id: i,
  code: 'C' + i,
  title: '待审信息' + i,
  content: '<p>正文</p>',
  materiaUrl: '',
  state: 'EXMN',
  createTime: new Date(2024, 0, 2, 8, 0).getTime(),
  examineCommitTime: new Date(2024, 2, 5, 9, 7).getTime(),
  category: ['新闻', '体育'],
  nodes: [{ name: '东区' }, { name: '西区' }],
  ...over,
});

/**
 * Looks into `queues` at each request, not when it is registered, so a test may change a queue
 * after open() and before the first read.
 */
function serveQueue(): (req: { url: string }) => ScriptedAnswer {
  return ({ url }) => {
    const q = new URL(url).searchParams;
    const list = queues[q.get('project_flag') as 'true' | 'false'];
    const size = Number(q.get('page_size'));
    const index = Number(q.get('page_index'));
    // `total` is the length of the full queue whatever page is asked for. With 21 items and size
    // 10, page 3 is slice(20, 30), which holds one item.
    return { body: { total: list.length, items: list.slice((index - 1) * size, index * size) } };
  };
}

/**
 * Passing undefined as `start` selects the default with both flags on; an empty object has to be
 * passed to get none. `project` and `plat` are the queue lengths, and their ids start at 1 and
 * 101, so a code such as C102 shows its segment.
 */
function open(start: Record<string, unknown> = { infoExamine: true, platformExamine: true }, project = 0, plat = 0) {
  queues = {
    true: Array.from({ length: project }, (_, i) => item(i + 1)),
    false: Array.from({ length: plat }, (_, i) => item(101 + i)),
  };
  // The timers are made from the global ones, which beforeEach has already faked, so settle()
  // controls the page's waits.
  const world = createTestWorld({ pageId: 'infoExamine', startData: start, timers: globalTimers() });
  platform = world.platform;
  platform.http.respond('GET', /information\/examine_page\?/, serveQueue());
  return createInfoExamine(world, { baseUrl: BASE });
}

/**
 * Pane 0 is the project segment, pane 1 the platform segment. The query runs at each call, so rows
 * are read as they stand at that moment.
 */
const pane = (i: number) => document.querySelectorAll<HTMLElement>('.ie-pane')[i];
const rowsOf = (i: number) => [...pane(i).querySelectorAll<HTMLElement>('.pl-row')];
const footerOf = (i: number) => pane(i).querySelector('.pl-footer')!.textContent;
/**
 * Without a flag it counts the requests of both segments.
 */
const reads = (flag?: boolean) =>
  platform.http.seen('GET', 'information/examine_page').filter((r) => flag === undefined || r.url.includes('project_flag=' + flag));
const pageOf = (url: string) => new URL(url).searchParams.get('page_index');
/**
 * Sends the kit's event directly instead of a gesture; the load it starts still needs a settle().
 */
const pullUp = (i: number) => pane(i).querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
const pullDown = (i: number) => pane(i).querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));
const segmentTab = (i: number) => document.querySelectorAll<HTMLElement>('.ie-segment')[i];

/** Makes a row's kit element report itself open (or closed) and record closes. */
function fakeSliding(row: HTMLElement, open: boolean) {
  const s = row.querySelector('.ie-sliding') as HTMLElement & Record<string, unknown>;
  const close = vi.fn(async () => {});
  s.getOpenAmount = async () => (open ? 128 : 0);
  s.close = close;
  return close;
}

/**
 * Moves the clock first, then lets pending platform work finish. Even settle(0) runs timers that
 * are due at once, which a flush alone does not.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

// The page builds itself into the document, so the body is emptied for each test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('segments', () => {
  it('a reviewer with only the platform flag sees the no-power picture in the project segment', async () => {
    open({ platformExamine: true }, 3, 2);
    expect(pane(0).querySelector('img.ie-nopower')!.getAttribute('src')).toBe('images/nopower.png');
    expect(pane(0).querySelector('.pl-row, ion-content')).toBeNull();
    await settle(1500);
    // The project queue holds three items, yet the only request is the platform one: a segment
    // without the right does not ask the server.
    expect(reads()).toHaveLength(1);
    expect(reads()[0].url).toBe(BASE + 'information/examine_page?page_index=1&page_size=10&examine_degree=1&project_flag=false');
    expect(rowsOf(1).map((r) => r.id)).toEqual(['C101', 'C102']);
    // Panes change by a tap on the segment title.
    expect(pane(1).hidden).toBe(true);
    // Loading did not depend on the pane being visible: its two rows were already there before
    // this tap.
    segmentTab(1).click();
    expect(pane(0).hidden).toBe(true);
    expect(pane(1).hidden).toBe(false);
  });

  it('absent flags grant nothing', () => {
    open({});
    expect(document.querySelectorAll('img.ie-nopower')).toHaveLength(2);
  });
});

describe('paging', () => {
  it('total 0: no rows and the end of data at once', async () => {
    open(undefined, 0, 0);
    await settle(1500);
    expect(rowsOf(0)).toHaveLength(0);
    expect(footerOf(0)).toBe('没有更多数据了');
  });

  it('total 21: three pages, the counter moving after each 1500 ms wait; the third page has one row', async () => {
    const page = open(undefined, 21);
    await settle(1499);
    // One millisecond short of the wait, no request has gone out.
    expect(reads(true)).toHaveLength(0);
    await settle(1);
    expect(page.segments[0].list!.page).toBe(1);
    pullUp(0);
    // The pull-up has only started its wait, so the counter still stands at the loaded page.
    expect(page.segments[0].list!.page).toBe(1);
    await settle(1500);
    pullUp(0);
    await settle(1500);
    expect(reads(true).map((r) => pageOf(r.url))).toEqual(['1', '2', '3']);
    expect(rowsOf(0)).toHaveLength(21);
    // 10 + 10 + 1 rows, and the end-of-data text appears because the total is reached.
    expect(rowsOf(0).at(-1)!.id).toBe('C21');
    expect(footerOf(0)).toBe('没有更多数据了');
  });

  it('a pull-down waits, empties the list, loads page 1; the next pull-up appends page 2 below it', async () => {
    open(undefined, 15);
    await settle(1500);
    pullUp(0);
    await settle(1500);
    expect(rowsOf(0)).toHaveLength(15);
    pullDown(0);
    await settle(1499);
    // The old rows stay visible during the wait and are dropped only when it ends.
    expect(rowsOf(0)).toHaveLength(15);
    platform.network.type = 'none'; // no offline check on this page
    await settle(1);
    expect(reads(true).map((r) => pageOf(r.url))).toEqual(['1', '2', '1']);
    // Ten and not 25: the list was emptied before page 1 was added.
    expect(rowsOf(0)).toHaveLength(10);
    pullUp(0);
    await settle(1500);
    expect(pageOf(reads(true).at(-1)!.url)).toBe('2');
    // Checks order and repeats together: C1 to C15, each once, with page 2 below page 1.
    expect(rowsOf(0).map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => 'C' + (i + 1)));
  });

  it('a failed read: "网络错误" (long) alone, paging kept armed, the loading indicator untouched', async () => {
    open(undefined, 5);
    // Given after open(), which registers the normal answer for the same address, and before the
    // first read at 1500 ms.
    platform.http.respond('GET', /information\/examine_page\?/, { status: 500, statusText: 'Internal Server Error', body: '' });
    platform.waiting.show('正在加载页面');
    await settle(1500);
    // Two toasts because both segments read and fail; the next line makes sure there is no other.
    expect(platform.dialogs.toasts.filter((t) => t.text === '网络错误').map((t) => t.opts.duration)).toEqual(['long', 'long']);
    expect(platform.dialogs.toasts).toHaveLength(2);
    // Empty and not the end-of-data text, since a failure does not finish the list.
    expect(footerOf(0)).toBe('');
    expect(platform.waiting.isShown()).toBe(true);
  });
});

describe('rows', () => {
  it.each([
    [{}, '下发栏目：新闻,体育', '下发节点：东区,西区'],
    [{ category: [], nodes: [] }, '下发栏目：无栏目发布', '下发节点：全局发布'],
    [{ category: null, nodes: undefined }, '下发栏目：无栏目发布', '下发节点：全局发布'],
  ])('publish lines of %j', async (over, cats, nodes) => {
    queues = { true: [], false: [] };
    open(undefined, 0);
    // Has to follow open(), which fills `queues` anew, and still comes before the first read.
    queues.true = [item(1, over)];
    await settle(1500);
    const lines = [...rowsOf(0)[0].querySelectorAll('.ie-row-line')].map((l) => l.textContent);
    expect(lines).toEqual([cats, nodes]);
    // The row shows the commit time, not the creation time, with padded month, day and hour.
    expect(rowsOf(0)[0].querySelector('.ie-row-time')!.textContent).toBe('2024/03/05 09:07');
    expect(rowsOf(0)[0].querySelector('.ie-row-title')!.textContent).toBe('待审信息1');
  });

  it('a tap on an open row only closes it; on a closed row it hands the item over with flag and degree', async () => {
    open(undefined, 0, 2);
    await settle(1500);
    const [first, second] = rowsOf(1);
    const closeFirst = fakeSliding(first, true);
    fakeSliding(second, false);
    first.querySelector<HTMLElement>('.ie-row-title')!.click();
    await settle();
    expect(closeFirst).toHaveBeenCalled();
    // The tap was used up by closing the swipe, so no detail page was created.
    expect(platform.callsOf('webviews', 'create')).toHaveLength(0);

    second.querySelector<HTMLElement>('.ie-row-title')!.click();
    await settle();
    expect(platform.waiting.text).toBe('正在加载页面');
    const [url, id, styles, extras] = platform.callsOf('webviews', 'create')[0].args as [string, string, object, object];
    expect([url, id]).toEqual(['info_examine_detail.html', 'info_examine_detail']);
    expect(styles).toMatchObject({ render: 'always', popGesture: 'hide', bounceBackground: '#efeff4', statusbar: { background: '#d04743' } });
    // The second platform row is item 102. The detail page gets the whole item plus the flag of
    // its segment and the degree.
    expect(extras).toEqual({ item: { ...item(102), project_flag: false, degree: 1 } });

    // With the detail page existing but hidden, the next tap sends it the item through get_detail,
    // and it slides in 150 ms later.
    platform.webviews.getWebviewById('info_examine_detail')!.hide('none');
    second.querySelector<HTMLElement>('.ie-row-title')!.click();
    await settle();
    expect(platform.pageEvents.sentTo('info_examine_detail', 'get_detail')).toHaveLength(1);
    await settle(150);
    expect(platform.callsOf('webviews', 'show').at(-1)!.args).toEqual(['info_examine_detail', 'slide-in-right', 300]);
  });
});

describe('swipe actions', () => {
  const button = (row: HTMLElement, pass: boolean) => row.querySelector<HTMLElement>(pass ? '.ie-pass' : '.ie-refuse')!;

  // Each case takes another segment and another decision, so target page, title and question are
  // all checked in both forms. The title is also the text of the closing toast.
  it.each([
    [1, true, 'infoPlatform', '审核通过', '确定审核通过该信息？'],
    [0, false, 'info', '审核不通过', '确定审核不通过该信息？'],
  ] as const)('segment %i, pass %s: confirm, PUT, toast, row removed, refresh_up to %s', async (seg, pass, target, title, ask) => {
    open(undefined, 2, 2);
    platform.addPage(target);
    await settle(1500);
    const row = rowsOf(seg)[0];
    platform.http.respond('PUT', BASE + 'information/examine', { body: 1 });
    // The number is the index of the button: 0 is "确认", 1 is "取消". It is queued before the tap, so
    // the dialog finds its answer ready.
    platform.dialogs.answerNext('confirm', 0);
    button(row, pass).click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ kind: 'confirm', text: ask, title, buttons: ['确认', '取消'] });
    // The button's tap does not open the detail.
    expect(platform.callsOf('webviews', 'create')).toHaveLength(0);
    const put = platform.http.seen('PUT', 'information/examine')[0];
    // For the first case this is ids=101&project_flag=false&degree=1&pass=true, as the platform
    // rows start at 101.
    expect(put.body).toBe(`ids=${seg === 0 ? 1 : 101}&project_flag=${seg === 0}&degree=1&pass=${pass}`);
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: title, opts: { duration: 'short' } });
    expect(rowsOf(seg)).toHaveLength(1);
    expect(platform.pageEvents.sentTo(target, 'refresh_up').map((e) => e.payload)).toEqual([{ code: row.id }]);
    // The mask must be hidden again once the decision is through, or it would go on covering the
    // page.
    expect((document.querySelector('.ie-mask') as HTMLElement).hidden).toBe(true);
  });

  it('"取消" closes the swipe on the next turn and sends nothing', async () => {
    open(undefined, 1);
    await settle(1500);
    const row = rowsOf(0)[0];
    const close = fakeSliding(row, true);
    platform.dialogs.answerNext('confirm', 1);
    button(row, true).click();
    // Only the flush, without moving the clock: the answer has arrived, but the closing waits for
    // a timer, which settle(0) then runs.
    await platform.flush();
    expect(close).not.toHaveBeenCalled();
    await settle(0);
    expect(close).toHaveBeenCalled();
    expect(platform.http.seen('PUT')).toHaveLength(0);
  });

  it('a failed decision: "网络错误,请重试" (long), the row stays with its swipe closed, nothing sent', async () => {
    open(undefined, 1);
    // The page that would be told exists, so the empty list of sent events below really comes from
    // the failed decision.
    platform.addPage('info');
    await settle(1500);
    const row = rowsOf(0)[0];
    const close = fakeSliding(row, true);
    platform.http.respond('PUT', BASE + 'information/examine', { status: 500, statusText: 'Internal Server Error', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    button(row, false).click();
    await settle();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: '网络错误,请重试', opts: { duration: 'long' } });
    expect(rowsOf(0)).toHaveLength(1);
    expect(close).toHaveBeenCalled();
    expect(platform.pageEvents.sent).toHaveLength(0);
    expect((document.querySelector('.ie-mask') as HTMLElement).hidden).toBe(true);
  });
});

describe('row removal', () => {
  it('remove_ele drops the row of either segment; an unknown code does nothing', async () => {
    open(undefined, 2, 2);
    await settle(1500);
    // The unknown code goes first, which shows that it neither removes a row nor stops the next
    // event from working.
    platform.pageEvents.receive('remove_ele', { code: 'nope' });
    platform.pageEvents.receive('remove_ele', { code: 'C102' });
    await settle();
    expect(rowsOf(0)).toHaveLength(2);
    expect(rowsOf(1).map((r) => r.id)).toEqual(['C101']);
  });

  // The new position is the old one less the row's height, but not below 0: 500 − 80 = 420, while
  // 50 − 80 would be −30 and becomes 0.
  it.each([
    [500, 80, 420],
    [50, 80, 0],
    [0, 80, 0],
  ])('scrolled by %i px with a %i px row: scrolls to %i, then removes', async (scrolled, height, expected) => {
    const page = open(undefined, 3);
    await settle(1500);
    const root = page.segments[0].view!.root;
    root.scrollTop = scrolled;
    const row = rowsOf(0)[1];
    // Set by hand to give the row exactly the height of the case.
    Object.defineProperty(row, 'offsetHeight', { value: height });
    // Awaited without moving the faked clock, so the removal must finish without waiting for a
    // timer.
    await page.removeRow(row.id);
    expect(root.scrollTop).toBe(expected);
    expect(rowsOf(0).map((r) => r.id)).toEqual(['C1', 'C3']);
  });
});
