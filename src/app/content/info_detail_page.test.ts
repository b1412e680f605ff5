/*
 * Drives the page built by createInfoDetail, in both kinds, against a test platform with scripted
 * HTTP answers, and checks the requests, dialogs, page events and DOM that result. open() builds
 * the world, registers the four panel lists, waits for ready and lets the show animation pass. A
 * test then registers its own answers, queues a confirm answer, clicks a menu entry or the panel's
 * button, and settles. The module variable platform holds the world of the latest open(), so
 * helpers such as lastToast and settle work only after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createInfoDetail, type InfoDetailKind } from './info_detail_page.ts';

/**
 * Ends with a slash because the page appends bare paths to it, as in 'information/' + '9'.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';

let platform: TestPlatform;

/**
 * Builds a new object on every call, with the overrides spread last so that they win. The page
 * keeps and changes the object it is given (refresh_up, the read after publishing), so a shared
 * constant would carry changes from one test into the next, and a fresh item() can serve as the
 * unchanged expectation.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 9,
  code: 'INF9',
  title: '一条信息',
  content: '<p>正文<img src="http://inner.test/media/a.png" onerror="window.__hit=1"></p><script>window.__hit=2</script>',
  materiaUrl: 'http://inner.test/media/poster.png',
  state: 'ACTV',
  createTime: new Date(2024, 6, 8, 10, 30).getTime(),
  category: ['新闻', '体育'],
  nodes: [{ id: 1, name: '东区' }, { id: 4, name: '西区' }],
  ...over,
});

const CATEGORIES = [{ code: 'news', name: '新闻', childs: [{ code: 'local', name: '本地' }] }, { code: 'sports', name: '体育' }];
const NODES = [{ id: 1, name: '东区', childs: [{ id: 2, name: '东区一街道' }] }, { id: 4, name: '西区' }];

/**
 * Swaps only the host, so a rewritten address is recognisable by cdn.test with its path kept. Null
 * and an empty text both give ''.
 */
const render = (t?: string | null) => (t ? t.split('http://inner.test').join('https://cdn.test') : '');

/**
 * The default start data is evaluated on each call, so every open() without arguments gets its own
 * item.
 */
async function open(kind: InfoDetailKind = 'project', start: Record<string, unknown> | null = { item: item() }) {
  const pageId = kind === 'project' ? 'info_detail' : 'info_detail_platform';
  const world = createTestWorld({ pageId, startData: start ?? {}, timers: globalTimers() });
  platform = world.platform;
  // The answers must be registered before createInfoDetail runs, because the project page starts
  // reading its lists while it is being created.
  platform.http
    .respond('GET', BASE + 'category_permissions', { body: ['*', 'NOT_BIND_CATEGORY'] })
    .respond('GET', BASE + 'node_permissions', { body: ['*', 'RELEASE_INFO'] })
    .respond('GET', BASE + 'categories/all', { body: CATEGORIES })
    .respond('GET', BASE + 'nodes/all2', { body: NODES });
  const page = createInfoDetail(world, kind, { baseUrl: BASE, render });
  // ready resolves once the handlers are bound; the settling after it gives 'loaded' the chance to
  // fill and show the page, and covers the 300 ms slide-in.
  await page.ready;
  await settle(300);
  return page;
}

/**
 * The non-null assertion is for the type checker only: a selector without a match still gives null
 * and fails the test at its next property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const menuEntry = (label: string) => [...document.querySelectorAll<HTMLElement>('.idt-popover-item')].find((b) => b.textContent === label)!;
/**
 * Setting checked from code fires no event, so change is sent by hand. It does not bubble, so it
 * reaches listeners on the box itself but not bubble listeners on its ancestors.
 */
const tick = (group: string, value: string, on = true) => {
  const box = $<HTMLInputElement>(`input[name="${group}"][value="${value}"]`);
  box.checked = on;
  box.dispatchEvent(new Event('change'));
};
const self = () => platform.webviews.currentWebview();
const lastToast = () => platform.dialogs.toasts.at(-1);

