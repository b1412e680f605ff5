/*
 * Drives the publish panel through its real markup: a panel is made on a test platform, given its
 * lists, built, and then operated by ticking boxes as a user would. Results are read back from
 * three places: which boxes are enabled, what collectChoice returns and which toasts the platform
 * recorded. The last group goes through the two loaders with canned HTTP answers under fake
 * timers. The platform and the publish counter are module variables that each new panel replaces,
 * so a test should work with one panel at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { createAjax } from 'app/core/remote';
import {
  createCategoryPanel,
  loadPanelLists,
  loadPanelListsInOrder,
  type CategoryNode,
  type CategoryPanel,
  type ReleaseNode,
} from './category_panel.ts';

const BASE = 'https://svc.test/pemo/admin/rest/';

// news > local > community > street; sports > football; variety
const TREE: CategoryNode[] = [
  {
    code: 'news',
    name: '新闻',
    childs: [{ code: 'local', name: '本地', childs: [{ code: 'community', name: '社区', childs: [{ code: 'street', name: '街道' }] }] }],
  },
  { code: 'sports', name: '体育', childs: [{ code: 'football', name: '足球', childs: [] }] },
  { code: 'variety', name: '综艺' },
];

// 1 > (2 > 4, 3); 5 > 6
const NODES: ReleaseNode[] = [
  { id: 1, name: '首页', childs: [{ id: 2, name: '要闻', childs: [{ id: 4, name: '头条' }] }, { id: 3, name: '推荐' }] },
  { id: 5, name: '客户端', childs: [{ id: 6, name: '本地' }] },
];

let platform: TestPlatform;
let published: number;

/**
 * Makes an unbuilt panel with a fresh platform, so toasts and requests from earlier tests are
 * gone. The opens array belongs to the caller and receives every change of the open state.
 */
function make(withNodes = false, opens: boolean[] = []): CategoryPanel {
  platform = createTestPlatform();
  published = 0;
  return createCategoryPanel({
    document,
    platform,
    title: withNodes ? '信息发布' : '内容发布',
    withNodes,
    onPublish: () => published++,
    onOpenChange: (o) => opens.push(o),
  });
}

/**
 * Passing nodes does two jobs: it switches the release node part on and supplies the node
 * permissions. Without it the panel needs only the two category lists.
 */
function built(perms: string[], opts: { nodes?: string[] } = {}): CategoryPanel {
  const p = make(!!opts.nodes);
  p.setList('categories', TREE);
  p.setList('categoryPermissions', perms);
  if (opts.nodes) {
    p.setList('nodes', NODES);
    p.setList('nodePermissions', opts.nodes);
  }
  expect(p.infoInit()).toBe(true);
  return p;
}

const box = (value: string) => document.querySelector(`input[value="${value}"]`) as HTMLInputElement;
/**
 * Setting checked from a script fires no change event, so it is dispatched by hand; the enabling
 * and disabling of other rows hangs on that event. The helper also ticks disabled boxes, which a
 * user could not do.
 */
const tick = (value: string, on = true) => {
  const b = box(value);
  b.checked = on;
  b.dispatchEvent(new Event('change'));
};
/**
 * Looks only inside the row containers, so the no-category and global boxes are not counted.
 * Values come in page order, not in the order of the permissions.
 */
const enabled = (group: string) =>
  ([...document.querySelectorAll(`.cp-rows[data-group="${group}"] input`)] as HTMLInputElement[]).filter((b) => !b.disabled).map((b) => b.value);
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);

beforeEach(() => {
  // Each panel is appended to the body and the helpers search the whole document, so a panel left
  // from an earlier test would be found first.
  document.body.innerHTML = '';
});

