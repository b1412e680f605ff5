// The container's app settings: what the phone's app package would declare.
import type { PageStyles } from 'platform/types';
import { escapeMarkup } from '../../platform/markup.ts';

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

export const APP_COLOR = '#dd524d';
/** The brand red's nearest darker shade on which white text reads at 4.5:1 (`--app-color-strong` of colours.css). */
export const APP_COLOR_STRONG = '#d04743';

export interface AppSettings {
  name: string;
  version: string;
  build: number;
  /** The app's own identifier in the container: the page id of the launch page. A deployment setting. */
  appId: string;
  /** Page name of the launch page. */
  launchPage: string;
  splashMs: number;
  /** Background of the splash screen, and of the app's window while it opens from the home screen. */
  splashBackground: string;
  /** No waiting indicator on the splash screen. */
  splashWaiting: boolean;
  statusbar: { immersed: boolean; style: 'light' | 'dark'; background: string };
  /** Status bar background of the launch page. */
  launchStatusbarBackground: string;
  inlineMediaPlayback: boolean;
}

export const appSettings: AppSettings = {
  name: 'Talvisk',
  version: '0.1.0',
  build: 84,
  appId: env.VITE_APP_ID || 'talvisk',
  launchPage: 'login',
  splashMs: 3000,
  splashBackground: APP_COLOR_STRONG,
  splashWaiting: false,
  statusbar: { immersed: true, style: 'light', background: APP_COLOR_STRONG },
  launchStatusbarBackground: '#fff',
  inlineMediaPlayback: true,
};

export const launchPageStyles = (): PageStyles => ({ statusbar: { background: appSettings.launchStatusbarBackground } });

/**
 * Test setting: `?launch=<page name>` on the container's address opens that
 * page as the launch page instead of `launchPage` (browser tests use it for
 * their fixture pages). Only plain page names are taken.
 */
export function launchPageFrom(search: string, settings: AppSettings = appSettings): string {
  const asked = new URLSearchParams(search).get('launch');
  return asked && /^[a-z][a-z0-9_]*$/.test(asked) ? asked : settings.launchPage;
}

/** The splash screen, written into the container's page at build time: shown before any script runs. */
export function splashMarkup(settings: AppSettings = appSettings): string {
  return (
    `<div class="tv-splash" data-splash style="background:${escapeMarkup(settings.splashBackground)}">` +
    `<div class="tv-splash-logo">${escapeMarkup(settings.name.charAt(0))}</div>` +
    `<div class="tv-splash-name">${escapeMarkup(settings.name)}</div>` +
    `<div class="tv-splash-version">v${escapeMarkup(settings.version)}</div>` +
    `</div>`
  );
}
