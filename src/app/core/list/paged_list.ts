// One paged record list: page counter, pull-down reload after an offline
// check, pull-up paging, end of data, failure policy. Every list page
// (projects, materials, contents, information) configures this component.
//
//   const list = createPagedList<Rec>({
//     view: createListView(document, hostElement),   // the kit's list view
//     platform, timers, document,
//     pageSize: 10, delays: { down: 1500, up: 500 },
//     rowKey: (r) => r.code,                           // row element id
//     buildRow: (r, doc) => ...,                       // text via textContent
//     load: (req, reply) => ajax(url, { data: { page_index: req.page, ... },
//       success: reply.success, error: reply.error }),
//     onReloaded: ({ total, isSearch }) => ...,        // after each page-1 answer
//   });
//   list.start();                                      // the automatic first pull-up
//
// A reload (refreshPage, reloadNow) supersedes every load before it: their
// pending timers are dropped and their answers ignored, so rows of an older
// filter or search never mix in. The page's entry script has the kit's
// elements defined once the page has started ('app/core/list/kit_later').
import type { HttpTextStatus, HttpXhr, Platform, Timers } from 'platform/types';
import { failureText, isSessionLoss, OFFLINE_TEXT } from 'app/core/failure';
import type { ListView } from './list_view.ts';
import { clickOnKeys } from 'app/core/controls';

export { OFFLINE_TEXT };
/** A page load that failed without a word from the request layer or an answer the list could not use. */
export const LOAD_FAILED_TEXT = '加载失败';
/** The empty-state line of a search without match. */
export const NO_MATCH_TEXT = '没有找到相关内容';

/** A paged answer of the service. */
export interface PagedAnswer<R> {
  total?: number;
  items?: R[];
}

export type LoadStyle = 'down' | 'up';

export interface LoadRequest {
  /** Page asked for, from 1. */
  page: number;
  pageSize: number;
  style: LoadStyle;
  /** A reload that reports a search result. */
  isSearch: boolean;
}

export interface LoadReply<R> {
  success(answer: PagedAnswer<R> | null | undefined): void;
  /** The request's failure as the request layer handed it on; no arguments for an answer the page refused. */
  error(xhr?: HttpXhr, textStatus?: HttpTextStatus): void;
}

export interface ReloadInfo<R> {
  answer: PagedAnswer<R>;
  total: number;
  pages: number;
  isSearch: boolean;
}

export interface PagedListOptions<R> {
  view: ListView;
  platform: Pick<Platform, 'network' | 'dialogs' | 'waiting'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  document: Document;
  /** Records per page; the list has ceil(total / pageSize) pages. */
  pageSize: number;
  /**
   * Sends one page request (the page's own `ajax` call) and reports back
   * through `reply` exactly once. The page's filters are read here.
   */
  load(req: LoadRequest, reply: LoadReply<R>): void;
  /** Element id of a record's row. */
  rowKey(record: R): string;
  /** Builds the row's content (the list cell itself is made here). */
  buildRow(record: R, doc: Document): HTMLElement;
  /** Whether a row holds its record (default true). */
  holdRecord?: boolean;
  /** Delay before a reload's and a pull-up's request, in ms. */
  delays: { down: number; up: number };
  /**
   * When the page counter moves: "now" (at the pull, before the delay) or
   * "after-delay" (when the request goes out). Default "now".
   */
  counterMoves?: 'now' | 'after-delay';
  /** The page toasts its own text for a failed load; the list adds none. */
  tellsFailure?: boolean;
  /** Runs after every answer to a page-1 reload ("down"), rows already in. */
  onReloaded?(info: ReloadInfo<R>): void;
  /** A tap on a row. */
  onRowTap?(record: R | undefined, row: HTMLElement, key: string): void;
}

export interface PagedList<R> {
  /** Number of the last page asked for; undefined before the first load. */
  readonly page: number | undefined;
  /** The automatic first pull-up. */
  start(): void;
  /** Pull-down reload: offline check, counter 1, page 1 after the down delay. */
  refreshPage(isSearch?: boolean): void;
  /** Pull-up: the next page after the up delay. */
  pullupRefresh(): void;
  /** Page 1 at once without the offline check; rows removed, pull-down ended. */
  reloadNow(): void;
  /** Asks for one page and applies its answer. */
  createDateItem(pageNum: number, style: LoadStyle, isSearch?: boolean): void;
  /** Removes every row. */
  clear(): void;
  row(key: string): HTMLElement | undefined;
  record(key: string): R | undefined;
  keys(): string[];
  /** Redraws a row from a record, which it then holds; false when no such row. */
  redrawRow(key: string, record: R): boolean;
  removeRow(key: string): boolean;
  hideCaptions(): void;
  scrollToTop(): void;
}

