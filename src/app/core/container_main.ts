// Entry of the container page: the phone that holds the app's web views.
import 'app/core/colours.css';
import 'platform/browser/container.css';
import { ContainerHost } from 'platform/browser/container';
import { registerAppCache } from 'platform/browser/app_cache';
import { appSettings, launchPageFrom, launchPageStyles, APP_COLOR_STRONG } from 'app/core/app_settings';

export function startContainer(win: Window = window): ContainerHost {
  const doc = win.document;
  doc.title = appSettings.name;
  // The page's markup holds the phone with the launch web view, loading since the page was read.
  let phone = doc.querySelector<HTMLElement>('body > .tv-phone');
  if (!phone) {
    phone = doc.createElement('div');
    phone.className = 'tv-phone';
    doc.body.append(phone);
  }
  const host = new ContainerHost(win, phone, {
    appId: appSettings.appId,
    appName: appSettings.name,
    version: appSettings.version,
    build: appSettings.build,
    statusbarBackground: appSettings.statusbar.background || APP_COLOR_STRONG,
    pageFilesUrl: '/page-files.json',
  });
  host.install();

  // Written into the page at build time, so that it is the first thing painted.
  const splash = doc.querySelector<HTMLElement>('[data-splash]');

  const launch = host.create(0, launchPageFrom(win.location.search) + '.html', appSettings.appId, launchPageStyles(), {});
  host.show(launch.serial, 'none', 0);
  const unsubscribe = host.subscribe(0, launch.serial, 'loaded', () => {
    unsubscribe();
    void registerAppCache(win);
  });
  win.setTimeout(() => {
    splash?.classList.add('tv-gone');
    win.setTimeout(() => splash?.remove(), 300);
  }, appSettings.splashMs);
  return host;
}

startContainer();
