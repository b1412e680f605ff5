// Project selection: the user's projects page by page, a name search, and a
// confirmed switch that opens a new main screen in the chosen project.
import type { PageWorld } from 'platform/types';
import { failureText } from 'app/core/failure';
import { createListView } from 'app/core/list/list_view';
import { createPagedList, type PagedList } from 'app/core/list/paged_list';
import { createSearchBox, type SearchBox } from 'app/core/list/search_box';
import { ACCOUNT_KEY, CONTENT_DETAIL_IDS, INDEX_ID, ajaxFor, byId, closeIfOpen, createIndex, rest } from './common.ts';

export const PAGE_SIZE = 20;
export const SHOW_DELAY_MS = 1000;
export const TEXT = {
  refreshed: '刷新成功',
  confirmSwitch: '确定切换该项目吗？',
} as const;

export interface Project {
  id: number | string;
  name: string;
}

export interface SelectProjectPage {
  list: PagedList<Project>;
  search: SearchBox;
  createDateItem(pageNum: number, style: 'down' | 'up', name?: string): void;
  refreshPage(name?: string): void;
  selectAction(): void;
  cancelSelect(): void;
  /** The confirmed switch to a project. */
  choose(id: string): Promise<void>;
}

export function start(world: PageWorld): SelectProjectPage {
  const { document: doc, platform, timers } = world;
  const { webviews, waiting, dialogs, storage, keyboard } = platform;
  const ajax = ajaxFor(world);
  const input = byId<HTMLInputElement>(doc, 'keywords');
  const searchBtn = byId(doc, 'searchBtn');
  const mask = byId(doc, 'mask');
  const header = byId(doc, 'header');
  let name = '';

  keyboard.setMode('adjustResize');
  byId(doc, 'back').addEventListener('click', () => webviews.currentWebview().close('auto'));

  const switching = { busy: false };
  const choose = async (id: string) => {
    if (switching.busy) return;
    const pick = await dialogs.confirm(TEXT.confirmSwitch, undefined, ['确认', '取消']);
    if (pick !== 0) return;
    switching.busy = true;
    waiting.show(undefined, 'page');
    await ajax(rest('user_context/project'), {
      type: 'put',
      data: { project: id },
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      success() {
        switching.busy = false;
        // The old main screen goes only now: after a failed switch the user is where they were.
        for (const other of [...CONTENT_DETAIL_IDS, INDEX_ID]) closeIfOpen(world, other);
        const account = storage.getItem(ACCOUNT_KEY);
        if (account) storage.setItem(account, id);
        createIndex(world);
      },
      error(xhr, textStatus) {
        switching.busy = false;
        waiting.hide();
        const text = failureText({ xhr, textStatus }, platform.network.isOnline());
        if (text) dialogs.toast(text);
      },
    });
  };

  const list = createPagedList<Project>({
    view: createListView(doc, byId(doc, 'pullrefresh')),
    platform,
    timers,
    document: doc,
    pageSize: PAGE_SIZE,
    delays: { down: 1500, up: 500 },
    holdRecord: false,
    rowKey: (p) => String(p.id),
    buildRow(p, d) {
      const cell = d.createElement('div');
      cell.className = 'project-row';
      cell.textContent = String(p.name ?? '');
      return cell;
    },
    load(req, reply) {
      const data: Record<string, unknown> = { page_index: req.page, page_size: PAGE_SIZE, is_model: 0 };
      if (name) data.name = name;
      void ajax(rest('projects/get_page'), {
        data,
        dataType: 'json',
        headers: { 'Content-Type': 'application/json' },
        success: (answer) => reply.success(answer),
        error: (xhr, textStatus) => reply.error(xhr, textStatus),
      });
    },
    onReloaded: () => dialogs.toast(TEXT.refreshed, { duration: 500 }),
    onRowTap: (_r, _row, key) => void choose(key),
  });

  const search = createSearchBox({
    input,
    mask,
    button: searchBtn,
    platform,
    scrollToTop: () => list.scrollToTop(),
    onEnter() {
      header.classList.add('searching');
      searchBtn.hidden = false;
    },
    onLeave() {
      header.classList.remove('searching');
      searchBtn.hidden = true;
    },
    onSearch(term) {
      name = term;
      list.refreshPage();
    },
  });

  platform.pageEvents.on('scroll2top', () => list.reloadNow());

  timers.setTimeout(() => {
    webviews.currentWebview().show('fade-in', 300);
    waiting.hide();
  }, SHOW_DELAY_MS);
  list.start();

  return {
    list,
    search,
    createDateItem: (pageNum, style, n) => {
      if (n !== undefined) name = n;
      list.createDateItem(pageNum, style);
    },
    refreshPage(n) {
      if (n !== undefined) name = n.trim();
      list.refreshPage();
    },
    selectAction: () => search.selectAction(),
    cancelSelect: () => search.cancelSelect(),
    choose,
  };
}

export default { start };
