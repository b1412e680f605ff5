// Row building of the paged list: one page-1 answer of 20 rows against one of
// 2000 rows, in the same run. Prints the ratio of the totals and of the cost
// per row (1.0 means the cost grows linearly with the rows).
import { Window } from 'happy-dom';
import { createPagedList, type PagedAnswer } from '../src/app/core/list/paged_list.ts';
import type { ListView } from '../src/app/core/list/list_view.ts';

interface Rec {
  code: string;
  title: string;
  state: string;
  createTime: number;
  poster: string;
}

/**
 * A DOM inside the Node process: the times cover script and tree building, with no layout or
 * painting.
 */
const win = new Window({ url: 'http://127.0.0.1/' });
const doc = win.document as unknown as Document;

/**
 * Codes are unique because they serve as row keys, and times fall by one minute per row, so
 * records run newest first.
 */
function records(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    code: 'm' + i,
    title: '素材标题第' + i + '号，长度超过十一个字的标题',
    state: ['EXMN', 'ACTV', 'DSBL'][i % 3],
    createTime: 1_700_000_000_000 - i * 60_000,
    poster: '/media/p' + (i % 7) + '.png',
  }));
}

/**
 * Only `rows` and `root` are real; the empty callbacks keep indicator and scroll work out of the
 * figures.
 */
function view(host: HTMLElement): ListView {
  const rows = doc.createElement('div');
  host.append(rows);
  return {
    rows,
    root: host,
    onPulldown() {},
    onPullup() {},
    endPulldown() {},
    setLoading() {},
    endPullup() {},
    rearm() {},
    setEmpty() {},
    ended: false,
    setCaptionsVisible() {},
    scrollToTop() {},
  };
}

// A row like the material lists': poster, cut title, state text, time text.
function buildRow(r: Rec, d: Document): HTMLElement {
  const box = d.createElement('div');
  box.className = 'row';
  const img = d.createElement('img');
  img.src = r.poster;
  const title = d.createElement('div');
  // Every generated title has at least 19 characters, so each row takes the cutting branch.
  title.textContent = r.title.length > 11 ? r.title.slice(0, 11) + '...' : r.title;
  const state = d.createElement('span');
  state.textContent = r.state;
  const time = d.createElement('span');
  time.textContent = new Date(r.createTime).toISOString().slice(0, 16);
  box.append(img, title, state, time);
  return box;
}

/**
 * Runs a callback at once, before `setTimeout` returns, so work the list schedules through it
 * falls inside the timed span.
 */
const noTimers = { setTimeout: (fn: () => void) => (fn(), 0), clearTimeout: () => {} };
const platform = {
  network: { isOnline: () => true, getCurrentType: () => 'wifi' as const },
  dialogs: { toast() {} } as any,
  waiting: { show() {}, hide() {}, isShown: () => false },
};

/**
 * Builds a new host and list for each call, so no rows carry over; only `createDateItem` is timed,
 * not this setup.
 */
function once(answer: PagedAnswer<Rec>): number {
  doc.body.innerHTML = '';
  const host = doc.createElement('div');
  doc.body.append(host);
  const list = createPagedList<Rec>({
    view: view(host),
    platform,
    timers: noTimers,
    document: doc,
    pageSize: answer.items!.length,
    delays: { down: 0, up: 0 },
    rowKey: (r) => r.code,
    buildRow,
    // Answers synchronously with records made beforehand, so neither waiting nor record creation
    // is measured.
    load: (_req, reply) => reply.success(answer),
  });
  const t0 = performance.now();
  list.createDateItem(1, 'down');
  return performance.now() - t0;
}

/**
 * Sorts a copy; an even count gives the upper middle value, so 200 runs yield index 100 and 15
 * runs index 7.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * All runs share one answer object, so `buildRow` must not change the records.
 */
function measure(n: number, runs: number): number {
  const answer = { total: n, items: records(n) };
  for (let i = 0; i < 3; i++) once(answer); // warm-up
  return median(Array.from({ length: runs }, () => once(answer)));
}

const small = measure(20, 200);
const large = measure(2000, 15);
const total = large / small;
console.log(`rows 20: ${small.toFixed(3)} ms, rows 2000: ${large.toFixed(2)} ms (happy-dom, median)`);
// The large page has 100 times the rows, so a total of x150 prints as x1.50 per row.
console.log(`ratio 2000/20 rows: total x${total.toFixed(1)}, per row x${(total / 100).toFixed(2)}`);
await win.happyDOM.close();
