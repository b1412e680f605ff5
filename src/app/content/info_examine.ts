// The information review list (page id "infoExamine"): a segment for project
// information and one for platform information, each its own paged list of
// items waiting for review; a row swipes open to pass or refuse it, a tap
// hands it to the review detail.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { CONFIRM_BUTTONS } from 'app/core/detail_parts';
import { createListView, type ListView } from 'app/core/list/list_view';
import { createPagedList, OFFLINE_TEXT, type PagedList } from 'app/core/list/paged_list';
import { format } from 'app/core/page_ops';
import { handOver } from 'app/core/hand_over';
import { markChosenTab, tabKeys } from 'app/core/controls';
import type { PageWorld } from 'platform/types';
import {
  categoryText, el, EXAMINE_TEXT, isPagedAnswer, keepIndicator, nodeText, NO_POWER_PICTURE, ownPulldown, readTime,
  TIME_PATTERN, type InfoItem,
} from './info_common.ts';
import { tellIfOpen } from 'app/core/hand_over';
import './info_examine.css';

/**
 * Sent as page_size and also given to the paged list, so the request and the list work with the
 * same page length.
 */
export const PAGE_SIZE = 10;
/**
 * Wait before a pull-down reload in pulldown(), and the list's own delay for loading down and up.
 */
export const WAIT_MS = 1500;
export const DETAIL_PAGE = 'info_examine_detail';
export const DETAIL_SHOW_DELAY_MS = 150;
export const ROW_SCROLL_MS = 100;
/**
 * Goes out as examine_degree when reading a page, as degree with a decision, and travels on the
 * item handed to the detail, which sends it back with its own PUT.
 */
export const DEGREE = 1;

export const TEXT = EXAMINE_TEXT;

export interface ExamineStart {
  infoExamine?: unknown;
  platformExamine?: unknown;
}

/** The kit's sliding row, as far as this page uses it. */
type SlidingRow = HTMLElement & { getOpenAmount?: () => Promise<number>; close?: () => Promise<void> };

/**
 * One tab with its pane. view and list are set together and stay null when the right is missing,
 * which is why callers reach them through ?. or after finding a row.
 */
interface Segment {
  projectFlag: boolean;
  granted: boolean;
  pane: HTMLElement;
  view: ListView | null;
  list: PagedList<InfoItem> | null;
}

/**
 * What the page offers to its caller. Indexes are 0 for project and 1 for platform information;
 * codes are compared as strings.
 */
export interface InfoExaminePage {
  readonly segments: readonly Segment[];
  readonly current: number;
  select(index: number): void;
  pulldownRefresh(index: number): void;
  pullupRefresh(index: number): void;
  /** Runs a swipe action of a row; resolves when its steps are done. */
  decide(code: string, pass: boolean): Promise<void>;
  removeRow(code: string): Promise<void>;
}

/**
 * Start data may carry the flag as a boolean or as text. Anything else, such as 1 or a missing
 * field, counts as not granted.
 */
const granted = (v: unknown) => v === true || v === 'true';

export interface InfoExamineDeps {
  ajax?: Ajax;
  baseUrl?: string;
}

/**
 * Builds the screen, then a list per granted segment, then the message listener, and loads last,
 * so that rows and handlers have everything they refer to. Without start data both segments show
 * the no-permission picture and nothing is requested.
 */
