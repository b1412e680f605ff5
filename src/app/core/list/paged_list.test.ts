/*
 * Drives a paged list over a real list view built in the test DOM, with a test platform and fake
 * timers in place of network state and waiting. Nothing answers a request by itself: each one is
 * recorded in `sent`, and a test settles it through its `reply`, in whatever order the case needs.
 * A test therefore pulls, advances the clock past the delay, answers, and then reads the rows,
 * footer, counter and toasts. The view, platform and record of requests are shared variables set
 * up again before each test, so lists must be made inside the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import type { HttpXhr } from 'platform/types';
import { createListView, type ListView } from './list_view.ts';
import { createPagedList, type LoadReply, type LoadRequest, type PagedListOptions } from './paged_list.ts';

interface Rec {
  id: string;
  name: string;
}

/**
 * One request the list sent, kept with its reply so that a test can answer late, out of order or
 * with a failure. `filter` is the value at the moment `load` ran, after the delay, not at the
 * pull.
 */
interface Sent {
  req: LoadRequest;
  reply: LoadReply<Rec>;
  filter: string;
}

/**
 * Ids run on from `from`, so pages never share a key: recs(21, 2) gives r21 and r22. A repeated
 * key would replace a row instead of adding one and upset the row counts.
 */
const recs = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: 'r' + (from + i), name: 'n' + (from + i) }));

/** Answers like the service: `total` records, `pageSize` per page. */
function pageOf(total: number, page: number, size: number) {
  // `from` is the count of records before this page. For pageOf(21, 2, 20) it is 20, leaving
  // min(20, 21 - 20) = 1 item, r21; a page past the end gives a negative rest, which the outer max
  // turns into an empty page.
  const from = (page - 1) * size;
  return { total, items: recs(from + 1, Math.max(0, Math.min(size, total - from))) };
}

let platform: TestPlatform;
let view: ListView;
let sent: Sent[];
let filter: string;
let refresherDone: ReturnType<typeof vi.fn>;

/**
 * Builds a list with the defaults most cases share; `over` is spread last, so it wins. Lists made
 * in one test sit on the same `view` unless it is overridden, and then both listen to its pulls
 * and write into the same rows element.
 */
function make(over: Partial<PagedListOptions<Rec>> = {}) {
  return createPagedList<Rec>({
    view,
    platform,
    timers: globalTimers(),
    document,
    pageSize: 20,
    delays: { down: 1500, up: 500 },
    rowKey: (r) => r.id,
    buildRow: (r, doc) => {
      const s = doc.createElement('span');
      s.textContent = r.name;
      return s;
    },
    // Only records the request. The list stays in its loading state until the test calls the
    // reply.
    load: (req, reply) => sent.push({ req, reply, filter }),
    ...over,
  });
}

const footer = () => view.root.querySelector('.pl-footer')!.textContent;
const rowIds = () => [...view.rows.children].map((c) => c.id);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="host"></div>';
  platform = createTestPlatform();
  view = createListView(document, document.getElementById('host')!);
  refresherDone = vi.fn();
  // The refresher is a plain element here and has no `complete` of its own. The view looks the
  // method up at each call, so a mock set after creation still shows when the pull-down's busy
  // state ends.
  (view.root.querySelector('ion-refresher') as any).complete = refresherDone;
  sent = [];
  filter = '';
});
afterEach(() => vi.useRealTimers());

