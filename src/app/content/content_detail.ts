// The content detail pages: one photo gallery (carousel and caption) or one
// video program (poster, facts and episodes). Normal mode carries the action
// menu (edit, delete, recall, publish through the category panel); review
// mode carries the review bar. The side panel takes over the back operation.
import { format, stateRenderer, uploadStateRenderer } from 'app/core/page_ops';
import { buildBanner, type Banner } from 'app/media/banner';
import { mediaDetailServices, type MediaDetailDeps } from 'app/media/media_detail';
import { DEFAULT_POSTER } from 'app/media/media_record';
import type { PageWorld, ToastOptions } from 'platform/types';
import { createCategoryPanel, loadPanelLists, type CategoryPanel } from './category_panel.ts';
import {
  bindingAccepted,
  categoryLine,
  classifyRender,
  EDIT_PAGE,
  episodeLine,
  gallerySlides,
  isContentRecord,
  isOne,
  menuLayout,
  partCount,
  type AtlasRecord,
  type ContentRecord,
  type EpisodeRecord,
  type ListType,
  type SeriesRecord,
} from './content_logic.ts';
import { createImagePreview, type ImagePreview } from 'app/core/image_preview';
import { readTime } from 'app/core/answers';
import { el } from 'app/core/dom';
import { clickOnKeys, makePressable } from 'app/core/controls';
import {
  createActionRunner,
  createDetailHeader,
  createPopoverMenu,
  createReviewBar,
  EDIT_SHOW_DELAY_MS,
  handToEditor,
  hideOnTapElsewhere,
  openDetailPage,
  tellFailure,
  type CallResult,
} from 'app/core/detail_parts';
import { onRightSwipe, SWIPE_MAX_DEGREES, SWIPE_MIN_PX } from 'app/core/swipe';
import 'app/media/media_detail.css';
import './content_detail.css';

/**
 * The slide height takes this off the window height and main starts this far down, so both must
 * read the same constant: a window 640 px high leaves slides of 596 px.
 */
export const HEADER_HEIGHT = 44;
export { EDIT_SHOW_DELAY_MS, SWIPE_MAX_DEGREES, SWIPE_MIN_PX };
/**
 * The caption sits higher while the review bar shows; examineInit raises it and emptyData puts it
 * back.
 */
const CAPTION_BOTTOM = { normal: '5%', review: '12%' };

const TIME_PATTERN = 'yyyy/MM/dd hh:mm';

/**
 * Questions that differ between galleries and programs are keyed by kind, so the shared actions
 * can index them with TEXT.publishAsk[kind] and need no branch.
 */
export const TEXT = {
  deleteTitle: '删除',
  deleteAsk: '确定删除该信息吗？',
  deleted: '删除成功',
  recallTitle: '撤回',
  recallAsk: '确定撤回该信息吗？',
  recallWaiting: '等待撤回结果',
  publishTitle: '发布',
  publishAsk: { photo: '确定发布该图集吗？', video: '确定发布该节目包吗？' },
  underReview: '审核中，无法发布',
  bindFailed: '绑定分类错误,请重试',
  publishFailed: '发布失败,请重试',
  published: '发布成功',
  passTitle: '审核通过',
  passAsk: { photo: '确定审核通过该图集？', video: '确定审核通过该节目？' },
  refuseTitle: '审核不通过',
  refuseAsk: { photo: '确定审核不通过该图集？', video: '确定不审核通过该节目？' },
  noDescription: '暂无简介...',
} as const;

/**
 * What another page hands over to open this one. Both fields may be missing: without an item the
 * hand-over is not taken, and only operate 'examine' selects review mode.
 */
export interface DetailPayload {
  item?: ContentRecord | null;
  operate?: string;
}

/**
 * Replacements for services the page otherwise sets up itself; without a preview here, one is
 * created on the page's own document.
 */
export interface ContentDetailDeps extends MediaDetailDeps {
  /** The zoomable full-screen preview of a picture. */
  preview?: ImagePreview;
}

export interface ContentDetailPage {
  readonly record: ContentRecord | null;
  readonly panel: CategoryPanel;
  initData(item: ContentRecord, operate?: string): void;
  /**
   * Passing false leaves the side panel as it is, for the time before its lists have arrived.
   */
  emptyData(rebuildPanel?: boolean): void;
  /** The actions as their buttons run them; each resolves when its steps are done. */
  actions: {
    edit(): void;
    remove(): Promise<void>;
    recall(): Promise<void>;
    openPublish(): void;
    publish(): Promise<void>;
    pass(): Promise<void>;
    refuse(): Promise<void>;
  };
  back(): void;
}

