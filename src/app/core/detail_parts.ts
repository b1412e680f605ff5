// What the material and content detail pages share: the header with back and
// "⋯", its pop-over menu, one action at a time behind its confirm, and
// requests that resolve with their outcome instead of running callbacks, the
// review bar, the hand-over to the edit page and the page's life from its
// first record to its close.
import type { Ajax, AjaxOptions } from 'morvane/util/remote';
import type { Dialogs, HttpTextStatus, HttpXhr, Network, Platform, Timers, WebviewHandle } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import { el } from './dom.ts';
import { actionFailureText } from './failure.ts';
import { handOver } from './hand_over.ts';

export const CONFIRM_BUTTONS = ['确认', '取消'];
export const EDIT_SHOW_DELAY_MS = 300;

export type CallResult = { ok: true; data: unknown } | { ok: false; xhr?: HttpXhr; textStatus?: HttpTextStatus };

/** One request; resolves with the answer, or not ok after the request layer's own report. */
export function callResult(ajax: Ajax, url: string, opts: Omit<AjaxOptions, 'success' | 'error'>): Promise<CallResult> {
  return new Promise<CallResult>((resolve) => {
    void ajax(url, {
      ...opts,
      success: (d) => resolve({ ok: true, data: d }),
      error: (xhr, textStatus) => resolve({ ok: false, xhr, textStatus }),
    });
  });
}

/**
 * Tells a failed action: its own failure text when it has one, else the
 * service's message or the network-error text (nothing the layer already said).
 */
export function tellFailure(network: Pick<Network, 'isOnline'>, res: CallResult, show: (text: string) => void, own?: string): void {
  if (res.ok) return;
  const text = actionFailureText(res, network.isOnline(), own);
  if (text) show(text);
}

export interface DetailHeader {
  header: HTMLElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  menuButton: HTMLButtonElement;
}

export function createDetailHeader(doc: Document): DetailHeader {
  const header = el(doc, 'header', 'md-header');
  const back = el(doc, 'button', 'md-back');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  const title = el(doc, 'h1', 'md-header-title');
  const menuButton = el(doc, 'button', 'md-menu', '⋯');
  menuButton.type = 'button';
  menuButton.setAttribute('aria-label', '操作');
  header.append(back, title, menuButton);
  return { header, back, title, menuButton };
}

export interface PopoverMenu {
  menu: HTMLElement;
  /** Adds a menu button with this label. */
  item(label: string): HTMLButtonElement;
  close(): void;
}

/** A tap outside an open `box` and outside its opener hides the box. */
export function hideOnTapElsewhere(doc: Document, box: HTMLElement, opener: HTMLElement): void {
  doc.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    if (!box.hidden && t && !box.contains(t) && !opener.contains(t)) box.hidden = true;
  });
}

/** The menu that a tap on `opener` shows and hides; a tap elsewhere hides it. */
export function createPopoverMenu(doc: Document, opener: HTMLElement): PopoverMenu {
  const menu = el(doc, 'div', 'md-popover');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  opener.addEventListener('click', () => (menu.hidden = !menu.hidden));
  hideOnTapElsewhere(doc, menu, opener);
  return {
    menu,
    close: () => void (menu.hidden = true),
    item(label) {
      const b = el(doc, 'button', 'md-popover-item', label);
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      menu.append(b);
      return b;
    },
  };
}

export interface ReviewBar {
  reviewBar: HTMLElement;
  passButton: HTMLButtonElement;
  refuseButton: HTMLButtonElement;
}

/** The hidden bar with "审核通过" and "审核不通过". */
export function createReviewBar(doc: Document, className = 'md-review'): ReviewBar {
  const reviewBar = el(doc, 'div', className);
  reviewBar.hidden = true;
  const passButton = el(doc, 'button', 'md-pass', '审核通过');
  passButton.type = 'button';
  const refuseButton = el(doc, 'button', 'md-refuse', '审核不通过');
  refuseButton.type = 'button';
  reviewBar.append(passButton, refuseButton);
  return { reviewBar, passButton, refuseButton };
}