describe('paging', () => {
  // The edges of ceil(total / 20): 0 gives 0 pages and 20 gives 1, so page 1 is already the last;
  // 21 gives 2 pages, so paging goes on.
  it.each([
    { total: 0, rows: 0, ended: true },
    { total: 20, rows: 20, ended: true },
    { total: 21, rows: 20, ended: false },
  ])('first load of $total records: $rows rows, end of data $ended', ({ total, rows, ended }) => {
    const list = make();
    list.start();
    expect(list.page).toBe(1);
    expect(footer()).toBe('正在加载...');
    // `start` is a pull-up, so it waits the up delay of 500 ms. Stopping at 499 and then adding 1
    // pins the request to that delay and not to an earlier moment.
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent[0].req).toEqual({ page: 1, pageSize: 20, style: 'up', isSearch: false });
    sent[0].reply.success(pageOf(total, 1, 20));
    expect(view.rows.children).toHaveLength(rows);
    expect(view.ended).toBe(ended);
    expect(footer()).toBe(ended ? '没有更多数据了' : '');
  });

  it('21 records: the second pull-up adds one row and ends the data', () => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(21, 1, 20));
    // Goes through the view's event to check the wiring as well; other cases call `pullupRefresh`
    // directly. The counter is read before the clock moves, since by default it changes at the
    // pull.
    view.root.querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
    expect(list.page).toBe(2);
    vi.advanceTimersByTime(500);
    expect(sent[1].req.page).toBe(2);
    sent[1].reply.success(pageOf(21, 2, 20));
    expect(rowIds().at(-1)).toBe('r21');
    expect(view.rows.children).toHaveLength(21);
    expect(view.ended).toBe(true);
    // No more pull-ups once the data has ended.
    list.pullupRefresh();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  // `before` and `after` are the counter on either side of the 1000 ms delay. With "after-delay"
  // it stays undefined until the request goes out.
  it.each([
    ['now', 1, 1],
    ['after-delay', undefined, 1],
  ] as const)('counter moves %s: before the delay %s, after it %s', (counterMoves, before, after) => {
    const list = make({ counterMoves, delays: { down: 1000, up: 1000 } });
    list.start();
    expect(list.page).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(list.page).toBe(after);
  });

  it('a pull-down reload replaces the rows, re-arms paging and runs the page-1 hook every time', () => {
    const reloaded = vi.fn();
    const list = make({ onReloaded: reloaded });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(20, 1, 20));
    expect(view.ended).toBe(true);
    // The first load is of style "up", and the hook belongs to "down" answers only, even though
    // both ask for page 1.
    expect(reloaded).not.toHaveBeenCalled();

    // Shown by hand so that the answer has an indicator to hide; the list itself only hides it.
    platform.waiting.show('正在刷新');
    view.root.querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));
    expect(list.page).toBe(1);
    vi.advanceTimersByTime(1499);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent[1].req).toMatchObject({ page: 1, style: 'down' });
    // The busy state ends when the request goes out, not with its answer.
    expect(refresherDone).toHaveBeenCalledTimes(1);
    // 45 records make ceil(45 / 20) = 3 pages. More than one page lifts the end of data that the
    // 20-record load had set.
    sent[1].reply.success(pageOf(45, 1, 20));
    expect(view.rows.children).toHaveLength(20);
    expect(view.ended).toBe(false);
    expect(platform.waiting.isShown()).toBe(false);
    expect(reloaded).toHaveBeenLastCalledWith(expect.objectContaining({ total: 45, pages: 3, isSearch: false }));

    list.refreshPage(true);
    vi.advanceTimersByTime(1500);
    // The hook runs for an empty result too, with 0 pages, so a page can rely on it to update its
    // count after every reload that is answered.
    sent[2].reply.success({ total: 0, items: [] });
    expect(view.rows.children).toHaveLength(0);
    expect(reloaded).toHaveBeenCalledTimes(2);
    expect(reloaded).toHaveBeenLastCalledWith(expect.objectContaining({ total: 0, pages: 0, isSearch: true }));
  });

  it('an empty answer counts as no records', () => {
    const list = make();
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    // The list reads a missing answer as an empty object: no items, total 0, hence 0 pages and the
    // end of data. It is not treated as a failure.
    sent[0].reply.success(undefined);
    expect(view.rows.children).toHaveLength(0);
    expect(view.ended).toBe(true);
  });
});

describe('offline check', () => {
  it('stops the reload, and ends the indicator and the pull-down busy state', () => {
    const list = make();
    platform.network.type = 'none';
    platform.waiting.show('正在刷新');
    view.root.querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(0);
    // The check comes before the reload touches anything, so the counter is not moved and no timer
    // is started. That is also why 5000 ms later nothing has been sent.
    expect(list.page).toBeUndefined();
    expect(platform.dialogs.toasts).toEqual([{ text: '似乎已断开与互联网的连接', opts: { position: 'top' } }]);
    expect(platform.waiting.isShown()).toBe(false);
    expect(refresherDone).toHaveBeenCalled();
  });
});

