/*
 * Builds the list page on a scripted test platform and judges it from outside: by the rows and
 * footer in the DOM, the recorded requests, the toasts and the calls on web views. open() stores
 * the records, scripts the page answer and starts the page; a test then moves fake time with
 * settle() before it looks at anything. The platform and the records are module variables which
 * open() replaces, so the helpers below refer to the page opened last. Exact delays are proved in
 * pairs, one millisecond before the limit and then at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type ScriptedAnswer, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createInfoListPage, type ListKind } from './info_list.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';

let platform: TestPlatform;
let records: Record<string, unknown>[];

const item = (i: number, over: Record<string, unknown> = {}) => ({
  id: i,
  code: 'I' + i,
  title: '一条很长很长很长的平台信息标题' + i,
  materiaUrl: '/media/p' + i + '.png',
  poster: '/media/a' + i + '.png',
  state: 'ACTV',
  createTime: Date.UTC(2024, 0, 1),
  ...over,
});

/**
 * Cuts the requested page out of records when the request arrives. page_index counts from 1: with
 * 11 records and size 10, index 2 gives slice(10, 20), which is the last record alone, while total
 * stays 11.
 */
function servePages(): (req: { url: string }) => ScriptedAnswer {
  return ({ url }) => {
    const q = new URL(url).searchParams;
    const size = Number(q.get('page_size'));
    const index = Number(q.get('page_index'));
    return { body: { total: records.length, items: records.slice((index - 1) * size, index * size) } };
  };
}

/**
 * The patterns end at the question mark of the page call, so a read of one record such as
 * information/1 is not counted among the page loads.
 */
const PATHS: Record<ListKind, RegExp> = { info: /information\/page\?/, atlas: /atlas\/get_page\?/ };

/**
 * Nothing is loaded yet when this returns, as the first request goes out only after 500 ms. A test
 * can therefore still change the scripted answer in between.
 */
function open(kind: ListKind = 'info', list: Record<string, unknown>[] = []) {
  records = list;
  const world = createTestWorld({ pageId: kind === 'info' ? 'infoPlatform' : 'altas', timers: globalTimers() });
  platform = world.platform;
  platform.http.respond('GET', PATHS[kind], servePages());
  // The stub adds a host only to text that isn't empty, so a rewritten address can be told apart
  // from the packaged picture.
  return createInfoListPage(world, kind, { baseUrl: BASE, render: (t) => (t ? 'https://cdn.test' + t : '') });
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.pl-row')];
const rowIds = () => rows().map((r) => r.id);
const footer = () => document.querySelector('.pl-footer')!.textContent;
/**
 * Page loads in the order they were sent: pulls()[2] is the third load since open().
 */
const pulls = (kind: ListKind = 'info') => platform.http.requests.filter((r) => PATHS[kind].test(r.url));
/**
 * The component's event is sent by hand, so no scrolling or touch is needed to ask for the next
 * page.
 */
const pullUp = () => document.querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
const pullDown = () => document.querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));

