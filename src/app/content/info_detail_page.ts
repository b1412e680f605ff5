// The information detail pages: the project page ("info_detail", with the
// category and node side panel) and the platform page ("info_detail_platform").
// Every request blocks, so each action runs its steps strictly in order. The
// pages hide instead of closing and reset whenever they are hidden.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { CONFIRM_BUTTONS, createHandBack } from 'app/core/detail_parts';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { format, LOADING_PAGE_TEXT } from 'app/core/page_ops';
import { standardPageStyle } from 'app/core/page_styles';
import type { PageWorld } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import { createCategoryPanel, loadPanelListsInOrder, type CategoryPanel } from './category_panel.ts';
import {
  blockingCall, categoryText, createSanitizer, DEFAULT_POSTER, el, isRecord, JSON_HEADERS, nodeText,
  readTime, TIME_PATTERN, type InfoItem, type Sanitize, INFO_SWIPE,
} from './info_common.ts';
import { tellIfOpen } from 'app/core/hand_over';
import { onRightSwipe } from 'app/core/swipe';
import { confineArticle, outsideOpener, type OpenOutside } from './article_box.ts';
import './info_detail.css';

/** The binding answers how many categories it bound: only a number above 0 (or its text) goes on, not true. */
const boundSome = (answer: unknown): boolean =>
  (typeof answer === 'number' || (typeof answer === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(answer))) && Number(answer) > 0;

/**
 * Decides whether there is a side panel with category and node lines, which list page is told of
 * changes, and which flag the editor receives.
 */
export type InfoDetailKind = 'project' | 'platform';

/**
 * Serves as the webview id and, with '.html' added, as the address of the page.
 */
export const EDITOR_PAGE = 'info_add_up';
/**
 * Used for success and for publish messages; a failed delete or recall uses the platform's 'long'
 * duration instead.
 */
export const TOAST_MS = 1000;
export const SCROLL_TOP_MS = 100;

/**
 * The labels remove, recall and publish also serve as the titles of their confirm dialogs, so a
 * changed label changes both places.
 */
export const TEXT = {
  edit: '修改',
  remove: '删除',
  recall: '撤回',
  publish: '发布',
  removeAsk: '确定删除该信息吗？',
  removed: '删除成功',
  removeFailed: '删除失败',
  recallAsk: '确定撤回该信息吗？',
  recalled: '撤回成功',
  recallFailed: '撤回失败',
  publishAsk: '确定发布该信息吗？',
  publishPlatformAsk: '确定发布该平台信息吗？',
  inReview: '审核中，无法发布',
  bindFailed: '绑定分类错误,请重试',
  publishFailed: '发布失败,请重试',
  published: '发布成功',
  noCategory: '未绑定分类',
} as const;

/**
 * Whatever is left out is built from the app's configuration and the given world, so a caller can
 * replace single parts, such as the address rewriting, and keep the rest.
 */
export interface InfoDetailDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
  sanitize?: Sanitize;
  /** How a tapped article link opens outside the web view. */
  openOutside?: OpenOutside;
}

export interface InfoDetailPage {
  readonly item: InfoItem | null;
  readonly panel: CategoryPanel | null;
  /** Resolves once the project page's panel lists are read and the handlers bound. */
  readonly ready: Promise<void>;
  initData(item: InfoItem): void;
  /**
   * Clears the screen only; item keeps its last value until the next initData.
   */
  emptyData(): void;
  back(): void;
  /** The actions as their menu entries and buttons run them; each resolves when its steps are done. */
  actions: {
    edit(): void;
    remove(): Promise<void>;
    recall(): Promise<void>;
    /** Project page: opens the side panel; platform page: publishes. */
    openPublish(): Promise<void>;
    /** The side panel's "发布" (project page). */
    publish(): Promise<void>;
  };
}

