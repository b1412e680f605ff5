// The publish form of the detail pages: an off-canvas side panel from the
// right with the categories (栏目) as a tree of tickboxes filtered by the
// user's category permissions, a box for publishing without a category and,
// on the project information page, the release nodes (节点) with a box for
// global publishing. The page owns the publish requests; the panel yields
// the publish choice.
//
//   const panel = createCategoryPanel({ document, platform, title: '信息发布',
//     withNodes: false, onPublish: () => publish() });
//   loadPanelLists(panel, ajax, baseUrl);        // reads both lists, builds on the second answer
//   // information page: await loadPanelListsInOrder(panel, ajax, baseUrl, true)
//   panel.open(); panel.close(); panel.isOpen;
//   const choice = panel.collectChoice();         // null after its toast
//   if (choice) send({ categorys: choice.categorys ?? undefined, nodes: choice.nodes ?? undefined });
//   panel.infoInit();                              // the page's reset: rebuild, every tick removed
import type { Ajax } from 'morvane/util/remote';
import type { Platform } from 'platform/types';
import { el } from 'app/core/dom';
import { JSON_HEADERS } from 'app/core/answers';
import './category_panel.css';

export interface CategoryNode {
  code: string;
  name: string;
  childs?: CategoryNode[] | null;
}

export interface ReleaseNode {
  id: string | number;
  name: string;
  childs?: ReleaseNode[] | null;
}

/** The lists a panel is built from; each absent until its answer has arrived. */
export interface PanelLists {
  categories?: CategoryNode[];
  categoryPermissions?: string[];
  nodes?: ReleaseNode[];
  nodePermissions?: string[];
}

export type PanelGroup = 'category' | 'node';

/**
 * What a publish gets: `categorys` null for "no category" (send no `categorys`
 * field), else the codes joined by ","; `nodes` (project information page
 * only) null for global publishing (send no `nodes` field), else the ids
 * joined by ",".
 */
export interface PublishChoice {
  categorys: string | null;
  nodes?: string | null;
}

export const NO_BIND_CATEGORY = 'noBindCategory';
export const GLOBAL_RELEASE = 'globalRelease';
export const NOT_BIND_PERMISSION = 'NOT_BIND_CATEGORY';
export const RELEASE_PERMISSION = 'RELEASE_INFO';
export const ALL = '*';
export const INDENT_PX = 15;

export const TEXT = {
  categories: '栏目',
  nodes: '节点',
  noBind: '不绑定栏目',
  global: '全局发布',
  publish: '发布',
  loadFailed: '栏目加载失败',
  chooseCategory: '请选择分类',
  chooseNode: '请选择节点',
} as const;

export interface CategoryPanelOptions {
  document: Document;
  platform: Pick<Platform, 'dialogs'>;
  /** "信息发布" (gallery, project information) or "内容发布" (video program). */
  title: string;
  /** The node panel below the categories (project information page). */
  withNodes?: boolean;
  /** Where the panel goes; the document's body by default. */
  parent?: HTMLElement;
  /** The panel's "发布" button. */
  onPublish(): void;
  /** Told when the panel opens or closes (e.g. to switch the swipe-back gesture off meanwhile). */
  onOpenChange?(open: boolean): void;
  /** A drag to the left on this element opens the panel (project information page). */
  dragOpenArea?: HTMLElement;
}

export interface CategoryPanel {
  readonly element: HTMLElement;
  readonly lists: PanelLists;
  readonly isOpen: boolean;
  /** Whether a build has run since the panel was made. */
  readonly built: boolean;
  /** Stores one list (a non-array answer leaves it missing). */
  setList<K extends keyof PanelLists>(name: K, value: unknown): void;
  /** Whether every list this panel needs is there. */
  hasLists(): boolean;
  /** Builds or rebuilds from the held lists, every tick removed; false (after a toast) when a list is missing. */
  infoInit(): boolean;
  /** Values of the ticked, enabled boxes of a group in page order (the box first, then the rows). */
  getCheckBoxRes(group: PanelGroup): string[];
  /** The publish choice, or null after the toast "请选择分类" / "请选择节点". */
  collectChoice(): PublishChoice | null;
  open(): void;
  close(): void;
}

