/*
 * Exercises the detail page of a gallery ("photo") and of a video program ("video") against a
 * simulated platform. Tests call open(), which scripts the category answers, starts the page and
 * moves the fake clock past its showing; they then click elements, call page actions or deliver
 * page events. Results are read back through helpers that turn requests, page events and toasts
 * into plain strings, so order and content are compared together. The platform, banner and preview
 * variables are shared by the helpers, and open() replaces the platform, so the helpers see only
 * the latest page. Fake timers must be in place before open() runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type ScriptedAnswer, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import { createContentDetail } from './content_detail.ts';
import type { AtlasRecord, ListType, SeriesRecord } from './content_logic.ts';
import type { CategoryNode } from './category_panel.ts';

/**
 * Doubles as the page's base address and as the prefix that calls() strips, which keeps the
 * expected requests short.
 */
const BASE = 'https://svc.test/pemo/admin/rest/';
const TREE: CategoryNode[] = [
  { code: 'news', name: '新闻', childs: [{ code: 'local', name: '本地' }] },
  { code: 'sports', name: '体育' },
];

/**
 * The title carries tags on purpose: inserted as HTML its text would read 春日校园, so comparing
 * textContent with the full string proves that it is shown literally. The time is built from local
 * parts, with month index 2 meaning March, so the expected 2024/03/05 09:07 holds in every time
 * zone.
 */
const atlas = (over: Partial<AtlasRecord> = {}): AtlasRecord => ({
  id: 7,
  code: 'AT7',
  title: '春日<b>校园</b>',
  poster: '/media/p.png',
  pics: [{ id: 1, accessUrl: '/media/a.png' }, { id: 2, accessUrl: '/media/b.png' }],
  category: ['新闻', '本地'],
  state: 'ACTV',
  message: '',
  createTime: new Date(2024, 2, 5, 9, 7).getTime(),
  ...over,
});

/**
 * The second episode has a message and the first has none, which covers both forms of the episode
 * row: with and without the text in brackets.
 */
const series = (over: Partial<SeriesRecord> = {}): SeriesRecord => ({
  id: 9,
  code: 'SE9',
  title: '晚会',
  poster: '/media/s.png',
  category: [],
  state: 'CRT',
  message: '',
  classifyCode: 'variety',
  partNums: 2,
  part: [
    { seriesPartNo: 1, name: '上集', uploadState: 'ACTV', state: 'ACTV', message: '' },
    { seriesPartNo: 2, name: '下集', uploadState: 'UPDT', state: 'UPDT', message: '码率不符' },
  ],
  description: '一台晚会',
  createTime: new Date(2024, 2, 5, 9, 7).getTime(),
  ...over,
});

/**
 * Assigned anew by each open(). A test that opens two pages loses sight of the first one's
 * requests, toasts and events.
 */
let platform: TestPlatform;
let banners: { box: HTMLElement; isLoop: boolean; destroyed: boolean }[];
let previews: string[];
/**
 * Stands in for the preview's own state. The fake open and close write it, and the gallery case of
 * the back test sets it directly.
 */
let previewOpen: boolean;

/**
 * Moves the fake clock first and flushes the platform after it, so work started by a timer is also
 * carried through. With 0 only what is already due runs, which suits tests that wait for answers
 * but not for an animation.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await platform.flush();
}

interface OpenOpts {
  kind?: ListType;
  item?: AtlasRecord | SeriesRecord | null;
  operate?: string;
  perms?: unknown;
}

/**
 * Leaving item out picks the default record of the kind, while null starts the page without one.
 * Passing perms as null makes the permission read fail with status 500.
 */
