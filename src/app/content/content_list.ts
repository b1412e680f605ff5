// The two content tabs: content management ("content") and content review
// ("contentExamine"). Each holds a photo gallery list and a video program list
// in the same place and shows one at a time; both configure the shared paged
// list and share one title search.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { createListView } from 'app/core/list/list_view';
import { createPagedList, type PagedList } from 'app/core/list/paged_list';
import { createSearchBox, type SearchBox } from 'app/core/list/search_box';
import { createListHeader, searchResultToast } from 'app/core/list/list_header';
import { isPagedAnswer, readTime } from 'app/core/answers';
import { el } from 'app/core/dom';
import { dateUtils, stateColor, stateRenderer } from 'app/core/page_ops';
import { cutTitle, DEFAULT_POSTER } from 'app/media/media_record';
import { handOver } from 'app/core/hand_over';
import type { PageWorld } from 'platform/types';
import { DETAIL_PAGE, isContentRecord, isListType, type ContentRecord, type ContentTab, type ListType } from './content_logic.ts';
import 'app/media/media_list.css';
import './content_list.css';

export const PAGE_SIZE = 10;
export const DELAYS = { down: 1000, up: 1000 };
export const DETAIL_SHOW_DELAY_MS = 150;

const TITLES: Record<ContentTab, string> = { content: '内容管理', contentExamine: '内容审核' };
const KINDS: [ListType, string][] = [
  ['photo', '图集'],
  ['video', '视频'],
];
/**
 * Chosen by tab, then by list type, and joined straight onto the base address. The paths have no
 * leading slash, so the base address has to end with one.
 */
const PATHS: Record<ContentTab, Record<ListType, string>> = {
  content: { photo: 'atlas/get_page', video: 'series/get_page' },
  contentExamine: { photo: 'atlas/examine_page', video: 'series/examine_page' },
};
/**
 * Single-record addresses used by 'refresh_up'. The encoded id is appended directly, so a photo
 * with id 7 is read from 'atlas/mobile/7'.
 */
const REREAD: Record<ListType, string> = { photo: 'atlas/mobile/', video: 'series/' };

export interface ContentListDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
}

export interface ContentListPage {
  readonly lists: Record<ListType, PagedList<ContentRecord>>;
  readonly search: SearchBox;
  readonly current: ListType;
  createDateItem(pageNum: number, listType: ListType, style: 'down' | 'up', isSearch?: boolean): void;
  refreshPage(listType: ListType, isSearch?: boolean): void;
  pullupRefresh(listType: ListType): void;
  pulldownRefresh(listType: ListType): void;
  changeList(listType: ListType): void;
  selectAction(): void;
  cancelSelect(): void;
  open_detail(item: ContentRecord, detailPageId: string, listType: ListType): void;
}

/**
 * Builds both lists over one shared search box and wires them to page events. Rows, request fields
 * and opened records differ by tab through `review`. Both lists stay alive all the time; switching
 * only hides one host and shows the other.
 */
