// The information review detail (page id "info_examine_detail"): one item in
// full with "通过" and "不通过". It hides instead of closing and empties
// itself on every hide, so the next hand-over reuses it.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { CONFIRM_BUTTONS, createHandBack } from 'app/core/detail_parts';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { format } from 'app/core/page_ops';
import type { PageWorld } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import {
  categoryText, createSanitizer, DEFAULT_POSTER, el, EXAMINE_TEXT as TEXT, nodeText, readTime, TIME_PATTERN,
  type InfoItem, type Sanitize, INFO_SWIPE,
} from './info_common.ts';
import { tellIfOpen } from 'app/core/hand_over';
import { onRightSwipe } from 'app/core/swipe';
import { confineArticle, outsideOpener, type OpenOutside } from './article_box.ts';
import './info_examine_detail.css';

/**
 * Each field replaces a default built from the world or the config, which lets a test supply its
 * own address, rewriting or request function.
 */
export interface InfoExamineDetailDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
  sanitize?: Sanitize;
  /** How a tapped article link opens outside the web view. */
  openOutside?: OpenOutside;
}

/**
 * back() hides the page, and the hide event then normally leads to emptyData(); initData() expects
 * that emptied state.
 */
export interface InfoExamineDetailPage {
  initData(item: InfoItem): void;
  emptyData(): void;
  /** "通过" / "不通过"; resolves when the steps are done. */
  decide(pass: boolean): Promise<void>;
  back(): void;
}

/**
 * Builds an empty page once and then waits for events: 'loaded' fills it from the start data, and
 * later items arrive by 'get_detail' into the same elements.
 */