async function open({ kind = 'photo', item, operate, perms = ['*', 'NOT_BIND_CATEGORY'] }: OpenOpts = {}) {
  const pageId = kind === 'photo' ? 'content_photo_detail' : 'content_video_detail';
  const record = item === undefined ? (kind === 'photo' ? atlas() : series()) : item;
  const startData: Record<string, unknown> = record ? { item: record } : {};
  if (operate) startData.operate = operate;
  // The world takes the global timers, which beforeEach has already replaced; this is what lets
  // settle() drive the page's delays.
  const world = createTestWorld({ pageId, startData, timers: globalTimers() });
  platform = world.platform;
  platform.http.respond('GET', BASE + 'category_permissions', perms === null ? { status: 500, statusText: 'x', body: '' } : { body: perms });
  platform.http.respond('GET', BASE + 'categories/all', { body: TREE });
  // These two pages receive the events that the tests expect, the content list and the review
  // list, and stay hidden throughout.
  for (const id of ['content', 'contentExamine']) platform.addPage(id, { visible: false });
  // Raised beforehand so that a test can prove the page takes the waiting sign down once it is
  // filled.
  platform.waiting.show('正在加载页面', 'page');
  const page = createContentDetail(world, kind, {
    baseUrl: BASE,
    // An empty path stays empty instead of becoming a bare host, so the page can tell that there
    // is no poster and use its default image.
    render: (t) => (t ? 'https://cdn.test' + t : ''),
    startBanner: (box, isLoop) => {
      // Destroying only sets a flag and the entry stays in the list, so a rebuilt carousel shows
      // up as [true, false] in order of creation.
      const b = { box, isLoop, destroyed: false };
      banners.push(b);
      return { destroy: () => (b.destroyed = true) };
    },
    preview: {
      open: async (urls) => {
        previews.push(...urls);
        previewOpen = true;
      },
      isOpen: () => previewOpen,
      close: () => (previewOpen = false),
    },
  });
  // Covers the 300 ms in which the page comes into view; tests may assume a visible page once
  // open() resolves.
  await settle(300);
  return page;
}

const self = () => platform.webviews.currentWebview();
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Hidden entries are dropped and document order is kept, so a comparison checks the choice of
 * entries and their sequence.
 */
const shownItems = () =>
  ([...document.querySelectorAll('.md-popover-item')] as HTMLElement[]).filter((b) => !b.hidden).map((b) => b.textContent);
const events = () => platform.pageEvents.sent.map((e) => `${e.target}:${e.name}:${JSON.stringify(e.payload)}`);
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);
/**
 * The two category reads belong to opening any page and are left out. What remains reads like
 * "POST atlas/distributeAtlas ids=7": method, path without the base, then the body if it is a
 * string.
 */
const calls = () =>
  platform.http.requests.filter((r) => !/category_permissions|categories\/all/.test(r.url)).map((r) => `${r.method} ${r.url.replace(BASE, '')}${typeof r.body === 'string' ? ' ' + r.body : ''}`);
/**
 * Setting checked from script fires no event, so the change is dispatched by hand. The event does
 * not bubble, so a listener on a parent would not hear it in the bubbling phase.
 */
const tick = (value: string) => {
  const b = document.querySelector(`input[value="${value}"]`) as HTMLInputElement;
  b.checked = true;
  b.dispatchEvent(new Event('change'));
};
/**
 * Searches hidden entries too, so finding one does not show that it is offered; shownItems()
 * checks that.
 */
const menuEntry = (label: string) => ([...document.querySelectorAll('.md-popover-item')] as HTMLElement[]).find((b) => b.textContent === label)!;
const closed = () => !self();

// Clears what is collected per test. The body must be emptied because $ takes the first match and
// would otherwise find the previous page's elements.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  banners = [];
  previews = [];
  previewOpen = false;
});
afterEach(() => vi.useRealTimers());