/**
 * Builds the screen into the document body at once and returns before the project page has read
 * its lists; await ready before sending it events. The state lives in this closure: item, the
 * panel and the busy lock.
 */
export function createInfoDetail(world: PageWorld, kind: InfoDetailKind, deps: InfoDetailDeps = {}): InfoDetailPage {
  const { window: win, document: doc, platform, timers } = world;
  const { webviews, pageEvents, dialogs, waiting } = platform;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const sanitize = deps.sanitize ?? createSanitizer(win);
  const openOutside = deps.openOutside ?? outsideOpener(win);
  const self = webviews.currentWebview();
  const project = kind === 'project';
  const listPage = project ? 'info' : 'infoPlatform';
  const toast = (t: string) => dialogs.toast(t, { duration: TOAST_MS });
  const toastLong = (t: string) => dialogs.toast(t, { duration: 'long' });

  // Holds the very object passed to initData, not a copy. refresh_up and readAgain write into it,
  // so later actions and the events sent to the list page carry the changed values.
  let item: InfoItem | null = null;

  // ---- screen
  doc.body.classList.add('idt-page');
  const header = el(doc, 'header', 'idt-header');
  const backButton = el(doc, 'button', 'idt-back');
  backButton.type = 'button';
  backButton.setAttribute('aria-label', '返回');
  const headerTitle = el(doc, 'h1', 'idt-header-title');
  const menuButton = el(doc, 'button', 'idt-menu', '⋯');
  menuButton.type = 'button';
  menuButton.setAttribute('aria-label', '操作');
  header.append(backButton, headerTitle, menuButton);

  const menu = el(doc, 'div', 'idt-popover');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  const menuItem = (label: string) => {
    const b = el(doc, 'button', 'idt-popover-item', label);
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    menu.append(b);
    return b;
  };
  const items = { edit: menuItem(TEXT.edit), remove: menuItem(TEXT.remove), recall: menuItem(TEXT.recall), publish: menuItem(TEXT.publish) };

  const main = el(doc, 'main', 'idt-main');
  const banner = el(doc, 'div', 'idt-banner');
  const poster = el(doc, 'img', 'idt-poster');
  poster.alt = '';
  poster.src = DEFAULT_POSTER;
  const bannerTitle = el(doc, 'div', 'idt-banner-title');
  banner.append(poster, bannerTitle);
  const categoryLine = el(doc, 'div', 'idt-line idt-category');
  const nodeLine = el(doc, 'div', 'idt-line idt-node');
  const timeLine = el(doc, 'div', 'idt-line idt-time');
  const body = el(doc, 'div', 'idt-body');
  // Set up once on the container, since showBody and emptyData replace its children but keep the
  // element itself.
  confineArticle(body, openOutside);
  main.append(banner);
  // On the platform page both lines are created but stay out of the document.
  if (project) main.append(categoryLine, nodeLine);
  main.append(timeLine, body);
  doc.body.append(header, main, menu);

  // ---- menu
  const closeMenu = () => (menu.hidden = true);
  menuButton.addEventListener('click', () => (menu.hidden = !menu.hidden));
  // The menu button is excluded because its own click bubbles up to the document: without that
  // test, the click that opens the menu would close it again at once.
  doc.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    if (!menu.hidden && t && !menu.contains(t) && !menuButton.contains(t)) closeMenu();
  });

  // ---- side panel (project page)
  let panel: CategoryPanel | null = null;
  if (project) {
    panel = createCategoryPanel({
      document: doc,
      platform,
      title: '信息发布',
      withNodes: true,
      // actions is declared further down, so it is looked up inside the arrow function when the
      // button is pressed; passing actions.publish directly would fail here.
      onPublish: () => void actions.publish(),
      dragOpenArea: main,
    });
  }

  // ---- fill and reset
  const showPoster = (address: unknown) => {
    // The default covers two cases: no address at all, and an address that render turns into an
    // empty text.
    poster.src = address ? render(String(address)) || DEFAULT_POSTER : DEFAULT_POSTER;
  };
  const showBody = (content: unknown) => {
    // Sanitizing comes last, so what reaches innerHTML has been through it, including anything the
    // address rewriting changed. Null and undefined content become an empty body.
    body.innerHTML = sanitize(render(content == null ? '' : String(content)));
  };

  // Fills the screen from one item. ACTV shows the publish lines and the recall entry; EXMN hides
  // the menu button and keeps the lines visible but empty; other states hide the lines and recall.
  // Every field is set on each call, because the same page is filled again and again with
  // different items.
  function initData(next: InfoItem): void {
    item = next;
    const state = next.state;
    menuButton.hidden = state === 'EXMN';
    items.recall.hidden = state !== 'ACTV';
    if (project) {
      const lines = state === 'ACTV';
      categoryLine.hidden = !lines && state !== 'EXMN';
      nodeLine.hidden = categoryLine.hidden;
      categoryLine.textContent = lines ? '发布分类：' + categoryText(next, TEXT.noCategory) : '';
      nodeLine.textContent = lines ? '发布节点：' + nodeText(next, { sep: ' ', after: true }) : '';
    }
    const title = next.title == null ? '' : String(next.title);
    headerTitle.textContent = title;
    bannerTitle.textContent = title;
    const t = readTime(next.createTime);
    // A time that cannot be read leaves the label standing alone.
    timeLine.textContent = '创建时间：' + (t ? format(t, TIME_PATTERN) : '');
    showBody(next.content);
    showPoster(next.materiaUrl);
  }

  function emptyData(): void {
    headerTitle.textContent = '';
    bannerTitle.textContent = '';
    timeLine.textContent = '';
    body.replaceChildren();
    poster.src = DEFAULT_POSTER;
    if (project) {
      categoryLine.textContent = '';
      nodeLine.textContent = '';
      // A rebuild only from lists that are there: no panel from a missing list.
      if (panel?.hasLists()) panel.infoInit();
    }
  }

  // ---- back and hide
  function back(): void {
    // An open panel takes the first back, so leaving the page from there needs two. publish relies
    // on this: its closing back() shuts the panel and keeps the page.
    if (panel?.isOpen) {
      panel.close();
      return;
    }
    self.hide('auto', DEFAULT_ANIMATION_MS);
  }
  backButton.addEventListener('click', back);
  platform.app.onBack(back);
  onRightSwipe(
    main,
    () => {
      // Does not go through back(): a right swipe over an open panel must not close it from here,
      // only be ignored.
      if (!panel?.isOpen) self.hide('auto', DEFAULT_ANIMATION_MS);
    },
    INFO_SWIPE,
  );

  const scrollToTop = () => {
    if (typeof main.scrollTo === 'function') {
      // A browser may have scrollTo without accepting the options object; if the call throws, the
      // position is set directly.
      try {
        main.scrollTo({ top: 0, behavior: 'smooth' });
      } catch {
        main.scrollTop = 0;
      }
    }
    // Settled after the short scroll, whatever the browser did with it.
    timers.setTimeout(() => (main.scrollTop = 0), SCROLL_TOP_MS);
  };

  const handBack = createHandBack(self);
  self.on('hide', () => {
    // When handBack keeps the page, the whole reset is skipped and the item stays on screen.
    if (handBack.keeps()) return;
    if (project) {
      scrollToTop();
      panel?.close();
    }
    closeMenu();
    emptyData();
  });

  // ---- actions
  let busy = false;
  // Wraps the steps of an action: the menu closes in any case, then a call without an item or
  // during another action is dropped, not queued. The item is captured once, so a get_detail that
  // arrives while a dialog is open does not switch the action to another item. The finally frees
  // the lock after early returns and errors too.
  const once = async (steps: (r: InfoItem) => Promise<void>) => {
    closeMenu();
    const r = item;
    if (!r || busy) return;
    busy = true;
    try {
      await steps(r);
    } finally {
      busy = false;
    }
  };
  // Only index 0, the confirm button, counts as yes; any other answer ends the action without a
  // request.
  const confirmed = async (text: string, title: string) => (await dialogs.confirm(text, title, CONFIRM_BUTTONS)) === 0;
  // For ids placed in an address; ids in a request body are passed as they are.
  const idOf = (r: InfoItem) => encodeURIComponent(String(r.id));

  /** Reads the item again: its new state is kept and the list page is told. */
  const readAgain = async (r: InfoItem) => {
    const res = await blockingCall(ajax, baseUrl + 'information/' + idOf(r), { type: 'get', headers: { ...JSON_HEADERS } });
    if (res.ok && isRecord<InfoItem>(res.data)) {
      // Takes over just the state, so a title or content changed elsewhere does not appear here.
      r.state = res.data.state;
      tellIfOpen(platform, listPage, 'refresh_up', { data: r });
    }
    // Stands outside the success branch and judges by the state now held: after a failed read that
    // is the old one, and the menu button stays as it was unless that state is EXMN.
    if (r.state === 'EXMN') menuButton.hidden = true;
  };

  const actions = {
    edit(): void {
      closeMenu();
      const r = item;
      if (!r) return;
      const projectFlag = project ? 'true' : 'false';
      const open = webviews.getWebviewById(EDITOR_PAGE);
      // An editor that exists, even hidden, is reused: it gets its mode first, then the item, and
      // is shown last. Otherwise a new one receives the same values as extras, with the waiting
      // indicator covering the load.
      if (open && open.isOpen()) {
        pageEvents.fire(EDITOR_PAGE, 'initData', { projectFlag, styleFlag: 'up' });
        pageEvents.fire(EDITOR_PAGE, 'init_update_data', { item: r });
        webviews.show(EDITOR_PAGE, 'slide-in-right', DEFAULT_ANIMATION_MS);
        return;
      }
      waiting.show(LOADING_PAGE_TEXT, 'page');
      webviews.create(EDITOR_PAGE + '.html', EDITOR_PAGE, standardPageStyle(), { projectFlag, styleFlag: 'up', item: r });
    },

    remove: () =>
      once(async (r) => {
        if (!(await confirmed(TEXT.removeAsk, TEXT.remove))) return;
        const res = await blockingCall(ajax, baseUrl + 'information/del?ids=' + idOf(r), { type: 'delete', headers: { ...JSON_HEADERS } });
        if (!res.ok) {
          toastLong(TEXT.removeFailed);
          return;
        }
        toast(TEXT.removed);
        tellIfOpen(platform, listPage, 'remove_ele', { code: r.code });
        // Hiding triggers the reset in the hide handler, which empties the deleted item from the
        // screen. The list page has been told before that.
        back();
      }),

    recall: () =>
      once(async (r) => {
        if (!(await confirmed(TEXT.recallAsk, TEXT.recall))) return;
        const res = await blockingCall(ajax, baseUrl + 'information/recall', { type: 'put', data: { ids: r.id } });
        if (!res.ok) {
          toastLong(TEXT.recallFailed);
          return;
        }
        // Only the code is sent, and neither the item's state nor the screen changes here.
        tellIfOpen(platform, listPage, 'refresh_up', { code: r.code });
        toast(TEXT.recalled);
      }),

    // One menu entry with two meanings: on the project page it just opens the panel, whose button
    // later runs publish; on the platform page it asks and publishes straight away with the id
    // alone.
    async openPublish(): Promise<void> {
      if (project) {
        closeMenu();
        panel?.open();
        return;
      }
      await once(async (r) => {
        if (!(await confirmed(TEXT.publishPlatformAsk, TEXT.publish))) return;
        const res = await blockingCall(ajax, baseUrl + 'information/publish', { type: 'put', data: { ids: r.id } });
        if (!res.ok) {
          toast(TEXT.publishFailed);
          return;
        }
        // Its result is not checked, so a failed read still ends in the success toast: the
        // publishing itself has gone through.
        await readAgain(r);
        toast(TEXT.published);
      });
    },

    // Runs in a fixed order: state check, choice, question, bind, publish, read again. Each
    // failure returns at once with the panel still open, so the ticks stay for another try.
    publish: () =>
      once(async (r) => {
        if (!panel) return;
        // Needed although the menu button is hidden in this state, because the panel can also be
        // dragged open from the main area.
        if (r.state === 'EXMN') {
          toast(TEXT.inReview);
          return;
        }
        const choice = panel.collectChoice();
        if (!choice) return;
        if (!(await confirmed(TEXT.publishAsk, TEXT.publish))) return;
        const bind: Record<string, unknown> = { infoId: r.id };
        // A missing value leaves the field out of the request. With "news" and "sports" ticked the
        // body holds categorys "news,sports"; with the no-category choice it holds infoId only.
        if (choice.categorys != null) bind.categorys = choice.categorys;
        const bound = await blockingCall(ajax, baseUrl + 'information/addCategoryBatchInfoRel', { type: 'post', data: bind });
        // A successful status is not enough: an answer of 0 bound categories stops here, before
        // anything is published.
        if (!bound.ok || !boundSome(bound.data)) {
          toast(TEXT.bindFailed);
          return;
        }
        const send: Record<string, unknown> = { ids: r.id };
        if (choice.nodes != null) send.nodes = choice.nodes;
        const res = await blockingCall(ajax, baseUrl + 'information/publish', { type: 'put', data: send });
        if (!res.ok) {
          toast(TEXT.publishFailed);
          return;
        }
        await readAgain(r);
        toast(TEXT.published);
        back();
      }),
  };

  items.edit.addEventListener('click', actions.edit);
  items.remove.addEventListener('click', () => void actions.remove());
  items.recall.addEventListener('click', () => void actions.recall());
  items.publish.addEventListener('click', () => void actions.openPublish());

  // ---- start: the project page reads its panel lists first, then binds its handlers
  self.setStyle({ popGesture: 'none', scrollIndicator: 'none' });
  const bind = () => {
    // Fills an already loaded page with the next item, so a hidden page can be used again. An
    // event without an item changes nothing.
    pageEvents.on<{ item?: InfoItem } | null>('get_detail', (detail) => {
      if (!detail?.item) return;
      handBack.received();
      initData(detail.item);
    });
    // Takes over the editor's result. A field missing from the event becomes '', so the sender
    // must pass all three, also those that did not change. State, time and publish lines are left
    // alone.
    pageEvents.on<{ title?: string; content?: string; materiaUrl?: string } | null>('refresh_up', (detail) => {
      if (!item || !detail) return;
      item.title = detail.title ?? '';
      item.content = detail.content ?? '';
      item.materiaUrl = detail.materiaUrl ?? '';
      // The header keeps the title it was opened with.
      bannerTitle.textContent = item.title;
      showBody(item.content);
      showPoster(item.materiaUrl);
    });
    // Fills before showing, so the page slides in with its content, and removes the waiting
    // indicator last. Without a start item the page is still shown, empty.
    self.on('loaded', () => {
      const start = webviews.startData<{ item?: InfoItem }>();
      if (start?.item) initData(start.item);
      self.show('slide-in-right', DEFAULT_ANIMATION_MS);
      waiting.hide();
    });
  };
  // Both kinds return a promise, but the platform page has bound its handlers by the time
  // createInfoDetail returns, while the project page binds after its four reads.
  const ready = panel ? loadPanelListsInOrder(panel, ajax, baseUrl, true).then(bind) : Promise.resolve(bind());

  return {
    get item() {
      return item;
    },
    panel,
    ready,
    initData,
    emptyData,
    back,
    actions,
  };
}