export function pagesOf(total: number | undefined, pageSize: number): number {
  const t = Number(total) || 0;
  return t > 0 ? Math.ceil(t / pageSize) : 0;
}

export function createPagedList<R>(opts: PagedListOptions<R>): PagedList<R> {
  const { view, platform, timers, document: doc, pageSize } = opts;
  const holdRecord = opts.holdRecord !== false;
  const counterMoves = opts.counterMoves ?? 'now';

  let page: number | undefined;
  // Bumped by every reload: timers and answers of older loads are dropped.
  let generation = 0;
  // A reload whose answer has not come yet; pull-ups wait for it.
  let reloadPending = false;
  // A pull-up that came during a reload: it runs once the reload has answered,
  // since the list may sit at its end with no scroll left to ask again.
  let pullupHeld = false;
  const timersPending = new Set<any>();
  const rows = new Map<string, HTMLElement>();
  const records = new Map<string, R>();

  const later = (ms: number, fn: () => void) => {
    const id = timers.setTimeout(() => {
      timersPending.delete(id);
      fn();
    }, ms);
    timersPending.add(id);
  };
  const dropPending = () => {
    for (const id of timersPending) timers.clearTimeout(id);
    timersPending.clear();
  };

  const makeRow = (record: R): [string, HTMLElement] => {
    const key = String(opts.rowKey(record));
    const cell = doc.createElement('div');
    cell.className = 'pl-row';
    cell.setAttribute('role', 'listitem');
    // A row that opens something is reached by Tab and opened by Enter or Space.
    if (opts.onRowTap) cell.tabIndex = 0;
    cell.id = key;
    cell.append(opts.buildRow(record, doc));
    return [key, cell];
  };

  /** The key of the row that holds the focus while its document has it; a row redrawn under it takes it back. */
  const focusedKey = (): string | null => {
    const active = doc.activeElement;
    if (!active || !doc.hasFocus()) return null;
    const cell = active.closest?.('.pl-row');
    return cell && cell.parentElement === view.rows ? cell.id : null;
  };
  const refocus = (key: string | null) => {
    if (key == null || !doc.hasFocus()) return;
    const cell = rows.get(key);
    if (cell && cell.tabIndex >= 0 && !cell.contains(doc.activeElement)) cell.focus({ preventScroll: true });
  };

  let clearedFocus: string | null = null;

  const clear = () => {
    view.rows.replaceChildren();
    rows.clear();
    records.clear();
  };

  const appendRecords = (items: R[]) => {
    const frag = doc.createDocumentFragment();
    for (const record of items) {
      const [key, cell] = makeRow(record);
      // A repeated key replaces the older row so lookups stay one to one.
      rows.get(key)?.remove();
      rows.set(key, cell);
      if (holdRecord) records.set(key, record);
      frag.append(cell);
    }
    view.rows.append(frag);
  };

  view.rows.addEventListener('click', (e) => {
    if (!opts.onRowTap) return;
    const cell = (e.target as Element | null)?.closest?.('.pl-row') as HTMLElement | null;
    if (!cell || cell.parentElement !== view.rows) return;
    opts.onRowTap(records.get(cell.id), cell, cell.id);
  });
  clickOnKeys(view.rows, (t) => {
    const cell = t as HTMLElement | null;
    return cell?.classList?.contains('pl-row') && cell.parentElement === view.rows ? cell : null;
  });

  // The counter before the running reload: a failed reload leaves the rows, and so the counter, as they were.
  let pageBeforeReload: number | undefined;

  const toast = (text: string) =>
    platform.dialogs.toast(text, text === OFFLINE_TEXT ? { position: 'top' } : { duration: 'short' });

  // A failed load: rows kept, a short word, and the same page asked again by the next pull-up.
  const failed = (pageNum: number, style: LoadStyle, xhr?: HttpXhr, textStatus?: HttpTextStatus) => {
    platform.waiting.hide();
    const online = platform.network.isOnline();
    const said = textStatus ? failureText({ xhr, textStatus }, online) : online ? LOAD_FAILED_TEXT : OFFLINE_TEXT;
    if (said && !opts.tellsFailure) toast(said);
    if (style === 'down') {
      reloadPending = false;
      page = rows.size ? pageBeforeReload : undefined;
    } else if (page === pageNum) page = pageNum > 1 ? pageNum - 1 : undefined;
    // After a reload that failed over a list already at its end, there is still nothing more.
    view.endPullup(style === 'down' && view.ended && rows.size > 0);
    if (!rows.size && !isSessionLoss({ xhr, textStatus })) {
      view.setEmpty({ text: online ? said || LOAD_FAILED_TEXT : OFFLINE_TEXT, retry: () => retry(style) });
    }
    if (style === 'down') runHeldPullup();
  };

  const retry = (style: LoadStyle) => {
    view.setEmpty(null);
    if (style === 'up') pullupRefresh();
    else refreshPage();
  };

  const createDateItem = (pageNum: number, style: LoadStyle, isSearch = false, gen = generation) => {
    let answered = false;
    const current = () => gen === generation && !answered;
    const reply: LoadReply<R> = {
      success(answer) {
        if (!current()) return;
        answered = true;
        const a: PagedAnswer<R> = answer && typeof answer === 'object' ? answer : {};
        const items = Array.isArray(a.items) ? a.items : [];
        const total = Number(a.total) || 0;
        const pages = pagesOf(total, pageSize);
        // A row emptied away by reloadNow is found again if the focus has gone nowhere else meanwhile.
        const held = style === 'down' ? (focusedKey() ?? (doc.activeElement === doc.body ? clearedFocus : null)) : null;
        if (style === 'down') {
          reloadPending = false;
          clearedFocus = null;
          clear();
        }
        appendRecords(items);
        refocus(held);
        view.setEmpty(!rows.size && style === 'down' && isSearch ? { text: NO_MATCH_TEXT } : null);
        if (style === 'down') {
          platform.waiting.hide();
          view.setCaptionsVisible(true);
          if (pages > 1) {
            view.rearm();
            view.endPullup(false);
          } else view.endPullup(true);
          opts.onReloaded?.({ answer: a, total, pages, isSearch });
          runHeldPullup();
        } else {
          view.endPullup((page ?? 0) >= pages);
        }
      },
      error(xhr, textStatus) {
        if (!current()) return;
        answered = true;
        failed(pageNum, style, xhr, textStatus);
      },
    };
    opts.load({ page: pageNum, pageSize, style, isSearch }, reply);
  };

  const offline = (): boolean => {
    if (platform.network.isOnline()) return false;
    platform.dialogs.toast(OFFLINE_TEXT, { position: 'top' });
    // Nothing loads, so nothing else would end these.
    view.endPulldown();
    platform.waiting.hide();
    // A list left empty (e.g. by a filter change) says why, with a way on.
    if (!rows.size) view.setEmpty({ text: OFFLINE_TEXT, retry: () => retry('down') });
    return true;
  };

  const runHeldPullup = () => {
    if (!pullupHeld) return;
    pullupHeld = false;
    if (rows.size) pullupRefresh();
  };

  const beginReload = () => {
    if (!reloadPending) pageBeforeReload = page;
    // A row emptied away by an earlier reload that never got its answer is not looked for any more.
    clearedFocus = null;
    generation++;
    dropPending();
    reloadPending = true;
  };

  const refreshPage = (isSearch = false) => {
    if (offline()) return;
    beginReload();
    const gen = generation;
    if (counterMoves === 'now') page = 1;
    later(opts.delays.down, () => {
      if (counterMoves === 'after-delay') page = 1;
      createDateItem(1, 'down', isSearch, gen);
      view.endPulldown();
    });
  };

  const pullupRefresh = () => {
    if (view.ended) return;
    if (reloadPending) {
      // The reload's answer replaces the rows; a page appended now would be lost.
      pullupHeld = true;
      view.endPullup(false);
      return;
    }
    const gen = generation;
    const next = () => (page ?? 0) + 1;
    if (counterMoves === 'now') page = next();
    view.setLoading();
    later(opts.delays.up, () => {
      if (counterMoves === 'after-delay') page = next();
      createDateItem(page!, 'up', false, gen);
    });
  };

  view.onPulldown(() => refreshPage());
  view.onPullup(() => pullupRefresh());

  return {
    get page() {
      return page;
    },
    start: () => pullupRefresh(),
    refreshPage,
    pullupRefresh,
    reloadNow() {
      beginReload();
      page = 1;
      clearedFocus = focusedKey();
      clear();
      createDateItem(1, 'down');
      view.endPulldown();
    },
    createDateItem: (n, style, isSearch) => createDateItem(n, style, isSearch),
    clear,
    row: (key) => rows.get(key),
    record: (key) => records.get(key),
    keys: () => [...rows.keys()],
    redrawRow(key, record) {
      const old = rows.get(key);
      if (!old) return false;
      const held = focusedKey() === key;
      const [newKey, cell] = makeRow(record);
      old.replaceWith(cell);
      rows.delete(key);
      records.delete(key);
      rows.set(newKey, cell);
      if (holdRecord) records.set(newKey, record);
      if (held) refocus(newKey);
      return true;
    },
    removeRow(key) {
      const old = rows.get(key);
      if (!old) return false;
      old.remove();
      rows.delete(key);
      records.delete(key);
      return true;
    },
    hideCaptions: () => view.setCaptionsVisible(false),
    scrollToTop: () => view.scrollToTop(),
  };
}
