// The platform information list and the atlas list: one design, two record
// kinds. Rows show poster, whole title, publication state and time, and a tap
// hands the record to its detail page.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { createListView } from 'app/core/list/list_view';
import { createPagedList, type PagedList } from 'app/core/list/paged_list';
import { dateUtils, stateColor, stateRenderer } from 'app/core/page_ops';
import { handOver } from 'app/core/hand_over';
import type { PageWorld } from 'platform/types';
import {
  blockingCall, DEFAULT_POSTER, el, isPagedAnswer, isRecord, JSON_HEADERS, keepIndicator, readTime,
  type AtlasRecord, type InfoItem,
} from './info_common.ts';
import './info_list.css';

/**
 * Sent as page_size and also given to the paged list, so both work with the same length of page.
 */
export const PAGE_SIZE = 10;
/**
 * Waiting times in milliseconds before a load: down for a pull-down reload, up for the next page.
 */
export const DELAYS = { down: 1500, up: 500 };
export const DETAIL_SHOW_DELAY_MS = 150;

export type ListKind = 'info' | 'atlas';

type Rec = InfoItem | AtlasRecord;

/**
 * What differs between the two kinds. The page, its rows and its events are otherwise built by the
 * same code.
 */
interface KindSettings {
  title: string;
  /**
   * Joined to baseUrl without a separator, so baseUrl has to end with a slash.
   */
  pagePath: string;
  /** Path of one record by id. */
  onePath: (id: string) => string;
  detailPage: string;
  poster: (r: Rec) => string | null | undefined;
}

const KINDS: Record<ListKind, KindSettings> = {
  info: {
    title: '平台信息',
    pagePath: 'information/page',
    onePath: (id) => 'information/' + id,
    detailPage: 'info_detail_platform',
    // The cast holds because a list is built for one kind and uses only that kind's settings.
    poster: (r) => (r as InfoItem).materiaUrl,
  },
  atlas: {
    title: '图集',
    pagePath: 'atlas/get_page',
    onePath: (id) => 'atlas/mobile/' + id,
    detailPage: 'photo_detail',
    poster: (r) => (r as AtlasRecord).poster,
  },
};

/**
 * Replacements for the request function, the service address and the address rewriting. Whatever
 * is left out is built from the page's platform and the app's config.
 */
export interface InfoListDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
}

export interface InfoListPage {
  readonly list: PagedList<Rec>;
  pulldownRefresh(): void;
  pullupRefresh(): void;
  open_detail(record: Rec): void;
}

/**
 * Builds the page in the order its parts need: header and host element, the list view on the host,
 * the paged list on the view, then the event handlers. Loading starts last, when all of these are
 * in place.
 */