/**
 * Time moves first and the platform is flushed afterwards, so work that timers have queued on the
 * platform is also done. With 0 ms it just lets pending promise steps run.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

// The page adds its elements and a class to the shared document body, so both are cleared here;
// otherwise selectors could find the elements of an earlier page. __hit is the mark that the
// item's script or onerror would leave.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  delete (window as unknown as Record<string, unknown>).__hit;
});
afterEach(() => vi.useRealTimers());

describe('start and fill', () => {
  it('project page: reads the four panel lists in order, blocking, then fills itself, shows itself and hides the indicator', async () => {
    await open();
    // The list compares order as well as content, and async false shows that each read blocks.
    expect(platform.http.requests.map((r) => [r.url.replace(BASE, ''), r.options.async])).toEqual([
      ['category_permissions', false],
      ['node_permissions', false],
      ['categories/all', false],
      ['nodes/all2', false],
    ]);
    // Three boxes come from the list (news, its child local, sports) and the fourth is the
    // "noBindCategory" choice. The nodes add up the same way: 1, 2, 4 and "globalRelease".
    expect(document.querySelectorAll('input[name="category"]')).toHaveLength(4);
    expect(document.querySelectorAll('input[name="node"]')).toHaveLength(4);
    expect($('.idt-header-title').textContent).toBe('一条信息');
    expect($('.idt-banner-title').textContent).toBe('一条信息');
    // Month 6 in the Date constructor is July. The item's time is built and formatted in local
    // time, so the text is the same in any time zone.
    expect($('.idt-time').textContent).toBe('创建时间：2024/07/08 10:30');
    expect($<HTMLImageElement>('.idt-poster').getAttribute('src')).toBe('https://cdn.test/media/poster.png');
    expect(platform.callsOf('webviews', 'show')[0].args).toEqual(['info_detail', 'slide-in-right', 300]);
    expect(platform.waiting.isShown()).toBe(false);
  });

  it('shows the body rewritten and sanitized', async () => {
    await open();
    const img = $('.idt-body').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/media/a.png');
    expect(img.hasAttribute('onerror')).toBe(false);
    expect($('.idt-body').querySelector('script')).toBeNull();
    // Checks the effect as well as the markup: had the script or the onerror handler run, __hit
    // would be 2 or 1.
    expect((window as unknown as Record<string, unknown>).__hit).toBeUndefined();
  });

  // Columns after the name: the item, whether the menu button is hidden, whether recall is hidden
  // (null skips that check), then the category and node lines. For the lines null means hidden,
  // while '' means shown but empty, which is how an item in state EXMN differs from one in UPDT.
  // The space after the last node is part of the expected text.
  it.each([
    ['ACTV with two nodes', item(), false, false, '发布分类：新闻,体育', '发布节点：东区 西区 '],
    ['ACTV without nodes or categories', item({ nodes: [], category: [] }), false, false, '发布分类：未绑定分类', '发布节点：全局发布'],
    ['EXMN', item({ state: 'EXMN' }), true, null, '', ''],
    ['UPDT', item({ state: 'UPDT' }), false, true, null, null],
  ])('%s', async (_n, it0, menuHidden, recallHidden, cats, nodes) => {
    await open('project', { item: it0 });
    expect($('.idt-menu').hidden).toBe(menuHidden);
    if (recallHidden !== null) expect(menuEntry('撤回').hidden).toBe(recallHidden);
    for (const [sel, text] of [['.idt-category', cats], ['.idt-node', nodes]] as const) {
      expect($(sel).hidden).toBe(text === null);
      if (text !== null) expect($(sel).textContent).toBe(text);
    }
  });

  // open() registers the four list answers for this kind too, so zero requests means that the page
  // did not ask, not that nothing could answer.
  it('the platform page has no panel and no publish lines, and reads nothing at start', async () => {
    const page = await open('platform');
    expect(page.panel).toBeNull();
    expect(document.querySelector('.idt-category, .cp-panel')).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('editor hand-over and refresh', () => {
  it.each([
    ['project', 'true'],
    ['platform', 'false'],
  ] as const)('%s page: creates the editor with the item, or sends initData then init_update_data', async (kind, flag) => {
    await open(kind);
    menuEntry('修改').click();
    expect(platform.waiting.text).toBe('正在加载页面');
    // The first click finds no editor webview, so the page creates one and passes everything in
    // the extras. projectFlag is the text 'true' or 'false', not a boolean.
    const [url, id, styles, extras] = platform.callsOf('webviews', 'create')[0].args as [string, string, object, object];
    expect([url, id]).toEqual(['info_add_up.html', 'info_add_up']);
    expect(styles).toMatchObject({ render: 'always', popGesture: 'hide' });
    expect(extras).toEqual({ projectFlag: flag, styleFlag: 'up', item: item() });

    // A hidden webview still counts as open, which sends the second click down the other path: two
    // events to the existing editor, then show. initData has to come before init_update_data.
    platform.webviews.getWebviewById('info_add_up')!.hide('none');
    menuEntry('修改').click();
    expect(platform.pageEvents.sentTo('info_add_up').map((e) => [e.name, e.payload])).toEqual([
      ['initData', { projectFlag: flag, styleFlag: 'up' }],
      ['init_update_data', { item: item() }],
    ]);
    expect(platform.callsOf('webviews', 'show').at(-1)!.args).toEqual(['info_add_up', 'slide-in-right', 300]);
  });

  it('refresh_up from the editor: new title over the poster (the header keeps the old), new body, empty poster is the default', async () => {
    const page = await open();
    // The empty materiaUrl is deliberate input: it must replace the old address in the item and
    // bring back the default poster, not leave the old picture standing.
    platform.pageEvents.receive('refresh_up', { title: '新标题', content: '<p>新正文</p>', materiaUrl: '' });
    expect($('.idt-banner-title').textContent).toBe('新标题');
    expect($('.idt-header-title').textContent).toBe('一条信息');
    expect($('.idt-body').textContent).toBe('新正文');
    expect($<HTMLImageElement>('.idt-poster').getAttribute('src')).toBe('images/default.jpg');
    expect(page.item).toMatchObject({ title: '新标题', content: '<p>新正文</p>', materiaUrl: '' });
  });
});

describe('delete and recall', () => {
  it('delete: confirm, blocking DELETE, toast, remove_ele to the list page, hides', async () => {
    await open('platform');
    // Gives remove_ele a page to go to. The failed delete below needs none, since it stops before
    // the list page is told.
    platform.addPage('infoPlatform');
    platform.http.respond('DELETE', BASE + 'information/del?ids=9', { body: 1 });
    // The answer is the index of the pressed button, so 0 is "确认". It is queued before the click
    // because the click opens the dialog.
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('删除').click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定删除该信息吗？', title: '删除', buttons: ['确认', '取消'] });
    const del = platform.http.seen('DELETE')[0];
    expect([del.options.async, del.headers['Content-Type']]).toEqual([false, 'application/json']);
    expect(lastToast()).toEqual({ text: '删除成功', opts: { duration: 1000 } });
    expect(platform.pageEvents.sentTo('infoPlatform', 'remove_ele')[0].payload).toEqual({ code: 'INF9' });
    expect(platform.callsOf('webviews', 'hide').at(-1)!.args).toEqual(['info_detail_platform', 'auto', 300]);
  });

  it('a failed delete toasts "删除失败" (long) and stays', async () => {
    await open('platform');
    platform.http.respond('DELETE', /information\/del/, { status: 500, statusText: 'Internal Server Error', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('删除').click();
    await settle();
    expect(lastToast()).toEqual({ text: '删除失败', opts: { duration: 'long' } });
    // With no hide call the page stays open after the failure, so the user can try again.
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
  });

  it('recall: PUT with ids, refresh_up {code}, "撤回成功"; the page stays and is unchanged', async () => {
    await open('project');
    platform.addPage('info');
    platform.http.respond('PUT', BASE + 'information/recall', { body: 1 });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('撤回').click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定撤回该信息吗？', title: '撤回' });
    // The page passes { ids: 9 } as an object and it goes out form encoded.
    expect(platform.http.seen('PUT', 'information/recall')[0].body).toBe('ids=9');
    // Recall sends only the code, whereas publishing sends the whole item under data; the list
    // page gets the same event name in both cases.
    expect(platform.pageEvents.sentTo('info', 'refresh_up')[0].payload).toEqual({ code: 'INF9' });
    expect(lastToast()).toEqual({ text: '撤回成功', opts: { duration: 1000 } });
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
    expect($('.idt-header-title').textContent).toBe('一条信息');

    // Registering the same address again replaces the earlier answer. That a second recall runs at
    // all also shows that the first one released the busy lock.
    platform.http.respond('PUT', BASE + 'information/recall', { status: 409, statusText: 'Conflict', body: { message: 'x' } });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('撤回').click();
    await settle();
    expect(lastToast()).toEqual({ text: '撤回失败', opts: { duration: 'long' } });
  });
});

describe('publish, project page', () => {
  // Registers the answers for the whole publish chain: bind, publish, read again. The default bind
  // answer 2 stands for two bound categories, and state is what the item reports when it is read
  // again.
  const serve = (bindAnswer: unknown = 2, state = 'EXMN') => {
    platform.http
      .respond('POST', BASE + 'information/addCategoryBatchInfoRel', { body: bindAnswer })
      .respond('PUT', BASE + 'information/publish', { body: 1 })
      .respond('GET', BASE + 'information/9', { body: item({ state }) });
  };
  const publishButton = () => $('.cp-publish');

  it('chosen categories and a node: bind, publish, read again, refresh_up {data}, toast, back closes the panel', async () => {
    const page = await open();
    platform.addPage('info');
    serve();
    menuEntry('发布').click();
    expect(page.panel!.isOpen).toBe(true);
    tick('category', 'news');
    tick('category', 'sports');
    tick('node', '1');
    tick('node', '4');
    platform.dialogs.answerNext('confirm', 0);
    publishButton().click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定发布该信息吗？', title: '发布' });
    // The first four requests are the panel lists read at start, so slicing them off leaves just
    // the publish chain. The commas that join the choices appear encoded, "news,sports" as
    // news%2Csports.
    const sent = platform.http.requests.slice(4).map((r) => [r.method, r.url.replace(BASE, ''), r.body ?? null, r.options.async]);
    expect(sent).toEqual([
      ['POST', 'information/addCategoryBatchInfoRel', 'infoId=9&categorys=news%2Csports', false],
      ['PUT', 'information/publish', 'ids=9&nodes=1%2C4', false],
      ['GET', 'information/9', null, false],
    ]);
    // Only the state comes from the second read; the other fields are those of the item the page
    // already held.
    expect(platform.pageEvents.sentTo('info', 'refresh_up')[0].payload).toEqual({ data: { ...item(), state: 'EXMN' } });
    expect($('.idt-menu').hidden).toBe(true);
    expect(lastToast()).toEqual({ text: '发布成功', opts: { duration: 1000 } });
    expect(page.panel!.isOpen).toBe(false);
    // The closing back() finds the panel open and closes that, so the page itself is still
    // visible.
    expect(self().isVisible()).toBe(true);
  });

  // Both special choices lead to a field left out of the body altogether, rather than one sent
  // empty.
  it('no category and global publishing send neither field', async () => {
    await open();
    serve();
    menuEntry('发布').click();
    tick('category', 'noBindCategory');
    tick('node', 'globalRelease');
    platform.dialogs.answerNext('confirm', 0);
    publishButton().click();
    await settle();
    expect(platform.http.seen('POST')[0].body).toBe('infoId=9');
    expect(platform.http.seen('PUT')[0].body).toBe('ids=9');
  });

  // Covers what boundSome refuses: 0 and -1 are not above 0, and true is refused although
  // Number(true) is 1. 'fail' is no answer body but a marker that makes the request itself fail
  // with 403.
  it.each([[0], [-1], [null], [false], [true], [{}], ['"abc"'], ['fail']] as [unknown][])('a bind answer of %j stops with "绑定分类错误,请重试"', async (answer) => {
    await open();
    if (answer === 'fail') platform.http.respond('POST', /addCategoryBatchInfoRel/, { status: 403, statusText: 'Forbidden', body: { message: 'x' } });
    else serve(answer);
    menuEntry('发布').click();
    tick('category', 'news');
    tick('node', 'globalRelease');
    platform.dialogs.answerNext('confirm', 0);
    publishButton().click();
    await settle();
    expect(lastToast()).toEqual({ text: '绑定分类错误,请重试', opts: { duration: 1000 } });
    // Binding comes before publishing, so a refused bind must leave the publish request unsent.
    expect(platform.http.seen('PUT')).toHaveLength(0);
  });

  it('a failed publish stops with "发布失败,请重试" and reads nothing', async () => {
    await open();
    serve();
    // Registered after serve() so that it takes the place of the successful publish answer.
    platform.http.respond('PUT', BASE + 'information/publish', { status: 500, statusText: 'Internal Server Error', body: '' });
    menuEntry('发布').click();
    tick('category', 'news');
    tick('node', 'globalRelease');
    platform.dialogs.answerNext('confirm', 0);
    publishButton().click();
    await settle();
    expect(lastToast()).toEqual({ text: '发布失败,请重试', opts: { duration: 1000 } });
    expect(platform.http.seen('GET', 'information/9')).toHaveLength(0);
  });

  it('an item in review: the panel drags open without the menu, and its "发布" ends with "审核中，无法发布"', async () => {
    const page = await open('project', { item: item({ state: 'EXMN' }) });
    const main = $('.idt-main');
    const touch = (type: string, x: number) =>
      main.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x, clientY: 300 }], changedTouches: [{ clientX: x, clientY: 300 }] }));
    // A drag 100 px to the left at constant height opens the panel. The menu button is hidden for
    // this state, so this is the way in that remains.
    touch('touchstart', 300);
    touch('touchmove', 200);
    expect(page.panel!.isOpen).toBe(true);
    publishButton().click();
    await settle();
    // Nothing is ticked here, yet the toast is not "请选择分类": the state is checked before the choice
    // is collected.
    expect(lastToast()).toEqual({ text: '审核中，无法发布', opts: { duration: 1000 } });
    expect(platform.dialogs.shown).toHaveLength(0);
  });

  it('nothing chosen: "请选择分类", no confirm', async () => {
    await open();
    menuEntry('发布').click();
    publishButton().click();
    await settle();
    expect(lastToast()!.text).toBe('请选择分类');
    expect(platform.dialogs.shown).toHaveLength(0);
  });
});

describe('publish, platform page', () => {
  it('confirm, PUT with ids only, read again, refresh_up {data} to infoPlatform; the page stays', async () => {
    await open('platform');
    platform.addPage('infoPlatform');
    platform.http
      .respond('PUT', BASE + 'information/publish', { body: 1 })
      .respond('GET', BASE + 'information/9', { body: item({ state: 'EXMN' }) });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('发布').click();
    await settle();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定发布该平台信息吗？', title: '发布' });
    expect(platform.http.seen('PUT')[0].body).toBe('ids=9');
    expect(platform.pageEvents.sentTo('infoPlatform', 'refresh_up')[0].payload).toEqual({ data: { ...item(), state: 'EXMN' } });
    expect($('.idt-menu').hidden).toBe(true);
    expect(lastToast()).toEqual({ text: '发布成功', opts: { duration: 1000 } });
    // The platform page has no panel to close and does not call back() after publishing, so no
    // hide may occur.
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
  });

  it('a failed read after publishing still ends with "发布成功"; a failed publish with "发布失败,请重试"', async () => {
    await open('platform');
    platform.http
      .respond('PUT', BASE + 'information/publish', { body: 1 })
      .respond('GET', BASE + 'information/9', { status: 500, statusText: 'x', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('发布').click();
    await settle();
    expect(lastToast()!.text).toBe('发布成功');
    // The failed read leaves the state at ACTV, and the menu is hidden only for EXMN.
    expect($('.idt-menu').hidden).toBe(false);

    platform.http.respond('PUT', BASE + 'information/publish', { status: 500, statusText: 'x', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    menuEntry('发布').click();
    await settle();
    expect(lastToast()).toEqual({ text: '发布失败,请重试', opts: { duration: 1000 } });
  });
});

describe('back and hide', () => {
  // Walks through one full cycle: tick a box, back twice, reset, fill again. The first back must
  // use up the press on the panel, hence no hide call yet.
  it('project page: back closes an open panel first, then hides; hiding resets and rebuilds the panel unticked', async () => {
    const page = await open();
    menuEntry('发布').click();
    tick('category', 'news');
    platform.app.pressBack();
    expect(page.panel!.isOpen).toBe(false);
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
    platform.app.pressBack();
    expect(platform.callsOf('webviews', 'hide')[0].args).toEqual(['info_detail', 'auto', 300]);
    // Lets the 300 ms hide animation end, as the reset hangs on the webview's hide event and not
    // on the call to hide.
    await settle(300);
    expect(self().isOpen()).toBe(true);
    expect([$('.idt-header-title'), $('.idt-banner-title'), $('.idt-time'), $('.idt-category'), $('.idt-node')].map((e) => e.textContent)).toEqual([
      '', '', '', '', '',
    ]);
    expect($('.idt-body').childNodes).toHaveLength(0);
    expect($<HTMLImageElement>('.idt-poster').getAttribute('src')).toBe('images/default.jpg');
    expect($<HTMLInputElement>('input[name="category"][value="news"]').checked).toBe(false);
    // The kept item stays; the next get_detail fills the same page.
    expect(page.item!.code).toBe('INF9');
    // The webview was only hidden, so get_detail reaches handlers bound at the start and no new
    // page is created.
    platform.pageEvents.receive('get_detail', { item: item({ title: '另一条' }) });
    expect($('.idt-header-title').textContent).toBe('另一条');
  });

  it('a right swipe within 4 degrees hides the page while the panel is closed', async () => {
    const page = await open();
    const swipe = () => {
      const main = $('.idt-main');
      main.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 20, clientY: 300 }] }));
      // 200 px across and 5 px down is an angle of about 1.4 degrees, well inside the limit of 4.
      main.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 220, clientY: 305 }] }));
    };
    page.panel!.open();
    swipe();
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(0);
    page.panel!.close();
    swipe();
    // The count of one covers both swipes: the one made while the panel was open added nothing.
    expect(platform.callsOf('webviews', 'hide')).toHaveLength(1);
  });
});