export function createInfoExamineDetail(world: PageWorld, deps: InfoExamineDetailDeps = {}): InfoExamineDetailPage {
  const { window: win, document: doc, platform, timers } = world;
  const { webviews, dialogs, waiting } = platform;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const sanitize = deps.sanitize ?? createSanitizer(win);
  const openOutside = deps.openOutside ?? outsideOpener(win);
  const self = webviews.currentWebview();

  // ---- screen; the page draws its own title bar (the container has none)
  doc.body.classList.add('ied-page');
  const bar = el(doc, 'header', 'ied-titlebar');
  const backButton = el(doc, 'button', 'ied-back');
  backButton.type = 'button';
  backButton.setAttribute('aria-label', '返回');
  const barTitle = el(doc, 'h1', 'ied-bar-title');
  bar.append(backButton, barTitle);
  const main = el(doc, 'main', 'ied-main');
  const poster = el(doc, 'img', 'ied-poster');
  poster.alt = '';
  poster.src = DEFAULT_POSTER;
  const title = el(doc, 'h2', 'ied-title');
  const facts = el(doc, 'div', 'ied-facts');
  const categoryLine = el(doc, 'div', 'ied-fact');
  const nodeLine = el(doc, 'div', 'ied-fact');
  const timeLine = el(doc, 'div', 'ied-fact');
  facts.append(categoryLine, nodeLine, timeLine);
  const body = el(doc, 'div', 'ied-body');
  // Done once on the container. initData and emptyData replace just its contents, so this element
  // lasts for the page's lifetime.
  confineArticle(body, openOutside);
  main.append(poster, title, facts, body);
  const actions = el(doc, 'footer', 'ied-actions');
  const passButton = el(doc, 'button', 'ied-pass', '通过');
  passButton.type = 'button';
  const refuseButton = el(doc, 'button', 'ied-refuse', '不通过');
  refuseButton.type = 'button';
  actions.append(passButton, refuseButton);
  const mask = el(doc, 'div', 'ied-mask');
  mask.hidden = true;
  doc.body.append(bar, main, actions, mask);

  // Fills the screen and copies onto the buttons what a decision will need. Missing title, content
  // or time become empty text.
  function initData(item: InfoItem): void {
    barTitle.textContent = item.title == null ? '' : String(item.title);
    title.textContent = barTitle.textContent;
    categoryLine.textContent = '发布栏目：' + categoryText(item, '无栏目发布');
    nodeLine.textContent = '发布节点：' + nodeText(item, { sep: ',' });
    const t = readTime(item.examineCommitTime);
    timeLine.textContent = '提交时间：' + (t ? format(t, TIME_PATTERN) : '');
    // Addresses are rewritten first and the result is sanitized, so the markup inserted is the
    // sanitizer's own output.
    body.innerHTML = sanitize(render(item.content == null ? '' : String(item.content)));
    // Without a materiaUrl the poster is left as it is, which is the default picture after
    // building or emptying. The fallback covers a render that returns ''.
    if (item.materiaUrl) poster.src = render(String(item.materiaUrl)) || DEFAULT_POSTER;
    for (const b of [passButton, refuseButton]) {
      // Data attributes hold text, so true becomes 'true' and a missing value ''. decide() relies
      // on both forms.
      b.dataset.projectFlag = String(item.project_flag ?? '');
      b.dataset.degree = String(item.degree ?? '');
      b.dataset.id = String(item.id ?? '');
      b.dataset.code = String(item.code ?? '');
    }
  }

  // Resets the scroll position as well, so the next item starts at its top, and restores the
  // default poster that initData counts on.
  function emptyData(): void {
    main.scrollTop = 0;
    barTitle.textContent = '';
    title.textContent = '';
    categoryLine.textContent = '';
    nodeLine.textContent = '';
    timeLine.textContent = '';
    body.replaceChildren();
    poster.src = DEFAULT_POSTER;
  }

  // Hiding keeps the page alive for the next hand-over. Emptying is left to the hide event, so it
  // happens however the page gets hidden.
  const back = () => self.hide('auto', DEFAULT_ANIMATION_MS);

  let busy = false;
  async function decide(pass: boolean): Promise<void> {
    if (busy) return;
    // A copy, taken before the dialog: if another item arrives while the question or the request
    // is open, the decision still applies to the one asked about.
    const kept = { ...passButton.dataset };
    // '' means that no item with an id has been filled in. An id of 0 passes, because it is the
    // text '0'.
    if (!kept.id) return;
    busy = true;
    try {
      const pick = await dialogs.confirm(pass ? TEXT.passAsk : TEXT.refuseAsk, pass ? TEXT.passTitle : TEXT.refuseTitle, CONFIRM_BUTTONS);
      // Any result but the first button ends here; the finally block frees busy again, and the
      // page stays.
      if (pick !== 0) return;
      mask.hidden = false;
      // Success and failure both resolve, so one check on ok handles the outcome.
      const ok = await new Promise<boolean>((resolve) => {
        void ajax(baseUrl + 'information/examine', {
          type: 'put',
          dataType: 'json',
          data: { project_flag: kept.projectFlag, degree: kept.degree, ids: kept.id, pass },
          success: () => resolve(true),
          error: () => resolve(false),
        });
      });
      if (!ok) {
        dialogs.toast(TEXT.retry, { duration: 'long' });
        mask.hidden = true;
        return;
      }
      dialogs.toast(pass ? TEXT.passTitle : TEXT.refuseTitle, { duration: 'short' });
      // The list page keeps its own rows, so it is told to drop this one by code. That happens
      // only after the server accepted the decision.
      tellIfOpen(platform, 'infoExamine', 'remove_ele', { code: kept.code });
      mask.hidden = true;
      // Compared as text because the flag came from a data attribute; '' and 'false' both lead to
      // 'infoPlatform'.
      tellIfOpen(platform, kept.projectFlag === 'true' ? 'info' : 'infoPlatform', 'refresh_up', { code: kept.code });
      // Last, so the messages are out before the page starts to hide and empty itself.
      back();
    } finally {
      busy = false;
    }
  }

  passButton.addEventListener('click', () => void decide(true));
  refuseButton.addEventListener('click', () => void decide(false));
  backButton.addEventListener('click', back);
  platform.app.onBack(back);
  onRightSwipe(doc, back, INFO_SWIPE);

  const handBack = createHandBack(self);
  // A message without an item leaves the page untouched. handBack is told before the fill, so a
  // hide event that follows can ask whether the new content must stay.
  platform.pageEvents.on<{ item?: InfoItem } | null>('get_detail', (detail) => {
    if (!detail?.item) return;
    handBack.received();
    initData(detail.item);
  });
  // When keeps() is true the contents survive this hide; otherwise the page is emptied for the
  // next item.
  self.on('hide', () => {
    if (!handBack.keeps()) emptyData();
  });

  // Turns the container's own swipe-back off, leaving the gesture to onRightSwipe, which hides the
  // page.
  self.setStyle({ popGesture: 'none' });
  // Fills before showing, so the page slides in with its content, and then takes the waiting
  // indicator away. Without a start item it still shows, empty, and a later get_detail can fill
  // it.
  self.on('loaded', () => {
    const start = webviews.startData<{ item?: InfoItem }>();
    if (start?.item) initData(start.item);
    self.show('slide-in-right', DEFAULT_ANIMATION_MS);
    waiting.hide();
  });

  return { initData, emptyData, decide, back };
}

export function start(world: PageWorld): InfoExamineDetailPage {
  return createInfoExamineDetail(world);
}

export default { start };