/** Hands the record to its edit page, which slides in a moment after its filling event. */
export function handToEditor(platform: Parameters<typeof handOver>[0], timers: Pick<Timers, 'setTimeout'>, pageId: string, item: unknown): void {
  handOver(platform, timers, pageId, 'initData', { styleFlag: 'up', item }, { show: 'slide-in-right', delay: EDIT_SHOW_DELAY_MS });
}

export interface ActionRunner<R> {
  /** Whether an action is under way; a second tap meanwhile does nothing. */
  readonly busy: boolean;
  /** Runs one action: `before` (e.g. the menu closed), the confirm when asked, then the steps on the current record. */
  run(ask: { title: string; text: string } | null, steps: (r: R) => Promise<void>): Promise<void>;
}

export function createActionRunner<R>(opts: { dialogs: Pick<Dialogs, 'confirm'>; current: () => R | null; before?: () => void }): ActionRunner<R> {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(ask, steps) {
      opts.before?.();
      const r = opts.current();
      if (!r || busy) return;
      busy = true;
      try {
        if (ask) {
          const pick = await opts.dialogs.confirm(ask.text, ask.title, CONFIRM_BUTTONS);
          if (pick !== 0) return;
        }
        await steps(r);
      } finally {
        busy = false;
      }
    },
  };
}

export interface HandBack {
  /** A new record came; call before filling the page with it. */
  received(): void;
  /** At the end of a hide: true when a record came during it, so the page stays and keeps it. */
  keeps(): boolean;
}

/**
 * A record handed to the page while its hide animation still runs (a row
 * tapped right after back): the end of that hide must neither empty nor
 * close the page, which the opener shows again with the new record.
 */
export function createHandBack(self: Pick<WebviewHandle, 'isVisible' | 'on'>): HandBack {
  let kept = false;
  self.on('show', () => {
    if (self.isVisible()) kept = false;
  });
  return {
    received() {
      if (!self.isVisible()) kept = true;
    },
    keeps() {
      const k = kept;
      kept = false;
      return k;
    },
  };
}

export interface DetailLife {
  /** Hides the page; once, until the next record comes. */
  leave(): void;
}

export interface DetailLifeOptions<P> {
  /** Whether a handed-over or start payload carries a record the page takes. */
  takes(p: P | null | undefined): p is P;
  /** Empties a page still open from an earlier hand-over, before `fill`. */
  empty(p: P): void;
  fill(p: P): void;
  /** Just before the page hides (the menu closed). */
  beforeHide(): void;
  /** At the end of a hide, unless a record came during it: the page empties itself before it closes. */
  hidden(): void;
}

/**
 * The life of a detail page: a record handed over (`get_detail`) fills it
 * from nothing, so does one in its start data, after which it slides in and
 * ends the opener's loading indicator; leaving hides it once, and the end of
 * the hide empties and closes it, unless a record came meanwhile.
 */
export function openDetailPage<P>(platform: Pick<Platform, 'webviews' | 'pageEvents' | 'waiting'>, opts: DetailLifeOptions<P>): DetailLife {
  const self = platform.webviews.currentWebview();
  let leaving = false;
  const handBack = createHandBack(self);
  self.on('hide', () => {
    if (handBack.keeps()) return;
    opts.hidden();
    self.close('none');
  });
  platform.pageEvents.on<P | null>('get_detail', (detail) => {
    if (!opts.takes(detail)) return;
    handBack.received();
    opts.empty(detail);
    leaving = false;
    opts.fill(detail);
  });
  self.setStyle({ popGesture: 'none', scrollIndicator: 'none' });
  self.on('loaded', () => {
    const start = platform.webviews.startData<P>();
    if (opts.takes(start)) opts.fill(start);
    self.show('slide-in-right', DEFAULT_ANIMATION_MS);
    platform.waiting.hide();
  });
  return {
    leave() {
      if (leaving) return;
      leaving = true;
      opts.beforeHide();
      self.hide('auto', DEFAULT_ANIMATION_MS);
    },
  };
}
