// The two material tabs: all materials of the project ("material") and the
// user's own ("myMaterial"). Both configure the shared paged list; they differ
// in the owner flag, the add popover and how the search box gives way.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { createListView } from 'app/core/list/list_view';
import { createPagedList, type PagedList } from 'app/core/list/paged_list';
import { loadPage, rereadRow } from 'app/core/list/list_loading';
import { createSearchBox, type SearchBox } from 'app/core/list/search_box';
import { createListHeader, searchResultToast } from 'app/core/list/list_header';
import { isRecord, readTime } from 'app/core/answers';
import { el } from 'app/core/dom';
import { dateUtils, materailStateRenderer, materialStateColor } from 'app/core/page_ops';
import type { PageWorld } from 'platform/types';
import { cutTitle, DEFAULT_POSTER, detailPageFor, rowPosterAddress, type MaterialRecord } from './material_logic.ts';
import { handOver } from 'app/core/hand_over';
import { createUnsentUploads, type UnsentUploads } from './unsent_uploads.ts';
import 'app/media/media_list.css';

/**
 * The value also serves as the key for the title, decides the owner flag, and goes to the detail
 * page as sourcePage.
 */
export type MaterialTab = 'material' | 'myMaterial';

export const PAGE_SIZE = 10;
/**
 * Milliseconds between a gesture and its request: 1500 for a reload from the top, 500 for the next
 * page. reloadNow() does not wait for them.
 */
export const DELAYS = { down: 1500, up: 500 };
/**
 * Leaves a detail page that is already open time to take in the new record before it slides into
 * view.
 */
export const DETAIL_SHOW_DELAY_MS = 150;
export const SAVED_TEXT = '保存成功';
export const SAVED_TOAST_MS = 1000;
/** When a list last said "保存成功"; shared by both lists, which one add reloads together. */
export const SAVED_TOLD_KEY = 'savedToldAt';

const TITLES: Record<MaterialTab, string> = { material: '素材管理', myMaterial: '我的素材' };
/**
 * Pairs of state code and label. The empty code means no filter, and load() then leaves the state
 * parameter out.
 */
const FILTERS: [string, string][] = [
  ['', '全部'],
  ['EXMN', '审核中'],
  ['ACTV', '通过'],
  ['DSBL', '不通过'],
];
const ADD_ITEMS: [string, 'video_add_up' | 'photo_add_up'][] = [
  ['视频', 'video_add_up'],
  ['图集', 'photo_add_up'],
];

/**
 * Whatever is left out is built from the platform and the app's configuration, so a test can
 * replace just the parts it needs.
 */
export interface MaterialListDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
}

export interface MaterialListPage {
  readonly list: PagedList<MaterialRecord>;
  readonly search: SearchBox;
  readonly stateFilter: string;
  createDateItem(pageNum: number, style: 'down' | 'up', isSearch?: boolean): void;
  refreshPage(isSearch?: boolean): void;
  pullupRefresh(): void;
  pulldownRefresh(): void;
  changeState(state: string): void;
  selectAction(): void;
  cancelSelect(): void;
  open_detail(record: MaterialRecord): void;
  /** My materials: whether the add popover is open. */
  readonly addOpen: boolean;
  /** My materials: the line and list of the adds and edits that wait in the upload queue. */
  readonly unsent: UnsentUploads | null;
}

/**
 * Builds the screen first, then the list and the search box, which refer to each other through
 * callbacks, and starts loading last. Keep that order: load() reads `search`, so a load that ran
 * before the search box existed would throw.
 */