describe('failure policy', () => {
  const http = (status: number, body = ''): HttpXhr => ({ status, statusText: String(status), responseText: body, getResponseHeader: () => null });

  // `toast` is the text the list must show, or undefined where it must stay silent because the
  // request layer has spoken already. The last case passes no arguments, as `loadPage` does for an
  // answer that is no page, and gets the general failure text.
  it.each([
    { name: 'HTTP 500', xhr: http(500), status: 'error', online: true, toast: '网络错误:500' },
    { name: 'a refusal with a message', xhr: http(409, '{"message":"忙"}'), status: 'error', online: true, toast: '忙' },
    { name: 'offline', xhr: http(0), status: 'error', online: false, toast: '似乎已断开与互联网的连接' },
    { name: 'a time-out (told by the layer)', xhr: http(0), status: 'timeout', online: true, toast: undefined },
    { name: 'a session loss (told by the layer)', xhr: http(401), status: 'error', online: true, toast: undefined },
    { name: 'an answer the page refused', xhr: undefined, status: undefined, online: true, toast: '加载失败' },
  ] as const)('a failed pull-up ($name): rows kept, never end of data, the same page asked again', ({ xhr, status, online, toast }) => {
    // Ten per page makes 21 records three pages (10, 10, 1), leaving a middle page to fail and a
    // further one to ask for afterwards.
    const list = make({ pageSize: 10 });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(21, 1, 10));
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    platform.waiting.show();
    // Switched only once the request is out: a pull-up has no offline check, and the failure text
    // depends on the network state when the error arrives.
    platform.network.type = online ? 'wifi' : 'none';
    sent[1].reply.error(xhr, status);
    expect(view.rows.children).toHaveLength(10);
    expect(platform.waiting.isShown()).toBe(false);
    expect(view.ended).toBe(false);
    expect(footer()).not.toBe('没有更多数据了');
    expect(platform.dialogs.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    // The pull had moved the counter to 2 and the failure set it back to 1, so the next pull asks
    // for 2 again. Without that step back, page 2 would be skipped and its records would be
    // missing from the list.
    expect(sent[2].req.page).toBe(2);
    sent[2].reply.success(pageOf(21, 2, 10));
    expect(view.rows.children).toHaveLength(20);
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    expect(sent[3].req.page).toBe(3);
  });

  it('a page that tells its own failure gets no second toast', () => {
    const list = make({ tellsFailure: true });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.error(http(500), 'error');
    expect(platform.dialogs.toasts).toEqual([]);
  });

  it('a failed first page shows the empty state with a retry that asks page 1 again', () => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.error(http(500), 'error');
    const empty = view.root.querySelector<HTMLElement>('.pl-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.querySelector('.pl-empty-text')!.textContent).toBe('网络错误:500');
    // The retry repeats the style that failed. This was a pull-up, so it waits 500 ms, not the
    // reload's 1500, and the counter, reset to undefined by the failure, starts at 1 again.
    empty.querySelector<HTMLButtonElement>('.pl-empty-retry')!.click();
    expect(empty.hidden).toBe(true);
    vi.advanceTimersByTime(500);
    expect(sent[1].req).toMatchObject({ page: 1 });
    sent[1].reply.success(pageOf(30, 1, 20));
    expect(rowIds()).toHaveLength(20);
    expect(list.page).toBe(1);
    expect(view.ended).toBe(false);
  });

  it('a failed reload keeps the rows and the counter they stand for', () => {
    const list = make({ pageSize: 10 });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(30, 1, 10));
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    sent[1].reply.success(pageOf(30, 2, 10));
    // The reload sets the counter to 1 at once, while the 20 rows of pages 1 and 2 are still
    // shown. Its failure must bring back 2, or the next pull-up would ask for page 2 and not page
    // 3.
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    sent[2].reply.error(http(503), 'error');
    expect(rowIds()).toHaveLength(20);
    expect(list.page).toBe(2);
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    expect(sent[3].req.page).toBe(3);
  });

  it('an offline filter change leaves the offline line with a retry over the empty list', () => {
    const list = make();
    platform.network.type = 'none';
    // Emptied first because the offline line is only set over a list without rows; with rows left,
    // the toast alone tells the user.
    list.clear();
    list.refreshPage();
    const empty = view.root.querySelector<HTMLElement>('.pl-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toContain('似乎已断开与互联网的连接');
    platform.network.type = 'wifi';
    empty.querySelector<HTMLButtonElement>('.pl-empty-retry')!.click();
    vi.advanceTimersByTime(1500);
    expect(sent[0].req).toMatchObject({ page: 1, style: 'down' });
  });

  it('a search without match shows the centred no-match line beside the end-of-data footer', () => {
    const list = make();
    list.refreshPage(true);
    vi.advanceTimersByTime(1500);
    sent[0].reply.success({ total: 0, items: [] });
    const empty = view.root.querySelector<HTMLElement>('.pl-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toContain('没有找到相关内容');
    expect(footer()).toBe('没有更多数据了');
    // The same list reloaded without the search flag: an answer with rows must take the no-match
    // line away again.
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    sent[1].reply.success(pageOf(3, 1, 20));
    expect(empty.hidden).toBe(true);
  });

  it('the next reload re-arms the pull-up after a failure when more than one page matches', () => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    // No arguments stand for an answer the page refused. The first page failed, so the counter is
    // back to undefined and the list has no rows when the reload starts.
    sent[0].reply.error();
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    sent[1].reply.success(pageOf(30, 1, 20));
    expect(view.ended).toBe(false);
    expect(footer()).toBe('');
  });
});