describe('building the category rows', () => {
  it('rows depth first with indents of 15 px per level; the no-category box first', () => {
    built(['*']);
    const rows = [...document.querySelectorAll('.cp-rows[data-group="category"] .cp-row')] as HTMLElement[];
    expect(rows.map((r) => r.textContent)).toEqual(['新闻', '本地', '社区', '街道', '体育', '足球', '综艺']);
    // The indent is 15 times depth plus one: the top level gets 15 px and the fourth level, at
    // depth 3, gets 60 px.
    expect(rows.slice(0, 4).map((r) => r.style.paddingLeft)).toEqual(['15px', '30px', '45px', '60px']);
    expect(document.querySelector('.cp-title')!.textContent).toBe('内容发布');
  });

  it('keeps the title outside the scrolling rows, above them', () => {
    built(['*']);
    const title = document.querySelector('.cp-title')!;
    expect(title.parentElement!.classList.contains('cp-panel')).toBe(true);
    expect(title.nextElementSibling!.classList.contains('cp-scroll')).toBe(true);
    expect(document.querySelector('.cp-scroll .cp-title')).toBeNull();
  });

  // The no-category box has its own permission, which "*" does not cover. A permission on a child
  // does not depend on its parent, and the permissions football, local come back as local,
  // football because the rows follow the tree.
  it.each([
    ['"*" only: every row enabled, the no-category box disabled', ['*'], ['news', 'local', 'community', 'street', 'sports', 'football', 'variety'], false],
    ['NOT_BIND_CATEGORY only: every row disabled, the box enabled', ['NOT_BIND_CATEGORY'], [], true],
    ['a permitted child under a parent that is not: only the child', ['football', 'local'], ['local', 'football'], false],
    ['an empty list: all disabled', [], [], false],
  ])('%s', (_n, perms, rows, boxOn) => {
    built(perms);
    expect(enabled('category')).toEqual(rows);
    expect(box('noBindCategory').disabled).toBe(!boxOn);
  });

  it('choosing only 不绑定栏目 gives no category', () => {
    const p = built(['NOT_BIND_CATEGORY']);
    tick('noBindCategory');
    // The group does hold one value, noBindCategory, so no toast appears; collectChoice then turns
    // that value into null instead of sending it as a code.
    expect(p.collectChoice()).toEqual({ categorys: null });
  });

  it('the no-category box disables every row; unticking enables the permitted ones and their ticks count again', () => {
    const p = built(['NOT_BIND_CATEGORY', 'news', 'variety']);
    tick('variety');
    tick('news');
    tick('noBindCategory');
    // Disabling a row leaves its tick in place, and getCheckBoxRes skips disabled boxes. That is
    // why the two ticks vanish from the result here and return once the rows are enabled again.
    expect(enabled('category')).toEqual([]);
    expect(p.getCheckBoxRes('category')).toEqual(['noBindCategory']);
    tick('noBindCategory', false);
    expect(enabled('category')).toEqual(['news', 'variety']);
    // variety was ticked first, but the codes are joined in page order.
    expect(p.collectChoice()).toEqual({ categorys: 'news,variety' });
  });

  it('a rebuild removes every tick; a ticked row that is disabled is never collected', () => {
    const p = built(['sports']);
    box('football').checked = true; // a tick the row still carries
    tick('sports');
    expect(p.getCheckBoxRes('category')).toEqual(['sports']);
    // A rebuild replaces the row elements, so box must be called again afterwards; a reference
    // taken earlier would point to a detached input.
    p.infoInit();
    expect(box('sports').checked).toBe(false);
    expect(p.collectChoice()).toBeNull();
    expect(toastTexts()).toEqual(['请选择分类']);
    expect(platform.dialogs.toasts[0].opts.duration).toBe('short');
  });

  it('without both lists there is no build: the box stays hidden and a rebuild toasts', () => {
    const p = make();
    p.setList('categories', TREE);
    // The first cp-box is the no-category row, which stays hidden until the first build shows it.
    expect((document.querySelector('.cp-box') as HTMLElement).hidden).toBe(true);
    expect(p.collectChoice()).toBeNull();
    expect(p.infoInit()).toBe(false);
    expect(toastTexts()).toEqual(['请选择分类', '栏目加载失败']);
    expect(document.querySelectorAll('.cp-node')).toHaveLength(0);
  });

  it('an empty tree gives no rows and no toast', () => {
    const p = make();
    // An empty array still counts as a list that has arrived, unlike a missing one, so the build
    // runs and succeeds with nothing to show.
    p.setList('categories', []);
    p.setList('categoryPermissions', ['*']);
    expect(p.infoInit()).toBe(true);
    expect(document.querySelectorAll('.cp-node')).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });
});

describe('release nodes (project information page)', () => {
  it('global release disables only the first top-level subtree; with the second node the choice is global', () => {
    const p = built(['news'], { nodes: ['*', 'RELEASE_INFO'] });
    tick('globalRelease');
    // Node 1 is the first top-level node, so it goes disabled together with 2, 4 and 3, while 5
    // and 6 stay usable.
    expect(enabled('node')).toEqual(['5', '6']);
    tick('5');
    tick('news');
    // The ticked values are globalRelease and 5. Once the global box is among them the whole node
    // choice becomes null and the 5 is dropped.
    expect(p.collectChoice()).toEqual({ categorys: 'news', nodes: null });
    tick('globalRelease', false);
    tick('5', false);
    expect(enabled('node')).toEqual(['1', '2', '4', '3', '5', '6']);
  });

  it('ticking a node disables its descendants; the choice holds the node and none of them', () => {
    const p = built(['*'], { nodes: ['*'] });
    tick('4');
    tick('1');
    // Node 4 keeps its tick but is disabled through 1 and 2, so the choice below holds only 1.
    expect(enabled('node')).toEqual(['1', '5', '6']);
    tick('news');
    expect(p.collectChoice()).toEqual({ categorys: 'news', nodes: '1' });
  });

  it('unticking re-enables the children, but not below a child that is still ticked', () => {
    built(['*'], { nodes: ['*'] });
    tick('2');
    tick('1');
    expect(enabled('node')).toEqual(['1', '5', '6']);
    tick('1', false);
    // With 1 unticked, 2 and 3 open again. Node 2 still has its own tick, so 4 below it stays
    // disabled.
    expect(enabled('node')).toEqual(['1', '2', '3', '5', '6']);
  });

  it('a node that is not permitted stays disabled; the global box needs RELEASE_INFO', () => {
    // Node permissions are not inherited: 3 is a child of the permitted 1 but is not listed
    // itself. Unticking 1 checks each child's permission again, so 3 is not enabled by accident.
    built(['*'], { nodes: ['1', '2', '4'] });
    expect(enabled('node')).toEqual(['1', '2', '4']);
    expect(box('globalRelease').disabled).toBe(true);
    tick('1');
    tick('1', false);
    expect(enabled('node')).toEqual(['1', '2', '4']);
  });

  it('a choice without a node toasts "请选择节点"', () => {
    const p = built(['*'], { nodes: ['*'] });
    // Categories are checked before nodes, so without this tick the toast would ask for a category
    // instead.
    tick('news');
    expect(p.collectChoice()).toBeNull();
    expect(toastTexts()).toEqual(['请选择节点']);
  });
});