/**
 * Builds the elements once and reuses them for each record: openDetailPage feeds a hand-over to
 * initData, hiding runs emptyData, and the variables record and banner hold what is shown in
 * between. The kind is fixed for the page's life; it decides which half of the elements enters the
 * document and which endpoints the actions call.
 */
export function createContentDetail(world: PageWorld, kind: ListType, deps: ContentDetailDeps = {}): ContentDetailPage {
  const { window: win, document: doc, platform, timers } = world;
  const { webviews, pageEvents, dialogs } = platform;
  const { ajax, baseUrl, render, startBanner: bannerStarter, call } = mediaDetailServices(world, deps);
  const preview = deps.preview ?? createImagePreview(doc);
  const self = webviews.currentWebview();
  const readHeaders = { 'Content-Type': 'application/json' };
  const deleteHeaders = { 'Content-Type': 'text/html;charset=utf-8' };
  const toast = (text: string, duration: ToastOptions['duration'] = 1000) => dialogs.toast(text, { duration });
  const photo = kind === 'photo';

  // Null means the page is empty. The runner, the edit action and late episode answers all look
  // here, so it has to change together with what the screen shows.
  let record: ContentRecord | null = null;
  // The carousel running on the photo page, kept so that draw and emptyData can end it; on the
  // video page it stays null.
  let banner: Banner | null = null;
  // One action at a time: a second tap while a dialog or request is open does nothing.
  const runner = createActionRunner<ContentRecord>({ dialogs, current: () => record, before: () => closeMenu() });
  const run = runner.run;

  // The carousel's slide size, once at start.
  const slideWidth = win.innerWidth || platform.screen.width;
  // A window height of 0 falls back to the screen height, and a window lower than the header gives
  // 0, not a negative height.
  const slideHeight = Math.max(0, (win.innerHeight || platform.screen.height) - HEADER_HEIGHT);

  // ---- screen
  doc.body.classList.add('md-page', 'cd-page', photo ? 'cd-photo' : 'cd-video');
  // The header title is filled for galleries only; a program shows its title among the facts
  // instead.
  const { header, back: backButton, title, menuButton } = createDetailHeader(doc);

  // The runner above already names closeMenu, but inside an arrow, so this later const is read
  // only when an action starts.
  const { menu, item: menuItem, close: closeMenu } = createPopoverMenu(doc, menuButton);
  const items = { edit: menuItem('修改'), remove: menuItem('删除'), recall: menuItem('撤回'), publish: menuItem('发布') };

  const main = el(doc, 'main', 'cd-main');
  main.style.top = HEADER_HEIGHT + 'px';

  const { reviewBar, passButton, refuseButton } = createReviewBar(doc, 'md-review cd-review');

  // Photo gallery: carousel with the caption block over its lower part.
  const carousel = el(doc, 'div', 'cd-carousel');
  carousel.style.height = slideHeight + 'px';
  const caption = el(doc, 'div', 'cd-caption');
  const capTitle = el(doc, 'div', 'cd-cap-title');
  const capCategory = el(doc, 'div', 'cd-category');
  const capTime = el(doc, 'div', 'cd-cap-time');
  caption.append(capTitle, capCategory, capTime);

  // Video program: poster banner and facts.
  const posterBox = el(doc, 'div', 'cd-poster');
  const posterImg = el(doc, 'img');
  posterImg.alt = '海报';
  posterImg.src = DEFAULT_POSTER;
  posterBox.append(posterImg);
  const facts = el(doc, 'div', 'cd-facts');
  const vTitle = el(doc, 'div', 'cd-title');
  const partLine = el(doc, 'div', 'cd-part-line');
  const stateLine = el(doc, 'div', 'cd-state');
  const vCategory = el(doc, 'div', 'cd-category');
  const classifyLine = el(doc, 'div', 'cd-classify');
  const timeLine = el(doc, 'div', 'cd-time');
  const description = el(doc, 'div', 'cd-description');
  facts.append(vTitle, partLine, stateLine, vCategory, classifyLine, timeLine, description);
  const parts = el(doc, 'div', 'cd-parts');
  parts.setAttribute('role', 'dialog');
  parts.hidden = true;
  const partList = el(doc, 'div', 'cd-part-list');
  parts.append(partList);

  // Both kinds show a category line in different places; the code below works on this one element
  // and need not ask which.
  const categoryEl = photo ? capCategory : vCategory;
  if (photo) main.append(carousel, caption);
  else main.append(posterBox, facts);
  doc.body.append(header, main, reviewBar, menu);
  if (!photo) doc.body.append(parts);

  const panel = createCategoryPanel({
    document: doc,
    platform,
    title: photo ? '信息发布' : '内容发布',
    // The arrow puts off reading actions, a const declared further down; passing actions.publish
    // directly would fail while the page is being built.
    onPublish: () => void actions.publish(),
  });

  // ---- pop-overs
  const closeParts = () => (parts.hidden = true);
  partLine.addEventListener('click', () => {
    // The listener stays attached whatever the record, so the check belongs here too: an empty
    // page or a program without episodes ignores the tap.
    if (record && partCount(record as SeriesRecord) > 0) parts.hidden = !parts.hidden;
  });
  // The line is passed along with the list because its own click handler does the toggling.
  hideOnTapElsewhere(doc, parts, partLine);
  clickOnKeys(partLine);
  // The address is read at the tap, so the preview shows the poster of the current record, or the
  // default picture if that is what the page shows.
  posterImg.addEventListener('click', () => void preview.open([posterImg.src], 0));
  // A tap shows it whole: a button named by the picture.
  makePressable(posterImg);

  // ---- filling
  const timeText = (r: ContentRecord) => {
    const t = readTime(r.createTime);
    return t ? format(t, TIME_PATTERN) : '';
  };

  // Runs when a program opens in normal mode, and in review mode once readEpisodes has its answer.
  // It can run again for the same record, so the button role is set or removed anew on each run.
  function initPartPanel(r: SeriesRecord): void {
    // The line opens the episode list only when there are episodes.
    if (partCount(r) > 0) {
      partLine.setAttribute('role', 'button');
      partLine.tabIndex = 0;
    } else {
      partLine.removeAttribute('role');
      partLine.removeAttribute('tabindex');
    }
    if (partCount(r) > 0) {
      partLine.textContent = episodeLine(r);
      // A count can come without the episodes themselves; the line then shows its text and the
      // rows are left untouched.
      if (Array.isArray(r.part) && r.part.length) {
        partList.replaceChildren(...r.part.map(partRow));
      }
    } else partLine.textContent = episodeLine(r);
  }

  // The checks are for null and undefined only, so an episode numbered 0 still shows "0" while a
  // missing number or name leaves its cell empty.
  function partRow(p: EpisodeRecord): HTMLElement {
    const row = el(doc, 'div', 'cd-part');
    row.append(el(doc, 'div', 'cd-part-no', p.seriesPartNo == null ? '' : String(p.seriesPartNo)));
    const body = el(doc, 'div', 'cd-part-body');
    body.append(
      el(doc, 'div', 'cd-part-name', p.name == null ? '' : String(p.name)),
      el(doc, 'div', 'cd-part-state', '注入状态：' + uploadStateRenderer(p.uploadState)),
      el(doc, 'div', 'cd-part-state', '入库状态：' + stateRenderer(p.state, p.message)),
    );
    row.append(body);
    return row;
  }

  // Used in review mode, where the episode line waits for this answer. The episodes are stored in
  // the record itself, and initPartPanel then reads them from there as it does in normal mode.
  function readEpisodes(r: SeriesRecord): void {
    void ajax(baseUrl + 'movie/page', {
      type: 'get',
      dataType: 'json',
      headers: readHeaders,
      data: { parent_id: r.id },
      success: (answer) => {
        // The page may show another record by now.
        if (record !== r) return;
        // An answer without a list of items keeps the episodes the record came with; the line is
        // drawn either way.
        const list = answer && typeof answer === 'object' ? (answer as { items?: unknown }).items : undefined;
        if (Array.isArray(list)) r.part = list as EpisodeRecord[];
        initPartPanel(r);
      },
    });
  }

  // Swaps the menu for the review bar. noExamineInit does not undo this, only emptyData does, so
  // emptyData must run before a page in review mode is filled for normal mode.
  function examineInit(r: ContentRecord): void {
    menuButton.hidden = true;
    reviewBar.hidden = false;
    doc.body.classList.add('cd-reviewing');
    categoryEl.hidden = false;
    if (photo) caption.style.bottom = CAPTION_BOTTOM.review;
    else readEpisodes(r as SeriesRecord);
  }

  // The state and message of the record decide which menu entries show. The flags say what is
  // visible, hence the negation for hidden.
  function noExamineInit(r: ContentRecord): void {
    if (!photo) initPartPanel(r as SeriesRecord);
    const v = menuLayout(r.state, r.message);
    menuButton.hidden = !v.menuButton;
    items.edit.hidden = !v.edit;
    items.remove.hidden = !v.remove;
    items.recall.hidden = !v.recall;
    items.publish.hidden = !v.publish;
    categoryEl.hidden = !v.categoryLine;
  }

  // Writes the record's values into elements that already exist, apart from the carousel, which is
  // built anew in a fresh box. What may be shown for the state was settled before by examineInit
  // or noExamineInit.
  function draw(r: ContentRecord): void {
    categoryEl.textContent = categoryLine(r);
    if (photo) {
      const t = r.title == null ? '' : String(r.title);
      title.textContent = t;
      capTitle.textContent = t;
      capTime.textContent = timeText(r);
      const box = el(doc, 'div');
      buildBanner(doc, box, gallerySlides(r as AtlasRecord).map((a) => render(a)), slideHeight);
      box.style.width = slideWidth + 'px';
      carousel.replaceChildren(box);
      // When initData is called twice without emptyData between, the earlier carousel would
      // otherwise keep running on a box that has left the document.
      banner?.destroy();
      banner = bannerStarter(box, false);
      return;
    }
    const s = r as SeriesRecord;
    // The default picture covers two cases: a program without a poster, and a poster for which
    // render returns empty text.
    posterImg.src = s.poster ? render(String(s.poster)) || DEFAULT_POSTER : DEFAULT_POSTER;
    vTitle.textContent = s.title == null ? '' : String(s.title);
    stateLine.textContent = '状态：' + stateRenderer(s.state, s.message);
    classifyLine.textContent = '类别：' + classifyRender(s.classifyCode);
    timeLine.textContent = '最后操作时间：' + timeText(s);
    description.textContent = s.description ? String(s.description) : TEXT.noDescription;
  }

  // The record is set before anything is requested, because readEpisodes drops an answer whose
  // record is not the current one.
  function initData(item: ContentRecord, operate?: string): void {
    record = item;
    if (operate === 'examine') examineInit(item);
    else noExamineInit(item);
    draw(item);
  }

  // Takes the page back to how it stood before any record: texts cleared, the review bar gone, all
  // menu entries shown again. Setting record to null also makes a late episode answer fall away.
  function emptyData(rebuildPanel = true): void {
    record = null;
    reviewBar.hidden = true;
    doc.body.classList.remove('cd-reviewing');
    menuButton.hidden = false;
    for (const b of Object.values(items)) b.hidden = false;
    categoryEl.hidden = false;
    categoryEl.textContent = '';
    if (photo) {
      title.textContent = '';
      capTitle.textContent = '';
      capTime.textContent = '';
      caption.style.bottom = CAPTION_BOTTOM.normal;
      banner?.destroy();
      banner = null;
      carousel.replaceChildren();
    } else {
      for (const e of [vTitle, partLine, stateLine, classifyLine, timeLine, description]) e.textContent = '';
      partList.replaceChildren();
      posterImg.src = DEFAULT_POSTER;
    }
    if (rebuildPanel) panel.infoInit();
  }
  caption.style.bottom = CAPTION_BOTTOM.normal;

  // ---- opening, back and hide
  // Every hide ends a preview, also one that keeps a record handed over meanwhile.
  self.on('hide', () => preview.close());
  const life = openDetailPage<DetailPayload & { item: ContentRecord }>(platform, {
    // Once this guard has accepted a payload, item is an object, so initData needs no null check
    // of its own.
    takes: (d): d is DetailPayload & { item: ContentRecord } => !!d?.item && typeof d.item === 'object',
    // A page still open from an earlier hand-over starts from nothing; lists
    // still on their way build the panel when they come.
    empty: () => emptyData(panel.hasLists()),
    fill: (d) => initData(d.item, d.operate),
    beforeHide: closeMenu,
    // Everything opened over the page is closed before the record is dropped, so the next one
    // starts with nothing open and, on the video page, scrolled to the top.
    hidden: () => {
      if (!photo) main.scrollTop = 0;
      panel.close();
      closeMenu();
      closeParts();
      emptyData();
    },
  });
  // Back undoes the last thing opened: a preview, then the side panel, then the page.
  function back(): void {
    if (preview.isOpen()) {
      preview.close();
      return;
    }
    if (panel.isOpen) {
      panel.close();
      return;
    }
    life.leave();
  }
  backButton.addEventListener('click', back);
  platform.app.onBack(back);

  // On the video page a right swipe goes back, while the panel is closed.
  if (!photo)
    onRightSwipe(main, () => {
      // While the side panel is open a swipe does nothing at all, although back itself would close
      // the panel.
      if (!panel.isOpen) back();
    });

  // ---- actions
  const listType: ListType = kind;
  // For ids placed in a path or query, where a character such as "/" would change the address:
  // "a/b" becomes "a%2Fb". Ids in request fields are sent as they are.
  const idOf = (r: ContentRecord) => encodeURIComponent(String(r.id));
  // A refused or failed request is told; the page (and an open panel) stays as it was.
  const failed = (res: CallResult, own?: string) => tellFailure(platform.network, res, (t) => toast(t, own ? 1000 : 'short'), own);
  // Publishing changes the state on the service, so the record is read again afterwards rather
  // than the new state being assumed here.
  const readAgain = (r: ContentRecord) =>
    photo ? call('atlas/mobile/' + idOf(r), 'get', 'json') : call('series/' + idOf(r), 'get', 'json', { is_mobile: 'true' });

  // Passing and refusing differ only in their texts and the pass field. After success the review
  // list drops the entry and the content list refreshes it; both find it by code, not by id.
  const review = (pass: boolean) =>
    run(
      pass ? { title: TEXT.passTitle, text: TEXT.passAsk[kind] } : { title: TEXT.refuseTitle, text: TEXT.refuseAsk[kind] },
      async (r) => {
        // The defaults step in for null or undefined only; a false or an empty text in the record
        // is sent unchanged.
        const fields = {
          project_flag: r.project_flag ?? 'true',
          degree: r.degree ?? '1',
          ids: r.id,
          pass,
        };
        const res = await call(photo ? 'atlas/examine' : 'series/examine', photo ? 'put' : 'post', undefined, fields);
        if (!res.ok) return failed(res);
        toast(pass ? TEXT.passTitle : TEXT.refuseTitle, pass || photo ? 1000 : 'short');
        pageEvents.fire('contentExamine', 'remove_ele', { code: r.code });
        pageEvents.fire('content', 'refresh_up', { code: r.code, listType });
        back();
      },
    );

  const actions = {
    edit(): void {
      closeMenu();
      const r = record;
      if (!r) return;
      // Editing asks nothing and sends nothing, so it bypasses the runner; the editor page for
      // this kind receives the record.
      handToEditor(platform, timers, EDIT_PAGE[kind], r);
    },
    remove: () =>
      run({ title: TEXT.deleteTitle, text: TEXT.deleteAsk }, async (r) => {
        // The id travels in the query, not in the fields: a gallery with id 12 gives
        // "atlas/batch?ids=12".
        const path = (photo ? 'atlas/batch?ids=' : 'series/remove?ids=') + idOf(r);
        const res = await call(path, 'delete', 'json', undefined, deleteHeaders);
        if (!res.ok) return failed(res);
        toast(TEXT.deleted);
        pageEvents.fire('content', 'remove_ele', { code: r.code });
        back();
      }),
    // Success means the recall was accepted, not finished. So the list is told to refresh the
    // entry instead of removing it, and the toast speaks of waiting for the result.
    recall: () =>
      run({ title: TEXT.recallTitle, text: TEXT.recallAsk }, async (r) => {
        const res = await call(photo ? 'atlas/recycle' : 'series/recall', photo ? 'post' : 'put', 'text', { ids: r.id });
        if (!res.ok) return failed(res);
        pageEvents.fire('content', 'refresh_up', { code: r.code, listType });
        toast(TEXT.recallWaiting, 600);
        back();
      }),
    // Only opens the side panel; the publishing itself starts from the panel's own button through
    // onPublish.
    openPublish(): void {
      closeMenu();
      panel.open();
    },
    // Checks the state and the chosen categories, asks, sends, then reads the record again for its
    // new state. A gallery takes two requests, first binding the categories and then distributing;
    // a program does both in one.
    async publish(): Promise<void> {
      const r = record;
      // The runner's lock is checked here as well, because the toast and the reading of the choice
      // come before run is called.
      if (!r || runner.busy) return;
      if (r.state === 'EXMN') {
        toast(TEXT.underReview);
        return;
      }
      const choice = panel.collectChoice();
      if (!choice) return;
      await run({ title: TEXT.publishTitle, text: TEXT.publishAsk[kind] }, async () => {
        // With null the field is left out of the request altogether instead of being sent as null.
        const categorys = choice.categorys === null ? {} : { categorys: choice.categorys };
        if (photo) {
          const bind = await call('atlas/addCategoryContentRel', 'post', 'json', { content_id: r.id, ...categorys });
          if (!bind.ok) return failed(bind, TEXT.bindFailed);
          // The request can succeed while its answer refuses the binding; the gallery is then not
          // distributed.
          if (!bindingAccepted(bind.data)) {
            toast(TEXT.bindFailed);
            return;
          }
          const sent = await call('atlas/distributeAtlas', 'post', 'text', { ids: r.id });
          if (!sent.ok) return failed(sent, TEXT.publishFailed);
          if (!isOne(sent.data)) {
            toast(TEXT.publishFailed);
            return;
          }
        } else {
          const sent = await call('series/publish2', 'post', 'text', { ids: r.id, ...categorys });
          if (!sent.ok) return failed(sent, TEXT.publishFailed);
          // Here too an answer that arrived is not enough: anything isOne does not accept counts
          // as a failed publish.
          if (!isOne(sent.data)) {
            toast(TEXT.publishFailed);
            return;
          }
        }
        const again = await readAgain(r);
        if (!again.ok) return failed(again);
        if (!isContentRecord(again.data)) return;
        const fresh = again.data;
        // While the side panel is open, the back call below closes just the panel and the page
        // stays on this record. The new state is therefore written into it, and a second publish
        // during examination is stopped by the check at the top.
        r.state = fresh.state;
        pageEvents.fire('content', 'refresh_up', { data: fresh, code: fresh.code, listType });
        if (fresh.state === 'EXMN') menuButton.hidden = true;
        toast(TEXT.published);
        back();
      });
    },
    pass: () => review(true),
    refuse: () => review(false),
  };

  items.edit.addEventListener('click', actions.edit);
  items.remove.addEventListener('click', () => void actions.remove());
  items.recall.addEventListener('click', () => void actions.recall());
  items.publish.addEventListener('click', actions.openPublish);
  passButton.addEventListener('click', () => void actions.pass());
  refuseButton.addEventListener('click', () => void actions.refuse());

  // ---- page events
  pageEvents.on<{ data?: unknown; id?: unknown } | null>('refresh_up', (detail) => {
    // The two kinds are told differently: a gallery arrives whole in data, while a program comes
    // as an id and is read from the service first.
    if (photo) {
      if (!isContentRecord(detail?.data)) return;
      // Clearing first also takes the page out of review mode, since initData gets no operate here
      // and fills it for normal mode.
      emptyData();
      initData(detail.data);
      return;
    }
    const id = detail?.id;
    // Only a missing or empty id is ignored; the number 0 is looked up like any other.
    if (id == null || id === '') return;
    void ajax(baseUrl + 'series/' + encodeURIComponent(String(id)), {
      type: 'get',
      dataType: 'json',
      headers: readHeaders,
      data: { is_mobile: 'true' },
      success: (answer) => {
        if (!isContentRecord(answer)) return;
        emptyData();
        initData(answer);
      },
    });
  });

  // ---- start
  loadPanelLists(panel, ajax, baseUrl);

  return {
    // A getter, because record is reassigned with each filling; a plain property would keep the
    // null from the time of creation.
    get record() {
      return record;
    },
    panel,
    initData,
    emptyData,
    actions,
    back,
  };
}