describe('superseded loads', () => {
  it('drops the answer of a reload under an older filter', () => {
    const list = make();
    filter = 'A';
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    // Changed only after the first request went out, so that `sent` holds one request under each
    // filter.
    filter = 'B';
    list.refreshPage(true);
    vi.advanceTimersByTime(1500);
    expect(sent.map((s) => s.filter)).toEqual(['A', 'B']);
    sent[1].reply.success({ total: 1, items: [{ id: 'b1', name: 'B' }] });
    // The older answer arrives last, which is the harmful order. It belongs to an earlier
    // generation and is ignored; if it were applied, a1 and a2 would replace b1.
    sent[0].reply.success({ total: 2, items: [{ id: 'a1', name: 'A' }, { id: 'a2', name: 'A' }] });
    expect(rowIds()).toEqual(['b1']);
  });

  it('a reload voids a pull-up still waiting for its delay or its answer', () => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(60, 1, 20));
    list.pullupRefresh(); // request out, answer pending
    vi.advanceTimersByTime(500);
    list.pullupRefresh(); // still waiting for its delay
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    // Page 3 is absent: its timer was dropped by the reload. Page 2 was already out and can't be
    // recalled, so its late answer has to be ignored instead.
    expect(sent.map((s) => [s.req.style, s.req.page])).toEqual([['up', 1], ['up', 2], ['down', 1]]);
    sent[2].reply.success(pageOf(60, 1, 20));
    sent[1].reply.success(pageOf(60, 2, 20));
    expect(rowIds()).toEqual(recs(1, 20).map((r) => r.id));
    // The next pull-up follows the reload's page 1.
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    expect(sent[3].req.page).toBe(2);
  });

  it('a pull-up while a reload waits for its answer asks for nothing', () => {
    const list = make();
    list.refreshPage();
    list.pullupRefresh();
    // 2000 ms covers the down delay of 1500 and an up delay of 500 after it. The reload stays
    // unanswered, so the pull-up remains held and the counter stays at the reload's page 1.
    vi.advanceTimersByTime(2000);
    expect(sent.map((s) => s.req.style)).toEqual(['down']);
    expect(list.page).toBe(1);
  });
  // Both outcomes must release the held pull-up. After an answer the counter is 1 from the reload;
  // after a failure it is restored to 1 from before it. Either way the next page is 2.
  it.each([
    ['answers', (s: Sent) => s.reply.success(pageOf(60, 1, 20))],
    ['fails', (s: Sent) => s.reply.error({ status: 500, statusText: 'error', responseText: '', getResponseHeader: () => null }, 'error')],
  ])('a pull-up held by a reload runs once the reload %s', (_name, settle) => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(60, 1, 20));
    list.refreshPage();
    vi.advanceTimersByTime(300);
    list.pullupRefresh(); // the flick to the end while the reload waits
    // 300 + 1200 reaches the reload's 1500 ms exactly, so its request is out. The pull-up's own
    // 500 ms have long passed by then, yet it has sent nothing.
    vi.advanceTimersByTime(1200);
    expect(sent.map((s) => s.req.style)).toEqual(['up', 'down']);
    settle(sent[1]);
    vi.advanceTimersByTime(500);
    expect(sent.map((s) => [s.req.style, s.req.page])).toEqual([['up', 1], ['down', 1], ['up', 2]]);
    sent[2].reply.success(pageOf(60, 2, 20));
    expect(rowIds()).toHaveLength(40);
  });
});

