// The main screen: asks the user's permissions in the project, builds one tab
// per granted permission plus the user tab, each tab a child page.
import type { HttpXhr, PageStyles, PageWorld, WebviewHandle } from 'platform/types';
import { markChosenTab, tabKeys } from 'app/core/controls';
import { tabPageStyle } from 'app/core/page_styles';
import { EXAMINE_POWER_KEY, ajaxFor, byId, createSelectProject, pageUrl, rest } from './common.ts';
import { fitLabels } from 'app/core/fit_text';

/**
 * One row of the tab table. The id serves three times: as the bar button's element id, as the
 * child page's id and as the key in the tabs map, so it must be unique in all three.
 */
export interface TabConfig {
  id: string;
  page: string;
  label: string;
  icon: string;
  /** Permission code that enables the tab; none for a tab that is always there. */
  code?: string;
  styles: PageStyles;
  /**
   * Copied for each created page, so a page's extras are not the table's own object.
   */
  extras: Record<string, unknown>;
}

/**
 * Time between the first tab having loaded or failed and the main screen showing itself.
 */
export const SHOW_DELAY_MS = 1000;
/**
 * A second press of the back key within this time quits the app.
 */
export const BACK_WINDOW_MS = 2000;
export const TEXT = {
  pressAgain: '再按一次退出应用',
  permissionsFailed: '获取权限失败',
  retry: '重试',
  reselect: '重新选择项目',
} as const;

const tabStyle = (): PageStyles => tabPageStyle();

/** The tab table, in bar order. */
export const tabsConfig: readonly TabConfig[] = [
  { id: 'material', page: 'tab_material_manage', label: '素材管理', icon: 'icon-sucai', code: 'MT_MN', styles: tabStyle(), extras: {} },
  { id: 'myMaterial', page: 'tab_my_material', label: '我的素材', icon: 'icon-wodesucai', code: 'MT_CA', styles: tabStyle(), extras: {} },
  { id: 'content', page: 'tab_content', label: '内容管理', icon: 'icon-neirongguanli', code: 'CN_MN', styles: tabStyle(), extras: {} },
  { id: 'contentExamine', page: 'tab_content_examine', label: '内容审核', icon: 'icon-shenhe2', code: 'CN_EMN', styles: tabStyle(), extras: {} },
  { id: 'user', page: 'tab_user', label: '用户', icon: 'icon-wode', styles: tabStyle(), extras: {} },
];

// Drawn in the bar's own document: an SVG image per icon (a CSS mask) costs a
// separate SVG document to decode each, on the main screen's way to showing.
const ICON_PATHS: Record<string, string> = {
  'icon-sucai': 'M3 4h18v16H3zM5 6v9l4-4 3 3 3-4 4 5V6zm3 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  'icon-wodesucai': 'M3 6a1 1 0 0 1 1-1h6l2 2h8a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM12 9.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM8.5 18c0-1.9 1.6-3 3.5-3s3.5 1.1 3.5 3z',
  'icon-neirongguanli': 'M5 3h10l4 4v14H5zM8 10v1.6h8V10zm0 3.5v1.6h8v-1.6zm0 3.5v1.6h5V17z',
  'icon-shenhe2': 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1.2 13.6 5.9-5.9-1.4-1.4-4.5 4.5-2.2-2.2-1.4 1.4z',
  'icon-wode': 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
};
/**
 * Elements made with plain createElement would be unknown HTML elements and draw nothing, so the
 * icons need this namespace.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Has no row in the tab table: it adds no tab and only sets the stored examine flag.
 */
export const EXAMINE_CODE = 'MT_EMN';

/** Codes found anywhere in the answer's JSON text. */
export function grantedCodes(answer: unknown): Set<string> {
  let text: string;
  try {
    // stringify gives undefined for a function or symbol and throws on a cycle or a BigInt; either
    // way the text ends up empty and no code is granted.
    text = answer === undefined ? '' : (JSON.stringify(answer) ?? '');
  } catch {
    text = '';
  }
  const codes = new Set<string>();
  // The filter drops the user tab's missing code; includes(undefined) would search for the word
  // "undefined". A match needs no word boundary: "grants xMT_CAx here" grants MT_CA.
  for (const code of [EXAMINE_CODE, ...tabsConfig.map((t) => t.code).filter(Boolean)] as string[]) {
    if (text.includes(code)) codes.add(code);
  }
  return codes;
}

