// The world of a side page. These pages load no page module (no loader
// set-up, no boot); the few that need the device connect here themselves.
import type { PageWorld } from 'platform/types';
import { globalTimers } from 'platform/timers';
import { connectPage, NoContainerError } from 'platform/browser/index';

/** The page's world, or null when it runs outside the container (then the app starts in its container). */
export function sideWorld(win: Window = window): PageWorld | null {
  try {
    const page = connectPage(win);
    return { window: win, document: win.document, platform: page.platform, timers: globalTimers(win as Window & typeof globalThis) };
  } catch (e) {
    if (e instanceof NoContainerError && win.top === win) win.location.replace('/');
    else console.error(e);
    return null;
  }
}
