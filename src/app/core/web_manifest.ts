// The web app manifest that lets a phone add the app to its home screen and open it full screen.
import { appSettings, APP_COLOR_STRONG, type AppSettings } from './app_settings.ts';

export const ICON_SIZES = [192, 512] as const;
export const iconPath = (size: number) => `/icons/icon-${size}.png`;

export function webManifest(settings: AppSettings = appSettings) {
  return {
    id: '/',
    name: settings.name,
    short_name: settings.name,
    description: `${settings.name} ${settings.version}`,
    lang: 'zh-CN',
    // The container page holds the app; it opens the launch page itself.
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: settings.statusbar.background || APP_COLOR_STRONG,
    background_color: settings.splashBackground,
    icons: ICON_SIZES.map((size) => ({ src: iconPath(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}
