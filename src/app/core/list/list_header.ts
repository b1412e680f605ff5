// The top of the searchable list tabs: title bar, title search field, a row of
// tabs (state filters or list kinds) and the search-mode mask. The page
// places the parts and decides what a tab does.
import { el } from 'app/core/dom';
import { markChosenTab, tabKeys } from 'app/core/controls';
import type { Dialogs } from 'platform/types';

export interface ListHeaderOptions {
  title: string;
  /** [key, label] of each tab, in order. */
  tabs: readonly (readonly [string, string])[];
  /** The data attribute that carries a tab's key (`data-state`, `data-list-type`). */
  tabKey: 'state' | 'listType';
  /** Extra class of the tab row. */
  barClass?: string;
  onTab(key: string): void;
}

export interface ListHeader {
  header: HTMLElement;
  /** Search form and tab row, fixed under the header. */
  fixed: HTMLElement;
  input: HTMLInputElement;
  mask: HTMLElement;
  /** Marks the tab of `key` as chosen. */
  paint(key: string): void;
}

export function createListHeader(doc: Document, opts: ListHeaderOptions): ListHeader {
  const header = el(doc, 'header', 'ml-header');
  header.append(el(doc, 'h1', 'ml-title', opts.title));
  const fixed = el(doc, 'div', 'ml-fixed');
  const form = el(doc, 'form', 'ml-search');
  form.setAttribute('action', '');
  const input = el(doc, 'input', 'ml-keywords');
  input.id = 'keywords';
  input.type = 'search';
  input.placeholder = '可输入标题';
  input.autocomplete = 'off';
  input.enterKeyHint = 'search';
  form.append(input);
  const bar = el(doc, 'div', opts.barClass ? 'ml-filter ' + opts.barClass : 'ml-filter');
  bar.setAttribute('role', 'tablist');
  const buttons = opts.tabs.map(([key, label]) => {
    const b = el(doc, 'button', 'ml-filter-item', label);
    b.type = 'button';
    b.dataset[opts.tabKey] = key;
    b.setAttribute('role', 'tab');
    b.addEventListener('click', () => opts.onTab(key));
    bar.append(b);
    return b;
  });
  markChosenTab(buttons, null);
  tabKeys(bar, () => buttons);
  fixed.append(form, bar);
  const mask = el(doc, 'div', 'ml-mask');
  mask.hidden = true;
  const paint = (key: string) => {
    for (const b of buttons) b.classList.toggle('active', b.dataset[opts.tabKey] === key);
    markChosenTab(buttons, buttons.find((b) => b.dataset[opts.tabKey] === key) ?? null);
  };
  return { header, fixed, input, mask, paint };
}

/** The toast after a search reload: none found, or found. */
export function searchResultToast(dialogs: Pick<Dialogs, 'toast'>, total: number): void {
  dialogs.toast(total === 0 ? '找不到相关内容' : '搜索成功', { duration: 500 });
}