const asTextList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x) => x != null).map(String) : undefined);
const asTree = <T>(v: unknown): T[] | undefined => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : undefined);
const kids = <T extends { childs?: T[] | null }>(n: T): T[] => (Array.isArray(n.childs) ? n.childs.filter((x) => x && typeof x === 'object') : []);

interface Row {
  row: HTMLElement;
  box: HTMLInputElement;
}

export function createCategoryPanel(opts: CategoryPanelOptions): CategoryPanel {
  const { document: doc, platform } = opts;
  const withNodes = !!opts.withNodes;
  const lists: PanelLists = {};
  let built = false;
  let isOpen = false;

  // ---- markup
  const backdrop = el(doc, 'div', 'cp-backdrop');
  backdrop.hidden = true;
  const panel = el(doc, 'aside', 'cp-panel');
  panel.setAttribute('aria-hidden', 'true');
  // The title stays put above the rows, which scroll on their own.
  const title = el(doc, 'h2', 'cp-title', opts.title);
  const scroll = el(doc, 'div', 'cp-scroll');
  scroll.append(el(doc, 'h3', 'cp-heading', TEXT.categories));

  const makeBox = (group: PanelGroup, value: string, label: string, cls: string): Row => {
    const row = el(doc, 'label', 'cp-row ' + cls);
    const box = el(doc, 'input', 'cp-tick');
    box.type = 'checkbox';
    box.name = group;
    box.value = value;
    row.append(el(doc, 'span', 'cp-name', label), box);
    return { row, box };
  };

  const noBind = makeBox('category', NO_BIND_CATEGORY, TEXT.noBind, 'cp-box');
  noBind.row.hidden = true;
  const categoryRows = el(doc, 'div', 'cp-rows');
  categoryRows.dataset.group = 'category';
  scroll.append(noBind.row, categoryRows);

  let global: Row | null = null;
  const nodeRows = el(doc, 'div', 'cp-rows');
  nodeRows.dataset.group = 'node';
  if (withNodes) {
    global = makeBox('node', GLOBAL_RELEASE, TEXT.global, 'cp-box');
    global.row.hidden = true;
    scroll.append(el(doc, 'h3', 'cp-heading', TEXT.nodes), global.row, nodeRows);
  }
  const publish = el(doc, 'button', 'cp-publish', TEXT.publish);
  publish.type = 'button';
  scroll.append(publish);
  panel.append(title, scroll);
  (opts.parent ?? doc.body).append(backdrop, panel);

  // ---- rows
  const categoryBoxes: { code: string; row: Row }[] = [];
  const nodeById = new Map<string, Row>();
  const childIds = new Map<string, string[]>();
  let firstNodeId: string | null = null;

  const setEnabled = (r: Row, on: boolean) => {
    r.box.disabled = !on;
    r.row.classList.toggle('cp-disabled', !on);
  };

  const categoryPermitted = (code: string) => {
    const p = lists.categoryPermissions ?? [];
    return code !== '' && (p.includes(code) || p.includes(ALL));
  };
  const nodePermitted = (id: string) => {
    const p = lists.nodePermissions ?? [];
    return p.includes(id) || p.includes(ALL);
  };

  const buildCategories = () => {
    categoryRows.replaceChildren();
    categoryBoxes.length = 0;
    noBind.row.hidden = false;
    noBind.box.checked = false;
    setEnabled(noBind, (lists.categoryPermissions ?? []).includes(NOT_BIND_PERMISSION));
    const frag = doc.createDocumentFragment();
    const walk = (n: CategoryNode, depth: number) => {
      const code = n.code == null ? '' : String(n.code);
      const r = makeBox('category', code, n.name == null ? '' : String(n.name), 'cp-node');
      r.row.style.paddingLeft = INDENT_PX * (depth + 1) + 'px';
      r.row.dataset.code = code;
      setEnabled(r, categoryPermitted(code));
      categoryBoxes.push({ code, row: r });
      frag.append(r.row);
      for (const c of kids(n)) walk(c, depth + 1);
    };
    for (const n of lists.categories ?? []) walk(n, 0);
    categoryRows.append(frag);
  };

  const buildNodes = () => {
    if (!global) return;
    nodeRows.replaceChildren();
    nodeById.clear();
    childIds.clear();
    global.row.hidden = false;
    global.box.checked = false;
    setEnabled(global, (lists.nodePermissions ?? []).includes(RELEASE_PERMISSION));
    const frag = doc.createDocumentFragment();
    const walk = (n: ReleaseNode, depth: number) => {
      const id = String(n.id);
      const r = makeBox('node', id, n.name == null ? '' : String(n.name), 'cp-node');
      r.row.style.paddingLeft = INDENT_PX * (depth + 1) + 'px';
      r.row.dataset.nodeId = id;
      setEnabled(r, nodePermitted(id));
      nodeById.set(id, r);
      const children = kids(n);
      childIds.set(
        id,
        children.map((c) => String(c.id)),
      );
      r.box.addEventListener('change', () => changeNode(id, r.box.checked ? 'disable' : 'enable'));
      frag.append(r.row);
      for (const c of children) walk(c, depth + 1);
    };
    const top = lists.nodes ?? [];
    firstNodeId = top.length ? String(top[0].id) : null;
    for (const n of top) walk(n, 0);
    nodeRows.append(frag);
  };

  /** Ticking a node disables its subtree; unticking enables the permitted part again. */
  function changeNode(id: string, flag: 'disable' | 'enable'): void {
    const parent = nodeById.get(id);
    if (!parent) return;
    for (const childId of childIds.get(id) ?? []) {
      const child = nodeById.get(childId);
      if (!child) continue;
      if (flag === 'disable') setEnabled(child, false);
      else if (nodePermitted(childId)) {
        const parentOpen = nodePermitted(id) && !parent.box.disabled && !parent.box.checked;
        if (!nodePermitted(id) || parentOpen) setEnabled(child, true);
      }
      changeNode(childId, flag);
    }
  }

  const setChildDisable = (id: string) => {
    for (const childId of childIds.get(id) ?? []) {
      const child = nodeById.get(childId);
      if (child) setEnabled(child, false);
      setChildDisable(childId);
    }
  };

  noBind.box.addEventListener('change', () => {
    if (noBind.box.checked) for (const { row } of categoryBoxes) setEnabled(row, false);
    else for (const { code, row } of categoryBoxes) setEnabled(row, categoryPermitted(code));
  });
  global?.box.addEventListener('change', () => {
    if (firstNodeId === null) return;
    const first = nodeById.get(firstNodeId);
    if (!first) return;
    if (global!.box.checked) {
      setEnabled(first, false);
      changeNode(firstNodeId, 'disable');
    } else if (nodePermitted(firstNodeId)) {
      setEnabled(first, true);
      changeNode(firstNodeId, 'enable');
    }
  });

  const hasLists = () =>
    !!lists.categories && !!lists.categoryPermissions && (!withNodes || (!!lists.nodes && !!lists.nodePermissions));

  function infoInit(): boolean {
    if (!hasLists()) {
      platform.dialogs.toast(TEXT.loadFailed, { duration: 1000 });
      return false;
    }
    buildCategories();
    buildNodes();
    built = true;
    return true;
  }

  function getCheckBoxRes(group: PanelGroup): string[] {
    const out: string[] = [];
    for (const box of scroll.querySelectorAll<HTMLInputElement>(`input[type="checkbox"][name="${group}"]`)) {
      if (box.checked && !box.disabled) out.push(box.value);
    }
    return out;
  }

  function collectChoice(): PublishChoice | null {
    const categories = getCheckBoxRes('category');
    if (!categories.length) {
      platform.dialogs.toast(TEXT.chooseCategory, { duration: 'short' });
      return null;
    }
    let nodes: string[] = [];
    if (withNodes) {
      nodes = getCheckBoxRes('node');
      if (!nodes.length) {
        platform.dialogs.toast(TEXT.chooseNode, { duration: 'short' });
        return null;
      }
      if (!nodes.includes(GLOBAL_RELEASE)) {
        // A chosen node stands for its subtree: its descendants are left out.
        for (const id of nodes) setChildDisable(id);
        nodes = getCheckBoxRes('node');
      }
    }
    const choice: PublishChoice = {
      categorys: categories.includes(NO_BIND_CATEGORY) ? null : categories.join(','),
    };
    if (withNodes) choice.nodes = nodes.includes(GLOBAL_RELEASE) ? null : nodes.join(',');
    return choice;
  }

  // ---- opening and closing
  const setOpen = (open: boolean) => {
    if (open === isOpen) return;
    isOpen = open;
    panel.classList.toggle('cp-open', open);
    panel.setAttribute('aria-hidden', String(!open));
    backdrop.hidden = !open;
    opts.onOpenChange?.(open);
  };
  backdrop.addEventListener('click', () => setOpen(false));
  publish.addEventListener('click', () => opts.onPublish());

  if (opts.dragOpenArea) {
    const area = opts.dragOpenArea;
    let start: { x: number; y: number } | null = null;
    area.addEventListener('touchstart', (e) => {
      const t = (e as TouchEvent).touches?.[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    });
    area.addEventListener('touchmove', (e) => {
      const t = (e as TouchEvent).touches?.[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (dx < -40 && Math.abs(dy) < Math.abs(dx)) {
        start = null;
        setOpen(true);
      }
    });
    area.addEventListener('touchend', () => (start = null));
  }

  return {
    element: panel,
    lists,
    get isOpen() {
      return isOpen;
    },
    get built() {
      return built;
    },
    setList(name, value) {
      if (name === 'categories' || name === 'nodes') lists[name] = asTree(value) as never;
      else lists[name] = asTextList(value) as never;
    },
    hasLists,
    infoInit,
    getCheckBoxRes,
    collectChoice,
    open: () => setOpen(true),
    close: () => setOpen(false),
  };
}


/**
 * Gallery and program pages: both category reads start at once; whichever
 * answer comes second builds the panel. A failed read leaves its list missing.
 */
export function loadPanelLists(panel: CategoryPanel, ajax: Ajax, baseUrl: string): void {
  const read = (path: string, name: 'categoryPermissions' | 'categories', other: 'categoryPermissions' | 'categories') =>
    void ajax(baseUrl + path, {
      type: 'get',
      dataType: 'json',
      headers: JSON_HEADERS,
      success: (answer) => {
        panel.setList(name, answer);
        if (panel.lists[name] && panel.lists[other]) panel.infoInit();
      },
    });
  read('category_permissions', 'categoryPermissions', 'categories');
  read('categories/all', 'categories', 'categoryPermissions');
}

/**
 * Project information page: the four reads one after the other, each
 * blocking, then the panels are built (not from a missing list).
 */
export async function loadPanelListsInOrder(panel: CategoryPanel, ajax: Ajax, baseUrl: string, withNodes = true): Promise<void> {
  const reads: [string, keyof PanelLists][] = [
    ['category_permissions', 'categoryPermissions'],
    ...(withNodes ? ([['node_permissions', 'nodePermissions']] as [string, keyof PanelLists][]) : []),
    ['categories/all', 'categories'],
    ...(withNodes ? ([['nodes/all2', 'nodes']] as [string, keyof PanelLists][]) : []),
  ];
  for (const [path, name] of reads) {
    await ajax(baseUrl + path, {
      type: 'get',
      dataType: 'json',
      async: false,
      headers: JSON_HEADERS,
      success: (answer) => panel.setList(name, answer),
    });
  }
  panel.infoInit();
}