export function createInfoExamine(world: PageWorld, deps: InfoExamineDeps = {}): InfoExaminePage {
  const { document: doc, platform, timers } = world;
  const { dialogs, webviews } = platform;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const start = webviews.startData<ExamineStart>() ?? {};

  // ---- screen
  doc.body.classList.add('ie-page');
  const header = el(doc, 'header', 'ie-header');
  header.append(el(doc, 'h1', 'ie-title', TEXT.header));
  const bar = el(doc, 'div', 'ie-segments');
  bar.setAttribute('role', 'tablist');
  const panes = el(doc, 'div', 'ie-panes');
  const mask = el(doc, 'div', 'ie-mask');
  mask.hidden = true;
  doc.body.append(header, bar, panes, mask);

  let current = 0;
  const buttons = TEXT.segments.map((label, i) => {
    const b = el(doc, 'button', 'ie-segment', label);
    b.type = 'button';
    b.setAttribute('role', 'tab');
    b.addEventListener('click', () => select(i));
    bar.append(b);
    return b;
  });

  // The position ties this array to TEXT.segments: select() matches panes and buttons by index,
  // and index 0 alone becomes the project segment. Reordering one without the other would put a
  // list under the wrong label.
  const segments: Segment[] = [start.infoExamine, start.platformExamine].map((flag, i) => {
    const pane = el(doc, 'div', 'ie-pane');
    panes.append(pane);
    return { projectFlag: i === 0, granted: granted(flag), pane, view: null, list: null };
  });

  // Switches visibility only; both lists keep their rows and scroll state in the DOM, and nothing
  // is reloaded.
  function select(index: number): void {
    current = index;
    segments.forEach((s, i) => {
      s.pane.hidden = i !== index;
      buttons[i].classList.toggle('active', i === index);
    });
    markChosenTab(buttons, buttons[index] ?? null);
  }
  tabKeys(bar, () => buttons);

  // Finds the segment whose list currently holds a row for the code. If both held it, the project
  // segment would win, since it comes first.
  const listOf = (code: string): Segment | undefined => segments.find((s) => s.list?.row(code));

  // ---- rows
  const buildRow = (seg: Segment) => (item: InfoItem, d: Document): HTMLElement => {
    const sliding = el(d, 'ion-item-sliding', 'ie-sliding') as SlidingRow;
    const content = el(d, 'ion-item', 'ie-item item');
    const title = el(d, 'div', 'ie-row-title', item.title == null ? '' : String(item.title));
    const lines = el(d, 'div', 'ie-row-lines');
    lines.append(
      el(d, 'div', 'ie-row-line', '下发栏目：' + categoryText(item, '无栏目发布')),
      el(d, 'div', 'ie-row-line', '下发节点：' + nodeText(item, { sep: ',' })),
    );
    // createTime steps in only when examineCommitTime is null or undefined. A time that readTime
    // cannot turn into a value leaves the line empty.
    const t = readTime(item.examineCommitTime ?? item.createTime);
    const time = el(d, 'div', 'ie-row-time', t ? format(t, TIME_PATTERN) : '');
    content.append(title, lines, time);
    const options = el(d, 'ion-item-options', 'ie-options');
    options.setAttribute('side', 'end');
    const action = (cls: string, label: string, pass: boolean) => {
      const b = el(d, 'button', 'ie-action ' + cls);
      b.type = 'button';
      b.setAttribute('aria-label', label);
      b.addEventListener('click', (e) => {
        // The row's own tap must not see it.
        e.stopPropagation();
        // The segment is passed along directly, so a swipe action acts on its own list even if the
        // other one has the same code.
        void decideOn(seg, String(item.code), pass);
      });
      return b;
    };
    options.append(action('ie-pass', '通过', true), action('ie-refuse', '不通过', false));
    sliding.append(content, options);
    return sliding;
  };

  // Looked up afresh at each use because the row may have gone during a dialog or request; the
  // result is then null, which closeSwipe accepts.
  const slidingOf = (seg: Segment, code: string): SlidingRow | null =>
    (seg.list?.row(code)?.querySelector('.ie-sliding') as SlidingRow | null) ?? null;

  // An element without getOpenAmount counts as closed, so a tap on it opens the detail.
  const isOpen = async (s: SlidingRow | null) => (s && typeof s.getOpenAmount === 'function' ? (await s.getOpenAmount()) !== 0 : false);
  const closeSwipe = (s: SlidingRow | null) => void s?.close?.();

  const openDetail = (seg: Segment, item: InfoItem) => {
    // The item is copied and given project_flag and degree, because the detail has no other source
    // for them: it stores both on its buttons and sends them with the decision.
    handOver(platform, timers, DETAIL_PAGE, 'get_detail', { item: { ...item, project_flag: seg.projectFlag, degree: DEGREE } }, {
      show: 'slide-in-right',
      delay: DETAIL_SHOW_DELAY_MS,
    });
  };

  // ---- segments' lists
  for (const seg of segments) {
    // A segment without the right gets a picture and no list, so it sends no request, and the
    // later start, refresh and lookup calls pass over it.
    if (!seg.granted) {
      const img = el(doc, 'img', 'ie-nopower');
      img.src = NO_POWER_PICTURE;
      img.alt = '没有权限';
      seg.pane.append(img);
      continue;
    }
    const host = el(doc, 'div', 'ie-list');
    seg.pane.append(host);
    const real = createListView(doc, host);
    // No offline check here: after the wait the list empties and page 1 loads.
    const view = ownPulldown(real, () => pulldown(seg));
    // The unwrapped view is kept here, since scrollPast needs its root element; the list gets the
    // wrapped one, whose pull-down runs pulldown().
    seg.view = real;
    seg.list = createPagedList<InfoItem>({
      view,
      platform: keepIndicator(platform),
      timers,
      document: doc,
      pageSize: PAGE_SIZE,
      delays: { down: WAIT_MS, up: WAIT_MS },
      counterMoves: 'after-delay',
      // Keys are strings, so a numeric code 7 from the server is found by the '7' that decisions
      // and remove_ele messages use.
      rowKey: (r) => String(r.code),
      buildRow: buildRow(seg),
      tellsFailure: true,
      load(req, reply) {
        // Shared by request errors and answers of the wrong shape. The toast depends on the
        // connection at this moment, and reply.error() follows in both cases so that the list
        // learns the load has ended.
        const failed = () => {
          if (platform.network.isOnline()) dialogs.toast(TEXT.readFailed, { duration: 'long' });
          else dialogs.toast(OFFLINE_TEXT, { position: 'top' });
          reply.error();
        };
        void ajax(baseUrl + 'information/examine_page', {
          type: 'get',
          dataType: 'json',
          data: { page_index: req.page, page_size: req.pageSize, examine_degree: DEGREE, project_flag: seg.projectFlag },
          // A successful request is not enough: an answer that is not a paged one goes down the
          // failure path instead of reaching the list.
          success: (answer) => (isPagedAnswer<InfoItem>(answer) ? reply.success(answer) : failed()),
          error: failed,
        });
      },
      // The first tap on a swiped-open row just closes it; the detail opens from a closed row, and
      // only if the list supplies its item.
      async onRowTap(item, row) {
        const s = row.querySelector('.ie-sliding') as SlidingRow | null;
        if (await isOpen(s)) {
          closeSwipe(s);
          return;
        }
        if (item) openDetail(seg, item);
      },
    });
  }

  // Waits 1500 ms and then reloads. The ?. makes it harmless for a segment that has no list.
  function pulldown(seg: Segment): void {
    timers.setTimeout(() => seg.list?.reloadNow(), WAIT_MS);
  }

  // ---- decisions
  let busy = false;
  // The mask covers the page only while the PUT runs; busy spans the whole decision, from the
  // dialog to the row's removal.
  const setMask = (on: boolean) => (mask.hidden = !on);

  // Used after a decision here and for remove_ele from the detail. A code found in neither list
  // ends it quietly. The scroll step comes first because it measures the row, which has no height
  // once detached.
  async function removeRow(code: string): Promise<void> {
    const seg = listOf(code);
    const row = seg?.list?.row(code);
    if (!seg || !row) return;
    await scrollPast(seg, row);
    seg.list!.removeRow(code);
  }

  // A scrolled list moves up by the row's height first, or to its top when that is less.
  async function scrollPast(seg: Segment, row: HTMLElement): Promise<void> {
    const content = seg.view!.root as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
      scrollToPoint?: (x: number | undefined, y: number, ms?: number) => Promise<void>;
      scrollToTop?: (ms?: number) => Promise<void>;
    };
    const scroller = typeof content.getScrollElement === 'function' ? await content.getScrollElement() : content;
    // y is the negative scroll offset. With scrollTop 300 and a row of 80, y + h is -220 and the
    // target 220; with scrollTop 50 it is 30, above zero, so the target is 0.
    const y = -(scroller.scrollTop || 0);
    if (y === 0) return;
    const h = row.offsetHeight || row.getBoundingClientRect().height || 0;
    const target = y + h > 0 ? 0 : -(y + h);
    // The animated scroll is not awaited, so the row is removed while it is still running.
    if (typeof content.scrollToPoint === 'function') void content.scrollToPoint(undefined, target, ROW_SCROLL_MS);
    else scroller.scrollTop = target;
  }

  // Needs the record still in the list and no other decision under way; otherwise it returns
  // without a dialog. The item is taken before the dialog, so the id sent is that of the row acted
  // on.
  async function decideOn(seg: Segment, code: string, pass: boolean): Promise<void> {
    const item = seg.list?.record(code);
    if (!item || busy) return;
    busy = true;
    try {
      const pick = await dialogs.confirm(pass ? TEXT.passAsk : TEXT.refuseAsk, pass ? TEXT.passTitle : TEXT.refuseTitle, CONFIRM_BUTTONS);
      // Index 0 is the confirming button. Any other result sends nothing and closes the swipe in a
      // later timer turn.
      if (pick !== 0) {
        timers.setTimeout(() => closeSwipe(slidingOf(seg, code)), 0);
        return;
      }
      setMask(true);
      // Both callbacks resolve, so a failed request arrives as false and is handled below rather
      // than thrown.
      const ok = await new Promise<boolean>((resolve) => {
        void ajax(baseUrl + 'information/examine', {
          type: 'put',
          dataType: 'json',
          data: { ids: item.id, project_flag: seg.projectFlag, degree: DEGREE, pass },
          success: () => resolve(true),
          error: () => resolve(false),
        });
      });
      // On failure the row stays in the list with its swipe closed, ready for another try.
      if (!ok) {
        dialogs.toast(TEXT.retry, { duration: 'long' });
        setMask(false);
        closeSwipe(slidingOf(seg, code));
        return;
      }
      dialogs.toast(pass ? TEXT.passTitle : TEXT.refuseTitle, { duration: 'short' });
      setMask(false);
      await removeRow(code);
      // Sent after the row is gone: project items go to the 'info' page, platform items to
      // 'infoPlatform'.
      tellIfOpen(platform, seg.projectFlag ? 'info' : 'infoPlatform', 'refresh_up', { code });
    } finally {
      busy = false;
    }
  }

  // The detail has already sent the decision when this arrives, so the row is just taken out, with
  // no request.
  platform.pageEvents.on<{ code?: string } | null>('remove_ele', (detail) => {
    if (detail?.code != null) void removeRow(String(detail.code));
  });

  select(0);
  // Both granted lists load at once, the hidden one included, so switching tabs needs no first
  // load.
  for (const seg of segments) seg.list?.start();

  return {
    segments,
    // A getter, because a plain property would stay at the index held when the object was built.
    get current() {
      return current;
    },
    select,
    pulldownRefresh: (i) => pulldown(segments[i]),
    pullupRefresh: (i) => segments[i].list?.pullupRefresh(),
    // Callers give just a code, so the segment is searched first; an unknown code resolves at once
    // without a dialog.
    decide: (code, pass) => {
      const seg = listOf(code);
      return seg ? decideOn(seg, code, pass) : Promise.resolve();
    },
    removeRow,
  };
}

export function start(world: PageWorld): InfoExaminePage {
  return createInfoExamine(world);
}

export default { start };
