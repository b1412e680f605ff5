// What the material and content detail pages share: the header with back and
// "⋯", its pop-over menu, one action at a time behind its confirm, and
// requests that resolve with their outcome instead of running callbacks.
import type { Ajax, AjaxOptions } from 'morvane/util/remote';
import type { Dialogs, HttpTextStatus, HttpXhr, Network, WebviewHandle } from 'platform/types';
import { el } from './dom.ts';
import { actionFailureText } from './failure.ts';

export const CONFIRM_BUTTONS = ['确认', '取消'];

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
}

export function createPopoverMenu(doc: Document): PopoverMenu {
  const menu = el(doc, 'div', 'md-popover');
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  return {
    menu,
    item(label) {
      const b = el(doc, 'button', 'md-popover-item', label);
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      menu.append(b);
      return b;
    },
  };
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
