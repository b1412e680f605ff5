// The material detail pages: one photo set (carousel) or one video (inline
// player), with the actions that the source list, the review power and the
// record's state leave: edit, delete, review, report and re-injection.
import { readTime } from 'app/core/answers';
import { el } from 'app/core/dom';
import { makePressable } from 'app/core/controls';
import {
  createActionRunner,
  createDetailHeader,
  createPopoverMenu,
  createReviewBar,
  EDIT_SHOW_DELAY_MS,
  handToEditor,
  openDetailPage,
  tellFailure,
  type CallResult,
} from 'app/core/detail_parts';
import { createDiagnosticLog, format, materailStateRenderer } from 'app/core/page_ops';
import { EXAMINE_POWER_KEY } from 'app/core/storage_keys';
import type { PageWorld } from 'platform/types';
import {
  DEFAULT_POSTER,
  detailLayout,
  examineSucceeded,
  hasExaminePower,
  photoSlides,
  resetSucceeded,
  videoSource,
  type DetailKind,
  type DetailLayout,
  type MaterialRecord,
} from './material_logic.ts';
import { buildBanner, type Banner } from 'app/media/banner';
import { mediaDetailServices, type MediaDetailDeps } from 'app/media/media_detail';
import { tellIfOpen } from 'app/core/hand_over';
import 'app/media/media_detail.css';

/**
 * Pixels. Used both as the top of the media area and as the part taken off the window height, so
 * the two stay in step.
 */
export const HEADER_HEIGHT = 44;
export const TOAST_MS = 1500;
export { EDIT_SHOW_DELAY_MS };
/**
 * Gives the user time to read the refusal toast before the page slides away.
 */
export const REFUSE_LEAVE_DELAY_MS = 500;
/**
 * Also the order in which the lists are told about a change.
 */
export const LIST_PAGE_IDS = ['myMaterial', 'material'] as const;
export const PLAY_BUTTON = 'images/playone.png';
/** The video area's name for screen readers: what a tap on it does. */
const PLAY_NAME = '播放';
const PAUSE_NAME = '暂停';

export const TEXT = {
  unknownSource: '未知来源，不支持',
  deleteTitle: '删除',
  deleteAsk: '确定删除该素材吗？',
  deleted: '删除成功',
  hint: '提示',
  passAsk: '确定审核通过该素材吗？',
  refuseAsk: '确定审核不通过该素材吗？',
  passed: '审核通过',
  refused: '审核不通过',
  examineFailed: '审核失败',
  reportAsk: '确定将该素材上报到融媒吗？',
  reportAfterPass: '是否将该素材上报融媒',
  reportWaiting: '等待上报结果',
  resetAsk: '确定将该素材重新注入吗？',
  resetWaiting: '等待注入结果',
  resetFailed: '重新注入失败',
} as const;

/**
 * The position counts: the pass action treats 0 as yes and every other answer as no.
 */
const YES_NO = ['是', '否'];

/**
 * Both fields are optional because the data comes from another page; a payload without an item is
 * not taken.
 */
export interface DetailPayload {
  item?: MaterialRecord | null;
  sourcePage?: string;
}

export interface MaterialDetailDeps extends MediaDetailDeps {
  log?: (line: string) => void;
}

export interface MaterialDetailPage {
  /**
   * Null before the first fill and again after emptyData. It is set even when the source is
   * unknown.
   */
  readonly record: MaterialRecord | null;
  readonly layout: DetailLayout | null;
  initData(item: MaterialRecord, sourcePage: unknown): void;
  /**
   * Switches to the review bar directly, without asking the layout or the stored power.
   */
  examineInit(item: MaterialRecord): void;
  noExamineInit(item: MaterialRecord): void;
  emptyData(): void;
  initBannerAnimate(isLoop: boolean): void;
  /** The actions, as their buttons run them; each resolves when its steps are done. */
  actions: {
    edit(): void;
    remove(): Promise<void>;
    pass(): Promise<void>;
    refuse(): Promise<void>;
    report(): Promise<void>;
    reset(): Promise<void>;
  };
  leave(): void;
}