describe('opening and the publish button', () => {
  it('opens and closes, the backdrop closes it, and 发布 calls the page', () => {
    const opens: boolean[] = [];
    const p = make(false, opens);
    p.open();
    expect(p.isOpen).toBe(true);
    expect(p.element.classList.contains('cp-open')).toBe(true);
    (document.querySelector('.cp-publish') as HTMLElement).click();
    expect(published).toBe(1);
    (document.querySelector('.cp-backdrop') as HTMLElement).click();
    expect(p.isOpen).toBe(false);
    // Closing a closed panel returns early, so the listener hears no second false.
    p.close();
    expect(opens).toEqual([true, false]);
  });
});

describe('reading the lists', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['permissions first', 10, 20],
    ['tree first', 20, 10],
  ])('both reads start at once; exactly one build, by the second answer (%s)', async (_n, permDelay, treeDelay) => {
    const p = make();
    // The loader calls infoInit through the panel object, so the spy sees the call and still runs
    // the real build.
    const spy = vi.spyOn(p, 'infoInit');
    platform.http.respond('GET', BASE + 'category_permissions', { body: ['*'], delay: permDelay });
    platform.http.respond('GET', BASE + 'categories/all', { body: TREE, delay: treeDelay });
    loadPanelLists(p, createAjax({ platform }), BASE);
    // Both requests are recorded before any timer has moved, which shows that the second read does
    // not wait for the first.
    expect(platform.http.requests.map((r) => r.url)).toEqual([BASE + 'category_permissions', BASE + 'categories/all']);
    expect(platform.http.requests[0].headers['Content-Type']).toBe('application/json');
    // 25 ms lies past both delays, 10 and 20, so both answers have arrived in either order.
    await vi.advanceTimersByTimeAsync(25);
    expect(p.built).toBe(true);
    expect(enabled('category')).toHaveLength(7);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failed read leaves its list missing and there is no build', async () => {
    const p = make();
    platform.http.respond('GET', BASE + 'category_permissions', { status: 500, statusText: 'x', body: '' });
    platform.http.respond('GET', BASE + 'categories/all', { body: TREE });
    loadPanelLists(p, createAjax({ platform }), BASE);
    await vi.advanceTimersByTimeAsync(0);
    await platform.flush();
    expect(p.built).toBe(false);
    // The three entries are the top-level categories of the tree. The list that did arrive is
    // kept, but the success handler of the failed read never ran, so nothing was stored for it.
    expect(p.lists.categories).toHaveLength(3);
    expect(p.lists.categoryPermissions).toBeUndefined();
  });

  it('the information page reads the four lists in order, each blocking, then builds', async () => {
    const p = make(true);
    platform.http.respond('GET', BASE + 'category_permissions', { body: ['*'] });
    platform.http.respond('GET', BASE + 'node_permissions', { body: ['*', 'RELEASE_INFO'] });
    platform.http.respond('GET', BASE + 'categories/all', { body: TREE });
    platform.http.respond('GET', BASE + 'nodes/all2', { body: NODES });
    const done = loadPanelListsInOrder(p, createAjax({ platform }), BASE);
    // The clock is faked and nothing else moves it, so it is advanced before the loader's promise
    // is awaited.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // Both permission lists are read before either tree, and async false is passed with each
    // request.
    expect(platform.http.requests.map((r) => [r.url.replace(BASE, ''), r.options.async])).toEqual([
      ['category_permissions', false],
      ['node_permissions', false],
      ['categories/all', false],
      ['nodes/all2', false],
    ]);
    expect(enabled('node')).toHaveLength(6);
    expect(box('globalRelease').disabled).toBe(false);
  });
});