describe('rows', () => {
  it('each row has its key as element id and holds its record unless told not to', () => {
    const tapped = vi.fn();
    const list = make({ onRowTap: tapped });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(3, 1, 20));
    expect(rowIds()).toEqual(['r1', 'r2', 'r3']);
    expect(list.record('r2')).toEqual({ id: 'r2', name: 'n2' });
    // The click lands on the span inside the row, so it has to bubble to the rows element and be
    // traced back to its row there.
    (view.rows.children[1].firstElementChild as HTMLElement).click();
    expect(tapped).toHaveBeenCalledWith({ id: 'r2', name: 'n2' }, view.rows.children[1], 'r2');

    expect(list.redrawRow('r2', { id: 'r2', name: 'new' })).toBe(true);
    expect(view.rows.children[1].textContent).toBe('new');
    expect(list.record('r2')!.name).toBe('new');
    expect(list.removeRow('r1')).toBe(true);
    expect(list.removeRow('nope')).toBe(false);
    expect(rowIds()).toEqual(['r2', 'r3']);

    // A second list on the same view, with its own row and record maps. Its `reloadNow` empties
    // the shared rows element and sends without a delay, so the newest request can be answered
    // straight away.
    const bare = make({ holdRecord: false });
    bare.reloadNow();
    sent.at(-1)!.reply.success(pageOf(1, 1, 20));
    expect(bare.record('r1')).toBeUndefined();
  });

  it('a row that opens something is in the Tab order and opens with Enter or Space; keys of a control inside it stay its own', () => {
    const tapped = vi.fn();
    const list = make({
      onRowTap: tapped,
      // A button as row content gives the row an inner control whose key presses must not count as
      // opening the row.
      buildRow: (r, doc) => {
        const b = doc.createElement('button');
        b.textContent = r.name;
        return b;
      },
    });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(2, 1, 20));
    const row = view.rows.children[1] as HTMLElement;
    expect(row.tabIndex).toBe(0);
    // Sends one key event and tells whether its default action was stopped. It must bubble, since
    // the list listens on the rows element, and be cancelable, or `defaultPrevented` would stay
    // false whatever the handler did.
    const key = (target: Element, type: 'keydown' | 'keyup', k: string) => {
      const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key(row, 'keydown', 'Enter')).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(tapped).toHaveBeenLastCalledWith({ id: 'r2', name: 'n2' }, row, 'r2');
    // Space opens when it is let go, as on a button, and never scrolls the list.
    expect(key(row, 'keydown', ' ')).toBe(true);
    expect(tapped).toHaveBeenCalledTimes(1);
    key(row, 'keyup', ' ');
    expect(tapped).toHaveBeenCalledTimes(2);
    expect(key(row.firstElementChild!, 'keydown', 'Enter')).toBe(false);
    key(row, 'keydown', 'a');
    expect(tapped).toHaveBeenCalledTimes(2);

    // A list whose rows open nothing keeps them out of the Tab order.
    document.body.insertAdjacentHTML('beforeend', '<div id="plain"></div>');
    // Needs a view of its own: on the shared one, the first list's row tap handler would still be
    // listening.
    const plainView = createListView(document, document.getElementById('plain')!);
    const plain = make({ view: plainView });
    plain.reloadNow();
    sent.at(-1)!.reply.success(pageOf(1, 1, 20));
    expect((plainView.rows.firstElementChild as HTMLElement).hasAttribute('tabindex')).toBe(false);
  });

  // The three ways a focused row's element is replaced. A redraw and a pull-down note the focus
  // just before the swap; `reloadNow` empties the rows before the answer, so it has to remember
  // the key until then.
  it.each([
    { how: 'redrawn', change: (list: ReturnType<typeof make>) => list.redrawRow('r2', { id: 'r2', name: 'new' }) },
    {
      how: 'reloaded by a pull-down',
      change: (list: ReturnType<typeof make>) => {
        list.refreshPage();
        vi.advanceTimersByTime(1500);
        sent.at(-1)!.reply.success(pageOf(3, 1, 20));
      },
    },
    {
      how: 'emptied and reloaded at once',
      change: (list: ReturnType<typeof make>) => {
        list.reloadNow();
        sent.at(-1)!.reply.success(pageOf(3, 1, 20));
      },
    },
  ])('a focused row $how keeps the focus', ({ change }) => {
    // The tap handler matters here: only with it do rows get a tab index, and the list gives the
    // focus back to no row without one.
    const list = make({ onRowTap: vi.fn() });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(3, 1, 20));
    (view.rows.children[1] as HTMLElement).focus();
    change(list);
    // The two checks differ: the first finds the row by key, the second by position, so the
    // focused element must be the one in the map and in the document.
    expect(document.activeElement).toBe(list.row('r2'));
    expect(document.activeElement).toBe(view.rows.children[1]);
  });

  it('a redraw takes no focus the row did not hold, nor a reload after one that failed', () => {
    const list = make({ onRowTap: vi.fn() });
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(3, 1, 20));
    document.body.insertAdjacentHTML('beforeend', '<button id="elsewhere">x</button>');
    const elsewhere = document.getElementById('elsewhere')!;
    elsewhere.focus();
    list.redrawRow('r2', { id: 'r2', name: 'new' });
    list.reloadNow();
    sent.at(-1)!.reply.success(pageOf(3, 1, 20));
    expect(document.activeElement).toBe(elsewhere);

    // A reload that failed forgets the row it emptied away: a later one does not bring the focus back to it.
    (list.row('r2') as HTMLElement).focus();
    list.reloadNow();
    // The failure leaves the remembered key r2 in place; it is the start of the next reload that
    // forgets it. The focus has been on the body since the rows were emptied, which is just the
    // state in which a remembered key would be used.
    sent.at(-1)!.reply.error({ status: 500, responseText: '' } as HttpXhr, 'error');
    list.refreshPage();
    vi.advanceTimersByTime(1500);
    sent.at(-1)!.reply.success(pageOf(3, 1, 20));
    expect(document.activeElement).toBe(document.body);
  });

  it('reloadNow empties the list and asks page 1 at once without the offline check', () => {
    const list = make();
    list.start();
    vi.advanceTimersByTime(500);
    sent[0].reply.success(pageOf(50, 1, 20));
    list.pullupRefresh();
    vi.advanceTimersByTime(500);
    // Set while page 2 is still unanswered, so one call shows that the counter returns from 2 to 1
    // and that the request goes out although the platform reports no network.
    platform.network.type = 'none';
    list.reloadNow();
    expect(view.rows.children).toHaveLength(0);
    expect(list.page).toBe(1);
    expect(sent.at(-1)!.req).toMatchObject({ page: 1, style: 'down' });
    expect(refresherDone).toHaveBeenCalled();
    expect(platform.dialogs.toasts).toHaveLength(0);
  });
});