/**
 * Builds the screen first and hands over to openDetailPage afterwards, because its callbacks fill
 * and empty elements that must exist by then. The closure holds the current record, its layout and
 * the running carousel; initData sets the first two and emptyData clears all three.
 */
export function createMaterialDetail(world: PageWorld, kind: DetailKind, deps: MaterialDetailDeps = {}): MaterialDetailPage {
  const { window: win, document: doc, platform, timers } = world;
  const { pageEvents, dialogs, storage } = platform;
  const { render, startBanner: bannerStarter, call } = mediaDetailServices(world, deps);
  const log = deps.log ?? createDiagnosticLog();
  const toast = (text: string) => dialogs.toast(text, { duration: TOAST_MS });

  let record: MaterialRecord | null = null;
  let layout: DetailLayout | null = null;
  let banner: Banner | null = null;
  // One action at a time: a second tap while a dialog or request is open does nothing.
  const { run } = createActionRunner<MaterialRecord>({ dialogs, current: () => record, before: () => closeMenu() });

  // Media sizes, once at start.
  const mediaHeight = Math.max(0, (win.innerHeight || platform.screen.height) - HEADER_HEIGHT);

  // ---- screen
  doc.body.classList.add('md-page', kind === 'photo' ? 'md-photo' : 'md-video');
  const { header, back, title, menuButton } = createDetailHeader(doc);

  // The action runner above wraps closeMenu in an arrow function because this constant does not
  // exist yet when the runner is created.
  const { menu, item: menuItem, close: closeMenu } = createPopoverMenu(doc, menuButton);
  const items = {
    edit: menuItem('修改'),
    remove: menuItem('删除'),
    report: menuItem('上报'),
    reset: kind === 'video' ? menuItem('重新注入') : null,
  };

  const media = el(doc, 'main', 'md-media');
  media.style.top = HEADER_HEIGHT + 'px';
  media.style.height = mediaHeight + 'px';

  const caption = el(doc, 'div', 'md-caption');
  const capTitle = el(doc, 'div', 'md-cap-title');
  const capState = el(doc, 'div', 'md-cap-state');
  const capTime = el(doc, 'div', 'md-cap-time');
  caption.append(capTitle, capState, capTime);

  const { reviewBar, passButton, refuseButton } = createReviewBar(doc);

  doc.body.append(header, media, caption, reviewBar, menu);
  // The carousel's dots stay above the caption, however tall larger text makes it.
  const Observer = (win as Window & typeof globalThis).ResizeObserver;
  // Skipped where the web view has no ResizeObserver; the style sheet's own value then applies.
  if (typeof Observer === 'function')
    new Observer(() => {
      // A hidden caption measures 0, so the last real height is kept instead of being overwritten.
      if (!caption.hidden) doc.body.style.setProperty('--md-caption-height', caption.offsetHeight + 'px');
    }).observe(caption);

  // ---- video area
  let video: HTMLVideoElement | null = null;
  let playButton: HTMLImageElement | null = null;
  // The video and its button exist exactly when the kind is video. The non-null assertions further
  // down rest on this.
  if (kind === 'video') {
    const area = el(doc, 'div', 'md-video-area');
    video = el(doc, 'video', 'md-video');
    video.controls = false;
    video.playsInline = true;
    // Set as attributes too, with the prefixed form for older WebKit, so that playback stays
    // inside the page instead of going full screen.
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.preload = 'metadata';
    playButton = el(doc, 'img', 'md-play');
    playButton.src = PLAY_BUTTON;
    playButton.alt = '播放';
    area.append(video, playButton);
    media.append(area);
    // The outer variables can be reassigned as far as the type checker knows, so the listeners use
    // these constants, which are known not to be null.
    const v = video;
    const pb = playButton;
    makePressable(area, PLAY_NAME);
    // Derives the name from the player's state on each event, so it is also right when something
    // other than a tap stopped the video.
    const nameArea = () => area.setAttribute('aria-label', v.paused || v.ended ? PLAY_NAME : PAUSE_NAME);
    v.addEventListener('play', nameArea);
    v.addEventListener('pause', nameArea);
    v.addEventListener('ended', nameArea);
    area.addEventListener('click', () => {
      if (v.paused || v.ended) {
        // Hidden before the play request is answered; if the request is refused, the catch below
        // shows the button again as long as the video is paused.
        pb.hidden = true;
        const p = v.play();
        // A refused play (no source, blocked) leaves the button in place.
        if (p && typeof p.catch === 'function') p.catch(() => (pb.hidden = !v.paused));
      } else {
        v.pause();
        pb.hidden = false;
      }
    });
    v.addEventListener('ended', () => (pb.hidden = false));
    // Covers pauses that do not come from a tap on the area.
    v.addEventListener('pause', () => (pb.hidden = false));
    v.addEventListener('error', () => {
      // A cleared source is no playback error.
      if (!v.getAttribute('src')) return;
      log('视频播放错误:' + (v.error?.code ?? '') + ',src:' + (v.currentSrc || v.getAttribute('src')));
    });
  }

  // Does nothing on a photo page, where both variables stay null.
  const pauseVideo = () => {
    if (video && !video.paused) video.pause();
    if (playButton) playButton.hidden = false;
  };

  const applyLayout = (v: DetailLayout) => {
    menuButton.hidden = !v.menuButton;
    reviewBar.hidden = !v.reviewBar;
    caption.hidden = !v.caption;
    items.edit.hidden = !v.items.edit;
    items.remove.hidden = !v.items.remove;
    items.report.hidden = !v.items.report;
    // Re-injection exists for videos alone, so a photo page has no such item to switch.
    if (items.reset) items.reset.hidden = !v.items.reset;
  };

  const fillCaption = (item: MaterialRecord) => {
    capTitle.textContent = item.title ?? '';
    capState.textContent = materailStateRenderer(item);
    const t = readTime(item.createTime);
    // A creation time that cannot be read leaves the line empty instead of showing a wrong date.
    capTime.textContent = t ? format(t, 'yyyy/MM/dd hh:mm') : '';
  };

  const buildMedia = (item: MaterialRecord) => {
    if (kind === 'photo') {
      const box = el(doc, 'div');
      buildBanner(doc, box, photoSlides(item).map((a) => render(a)), mediaHeight);
      // The box must be in the media area before the next call, which looks the carousel up there.
      media.replaceChildren(box);
      initBannerAnimate(false);
      return;
    }
    const posterAddress = item.poster?.previewMB ? render(item.poster.previewMB) : '';
    // The packaged picture is used when the record has no poster and also when its address renders
    // to an empty text.
    video!.setAttribute('poster', posterAddress || DEFAULT_POSTER);
    const src = videoSource(item);
    if (src) video!.src = render(src);
    else video!.removeAttribute('src');
    playButton!.hidden = false;
  };

  function initBannerAnimate(isLoop: boolean): void {
    const box = media.querySelector<HTMLElement>('.md-banner');
    if (!box) return;
    // Stops the carousel started before, so that two do not run at once. If no box is found, the
    // method has already returned and the old one is left alone.
    banner?.destroy();
    banner = bannerStarter(box, isLoop);
  }

  function examineInit(_item: MaterialRecord): void {
    menuButton.hidden = true;
    reviewBar.hidden = false;
    caption.hidden = true;
  }

  function noExamineInit(item: MaterialRecord): void {
    // After emptyData there is no layout; the caption is then filled and the visibility of the
    // controls stays as it is.
    if (layout) applyLayout(layout);
    fillCaption(item);
  }

  function initData(item: MaterialRecord, sourcePage: unknown): void {
    record = item;
    // Read at each fill and not once at the start, so a changed power takes effect with the next
    // record.
    const power = hasExaminePower(storage.getItem(EXAMINE_POWER_KEY));
    layout = detailLayout(kind, sourcePage, power, item);
    // Returns before title and media are set. The record is already stored, but the applied layout
    // decides which controls can be reached.
    if (!layout.known) {
      toast(TEXT.unknownSource);
      applyLayout(layout);
      return;
    }
    if (layout.reviewBar) {
      applyLayout(layout);
      examineInit(item);
    } else noExamineInit(item);
    title.textContent = item.title ?? '';
    buildMedia(item);
  }

  function emptyData(): void {
    record = null;
    layout = null;
    reviewBar.hidden = true;
    menuButton.hidden = false;
    // Hidden flags go back to their starting state, so nothing carries over from the last record.
    // The next fill applies its own layout.
    for (const b of Object.values(items)) if (b) b.hidden = false;
    caption.hidden = false;
    capTitle.textContent = '';
    capState.textContent = '';
    capTime.textContent = '';
    title.textContent = '';
    if (kind === 'photo') {
      banner?.destroy();
      banner = null;
      media.replaceChildren();
    } else {
      playButton!.hidden = false;
      video!.pause();
      // Removing the attribute alone does not release the media; the load call below makes the
      // element let go of the old file. The error listener ignores an element without a source for
      // this reason.
      video!.removeAttribute('src');
      video!.removeAttribute('poster');
      video!.load();
    }
  }

  // ---- opening and leaving
  const life = openDetailPage<DetailPayload & { item: MaterialRecord }>(platform, {
    // Rejects missing data and a null item, and thereby lets fill rely on a record being there.
    takes: (d): d is DetailPayload & { item: MaterialRecord } => !!d?.item,
    // A page still open from an earlier hand-over starts from nothing.
    empty: () => emptyData(),
    fill: (d) => initData(d.item, d.sourcePage),
    beforeHide: closeMenu,
    // Emptying waits until the page is out of sight, so the user does not see it go blank during
    // the slide.
    hidden: () => {
      closeMenu();
      emptyData();
    },
  });
  const leave = life.leave;
  back.addEventListener('click', leave);
  platform.app.onBack(leave);

  // ---- actions
  const tellLists = (name: string, payload: Record<string, unknown>, targets: readonly string[] = LIST_PAGE_IDS) => {
    // Pages that are not open are skipped; they are not created for the sake of the event.
    for (const id of targets) tellIfOpen(platform, id, name, payload);
  };

  // For ids placed in a request path. Ids in a form body are passed as they are.
  const idOf = (r: MaterialRecord) => encodeURIComponent(String(r.id));
  // A refused or failed request is told; the page stays as it was.
  const failed = (res: CallResult, own?: string) => tellFailure(platform.network, res, toast, own);

  // Shared by the menu and the question after a pass. The flag afterPass decides which lists are
  // told and whether a failure still ends the page: with a 409 after a pass the video page leaves
  // and the photo page stays.
  const sendReport = async (r: MaterialRecord, afterPass: boolean) => {
    const res = await call('material/report', 'post', 'text', { ids: r.id });
    if (!res.ok) {
      failed(res);
      // After a pass the video page still leaves: the pass itself went through.
      if (afterPass && kind === 'video') leave();
      return;
    }
    // Photo pages send nothing here. For a video, both lists are told after a pass, but just
    // myMaterial when the report came from the menu.
    if (kind === 'video') tellLists('refresh_up', { code: r.code }, afterPass ? LIST_PAGE_IDS : ['myMaterial']);
    toast(TEXT.reportWaiting);
    leave();
  };

  const actions = {
    edit(): void {
      closeMenu();
      const r = record;
      if (!r) return;
      // The detail page stays open behind the editor, so a running video would go on playing
      // there.
      pauseVideo();
      handToEditor(platform, timers, kind === 'photo' ? 'photo_add_up' : 'video_add_up', r);
    },
    remove: () =>
      run({ title: TEXT.deleteTitle, text: TEXT.deleteAsk }, async (r) => {
        const res = await call('material/' + idOf(r), 'delete', 'json');
        if (!res.ok) return failed(res);
        toast(TEXT.deleted);
        // Uses the record handed to the action, not the shared variable, which emptyData sets to
        // null once the page is hidden.
        tellLists('remove_ele', { code: r.code });
        leave();
      }),
    pass: () =>
      run({ title: TEXT.hint, text: TEXT.passAsk }, async (r) => {
        const res = await call('material/examine', 'post', 'json', { ids: r.id, examineState: true, examineType: '1' });
        if (!res.ok) return failed(res, TEXT.examineFailed);
        // A request that went through is not yet a pass: answers such as 0, "0", false or an empty
        // body count as failure and leave the page open.
        if (!examineSucceeded(res.data)) {
          toast(TEXT.examineFailed);
          return;
        }
        // Sent before the report question, so the lists learn of the pass whatever the user
        // answers there.
        tellLists('refresh_up', { code: r.code });
        toast(TEXT.passed);
        const pick = await dialogs.confirm(TEXT.reportAfterPass, TEXT.hint, YES_NO);
        // Anything but the first button leaves without a report, since the pass itself is already
        // done.
        if (pick === 0) await sendReport(r, true);
        else leave();
      }),
    refuse: () =>
      run({ title: TEXT.hint, text: TEXT.refuseAsk }, async (r) => {
        const res = await call('material/examine', 'post', 'json', { ids: r.id, examineState: false, examineType: '1' });
        if (!res.ok) return failed(res, TEXT.examineFailed);
        if (!examineSucceeded(res.data)) {
          toast(TEXT.examineFailed);
          return;
        }
        tellLists('refresh_up', { code: r.code });
        toast(TEXT.refused);
        // The action resolves right away and the page leaves later, so a caller that awaits it
        // must still allow for the delay.
        timers.setTimeout(leave, REFUSE_LEAVE_DELAY_MS);
      }),
    report: () => run({ title: TEXT.hint, text: TEXT.reportAsk }, (r) => sendReport(r, false)),
    reset: () =>
      run({ title: TEXT.hint, text: TEXT.resetAsk }, async (r) => {
        const res = await call('material/reset/' + idOf(r), 'post', 'json');
        if (!res.ok) return failed(res, TEXT.resetFailed);
        // As with a review, the body decides: 1 or "1" is success, while 0, "0" and an empty text
        // keep the page open with the failure toast.
        if (!resetSucceeded(res.data)) {
          toast(TEXT.resetFailed);
          return;
        }
        tellLists('refresh_up', { code: r.code });
        toast(TEXT.resetWaiting);
        leave();
      }),
  };

  items.edit.addEventListener('click', actions.edit);
  // The void marks the promise as deliberately not awaited; the action reports its outcome through
  // toasts.
  items.remove.addEventListener('click', () => void actions.remove());
  items.report.addEventListener('click', () => void actions.report());
  items.reset?.addEventListener('click', () => void actions.reset());
  passButton.addEventListener('click', () => void actions.pass());
  refuseButton.addEventListener('click', () => void actions.refuse());

  // ---- page events
  pageEvents.on<{ data?: MaterialRecord } | null>('refresh_up', (detail) => {
    // Ignores events without a record, including the form with just a code that this page itself
    // sends to the lists.
    if (!detail?.data || typeof detail.data !== 'object') return;
    emptyData();
    // This source name stands in for the list the page was opened from, so after an edit the
    // layout is worked out afresh for it.
    initData(detail.data, 'materialUpdate');
  });

  return {
    // A getter, because the variable is reassigned at each fill; a plain property would keep the
    // value from creation.
    get record() {
      return record;
    },
    get layout() {
      return layout;
    },
    initData,
    examineInit,
    noExamineInit,
    emptyData,
    initBannerAnimate,
    actions,
    leave,
  };
}