export function createContentListPage(world: PageWorld, tab: ContentTab, deps: ContentListDeps = {}): ContentListPage {
  const { document: doc, platform, timers } = world;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const self = platform.webviews.currentWebview();
  const review = tab === 'contentExamine';
  const headers = { 'Content-Type': 'application/json' };

  // Only changeList writes this. The search and hide handlers read it to decide which list reloads
  // first.
  let current: ListType = 'photo';

  // ---- screen
  doc.body.classList.add('ml-page', 'cl-page');
  const top = createListHeader(doc, {
    title: TITLES[tab],
    tabs: KINDS,
    tabKey: 'listType',
    barClass: 'cl-kinds',
    onTab: (type) => changeList(type as ListType),
  });
  const { input, mask } = top;
  const hosts: Record<ListType, HTMLElement> = {
    photo: el(doc, 'div', 'ml-list cl-list'),
    video: el(doc, 'div', 'ml-list cl-list'),
  };
  hosts.photo.dataset.listType = 'photo';
  hosts.video.dataset.listType = 'video';
  doc.body.append(top.header, top.fixed, hosts.photo, hosts.video, mask);

  // Has to run after every change of `current`, since the header and the hidden flags of the hosts
  // are both derived from it.
  const paintKinds = () => {
    top.paint(current);
    for (const t of Object.keys(hosts) as ListType[]) hosts[t].hidden = t !== current;
  };
  paintKinds();

  // ---- rows
  const buildRow = (r: ContentRecord, d: Document): HTMLElement => {
    const row = el(d, 'div', 'ml-row');
    const img = el(d, 'img', 'ml-poster');
    // The default picture stands in both for a record without a poster and for an address that
    // render turns into an empty text. It is used as is, without going through render.
    img.src = r.poster ? render(String(r.poster)) || DEFAULT_POSTER : DEFAULT_POSTER;
    img.alt = '';
    img.loading = 'lazy';
    const body = el(d, 'div', 'ml-body');
    body.append(el(d, 'div', 'ml-row-title', cutTitle(r.title)));
    if (!review) {
      const state = el(d, 'div', 'ml-state', stateRenderer(r.state, r.message, r.uploadMessage));
      const color = stateColor(r.state ?? '');
      if (color) state.style.color = color;
      body.append(state);
    }
    const time = readTime(r.createTime);
    body.append(el(d, 'div', 'ml-time', time ? dateUtils.transformation(time, timers.now()) : ''));
    row.append(img, body);
    if (review) {
      // What the review list adds to the record when it opens it.
      row.dataset.projectFlag = 'true';
      // Dataset values are strings, so open_detail turns this back into a number when it builds
      // the review record.
      row.dataset.degree = '1';
    }
    return row;
  };

  const makeList = (listType: ListType): PagedList<ContentRecord> => {
    const view = createListView(doc, hosts[listType]);
    return createPagedList<ContentRecord>({
      view,
      platform,
      timers,
      document: doc,
      pageSize: PAGE_SIZE,
      delays: DELAYS,
      counterMoves: 'after-delay',
      onFailure: review ? 'end-of-data' : 'stay-armed',
      // The string form of the code is the row's identity. The event handlers and open_detail
      // convert with String() too, so a numeric code still finds its row.
      rowKey: (r) => String(r.code),
      buildRow,
      load(req, reply) {
        const data: Record<string, unknown> = { page_index: req.page, page_size: req.pageSize };
        if (review) {
          data.examine_degree = 1;
          data.project_flag = true;
        }
        // Read at request time, so each list's requests carry the current term, whichever list is
        // showing. `search` is declared further down as a const, so no load may run before
        // createSearchBox has returned.
        if (search.term) data.title = search.term;
        if (!review && listType === 'video') data.is_mobile = 'true';
        void ajax(baseUrl + PATHS[tab][listType], {
          type: 'get',
          dataType: 'json',
          headers,
          data,
          // An answer that arrives but is not shaped like a page is reported as a failure, the
          // same way as a failed request.
          success: (answer) => (isPagedAnswer<ContentRecord>(answer) ? reply.success(answer) : reply.error()),
          error: () => reply.error(),
        });
      },
      onReloaded({ total, isSearch }) {
        if (isSearch) searchResultToast(platform.dialogs, total);
      },
      onRowTap(record) {
        if (record) open_detail(record, DETAIL_PAGE[listType], listType);
      },
    });
  };
  const lists: Record<ListType, PagedList<ContentRecord>> = { photo: makeList('photo'), video: makeList('video') };
  const other = (t: ListType): ListType => (t === 'photo' ? 'video' : 'photo');

  // One box serves both lists, so a term entered on one tab also filters the other.
  const search = createSearchBox({
    input,
    mask,
    platform,
    onSearch: () => {
      // The visible list goes first and is the only one flagged as a search, so a single result
      // toast appears. The other list reloads without the flag but still sends the title, because
      // load takes it from search.term.
      const first = current;
      lists[first].refreshPage(true);
      lists[other(first)].refreshPage();
    },
    scrollToTop: () => {
      lists.photo.scrollToTop();
      lists.video.scrollToTop();
    },
    cancelClosesMask: false,
    cancelOnKeyboardClose: false,
  });

  // No request is made here: the list being shown keeps its rows and scroll position from before.
  function changeList(listType: ListType): void {
    if (listType === current) return;
    current = listType;
    paintKinds();
  }

  // Row taps and outside callers both end here. In the review tab the record is combined with the
  // marks read from its row; in the management tab it is passed on unchanged.
  function open_detail(item: ContentRecord, detailPageId: string, listType?: ListType): void {
    let payload: Record<string, unknown>;
    if (review) {
      // The row's review marks go into the record the detail page reviews.
      const marks = (listType && lists[listType].row(String(item.code))?.querySelector<HTMLElement>('.ml-row')?.dataset) || {};
      // Works on a copy, so the record passed in keeps its own fields. When the row can't be
      // found, marks is empty: undefined !== 'false' gives true, and Number(undefined) is NaN,
      // which falls back to degree 1.
      const record: ContentRecord = { ...item, project_flag: marks.projectFlag !== 'false', degree: Number(marks.degree) || 1 };
      payload = { item: record, operate: 'examine' };
    } else payload = { item };
    handOver(platform, timers, detailPageId, 'get_detail', payload, { show: 'slide-in-right', delay: DETAIL_SHOW_DELAY_MS });
  }

  // ---- page events
  platform.pageEvents.on<{ code?: string } | null>('remove_ele', (detail) => {
    if (detail?.code == null) return;
    const key = String(detail.code);
    // The event doesn't say which list holds the code, so video is tried only when photo removed
    // nothing.
    if (!lists.photo.removeRow(key)) lists.video.removeRow(key);
  });

  if (!review) {
    platform.pageEvents.on<{ listType?: unknown } | null>('refreshData', (detail) => {
      if (!isListType(detail?.listType)) return;
      platform.dialogs.toast('保存成功', { duration: 1000 });
      lists[detail.listType].reloadNow();
    });
    // Two ways to update one row. With a record in the event the row is redrawn at once; with only
    // a code and a list type the record is read again from the service first.
    platform.pageEvents.on<{ code?: string; data?: ContentRecord; listType?: unknown } | null>('refresh_up', (detail) => {
      const data = detail?.data;
      const withData = isContentRecord(data);
      // The record's own code wins over the event's code. An event of { code: 'A', data: { code:
      // 'B' } } looks for row 'B'.
      const key = String((withData ? data.code : undefined) ?? detail?.code ?? '');
      if (!key) return;
      const listType = detail?.listType;
      if (withData) {
        // Without a valid list type both lists are tried, photo first, and the loop stops at the
        // first one that redraws the row.
        const candidates = isListType(listType) ? [listType] : (['photo', 'video'] as ListType[]);
        for (const t of candidates) if (lists[t].redrawRow(key, data)) return;
        return;
      }
      if (!isListType(listType)) return;
      const list = lists[listType];
      const held = list.record(key);
      // The address is built from the id, not the code, so the row's record must be held in the
      // list and have an id.
      if (!held || held.id == null) return;
      void ajax(baseUrl + REREAD[listType] + encodeURIComponent(String(held.id)), {
        type: 'get',
        dataType: 'json',
        headers,
        data: { is_mobile: 'true' },
        // The row is looked up again because a 'remove_ele' event may have removed it while the
        // request was running.
        success: (answer) => {
          // An empty answer leaves the row as it was.
          if (isContentRecord(answer) && list.row(key)) list.redrawRow(key, answer);
        },
      });
    });
  }

  // ---- hidden tab: an active search ends and both lists start over
  self.on('hide', () => {
    // Without a term the lists keep their rows and scroll position when the tab is hidden.
    if (!search.term) return;
    lists.photo.scrollToTop();
    lists.video.scrollToTop();
    // The search ends before the refreshes because load reads search.term; in the opposite order
    // the reloads could still carry the old title.
    search.reset();
    search.cancelSelect();
    const first = current;
    lists[first].refreshPage();
    lists[other(first)].refreshPage();
  });

  self.setStyle({ scrollIndicator: 'none' });
  platform.keyboard.setMode('adjustResize');
  // Started last, once the search box that load reads and the event handlers exist.
  lists.photo.start();
  lists.video.start();

  return {
    lists,
    search,
    // A getter, because a plain property would stay at 'photo' after changeList.
    get current() {
      return current;
    },
    createDateItem: (n, listType, style, isSearch) => lists[listType].createDateItem(n, style, isSearch),
    refreshPage: (listType, isSearch) => lists[listType].refreshPage(isSearch),
    pullupRefresh: (listType) => lists[listType].pullupRefresh(),
    pulldownRefresh: (listType) => lists[listType].refreshPage(),
    changeList,
    selectAction: () => search.selectAction(),
    cancelSelect: () => search.cancelSelect(),
    // A caller that leaves out the list type gets it from the page id: the video detail page means
    // 'video', any other id means 'photo'.
    open_detail: (item, detailPageId, listType) => open_detail(item, detailPageId, listType ?? (detailPageId === DETAIL_PAGE.video ? 'video' : 'photo')),
  };
}
