// Entry of the container page: the phone that holds the app's web views.
import 'app/core/colours.css';
import 'platform/browser/container.css';
import { ContainerHost } from 'platform/browser/container';
import { appSettings, launchPageFrom, launchPageStyles, APP_COLOR_STRONG } from 'app/core/app_settings';

export function startContainer(win: Window = window): ContainerHost {
  const doc = win.document;
  doc.title = appSettings.name;
  const phone = doc.createElement('div');
  phone.className = 'tv-phone';
  doc.body.append(phone);
  const host = new ContainerHost(win, phone, {
    appId: appSettings.appId,
    appName: appSettings.name,
    version: appSettings.version,
    build: appSettings.build,
    statusbarBackground: appSettings.statusbar.background || APP_COLOR_STRONG,
  });
  host.install();

  const splash = doc.createElement('div');
  splash.className = 'tv-splash';
  splash.setAttribute('data-splash', '');
  splash.style.background = appSettings.splashBackground;
  const logo = doc.createElement('div');
  logo.className = 'tv-splash-logo';
  logo.textContent = appSettings.name.charAt(0);
  const name = doc.createElement('div');
  name.className = 'tv-splash-name';
  name.textContent = appSettings.name;
  const version = doc.createElement('div');
  version.className = 'tv-splash-version';
  version.textContent = 'v' + appSettings.version;
  splash.append(logo, name, version);
  doc.body.append(splash);

  const launch = host.create(0, launchPageFrom(win.location.search) + '.html', appSettings.appId, launchPageStyles(), {});
  host.show(launch.serial, 'none', 0);
  win.setTimeout(() => {
    splash.classList.add('tv-gone');
    win.setTimeout(() => splash.remove(), 300);
  }, appSettings.splashMs);
  return host;
}

startContainer();
