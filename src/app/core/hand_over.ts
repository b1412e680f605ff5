// Hands a payload to a page by id: an open page gets the filling event and is
// shown; otherwise it is created with the payload as its start data and shows
// itself once filled.
import type { Platform, ShowAnimation, Timers } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import { standardPageStyle } from 'app/core/page_styles';
import { LOADING_PAGE_TEXT } from 'app/core/page_ops';


export interface HandOverOptions {
  show: ShowAnimation;
  /** Delay before an open page is shown, after its filling event. */
  delay: number;
}

export type HandOverResult = 'event' | 'created';

export function handOver(
  platform: Pick<Platform, 'webviews' | 'pageEvents' | 'waiting'>,
  timers: Pick<Timers, 'setTimeout'>,
  pageId: string,
  eventName: string,
  payload: Record<string, unknown>,
  opts: HandOverOptions,
): HandOverResult {
  const open = platform.webviews.getWebviewById(pageId);
  if (open && open.isOpen()) {
    platform.pageEvents.fire(pageId, eventName, payload);
    const show = () => platform.webviews.show(pageId, opts.show, DEFAULT_ANIMATION_MS);
    if (opts.delay > 0) timers.setTimeout(show, opts.delay);
    else show();
    return 'event';
  }
  platform.waiting.show(LOADING_PAGE_TEXT, 'page');
  // Page files are named like their page id.
  platform.webviews.create(pageId + '.html', pageId, standardPageStyle(), payload);
  return 'created';
}

/** Sends an event to a page only when it is open. */
export function tellIfOpen(platform: Pick<Platform, 'webviews' | 'pageEvents'>, pageId: string, name: string, payload?: unknown): boolean {
  const w = platform.webviews.getWebviewById(pageId);
  if (!w || !w.isOpen()) return false;
  platform.pageEvents.fire(pageId, name, payload);
  return true;
}