/**
 * Time moves first and the platform is flushed afterwards, so that answers to requests sent by a
 * due timer also arrive. With 0 ms it only lets work that is already due finish.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

// The page appends to the body and sets a class on it, and the helpers search the whole document;
// rows left by an earlier test would be counted in the next one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('rows', () => {
  // The lower-case "actv" shows that codes are matched with their case. Unknown codes and null
  // give an empty text and no colour instead of the raw code.
  it.each([
    ['ACTV', '发布成功', '#1a7c2b'],
    ['UPDT', '审核不通过', '#cb2d27'],
    ['EXMN', '审核中', '#6b6b70'],
    ['actv', '', ''],
    ['OTHER', '', ''],
    [null, '', ''],
  ])('state %s shows "%s" in colour "%s"', async (state, text, color) => {
    open('info', [item(1, { state })]);
    await settle(500);
    const s = document.querySelector<HTMLElement>('.il-state')!;
    expect(s.textContent).toBe(text);
    // The colour is compared as hex text, so this needs a DOM that returns the style as it was
    // written.
    expect(s.style.color).toBe(color);
  });

  it('shows the whole title, the rewritten poster and falls back to the packaged picture', async () => {
    // The second record has an empty address, which must lead to the packaged picture and not to
    // an image without a source.
    open('info', [item(1), item(2, { materiaUrl: '' })]);
    await settle(500);
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.il-poster')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['https://cdn.test/media/p1.png', 'images/default.jpg']);
    expect(document.querySelector('.il-row-title')!.textContent).toBe('一条很长很长很长的平台信息标题1');
  });

  it('atlas rows take the poster text, or the packaged picture without one', async () => {
    open('atlas', [item(1), item(2, { poster: null })]);
    await settle(500);
    // The whole address is compared, which fixes the names, order and values of the query
    // parameters too.
    expect(pulls('atlas')[0].url).toBe(BASE + 'atlas/get_page?page_index=1&page_size=10&project_flag=false');
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.il-poster')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['https://cdn.test/media/a1.png', 'images/default.jpg']);
  });
});

describe('paging', () => {
  // Ten records fill the first page exactly and must already count as the end, without an extra
  // empty load. Eleven leave one record for page 2.
  it.each([
    { count: 0, ended: true },
    { count: 10, ended: true },
    { count: 11, ended: false },
  ])('$count records: end of data after the first page $ended', async ({ count, ended }) => {
    open('info', Array.from({ length: count }, (_, i) => item(i + 1)));
    // Together with the settle(1) below this pins the first load to 500 ms: no request at 499, one
    // at 500.
    await settle(499);
    expect(pulls()).toHaveLength(0);
    await settle(1);
    expect(pulls()[0].url).toBe(BASE + 'information/page?page_index=1&page_size=10&project_flag=false');
    expect(pulls()[0].headers['Content-Type']).toBe('application/json');
    expect(rows()).toHaveLength(Math.min(count, 10));
    expect(footer()).toBe(ended ? '没有更多数据了' : '');
    if (!ended) {
      pullUp();
      await settle(500);
      // Page 2 holds I11 alone, so it must be appended after the ten rows already there.
      expect(rowIds().at(-1)).toBe('I11');
      expect(footer()).toBe('没有更多数据了');
    }
  });

  it('a pull-down empties the list at once and loads page 1 after 1500 ms', async () => {
    open('info', Array.from({ length: 25 }, (_, i) => item(i + 1)));
    await settle(500);
    pullUp();
    await settle(500);
    expect(rows()).toHaveLength(20);
    pullDown();
    // There is no waiting between the pull and this check, so the rows have to go within the event
    // itself and not when the new page arrives.
    expect(rows()).toHaveLength(0);
    await settle(1499);
    // Still the two loads from before the pull; the reload becomes the third one a millisecond
    // later.
    expect(pulls()).toHaveLength(2);
    await settle(1);
    expect(new URL(pulls()[2].url).searchParams.get('page_index')).toBe('1');
    expect(rows()).toHaveLength(10);
    // The page counter must have started again with the reload: this pull asks for page 2, not
    // page 3.
    pullUp();
    await settle(500);
    expect(new URL(pulls()[3].url).searchParams.get('page_index')).toBe('2');
  });

  it('offline at a pull-down: the top toast, the rows and the counter stay', async () => {
    const page = open('info', Array.from({ length: 15 }, (_, i) => item(i + 1)));
    await settle(500);
    // The connection goes only after the first page is in, so there are ten rows that could be
    // lost.
    platform.network.type = 'none';
    pullDown();
    // Longer than the 1500 ms reload delay, so a reload that was wrongly scheduled would have
    // shown itself by now.
    await settle(2000);
    expect(rows()).toHaveLength(10);
    expect(page.list.page).toBe(1);
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: '似乎已断开与互联网的连接', opts: { position: 'top' } });
  });

  it('a failed read: "网络错误" (long) alone, paging kept armed, and a loading indicator of another page stays', async () => {
    open('info');
    // Scripted before the first 500 ms are over, so the very first load meets the failure.
    platform.http.respond('GET', PATHS.info, { status: 500, statusText: 'Internal Server Error', body: '' });
    platform.waiting.show('正在加载页面');
    await settle(500);
    // Comparing the full list of toasts proves that the failure is reported once. The empty footer
    // below shows that an error is not taken for the end of the data.
    expect(platform.dialogs.toasts.map((t) => [t.text, t.opts.duration])).toEqual([['网络错误', 'long']]);
    expect(footer()).toBe('');
    expect(platform.waiting.isShown()).toBe(true);
  });
});

describe('page events', () => {
  it('refreshData reloads page 1 after several pages, with "保存成功"', async () => {
    open('info', Array.from({ length: 25 }, (_, i) => item(i + 1)));
    await settle(500);
    pullUp();
    await settle(500);
    platform.pageEvents.receive('refreshData', {});
    // No time is added here: the reload asked for by an event skips the delays that pulls have.
    await settle();
    expect(platform.dialogs.toasts.at(-1)).toEqual({ text: '保存成功', opts: { duration: 1000 } });
    expect(new URL(pulls().at(-1)!.url).searchParams.get('page_index')).toBe('1');
    expect(rows()).toHaveLength(10);
    platform.pageEvents.receive('scroll2top');
    await settle();
    // Page 1, page 2 and the two reloads. scroll2top reloads like refreshData but adds no second
    // toast.
    expect(pulls()).toHaveLength(4);
    expect(platform.dialogs.toasts.filter((t) => t.text === '保存成功')).toHaveLength(1);
  });

  it('refresh_up with data redraws without a request; with a code it reads the record first', async () => {
    open('info', [item(1), item(2)]);
    await settle(500);
    const before = platform.http.requests.length;
    // The event carries no code of its own; the row is found through the code inside the data, I2.
    platform.pageEvents.receive('refresh_up', { data: item(2, { title: '新标题', state: 'DSBL' }) });
    await settle();
    expect(platform.http.requests).toHaveLength(before);
    expect(rows()[1].querySelector('.il-row-title')!.textContent).toBe('新标题');
    expect(rows()[1].querySelector('.il-state')!.textContent).toBe('已撤回');

    // The event names the code I1, but the read goes by the id of the record held in the list,
    // hence information/1.
    platform.http.respond('GET', BASE + 'information/1', { body: item(1, { title: '再读一次', state: 'EXMN' }) });
    platform.pageEvents.receive('refresh_up', { code: 'I1' });
    await settle();
    const reads = platform.http.seen('GET', 'information/1');
    expect(reads).toHaveLength(1);
    expect(reads[0].options.async).toBe(false);
    expect(rows()[0].querySelector('.il-row-title')!.textContent).toBe('再读一次');

    // The same read now fails, and the row must keep the title from the read before.
    platform.http.respond('GET', BASE + 'information/1', { status: 500, body: '' });
    platform.pageEvents.receive('refresh_up', { code: 'I1' });
    await settle();
    expect(rows()[0].querySelector('.il-row-title')!.textContent).toBe('再读一次');
  });

  it('events for a code without a row do nothing; remove_ele drops the row', async () => {
    open('atlas', [item(1), item(2)]);
    await settle(500);
    const before = platform.http.requests.length;
    // Neither unknown code may cause a request or disturb the rows; only the third event has a row
    // to act on.
    platform.pageEvents.receive('refresh_up', { code: 'nope' });
    platform.pageEvents.receive('remove_ele', { code: 'nope' });
    platform.pageEvents.receive('remove_ele', { code: 'I1' });
    await settle();
    expect(platform.http.requests).toHaveLength(before);
    expect(rowIds()).toEqual(['I2']);
  });
});

describe('hand-over', () => {
  it.each([
    ['info', 'info_detail_platform'],
    ['atlas', 'photo_detail'],
  ] as const)('%s: creates %s with the record, or sends get_detail and shows it after 150 ms', async (kind, pageId) => {
    open(kind, [item(1)]);
    await settle(500);
    // The checks follow the click without settling, so the indicator and the new web view must
    // both come within the tap.
    rows()[0].click();
    expect(platform.waiting.text).toBe('正在加载页面');
    const created = platform.callsOf('webviews', 'create')[0].args;
    expect(created[0]).toBe(pageId + '.html');
    expect(created[1]).toBe(pageId);
    expect(created[2]).toMatchObject({ render: 'always', popGesture: 'hide', bounceBackground: '#efeff4' });
    expect(created[3]).toEqual({ item: item(1) });

    // The detail page now exists but is hidden, so the next tap takes the other path: it sends
    // get_detail to that page instead of creating it again.
    platform.webviews.getWebviewById(pageId)!.hide('none');
    rows()[0].click();
    expect(platform.pageEvents.sentTo(pageId, 'get_detail')[0].payload).toEqual({ item: item(1) });
    await settle(149);
    // Zero here covers both taps: the first went through create, and the second is still one
    // millisecond short of showing the page.
    expect(platform.callsOf('webviews', 'show').filter((c) => c.args[0] === pageId)).toHaveLength(0);
    await settle(1);
    expect(platform.callsOf('webviews', 'show').find((c) => c.args[0] === pageId)!.args).toEqual([pageId, 'slide-in-right', 300]);
  });
});
