/// <reference types="vite/client" />
// The list view of the UI kit: a scrolling area with pull-down refresh and
// pull-up paging. Built on Ionic's ion-content / ion-refresher /
// ion-infinite-scroll; the elements work as plain markup too (no custom
// element defined, e.g. under happy-dom), in which case the pull gestures are
// just events a test dispatches ("ionRefresh", "ionInfinite").
import './list.css';

export const FOOTER_LOADING = '正在加载...';
export const FOOTER_END = '没有更多数据了';
export const RETRY_TEXT = '重试';

/** The centred line shown over an empty list, with an optional retry button. */
export interface EmptyState {
  text: string;
  retry?: () => void;
}

export interface ListView {
  /** The element rows go into. */
  readonly rows: HTMLElement;
  /** The whole view (the scrolling ion-content). */
  readonly root: HTMLElement;
  onPulldown(handler: () => void): void;
  onPullup(handler: () => void): void;
  /** Ends the pull-down's busy state. */
  endPulldown(): void;
  /** Shows the footer's loading caption while a page loads. */
  setLoading(): void;
  /** Ends the pull-up; with `noMore` the footer shows end of data and pull-ups stop. */
  endPullup(noMore: boolean): void;
  /** Pull-ups work again after an end of data. */
  rearm(): void;
  /** Whether pull-ups are stopped by an end of data. */
  readonly ended: boolean;
  /** Hides or shows the end-of-data and pull-down captions. */
  setCaptionsVisible(visible: boolean): void;
  /** Shows the empty-state line (null hides it). */
  setEmpty(state: EmptyState | null): void;
  scrollToTop(): void;
}

type Completable = HTMLElement & { complete?: () => unknown; disabled?: boolean; scrollToTop?: (ms?: number) => unknown };

/**
 * Builds the list view into `host` (emptied first). The refresher spinner
 * takes the app colour from list.css.
 */
export function createListView(doc: Document, host: HTMLElement): ListView {
  host.replaceChildren();
  const content = doc.createElement('ion-content') as Completable;
  content.className = 'pl-content';
  content.setAttribute('scroll-events', 'false');

  const refresher = doc.createElement('ion-refresher') as Completable;
  refresher.setAttribute('slot', 'fixed');
  refresher.className = 'pl-refresher';
  const refresherContent = doc.createElement('ion-refresher-content');
  refresherContent.setAttribute('refreshing-spinner', 'circles');
  refresher.append(refresherContent);

  const rows = doc.createElement('div');
  rows.className = 'pl-rows';
  rows.setAttribute('role', 'list');

  const footer = doc.createElement('div');
  footer.className = 'pl-footer';

  const infinite = doc.createElement('ion-infinite-scroll') as Completable;
  infinite.setAttribute('threshold', '60px');
  infinite.className = 'pl-infinite';

  const empty = doc.createElement('div');
  empty.className = 'pl-empty';
  empty.hidden = true;
  const emptyText = doc.createElement('p');
  emptyText.className = 'pl-empty-text';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'pl-empty-retry';
  retry.textContent = RETRY_TEXT;
  empty.append(emptyText, retry);
  let onRetry: (() => void) | undefined;
  retry.addEventListener('click', () => onRetry?.());

  content.append(refresher, rows, empty, footer, infinite);
  host.append(content);

  let ended = false;
  let footerState: 'idle' | 'loading' | 'end' = 'idle';
  const paintFooter = () => {
    footer.textContent = footerState === 'loading' ? FOOTER_LOADING : footerState === 'end' ? FOOTER_END : '';
    footer.dataset.state = footerState;
  };
  const setDisabled = (el: Completable, v: boolean) => {
    el.disabled = v;
    if (v) el.setAttribute('disabled', '');
    else el.removeAttribute('disabled');
  };
  paintFooter();

  return {
    rows,
    root: content,
    onPulldown(handler) {
      refresher.addEventListener('ionRefresh', () => handler());
    },
    onPullup(handler) {
      infinite.addEventListener('ionInfinite', () => {
        if (!ended) handler();
        else void infinite.complete?.();
      });
    },
    endPulldown() {
      void refresher.complete?.();
      refresher.dataset.busy = '';
    },
    setLoading() {
      if (ended) return;
      footerState = 'loading';
      paintFooter();
    },
    endPullup(noMore) {
      void infinite.complete?.();
      ended = noMore;
      setDisabled(infinite, noMore);
      footerState = noMore ? 'end' : 'idle';
      paintFooter();
    },
    rearm() {
      ended = false;
      setDisabled(infinite, false);
      if (footerState === 'end') footerState = 'idle';
      paintFooter();
    },
    get ended() {
      return ended;
    },
    setCaptionsVisible(visible) {
      content.classList.toggle('pl-captions-hidden', !visible);
    },
    setEmpty(state) {
      empty.hidden = !state;
      emptyText.textContent = state?.text ?? '';
      onRetry = state?.retry;
      retry.hidden = !state?.retry;
    },
    scrollToTop() {
      if (typeof content.scrollToTop === 'function') void content.scrollToTop(0);
      content.scrollTop = 0;
    },
  };
}
