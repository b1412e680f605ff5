// Web views loaded ahead of their page's creation: the launch web view written
// into the container's page (its document is asked for while the container's
// page is still being read, not one round trip later, once the container's
// script has arrived and run), and one hidden web view for each page likely
// next. The container takes such a web view over when that page is created; a
// page that starts before then waits for that.

import { escapeMarkup } from '../markup.ts';

/** Marks a web view loaded ahead that no container has taken over yet. */
export const EARLY_VIEW_ATTR = 'data-early-view';
/** Sent to such a web view's iframe once the container has taken it over. */
export const TAKEN_OVER_EVENT = 'talvisk-taken-over';

/**
 * The phone's screen with one web view loading `src`, as the container builds it
 * (hidden, out of reach, until the container shows it).
 */
export function earlyViewMarkup(pageId: string, src: string): string {
  const id = escapeMarkup(pageId);
  return (
    `<div class="tv-phone"><div class="tv-screen">` +
    `<div class="tv-webview" data-webview="${id}" style="visibility:hidden" inert aria-hidden="true">` +
    `<iframe class="tv-frame" data-page-id="${id}" ${EARLY_VIEW_ATTR} title="${id}" src="${escapeMarkup(src)}"></iframe>` +
    `</div></div></div>`
  );
}

/** Whether the page in `win` was loaded ahead and waits to be taken over. */
export function awaitsTakeOver(win: Window): boolean {
  try {
    const el = win.frameElement;
    return !!el && el.hasAttribute(EARLY_VIEW_ATTR) && !el.hasAttribute('data-serial');
  } catch {
    return false;
  }
}

/** Runs `fn` once the container has taken over the web view of the page in `win`. */
export function whenTakenOver(win: Window, fn: () => void): void {
  win.frameElement?.addEventListener(TAKEN_OVER_EVENT, fn, { once: true });
}
