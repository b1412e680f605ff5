// What every page's loader stub calls: the loader set-up first, then the
// page's one module started with the browser platform.
import type { PageModule, PageWorld } from 'platform/types';
import { globalTimers } from 'platform/timers';
import { connectPage, NoContainerError } from 'platform/browser/index';
import { awaitsTakeOver, whenTakenOver } from 'platform/browser/early_view';
import { requireconfig } from 'app/core/requireconfig';
import { setRemotePlatform } from 'app/core/remote';

export type LoadPageModule = () => Promise<PageModule | { default: PageModule }>;

function moduleOf(m: PageModule | { default: PageModule }): PageModule {
  return typeof (m as PageModule).start === 'function' ? (m as PageModule) : (m as { default: PageModule }).default;
}

export async function boot(loadPageModule: LoadPageModule, win: Window = window): Promise<void> {
  let page;
  try {
    page = connectPage(win);
  } catch (e) {
    // Loaded ahead of its web view (written into the container's page, or a page likely next): it
    // starts once the container has taken it over, in that event, as a page the container made.
    if (e instanceof NoContainerError && awaitsTakeOver(win))
      return new Promise<void>((resolve) => whenTakenOver(win, () => resolve(boot(loadPageModule, win))));
    // Opened on its own: the app starts in its container.
    if (e instanceof NoContainerError && win.top === win) win.location.replace('/');
    else console.error(e);
    return;
  }
  const world: PageWorld = { window: win, document: win.document, platform: page.platform, timers: globalTimers(win as Window & typeof globalThis) };
  const onLoaderError = requireconfig(world);
  // Library code that asks for the library's request module gets this page's request layer.
  setRemotePlatform(page.platform, world.timers);
  page.bridge.pageBooting(page.self.serial, win);
  let started: void | Promise<void> = undefined;
  try {
    const mod = moduleOf(await loadPageModule());
    if (!mod || typeof mod.start !== 'function') throw new Error('page module has no start');
    started = mod.start(world);
  } catch (e) {
    onLoaderError(e);
  } finally {
    // Its handlers are in place once start has run its first step: events may come in.
    page.bridge.pageReady(page.self.serial, win);
  }
  try {
    await started;
  } catch (e) {
    onLoaderError(e);
  }
}