export function createInfoListPage(world: PageWorld, kind: ListKind, deps: InfoListDeps = {}): InfoListPage {
  const { document: doc, platform, timers } = world;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const settings = KINDS[kind];
  const self = platform.webviews.currentWebview();

  doc.body.classList.add('il-page');
  const header = el(doc, 'header', 'il-header');
  header.append(el(doc, 'h1', 'il-title', settings.title));
  const host = el(doc, 'div', 'il-list');
  doc.body.append(header, host);

  const buildRow = (r: Rec, d: Document): HTMLElement => {
    const row = el(d, 'div', 'il-row');
    const img = el(d, 'img', 'il-poster');
    const address = settings.poster(r);
    // There are two ways to the packaged picture: the record has no address, or render gives back
    // an empty text for the one it has.
    img.src = address ? render(address) || DEFAULT_POSTER : DEFAULT_POSTER;
    img.alt = '';
    img.loading = 'lazy';
    const body = el(d, 'div', 'il-body');
    // A missing title becomes an empty text; String(null) would put the word "null" into the row.
    body.append(el(d, 'div', 'il-row-title', r.title == null ? '' : String(r.title)));
    const foot = el(d, 'div', 'il-foot');
    const state = el(d, 'span', 'il-state', stateRenderer(r.state));
    const color = stateColor(r.state);
    if (color) state.style.color = color;
    const t = readTime(r.createTime);
    // A missing or unreadable time leaves the field blank. The current time comes from the page's
    // timers, not from Date directly.
    foot.append(state, el(d, 'span', 'il-time', t ? dateUtils.transformation(t, timers.now()) : ''));
    body.append(foot);
    row.append(img, body);
    return row;
  };

  const view = createListView(doc, host);
  const list = createPagedList<Rec>({
    view,
    platform: keepIndicator(platform),
    timers,
    document: doc,
    pageSize: PAGE_SIZE,
    delays: DELAYS,
    // Keys are texts. The event handlers below convert codes in the same way, so a code sent as
    // the number 7 finds the row of "7".
    rowKey: (r) => String(r.code),
    buildRow,
    load(req, reply) {
      // Shared by failed requests and by answers without an items array. Either way the list gets
      // exactly one reply, so the load doesn't stay open.
      const failed = () => {
        platform.dialogs.toast('网络错误', { duration: 'long' });
        reply.error();
      };
      void ajax(baseUrl + settings.pagePath, {
        type: 'get',
        dataType: 'json',
        headers: { ...JSON_HEADERS },
        data: { page_index: req.page, page_size: req.pageSize, project_flag: false },
        success: (answer) => (isPagedAnswer<Rec>(answer) ? reply.success(answer) : failed()),
        error: failed,
      });
    },
    onRowTap(record) {
      if (record) open_detail(record);
    },
  });
  // After the component's own steps (offline check, counter 1): the rows go at once.
  view.onPulldown(() => {
    // Offline the rows stay, since no new page would come to replace them.
    if (platform.network.isOnline()) list.clear();
  });

  function open_detail(record: Rec): void {
    handOver(platform, timers, settings.detailPage, 'get_detail', { item: record }, { show: 'slide-in-right', delay: DETAIL_SHOW_DELAY_MS });
  }

  platform.pageEvents.on('refreshData', () => {
    platform.dialogs.toast('保存成功', { duration: 1000 });
    list.reloadNow();
  });
  platform.pageEvents.on('scroll2top', () => list.reloadNow());
  // Redraws one row in place. Data in the event is used directly; with only a code, the record is
  // read again from the service by its id. Codes that have no row are ignored before any request
  // is made.
  platform.pageEvents.on<{ code?: string; data?: Rec } | null>('refresh_up', async (detail) => {
    const data = detail?.data && typeof detail.data === 'object' ? detail.data : undefined;
    // The code inside the data wins over the one beside it. With neither, the key is empty and the
    // handler stops.
    const key = String((isRecord<Rec>(data) ? data.code : undefined) ?? detail?.code ?? '');
    if (!key || !list.row(key)) return;
    if (data) {
      // Data without a code gets the key it was found by, so the redrawn record still belongs to
      // the same row.
      list.redrawRow(key, { ...data, code: data.code ?? key } as Rec);
      return;
    }
    const held = list.record(key);
    if (!held || held.id == null) return;
    // The row is looked up once more after this wait, because it may have been removed while the
    // read was running.
    const res = await blockingCall(ajax, baseUrl + settings.onePath(encodeURIComponent(String(held.id))), {
      type: 'get',
      headers: { ...JSON_HEADERS },
    });
    // A failed or empty read leaves the row as it was.
    if (res.ok && isRecord<Rec>(res.data) && list.row(key)) list.redrawRow(key, res.data);
  });
  platform.pageEvents.on<{ code?: string } | null>('remove_ele', (detail) => {
    if (detail?.code != null) list.removeRow(String(detail.code));
  });

  self.setStyle({ scrollIndicator: 'none' });
  list.start();

  return {
    list,
    // Follows the same order as a pull by hand: the list starts its refresh first, then the rows
    // are cleared, and offline they stay.
    pulldownRefresh: () => {
      list.refreshPage();
      if (platform.network.isOnline()) list.clear();
    },
    pullupRefresh: () => list.pullupRefresh(),
    open_detail,
  };
}