describe('filling', () => {
  it('a gallery: header and caption, carousel of poster and pictures without looping; shown and indicator hidden', async () => {
    await open();
    expect($('.md-header-title').textContent).toBe('春日<b>校园</b>');
    expect($('.cd-cap-title').textContent).toBe('春日<b>校园</b>');
    expect($('.cd-caption .cd-category').textContent).toBe('发布分类：新闻,本地');
    expect($('.cd-cap-time').textContent).toBe('2024/03/05 09:07');
    expect([...document.querySelectorAll('.md-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.test/media/p.png',
      'https://cdn.test/media/a.png',
      'https://cdn.test/media/b.png',
    ]);
    // Exactly one carousel is started, and its loop argument is false.
    expect(banners.map((b) => b.isLoop)).toEqual([false]);
    expect($('.cd-caption').style.bottom).toBe('5%');
    expect(self().isVisible()).toBe(true);
    expect(self().lastAnimation).toBe('slide-in-right');
    expect(platform.waiting.isShown()).toBe(false);
    expect(self().styles.popGesture).toBe('none');
  });

  // Columns are state, message, the visible menu entries (null means no menu button at all) and
  // whether the category line shows. STDB depends on its message: with 部分注入 it behaves like ACTV,
  // with an empty one like EXMN.
  it.each([
    ['ACTV', '', ['修改', '撤回', '发布'], true],
    ['STDB', '部分注入', ['修改', '撤回', '发布'], true],
    ['EXMN', '', null, true],
    ['STDB', '', null, true],
    ['CRT', '', ['修改', '删除', '发布'], false],
    ['UPDT', '', ['修改', '删除', '发布'], false],
    ['DSBL', '', ['修改', '删除', '发布'], false],
    ['', '', ['修改', '删除', '发布'], false],
  ])('state %s (message "%s"): menu %j, category line %s', async (state, message, menu, line) => {
    for (const kind of ['photo', 'video'] as ListType[]) {
      // Needed between the two kinds, since elements left by the photo page would be matched first
      // in the video round.
      document.body.innerHTML = '';
      await open({ kind, item: kind === 'photo' ? atlas({ state, message }) : series({ state, message }) });
      expect($('.md-menu').hidden).toBe(menu === null);
      if (menu) expect(shownItems()).toEqual(menu);
      expect(($(kind === 'photo' ? '.cd-caption .cd-category' : '.cd-facts .cd-category')).hidden).toBe(!line);
      expect($('.md-review').hidden).toBe(true);
    }
  });

  it('review mode: no menu button whatever the state, the category line, the caption raised, the review bar', async () => {
    // CRT is chosen because in normal mode it has a menu and no category line; review mode has to
    // reverse both.
    await open({ item: atlas({ state: 'CRT', category: null }), operate: 'examine' });
    expect($('.md-menu').hidden).toBe(true);
    expect($('.md-review').hidden).toBe(false);
    expect($('.cd-caption .cd-category').hidden).toBe(false);
    expect($('.cd-caption .cd-category').textContent).toBe('发布分类：未绑定分类');
    expect($('.cd-caption').style.bottom).toBe('12%');
  });

  it('a video program: poster, facts, episode rows; classify outside the table and an empty description', async () => {
    // The code opera has no label of its own and falls back to 其他. The record's message appears in
    // brackets after the state, in the same way as the second episode's message in its row.
    await open({ kind: 'video', item: series({ classifyCode: 'opera', description: '', state: 'UPDT', message: '画面模糊' }) });
    expect($('.cd-poster img').getAttribute('src')).toBe('https://cdn.test/media/s.png');
    expect($('.md-header-title').textContent).toBe('');
    expect($('.cd-title').textContent).toBe('晚会');
    expect($('.cd-part-line').textContent).toBe('分集：共2集(点击查看分集注入详情)');
    expect($('.cd-state').textContent).toBe('状态：审核不通过(画面模糊)');
    expect($('.cd-classify').textContent).toBe('类别：其他');
    expect($('.cd-time').textContent).toBe('最后操作时间：2024/03/05 09:07');
    expect($('.cd-description').textContent).toBe('暂无简介...');
    expect([...document.querySelectorAll('.cd-part')].map((r) => r.textContent)).toEqual([
      '1上集注入状态：注入成功入库状态：发布成功',
      '2下集注入状态：注入失败入库状态：审核不通过(码率不符)',
    ]);
    $('.cd-part-line').click();
    expect($('.cd-parts').hidden).toBe(false);
    // One tap on the poster does two things: it closes the episode list and opens the preview with
    // the rendered address.
    $('.cd-poster img').click();
    expect($('.cd-parts').hidden).toBe(true);
    expect(previews).toEqual(['https://cdn.test/media/s.png']);
  });

  // With partNums 0 the line must not act as a button, so the list stays hidden after the tap.
  it('no episodes: "分集：无分集" and a tap on the line does nothing; an empty poster shows the default', async () => {
    await open({ kind: 'video', item: series({ partNums: 0, part: [], poster: '', classifyCode: 'pe' }) });
    expect($('.cd-part-line').textContent).toBe('分集：无分集');
    expect($('.cd-classify').textContent).toBe('类别：体育');
    expect($('.cd-poster img').getAttribute('src')).toBe('images/default.jpg');
    $('.cd-part-line').click();
    expect($('.cd-parts').hidden).toBe(true);
  });

  it('review mode reads the episodes; an answer without items draws the line from partNums with an empty list', async () => {
    // Unscripted, the episode read fails: the line stays empty.
    await open({ kind: 'video', item: series({ part: undefined, partNums: 3 }), operate: 'examine' });
    expect(calls()).toEqual(['GET movie/page?parent_id=9']);
    expect($('.cd-part-line').textContent).toBe('');

    document.body.innerHTML = '';
    const page = await open({ kind: 'video', item: series({ partNums: 3 }) });
    platform.http.respond('GET', /movie\/page/, { body: { total: 0 } });
    // Emptying and filling again reuses the open page. The record has no part, so the rows can
    // come only from the episode read that review mode makes, while the count in the line comes
    // from partNums.
    page.emptyData();
    page.initData(series({ part: undefined, partNums: 3 }), 'examine');
    await settle(0);
    expect($('.cd-part-line').textContent).toBe('分集：共3集(点击查看分集注入详情)');
    expect(document.querySelectorAll('.cd-part')).toHaveLength(0);

    // The newer answer replaces the earlier one for the same pattern, and the list then holds this
    // one row.
    platform.http.respond('GET', /movie\/page/, { body: { total: 1, items: [{ seriesPartNo: 1, name: '唯一', uploadState: 'CRT', state: 'EXMN' }] } });
    page.emptyData();
    page.initData(series({ part: undefined, partNums: 1 }), 'examine');
    await settle(0);
    expect([...document.querySelectorAll('.cd-part-name')].map((r) => r.textContent)).toEqual(['唯一']);
  });
});

describe('publishing', () => {
  // Opens a gallery, scripts bind, distribute and read, and goes through the menu to an open panel
  // with nothing ticked. The caller ticks categories, queues the answer to the confirm and presses
  // publish. The defaults describe a full success: 2 for binding, "1" for distributing, and a
  // record now in EXMN.
  async function publishPhoto(answers: { bind?: ScriptedAnswer; send?: ScriptedAnswer; read?: ScriptedAnswer } = {}, item = atlas({ state: 'CRT' })) {
    const page = await open({ item });
    platform.http.respond('POST', BASE + 'atlas/addCategoryContentRel', answers.bind ?? { body: 2 });
    platform.http.respond('POST', BASE + 'atlas/distributeAtlas', answers.send ?? { body: '1', headers: { 'Content-Type': 'text/plain' } });
    platform.http.respond('GET', BASE + 'atlas/mobile/7', answers.read ?? { body: atlas({ state: 'EXMN', category: ['新闻'] }) });
    $('.md-menu').click();
    menuEntry('发布').click();
    expect($('.md-popover').hidden).toBe(true);
    expect(page.panel.isOpen).toBe(true);
    return page;
  }

  it('a gallery to two categories: bind, distribute, read again; the panel closes, the menu goes, the page stays', async () => {
    const page = await publishPhoto();
    tick('local');
    tick('sports');
    // The answer has to be queued before the click that raises the dialog. Index 0 confirms and 1
    // cancels.
    platform.dialogs.answerNext('confirm', 0);
    $('.cp-publish').click();
    await settle(0);
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定发布该图集吗？', title: '发布' });
    // The order matters: categories are bound before the gallery is distributed, and the record is
    // read last so that it shows the new state. %2C is the encoded comma, and the child code local
    // is sent without its parent news.
    expect(calls()).toEqual([
      'POST atlas/addCategoryContentRel content_id=7&categorys=local%2Csports',
      'POST atlas/distributeAtlas ids=7',
      'GET atlas/mobile/7',
    ]);
    expect(events()).toEqual([`content:refresh_up:${JSON.stringify({ data: atlas({ state: 'EXMN', category: ['新闻'] }), code: 'AT7', listType: 'photo' })}`]);
    expect(toastTexts()).toEqual(['发布成功']);
    expect(page.panel.isOpen).toBe(false);
    // This follows from the record read again: it is in EXMN, a state without a menu.
    expect($('.md-menu').hidden).toBe(true);
    expect(page.record!.state).toBe('EXMN');
    // Waits well beyond the 300 ms after which deleting or recalling closes the page, to show that
    // publishing has no late close.
    await settle(1000);
    expect(self().isVisible()).toBe(true);
  });

  // Choosing no category is expressed by leaving the field out, not by sending the code
  // noBindCategory. An answer of 0 or an empty body is therefore no failure at this step.
  it('only 不绑定栏目 sends no categorys field; a binding answer of 0 or none goes on', async () => {
    for (const bind of [{ body: 0 }, { body: '' }] as ScriptedAnswer[]) {
      document.body.innerHTML = '';
      await publishPhoto({ bind });
      tick('noBindCategory');
      platform.dialogs.answerNext('confirm', 0);
      $('.cp-publish').click();
      await settle(0);
      expect(calls().slice(0, 2)).toEqual(['POST atlas/addCategoryContentRel content_id=7', 'POST atlas/distributeAtlas ids=7']);
    }
  });

  // The last column counts requests: 1 means the run stopped after binding, 2 after distributing,
  // and in neither case is the record read again. Even true fails as a binding answer, because it
  // is not a number.
  it.each([
    ['a negative binding answer', { bind: { body: -1 } }, '绑定分类错误,请重试', 1],
    ['a binding answer false', { bind: { body: false } }, '绑定分类错误,请重试', 1],
    ['a binding answer true', { bind: { body: true } }, '绑定分类错误,请重试', 1],
    ['a binding answer {}', { bind: { body: {} } }, '绑定分类错误,请重试', 1],
    ['a binding answer "abc"', { bind: { body: '"abc"' } }, '绑定分类错误,请重试', 1],
    ['a distribute answer "0"', { send: { body: '0' } }, '发布失败,请重试', 2],
    ['an empty distribute answer', { send: { body: '' } }, '发布失败,请重试', 2],
    ['a distribute answer "true"', { send: { body: 'true' } }, '发布失败,请重试', 2],
  ])('%s stops with its toast and the panel stays open', async (_n, answers, text, sent) => {
    const page = await publishPhoto(answers as never);
    tick('news');
    platform.dialogs.answerNext('confirm', 0);
    $('.cp-publish').click();
    await settle(0);
    expect(toastTexts()).toEqual([text]);
    expect(calls()).toHaveLength(sent);
    expect(events()).toEqual([]);
    expect(page.panel.isOpen).toBe(true);
  });

  // Both sending steps have succeeded here, yet the page keeps CRT and tells the list nothing,
  // since it has no fresh record to pass on.
  it('a failed read after the publish: no row refresh, the state kept and the panel open', async () => {
    const page = await publishPhoto({ read: { status: 500, statusText: 'x', body: '' } });
    tick('news');
    platform.dialogs.answerNext('confirm', 0);
    $('.cp-publish').click();
    await settle(0);
    expect(events()).toEqual([]);
    expect(page.record!.state).toBe('CRT');
    expect(page.panel.isOpen).toBe(true);
  });

  it('under review, nothing chosen, or a cancelled confirm: nothing is sent', async () => {
    const page = await open({ item: atlas({ state: 'EXMN' }) });
    // Opened directly because a gallery in EXMN has no menu button to go through.
    page.panel.open();
    $('.cp-publish').click();
    expect(toastTexts()).toEqual(['审核中，无法发布']);

    document.body.innerHTML = '';
    await publishPhoto();
    $('.cp-publish').click();
    expect(toastTexts()).toEqual(['请选择分类']);
    tick('news');
    platform.dialogs.answerNext('confirm', 1);
    $('.cp-publish').click();
    await settle(0);
    expect(calls()).toEqual([]);
    expect(events()).toEqual([]);
  });

  // A program needs one request where a gallery needs two: the ids and the categories travel
  // together in publish2. The menu remains afterwards because the record comes back as ACTV,
  // unlike the gallery that returns as EXMN.
  it('a video program: publish2 with the categories, then the program read again', async () => {
    const page = await open({ kind: 'video', item: series({ state: 'DSBL' }) });
    expect($('.cp-title').textContent).toBe('内容发布');
    platform.http.respond('POST', BASE + 'series/publish2', { body: '1', headers: { 'Content-Type': 'text/plain' } });
    platform.http.respond('GET', BASE + 'series/9?is_mobile=true', { body: series({ state: 'ACTV' }) });
    page.actions.openPublish();
    tick('news');
    platform.dialogs.answerNext('confirm', 0);
    $('.cp-publish').click();
    await settle(0);
    expect(platform.dialogs.shown[0].text).toBe('确定发布该节目包吗？');
    expect(calls()).toEqual(['POST series/publish2 ids=9&categorys=news', 'GET series/9?is_mobile=true']);
    expect(events()[0]).toMatch(/^content:refresh_up:.*"code":"SE9","listType":"video"/);
    expect($('.md-menu').hidden).toBe(false);
    expect(page.panel.isOpen).toBe(false);
  });

  it('missing panel lists: no rows, 发布 asks for a category, and the reset toasts "栏目加载失败"', async () => {
    const page = await open({ perms: null });
    expect(document.querySelectorAll('.cp-node')).toHaveLength(0);
    page.actions.openPublish();
    $('.cp-publish').click();
    expect(toastTexts()).toEqual(['请选择分类']);
    // The first call closes the panel and the second hides the page. Hiding triggers the reset,
    // which is where the missing lists are reported.
    page.back();
    page.back();
    await settle(300);
    expect(toastTexts()).toEqual(['请选择分类', '栏目加载失败']);
  });
});

describe('delete, recall, review and edit', () => {
  it('delete: cancel sends nothing; confirm deletes, tells the list and the hidden page closes', async () => {
    await open({ item: atlas({ state: 'DSBL' }) });
    platform.http.respond('DELETE', /atlas\/batch/, { body: 1 });
    platform.dialogs.answerNext('confirm', 1);
    $('.md-menu').click();
    menuEntry('删除').click();
    await settle(0);
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定删除该信息吗？', title: '删除', buttons: ['确认', '取消'] });
    expect(calls()).toEqual([]);
    platform.dialogs.answerNext('confirm', 0);
    // The entry is clicked without opening the menu again; click() dispatches its event whether or
    // not the element is displayed.
    menuEntry('删除').click();
    await settle(0);
    const del = platform.http.seen('DELETE')[0];
    expect(del.url).toBe(BASE + 'atlas/batch?ids=7');
    expect(del.headers['Content-Type']).toBe('text/html;charset=utf-8');
    expect(toastTexts()).toEqual(['删除成功']);
    expect(events()).toEqual(['content:remove_ele:{"code":"AT7"}']);
    // The list is told at once, but the page closes only after its 300 ms hide has run.
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('video delete and recall use their own paths', async () => {
    let page = await open({ kind: 'video', item: series({ state: 'CRT' }) });
    platform.http.respond('DELETE', /series\/remove/, { body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.remove();
    expect(platform.http.seen('DELETE')[0].url).toBe(BASE + 'series/remove?ids=9');

    document.body.innerHTML = '';
    page = await open({ kind: 'video', item: series({ state: 'ACTV' }) });
    platform.http.respond('PUT', BASE + 'series/recall', { body: '1' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.recall();
    expect(platform.dialogs.shown[0]).toMatchObject({ text: '确定撤回该信息吗？', title: '撤回' });
    expect(calls()).toEqual(['PUT series/recall ids=9']);
    // After a recall the event carries only code and list type, with no record, and no read
    // follows, because the result is still awaited.
    expect(events()).toEqual(['content:refresh_up:{"code":"SE9","listType":"video"}']);
    expect(platform.dialogs.toasts).toEqual([{ text: '等待撤回结果', opts: { duration: 600 } }]);
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('a failed recall stays on the page and tells nobody', async () => {
    const page = await open();
    platform.http.respond('POST', BASE + 'atlas/recycle', { status: 409, statusText: 'Conflict', body: '' });
    platform.dialogs.answerNext('confirm', 0);
    await page.actions.recall();
    // Waits as long as a successful recall would need to close the page, so staying visible is a
    // real result.
    await settle(300);
    expect(events()).toEqual([]);
    expect(self().isVisible()).toBe(true);
  });

  // Columns are kind, verdict, request, question, toast and toast duration. Galleries use PUT and
  // programs POST, and a refused program differs in its wording and its short toast.
  it.each([
    ['photo', true, 'PUT atlas/examine', '确定审核通过该图集？', '审核通过', 1000],
    ['photo', false, 'PUT atlas/examine', '确定审核不通过该图集？', '审核不通过', 1000],
    ['video', true, 'POST series/examine', '确定审核通过该节目？', '审核通过', 1000],
    ['video', false, 'POST series/examine', '确定不审核通过该节目？', '审核不通过', 'short'],
  ] as [ListType, boolean, string, string, string, number | string][])('%s review pass=%s', async (kind, pass, call, ask, text, ms) => {
    // Only the gallery record carries project_flag and degree, yet the same values are expected in
    // both requests, so for a program they cannot come from the record.
    const item = kind === 'photo' ? atlas({ state: 'EXMN', project_flag: true, degree: 1 }) : series({ state: 'EXMN' });
    await open({ kind, item, operate: 'examine' });
    platform.http.respond('*', /examine$/, { body: 1 });
    platform.dialogs.answerNext('confirm', 0);
    $(pass ? '.md-pass' : '.md-refuse').click();
    await settle(0);
    expect(platform.dialogs.shown[0]).toMatchObject({ text: ask, title: pass ? '审核通过' : '审核不通过' });
    const id = kind === 'photo' ? 7 : 9;
    // Review mode of a program also reads its episodes, so that request is filtered out before
    // comparing.
    expect(calls().filter((c) => !c.includes('movie/page'))).toEqual([`${call} project_flag=true&degree=1&ids=${id}&pass=${pass}`]);
    expect(platform.dialogs.toasts).toEqual([{ text, opts: { duration: ms } }]);
    const code = kind === 'photo' ? 'AT7' : 'SE9';
    // Two lists are told: the review list drops the row, whichever verdict was given, and the
    // content list refreshes it.
    expect(events()).toEqual([`contentExamine:remove_ele:{"code":"${code}"}`, `content:refresh_up:{"code":"${code}","listType":"${kind}"}`]);
    await settle(300);
    expect(closed()).toBe(true);
  });

  it('edit: an open edit page gets initData with the record and shows 300 ms later', async () => {
    const page = await open({ kind: 'video' });
    // The edit page exists already, so it gets its data by event straight away and is shown only
    // later. The steps of 299 and 1 ms pin the delay to exactly 300.
    const edit = platform.addPage('content_video_add_up', { visible: false });
    page.actions.edit();
    expect(platform.pageEvents.sentTo('content_video_add_up', 'initData').map((e) => e.payload)).toEqual([{ styleFlag: 'up', item: series() }]);
    await settle(299);
    expect(edit.isVisible()).toBe(false);
    await settle(1);
    expect(edit.isVisible()).toBe(true);
    expect(edit.lastAnimation).toBe('slide-in-right');
  });

  it('edit refresh of a program: read again, reset, filled in normal mode with only the new episodes', async () => {
    await open({ kind: 'video', operate: 'examine', item: series({ part: undefined }) });
    platform.http.respond('GET', BASE + 'series/9?is_mobile=true', {
      body: series({ state: 'ACTV', partNums: 1, part: [{ seriesPartNo: 1, name: '新剪辑' }] }),
    });
    // The event names only an id, so the page has to read the program itself. It started in review
    // mode and must leave it, which the hidden review bar and the ACTV menu confirm.
    platform.pageEvents.receive('refresh_up', { id: 9 });
    await settle(0);
    expect([...document.querySelectorAll('.cd-part-name')].map((e) => e.textContent)).toEqual(['新剪辑']);
    expect($('.md-review').hidden).toBe(true);
    expect(shownItems()).toEqual(['修改', '撤回', '发布']);
  });

  it('edit refresh of a gallery fills from the data and rebuilds the carousel', async () => {
    await open();
    // Here the record comes with the event, so the checks follow without waiting. The old carousel
    // is destroyed and a new one started even though there is no picture left to show.
    platform.pageEvents.receive('refresh_up', { data: atlas({ title: '新图集', poster: '', pics: [] }) });
    expect($('.md-header-title').textContent).toBe('新图集');
    expect(banners.map((b) => b.destroyed)).toEqual([true, false]);
    expect(document.querySelectorAll('.md-slide')).toHaveLength(0);
  });
});

describe('back, swipe and hide', () => {
  it('back closes an open panel first, then hides the page, which resets and closes itself', async () => {
    const page = await open();
    page.actions.openPublish();
    platform.app.pressBack();
    expect(page.panel.isOpen).toBe(false);
    expect(self().isVisible()).toBe(true);
    // Ticked after the panel has closed, so the final check proves that the reset clears the
    // choice and not that closing the panel did.
    tick('news');
    platform.app.pressBack();
    await settle(300);
    expect(closed()).toBe(true);
    expect(page.record).toBeNull();
    expect(banners[0].destroyed).toBe(true);
    expect((document.querySelector('input[value="news"]') as HTMLInputElement).checked).toBe(false);
  });

  it.each(['photo', 'video'] as const)('%s page: back closes an open preview first, then the panel, then the page', async (kind) => {
    const page = await open({ kind });
    page.actions.openPublish();
    // The gallery page has no opener of its own; the same back rule holds for it.
    if (kind === 'video') $('.cd-poster img').click();
    else previewOpen = true;
    await settle(0);
    platform.app.pressBack();
    // Each press is given the full 300 ms, so a press that closed more than its own layer would be
    // noticed before the next one.
    await settle(300);
    expect(previewOpen).toBe(false);
    expect(page.panel.isOpen).toBe(true);
    expect(self().isVisible()).toBe(true);
    platform.app.pressBack();
    await settle(300);
    expect(page.panel.isOpen).toBe(false);
    expect(closed()).toBe(false);
    platform.app.pressBack();
    await settle(300);
    expect(closed()).toBe(true);
  });

  // Columns are horizontal and vertical travel and whether the page hides. 5 over 100 is about 2.9
  // degrees and passes the limit of 4; 8 over 100 is about 4.6 and does not. The other two rows
  // are level, so distance and direction decide them.
  it.each([
    ['level swipe right', 100, 5, true],
    ['steeper than 4 degrees', 100, 8, false],
    ['too short', 30, 0, false],
    ['to the left', -100, 0, false],
  ])('video page: %s', async (_n, dx, dy, hides) => {
    await open({ kind: 'video' });
    const main = $('.cd-main');
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
      // As in a real touchend, no active touches are left, so the end point is available only
      // through changedTouches.
      e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
      e.changedTouches = [{ clientX: x, clientY: y }];
      main.dispatchEvent(e);
    };
    touch('touchstart', 150, 300);
    touch('touchend', 150 + dx, 300 + dy);
    await settle(300);
    expect(closed()).toBe(hides);
  });

  it('a swipe with the panel open does not hide the video page', async () => {
    const page = await open({ kind: 'video' });
    page.actions.openPublish();
    const main = $('.cd-main');
    const e1 = Object.assign(new Event('touchstart'), { touches: [{ clientX: 10, clientY: 10 }] });
    // Travels 190 to the right and perfectly level, which would hide the page if the panel were
    // closed; only the open panel can stop it.
    const e2 = Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 200, clientY: 10 }] });
    main.dispatchEvent(e1);
    main.dispatchEvent(e2);
    await settle(300);
    expect(closed()).toBe(false);
  });

  it('get_detail on an open page fills it again in the mode it names', async () => {
    const page = await open({ operate: 'examine' });
    // The payload has no operate, so the page leaves review mode: the bar goes, the CRT menu
    // appears and the caption drops from 12% back to 5%.
    platform.pageEvents.receive('get_detail', { item: atlas({ code: 'AT8', id: 8, state: 'CRT' }) });
    expect(page.record!.code).toBe('AT8');
    expect($('.md-review').hidden).toBe(true);
    expect(shownItems()).toEqual(['修改', '删除', '发布']);
    expect($('.cd-caption').style.bottom).toBe('5%');
  });
});