/**
 * The strings are read through getters and so follow later switches; powerPageIds and tabs are the
 * live collections, not copies.
 */
export interface IndexPage {
  readonly powerPageIds: string[];
  readonly current: string;
  readonly previous: string;
  readonly tabs: Map<string, WebviewHandle>;
  getPermissionsCb(answer: unknown): void;
  switchTab(): void;
  switchTab1(): void;
  /** A tap on a bar item. */
  tap(id: string): void;
  /** The phone's back key. */
  back(): void;
}

/**
 * Wires the screen and sends the permission query. The rest is driven by events: the answer builds
 * the tabs, the first tab's load or failure starts the delayed show, and only then do taps switch.
 */
export function start(world: PageWorld): IndexPage {
  const { document: doc, platform, timers } = world;
  const { webviews, storage, waiting, dialogs, app } = platform;
  const ajax = ajaxFor(world);
  const self = webviews.currentWebview();
  const bar = byId(doc, 'bar');
  const mask = byId(doc, 'mask');
  const failure = byId(doc, 'failure');
  const tabFailure = byId(doc, 'tabFailed');

  const powerPageIds: string[] = [];
  const tabs = new Map<string, WebviewHandle>();
  let current = '';
  let previous = '';
  // True once the main screen is visible; until then taps are ignored and a tab's load can start
  // the show.
  let shown = false;
  // Set while the show delay runs, so that a second load or failure in that time starts no second
  // timer.
  let showing = false;
  let built = false;
  // Tabs whose page failed to load (no network): each offers a reload in its place.
  const failedTabs = new Set<string>();

  // A failed tab keeps its page hidden, as the reload panel stands in its place.
  const showCurrent = () => {
    const failedNow = failedTabs.has(current);
    tabFailure.hidden = !failedNow;
    if (!failedNow) tabs.get(current)?.show('none');
  };

  const barItems = () => [...bar.querySelectorAll<HTMLElement>('.tab-item')];
  // Marks the current tab in the bar and hides the page left behind. With one tab the bar is out
  // of the document, so there is nothing to mark.
  const switchTab1 = () => {
    if (powerPageIds.length > 1) {
      bar.querySelector('.tab-item.active')?.classList.remove('active');
      const item = doc.getElementById(current);
      item?.classList.add('active');
      markChosenTab(barItems(), item);
    }
    // previous is empty until the first tap, so the first show hides nothing.
    if (previous && previous !== current) tabs.get(previous)?.hide('none');
  };

  // Works in two phases: before the main screen is visible it only schedules the show, since the
  // first tab's page was already shown when built; afterwards it shows the current tab at once.
  const switchTab = () => {
    switchTab1();
    if (!shown) {
      if (showing) return;
      showing = true;
      timers.setTimeout(() => {
        shown = true;
        self.show('none');
        waiting.hide();
      }, SHOW_DELAY_MS);
      return;
    }
    showCurrent();
    waiting.hide();
  };

  const tabLoaded = (id: string) => {
    const wasFailed = failedTabs.delete(id);
    // The first tab's first load shows the main screen.
    if (!shown) {
      // Other tabs may load earlier, but only the current one may start the show.
      if (id === current) switchTab();
      return;
    }
    // An ordinary later load needs nothing; only a reload that ends a failure swaps the panel for
    // the page.
    if (wasFailed && id === current) {
      showCurrent();
      waiting.hide();
    }
  };

  // A background tab's failure is only remembered; showCurrent brings up the panel when the user
  // gets there.
  const tabFailed = (id: string) => {
    failedTabs.add(id);
    tabs.get(id)?.hide('none');
    if (id !== current) return;
    // The main screen shows all the same, with the way on in the tab's place.
    tabFailure.hidden = false;
    if (!shown) switchTab();
  };

  const tap = (id: string) => {
    // The tabs check ignores ids without a page, which would leave current pointing at nothing.
    if (!shown || id === current || !tabs.has(id)) return;
    previous = current;
    current = id;
    switchTab();
  };

  const addBarItem = (tab: TabConfig) => {
    const item = doc.createElement('button');
    item.type = 'button';
    item.id = tab.id;
    item.className = 'tab-item';
    item.setAttribute('role', 'tab');
    item.setAttribute('aria-selected', 'false');
    const icon = doc.createElementNS(SVG_NS, 'svg');
    icon.setAttribute('class', 'icon ' + tab.icon);
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('fill-rule', 'evenodd');
    path.setAttribute('d', ICON_PATHS[tab.icon] ?? '');
    icon.append(path);
    const label = doc.createElement('span');
    label.className = 'tab-label';
    label.textContent = tab.label;
    item.append(icon, label);
    item.addEventListener('click', () => tap(tab.id));
    bar.append(item);
  };

  // Builds the bar and the pages once; a second answer would create them again under the same ids.
  const getPermissionsCb = (answer: unknown) => {
    if (built) return;
    built = true;
    failure.hidden = true;
    const codes = grantedCodes(answer);
    // Only ever set here. start removes the flag before asking, so a missing flag means the code
    // was not granted.
    if (codes.has(EXAMINE_CODE)) storage.setItem(EXAMINE_POWER_KEY, 'true');
    const enabled = tabsConfig.filter((t) => !t.code || codes.has(t.code));
    for (const tab of enabled) {
      powerPageIds.push(tab.id);
      addBarItem(tab);
    }
    // The user tab has no code and passes the filter, so there is a first entry. It must be set
    // before the pages exist, because their load handlers compare against it.
    current = powerPageIds[0];
    markChosenTab(barItems(), null);
    fitLabels(world.window, () => [...bar.querySelectorAll<HTMLElement>('.tab-label')]);
    const alone = enabled.length === 1;
    // Later lookups still work on the detached element through the variable.
    if (alone) bar.remove();
    enabled.forEach((tab, i) => {
      // The later spread wins, so the single tab's style replaces the margin kept for the bar.
      const styles = alone ? { ...tab.styles, ...tabPageStyle(true) } : tab.styles;
      const page = webviews.create(pageUrl(tab.page), tab.id, styles, { ...tab.extras });
      self.append(page);
      tabs.set(tab.id, page);
      page.on('loaded', () => tabLoaded(tab.id));
      page.on('error', () => tabFailed(tab.id));
      if (i === 0) page.show('none');
      else page.hide('none');
    });
  };

  // The main screen is still hidden: it shows itself with a way on.
  const permissionsFailed = (xhr: HttpXhr) => {
    // A lost session brings the sign-in page back; nothing to offer here.
    if (xhr?.status === 401) return;
    failure.hidden = false;
    // Set at once, without the delay, so the retry and reselect buttons can be used.
    shown = true;
    self.show('none');
    waiting.hide();
  };

  const askPermissions = () => {
    void ajax(rest('material/permissions'), {
      data: {},
      dataType: 'json',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      success: (answer) => getPermissionsCb(answer),
      error: (xhr) => permissionsFailed(xhr),
    });
  };

  tabKeys(bar, barItems);

  byId(doc, 'retry').addEventListener('click', () => {
    failure.hidden = true;
    // The next successful load then goes through the first-show path again, which also hides the
    // indicator.
    shown = false;
    waiting.show(undefined, 'page');
    askPermissions();
  });
  byId(doc, 'tabRetry').addEventListener('click', () => {
    const page = tabs.get(current);
    if (!page || !failedTabs.has(current)) return;
    tabFailure.hidden = true;
    waiting.show(undefined, 'page');
    // The outcome comes back through the page's loaded or error handler: the first shows the tab,
    // the second brings the panel back.
    page.reload();
  });
  byId(doc, 'reselect').addEventListener('click', () => {
    waiting.show(undefined, 'operation');
    createSelectProject(world);
  });

  platform.pageEvents.on('openMask', () => (mask.hidden = false));
  platform.pageEvents.on('closeMask', () => (mask.hidden = true));

  let presses = 0;
  // Each press starts a timer that sets the count to 0. Presses at 0 and 1500 ms reach 2 and quit;
  // at 0 and 2100 ms the count was reset in between, so the toast shows again.
  const back = () => {
    presses++;
    timers.setTimeout(() => (presses = 0), BACK_WINDOW_MS);
    if (presses > 1) app.quit();
    else dialogs.toast(TEXT.pressAgain);
  };
  app.onBack(back);

  platform.screen.lockOrientation('portrait-primary');
  // Must come before the query, whose answer may set the flag again.
  storage.removeItem(EXAMINE_POWER_KEY);
  askPermissions();

  return {
    get powerPageIds() {
      return powerPageIds;
    },
    get current() {
      return current;
    },
    get previous() {
      return previous;
    },
    tabs,
    getPermissionsCb,
    switchTab,
    switchTab1,
    tap,
    back,
  };
}

export default { start };