export function createMaterialListPage(world: PageWorld, tab: MaterialTab, deps: MaterialListDeps = {}): MaterialListPage {
  const { document: doc, platform, timers } = world;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const self = platform.webviews.currentWebview();

  // Assigned only in changeState(). load() reads it when a request goes out, so a filter set
  // during the delay still counts.
  let stateFilter = '';

  // ---- screen
  doc.body.classList.add('ml-page');
  const top = createListHeader(doc, { title: TITLES[tab], tabs: FILTERS, tabKey: 'state', onTab: (state) => changeState(state) });
  const { header, input, mask } = top;
  const host = el(doc, 'div', 'ml-list');
  // My materials: the adds and edits that failed for good, at the top.
  const unsent = tab === 'myMaterial' ? createUnsentUploads(doc, platform) : null;
  // The order of the arguments is the order in the document: the unsent line sits between header
  // and fixed part, and its panel comes last.
  doc.body.append(header, ...(unsent ? [unsent.line] : []), top.fixed, host, mask, ...(unsent ? [unsent.panel] : []));
  const paintFilter = () => top.paint(stateFilter);
  paintFilter();

  // ---- add popover (my materials)
  let addOpen = false;
  // Stays null on the 'material' tab, hence the check in setAddOpen().
  let popover: HTMLElement | null = null;
  const setAddOpen = (open: boolean) => {
    addOpen = open;
    if (popover) popover.hidden = !open;
  };
  if (tab === 'myMaterial') {
    const add = el(doc, 'button', 'ml-add', '+');
    add.type = 'button';
    add.setAttribute('aria-label', '添加素材');
    header.append(add);
    popover = el(doc, 'div', 'ml-popover');
    popover.setAttribute('role', 'menu');
    popover.hidden = true;
    for (const [label, pageId] of ADD_ITEMS) {
      const item = el(doc, 'button', 'ml-popover-item', label);
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.addEventListener('click', () => {
        // Closed before the hand-over, so the popover is not still open when the user comes back.
        setAddOpen(false);
        handOver(platform, timers, pageId, 'initData', { styleFlag: 'add' }, { show: 'fade-in', delay: 0 });
      });
      popover.append(item);
    }
    doc.body.append(popover);
    // Keeps the focus off the search box, so the keyboard goes away first.
    add.addEventListener('mousedown', (e) => e.preventDefault());
    // mousedown only keeps new focus away. If the search box already had the focus, blur() and
    // hide() remove it and the keyboard here.
    add.addEventListener('click', () => {
      input.blur();
      platform.keyboard.hide();
      setAddOpen(!addOpen);
    });
  }

  // ---- rows
  const buildRow = (r: MaterialRecord, d: Document): HTMLElement => {
    const row = el(d, 'div', 'ml-row');
    const img = el(d, 'img', 'ml-poster');
    const poster = rowPosterAddress(r);
    // The default image also stands in when render() returns an empty address, not only when the
    // record has no poster.
    img.src = poster ? render(poster) || DEFAULT_POSTER : DEFAULT_POSTER;
    img.alt = '';
    img.loading = 'lazy';
    const body = el(d, 'div', 'ml-body');
    body.append(el(d, 'div', 'ml-row-title', cutTitle(r.title)));
    const state = el(d, 'div', 'ml-state', materailStateRenderer(r));
    const color = materialStateColor(r);
    if (color) state.style.color = color;
    // A time that cannot be read gives an empty text, not a wrong date.
    const time = readTime(r.createTime);
    body.append(state, el(d, 'div', 'ml-time', time ? dateUtils.transformation(time, timers.now()) : ''));
    row.append(img, body);
    return row;
  };

  const view = createListView(doc, host);
  const list = createPagedList<MaterialRecord>({
    view,
    platform,
    timers,
    document: doc,
    pageSize: PAGE_SIZE,
    delays: DELAYS,
    // Keys are strings because the codes from page events are turned into strings before they are
    // looked up.
    rowKey: (r) => String(r.code),
    buildRow,
    // Runs once per request, after the delay. An empty filter or term is left out of the query
    // instead of being sent as an empty parameter.
    load(req, reply) {
      const data: Record<string, unknown> = {
        is_user_owner: tab === 'myMaterial',
        page_index: req.page,
        page_size: req.pageSize,
      };
      if (stateFilter) data.state = stateFilter;
      if (search.term) data.title = search.term;
      loadPage(ajax, baseUrl + 'material/get_page', data, reply);
    },
    // isSearch is the flag given to refreshPage(), so only a search reports its result; the total
    // decides between found and nothing found.
    onReloaded({ total, isSearch }) {
      if (isSearch) searchResultToast(platform.dialogs, total);
    },
    onRowTap(record) {
      if (record) open_detail(record);
    },
  });

  const search = createSearchBox({
    input,
    mask,
    platform,
    // `true` marks the reload as a search; it comes back in onReloaded.
    onSearch: () => list.refreshPage(true),
    scrollToTop: () => list.scrollToTop(),
    beforeFocus: tab === 'myMaterial' ? () => setAddOpen(false) : undefined,
    // The mask stays after the keyboard closes, until it is tapped.
    cancelClosesMask: false,
    cancelOnKeyboardClose: tab === 'material',
  });

  // Empties the list at once and reloads page 1 under the new filter. The filter has to be set
  // before refreshPage(), and the early return keeps a tap on the active filter from throwing the
  // rows away.
  function changeState(state: string): void {
    if (state === stateFilter) return;
    list.hideCaptions();
    list.clear();
    platform.waiting.show('正在刷新', 'page');
    stateFilter = state;
    paintFilter();
    list.refreshPage();
  }

  // Material types without a detail page end in a toast. Otherwise the record goes along with the
  // tab's name, since the actions offered there depend on where the user came from.
  function open_detail(record: MaterialRecord): void {
    const pageId = detailPageFor(record.materialType);
    if (!pageId) {
      platform.dialogs.toast('该素材类型不支持预览', { duration: 1500 });
      return;
    }
    handOver(platform, timers, pageId, 'get_detail', { item: record, sourcePage: tab }, { show: 'slide-in-right', delay: DETAIL_SHOW_DELAY_MS });
  }

  // ---- page events
  const reloadFromTop = () => list.reloadNow();
  platform.pageEvents.on('refreshData', () => {
    // The other list got the same add's event: the toast already on screen says it.
    const now = timers.now();
    // With nothing stored, Number(null) is 0 and the toast is shown.
    const told = Number(platform.storage.getItem(SAVED_TOLD_KEY));
    // With 5000 stored, 5999 stays silent and 6000 speaks again. A stored time later than now, as
    // after the clock was set back, does not count either. Only a shown toast updates the stored
    // time.
    if (!(told && now >= told && now - told < SAVED_TOAST_MS)) {
      platform.storage.setItem(SAVED_TOLD_KEY, String(now));
      platform.dialogs.toast(SAVED_TEXT, { duration: SAVED_TOAST_MS });
    }
    // Outside the condition, because the second list must reload even when it says nothing.
    reloadFromTop();
  });
  platform.pageEvents.on('scroll2top', reloadFromTop);
  // Redraws one row, from the record in the event or, without one, from a fresh read.
  platform.pageEvents.on<{ code?: string; data?: MaterialRecord } | null>('refresh_up', (detail) => {
    const data = detail?.data;
    // The record's own code wins over the event's. With neither, the key is empty and the event is
    // ignored.
    const key = String((isRecord<MaterialRecord>(data) ? data.code : undefined) ?? detail?.code ?? '');
    // Checked before reading, so a row that this list does not show costs no request.
    if (!key || !list.row(key)) return;
    if (isRecord<MaterialRecord>(data)) {
      list.redrawRow(key, data);
      return;
    }
    rereadRow(ajax, list, key, (id) => baseUrl + 'material/mobile/' + id, isRecord<MaterialRecord>);
  });
  platform.pageEvents.on<{ code?: string } | null>('remove_ele', (detail) => {
    if (detail?.code != null) list.removeRow(String(detail.code));
  });

  // ---- hidden tab
  self.on('hide', () => {
    if (tab === 'myMaterial') setAddOpen(false);
    if (!search.term) return;
    list.scrollToTop();
    // The term is cleared before the reload is asked for, so the title is not sent again.
    search.reset();
    search.cancelSelect();
    list.refreshPage();
  });

  self.setStyle({ scrollIndicator: 'none' });
  platform.keyboard.setMode('adjustResize');
  // Comes last, when the callbacks and everything they use exist.
  list.start();

  return {
    list,
    search,
    // A getter, because a plain property would keep the value from the moment of creation.
    get stateFilter() {
      return stateFilter;
    },
    createDateItem: (n, style, isSearch) => list.createDateItem(n, style, isSearch),
    refreshPage: (isSearch) => list.refreshPage(isSearch),
    pullupRefresh: () => list.pullupRefresh(),
    pulldownRefresh: () => list.refreshPage(),
    changeState,
    selectAction: () => search.selectAction(),
    cancelSelect: () => search.cancelSelect(),
    open_detail,
    get addOpen() {
      return addOpen;
    },
    unsent,
  };
}
